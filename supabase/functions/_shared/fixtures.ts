// Test rows: client "c1" of coach "coach" with plain settings, and records stored one second apart
// in the order they are made, so the stored order is the order of creation.
import type { ClientRow, RecordRow } from "./rows.ts";

const storedFrom = Date.parse("2024-01-01T00:00:00Z");
let serial = 0;

export function clientRow(fields: Partial<ClientRow> = {}): ClientRow {
  return {
    id: "c1",
    coach_id: "coach",
    user_id: null,
    name: "Ada",
    goal: null,
    calories: null,
    protein: null,
    carbs: null,
    fat: null,
    ai_consent: false,
    reminder_enabled: false,
    reminder_day: 1,
    reminder_time: "09:00",
    timezone: "Europe/Stockholm",
    created_at: new Date(storedFrom).toISOString(),
    language: null,
    ...fields,
  };
}

/** A record of "c1" by the coach; data is left loose, as tests also store what a form never would. */
export function recordRow(kind: string, data: Record<string, unknown>, occurredAt: string | number, fields: Partial<RecordRow> = {}): RecordRow {
  serial += 1;
  return {
    id: `r${serial}`,
    client_id: "c1",
    kind,
    occurred_at: typeof occurredAt === "number" ? new Date(occurredAt).toISOString() : occurredAt,
    created_at: new Date(storedFrom + serial * 1000).toISOString(),
    data,
    coach_id: "coach",
    author_user_id: "coach",
    ...fields,
  };
}
