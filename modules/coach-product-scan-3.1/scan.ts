// Analysing a product, storing the scan, and recording the coach's answer to "Are you going to
// eat or drink this?". Replies that arrive after the scanner closed or started over are dropped.
import { api, dropRecord, failureText, hooks, keepRecord, lookup, state, tText, type RecordRow } from "../../app/surface.ts";
import { ateMeal, clearScan, decisionOf, intents, scanner, selfClient, type Decision, type ProductAnalysis, type ProductResearch, type ProductScanData, type ScanRecord } from "./model.ts";
import { texts } from "./texts.ts";

const scanSource = "coach_product_scanner_v3";

/** True while the scan started in `session` is still the one on screen. */
const current = (session: number): boolean => scanner.session === session;

async function research(analysis: ProductAnalysis, note: string): Promise<ProductResearch> {
  try {
    const reply = await api<unknown>("/functions/v1/zem-nutrition-product-research", "POST", { analysis, note });
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw new Error(tText(texts.researchFailed));
    return reply as ProductResearch;
  } catch (error) {
    return { research: texts.researchFailed, sources: [], error: failureText(error) };
  }
}

/** Stores the scan on screen as a record of the coach's own profile; none is stored without one. */
async function storeScan(analysis: ProductAnalysis, found: ProductResearch, note: string): Promise<ScanRecord | undefined> {
  const self = selfClient();
  if (!self) return undefined;
  const data: ProductScanData = { analysis, research: found, note, source: scanSource, consumption_intent: null };
  const rows = await api<ScanRecord[] | null>("/rest/v1/zem_nutrition_records", "POST", { client_id: self.id, kind: "product_scan", data });
  return Array.isArray(rows) ? rows[0] : undefined;
}

function analysisOf(reply: unknown): ProductAnalysis {
  const analysis = typeof reply === "object" && reply !== null ? (reply as { analysis?: unknown }).analysis : undefined;
  if (typeof analysis !== "object" || analysis === null || Array.isArray(analysis)) throw new Error(tText(texts.noAnalysis));
  return analysis as ProductAnalysis;
}

/** The scan form's submission: read the label, then research it, then store the scan. */
export async function analyse(note: string): Promise<void> {
  if (scanner.busy) return;
  scanner.note = note.trim();
  const images = [scanner.images.front, scanner.images.label].filter((image): image is string => image !== null);
  if (!images.length) {
    scanner.error = tText(texts.noPhoto);
    hooks.render();
    return;
  }
  const session = scanner.session;
  scanner.busy = true;
  scanner.error = "";
  hooks.render();
  try {
    const analysis = analysisOf(await api<unknown>("/functions/v1/zem-nutrition-product-scan", "POST", { images, note: scanner.note }));
    if (!current(session)) return;
    scanner.result = analysis;
    scanner.research = null;
    scanner.recordId = null;
    scanner.decision = null;
    hooks.render();
    hooks.toast(tText(texts.labelRead));
    const found = await research(analysis, scanner.note);
    if (!current(session)) return;
    scanner.research = found;
    const row = await storeScan(analysis, found, scanner.note);
    if (!current(session)) return;
    if (row) {
      keepRecord(row);
      scanner.recordId = row.id;
    }
    scanner.decision = null;
    hooks.toast(tText(texts.saved));
  } catch (error) {
    if (current(session)) scanner.error = failureText(error);
  } finally {
    if (current(session)) {
      scanner.busy = false;
      hooks.render();
    }
  }
}

/** Shows a stored scan with its answer; an id not among the loaded records changes nothing. */
export function showStored(id: string): boolean {
  const record = state.records.find((row): row is ScanRecord => row.id === id && row.kind === "product_scan" && row.client_id === selfClient()?.id);
  if (!record) return false;
  clearScan(true);
  scanner.result = record.data?.analysis ?? {};
  scanner.research = record.data?.research ?? null;
  scanner.recordId = record.id;
  scanner.decision = decisionOf(record.data?.consumption_intent);
  return true;
}

/** Writes the answer onto the stored scan: its whole data with the answer added, so nothing of it is lost. */
async function writeAnswer(record: ScanRecord, intent: string): Promise<RecordRow | undefined> {
  const data: ProductScanData = { ...record.data, consumption_intent: intent, consumption_intent_at: new Date().toISOString() };
  const rows = await api<RecordRow[] | null>(`/rest/v1/zem_nutrition_records?id=eq.${encodeURIComponent(record.id)}`, "PATCH", { data });
  return Array.isArray(rows) ? rows[0] : undefined;
}

/**
 * Marks the stored scan on screen with the answer; a scan never stored keeps it in memory alone.
 * A stored scan that is gone (removed elsewhere, so the write matched nothing) fails: the scan on
 * screen then counts as not stored, and nothing is logged for it.
 */
async function markScan(intent: string): Promise<void> {
  const id = scanner.recordId;
  if (id === null) return;
  const record = state.records.find((row): row is ScanRecord => row.id === id);
  const written = record && (await writeAnswer(record, intent));
  if (!written) {
    dropRecord(id);
    if (scanner.recordId === id) scanner.recordId = null;
    hooks.render();
    throw new Error(tText(texts.scanGone));
  }
  keepRecord(written);
}

/** Logs the meal and ends a running fast, even when the scanner closed meanwhile: the meal is eaten. */
async function logEaten(analysis: ProductAnalysis, session: number): Promise<void> {
  const self = selfClient();
  if (!self) return;
  const rows = await api<RecordRow[] | null>("/rest/v1/zem_nutrition_records", "POST", ateMeal(self, analysis, scanner.recordId));
  const mealTime = (Array.isArray(rows) ? rows[0]?.occurred_at : undefined) ?? new Date().toISOString();
  const ended = (await lookup("ZEMCoachMeals")?.endFastOnMeal(self.id, mealTime)) === true;
  if (current(session)) scanner.decision = "ate";
  await hooks.reload("changes");
  hooks.toast(tText(ended ? texts.ateFastEnded : texts.ateToast));
}

/**
 * The coach's answer for the scan on screen. Only that scan is marked; one not stored keeps the
 * answer in memory alone. "Ate already" also logs the meal and ends a running fast; a second tap
 * while it is being written does nothing.
 */
export async function decide(decision: Decision): Promise<void> {
  const analysis = scanner.result;
  if (!selfClient() || !analysis || scanner.answering) return;
  const session = scanner.session;
  scanner.answering = true;
  try {
    await markScan(intents[decision]);
    if (!current(session)) return;
    if (decision === "ate") {
      await logEaten(analysis, session);
      return;
    }
    scanner.decision = decision;
    hooks.render();
    hooks.toast(tText(decision === "planned" ? texts.plannedToast : texts.noToast));
  } finally {
    if (current(session)) scanner.answering = false;
  }
}
