// "How it fits today": the self client's meals of the current food day against its targets,
// counted exactly from the records, whichever engine estimated the new meal.
import { foodDay } from "../_shared/food-day.ts";
import { finiteNumber } from "../_shared/numbers.ts";
import type { RestClient } from "../_shared/rest.ts";
import type { ClientRow, RecordRow } from "../_shared/rows.ts";
import { midpoint, type MealEstimate } from "./estimate.ts";

export interface DayFacts {
  meals: number;
  calories: number;
  protein: number;
  targetCalories: number | null;
  targetProtein: number | null;
}

/** A food day lasts at most 25 hours (a clock change), so this reaches back past any day's start. */
const lookBackMs = 30 * 3_600_000;
const mealsRead = 200;

const positive = (value: unknown): number | null => {
  const number = finiteNumber(value);
  return number !== null && number > 0 ? number : null;
};

/** The meals of the client's current food day, in its zone, summed; unknown amounts count as nothing. */
export async function dayFacts(rest: RestClient, client: ClientRow, now: number): Promise<DayFacts> {
  const rows = await rest.select<Pick<RecordRow<"meal">, "occurred_at" | "data">>("zem_nutrition_records", {
    columns: ["occurred_at", "data"],
    eq: { client_id: client.id, kind: "meal" },
    gte: { occurred_at: new Date(now - lookBackMs).toISOString() },
    order: "occurred_at.desc",
    limit: mealsRead,
  });
  const today = foodDay(now, client.timezone);
  const meals = rows.filter((row) => foodDay(row.occurred_at, client.timezone) === today);
  const sum = (field: "calories" | "protein") => meals.reduce((total, row) => total + (finiteNumber(row.data[field]) ?? 0), 0);
  return { meals: meals.length, calories: sum("calories"), protein: sum("protein"), targetCalories: positive(client.calories), targetProtein: positive(client.protein) };
}

const amount = (value: number): string => Math.round(value).toLocaleString("en-US");

function soFar(facts: DayFacts): string {
  if (facts.meals === 0) return "No other meal is logged yet today.";
  const meals = facts.meals === 1 ? "1 meal" : `${facts.meals} meals`;
  return `Before this meal today: ${meals} with ${amount(facts.calories)} kcal and ${amount(facts.protein)} g protein.`;
}

function thisMeal(calories: number | undefined, protein: number | undefined): string {
  if (calories === undefined && protein === undefined) return "This meal has no estimate yet.";
  const parts = [calories === undefined ? "" : `${amount(calories)} kcal`, protein === undefined ? "" : `${amount(protein)} g protein`].filter(Boolean);
  return `This meal is about ${parts.join(" and ")}.`;
}

function targets(facts: DayFacts): string {
  const parts = [facts.targetCalories === null ? "" : `${amount(facts.targetCalories)} kcal`, facts.targetProtein === null ? "" : `${amount(facts.targetProtein)} g protein`].filter(Boolean);
  return parts.length ? `Daily target: ${parts.join(" and ")}.` : "No daily targets are set.";
}

function remaining(facts: DayFacts, calories: number | undefined, protein: number | undefined): string {
  if (facts.targetCalories === null && facts.targetProtein === null) return "";
  const counted = calories !== undefined || protein !== undefined;
  const kcalLeft = facts.targetCalories === null ? 0 : facts.targetCalories - facts.calories - (calories ?? 0);
  const proteinLeft = facts.targetProtein === null ? 0 : facts.targetProtein - facts.protein - (protein ?? 0);
  const parts = [kcalLeft > 0 ? `${amount(kcalLeft)} kcal` : "", proteinLeft > 0 ? `${amount(proteinLeft)} g protein` : ""].filter(Boolean);
  if (!parts.length) return counted ? "Today's targets are reached with this meal." : "Today's targets are already reached.";
  return `About ${parts.join(" and ")} remain for today's targets${counted ? " after this meal" : ""}.`;
}

/** The day context and the rest of the day's room, from the facts and the estimate's middle values. */
export function dayContext(facts: DayFacts, estimate: MealEstimate): { day_context: string; next_meal_suggestion: string } {
  const calories = midpoint(estimate, "calories");
  const protein = midpoint(estimate, "protein");
  return {
    day_context: [soFar(facts), thisMeal(calories, protein), targets(facts)].join(" "),
    next_meal_suggestion: remaining(facts, calories, protein),
  };
}
