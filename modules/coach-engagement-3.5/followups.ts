// Who has gone a week without a meal or a weigh-in, and the key a dismissal is kept under.
import { isOwnClient, listsVersion, lookup, recordsOfKind, state, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { timeOf } from "../../domain/shared.ts";
import { isDismissed, type Dismissals } from "./dismissals.ts";

export const dayMs = 86_400_000;
export const weekMs = 7 * dayMs;

export type FollowUpKind = "meal" | "weight";

export interface FollowUp {
  client: ClientRow;
  kind: FollowUpKind;
  tab: "Meals" | "Weigh-ins";
  /** Whole days since the newest record of the kind; null when the client has none. */
  days: number | null;
  key: string;
}

/** The record of the kind with the latest readable `occurred_at`, first in list order on a tie. */
export function newestOf(records: readonly RecordRow[]): RecordRow | undefined {
  let best: RecordRow | undefined;
  let bestAt = -Infinity;
  for (const record of records) {
    const at = timeOf(record.occurred_at);
    if (at > bestAt) [best, bestAt] = [record, at];
  }
  return best;
}

/** Time from the newest record (else the client's creation, else now) to now; never below 0. */
export function ageOf(client: ClientRow, newest: RecordRow | undefined, now: number): number {
  const from = newest ? timeOf(newest.occurred_at) : timeOf(client.created_at);
  return Number.isFinite(from) ? Math.max(0, now - from) : 0;
}

export function followUpKey(client: ClientRow, kind: FollowUpKind, newest: RecordRow | undefined): string {
  return `${client.id}|${kind}|${newest ? newest.id : `none-${client.created_at}`}`;
}

let newestFor: { version: number; byKey: Map<string, RecordRow | undefined> } = { version: -1, byKey: new Map() };

/** The client's newest record of the kind, looked up once while the lists stay as they are. */
function newestOfKind(client: ClientRow, kind: FollowUpKind): RecordRow | undefined {
  if (newestFor.version !== listsVersion()) newestFor = { version: listsVersion(), byKey: new Map() };
  const key = `${client.id}|${kind}`;
  if (!newestFor.byKey.has(key)) newestFor.byKey.set(key, newestOf(recordsOfKind(client.id, kind)));
  return newestFor.byKey.get(key);
}

/** The client's age of one kind, read from the record index. */
export function kindAge(client: ClientRow, kind: FollowUpKind, now: number): number {
  return ageOf(client, newestOfKind(client, kind), now);
}

/** The coach's own client, by the visual shell's rule when it is there, else by the session's user. */
export function isCoachOwn(client: ClientRow): boolean {
  const ui = lookup("ZEMCoachUI");
  return ui?.isSelfClient?.(client) === true || isOwnClient(client);
}

const tabs = { meal: "Meals", weight: "Weigh-ins" } as const;

function gap(client: ClientRow, kind: FollowUpKind, now: number, dismissals: Dismissals): FollowUp | undefined {
  const newest = newestOfKind(client, kind);
  const key = followUpKey(client, kind, newest);
  const age = ageOf(client, newest, now);
  if (age < weekMs || isDismissed(dismissals, key)) return undefined;
  return { client, kind, tab: tabs[kind], days: newest ? Math.floor(age / dayMs) : null, key };
}

/** Every coached client's follow-ups in list order, a client's meal gap before its weigh-in gap. */
export function followUps(now: number, dismissals: Dismissals): FollowUp[] {
  const found: FollowUp[] = [];
  for (const client of state.clients) {
    if (isCoachOwn(client) || ageOf(client, undefined, now) < weekMs) continue;
    for (const kind of ["meal", "weight"] as const) {
      const entry = gap(client, kind, now, dismissals);
      if (entry) found.push(entry);
    }
  }
  return found;
}
