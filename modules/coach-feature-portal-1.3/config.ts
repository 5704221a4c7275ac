// The live configuration as the portal sees it, read into the visible modules for the app version
// and interface language of the moment.
import { cachedLiveConfig, hooks, lookup, native, readLiveConfig, type LiveConfig } from "../../app/surface.ts";
import { appVersionWithoutShell, readPortal, type Portal, type PortalModule } from "./model.ts";
import { startTexts as texts } from "./start-texts.ts";

let config: LiveConfig = {};
let read: { config: unknown; version: string; lang: string; portal: Portal } | undefined;

/** Starts from the cached copy. */
export function readCache(): void {
  config = cachedLiveConfig();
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

/** Reads the live row; a new configuration is kept. Shown, a success is toasted and a failure passed on; quietly, failures are ignored. */
export async function refresh(show: boolean): Promise<boolean> {
  let next: LiveConfig | undefined;
  try {
    next = await readLiveConfig();
  } catch (error) {
    if (show) throw error;
    return false;
  }
  if (!next) return false;
  config = next;
  if (show) hooks.toast(texts.refreshed);
  return true;
}
