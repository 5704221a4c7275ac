// The live configuration as the portal sees it: row 1 of zem_nutrition_coach_live_config, cached
// whole under `zem-coach-live-config` (the language module reads and writes the same key), read
// into the visible modules for the app version and interface language of the moment.
import { api, hooks, lookup, native } from "../../app/surface.ts";
import { appVersionWithoutShell, isRecord, readPortal, type Portal, type PortalModule } from "./model.ts";
import { texts } from "./texts.ts";

export const liveConfigKey = "zem-coach-live-config";
const livePath = "/rest/v1/zem_nutrition_coach_live_config?select=config,updated_at&id=eq.1&limit=1";

let config: Record<string, unknown> = {};
let read: { config: unknown; version: string; lang: string; portal: Portal } | undefined;

/** Starts from the cached copy; a missing, unreadable or non-object one is an empty configuration. */
export function readCache(): void {
  try {
    const cached: unknown = JSON.parse(localStorage.getItem(liveConfigKey) ?? "null");
    config = isRecord(cached) ? cached : {};
  } catch {
    config = {};
  }
}

/** The shell's version; no shell, an empty answer or a failing one count as the base version. */
function appVersion(): string {
  try {
    return native("version")?.trim() || appVersionWithoutShell;
  } catch {
    return appVersionWithoutShell;
  }
}

const interfaceLang = (): string => lookup("ZEMCoachI18N")?.lang?.() ?? "en";

/** The portal of the configuration in memory, read again only when it, the version or the language changed. */
export function portal(): Portal {
  const version = appVersion();
  const lang = interfaceLang();
  if (read?.config !== config || read.version !== version || read.lang !== lang) read = { config, version, lang, portal: readPortal(config, version, lang) };
  return read.portal;
}

/** The first visible module with the id. */
export const moduleById = (id: string): PortalModule | undefined => portal().modules.find((entry) => entry.id === id);

function firstConfig(rows: unknown): Record<string, unknown> | undefined {
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  return isRecord(row) && isRecord(row.config) ? row.config : undefined;
}

/**
 * Reads the live row; a new configuration is kept and cached (a full store keeps it for this run).
 * Shown, a success is toasted and a failure passed on; quietly, failures are ignored.
 */
export async function refresh(show: boolean): Promise<boolean> {
  let next: Record<string, unknown> | undefined;
  try {
    next = firstConfig(await api<unknown>(livePath));
  } catch (error) {
    if (show) throw error;
    return false;
  }
  if (!next) return false;
  config = next;
  try {
    localStorage.setItem(liveConfigKey, JSON.stringify(next));
  } catch {
    // The configuration stays in memory; the cached copy stays as it was.
  }
  if (show) hooks.toast(texts.refreshed);
  return true;
}
