// Indexes over the loaded lists, built once per reload: a reload replaces `records` and `clients`
// whole, so a change of list identity is the only signal needed to rebuild.
import { alerts } from "../../domain/index.ts";
import { state } from "../state.ts";
import type { ClientRow, RecordRow } from "../types.ts";

interface RecordIndex {
  records: RecordRow[];
  clients: ClientRow[];
  /** Each client's records in list order (newest created first). */
  byClient: Map<string, RecordRow[]>;
  /** Each client's records per kind, in list order. */
  byClientKind: Map<string, Map<string, RecordRow[]>>;
  clientsById: Map<string, ClientRow>;
  /** Fasts without `ended_at` across all clients, in list order. */
  activeFasts: RecordRow<"fast">[];
  /** Alerts per client id, valid for the clock minute in `alertsMinute`. */
  alerts: Map<string, string[]>;
  alertsMinute: number;
}

const none: readonly RecordRow[] = Object.freeze([]);
let built: RecordIndex | undefined;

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
  return { records, clients, byClient, byClientKind, clientsById, activeFasts, alerts: new Map(), alertsMinute: -1 };
}

function index(): RecordIndex {
  if (!built || built.records !== state.records || built.clients !== state.clients) {
    built = build(state.records, state.clients);
  }
  return built;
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
 * The client's alert texts. Alerts depend on the clock as well as the lists, so they are kept
 * for the current clock minute only: repeated renders stay cheap and never lag a minute behind.
 */
export function alertsOf(client: ClientRow, now = Date.now()): string[] {
  const current = index();
  const minute = Math.floor(now / 60_000);
  if (current.alertsMinute !== minute) {
    current.alerts.clear();
    current.alertsMinute = minute;
  }
  const cached = current.alerts.get(client.id);
  if (cached) return cached;
  const texts = alerts(client, recordsOf(client.id) as RecordRow[], new Date(now));
  current.alerts.set(client.id, texts);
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
