// The coach's working set, read from the change feed: the first read is full, every later one
// brings only the rows changed or deleted since the server's cursor. Modules declare what they
// need beyond the recent rows (standing kinds, activity days); a screen reads a client's older
// history when the coach asks for it.
import { mergeChanges, withHistory, type ChangeSet, type Deletion, type FeedTable, type WorkingSet } from "../domain/working-set.ts";
import { api, texts } from "./backend.ts";
import { hooks } from "./hooks.ts";
import { keepPhoto } from "./photos-kept.ts";
import { state, type SyncPoint } from "./state.ts";
import type { ActivityRow, ClientRow, RecordRow } from "./types.ts";
import { recordsOfKind } from "./views/record-index.ts";

/** Days of recent records every client keeps loaded; the longest chart reads 30. */
export const recentDays = 60;
/** A full read at least this often keeps rows that left the windows from piling up. */
const refullMs = 7 * 24 * 3_600_000;
const historyPage = 100;
const kindPattern = /^[a-z][a-z0-9_]{0,63}$/;
const maxKinds = 50;
const maxDays = 400;

const needs = { kinds: new Set<string>(), activityDays: 1 };

/** Forgets every declaration and read in turn; the base calls it before the modules install. */
export function resetFeed(): void {
  needs.kinds.clear();
  needs.activityDays = 1;
  history.clear();
  wanted.clear();
  tail = null;
}

/** Kinds whose every record a screen needs however old (plans, schedules, doctor advice). */
export function declareStandingKinds(kinds: readonly string[]): void {
  for (const kind of kinds) {
    if (!kindPattern.test(kind)) throw new Error(`"${kind}" is not a record kind.`);
    needs.kinds.add(kind);
  }
  if (needs.kinds.size > maxKinds) throw new Error(`At most ${maxKinds} standing kinds can be declared.`);
}

/** The days of activity rows every client keeps loaded (its longest chart). */
export function declareActivityDays(days: number): void {
  if (!Number.isInteger(days) || days < 1 || days > maxDays) throw new Error(`Activity days must be a whole number from 1 to ${maxDays}.`);
  needs.activityDays = Math.max(needs.activityDays, days);
}

/** What the lists are read for, as kept with them: a change means a full read. */
export function needsKey(): string {
  return JSON.stringify([[...needs.kinds].sort(), recentDays, needs.activityDays]);
}

// --- reading the feed ----------------------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const hasId = (value: unknown): value is { id: string } & Record<string, unknown> => isObject(value) && typeof value.id === "string";
const tables: readonly FeedTable[] = ["clients", "records", "activity"];

function rowsOf<T>(value: unknown, valid: (row: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value) || !value.every((row) => hasId(row) && valid(row))) throw new Error(texts.unexpected);
  return value as T[];
}

const belongs = (row: Record<string, unknown>): boolean => typeof row.client_id === "string";
const isRecord = (row: Record<string, unknown>): boolean => belongs(row) && typeof row.kind === "string" && typeof row.created_at === "string";
const isActivity = (row: Record<string, unknown>): boolean => belongs(row) && typeof row.started_at === "string";
const isDeletion = (row: unknown): row is Deletion =>
  isObject(row) && typeof row.id === "string" && tables.includes(row.table as FeedTable);

/** The answer checked whole: a part that is missing or malformed merges nothing. */
function asChangeSet(answer: unknown): ChangeSet {
  if (!isObject(answer) || typeof answer.cursor !== "string" || !Number.isFinite(Date.parse(answer.cursor)) || typeof answer.full !== "boolean") {
    throw new Error(texts.unexpected);
  }
  const deleted = answer.deleted ?? [];
  if (!Array.isArray(deleted) || !deleted.every(isDeletion)) throw new Error(texts.unexpected);
  return {
    cursor: answer.cursor,
    full: answer.full,
    clients: rowsOf<ClientRow>(answer.clients, () => true),
    records: rowsOf<RecordRow>(answer.records, isRecord),
    activity: rowsOf<ActivityRow>(answer.activity ?? [], isActivity),
    deleted,
  };
}

/** Where a read starts: the cursor, or null for a full read when there is none to trust. */
function since(sync: SyncPoint | null): string | null {
  if (!sync || sync.needs !== needsKey()) return null;
  return Date.parse(sync.cursor) - Date.parse(sync.fullAt) > refullMs ? null : sync.cursor;
}

function readChanges(from: string | null): Promise<unknown> {
  return api<unknown>("/rest/v1/rpc/zem_nutrition_changes", "POST", {
    p_since: from,
    p_standing_kinds: [...needs.kinds].sort(),
    p_recent_days: recentDays,
    p_activity_days: needs.activityDays,
  });
}

/** Photos the page holds for rows the answer brings without them stay kept. */
function keepHeldPhotos(changes: ChangeSet): void {
  const held = new Map(state.records.map((record) => [record.id, record]));
  for (const record of changes.records) keepPhoto(record.id, held.get(record.id)?.data?.photo);
}

/**
 * The client and kind of each held record the answer deletes, where no record of that kind is
 * left: a full read would hold the client's next newest one, so it is read too.
 */
function emptiedKinds(changes: ChangeSet): [string, string][] {
  const gone = new Set(changes.deleted.filter((entry) => entry.table === "records").map((entry) => entry.id));
  if (!gone.size) return [];
  const merged = mergeChanges(state, changes);
  const clients = new Set(merged.clients.map((client) => client.id));
  const left = new Set(merged.records.map((record) => `${record.client_id} ${record.kind}`));
  const emptied = new Map<string, [string, string]>();
  for (const record of state.records) {
    const key = `${record.client_id} ${record.kind}`;
    if (gone.has(record.id) && clients.has(record.client_id) && !left.has(key)) emptied.set(key, [record.client_id, record.kind]);
  }
  return [...emptied.values()];
}

function readHistory(clientId: string, kinds: readonly string[], before: string, limit: number): Promise<RecordRow[]> {
  return api<unknown>("/rest/v1/rpc/zem_nutrition_record_history", "POST", {
    p_client_id: clientId,
    p_kinds: [...kinds].sort(),
    p_before: before,
    p_limit: limit,
  }).then(asRecords);
}

/** The newest record of each kind a deletion in the answer empties, read from the server. */
async function refills(changes: ChangeSet): Promise<RecordRow[]> {
  const emptied = emptiedKinds(changes);
  if (!emptied.length) return [];
  return (await Promise.all(emptied.map(([clientId, kind]) => readHistory(clientId, [kind], changes.cursor, 1)))).flat();
}

/** Merges the answer into the lists as they are now, so a row a save put in meanwhile stays. */
function apply(changes: ChangeSet, older: readonly RecordRow[], needsRead: string): void {
  keepHeldPhotos(changes);
  const merged = mergeChanges(state, changes);
  const lists: WorkingSet = older.length ? { ...merged, records: withHistory(merged.records, older) } : merged;
  state.clients = lists.clients;
  state.records = lists.records;
  state.activity = lists.activity;
  if (changes.full) {
    history.clear();
    wanted.clear();
  }
  const fullAt = changes.full ? changes.cursor : (state.sync?.fullAt ?? changes.cursor);
  state.sync = { cursor: changes.cursor, fullAt, needs: changes.full ? needsRead : (state.sync?.needs ?? needsRead) };
}

let tail: Promise<void> | null = null;

/** Runs one step after the steps before it, so answers merge in the order they were asked for. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = tail ? tail.then(step, step) : step();
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  tail = done;
  void done.then(() => {
    if (tail === done) tail = null;
  });
  return run;
}

/**
 * Reads the changes since the lists' cursor (everything when there is none) and merges them;
 * true when the answer was full. An answer that arrives after a sign-out or another sign-in is
 * dropped.
 */
export function syncLists(): Promise<boolean> {
  return inTurn(async () => {
    const session = state.session;
    const needsRead = needsKey();
    const changes = asChangeSet(await readChanges(since(state.sync)));
    // Nothing is applied until every read it needs has answered: a failure leaves lists and cursor.
    const older = await refills(changes);
    if (state.session !== session) return false;
    apply(changes, older, needsRead);
    return changes.full;
  });
}

// --- older history of one client -----------------------------------------------------------

/** Per client and kinds: the time before which rows are still to read, or done. */
const history = new Map<string, { before: string } | "done">();
/** The client and kinds a screen asked to have enough rows of, asked once per full read. */
const wanted = new Set<string>();

const historyKey = (clientId: string, kinds: readonly string[]): string => JSON.stringify([clientId, [...kinds].sort()]);

/** Where the rows a full read holds end: every record created or taken after it is loaded. */
function windowStart(): number {
  return state.sync ? Date.parse(state.sync.fullAt) - recentDays * 24 * 3_600_000 : Number.NaN;
}

/** Whether the client may have records of these kinds older than the loaded ones. */
export function hasEarlier(client: ClientRow, kinds: readonly string[]): boolean {
  const start = windowStart();
  if (!Number.isFinite(start) || Date.parse(client.created_at) >= start) return false;
  return history.get(historyKey(client.id, kinds)) !== "done";
}

function asRecords(answer: unknown): RecordRow[] {
  return rowsOf<RecordRow>(answer, isRecord);
}

/** Reads the next page of the client's older records of these kinds into the lists. */
export function loadHistory(clientId: string, kinds: readonly string[]): Promise<void> {
  return inTurn(async () => {
    const key = historyKey(clientId, kinds);
    const mark = history.get(key);
    if (mark === "done" || !state.sync) return;
    const before = mark?.before ?? new Date(windowStart()).toISOString();
    const session = state.session;
    const older = await readHistory(clientId, kinds, before, historyPage);
    if (state.session !== session) return;
    state.records = withHistory(state.records, older);
    // The server ends a page only after every row of its oldest moment, so the next page starts there.
    const oldest = older.reduce((at, record) => (Date.parse(record.occurred_at) < Date.parse(at) ? record.occurred_at : at), before);
    history.set(key, older.length < historyPage ? "done" : { before: oldest });
  });
}

/**
 * For a figure that reads a client's last `enough` records of these kinds (however old): reads the
 * older ones in the background when the lists hold fewer, once, and draws again when they are in.
 */
export function wantHistory(client: ClientRow, kinds: readonly string[], enough: number): void {
  const key = historyKey(client.id, kinds);
  if (wanted.has(key) || !hasEarlier(client, kinds)) return;
  if (kinds.reduce((held, kind) => held + recordsOfKind(client.id, kind).length, 0) >= enough) return;
  wanted.add(key);
  const session = state.session;
  loadHistory(client.id, kinds)
    .then(() => {
      if (state.session === session && !state.form) hooks.render();
    })
    .catch((error: unknown) => console.warn("older records", error));
}
