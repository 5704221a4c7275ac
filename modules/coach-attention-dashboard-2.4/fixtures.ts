// Small rows for this module's tests: clients and records with times relative to a fixed moment.
import { clientRow, coachUserId, recordRow } from "../../testkit/index.ts";
import type { ClientRow, RecordRow } from "../../app/surface.ts";
import type { RecordsOfKind } from "./facts.ts";

/** A Wednesday; 11:00 in Stockholm. */
export const now = Date.parse("2026-03-11T10:00:00Z");
export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;
export const iso = (ms: number): string => new Date(ms).toISOString();
export const ago = (ms: number): string => iso(now - ms);

export const coachId = coachUserId;

export const client = (overrides: Partial<ClientRow> = {}): ClientRow => clientRow({ created_at: ago(30 * day), ...overrides });

export const record = (kind: string, data: Record<string, unknown>, overrides: Partial<RecordRow> = {}): RecordRow =>
  recordRow(kind, data, { occurred_at: ago(hour), created_at: ago(hour), ...overrides });

/** A meal at the given age, so that the food rule stays quiet unless a test wants it. */
export const meal = (age = hour, data: Record<string, unknown> = {}, clientId = "c1"): RecordRow =>
  record("meal", data, { occurred_at: ago(age), client_id: clientId });

/** Groups a plain list of one client's records by kind, as the record index does. */
export function kindsOf(records: readonly RecordRow[]): RecordsOfKind {
  return (kind) => records.filter((row) => row.kind === kind);
}
