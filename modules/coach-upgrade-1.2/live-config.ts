// The live configuration: row 1 of zem_nutrition_coach_live_config, cached whole under
// `zem-coach-live-config` (the feature portal reads and writes the same key). It is data only:
// translations replace text, notes are escaped into fixed cards, nothing is ever run.
import { api, hooks } from "../../app/surface.ts";
import { isRecord, lang, useRemoteTranslations } from "./i18n.ts";
import { texts } from "./texts.ts";

export const liveConfigKey = "zem-coach-live-config";
const livePath = "/rest/v1/zem_nutrition_coach_live_config?select=config,updated_at&id=eq.1&limit=1";

export interface FeatureNote {
  title: string;
  text: string;
}

let config: Record<string, unknown> = {};

function parsed(text: string | null): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? "");
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function use(next: Record<string, unknown>): void {
  config = next;
  useRemoteTranslations(next.translations);
}

/** Starts from the cache; an unreadable or absent cache is an empty configuration. */
export function readCache(): void {
  let cached: string | null = null;
  try {
    cached = localStorage.getItem(liveConfigKey);
  } catch {
    // No store: start empty.
  }
  use(parsed(cached));
}

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * A note's text: plain text, or texts by language code, of which the interface language's is
 * taken, else the English one, else the first.
 */
function localised(value: unknown): string {
  if (!isRecord(value)) return textOf(value);
  return textOf(value[lang()] ?? value.en ?? Object.values(value)[0]);
}

/** The "new feature" notes, as listed under `modules`; empty when there are none. */
export function featureNotes(): FeatureNote[] {
  const list = config.modules;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => ({ title: localised(entry.title), text: localised(entry.text) }));
}

function firstConfig(rows: unknown): Record<string, unknown> | undefined {
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  return isRecord(row) && isRecord(row.config) ? row.config : undefined;
}

/**
 * Reads the live row. A new configuration is used and cached; a missing row or `config`
 * changes nothing. With `show` a success is toasted and a failure passed on; quietly, failures
 * are ignored. Gives whether the configuration changed.
 */
export async function refreshLive(show: boolean): Promise<boolean> {
  let next: Record<string, unknown> | undefined;
  try {
    next = firstConfig(await api<unknown>(livePath));
  } catch (error) {
    if (show) throw error;
    return false;
  }
  if (!next) return false;
  const text = JSON.stringify(next);
  const changed = text !== JSON.stringify(config);
  use(next);
  try {
    localStorage.setItem(liveConfigKey, text);
  } catch {
    // A full store keeps the configuration for this session only.
  }
  if (show) hooks.toast(texts.liveRefreshed);
  return changed;
}
