// Weight trend and rolling average over one client's weigh-ins.
import { finiteNumber } from "./numbers.ts";
import { isKind, type RecordRow } from "./rows.ts";

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const TREND_POINTS = 28;

/** The body weights a weigh-in can truly show, in kg, inclusive (what the weigh-in form accepts). */
export const bodyWeightKg = { min: 20, max: 500 } as const;

/** A weigh-in's weight when it is a plausible body weight; none for a slip such as −5 or 1,000,000. */
export function bodyWeight(value: unknown): number | null {
  const kg = finiteNumber(value);
  return kg !== null && kg >= bodyWeightKg.min && kg <= bodyWeightKg.max ? kg : null;
}

interface WeighIn {
  /** the stored `occurred_at` text */
  occurredAt: string;
  time: number;
  kg: number;
}

export interface RollingPoint {
  date: string;
  value: number;
}

/**
 * Weigh-ins with a readable time and a plausible weight, oldest first. Same-moment weigh-ins (one date at
 * 12:00 UTC) keep the order they were stored in, so the later entry stays later.
 */
function weighIns(records: readonly RecordRow[]): WeighIn[] {
  const rows: (WeighIn & { stored: number })[] = [];
  for (const record of records) {
    if (!isKind(record, "weight")) continue;
    const kg = bodyWeight(record.data?.kg);
    const time = Date.parse(record.occurred_at);
    if (kg === null || !Number.isFinite(time)) continue;
    rows.push({ occurredAt: record.occurred_at, time, kg, stored: Date.parse(record.created_at) || 0 });
  }
  rows.sort((a, b) => a.time - b.time || a.stored - b.stored);
  return rows.map(({ occurredAt, time, kg }) => ({ occurredAt, time, kg }));
}

/** Least-squares slope of kg over days, in kg per week; null when it cannot be computed. */
function weeklySlope(points: readonly WeighIn[]): number | null {
  const first = points[0];
  if (!first) return null;
  const xs = points.map((point) => (point.time - first.time) / DAY_MS);
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = points.reduce((sum, point) => sum + point.kg, 0) / points.length;
  let numerator = 0;
  let denominator = 0;
  points.forEach((point, i) => {
    const dx = (xs[i] ?? 0) - meanX;
    numerator += dx * (point.kg - meanY);
    denominator += dx * dx;
  });
  return denominator === 0 ? null : (7 * numerator) / denominator;
}

/** Weight change in kg per week over the last 28 weigh-in dates spanning at least a week, else null. */
export function trend(records: readonly RecordRow[]): number | null {
  const byDate = new Map<string, WeighIn>();
  for (const point of weighIns(records)) {
    const date = point.occurredAt.slice(0, 10);
    byDate.set(date, point);
  }
  const points = [...byDate.values()].sort((a, b) => a.time - b.time).slice(-TREND_POINTS);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || points.length < 2 || last.time - first.time < WEEK_MS) return null;
  return weeklySlope(points);
}

/** One point per weigh-in: the mean kg of it and the earlier weigh-ins of the 7 days before it. */
export function rolling(records: readonly RecordRow[]): RollingPoint[] {
  const points = weighIns(records);
  let start = 0;
  return points.map((point, i) => {
    while (point.time - (points[start]?.time ?? point.time) > WEEK_MS) start++;
    const window = points.slice(start, i + 1);
    return { date: point.occurredAt, value: window.reduce((sum, earlier) => sum + earlier.kg, 0) / window.length };
  });
}
