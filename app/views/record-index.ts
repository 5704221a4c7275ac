// Indexes over the loaded lists, built once per reload: a reload replaces `records` and `clients`
// whole. Modules may also add or remove rows in place for one render (quiet rows that silence an
// alert), so a changed length or last row rebuilds too.
import { alerts } from "../../domain/index.ts";
import { state } from "../state.ts";
import type { ClientRow, RecordRow } from "../types.ts";

interface RecordIndex {
  records: RecordRow[];
  clients: ClientRow[];
  recordCount: number;
  clientCount: number;
  lastRecord: RecordRow | undefined;
  lastClient: ClientRow | undefined;
  /** Each client's records in list order (newest created first). */
  byClient: Map<string, RecordRow[]>;
  /** Each client's records per kind, in list order. */
  byClientKind: Map<string, Map<string, RecordRow[]>>;
  clientsById: Map<string, ClientRow>;
  /** Fasts without `ended_at` across all clients, in list order. */
  activeFasts: RecordRow<"fast">[];
  /** Alerts per client id, valid for the clock minute in `alertsMinute` and the client's fields in `fields`. */
  alerts: Map<string, { fields: string; texts: string[] }>;
  alertsMinute: number;
  /** Counts the rebuilds, so a module's own cache can follow the same lists. */
  version: number;
}

const none: readonly RecordRow[] = Object.freeze([]);
let built: RecordIndex | undefined;
/** The index built before the current one. */
let earlier: RecordIndex | undefined;
let builds = 0;

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function build(records: RecordRow[], clients: ClientRow[]): RecordIndex {
  const byClient = new Map<string, RecordRow[]>();
  const byClientKind = new Map<string, Map<string, RecordRow[]>>();
  const activeFasts: RecordRow<"fast">[] = [];
  for (const record of records) {
    pushTo(byClient, record.client_id, record);
    let kinds = byClientKind.get(record.client_id);
    if (!kinds) byClientKind.set(record.client_id, (kinds = new Map()));
    pushTo(kinds, record.kind, record);
    if (record.kind === "fast" && !(record as RecordRow<"fast">).data?.ended_at) activeFasts.push(record as RecordRow<"fast">);
  }
  const clientsById = new Map(clients.map((client) => [client.id, client]));
  return { records, clients, recordCount: records.length, clientCount: clients.length, lastRecord: records.at(-1), lastClient: clients.at(-1), byClient, byClientKind, clientsById, activeFasts, alerts: new Map(), alertsMinute: -1, version: ++builds };
}

/** Whether the index was built from the lists as they stand: the same arrays, lengths and last rows. */
function fits(candidate: RecordIndex | undefined, records: RecordRow[], clients: ClientRow[]): candidate is RecordIndex {
  return (
    candidate?.records === records &&
    candidate.clients === clients &&
    candidate.recordCount === records.length &&
    candidate.clientCount === clients.length &&
    candidate.lastRecord === records.at(-1) &&
    candidate.lastClient === clients.at(-1)
  );
}

function index(): RecordIndex {
  const { records, clients } = state;
  if (fits(built, records, clients)) return built;
  // A view built with rows added for it and the lists without them take turns: keep both.
  [built, earlier] = fits(earlier, records, clients) ? [earlier, built] : [build(records, clients), built];
  return built;
}

/** Changes whenever the loaded lists are replaced or rows are added or removed in place. */
export function listsVersion(): number {
  return index().version;
}

/** The client's records, newest created first. Treat as read-only. */
export function recordsOf(clientId: string): readonly RecordRow[] {
  return index().byClient.get(clientId) ?? none;
}

/** The client's records of one kind, newest created first. Treat as read-only. */
export function recordsOfKind<K extends string>(clientId: string, kind: K): readonly RecordRow<K>[] {
  return (index().byClientKind.get(clientId)?.get(kind) ?? none) as readonly RecordRow<K>[];
}

export function clientById(id: string): ClientRow | undefined {
  return index().clientsById.get(id);
}

export function activeFasts(): readonly RecordRow<"fast">[] {
  return index().activeFasts;
}

/**
 * The client's alert texts. Alerts depend on the clock and the client's own fields as well as the
 * lists, so they are kept for the current clock minute and those fields only: repeated renders stay
 * cheap, never lag a minute behind, and follow a client changed in place.
 */
export function alertsOf(client: ClientRow, now = Date.now()): string[] {
  const current = index();
  const minute = Math.floor(now / 60_000);
  if (current.alertsMinute !== minute) {
    current.alerts.clear();
    current.alertsMinute = minute;
  }
  const fields = JSON.stringify(client);
  const cached = current.alerts.get(client.id);
  if (cached?.fields === fields) return cached.texts;
  const texts = alerts(client, recordsOf(client.id) as RecordRow[], new Date(now));
  current.alerts.set(client.id, { fields, texts });
  return texts;
}

export interface AlertPair {
  client: ClientRow;
  text: string;
}

/** Home's (client, alert text) pairs: clients in list order, each client's alerts in their order. */
export function alertPairs(now = Date.now()): AlertPair[] {
  return state.clients.flatMap((client) => alertsOf(client, now).map((text) => ({ client, text })));
}
