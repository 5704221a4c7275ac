// Watch data for a workout: the Health Connect sessions that are the same training, the active
// calories and heart-rate samples within it, and what that changes on the workout's row.
import { energyKcal, sampleBpms, timeField } from "../../domain/health.ts";
import { finiteNumber, type ActivityRow } from "../../domain/index.ts";
import { roundToTenth } from "../../domain/numbers.ts";

export const matchTypes = ["exercise", "active_calories", "heart_rate"] as const;
export type MatchType = (typeof matchTypes)[number];
export type Buffers = Readonly<Partial<Record<MatchType, readonly unknown[]>>>;

interface Span {
  start: number;
  end: number;
}

type Entries = Record<string, unknown>;

const isEntries = (value: unknown): value is Entries => typeof value === "object" && value !== null && !Array.isArray(value);

const minute = 60_000;
/** A session is the workout when they share this much of the shorter one... */
const sharedShare = 0.45;
/** ...and start this close together. */
const startsWithinMs = 45 * minute;
const longestCalorieRecordMs = 6 * 60 * minute;
const calorieRecordKcal = { min: 0, max: 5_000 } as const;
/** Matched calories count only strictly between these. */
const matchedKcal = { min: 20, max: 2_500 } as const;

const moment = (value: unknown): number | null => {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : null;
};

/** The workout's start and end (its start when it has no end); none unless it lasts. */
export function workoutSpan(row: Pick<ActivityRow, "started_at" | "ended_at">): Span | null {
  const start = moment(row.started_at);
  const end = row.ended_at ? moment(row.ended_at) : start;
  return start !== null && end !== null && end > start ? { start, end } : null;
}

/** A record's span; none unless it has a positive length. */
function recordSpan(record: unknown): Span | null {
  if (!isEntries(record)) return null;
  const start = timeField(record, "startTime");
  const end = timeField(record, "endTime");
  return start !== null && end !== null && end > start ? { start, end } : null;
}

const overlap = (a: Span, b: Span): number => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
const length = (span: Span): number => span.end - span.start;

/** The sessions that are this workout: a real share of the shorter of the two, starting close by. */
export function matchingSessions(workout: Span, sessions: readonly unknown[]): number {
  return sessions.filter((record) => {
    const session = recordSpan(record);
    if (!session) return false;
    const shared = overlap(workout, session);
    return shared > 0 && shared >= sharedShare * Math.min(length(workout), length(session)) && Math.abs(session.start - workout.start) <= startsWithinMs;
  }).length;
}

/** The active calories within the workout, each record's share by the time it shares; none when not believable. */
export function matchedCalories(workout: Span, records: readonly unknown[]): number | null {
  let sum = 0;
  let counted = false;
  for (const record of records) {
    const span = recordSpan(record);
    if (!span || length(span) > longestCalorieRecordMs) continue;
    const shared = overlap(workout, span);
    if (shared <= 0 || !isEntries(record)) continue;
    const kcal = energyKcal(record.energy ?? record);
    if (kcal === null || kcal < calorieRecordKcal.min || kcal > calorieRecordKcal.max) continue;
    sum += (kcal * shared) / length(span);
    counted = true;
  }
  return counted && sum > matchedKcal.min && sum < matchedKcal.max ? sum : null;
}

/** The heart rates of the records that overlap the workout. */
export function workoutRates(workout: Span, records: readonly unknown[]): number[] {
  return sampleBpms(records.filter((record) => {
    const span = recordSpan(record);
    return span !== null && overlap(workout, span) > 0;
  }));
}

/** What the page writes onto a matched workout's row. */
export interface WatchPatch {
  metadata: Entries;
  avg_heart_rate_bpm?: number;
  active_calories_kcal?: number;
  calorie_quality?: "actual";
}

/** JSON with every object's keys in order: the database gives keys back in an order of its own. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isEntries(value)) {
    const keys = Object.keys(value).filter((key) => value[key] !== undefined).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

const sameJson = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

const sameFigure = (stored: unknown, next: number | undefined): boolean => next === undefined || finiteNumber(stored) === next;

/** Whether the patch would leave every stored value as it is (the moment of the match aside). */
function changesNothing(row: ActivityRow, patch: WatchPatch): boolean {
  const stored = isEntries(row.metadata) ? row.metadata : {};
  const match = (value: unknown): unknown => (isEntries(value) ? { ...value, matched_at: undefined } : value);
  return (
    sameFigure(row.avg_heart_rate_bpm, patch.avg_heart_rate_bpm) &&
    sameFigure(row.active_calories_kcal, patch.active_calories_kcal) &&
    (patch.calorie_quality === undefined || row.calorie_quality === patch.calorie_quality) &&
    sameJson(stored.watch_metrics, patch.metadata.watch_metrics) &&
    stored.calorie_source === patch.metadata.calorie_source &&
    sameJson(match(stored.health_connect_match), match(patch.metadata.health_connect_match))
  );
}

/**
 * The watch data of one workout from the buffered answers: none when no session is this workout,
 * when the workout cannot be placed in time, or when nothing would change.
 */
export function watchPatch(row: ActivityRow, buffers: Buffers, now: number): WatchPatch | null {
  const span = workoutSpan(row);
  if (!span) return null;
  const sessions = matchingSessions(span, buffers.exercise ?? []);
  if (sessions === 0) return null;
  const calories = matchedCalories(span, buffers.active_calories ?? []);
  const rates = workoutRates(span, buffers.heart_rate ?? []);
  const stored = isEntries(row.metadata) ? row.metadata : {};
  const watch: Entries = { ...(isEntries(stored.watch_metrics) ? stored.watch_metrics : {}), watch_connected: true };
  const patch: WatchPatch = { metadata: {} };
  if (rates.length > 0) {
    const average = roundToTenth(rates.reduce((sum, rate) => sum + rate, 0) / rates.length);
    watch.average_heart_rate_bpm = average;
    watch.max_heart_rate_bpm = Math.round(Math.max(...rates));
    patch.avg_heart_rate_bpm = average;
  }
  if (calories !== null) {
    watch.calories_kcal = roundToTenth(calories);
    patch.active_calories_kcal = roundToTenth(calories);
    patch.calorie_quality = "actual";
  }
  patch.metadata = {
    ...stored,
    health_connect_match: { matched: true, matched_at: new Date(now).toISOString(), session_count: sessions, heart_rate_samples: rates.length },
    watch_metrics: watch,
    ...(calories !== null ? { calorie_source: "health_connect_matched_session" } : {}),
  };
  return changesNothing(row, patch) ? null : patch;
}
