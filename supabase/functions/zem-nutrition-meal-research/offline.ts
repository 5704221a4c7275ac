// The offline research: no web is reachable, so it can only look the meal up in the bundled
// reference table, and says so. Its values never replace the photo estimate.
import { matchFoods, nutrientsOf, referenceSource, referenceSourceUrl, round1, type FoodMatch } from "../_shared/food-reference.ts";
import type { Research, Source } from "./research.ts";

export interface MealNames {
  title: string;
  /** Item names with the grams the estimate gave them, when it gave grams. */
  items: { name: string; grams: number | null }[];
}

/** The grams of a matched food: those the estimate gave its item, else the note's, else a typical portion. */
function gramsOf(match: FoodMatch, meal: MealNames): number {
  const item = meal.items.find((entry) => entry.name.toLowerCase() === match.food.name.toLowerCase());
  return item?.grams ?? match.grams ?? match.food.portionGrams;
}

/** The research from the reference table, or none when nothing in the meal is in it. */
export function localResearch(meal: MealNames, note: string): { research: Research; sources: Source[] } | undefined {
  const matches = matchFoods(meal.title, ...meal.items.map((item) => item.name), note);
  if (!matches.length) return undefined;
  const portions = matches.map((match) => ({ match, grams: gramsOf(match, meal) }));
  const total = (pick: (values: ReturnType<typeof nutrientsOf>) => number) =>
    round1(portions.reduce((sum, { match, grams }) => sum + pick(nutrientsOf(match.food, grams)), 0));
  return {
    research: {
      matched_name: matches.map((match) => match.food.name).join(", "),
      confidence: "low",
      source_summary: `Matched against a bundled copy of ${referenceSource}; no live web research was done.`,
      match_type: "local_reference",
      portion_basis: portions.map(({ match, grams }) => `${round1(grams)} g ${match.food.name.toLowerCase()}`).join(", "),
      use_web_values: false,
      reasoning: "Without live research only the reference table was checked, so the photo estimate stays the value to save.",
      micronutrients: [],
      calories: Math.round(total((values) => values.calories)),
      protein_g: total((values) => values.protein),
      carbs_g: total((values) => values.carbs),
      fat_g: total((values) => values.fat),
      fiber_g: total((values) => values.fiber),
      ingredients_summary: matches.map((match) => match.food.name).join(", "),
    },
    sources: [{ title: `${referenceSource}, bundled reference table`, domain: new URL(referenceSourceUrl).hostname, url: referenceSourceUrl }],
  };
}
