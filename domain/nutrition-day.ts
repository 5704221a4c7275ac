// The food day: it starts at 04:00 local time and is keyed by the date on which it starts, so
// late-night food belongs with the day before. Home's food summaries, the analytics and the
// coach's own food log count food by it.
import { addDays, localTime, type Moment } from "./shared.ts";

export const nutritionDayStartHour = 4;

/**
 * The YYYY-MM-DD key of the food day a moment belongs to in the zone; like `dayKey`, a missing or
 * unknown zone counts as the default zone. "" for a moment that cannot be read, which belongs to
 * no day.
 */
export function nutritionDay(moment: Moment, zone?: string | null): string {
  const local = localTime(moment, zone);
  if (!local) return "";
  const hour = Number(local.time.slice(0, 2));
  return hour < nutritionDayStartHour ? addDays(local.date, -1) : local.date;
}
