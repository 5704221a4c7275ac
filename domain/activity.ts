// Activity rows (table zem_nutrition_activity): workouts and one row of health totals per local
// day, and the calendar day each belongs to.
import { DEFAULT_ZONE, dayKey, isTimeZone, type Moment } from "./shared.ts";

/** One row of zem_nutrition_activity as the page reads it; other producers may leave fields out. */
export interface ActivityRow {
  id: string;
  client_id: string;
  coach_id?: string | null;
  user_id?: string | null;
  /** "brellow", "health_connect", "manual" or another origin. */
  source?: string | null;
  source_record_id?: string | null;
  provider?: string | null;
  /** "exercise" or "daily_activity". */
  kind?: string | null;
  title?: string | null;
  started_at: string;
  ended_at?: string | null;
  duration_seconds?: number | null;
  avg_heart_rate_bpm?: number | null;
  steps?: number | null;
  active_calories_kcal?: number | null;
  distance_m?: number | null;
  /** "actual", "estimated" or "unknown". */
  calorie_quality?: string | null;
  metadata?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export const dailyKind = "daily_activity";
export const workoutKind = "exercise";
export const healthConnect = "health_connect";
/** The key of a day's totals among the rows of one person and source. */
export const dailyKeyPrefix = "daily:";

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A YYYY-MM-DD text that names a real calendar date. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== "string" || !datePattern.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(value);
}

/**
 * The local calendar date of a moment in a zone ("Europe/Stockholm" when none is given); the UTC
 * date when the zone cannot be used; "" for a moment that cannot be read.
 */
export function localDay(moment: Moment, zone?: string | null): string {
  const name = zone || DEFAULT_ZONE;
  if (isTimeZone(name)) return dayKey(moment, name);
  const time = moment instanceof Date ? moment.getTime() : typeof moment === "number" ? moment : Date.parse(moment);
  return Number.isFinite(time) ? new Date(time).toISOString().slice(0, 10) : "";
}

/**
 * The day a row counts on. A day's totals name their day (metadata.local_date, else the key
 * "daily:YYYY-MM-DD"): their 12:00 UTC stamp falls on another local date far east and far west.
 * A workout counts on the local date of its start.
 */
export function activityDay(row: Pick<ActivityRow, "kind" | "started_at" | "source_record_id" | "metadata">, zone?: string | null): string {
  if (row.kind === dailyKind) {
    const named = row.metadata?.local_date;
    if (isDateKey(named)) return named;
    const key = row.source_record_id;
    if (typeof key === "string" && key.startsWith(dailyKeyPrefix) && isDateKey(key.slice(dailyKeyPrefix.length))) {
      return key.slice(dailyKeyPrefix.length);
    }
  }
  return localDay(row.started_at, zone);
}
