// The food day: it starts at 04:00 local time and is keyed by the date on which it starts, so
// late-night food belongs with the day before (the page counts food the same way).
import { addDays, localTime, type Moment } from "./calendar.ts";

const dayStartHour = 4;

/** The YYYY-MM-DD food day of a moment in a zone; "" for a moment that cannot be read. */
export function foodDay(moment: Moment, zone?: string | null): string {
  const local = localTime(moment, zone);
  if (!local) return "";
  return Number(local.time.slice(0, 2)) < dayStartHour ? addDays(local.date, -1) : local.date;
}
