// A client's records for the assistant's tests: a week in 2024 with photos, advice and fasts.
import type { ClientRow, RecordRow } from "../_shared/rows.ts";

/**
 * This is 16:00 in Stockholm, and it fixes the tests' window at 4 to 10 March. Moving it changes
 * the elapsed hours, the days counted and the figures the tests expect.
 */
export const now = Date.parse("2024-03-10T15:00:00Z");

/**
 * The time zone matters to the expected results, because it moves the late meal of 8 March to the
 * next day. The carbs and fat targets are null, and the offline answer does not use them.
 */
export const fixtureClient: ClientRow = {
  id: "c1", coach_id: "coach", user_id: null, name: "Anna", goal: null, calories: 1800, protein: 120, carbs: null, fat: null,
  ai_consent: true, reminder_enabled: false, reminder_day: 1, reminder_time: "09:00", timezone: "Europe/Stockholm",
  created_at: "2024-01-01T00:00:00Z", language: null,
};

/**
 * Shared by all calls of row in one test run, so an id depends on the order of the calls. Look
 * rows up by kind or content, not by id.
 */
let seq = 0;
/**
 * Both timestamps get the same value, so a test sets only the moment it cares about.
 */
export function row(kind: string, occurredAt: string, data: Record<string, unknown>): RecordRow {
  seq += 1;
  return { id: `r${seq}`, client_id: "c1", kind, occurred_at: occurredAt, created_at: occurredAt, data, coach_id: "coach", author_user_id: "coach" };
}

/**
 * Begins with "data:image", the text the tests search for to show that no photo got through.
 */
export const photo = "data:image/jpeg;base64,/9j/AAAA";

/** A week in Stockholm (UTC+1): meals on three local days, one just after local midnight. */
export const fixtureRecords: RecordRow[] = [
  row("meal", "2024-03-10T07:00:00Z", { title: "Oats", calories: 520, protein: 32.5, estimated: false }),
  row("meal", "2024-03-10T11:00:00Z", { title: "Soup", calories: 610.4, protein: 40, photo }),
  row("meal", "2024-03-08T18:00:00Z", { title: "Fish", calories: 700, protein: 45, estimated: true }),
  row("meal", "2024-03-08T23:30:00Z", { title: "Yoghurt", calories: 300, protein: 25, estimated: true }),
  row("meal", "2024-03-03T10:00:00Z", { title: "Older", calories: 999, protein: 99 }),
  row("weight", "2024-02-25T12:00:00Z", { kg: 82, date: "2024-02-25" }),
  row("weight", "2024-03-03T12:00:00Z", { kg: 81.5, date: "2024-03-03", photo }),
  row("weight", "2024-03-10T12:00:00Z", { kg: 81, date: "2024-03-10" }),
  row("doctor", "2024-02-01T09:00:00Z", { title: "Low sodium", instructions: "Limit salty snacks.", avoid: "Crisps", fasting_restricted: true, fasting_notes: "Only short fasts." }),
  row("doctor", "2024-01-01T09:00:00Z", { title: "Old advice", instructions: "Ignore me.", active: false, fasting_notes: "Never fast." }),
  row("fast", "2024-03-10T06:00:00Z", { hours: 16 }),
  row("fast", "2024-03-05T06:00:00Z", { hours: 20, ended_at: "2024-03-06T02:00:00Z" }),
];
