// Per-day figures of one client: food from the loaded meal records, activity from the loaded
// activity rows, and the weigh-ins. Everything is read from what the page has loaded; nothing here
// calls the backend.
import { clientById, listsVersion, lookup, recordsOfKind, type ClientRow } from "../../app/surface.ts";
import { activityDay, bodyWeight, dailyKind, finiteNumber } from "../../domain/index.ts";
import { foodDayOf, weighInDay } from "./days.ts";

export interface FoodDay {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  sugars: number;
  saturatedFat: number;
  /** milligrams */
  sodium: number;
  fiberKnown: number;
  sugarsKnown: number;
  saturatedFatKnown: number;
  sodiumKnown: number;
  meals: number;
}

export interface ActivityDay {
  healthActive: number;
  workoutActive: number;
  /** The larger of the two: a daily total already holds the day's workouts. */
  active: number;
  steps: number;
  /** minutes */
  sleep: number;
  restingHr: number;
  deep: number;
  rem: number;
}

export interface WeighIn {
  day: string;
  /** milliseconds since the epoch */
  time: number;
  kg: number;
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});

const sodiumMgPerSaltGram = 393.4;

export const emptyFood = (): FoodDay => ({
  calories: 0,
  protein: 0,
  carbs: 0,
  fat: 0,
  fiber: 0,
  sugars: 0,
  saturatedFat: 0,
  sodium: 0,
  fiberKnown: 0,
  sugarsKnown: 0,
  saturatedFatKnown: 0,
  sodiumKnown: 0,
  meals: 0,
});

/** Sodium in milligrams: the stored milligrams, else the salt in grams converted; null when neither is known. */
function sodiumOf(data: Fields): number | null {
  const milligrams = finiteNumber(data.sodium_mg);
  if (milligrams !== null) return milligrams;
  const salt = finiteNumber(data.salt);
  return salt === null ? null : salt * sodiumMgPerSaltGram;
}

const optionalNutrients = [
  ["fiber", "fiberKnown", (data: Fields) => finiteNumber(data.fiber)],
  ["sugars", "sugarsKnown", (data: Fields) => finiteNumber(data.sugars)],
  ["saturatedFat", "saturatedFatKnown", (data: Fields) => finiteNumber(data.saturated_fat)],
  ["sodium", "sodiumKnown", sodiumOf],
] as const;

function addMeal(bucket: FoodDay, data: Fields): void {
  bucket.calories += finiteNumber(data.calories) ?? 0;
  bucket.protein += finiteNumber(data.protein) ?? 0;
  bucket.carbs += finiteNumber(data.carbs) ?? 0;
  bucket.fat += finiteNumber(data.fat) ?? 0;
  for (const [field, known, read] of optionalNutrients) {
    const value = read(data);
    if (value === null) continue;
    bucket[field] += value;
    bucket[known] += 1;
  }
  bucket.meals += 1;
}

/** Kept while the loaded lists and the client's zone stay the same. */
interface Cached<T> {
  version: number;
  clientId: string;
  zone: string;
  value: T;
}

function cachedFor<T>(build: (client: ClientRow) => T): (client: ClientRow) => T {
  let cached: Cached<T> | undefined;
  return (client) => {
    const version = listsVersion();
    const zone = client.timezone ?? "";
    if (cached?.version !== version || cached.clientId !== client.id || cached.zone !== zone) {
      cached = { version, clientId: client.id, zone, value: build(client) };
    }
    return cached.value;
  };
}

const foodByDay = cachedFor((client): ReadonlyMap<string, FoodDay> => {
  const days = new Map<string, FoodDay>();
  for (const meal of recordsOfKind(client.id, "meal")) {
    const day = foodDayOf(meal.occurred_at, client.timezone);
    if (!day) continue;
    let bucket = days.get(day);
    if (!bucket) days.set(day, (bucket = emptyFood()));
    addMeal(bucket, fieldsOf(meal.data));
  }
  return days;
});

/** The client's food per day of `days`, in that order; a day without meals is all zeros. */
export function foodDays(client: ClientRow, days: readonly string[]): FoodDay[] {
  const byDay = foodByDay(client);
  return days.map((day) => byDay.get(day) ?? emptyFood());
}

/** The client's loaded activity rows, newest first; none when the activity module is missing or fails. */
function activityRows(clientId: string): readonly unknown[] {
  const activity = lookup("ZEMCoachActivity");
  const rows = activity && "rows" in activity ? activity.rows : undefined;
  if (typeof rows !== "function") return [];
  try {
    const list: unknown = rows.call(activity, clientId);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The activity module's count of its loads, or none when it does not tell. */
function activityVersion(): number | undefined {
  const activity = lookup("ZEMCoachActivity");
  const version = activity && "version" in activity ? activity.version : undefined;
  if (typeof version !== "function") return undefined;
  try {
    const count: unknown = version.call(activity);
    return typeof count === "number" ? count : undefined;
  } catch {
    return undefined;
  }
}

export const emptyActivity = (): ActivityDay => ({ healthActive: 0, workoutActive: 0, active: 0, steps: 0, sleep: 0, restingHr: 0, deep: 0, rem: 0 });

const amount = (value: unknown): number => Math.max(0, finiteNumber(value) ?? 0);

function fromDailyRow(row: Fields): ActivityDay {
  const metadata = fieldsOf(row.metadata);
  return {
    healthActive: amount(row.active_calories_kcal),
    steps: amount(row.steps),
    sleep: amount(metadata.sleep_minutes),
    restingHr: amount(finiteNumber(metadata.resting_heart_rate_bpm) ?? metadata.resting_heart_rate_estimate_bpm),
    deep: amount(metadata.deep_sleep_minutes),
    rem: amount(metadata.rem_sleep_minutes),
    workoutActive: 0,
    active: 0,
  };
}

const isDailyRow = (row: Fields): boolean => row.source === "health_connect" && row.kind === "daily_activity";

function rowDay(row: Fields, zone: string | null | undefined): string {
  if (!isDailyRow(row)) return foodDayOf(row.started_at, zone);
  const stamp = typeof row.started_at === "string" ? row.started_at : "";
  const key = typeof row.source_record_id === "string" ? row.source_record_id : null;
  return activityDay({ kind: dailyKind, started_at: stamp, source_record_id: key, metadata: fieldsOf(row.metadata) }, zone);
}

/** Per day: the day's first daily total in list order, and the workouts' burn. */
interface DayRows {
  daily?: Fields;
  workouts: number;
}

function activityByDay(client: ClientRow): ReadonlyMap<string, DayRows> {
  const days = new Map<string, DayRows>();
  if (!clientById(client.id)) return days;
  for (const row of activityRows(client.id)) {
    if (!isFields(row) || String(row.client_id) !== client.id || (!isDailyRow(row) && row.kind !== "exercise")) continue;
    const day = rowDay(row, client.timezone);
    if (!day) continue;
    let entry = days.get(day);
    if (!entry) days.set(day, (entry = { workouts: 0 }));
    if (row.kind === "exercise") entry.workouts += amount(row.active_calories_kcal);
    else entry.daily ??= row;
  }
  return days;
}

// Copying the rows out of the activity module costs about a frame at a thousand rows, so the days
// are kept until it loads again (or the lists, the client or its zone change); a module that does
// not count its loads is read at every call.
let activityKept: { key: string; days: ReadonlyMap<string, DayRows> } | undefined;

function keptActivityByDay(client: ClientRow): ReadonlyMap<string, DayRows> {
  const version = activityVersion();
  if (version === undefined) return activityByDay(client);
  const key = JSON.stringify([version, listsVersion(), client.id, client.timezone ?? ""]);
  if (activityKept?.key !== key) activityKept = { key, days: activityByDay(client) };
  return activityKept.days;
}

/**
 * The client's activity per day of `days`, in that order. Per day the first daily total of the
 * list gives the health figures; workouts add up on their own; only rows of loaded clients count.
 */
export function activityDays(client: ClientRow, days: readonly string[]): ActivityDay[] {
  const byDay = keptActivityByDay(client);
  return days.map((day) => {
    const entry = byDay.get(day);
    const health = entry?.daily ? fromDailyRow(entry.daily) : emptyActivity();
    const workoutActive = entry?.workouts ?? 0;
    return { ...health, workoutActive, active: Math.max(health.healthActive, workoutActive) };
  });
}

const byDayThenTime = (a: WeighIn & { stored: number }, b: WeighIn & { stored: number }): number =>
  (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) || a.time - b.time || a.stored - b.stored;

/** The client's weigh-ins with a plausible weight and a readable time, oldest first. */
export const weighIns = cachedFor((client): readonly WeighIn[] => {
  const rows: (WeighIn & { stored: number })[] = [];
  for (const record of recordsOfKind(client.id, "weight")) {
    const kg = bodyWeight(record.data?.kg);
    const time = Date.parse(record.occurred_at);
    const day = weighInDay(record.data?.date, record.occurred_at, client.timezone);
    if (kg === null || !Number.isFinite(time) || !day) continue;
    rows.push({ day, time, kg, stored: Date.parse(record.created_at) || 0 });
  }
  return rows.sort(byDayThenTime).map(({ day, time, kg }) => ({ day, time, kg }));
});
