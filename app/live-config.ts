// The live configuration the service keeps in row 1 of zem_nutrition_coach_live_config: data only,
// cached whole under one key, so a start without the network uses the last one read. This is its
// one reader; each module keeps what it makes of it.
import { api } from "./backend.ts";

export type LiveConfig = Record<string, unknown>;

export const liveConfigKey = "zem-coach-live-config";
const livePath = "/rest/v1/zem_nutrition_coach_live_config?select=config,updated_at&id=eq.1&limit=1";

const isObject = (value: unknown): value is LiveConfig => typeof value === "object" && value !== null && !Array.isArray(value);

/** The cached configuration; a missing, unreadable or non-object one, or no store, is an empty one. */
export function cachedLiveConfig(): LiveConfig {
  try {
    const cached: unknown = JSON.parse(localStorage.getItem(liveConfigKey) ?? "null");
    return isObject(cached) ? cached : {};
  } catch {
    return {};
  }
}

/**
 * Reads the live row; a configuration read is cached (a full store keeps it for this run only).
 * Gives none for a missing row or one without an object `config`; a failed read fails.
 */
export async function readLiveConfig(): Promise<LiveConfig | undefined> {
  const rows = await api<unknown>(livePath);
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  const config = isObject(row) && isObject(row.config) ? row.config : undefined;
  if (!config) return undefined;
  try {
    localStorage.setItem(liveConfigKey, JSON.stringify(config));
  } catch {
    // The caller keeps it in memory; the cached copy stays as it was.
  }
  return config;
}
