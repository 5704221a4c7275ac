// The offline meal engine: it cannot see the photo, so it reads the coach's description against
// the bundled reference table. What matches gets typical portions and a range; nothing matched
// gives no figure at all.
import { matchFoods, nutrientsOf, referenceSource, round1, type FoodMatch, type Nutrients } from "../_shared/food-reference.ts";
import { nutrients, type MealEstimate } from "./estimate.ts";

/** A typical portion may well be this much smaller or larger; a stated weight is taken as given. */
const portionSpread = 0.3;

function itemOf(match: FoodMatch): MealEstimate["items"][number] {
  return {
    name: match.food.name,
    amount: match.grams ?? match.food.portionGrams,
    unit: "g",
    notes: match.grams === null ? "typical portion" : "weight as described",
  };
}

function bounds(match: FoodMatch): [Nutrients, Nutrients] {
  if (match.grams !== null) {
    const stated = nutrientsOf(match.food, match.grams);
    return [stated, stated];
  }
  const portion = match.food.portionGrams;
  return [nutrientsOf(match.food, portion * (1 - portionSpread)), nutrientsOf(match.food, portion * (1 + portionSpread))];
}

function ranges(matches: FoodMatch[]): Partial<MealEstimate> {
  const spans = matches.map(bounds);
  const range: Partial<MealEstimate> = {};
  for (const nutrient of nutrients) {
    const total = (side: 0 | 1) => round1(spans.reduce((sum, span) => sum + span[side][nutrient], 0));
    range[`${nutrient}_min`] = total(0);
    range[`${nutrient}_max`] = total(1);
  }
  return range;
}

export function offlineEstimate(note: string): MealEstimate {
  const matches = matchFoods(note);
  const unseen = "The photo itself was not analysed: no image model is configured.";
  if (!matches.length) {
    return {
      title: "Meal",
      summary: "Nothing in the description matched the reference table of common foods.",
      confidence: "low",
      items: [],
      portion_comment: "No estimate could be made: enter the calories and macros by hand.",
      useful_features: [],
      watch_items: [],
      assumptions: [unseen],
    };
  }
  const stated = matches.every((match) => match.grams !== null);
  return {
    title: matches.map((match) => match.food.name).join(", "),
    summary: `Estimated from your description with ${referenceSource} values per 100 g.`,
    confidence: stated ? "medium" : "low",
    items: matches.map(itemOf),
    portion_comment: stated
      ? "Amounts are the weights you described."
      : "Portions without a stated weight are typical servings; correct the numbers when yours differed.",
    useful_features: [],
    watch_items: [],
    assumptions: [unseen, "Only foods named in the description are counted; sauces, oils and drinks not named are missing."],
    ...ranges(matches),
  };
}
