// The food log's rules: which values count as known, what today's card adds up, and the log's
// order. A value is known when it is a number or numeric text; empty, null and anything else is
// not, and 0 is known.
import { formatNumber, listsVersion, recordsOfKind, type ClientRow, type MealData, type RecordRow } from "../../app/surface.ts";
import { finiteNumber, foodDay } from "../../domain/index.ts";

export type Meal = RecordRow<"meal">;

export const known = (value: unknown): number | null => finiteNumber(value);

export interface DaySummary {
  count: number;
  /** The sums of the known values only. */
  calories: number;
  protein: number;
  /** Meals that lack known calories or known protein. */
  incomplete: number;
}

export function daySummary(meals: readonly Meal[]): DaySummary {
  const summary: DaySummary = { count: meals.length, calories: 0, protein: 0, incomplete: 0 };
  for (const meal of meals) {
    const calories = known(meal.data?.calories);
    const protein = known(meal.data?.protein);
    summary.calories += calories ?? 0;
    summary.protein += protein ?? 0;
    if (calories === null || protein === null) summary.incomplete += 1;
  }
  return summary;
}

/** A food day lasts 23 to 25 hours, so its meals lie within this of any moment in it. */
const sameDayReachMs = 26 * 3_600_000;

/** The client's meals of the food day that is running now, in the client's zone. */
export function todaysMeals(client: ClientRow, now = Date.now()): Meal[] {
  const today = foodDay(now, client.timezone);
  return recordsOfKind(client.id, "meal").filter((meal) => {
    const at = Date.parse(meal.occurred_at);
    // The cheap distance check spares the calendar work for the long history.
    return Math.abs(at - now) < sameDayReachMs && foodDay(at, client.timezone) === today;
  });
}

/** The macros that are known, in the order the log line names them. */
export function knownMacros(data: MealData | undefined): { calories: number | null; protein: number | null; carbs: number | null; fat: number | null } {
  return { calories: known(data?.calories), protein: known(data?.protein), carbs: known(data?.carbs), fat: known(data?.fat) };
}

function eatenTime(meal: Meal): number {
  const at = Date.parse(meal.occurred_at);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

let sorted: { version: number; clientId: string; meals: readonly Meal[] } | undefined;

/** The client's meals, newest eaten first; a time that cannot be read goes last. Kept per loaded lists. */
export function newestEatenFirst(clientId: string): readonly Meal[] {
  const version = listsVersion();
  if (sorted?.version !== version || sorted.clientId !== clientId) {
    const keyed = recordsOfKind(clientId, "meal").map((meal) => ({ meal, at: eatenTime(meal) }));
    keyed.sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1));
    sorted = { version, clientId, meals: keyed.map(({ meal }) => meal) };
  }
  return sorted.meals;
}

/** An amount in the interface language with at most one decimal. */
export const amount = (value: number): string => formatNumber(value, { maximumFractionDigits: 1 });
