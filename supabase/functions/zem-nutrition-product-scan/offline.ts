// The scan without a model: the label photo's nutrition panel read by the offline OCR reader, the
// ingredients list and E-numbers where the photo shows them, and the usual per-100 g thresholds
// applied to the figures read. It never gives a figure the photo does not show.
import { FunctionError } from "../_shared/errors.ts";
import { UnreadableImage } from "../_shared/label-image.ts";
import { agreedPanel, figureOf, readability, type PanelValue, type PanelValues } from "../_shared/label-panel.ts";
import type { Additive, Ingredient, Positive, ProductAnalysis, WatchItem } from "./analysis.ts";

export type LabelReader = (jpeg: Uint8Array) => Promise<string[] | undefined>;

export const offlineTexts = {
  unreadablePhoto: "The label photo could not be read. Take it again or choose another photo.",
  frontPhoto: "Front of the package",
  labelPhoto: "Ingredients / nutrition panel",
  clearerLabel: "A sharper, closer photo of the nutrition panel",
  noEngine: "Automatic label reading is not available right now, so nothing was read from the photos. Check the label yourself.",
  notRead: "The nutrition panel could not be read from the photo.",
  bottomLine: "The figures are read from the label photo by the offline reader; check them against the package. An assessment of the ingredients needs the online analysis.",
} as const;

/** Front-of-pack thresholds per 100 g of food: above "high" is worth watching. */
const high: readonly [keyof PanelValues, string, number][] = [
  ["fat_g", "Fat", 17.5],
  ["saturated_fat_g", "Saturated fat", 5],
  ["sugars_g", "Sugars", 22.5],
  ["salt_g", "Salt", 1.5],
];

/** At or below "low" a food may be called low in it; fibre from 6 g counts as high fibre. */
const low: readonly [keyof PanelValues, string, number][] = [
  ["fat_g", "Low fat", 3],
  ["sugars_g", "Low sugar", 5],
  ["salt_g", "Low salt", 0.3],
];

/** A gram value as the analysis states it: "3 g", or an upper bound as printed ("<0.5 g"). */
const grams = (value: PanelValue | undefined): string => (typeof value === "number" ? `${value} g` : String(value));

/** The most a value can be: the figure, or the bound the label names. */
const atMost = (value: PanelValue | undefined): number | undefined => figureOf(value) ?? (value === undefined ? undefined : Number(/[\d.]+/.exec(String(value))?.[0]));

function judged(values: PanelValues): { positives: Positive[]; watch_items: WatchItem[] } {
  const watch_items = high
    .filter(([field, , limit]) => (figureOf(values[field]) ?? -1) > limit)
    .map(([field, name, limit]) => ({ item: `${name}: ${grams(values[field])} per 100 g`, why: `Above ${limit} g per 100 g counts as high.`, context: "Read from the label; what matters is the amount you eat." }));
  const positives: Positive[] = low
    .filter(([field, , limit]) => (atMost(values[field]) ?? Infinity) <= limit)
    .map(([field, name, limit]) => ({ item: `${name}: ${grams(values[field])} per 100 g`, why: `At most ${limit} g per 100 g.` }));
  const fiber = figureOf(values.fiber_g);
  if (fiber !== undefined && fiber >= 6) positives.push({ item: `High fibre: ${fiber} g per 100 g`, why: "At least 6 g per 100 g." });
  const [protein, kcal] = [figureOf(values.protein_g), figureOf(values.energy_kcal)];
  if (protein !== undefined && kcal !== undefined && kcal > 0 && (protein * 4) / kcal >= 0.2) {
    positives.push({ item: `High protein: ${protein} g per 100 g`, why: "Protein gives at least a fifth of the energy." });
  }
  return { positives, watch_items };
}

const ingredientsHeading = /\b(?:ingredients|ingredienser)\b\s*[:;]?/i;

/** The ingredient names and E-numbers of the photo's ingredients list, when it shows one. */
export function ingredientsOf(text: string): { ingredients: Ingredient[]; additives: Additive[] } {
  const heading = ingredientsHeading.exec(text);
  if (!heading) return { ingredients: [], additives: [] };
  const rest = text.slice(heading.index + heading[0].length).replace(/\s+/g, " ");
  // The list ends at its full stop, or at the panel's heading when the two run together.
  const list = rest.split(/\.(?:\s|$)|\b(?:nutrition|näringsvärde)\b/i)[0] ?? "";
  const names = list
    .split(/[,;]/)
    .map((name) => name.replace(/^[^\p{L}\d]+|[^\p{L}\d)%]+$/gu, "").trim())
    .filter((name) => name.length >= 2 && name.length <= 60);
  const codes = [...new Set([...list.matchAll(/\bE\s?(\d{3,4}[a-d]?)\b/gi)].map((match) => `E${match[1]}`))];
  return { ingredients: names.slice(0, 60).map((name) => ({ name })), additives: codes.map((code) => ({ code })) };
}

function missingPhotos(photoCount: number, readAny: boolean): string[] {
  if (photoCount < 2) return [readAny ? offlineTexts.frontPhoto : offlineTexts.labelPhoto];
  return readAny ? [] : [offlineTexts.clearerLabel];
}

function emptyAnalysis(): ProductAnalysis {
  return { missing_photos: [], positives: [], watch_items: [], additives: [], ingredients: [], allergens: [], sweeteners: [], useful_for: [], source: "offline_ocr" };
}

/** The analysis of the photos (front first, label last) from what the offline reader finds on the label. */
export async function offlineAnalysis(photos: readonly Uint8Array[], read: LabelReader): Promise<ProductAnalysis> {
  const label = photos[photos.length - 1];
  if (!label) throw new FunctionError(400, offlineTexts.unreadablePhoto);
  let texts: string[] | undefined;
  try {
    texts = await read(label);
  } catch (error) {
    if (error instanceof UnreadableImage) throw new FunctionError(400, offlineTexts.unreadablePhoto);
    throw error;
  }
  if (!texts) {
    return { ...emptyAnalysis(), confidence: "low", label_readability: "unknown", needs_more_photos: photos.length < 2, missing_photos: missingPhotos(photos.length, false), summary: offlineTexts.noEngine, bottom_line: offlineTexts.noEngine };
  }
  const values = agreedPanel(texts);
  const count = Object.keys(values).length;
  const readAny = count > 0;
  const words = ingredientsOf(texts[texts.length - 1] ?? "");
  return {
    ...emptyAnalysis(),
    ...values,
    ...judged(values),
    ...words,
    confidence: "low",
    label_readability: readability(values),
    needs_more_photos: photos.length < 2 || !readAny,
    missing_photos: missingPhotos(photos.length, readAny),
    ...(readAny ? { nutrition_basis: "per 100 g" } : {}),
    summary: readAny ? `Read offline from the label photo: ${count} of 9 nutrition figures.` : offlineTexts.notRead,
    bottom_line: offlineTexts.bottomLine,
  };
}
