// The meal photo estimate: what the page relies on, read field by field from an engine's answer.
import { defined, listOf, objectOf, optionalAmount, optionalText, ShapeError, type Fields } from "../_shared/json-shape.ts";

/**
 * These names drive the Nutrient type, the ceilings, the ranges read below and the sums of the
 * offline engine. A new name also needs its _min and _max fields in MealEstimate, because rangesOf
 * and midpoint build those keys from it.
 */
export const nutrients = ["calories", "protein", "carbs", "fat", "fiber"] as const;
export type Nutrient = (typeof nutrients)[number];

export interface EstimateItem {
  name: string;
  /**
   * Either a figure or the engine's own wording, so code that calculates with it must check the
   * type first.
   */
  amount?: number | string;
  unit?: string;
  notes?: string;
}

export interface Feature {
  item: string;
  why?: string;
}

/**
 * The four lists are required, so they can be looped over without a check. The texts and range
 * ends may be absent: the offline engine leaves out all ten ends when no food matches.
 */
export interface MealEstimate {
  title?: string;
  summary?: string;
  confidence?: string;
  items: EstimateItem[];
  portion_comment?: string;
  useful_features: Feature[];
  watch_items: Feature[];
  day_context?: string;
  next_meal_suggestion?: string;
  assumptions: string[];
  calories_min?: number;
  calories_max?: number;
  protein_min?: number;
  protein_max?: number;
  carbs_min?: number;
  carbs_max?: number;
  fat_min?: number;
  fat_max?: number;
  fiber_min?: number;
  fiber_max?: number;
}

/** Highest plausible amount of one meal: kcal for calories, grams for the rest. */
const ceilings: Record<Nutrient, number> = { calories: 20_000, protein: 2_000, carbs: 2_000, fat: 2_000, fiber: 500 };

/**
 * The type of the amount picks its reader: text such as "a handful" is read as text, anything else
 * as a number with its own limit. Each reader gets the full path of its field, so a problem can be
 * traced to one entry of the list.
 */
function itemOf(value: unknown, field: string): EstimateItem {
  const item = objectOf(value, field);
  const name = optionalText(item.name, `${field}.name`, 200);
  const amount = typeof item.amount === "string" ? optionalText(item.amount, `${field}.amount`, 40) : optionalAmount(item.amount, `${field}.amount`, 100_000);
  // The fallback uses ||, so an empty name becomes "Item" as well as a missing one.
  return { name: name || "Item", ...defined({ amount, unit: optionalText(item.unit, `${field}.unit`, 40), notes: optionalText(item.notes, `${field}.notes`, 500) }) };
}

function featureOf(value: unknown, field: string): Feature {
  const feature = objectOf(value, field);
  // Feature requires item, so a missing one becomes an empty text instead of costing the whole
  // estimate.
  return { item: optionalText(feature.item, `${field}.item`, 200) ?? "", ...defined({ why: optionalText(feature.why, `${field}.why`, 500) }) };
}

const textEntry = (value: unknown, field: string): string => optionalText(value, field, 500) ?? "";

function rangesOf(answer: Fields): Partial<MealEstimate> {
  const ranges: Partial<Record<`${Nutrient}_${"min" | "max"}`, number>> = {};
  for (const nutrient of nutrients) {
    const min = optionalAmount(answer[`${nutrient}_min`], `${nutrient}_min`, ceilings[nutrient]);
    const max = optionalAmount(answer[`${nutrient}_max`], `${nutrient}_max`, ceilings[nutrient]);
    // The ends are compared only when both are known. A range of 600 to 400 throws, while 500 to
    // 500 passes, which is what the offline engine gives for a stated weight. In a scan,
    // estimateOf turns this error into a 502 answer.
    if (min !== undefined && max !== undefined && min > max) throw new ShapeError(`${nutrient}: the minimum is above the maximum`);
    // An unknown end gets no key at all, so midpoint can tell it from a known 0.
    if (min !== undefined) ranges[`${nutrient}_min`] = min;
    if (max !== undefined) ranges[`${nutrient}_max`] = max;
  }
  return ranges;
}

/** The estimate of an answer; a field of the wrong type throws, so a garbled answer is never half used. */
export function readEstimate(value: unknown): MealEstimate {
  const answer = objectOf(value, "estimate");
  return {
    ...defined({
      title: optionalText(answer.title, "title", 200),
      summary: optionalText(answer.summary, "summary", 1_000),
      confidence: optionalText(answer.confidence, "confidence", 40),
      portion_comment: optionalText(answer.portion_comment, "portion_comment", 1_000),
      day_context: optionalText(answer.day_context, "day_context", 1_000),
      next_meal_suggestion: optionalText(answer.next_meal_suggestion, "next_meal_suggestion", 1_000),
    }),
    items: listOf(answer.items, "items", 40, itemOf),
    useful_features: listOf(answer.useful_features, "useful_features", 20, featureOf),
    watch_items: listOf(answer.watch_items, "watch_items", 20, featureOf),
    assumptions: listOf(answer.assumptions, "assumptions", 20, textEntry),
    ...rangesOf(answer),
  };
}

/** The middle of the estimate's range of a nutrient; one end when only one is known. */
export function midpoint(estimate: MealEstimate, nutrient: Nutrient): number | undefined {
  const min = estimate[`${nutrient}_min`];
  const max = estimate[`${nutrient}_max`];
  // A range of 400 to 600 gives 500.
  if (min !== undefined && max !== undefined) return (min + max) / 2;
  // The ?? keeps a known end of 0 and gives undefined when neither end is known.
  return min ?? max;
}
