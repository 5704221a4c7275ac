// What the language module makes of the live configuration: its translations replace text, its
// notes are escaped into fixed cards; nothing in it is ever run.
import { cachedLiveConfig, hooks, readLiveConfig, type LiveConfig } from "../../app/surface.ts";
import { isRecord, lang, useRemoteTranslations } from "./i18n.ts";
import { texts } from "./texts.ts";

export interface FeatureNote {
  title: string;
  text: string;
}

let config: LiveConfig = {};

function use(next: LiveConfig): void {
  config = next;
  useRemoteTranslations(next.translations);
}

/** Starts from the cached copy. */
export function readCache(): void {
  use(cachedLiveConfig());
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

/**
 * Reads the live row. A new configuration is used; a missing row or `config` changes nothing.
 * With `show` a success is toasted and a failure passed on; quietly, failures are ignored. Gives
 * whether the configuration changed.
 */
export async function refreshLive(show: boolean): Promise<boolean> {
  let next: LiveConfig | undefined;
  try {
    next = await readLiveConfig();
  } catch (error) {
    if (show) throw error;
    return false;
  }
  if (!next) return false;
  const changed = JSON.stringify(next) !== JSON.stringify(config);
  use(next);
  if (show) hooks.toast(texts.liveRefreshed);
  return changed;
}
