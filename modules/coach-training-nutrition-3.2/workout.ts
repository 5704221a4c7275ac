// A workout's figures as the card shows them, and the recovery meal advice after it.
import { formatNumber, tText, type RecordRow } from "../../app/surface.ts";
import { finiteNumber, type ActivityRow } from "../../domain/index.ts";
import { texts } from "./texts.ts";

type Entries = Record<string, unknown>;

const isEntries = (value: unknown): value is Entries => typeof value === "object" && value !== null && !Array.isArray(value);
const amount = (value: unknown): number => finiteNumber(value) ?? 0;
const metadataOf = (row: ActivityRow): Entries => (isEntries(row.metadata) ? row.metadata : {});

const minute = 60_000;
const hour = 60 * minute;
/** Recovery advice and the highlight last this long after the end. */
export const highlightMs = 18 * hour;
const recoveryWindowMs = 2 * hour;
const mealsBeforeMs = 4 * hour;
const mealsAfterSlackMs = minute;

export const moment = (value: unknown): number | null => {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : null;
};

/** The workout's end, its start without one; none when neither reads as a moment. */
export const workoutEnd = (row: ActivityRow): number | null => moment(row.ended_at) ?? moment(row.started_at);

/** Completed and all sets over the exercise groups of the workout's details. */
export function setsSummary(row: ActivityRow): { completed: number; all: number; volume: number } {
  const metadata = metadataOf(row);
  const groups = Array.isArray(metadata.sets) ? metadata.sets : [];
  let completed = 0;
  let all = 0;
  for (const group of groups) {
    const sets = isEntries(group) && Array.isArray(group.sets) ? group.sets : [];
    all += sets.length;
    completed += sets.filter((set) => isEntries(set) && set.completed === true).length;
  }
  return { completed, all, volume: amount(metadata.volume) };
}

/** 45 min, 1h 05m: whole minutes, never below 0. */
export function durationText(seconds: unknown): string {
  const minutes = Math.max(0, Math.round(amount(seconds) / 60));
  if (minutes < 60) return tText(texts.minutes, { minutes });
  return tText(texts.hoursMinutes, { hours: Math.floor(minutes / 60), minutes: String(minutes % 60).padStart(2, "0") });
}

export function energyText(row: ActivityRow): string {
  const kcal = amount(row.active_calories_kcal);
  if (kcal <= 0) return tText(texts.caloriesPending);
  return tText(row.calorie_quality === "actual" ? texts.kcalMatched : texts.kcalEstimated, { kcal: formatNumber(Math.round(kcal)) });
}

/** The known heart rates: the row's average (else the watch's) and the watch's maximum. */
export function heartRates(row: ActivityRow): { average: number | null; max: number | null } {
  const watch = isEntries(metadataOf(row).watch_metrics) ? (metadataOf(row).watch_metrics as Entries) : {};
  const positive = (value: unknown): number | null => {
    const rate = finiteNumber(value);
    return rate !== null && rate > 0 ? rate : null;
  };
  return { average: positive(row.avg_heart_rate_bpm) ?? positive(watch.average_heart_rate_bpm), max: positive(watch.max_heart_rate_bpm) };
}

interface Macros {
  protein: number;
  carbs: number;
}

function mealsWithin(meals: readonly RecordRow[], from: number, to: number): Macros {
  const sum: Macros = { protein: 0, carbs: 0 };
  for (const meal of meals) {
    const at = moment(meal.occurred_at);
    if (at === null || at < from || at > to) continue;
    const data: Entries = isEntries(meal.data) ? meal.data : {};
    sum.protein += amount(data.protein);
    sum.carbs += amount(data.carbs);
  }
  return sum;
}

export interface AdviceContext {
  now: number;
  /** The own client's chosen goals include gaining muscle. */
  gainMuscle: boolean;
  /** The phone's clock hour now, 0–23. */
  localHour: number;
}

export interface Advice {
  headline: string;
  body: string;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function recoveryBody(row: ActivityRow, meals: readonly RecordRow[], start: number, end: number, context: AdviceContext, late: boolean): string {
  const before = mealsWithin(meals, start - mealsBeforeMs, start);
  const after = mealsWithin(meals, end, context.now + mealsAfterSlackMs);
  const { volume } = setsSummary(row);
  const hard = volume > 6_000 || amount(metadataOf(row).session_rpe) >= 7;
  let protein = Math.max(0, 30 - after.protein);
  let carbs = Math.max(0, (hard ? 50 : 35) - after.carbs);
  const substantial = before.protein >= 25 && before.carbs >= 35;
  if (substantial) {
    protein = Math.max(20, protein);
    carbs = clamp(carbs, 20, 40);
  }
  const withCarbs = context.gainMuscle || volume > 5_000;
  const values = { protein: Math.round(Math.max(20, protein)), carbs: Math.round(Math.max(25, carbs)) };
  const sentence = late ? (withCarbs ? texts.lateBoth : texts.lateProtein) : withCarbs ? texts.practicalBoth : texts.practicalProtein;
  const body = tText(sentence, values);
  return substantial ? `${tText(texts.substantial)} ${body}` : body;
}

/** The recovery advice for the workout at `now`, from the own meals around it; none when its times do not read. */
export function recoveryAdvice(row: ActivityRow, meals: readonly RecordRow[], context: AdviceContext): Advice | null {
  const start = moment(row.started_at);
  const end = workoutEnd(row);
  if (start === null || end === null) return null;
  const since = Math.max(0, context.now - end);
  if (since > recoveryWindowMs) return { headline: tText(texts.recoveryCheck), body: tText(texts.laterBody) };
  const late = context.localHour >= 22 || context.localHour < 5;
  return { headline: tText(late ? texts.lateSession : texts.postWorkout), body: recoveryBody(row, meals, start, end, context, late) };
}
