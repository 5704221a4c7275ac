// Health data as the phone's shell hands it over (one answer per data type, read over a window):
// numbers in the loose forms Health Connect serialises them in, and the fold of an answer into
// totals per local day.
import { localDay } from "./activity.ts";

export const healthTypes = ["steps", "active_calories", "distance", "sleep", "heart_rate"] as const;
export type HealthType = (typeof healthTypes)[number];

const minute = 60_000;
const day = 24 * 60 * minute;
/** The widest read the page asks for (29 days), with a day's slack for an answer that comes late. */
const oldestAnswerMs = 30 * day;
/** Reads end a minute ahead of the clock. */
const newestAnswerMs = minute;
const maxDepth = 4;

/** Sleep or a stage longer than a day is not one night's data. */
const limits = { sleepMinutesPerDay: 24 * 60, recordMinutes: 24 * 60 } as const;

/**
 * What one person's watch can truly record, for the summed types: a record's figure over the
 * minutes it spans (a sprint's cadence, an elite athlete's burn, cycling downhill at 100 km/h),
 * and a day's total. A reading beyond either is not a day of that person's data and is dropped,
 * never cut down to the bound.
 */
export const healthBounds = {
  steps: { perMinute: 300, perDay: 200_000 },
  active_calories: { perMinute: 40, perDay: 15_000 },
  distance: { perMinute: 1_700, perDay: 500_000 },
} as const;
/** Heart rates kept from the samples, inclusive. */
export const heartRateRange = { min: 25, max: 240 } as const;

/** What a merge writes into a day's row; only the fields an answer carries. */
export interface DayTotals {
  steps?: number;
  active_calories_kcal?: number;
  distance_m?: number;
  health_connect_runtime?: true;
  avg_heart_rate_bpm?: number;
  resting_heart_rate_estimate_bpm?: number;
  heart_rate_samples?: number;
  sleep_minutes?: number;
  deep_sleep_minutes?: number;
  rem_sleep_minutes?: number;
  light_sleep_minutes?: number;
  awake_sleep_minutes?: number;
}

export interface DayMerge {
  /** YYYY-MM-DD in the person's zone. */
  day: string;
  fields: DayTotals;
}

export interface HealthAnswer {
  type: string;
  records: unknown[];
}

type Entries = Record<string, unknown>;

const isObject = (value: unknown): value is Entries => typeof value === "object" && value !== null;

const round1 = (value: number): number => Math.round(value * 10) / 10;

// --- numbers -----------------------------------------------------------------------------------

const numberInText = /-?\d+(?:\.\d+)?/;

/** A finite number as it is, or the first number written in a text; none otherwise. */
export function plainNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const found = numberInText.exec(value);
  return found ? Number(found[0]) : null;
}

/** Keys compared as Health Connect's serialisers vary them: lower case, letters only. */
const keyName = (key: string): string => key.toLowerCase().replace(/[^a-z]/g, "");

const unitPrefixes = ["kilo", "mega", "centi", "deci", "milli", "micro"];

/** Whether the key names the unit: "inmeters" names metres, "inkilometers" does not. */
function namesUnit(key: string, fragment: string): boolean {
  for (let at = key.indexOf(fragment); at >= 0; at = key.indexOf(fragment, at + 1)) {
    if (!unitPrefixes.some((prefix) => key.slice(0, at).endsWith(prefix))) return true;
  }
  return false;
}

/** The first number anywhere in the value, entries in order, at most five levels deep. */
function firstNumber(value: unknown, depth: number): number | null {
  const plain = plainNumber(value);
  if (plain !== null || depth >= maxDepth || !isObject(value)) return plain;
  for (const inner of Object.values(value)) {
    const found = firstNumber(inner, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The first number held under a key that names the unit: at each level the naming entries first
 * (a number, a text holding one, or the first number inside), then every entry one level down.
 */
function numberUnder(value: unknown, fragment: string, depth: number): number | null {
  if (depth > maxDepth || !isObject(value)) return null;
  const entries = Object.entries(value);
  for (const [key, inner] of entries) {
    if (!namesUnit(keyName(key), fragment)) continue;
    const found = firstNumber(inner, depth + 1);
    if (found !== null) return found;
  }
  for (const [, inner] of entries) {
    const found = numberUnder(inner, fragment, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** A unit a key may name, and what one of it is in the measure's own unit. */
export interface Unit {
  key: string;
  factor: number;
}

/**
 * A measure from a loose value: a number or a text as it is; in an object the units in priority
 * order, each converted; then, when `anyKey`, the first number under any key.
 */
export function measure(value: unknown, units: readonly Unit[], anyKey: boolean): number | null {
  const plain = plainNumber(value);
  if (plain !== null) return plain;
  for (const unit of units) {
    const found = numberUnder(value, unit.key, 0);
    if (found !== null) return found * unit.factor;
  }
  return anyKey ? firstNumber(value, 0) : null;
}

export const countUnits: readonly Unit[] = [{ key: "count", factor: 1 }];

export const meterUnits: readonly Unit[] = [
  { key: "inmeters", factor: 1 },
  { key: "meters", factor: 1 },
  { key: "kilometers", factor: 1000 },
  { key: "centimeters", factor: 0.01 },
  { key: "millimeters", factor: 0.001 },
  { key: "miles", factor: 1609.344 },
  { key: "yards", factor: 0.9144 },
  { key: "feet", factor: 0.3048 },
  { key: "inches", factor: 0.0254 },
];

const kilojoule = 4.184;
const joule = 4184;

const energyUnits: readonly Unit[] = [
  { key: "inkilocalories", factor: 1 },
  { key: "kilocalories", factor: 1 },
  { key: "kcal", factor: 1 },
  { key: "calories", factor: 1 / 1000 },
  { key: "injoules", factor: 1 / joule },
  { key: "joules", factor: 1 / joule },
  { key: "kilojoules", factor: 1 / kilojoule },
];

const standalone = (unit: string): RegExp => new RegExp(`(^|[^a-z])${unit}([^a-z]|$)`);
const kilojouleText = standalone("kj");
const jouleText = standalone("j");

/** Kilocalories from a text: its first number in the unit the text names. */
function energyFromText(text: string): number | null {
  const value = plainNumber(text);
  if (value === null) return null;
  const lower = text.toLowerCase();
  if (lower.includes("kcal") || lower.includes("kilocal")) return value;
  if (lower.includes("kilojoule") || kilojouleText.test(lower)) return value / kilojoule;
  if (lower.includes("joule") || jouleText.test(lower)) return value / joule;
  if (lower.includes("cal")) return value / 1000;
  // Without a unit, a large figure is taken to be calories.
  return value > 5000 ? value / 1000 : value;
}

/** Kilocalories from a number (taken as kilocalories), a text with a unit, or an object of units. */
export function energyKcal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return energyFromText(value);
  if (!isObject(value)) return null;
  const found = measure(value, energyUnits, false);
  if (found !== null) return found;
  return Array.isArray(value) ? energyFromText(value.join(",")) : null;
}

// --- samples and stages ------------------------------------------------------------------------

/** A sample or stage as text; one the shell sends as an object reads as its fields. */
function asText(item: unknown): string {
  if (typeof item === "string") return item;
  if (typeof item === "number") return `bpm=${item}`;
  return isObject(item) ? JSON.stringify(item).replace(/"/g, "") : "";
}

const ratePattern = /beatsperminute\s*[=:]\s*(\d+)|bpm[=:\s]*(\d+)/i;

/** The first rate a sample text names, or none. */
export function sampleRate(sample: unknown): number | null {
  const found = ratePattern.exec(asText(sample));
  const digits = found?.[1] ?? found?.[2];
  return digits === undefined ? null : Number(digits);
}

const inRange = (rate: number): boolean => rate >= heartRateRange.min && rate <= heartRateRange.max;

/** The kept rates of every sample of the records, in order. */
export function sampleBpms(records: readonly unknown[]): number[] {
  const rates: number[] = [];
  for (const record of records) {
    const samples = isObject(record) ? record.samples : undefined;
    if (!Array.isArray(samples)) continue;
    for (const sample of samples) {
      const rate = sampleRate(sample);
      if (rate !== null && inRange(rate)) rates.push(rate);
    }
  }
  return rates;
}

const instantPattern = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/g;
const stagePattern = /(?:stagetype|stage|type)\s*[=:]\s*(\d+)/i;

type StageField = "deep_sleep_minutes" | "rem_sleep_minutes" | "light_sleep_minutes" | "awake_sleep_minutes";

/** Health Connect's stage numbers; 0 (unknown) and 2 (sleeping) add to no stage. */
const stageFields: Readonly<Record<number, StageField>> = {
  1: "awake_sleep_minutes",
  3: "awake_sleep_minutes",
  4: "light_sleep_minutes",
  5: "deep_sleep_minutes",
  6: "rem_sleep_minutes",
  7: "awake_sleep_minutes",
};

/** A stage's kind and length in minutes, or none when it names no stage or no positive span. */
export function stageOf(stage: unknown): { field: StageField | undefined; minutes: number } | null {
  const text = asText(stage);
  const instants = text.match(instantPattern);
  if (!instants || instants.length < 2) return null;
  const minutes = (Date.parse(instants[1] ?? "") - Date.parse(instants[0] ?? "")) / minute;
  if (!(minutes > 0) || minutes > limits.recordMinutes) return null;
  const type = stagePattern.exec(text)?.[1];
  return { field: type === undefined ? undefined : stageFields[Number(type)], minutes };
}

// --- the fold ----------------------------------------------------------------------------------

/** The answer's type and records, from an object or its JSON text; none for anything unreadable or failed. */
export function readHealthAnswer(payload: unknown): HealthAnswer | null {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isObject(value) || Array.isArray(value) || value.error !== undefined) return null;
  if (typeof value.type !== "string") return null;
  return { type: value.type, records: Array.isArray(value.records) ? value.records : [] };
}

/** A record's start or end in milliseconds (an epoch number or an ISO text), or none. */
export function timeField(record: Entries, name: "startTime" | "endTime"): number | null {
  const value = record[name];
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : null;
}

export interface FoldContext {
  zone: string | null | undefined;
  now: number;
}

const inWindow = (at: number, context: FoldContext): boolean => at >= context.now - oldestAnswerMs && at <= context.now + newestAnswerMs;

/** The moment a record counts at (its end, else its start, else now), or none outside the readable window. */
function countedAt(record: Entries, context: FoldContext): number | null {
  const at = timeField(record, "endTime") ?? timeField(record, "startTime") ?? context.now;
  return inWindow(at, context) ? at : null;
}

/** The bucket of a day, made on its first use; a map keeps the days in the order they first appear. */
function bucketOf<T>(days: Map<string, T>, dayKey: string, empty: () => T): T {
  let bucket = days.get(dayKey);
  if (bucket === undefined) {
    bucket = empty();
    days.set(dayKey, bucket);
  }
  return bucket;
}

type SumType = "steps" | "active_calories" | "distance";

/** The record's figure for a summed type, as read; none when it cannot be read or is below 0. */
function readValue(type: SumType, record: Entries): number | null {
  const value = type === "steps" ? measure(record.count, countUnits, true) : type === "active_calories" ? energyKcal(record.energy) : measure(record.distance ?? record.length, meterUnits, true);
  return value !== null && value >= 0 ? value : null;
}

/** The minutes a record spans (at least one), or none without both its times. */
function spanMinutes(record: Entries): number | null {
  const start = timeField(record, "startTime");
  const end = timeField(record, "endTime");
  return start === null || end === null ? null : Math.max(1, (end - start) / minute);
}

/** The record's figure for a summed type, or none when it cannot be read or cannot be true. */
function summedValue(type: SumType, record: Entries): number | null {
  const value = readValue(type, record);
  if (value === null) return null;
  const bound = healthBounds[type];
  const minutes = spanMinutes(record);
  const most = minutes === null ? bound.perDay : Math.min(bound.perDay, bound.perMinute * minutes);
  return value <= most ? value : null;
}

function sumFields(type: SumType, total: number): DayTotals | null {
  if (total > healthBounds[type].perDay) return null;
  if (type === "steps") return { steps: Math.round(total), health_connect_runtime: true };
  return type === "active_calories" ? { active_calories_kcal: round1(total), health_connect_runtime: true } : { distance_m: round1(total), health_connect_runtime: true };
}

function foldSums(type: SumType, records: readonly Entries[], context: FoldContext): DayMerge[] {
  const totals = new Map<string, number>();
  for (const record of records) {
    const at = countedAt(record, context);
    const value = summedValue(type, record);
    if (at === null || value === null) continue;
    const dayKey = localDay(at, context.zone);
    totals.set(dayKey, (totals.get(dayKey) ?? 0) + value);
  }
  const merges: DayMerge[] = [];
  for (const [dayKey, total] of totals) {
    const fields = sumFields(type, total);
    if (fields) merges.push({ day: dayKey, fields });
  }
  return merges;
}

/** Mean (one decimal), resting estimate (the 10th percentile sample) and count of a day's rates. */
export function heartRateFields(rates: readonly number[]): DayTotals {
  const sorted = [...rates].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, rate) => sum + rate, 0) / sorted.length;
  return {
    avg_heart_rate_bpm: round1(mean),
    resting_heart_rate_estimate_bpm: sorted[Math.floor((sorted.length - 1) * 0.1)] ?? 0,
    heart_rate_samples: sorted.length,
  };
}

function foldHeartRate(records: readonly Entries[], context: FoldContext): DayMerge[] {
  const days = new Map<string, number[]>();
  for (const record of records) {
    const at = countedAt(record, context);
    if (at !== null) bucketOf(days, localDay(at, context.zone), () => []).push(...sampleBpms([record]));
  }
  return [...days].filter(([, rates]) => rates.length > 0).map(([dayKey, rates]) => ({ day: dayKey, fields: heartRateFields(rates) }));
}

interface SleepDay {
  sleep_minutes: number;
  deep_sleep_minutes: number;
  rem_sleep_minutes: number;
  light_sleep_minutes: number;
  awake_sleep_minutes: number;
}

const emptySleep = (): SleepDay => ({ sleep_minutes: 0, deep_sleep_minutes: 0, rem_sleep_minutes: 0, light_sleep_minutes: 0, awake_sleep_minutes: 0 });

/** Sleep per day: each session counts whole on the day it ends, its stages by kind. */
export function sleepSummary(records: readonly unknown[], context: FoldContext): Map<string, SleepDay> {
  const days = new Map<string, SleepDay>();
  for (const record of records) {
    if (!isObject(record)) continue;
    const start = timeField(record, "startTime");
    const end = timeField(record, "endTime");
    if (start === null || end === null || end <= start || (end - start) / minute > limits.recordMinutes || !inWindow(end, context)) continue;
    const bucket = bucketOf(days, localDay(end, context.zone), emptySleep);
    bucket.sleep_minutes += (end - start) / minute;
    for (const stage of Array.isArray(record.stages) ? record.stages : []) {
      const read = stageOf(stage);
      if (read?.field) bucket[read.field] += read.minutes;
    }
  }
  return days;
}

function foldSleep(records: readonly unknown[], context: FoldContext): DayMerge[] {
  const merges: DayMerge[] = [];
  for (const [dayKey, sleep] of sleepSummary(records, context)) {
    if (sleep.sleep_minutes > limits.sleepMinutesPerDay) continue;
    const fields: DayTotals = {};
    for (const [name, minutes] of Object.entries(sleep) as [keyof SleepDay, number][]) fields[name] = round1(minutes);
    merges.push({ day: dayKey, fields });
  }
  return merges;
}

/**
 * The day merges of one answer, in the order the days first appear; an unknown type folds to
 * nothing. Records that cannot be read, lie outside the readable window or cannot be true count
 * for nothing.
 */
export function foldHealth(answer: HealthAnswer, zone: string | null | undefined, now: number): DayMerge[] {
  const context = { zone, now };
  const records = answer.records.filter(isObject);
  switch (answer.type) {
    case "steps":
    case "active_calories":
    case "distance":
      return foldSums(answer.type, records, context);
    case "heart_rate":
      return foldHeartRate(records, context);
    case "sleep":
      return foldSleep(records, context);
    default:
      return [];
  }
}
