// The meal photo flow's pure rules: the review's pre-filled numbers, the saved meal record, the
// KORVEL post text, the storage path of a shared photo and the bytes of a photo data URL.
import { roundToTenth } from "../../domain/numbers.ts";
import { isJson, type Json } from "./photo-state.ts";

export const nutrients = ["calories", "protein", "carbs", "fat", "fiber"] as const;
export type Nutrient = (typeof nutrients)[number];
/** The reviewed amounts; null for one left empty, which is unknown, not 0. */
export type Values = Record<Nutrient, number | null>;

const researchField: Record<Nutrient, string> = { calories: "calories", protein: "protein_g", carbs: "carbs_g", fat: "fat_g", fiber: "fiber_g" };

/**
 * A value as a finite number: numbers and numeric texts count. Null, absent, empty and other
 * texts do not, so an unknown research value never reads as a measured 0.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export const usesWebValues = (research: Json | null): boolean => research?.use_web_values === true;

/** The review's number for one nutrient: the researched value when it is to be used, else the estimate's range middle, else none (an empty field, never a made-up 0). */
export function prefillOf(nutrient: Nutrient, estimate: Json | null, research: Json | null): number | undefined {
  const researched = usesWebValues(research) ? numberOf(research?.[researchField[nutrient]]) : undefined;
  if (researched !== undefined) return roundToTenth(researched);
  const ends = [numberOf(estimate?.[`${nutrient}_min`]), numberOf(estimate?.[`${nutrient}_max`])].filter((end): end is number => end !== undefined);
  return ends.length ? roundToTenth(ends.reduce((sum, end) => sum + end, 0) / ends.length) : undefined;
}

export function prefill(estimate: Json | null, research: Json | null): Partial<Record<Nutrient, number>> {
  return Object.fromEntries(nutrients.map((nutrient) => [nutrient, prefillOf(nutrient, estimate, research)]));
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const orNull = (value: unknown): number | null => numberOf(value) ?? null;

export const photoRetentionDays = 7;
const retentionMs = photoRetentionDays * 86_400_000;

export interface ReviewedMeal {
  title: string;
  ingredients: string;
  values: Values;
  photo: string;
  note: string;
  estimate: Json | null;
  research: Json | null;
  sources: Json[];
}

/** The `data` of the meal record the review saves at `savedAt`. */
export function mealData(meal: ReviewedMeal, savedAt: Date): Json {
  const { estimate, research } = meal;
  const web = usesWebValues(research);
  const range = (nutrient: Nutrient) => [orNull(estimate?.[`${nutrient}_min`]), orNull(estimate?.[`${nutrient}_max`])];
  return {
    title: meal.title.trim(),
    ...meal.values,
    estimated: true,
    source: web ? "coach_photo_web_researched" : "coach_photo_nerin",
    photo: meal.photo,
    photo_saved_at: savedAt.toISOString(),
    photo_expires_at: new Date(savedAt.getTime() + retentionMs).toISOString(),
    photo_retention_days: photoRetentionDays,
    note: meal.note,
    estimate_range: Object.fromEntries(nutrients.map((nutrient) => [nutrient, range(nutrient)])),
    items: list(estimate?.items),
    assumptions: list(estimate?.assumptions),
    useful_features: list(estimate?.useful_features),
    watch_items: list(estimate?.watch_items),
    confidence: text(estimate?.confidence) || "low",
    portion_comment: text(estimate?.portion_comment),
    day_context: text(estimate?.day_context),
    next_meal_suggestion: text(estimate?.next_meal_suggestion),
    web_research: research,
    web_sources: meal.sources,
    web_checked_at: research ? savedAt.toISOString() : null,
    sugars: orNull(research?.sugars_g),
    saturated_fat: orNull(research?.saturated_fat_g),
    sodium_mg: orNull(research?.sodium_mg),
    salt: orNull(research?.salt_g),
    ingredients_summary: (meal.ingredients || text(research?.ingredients_summary)).trim(),
    micronutrients: list(research?.micronutrients),
    nutrition_quality: web ? "web_researched" : "photo_estimate",
    nutrition_match_type: text(research?.match_type) || null,
    nutrition_match_confidence: text(research?.confidence) || null,
  };
}

export interface ShareChoice {
  ingredients: boolean;
  values: boolean;
}

/** The post's text: the meal name, then ingredients and values when chosen, one line each. */
export function korvelBody(title: string, ingredients: string, values: Values, choice: ShareChoice): string {
  const amounts = [
    [values.calories, " kcal"],
    [values.protein, "g protein"],
    [values.carbs, "g carbs"],
    [values.fat, "g fat"],
  ] as const;
  const lines = [
    title.trim() || "Meal",
    choice.ingredients && ingredients.trim() ? `Ingredients: ${ingredients.trim()}` : "",
    choice.values ? amounts.flatMap(([value, unit]) => (value === null || Math.round(value) === 0 ? [] : [`${Math.round(value)}${unit}`])).join(" · ") : "",
  ];
  return lines.filter(Boolean).join("\n");
}

/**
 * The storage object path of a draft's media path, each segment percent-encoded. A path with an
 * empty, "." or ".." segment, or one outside the owner's own folder, is no draft path of ours:
 * it could steer the upload (with the coach's token) to another address, so it is refused.
 */
export function objectPath(mediaPath: string, ownerId: string): string | undefined {
  const segments = mediaPath.split("/");
  if (segments.length < 2 || segments[0] !== ownerId) return undefined;
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) return undefined;
  return segments.map(encodeURIComponent).join("/");
}

const dataUrlPattern = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The bytes of a Base64 data URL, or undefined when the text is none. */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> | undefined {
  const payload = dataUrlPattern.exec(dataUrl)?.[2];
  if (payload === undefined || payload.length % 4 !== 0) return undefined;
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export const isJsonList = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isJson) : []);
