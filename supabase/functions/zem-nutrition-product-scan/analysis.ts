// The product analysis the scan function answers with, and the reading of a model's answer into
// it field by field: a field of the wrong type makes the whole answer unreadable.
import { defined, listOf, objectOf, optionalBoolean, optionalText, ShapeError } from "../_shared/json-shape.ts";

/**
 * These nine names drive both the type and the parsing: ProductAnalysis gets one optional property
 * per name, and modelAnalysis runs each through nutrient. A name added here extends both, but
 * answerShape spells the names out by hand and offlineAnalysis writes "of 9" in its summary, so
 * those need the same edit.
 */
export const nutrientFields = ["energy_kcal", "energy_kj", "protein_g", "carbs_g", "sugars_g", "fat_g", "saturated_fat_g", "fiber_g", "salt_g"] as const;

/**
 * The union of the literal names. Without "as const" on the array this would widen to string, and
 * ProductAnalysis would accept any key.
 */
type NutrientField = (typeof nutrientFields)[number];

export interface Positive {
  item: string;
  why?: string;
}

export interface WatchItem extends Positive {
  context?: string;
}

/**
 * The type lets all four be absent, but a model's entry needs a code or a name to pass the
 * additive reader. The offline reader fills in the code alone, such as { code: "E322" }.
 */
export interface Additive {
  code?: string;
  name?: string;
  function?: string;
  what_to_know?: string;
}

export interface Ingredient {
  name: string;
  purpose?: string;
  notes?: string;
}

/**
 * Single values may be absent, while the lists are required, so "none found" is an empty list. A
 * nutrient can be a number or text such as "12,5 g", so check its type before calculating with it.
 */
export interface ProductAnalysis extends Partial<Record<NutrientField, number | string>> {
  product_name?: string;
  category?: string;
  confidence?: string;
  summary?: string;
  label_readability?: string;
  needs_more_photos?: boolean;
  missing_photos: string[];
  nutrition_basis?: string;
  positives: Positive[];
  watch_items: WatchItem[];
  additives: Additive[];
  ingredients: Ingredient[];
  allergens: string[];
  sweeteners: string[];
  useful_for: string[];
  healthier_alternative_example?: string;
  healthier_alternative_look_for?: string;
  healthier_alternative_why?: string;
  bottom_line?: string;
  /** Who read the label: the configured model, or the offline OCR reader. */
  source: "model" | "offline_ocr";
}

const shortText = 200;
const longText = 2_000;
const maxEntries = 60;

/**
 * Takes the limit first so that text(shortText) has the same (value, field) signature as positive
 * or ingredient and can be handed to listOf. It makes the optional reader a required one:
 * undefined becomes a ShapeError.
 */
const text = (max: number) => (value: unknown, field: string): string => {
  const read = optionalText(value, field, max);
  if (read === undefined) throw new ShapeError(`${field}: expected text`);
  return read;
};

/** A label figure as the model writes it: a number, or text such as "12,5 g". */
function nutrient(value: unknown, field: string): number | string | undefined {
  if (typeof value === "number") {
    // Both ends are allowed: 0 and 10000 pass, -0.1 and 10001 throw. The finite check matters even
    // for parsed JSON, because JSON.parse turns 1e999 into Infinity.
    if (!Number.isFinite(value) || value < 0 || value > 10_000) throw new ShapeError(`${field}: expected a label figure`);
    return value;
  }
  // Empty text counts as no figure. A printed 0 is not lost to this test, because numbers have
  // already returned above.
  return optionalText(value, field, 40) || undefined;
}

function positive(item: unknown, field: string): Positive {
  const fields = objectOf(item, field);
  return { item: text(shortText)(fields.item, `${field}.item`), ...defined({ why: optionalText(fields.why, `${field}.why`, longText) }) };
}

function watchItem(item: unknown, field: string): WatchItem {
  const fields = objectOf(item, field);
  // The same raw object goes through positive for item and why, so a change to the rules there
  // also changes watch items.
  return { ...positive(item, field), ...defined({ context: optionalText(fields.context, `${field}.context`, longText) }) };
}

function ingredient(item: unknown, field: string): Ingredient {
  const fields = objectOf(item, field);
  return {
    name: text(shortText)(fields.name, `${field}.name`),
    ...defined({ purpose: optionalText(fields.purpose, `${field}.purpose`, longText), notes: optionalText(fields.notes, `${field}.notes`, longText) }),
  };
}

function additive(item: unknown, field: string): Additive {
  const fields = objectOf(item, field);
  const read = defined({
    code: optionalText(fields.code, `${field}.code`, 20),
    name: optionalText(fields.name, `${field}.name`, shortText),
    function: optionalText(fields.function, `${field}.function`, shortText),
    what_to_know: optionalText(fields.what_to_know, `${field}.what_to_know`, longText),
  });
  // Tests for empty as well as absent: an empty code with the name "Lecithin" passes, but two
  // empty texts are refused, since such an entry would identify nothing.
  if (!read.code && !read.name) throw new ShapeError(`${field}: expected a code or a name`);
  return read;
}

/** The model's answer as a product analysis; a ShapeError when it is no such answer. */
export function modelAnalysis(answer: unknown): ProductAnalysis {
  const fields = objectOf(answer, "analysis");
  // The name serves both as the key to read and as the label in an error. Empty text becomes
  // undefined, so an unanswered field looks the same whether the model left it out or sent "".
  const line = (name: string, max = shortText) => optionalText(fields[name], name, max) || undefined;
  // Holds a key for all nine names, with undefined where the model gave no figure. That is why it
  // is spread inside defined below, together with the other optional values.
  const nutrients = Object.fromEntries(nutrientFields.map((name) => [name, nutrient(fields[name], name)]));
  // Optional values go through defined, while the lists stand outside it because the type requires
  // them. Each list has its own limit: 5 missing photos, 120 ingredients and 60 for the others.
  return {
    ...defined({
      product_name: line("product_name"),
      category: line("category"),
      confidence: line("confidence", 20),
      summary: line("summary", longText),
      label_readability: line("label_readability", 40),
      needs_more_photos: optionalBoolean(fields.needs_more_photos, "needs_more_photos"),
      nutrition_basis: line("nutrition_basis", 80),
      healthier_alternative_example: line("healthier_alternative_example"),
      healthier_alternative_look_for: line("healthier_alternative_look_for", longText),
      healthier_alternative_why: line("healthier_alternative_why", longText),
      bottom_line: line("bottom_line", longText),
      ...nutrients,
    }),
    missing_photos: listOf(fields.missing_photos, "missing_photos", 5, text(shortText)),
    positives: listOf(fields.positives, "positives", maxEntries, positive),
    watch_items: listOf(fields.watch_items, "watch_items", maxEntries, watchItem),
    additives: listOf(fields.additives, "additives", maxEntries, additive),
    ingredients: listOf(fields.ingredients, "ingredients", 120, ingredient),
    allergens: listOf(fields.allergens, "allergens", maxEntries, text(shortText)),
    sweeteners: listOf(fields.sweeteners, "sweeteners", maxEntries, text(shortText)),
    useful_for: listOf(fields.useful_for, "useful_for", maxEntries, text(shortText)),
    source: "model",
  };
}

/** What the model is asked for: the fields above, as one JSON object. */
export const answerShape = `{
  "product_name": text, "category": text, "confidence": "low" | "medium" | "high", "summary": text,
  "label_readability": "good" | "partial" | "poor" | "unreadable", "needs_more_photos": boolean, "missing_photos": [text],
  "nutrition_basis": text such as "per 100 g",
  "energy_kcal", "energy_kj", "protein_g", "carbs_g", "sugars_g", "fat_g", "saturated_fat_g", "fiber_g", "salt_g": number as printed,
  "positives": [{"item": text, "why": text}], "watch_items": [{"item": text, "why": text, "context": text}],
  "additives": [{"code": text, "name": text, "function": text, "what_to_know": text}],
  "ingredients": [{"name": text, "purpose": text, "notes": text}],
  "allergens": [text], "sweeteners": [text], "useful_for": [text],
  "healthier_alternative_example": text, "healthier_alternative_look_for": text, "healthier_alternative_why": text,
  "bottom_line": text
}`;
