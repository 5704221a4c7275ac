// The day a row counts on. Food, workouts and weigh-ins go by the food day (04:00 local rollover)
// in the client's zone; a daily health total and a dated weigh-in carry their own day, since their
// stamps (12:00 UTC of the day) fall on another local date in far zones.
import { addDays, foodDay } from "../../domain/index.ts";

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The text when it is a real calendar date YYYY-MM-DD, else null. */
function calendarDate(value: unknown): string | null {
  if (typeof value !== "string" || !datePattern.test(value)) return null;
  return addDays(value, 0) === value ? value : null;
}

// Food days of stored moments, per zone: a year of rows is read at every render, and the time
// zone arithmetic is what costs. Bounded, so a long session cannot grow it without end.
const memoLimit = 50_000;
const memo = new Map<string, string>();

/** The food day of a stored moment in the zone; "" when the moment cannot be read. */
export function foodDayOf(moment: unknown, zone: string | null | undefined): string {
  if (typeof moment !== "string") return "";
  const key = `${zone ?? ""}\u0000${moment}`;
  let day = memo.get(key);
  if (day === undefined) {
    if (memo.size >= memoLimit) memo.clear();
    day = foodDay(moment, zone);
    memo.set(key, day);
  }
  return day;
}

/** The n consecutive food days that end with the current one, oldest first. */
export function rangeDays(days: number, zone: string | null | undefined, now: number): string[] {
  const today = foodDay(now, zone);
  return Array.from({ length: days }, (_, i) => addDays(today, i - (days - 1)));
}

const dailyKey = /^daily:(\d{4}-\d{2}-\d{2})$/;

/**
 * A daily total's day: its `metadata.local_date`, else the day in its "daily:YYYY-MM-DD" key,
 * else the UTC date of its stamp, which is that day at 12:00 UTC.
 */
export function dailyRowDay(localDate: unknown, sourceRecordId: unknown, startedAt: unknown): string {
  const fromKey = typeof sourceRecordId === "string" ? dailyKey.exec(sourceRecordId)?.[1] : undefined;
  const stamp = typeof startedAt === "string" ? Date.parse(startedAt) : Number.NaN;
  const fromStamp = Number.isFinite(stamp) ? new Date(stamp).toISOString().slice(0, 10) : "";
  return calendarDate(localDate) ?? calendarDate(fromKey) ?? fromStamp;
}

/** A weigh-in's day: the date entered with it, else the food day of its time. */
export function weighInDay(date: unknown, occurredAt: unknown, zone: string | null | undefined): string {
  return calendarDate(date) ?? foodDayOf(occurredAt, zone);
}
