// The day a row counts on. Food, workouts and weigh-ins go by the food day (04:00 local rollover)
// in the client's zone; a dated weigh-in carries its own day, since its stamp (12:00 UTC of the
// day) falls on another local date in far zones. A daily health total goes by the domain's rule.
import { addDays, foodDay, isDateKey } from "../../domain/index.ts";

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

/** The trend screen's ranges, in days. */
export const rangeChoices = [1, 7, 14, 30] as const;

/** The n consecutive food days that end with the current one, oldest first. */
export function rangeDays(days: number, zone: string | null | undefined, now: number): string[] {
  const today = foodDay(now, zone);
  return Array.from({ length: days }, (_, i) => addDays(today, i - (days - 1)));
}

/** A weigh-in's day: the date entered with it, else the food day of its time. */
export function weighInDay(date: unknown, occurredAt: unknown, zone: string | null | undefined): string {
  return isDateKey(date) ? date : foodDayOf(occurredAt, zone);
}
