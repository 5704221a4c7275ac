// The loaded adaptive proposals and how they are read: the latest one of a client, the client's
// active plan, and the stored lists and targets as the card shows them.
import { all, ownTable, recordsOf, type Adaptation, type ClientRow } from "../../app/surface.ts";
import { activePlan } from "../../domain/plans.ts";

export type { Adaptation };

export const previewForm = "adaptive-preview";

/** Every proposal the account may read, newest first; the one being previewed. */
export const adaptations = { rows: [] as Adaptation[], previewId: null as string | null };

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const isAdaptation = (value: unknown): value is Adaptation =>
  isObject(value) && typeof value.id === "string" && typeof value.client_id === "string" && typeof value.status === "string";

let generation = 0;

/** Reads every proposal; a failed read leaves none. Only the latest load started keeps what it read. */
export async function loadAdaptations(): Promise<void> {
  generation += 1;
  const started = generation;
  let rows: Adaptation[] = [];
  try {
    rows = (await all<unknown>("zem_nutrition_plan_adaptations", "created_at.desc")).filter(isAdaptation);
  } catch {
    rows = [];
  }
  if (started === generation) adaptations.rows = rows;
}

/** The adaptations in the reload: read again on a full reload and after the module's own writes. */
export const adaptationsTable = ownTable(loadAdaptations);

/** Forgets every adaptation, a load still running included; the next reload reads them. */
export function forgetAdaptations(): void {
  generation += 1;
  adaptationsTable.stale();
  adaptations.rows = [];
  adaptations.previewId = null;
}

const timeOrOldest = (text: unknown): number => {
  const time = typeof text === "string" ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

const newestFirst = (a: Adaptation, b: Adaptation): number => timeOrOldest(b.created_at) - timeOrOldest(a.created_at);

/** The client's newest proposal, whatever its status, or none. */
export function latestFor(clientId: string | null | undefined): Adaptation | undefined {
  return adaptations.rows.filter((row) => row.client_id === clientId).sort(newestFirst)[0];
}

/** Every draft waiting for approval, newest first. */
export const drafts = (): Adaptation[] => adaptations.rows.filter((row) => row.status === "draft").sort(newestFirst);

export const adaptationById = (id: string | null): Adaptation | undefined => (id === null ? undefined : adaptations.rows.find((row) => row.id === id));

export const hasActivePlan = (client: ClientRow): boolean => activePlan(recordsOf(client.id), client.id) !== undefined;

/** A stored text, a number as its digits, else "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The texts of a stored list: a missing list and empty entries hold nothing. */
export const entries = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf).filter(Boolean) : []);

/** The stored list's objects, empty and missing items dropped. */
export const objects = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);

export const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
