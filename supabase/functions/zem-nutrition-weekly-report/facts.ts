// The statistics of one client's week, from the stored records alone: what the offline draft is
// written from and what a model is given. Every figure here is read or summed from the records.
import { addDays, dayKey } from "../_shared/calendar.ts";
import { finiteNumber } from "../_shared/numbers.ts";
import type { ClientRow, RecordRow } from "../_shared/rows.ts";
import { bodyWeight } from "../_shared/weight.ts";

export const periodDays = 7;
/** A day's protein below this share of the target is well below it. */
const lowProteinShare = 0.8;
const hourMs = 3_600_000;

export interface Period {
  start: string;
  end: string;
  /** The seven dates, oldest first. */
  dates: string[];
}

export interface DayTotals {
  date: string;
  meals: number;
  calories: number;
  protein: number;
}

export type Signal = "low_energy" | "poor_sleep" | "poor_digestion" | "high_stress" | "strong_hunger";

export interface CheckinSignals {
  date: string;
  signals: Signal[];
}

export interface WeekFacts {
  periodStart: string;
  periodEnd: string;
  mealCount: number;
  /** The days with meals, oldest first. */
  days: DayTotals[];
  /** The dates of the period without any meal, oldest first. */
  unloggedDates: string[];
  /** Rounded means of the logged days' totals; null without logged days. */
  averageCalories: number | null;
  averageProtein: number | null;
  calorieTarget: number | null;
  proteinTarget: number | null;
  /** Logged days well below the protein target, and days at or above it (0 without a target). */
  lowProteinDays: number;
  proteinTargetDays: number;
  /** The longest run of consecutive dates with meals. */
  longestStreak: number;
  /** The period's weigh-ins, oldest first, kilograms as stored. */
  weighIns: { date: string; kg: number }[];
  /** The client has a weekly weigh-in reminder. */
  weighInScheduled: boolean;
  /** Fasts with a target that started in the period and have ended, and how many of them lasted it. */
  fasts: { finished: number; reached: number };
  checkins: number;
  signals: CheckinSignals[];
  clientMessages: number;
  /** Some doctor's advice is in force, whenever it was recorded. */
  doctorReview: boolean;
}

/** The seven local dates ending today in the client's zone. */
export function periodOf(now: number, zone: string | null): Period {
  const end = dayKey(now, zone);
  const dates = Array.from({ length: periodDays }, (_, i) => addDays(end, i - (periodDays - 1)));
  return { start: dates[0] ?? end, end, dates };
}

const positive = (value: unknown): number | null => {
  const n = finiteNumber(value);
  return n !== null && n > 0 ? n : null;
};

function mealTotals(meals: readonly RecordRow[], dates: readonly string[], zone: string | null): DayTotals[] {
  const byDate = new Map<string, DayTotals>();
  for (const meal of meals) {
    const date = dayKey(meal.occurred_at, zone);
    const day = byDate.get(date) ?? { date, meals: 0, calories: 0, protein: 0 };
    day.meals += 1;
    day.calories += finiteNumber(meal.data.calories) ?? 0;
    day.protein += finiteNumber(meal.data.protein) ?? 0;
    byDate.set(date, day);
  }
  return dates.flatMap((date) => {
    const day = byDate.get(date);
    return day ? [{ ...day, calories: Math.round(day.calories), protein: Math.round(day.protein) }] : [];
  });
}

function longestRun(dates: readonly string[], logged: ReadonlySet<string>): number {
  let longest = 0;
  let run = 0;
  for (const date of dates) {
    run = logged.has(date) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

const mean = (values: readonly number[]): number | null =>
  values.length ? Math.round(values.reduce((sum, value) => sum + value, 0) / values.length) : null;

const poor = (value: unknown): boolean => {
  const n = finiteNumber(value);
  return n !== null && n >= 1 && n <= 3;
};

const atLeast = (value: unknown, limit: number): boolean => (finiteNumber(value) ?? Number.NEGATIVE_INFINITY) >= limit;

/** What a check-in reports that needs a look, by the attention dashboard's thresholds. */
export function signalsOf(data: Record<string, unknown>): Signal[] {
  const found: [Signal, boolean][] = [
    ["low_energy", poor(data.energy)],
    ["poor_sleep", poor(data.sleep_quality)],
    ["poor_digestion", poor(data.digestion)],
    ["high_stress", atLeast(data.stress, 8)],
    ["strong_hunger", atLeast(data.hunger, 9)],
  ];
  return found.filter(([, shows]) => shows).map(([signal]) => signal);
}

const isCheckin = (record: RecordRow): boolean => record.kind === "checkin" && (record.data.type === "daily" || record.data.type === "weekly");

function fastOutcomes(fasts: readonly RecordRow[]): WeekFacts["fasts"] {
  let finished = 0;
  let reached = 0;
  for (const fast of fasts) {
    const hours = positive(fast.data.hours);
    const ended = typeof fast.data.ended_at === "string" ? Date.parse(fast.data.ended_at) : Number.NaN;
    const started = Date.parse(fast.occurred_at);
    if (fast.data.open_ended === true || hours === null || !Number.isFinite(ended) || !Number.isFinite(started)) continue;
    finished += 1;
    if (ended - started >= hours * hourMs) reached += 1;
  }
  return { finished, reached };
}

function weighInsOf(weights: readonly RecordRow[], zone: string | null): WeekFacts["weighIns"] {
  return weights
    .map((record) => ({ time: Date.parse(record.occurred_at), date: dayKey(record.occurred_at, zone), kg: bodyWeight(record.data.kg) }))
    .filter((entry): entry is { time: number; date: string; kg: number } => entry.kg !== null)
    .sort((a, b) => a.time - b.time)
    .map(({ date, kg }) => ({ date, kg }));
}

export function weekFacts(client: ClientRow, records: readonly RecordRow[], now: number): WeekFacts {
  const zone = client.timezone;
  const { start, end, dates } = periodOf(now, zone);
  const inPeriod = records.filter((record) => dates.includes(dayKey(record.occurred_at, zone)));
  const ofKind = (kind: string) => inPeriod.filter((record) => record.kind === kind);
  const meals = ofKind("meal");
  const days = mealTotals(meals, dates, zone);
  const logged = new Set(days.map((day) => day.date));
  const proteinTarget = positive(client.protein);
  const checkins = inPeriod.filter(isCheckin).sort((a, b) => Date.parse(a.occurred_at) - Date.parse(b.occurred_at));
  return {
    periodStart: start,
    periodEnd: end,
    mealCount: meals.length,
    days,
    unloggedDates: dates.filter((date) => !logged.has(date)),
    averageCalories: mean(days.map((day) => day.calories)),
    averageProtein: mean(days.map((day) => day.protein)),
    calorieTarget: positive(client.calories),
    proteinTarget,
    lowProteinDays: proteinTarget === null ? 0 : days.filter((day) => day.protein < proteinTarget * lowProteinShare).length,
    proteinTargetDays: proteinTarget === null ? 0 : days.filter((day) => day.protein >= proteinTarget).length,
    longestStreak: longestRun(dates, logged),
    weighIns: weighInsOf(ofKind("weight"), zone),
    weighInScheduled: client.reminder_enabled === true,
    fasts: fastOutcomes(ofKind("fast")),
    checkins: checkins.length,
    signals: checkins
      .map((checkin) => ({ date: dayKey(checkin.occurred_at, zone), signals: signalsOf(checkin.data) }))
      .filter((entry) => entry.signals.length > 0),
    clientMessages: ofKind("message").filter((message) => String(message.data.sender ?? "").toLowerCase() === "client").length,
    doctorReview: records.some((record) => record.kind === "doctor" && record.data.active !== false),
  };
}
