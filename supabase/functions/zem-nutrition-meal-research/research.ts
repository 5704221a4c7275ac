// The nutrition research of a meal and its sources, read field by field from an engine's answer.
import { defined, listOf, objectOf, optionalAmount, optionalBoolean, optionalText, type Fields } from "../_shared/json-shape.ts";

/**
 * The amount may be text as well as a number, so code that calculates with it must check the type
 * first.
 */
export interface Micronutrient {
  name: string;
  amount?: number | string;
  unit?: string;
}

/**
 * An absent field means unknown, not zero. Only the list of micronutrients is required.
 */
export interface Research {
  matched_name?: string;
  confidence?: string;
  source_summary?: string;
  match_type?: string;
  portion_basis?: string;
  use_web_values?: boolean;
  reasoning?: string;
  micronutrients: Micronutrient[];
  calories?: number;
  protein_g?: number;
  carbs_g?: number;
  fat_g?: number;
  fiber_g?: number;
  sugars_g?: number;
  saturated_fat_g?: number;
  sodium_mg?: number;
  salt_g?: number;
  ingredients_summary?: string;
}

export interface Source {
  title?: string;
  domain?: string;
  /** Kept only when it is an https address. */
  url?: string;
}

/**
 * The largest value accepted per field, in the unit its name gives. The keys also decide which
 * fields amountsOf reads, so an amount added to Research needs an entry here.
 */
const amounts = {
  calories: 20_000,
  protein_g: 2_000,
  carbs_g: 2_000,
  fat_g: 2_000,
  fiber_g: 500,
  sugars_g: 2_000,
  saturated_fat_g: 2_000,
  sodium_mg: 100_000,
  salt_g: 250,
} as const;

function micronutrientOf(value: unknown, field: string): Micronutrient {
  const entry = objectOf(value, field);
  // Text such as "<1" is kept as text of limited length; anything else must pass as a number
  // within the limit.
  const amount = typeof entry.amount === "string" ? optionalText(entry.amount, `${field}.amount`, 40) : optionalAmount(entry.amount, `${field}.amount`, 1_000_000);
  // An entry without a name is kept with an empty one, as the type requires a string.
  return { name: optionalText(entry.name, `${field}.name`, 120) ?? "", ...defined({ amount, unit: optionalText(entry.unit, `${field}.unit`, 20) }) };
}

/** An address the page may link to: https only, anything else is left out. */
function httpsAddress(value: unknown, field: string): string | undefined {
  const text = optionalText(value, field, 2_000);
  if (!text) return undefined;
  try {
    // The original text is returned, not the parsed form. An http address parses but has another
    // protocol, so it is dropped.
    return new URL(text).protocol === "https:" ? text : undefined;
  } catch {
    // The URL constructor throws on text without a scheme; that costs the source its link, not the
    // whole answer.
    return undefined;
  }
}

function sourceOf(value: unknown, field: string): Source {
  const entry = objectOf(value, field);
  return defined({ title: optionalText(entry.title, `${field}.title`, 300), domain: optionalText(entry.domain, `${field}.domain`, 200), url: httpsAddress(entry.url, `${field}.url`) });
}

function amountsOf(answer: Fields): Partial<Research> {
  const read: Partial<Record<keyof typeof amounts, number>> = {};
  // Object.entries widens the keys to plain strings, so the cast restores the names needed to
  // index read.
  for (const [name, max] of Object.entries(amounts) as [keyof typeof amounts, number][]) {
    const value = optionalAmount(answer[name], name, max);
    // Compares with undefined so that a real 0, such as no fiber, is kept while unknown amounts
    // leave no key.
    if (value !== undefined) read[name] = value;
  }
  return read;
}

/** The research of an answer; a field of the wrong type throws, so a garbled answer is never half used. */
export function readResearch(value: unknown): Research {
  // The field names passed along below let an error say which part of the answer was wrong.
  const answer = objectOf(value, "research");
  return {
    ...defined({
      matched_name: optionalText(answer.matched_name, "matched_name", 200),
      confidence: optionalText(answer.confidence, "confidence", 40),
      source_summary: optionalText(answer.source_summary, "source_summary", 2_000),
      match_type: optionalText(answer.match_type, "match_type", 60),
      portion_basis: optionalText(answer.portion_basis, "portion_basis", 300),
      use_web_values: optionalBoolean(answer.use_web_values, "use_web_values"),
      reasoning: optionalText(answer.reasoning, "reasoning", 2_000),
      ingredients_summary: optionalText(answer.ingredients_summary, "ingredients_summary", 2_000),
    }),
    micronutrients: listOf(answer.micronutrients, "micronutrients", 60, micronutrientOf),
    ...amountsOf(answer),
  };
}

/**
 * Uses the same list reader as the micronutrients, with a limit of 20 and sourceOf for each entry.
 */
export const readSources = (value: unknown): Source[] => listOf(value, "sources", 20, sourceOf);
