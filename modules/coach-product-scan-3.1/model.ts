// What the scanner keeps and shows: the analysis and research on screen, the scan records of the
// coach's own profile, the meal an "Ate already" answer logs, and the reading of label figures.
import { ownClient, recordsOfKind, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { texts } from "./texts.ts";

export type Slot = "front" | "label";
export type Decision = "ate" | "planned" | "no";

export interface Positive {
  item?: unknown;
  why?: unknown;
  context?: unknown;
}

export interface Additive {
  code?: unknown;
  name?: unknown;
  function?: unknown;
  what_to_know?: unknown;
}

export interface Ingredient {
  name?: unknown;
  purpose?: unknown;
  notes?: unknown;
}

/** The label service's analysis; every field may be missing, and none is trusted as markup. */
export interface ProductAnalysis {
  product_name?: unknown;
  category?: unknown;
  confidence?: unknown;
  summary?: unknown;
  label_readability?: unknown;
  needs_more_photos?: unknown;
  missing_photos?: unknown;
  nutrition_basis?: unknown;
  energy_kcal?: unknown;
  protein_g?: unknown;
  carbs_g?: unknown;
  sugars_g?: unknown;
  fat_g?: unknown;
  saturated_fat_g?: unknown;
  fiber_g?: unknown;
  salt_g?: unknown;
  positives?: unknown;
  watch_items?: unknown;
  additives?: unknown;
  ingredients?: unknown;
  allergens?: unknown;
  sweeteners?: unknown;
  useful_for?: unknown;
  healthier_alternative_example?: unknown;
  healthier_alternative_look_for?: unknown;
  healthier_alternative_why?: unknown;
  bottom_line?: unknown;
  [field: string]: unknown;
}

export interface Source {
  title?: unknown;
  domain?: unknown;
  url?: unknown;
}

export interface ProductResearch {
  research?: unknown;
  sources?: unknown;
  /** Set on the page's own stand-in when the research service failed. */
  error?: unknown;
  [field: string]: unknown;
}

export interface ProductScanData {
  analysis?: ProductAnalysis;
  research?: ProductResearch | null;
  note?: string;
  source?: string;
  consumption_intent?: string | null;
  consumption_intent_at?: string;
  [field: string]: unknown;
}

export type ScanRecord = RecordRow<"product_scan"> & { data: ProductScanData };

export interface ScannerState {
  result: ProductAnalysis | null;
  research: ProductResearch | null;
  recordId: string | null;
  decision: Decision | null;
  images: Record<Slot, string | null>;
  note: string;
  busy: boolean;
  /** An "Ate already" answer is being written. */
  answering: boolean;
  /** The failure of the last analysis, for the form's error area. */
  error: string;
  /** Changes whenever the scanner closes or starts over, so replies to an earlier scan are dropped. */
  session: number;
}

export const scanner: ScannerState = {
  result: null,
  research: null,
  recordId: null,
  decision: null,
  images: { front: null, label: null },
  note: "",
  busy: false,
  answering: false,
  error: "",
  session: 0,
};

/** Forgets the scan on screen; the photos and note too unless `keepInput`. */
export function clearScan(keepInput = false): void {
  scanner.result = null;
  scanner.research = null;
  scanner.recordId = null;
  scanner.decision = null;
  scanner.error = "";
  if (!keepInput) {
    scanner.images = { front: null, label: null };
    scanner.note = "";
  }
}

/** Whether the scanner holds anything: photos, a note, a result or an analysis on its way. */
export function holdsScan(): boolean {
  return scanner.busy || scanner.result !== null || scanner.images.front !== null || scanner.images.label !== null || scanner.note !== "";
}

/** Closes the scanner: nothing of it is kept, and a reply still on its way is dropped. */
export function closeScanner(): void {
  clearScan();
  scanner.busy = false;
  scanner.answering = false;
  scanner.session += 1;
}

export const selfClient = (): ClientRow | undefined => ownClient();

/** The coach's product scans, newest first. */
export function scansOf(client: ClientRow | undefined): ScanRecord[] {
  if (!client) return [];
  return [...(recordsOfKind(client.id, "product_scan") as readonly ScanRecord[])].sort((a, b) => Date.parse(b.occurred_at) - Date.parse(a.occurred_at));
}

export const intents: Readonly<Record<Decision, string>> = { ate: "ate_already", planned: "planned", no: "no" };

export function decisionOf(intent: unknown): Decision | null {
  return (Object.keys(intents) as Decision[]).find((decision) => intents[decision] === intent) ?? null;
}

export const isText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A text or number field as display text; anything else is empty. */
export function fieldText(value: unknown): string {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return typeof value === "string" ? value.trim() : "";
}

export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((item): item is T => typeof item === "object" && item !== null) : [];
}

export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText).map((text) => text.trim()) : [];
}

/** Thousands groups: a leading group of one to three digits that starts with no 0, then ",ddd" groups. */
const thousands = /(?<![\d.,])[1-9]\d{0,2}(?:,\d{3})+(?![\d,])/;

/**
 * A label value as a number: "12,5 g" is 12.5, "<0.5 g" is 0.5; a comma before exactly three
 * digits groups thousands, so "1,250 kJ" is 1250, unless the digits before it are 0: "0,125 g"
 * is 0.125. No digits give null.
 */
export function labelNumber(value: unknown): number | null {
  const text = fieldText(value);
  const grouped = thousands.exec(text)?.[0];
  const plain = grouped === undefined ? text.replace(",", ".") : text.replace(grouped, grouped.replaceAll(",", ""));
  const match = /-?\d+(?:\.\d+)?/.exec(plain);
  return match ? Number(match[0]) : null;
}

/** The meal record an "Ate already" answer logs: no totals, since the amount eaten is open. */
export function ateMeal(client: ClientRow, analysis: ProductAnalysis, scanId: string | null): Record<string, unknown> {
  const names = listOf<Ingredient>(analysis.ingredients).map((ingredient) => fieldText(ingredient.name)).filter(Boolean);
  return {
    client_id: client.id,
    kind: "meal",
    data: {
      title: fieldText(analysis.product_name) || texts.scannedProduct,
      ingredients: names.join(", "),
      calories: null,
      protein: null,
      carbs: null,
      fat: null,
      fiber: null,
      estimated: false,
      needs_quantity: true,
      source: "product_scan_ate",
      product_scan_id: scanId,
      nutrition_basis: fieldText(analysis.nutrition_basis),
      label_nutrition: {
        calories: labelNumber(analysis.energy_kcal),
        protein: labelNumber(analysis.protein_g),
        carbs: labelNumber(analysis.carbs_g),
        fat: labelNumber(analysis.fat_g),
        fiber: labelNumber(analysis.fiber_g),
      },
      note: texts.mealNote,
    },
  };
}

/** Sources whose address a page may link to and copy: https only. */
export function linkOf(source: Source): string | undefined {
  if (!isText(source.url)) return undefined;
  try {
    const url = new URL(source.url);
    return url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
