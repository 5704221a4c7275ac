// A module's own table in the reload: the change feed covers the base tables, and each module
// reads its own again only when a reload asks for everything or the module knows it is stale.
import { hooks, type ReloadScope } from "./hooks.ts";

export interface OwnTable {
  /** Reads the table on a full reload, and on a changes-only reload while it is stale. */
  reload(scope: ReloadScope): Promise<void>;
  /** The next reload reads the table whatever its scope (what was read is gone or outdated). */
  stale(): void;
  /** After the module's own write of its table: reads the changes and the table again. */
  afterWrite(): Promise<void>;
}

/** A table that is stale until its first read. */
export function ownTable(read: () => Promise<unknown>): OwnTable {
  let stale = true;
  const table: OwnTable = {
    async reload(scope) {
      if (scope === "changes" && !stale) return;
      // A write while the read runs leaves it stale again.
      stale = false;
      try {
        await read();
      } catch (error) {
        stale = true;
        throw error;
      }
    },
    stale() {
      stale = true;
    },
    afterWrite() {
      stale = true;
      return hooks.reload("changes");
    },
  };
  return table;
}
