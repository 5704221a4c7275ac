// What the Home macro card and the profile's food history count: a client's meals over the last
// n food days (04:00 rollover in the client's zone) and today's activity burn.
import { listsVersion, lookup, recordsOfKind, type ClientRow } from "../../app/surface.ts";
import { activityDay, addDays, dailyKind, finiteNumber, foodDay, healthConnect, workoutKind, type ActivityRow } from "../../domain/index.ts";

export interface FoodSummary {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  meals: number;
  /** Distinct days with at least one meal. */
  loggedDays: number;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored figure, or 0 for anything that is not a finite number (null, "", "abc"). */
export const amount = (value: unknown): number => finiteNumber(value) ?? 0;

/** The n food days that end with today's, in the client's zone. */
function lastDays(n: number, zone: string | null | undefined, now: number): Set<string> {
  const today = foodDay(now, zone);
  return new Set(Array.from({ length: n }, (_, i) => addDays(today, -i)));
}

function summarise(client: ClientRow, n: number, now: number): FoodSummary {
  const days = lastDays(n, client.timezone, now);
  const logged = new Set<string>();
  const sum: FoodSummary = { calories: 0, protein: 0, carbs: 0, fat: 0, meals: 0, loggedDays: 0 };
  for (const meal of recordsOfKind(client.id, "meal")) {
    if (!meal.occurred_at) continue;
    const day = foodDay(meal.occurred_at, client.timezone);
    if (!days.has(day)) continue;
    const data: Fields = isFields(meal.data) ? meal.data : {};
    sum.calories += amount(data.calories);
    sum.protein += amount(data.protein);
    sum.carbs += amount(data.carbs);
    sum.fat += amount(data.fat);
    sum.meals += 1;
    logged.add(day);
  }
  sum.loggedDays = logged.size;
  return sum;
}

// Every render of Home and of an Overview asks again; the meals change only with the lists.
let cache: { key: string; value: FoodSummary } | undefined;

/** The client's food over the last n food days, today included. */
export function foodSummary(client: ClientRow, n: number, now = Date.now()): FoodSummary {
  const key = [listsVersion(), client.id, client.timezone ?? "", foodDay(now, client.timezone), n].join("|");
  if (cache?.key !== key) cache = { key, value: summarise(client, n, now) };
  return cache.value;
}

/** The client's loaded activity rows; none when the activity module is missing or fails. */
function activityRows(clientId: string): readonly ActivityRow[] {
  const activity = lookup("ZEMCoachActivity");
  if (typeof activity?.rows !== "function") return [];
  try {
    const rows: unknown = activity.rows(clientId);
    return Array.isArray(rows) ? (rows as ActivityRow[]) : [];
  } catch {
    return [];
  }
}

const isDaily = (row: ActivityRow): boolean => row.source === healthConnect && row.kind === dailyKind;

/** A day's totals count on the day they name; a workout on the food day of its start. */
function rowDay(row: ActivityRow, zone: string | null | undefined): string {
  return isDaily(row) ? activityDay(row, zone) : foodDay(row.started_at, zone);
}

/**
 * Today's burn: the day's health totals when there is such a row (its calories, 0 when it holds
 * none), else the sum of today's workouts.
 */
export function todayBurn(client: ClientRow, now = Date.now()): number {
  const today = foodDay(now, client.timezone);
  const rows = activityRows(client.id).filter((row) => typeof row.started_at === "string" && rowDay(row, client.timezone) === today);
  const daily = rows.find(isDaily);
  if (daily) return amount(daily.active_calories_kcal);
  return rows.filter((row) => row.kind === workoutKind).reduce((sum, row) => sum + amount(row.active_calories_kcal), 0);
}
