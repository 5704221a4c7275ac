// What the portal keeps on the phone: checklist ticks and local form entries, keyed by module and
// component id so a module that keeps its ids keeps its data across configuration changes.
import { isRecord } from "./model.ts";
import { startTexts as texts } from "./start-texts.ts";

export const checklistKey = (moduleId: string, checklistId: string): string => `zem-coach-feature-check-${moduleId}-${checklistId}`;
export const formKey = (moduleId: string, formId: string): string => `zem-coach-feature-form-${moduleId}-${formId}`;

export const keptEntries = 100;

export interface LocalEntry {
  created_at: string;
  data: Record<string, unknown>;
}

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? "null");
  } catch {
    return null;
  }
}

/** Writes the value; a store that refuses it fails with the coach's sentence and keeps what it had. */
function store(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    throw new Error(texts.notKept);
  }
}

/** Ticks by item index; an unreadable value starts empty. */
export function readTicks(key: string): Record<string, boolean> {
  const value = stored(key);
  return isRecord(value) ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean")) : {};
}

export function writeTick(key: string, index: number, ticked: boolean): void {
  store(key, { ...readTicks(key), [String(index)]: ticked });
}

export function readEntries(key: string): LocalEntry[] {
  const value = stored(key);
  return Array.isArray(value) ? value.filter((entry): entry is LocalEntry => isRecord(entry) && isRecord(entry.data)) : [];
}

/** Puts the entry first and keeps the newest 100. */
export function addEntry(key: string, data: Record<string, unknown>, now: Date): void {
  store(key, [{ created_at: now.toISOString(), data }, ...readEntries(key)].slice(0, keptEntries));
}
