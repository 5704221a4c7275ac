// The `feature` records of each portal module, newest first, gathered once per change of the lists.
import { listsVersion, state, type RecordRow } from "../../app/surface.ts";
import { isRecord } from "./model.ts";

let byFeature = new Map<string, RecordRow[]>();
let builtFor = -1;

const at = (record: RecordRow): number => {
  const time = Date.parse(record.occurred_at);
  return Number.isFinite(time) ? time : -Infinity;
};

/** The module's records by `occurred_at`, newest first. Treat as read-only. */
export function featureRecords(moduleId: string): readonly RecordRow[] {
  if (builtFor !== listsVersion()) {
    byFeature = new Map();
    for (const record of state.records) {
      const id = record.kind === "feature" && isRecord(record.data) ? record.data.feature_id : undefined;
      if (typeof id !== "string") continue;
      const list = byFeature.get(id);
      if (list) list.push(record);
      else byFeature.set(id, [record]);
    }
    for (const list of byFeature.values()) list.sort((a, b) => at(b) - at(a));
    builtFor = listsVersion();
  }
  return byFeature.get(moduleId) ?? [];
}
