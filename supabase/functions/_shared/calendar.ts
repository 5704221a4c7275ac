// Calendar days and clock times of a moment in an IANA zone.

export const DEFAULT_ZONE = "Europe/Stockholm";

/** A moment as the rows and callers give it: a Date, milliseconds since the epoch or an ISO text. */
export type Moment = Date | number | string;

export interface LocalTime {
  /** YYYY-MM-DD */
  date: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** HH:MM on a 24-hour clock */
  time: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function createFormatter(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
}

export function isTimeZone(zone: string | null | undefined): boolean {
  if (!zone) return false;
  try {
    createFormatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** Cached per zone name; a missing or unknown zone uses the default zone, so a bad row never breaks a screen. */
function formatterFor(zone: string | null | undefined): Intl.DateTimeFormat {
  const name = zone || DEFAULT_ZONE;
  let formatter = formatters.get(name);
  if (!formatter) {
    formatter = isTimeZone(name) ? createFormatter(name) : formatterFor(DEFAULT_ZONE);
    formatters.set(name, formatter);
  }
  return formatter;
}

export function timeOf(moment: Moment): number {
  return moment instanceof Date ? moment.getTime() : typeof moment === "number" ? moment : Date.parse(moment);
}

/** The weekday of a YYYY-MM-DD date, 0 = Sunday. */
function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/**
 * Moments already worked out, by zone: a screen asks for the day of every record on
 * each render, and Intl's formatting is the slow part. Emptied when it grows past its bound.
 */
const worked = new Map<string, LocalTime>();
const workedBound = 50_000;

function workOut(time: number, zone: string | null | undefined): LocalTime {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of formatterFor(zone).formatToParts(time)) parts[part.type] = part.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  return { date, weekday: weekdayOf(date), time: `${parts.hour}:${parts.minute}` };
}

/** Local date, weekday and time of a moment; null when the moment cannot be read. */
export function localTime(moment: Moment, zone?: string | null): LocalTime | null {
  const time = timeOf(moment);
  if (!Number.isFinite(time)) return null;
  const key = `${zone || DEFAULT_ZONE} ${time}`;
  let local = worked.get(key);
  if (!local) {
    if (worked.size >= workedBound) worked.clear();
    local = workOut(time, zone);
    worked.set(key, local);
  }
  return { ...local };
}

/** The local calendar date YYYY-MM-DD; "" for a moment that cannot be read, which belongs to no day. */
export function dayKey(moment: Moment = Date.now(), zone?: string | null): string {
  return localTime(moment, zone)?.date ?? "";
}

/** A YYYY-MM-DD date moved by whole calendar days. */
export function addDays(date: string, days: number): string {
  const shifted = new Date(`${date}T00:00:00Z`);
  shifted.setUTCDate(shifted.getUTCDate() + days);
  return shifted.toISOString().slice(0, 10);
}
