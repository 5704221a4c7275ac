// The working set of a coach's rows and how one answer of the change feed folds into it: a full
// answer replaces the lists, a later one inserts, updates and deletes rows by id. Folding the
// same answer twice gives the same lists, since answers overlap on purpose.
import type { ActivityRow } from "./activity.ts";
import type { ClientRow, RecordRow } from "./shared.ts";

export type FeedTable = "clients" | "records" | "activity";

export interface Deletion {
  table: FeedTable;
  id: string;
}

/** One answer of the change feed. */
export interface ChangeSet {
  cursor: string;
  full: boolean;
  clients: ClientRow[];
  records: RecordRow[];
  activity: ActivityRow[];
  deleted: Deletion[];
}

export interface WorkingSet {
  clients: ClientRow[];
  records: RecordRow[];
  activity: ActivityRow[];
}

interface Row {
  id: string;
  updated_at?: unknown;
}

const stamp = (row: Row): number => (typeof row.updated_at === "string" ? Date.parse(row.updated_at) : Number.NaN);

/** Of two versions of a row, the one changed last; the one given later when neither says. */
function newer<T extends Row>(held: T, incoming: T): T {
  const [was, is] = [stamp(held), stamp(incoming)];
  return Number.isFinite(was) && Number.isFinite(is) && was > is ? held : incoming;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Newest created first; ties by id, so every device orders alike. */
export function recordOrder(a: RecordRow, b: RecordRow): number {
  return Date.parse(b.created_at) - Date.parse(a.created_at) || byText(a.id, b.id);
}

/** By name as people read it, then by id. */
export function clientOrder(a: ClientRow, b: ClientRow): number {
  return String(a.name ?? "").localeCompare(String(b.name ?? "")) || byText(a.id, b.id);
}

/** Newest start first, then by id. */
export function activityOrder(a: ActivityRow, b: ActivityRow): number {
  return Date.parse(b.started_at) - Date.parse(a.started_at) || byText(a.id, b.id);
}

/** The held rows with the changed ones put in and the deleted ones taken out, in `order`. */
function mergeRows<T extends Row>(held: readonly T[], changed: readonly T[], gone: ReadonlySet<string>, order: (a: T, b: T) => number): T[] {
  const rows = new Map(held.map((row) => [row.id, row]));
  for (const row of changed) {
    const known = rows.get(row.id);
    rows.set(row.id, known ? newer(known, row) : row);
  }
  for (const id of gone) rows.delete(id);
  return [...rows.values()].sort(order);
}

function deletedIn(changes: ChangeSet, table: FeedTable): Set<string> {
  return new Set(changes.deleted.filter((entry) => entry.table === table).map((entry) => entry.id));
}

/**
 * The lists after one answer. A full answer is the whole working set; a later one changes the
 * rows it names. Rows of a client that is gone go with it, as the database cascades them.
 */
export function mergeChanges(lists: WorkingSet, changes: ChangeSet): WorkingSet {
  const held: WorkingSet = changes.full ? { clients: [], records: [], activity: [] } : lists;
  const goneClients = deletedIn(changes, "clients");
  const kept = <T extends { client_id: string }>(rows: T[]): T[] => (goneClients.size ? rows.filter((row) => !goneClients.has(row.client_id)) : rows);
  return {
    clients: mergeRows(held.clients, changes.clients, goneClients, clientOrder),
    records: kept(mergeRows(held.records, changes.records, deletedIn(changes, "records"), recordOrder)),
    activity: kept(mergeRows(held.activity, changes.activity, deletedIn(changes, "activity"), activityOrder)),
  };
}

/** Older rows read for one screen, added to the lists where they are not held yet. */
export function withHistory(records: readonly RecordRow[], older: readonly RecordRow[]): RecordRow[] {
  const held = new Set(records.map((record) => record.id));
  const fresh = older.filter((record) => !held.has(record.id));
  return fresh.length ? [...records, ...fresh].sort(recordOrder) : [...records];
}
