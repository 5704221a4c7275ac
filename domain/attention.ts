// What a client's records tell the coach: the weigh-in due date, the alerts and the fasting block.
import { addDays, dayKey, finiteNumber, isKind, localTime, timeOf, type ClientRow, type Moment, type RecordRow } from "./shared.ts";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * A day is low when strictly under this share: with a target of 100 g, 79 g is low and 80 g is
 * not.
 */
const LOW_PROTEIN_SHARE = 0.8;
const LOW_PROTEIN_DAYS = 3;

type Client = Pick<ClientRow, "id" | "timezone" | "reminder_day" | "reminder_time" | "reminder_enabled" | "created_at" | "protein">;

/** The date on which the weekly weigh-in was last due; "" when the reminder day or the moment cannot be read. */
export function latestDue(client: Pick<ClientRow, "timezone" | "reminder_day" | "reminder_time">, now: Moment = Date.now()): string {
  const local = localTime(now, client.timezone);
  const reminderDay = Number(client.reminder_day);
  if (!local || !Number.isInteger(reminderDay) || reminderDay < 0 || reminderDay > 6) return "";
  // Days since the reminder weekday last came round. Adding 7 keeps the remainder from going
  // negative: weekday 1 with reminder day 5 gives (1 − 5 + 7) % 7 = 3 days back.
  let delta = (local.weekday - reminderDay + 7) % 7;
  // On the reminder day itself, before the hour, the last due date is still a week ago. The times
  // are compared as texts, so both must be zero-padded HH:MM; a missing reminder time becomes "",
  // and the weigh-in is then due from the start of the day.
  if (delta === 0 && local.time < String(client.reminder_time ?? "").slice(0, 5)) delta = 7;
  return addDays(local.date, -delta);
}

/**
 * Advice counts as active unless it says exactly false, so a record without the field, or without
 * data, is active.
 */
const isActiveAdvice = (record: RecordRow<"doctor">): boolean => record.data?.active !== false;

function weighInOverdue(client: Client, records: readonly RecordRow[], now: number): boolean {
  if (!client.reminder_enabled) return false;
  const due = latestDue(client, now);
  // A due date from before the client existed is not held against them.
  if (!due || due < dayKey(client.created_at, client.timezone)) return false;
  // Whole dates are compared, so a weigh-in on the due date counts even when made before the
  // reminder hour.
  return !records.some((record) => isKind(record, "weight") && dayKey(record.occurred_at, client.timezone) >= due);
}

function foodLoggingStale(client: Client, records: readonly RecordRow[], now: number): boolean {
  // Written as a negated comparison so that a NaN creation time also ends here, without an alert.
  if (!(now - timeOf(client.created_at) > DAY_MS)) return false;
  const mealTimes = records.filter((record) => isKind(record, "meal")).map((meal) => timeOf(meal.occurred_at));
  // One NaN would make the whole maximum NaN, hence the filter. With no meals left the maximum is
  // -Infinity, which the next line treats as stale.
  const newest = Math.max(...mealTimes.filter(Number.isFinite));
  return !(now - newest <= 2 * DAY_MS);
}

/** A running fast past its target; fasts without a positive target (open-ended ones included) have none to pass. */
function fastElapsed(record: RecordRow<"fast">, now: number): boolean {
  const { ended_at: endedAt, open_ended: openEnded } = record.data ?? {};
  const hours = finiteNumber(record.data?.hours);
  if (endedAt || openEnded === true || hours === null || hours <= 0) return false;
  return now - timeOf(record.occurred_at) > hours * HOUR_MS;
}

function proteinBelowTarget(client: Client, records: readonly RecordRow[], now: number): boolean {
  const target = finiteNumber(client.protein);
  if (!target) return false;
  const today = dayKey(now, client.timezone);
  const totals = new Map<string, number>();
  for (const record of records) {
    if (!isKind(record, "meal")) continue;
    const date = dayKey(record.occurred_at, client.timezone);
    // Today is left out because its meals are still being logged and its total would look low.
    if (!date || date >= today || !(now - timeOf(record.occurred_at) < 7 * DAY_MS)) continue;
    // A meal without a readable protein value adds 0 but still makes its day a logged one. Days
    // without meals never enter the map, so they cannot count as low.
    totals.set(date, (totals.get(date) ?? 0) + (finiteNumber(record.data?.protein) ?? 0));
  }
  const lowDays = [...totals.values()].filter((total) => total < LOW_PROTEIN_SHARE * target).length;
  return lowDays >= LOW_PROTEIN_DAYS;
}

/** The client's alert texts, in their fixed order. */
export function alerts(client: Client, records: readonly RecordRow[], now: Moment = Date.now()): string[] {
  const at = timeOf(now);
  // The list may hold several clients' records; the checks below do not look at the client again.
  const own = records.filter((record) => record.client_id === client.id);
  const texts: string[] = [];
  if (weighInOverdue(client, own, at)) texts.push("Weigh-in overdue");
  if (foodLoggingStale(client, own, at)) texts.push("Food logging needs a check-in");
  if (own.some((record) => isKind(record, "doctor") && isActiveAdvice(record))) texts.push("Doctor’s Advice recorded");
  // Adds one text for each elapsed fast, so the same text can appear more than once.
  for (const record of own) if (isKind(record, "fast") && fastElapsed(record, at)) texts.push("Fasting target elapsed");
  if (proteinBelowTarget(client, own, at)) texts.push("Protein below target on 3+ logged days");
  return texts;
}

/** True when active doctor's advice restricts fasting. */
export function fastingBlocked(records: readonly RecordRow[]): boolean {
  // Takes the records as they come, without a client filter, so the caller must pass one client's
  // records. A note that is not blank blocks fasting even when `fasting_restricted` is false.
  return records.some(
    (record) =>
      isKind(record, "doctor") &&
      isActiveAdvice(record) &&
      (record.data?.fasting_restricted === true || (typeof record.data?.fasting_notes === "string" && record.data.fasting_notes.trim() !== "")),
  );
}
