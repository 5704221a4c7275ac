// The module's persistent keys. A value that is missing or does not parse counts as the default.

export const prefsKey = "zem-coach-attention-prefs-v1";
export const snoozeKey = "zem-coach-attention-v1";
export const notifiedKey = "zem-coach-attention-notified-v1";

export interface AttentionPrefs {
  enabled: boolean;
  nativeUrgent: boolean;
  showNames: boolean;
}

/** Attention key → time in milliseconds since the epoch. */
export type TimeMap = Record<string, number>;

const defaultPrefs: AttentionPrefs = { enabled: true, nativeUrgent: true, showNames: false };

function readObject(key: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? "null");
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function write(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/** Stored booleans override the defaults one by one; anything else keeps the default. */
export function readPrefs(): AttentionPrefs {
  const stored = readObject(prefsKey);
  const pick = (name: keyof AttentionPrefs): boolean => {
    const value = stored[name];
    return typeof value === "boolean" ? value : defaultPrefs[name];
  };
  return { enabled: pick("enabled"), nativeUrgent: pick("nativeUrgent"), showNames: pick("showNames") };
}

export function writePrefs(prefs: AttentionPrefs): void {
  write(prefsKey, prefs);
}

/** A stored map, keeping only entries whose time is a finite number. */
function readTimes(key: string): TimeMap {
  const times: TimeMap = {};
  for (const [name, value] of Object.entries(readObject(key))) {
    if (typeof value === "number" && Number.isFinite(value)) times[name] = value;
  }
  return times;
}

export const readSnoozes = (): TimeMap => readTimes(snoozeKey);
export const writeSnoozes = (map: TimeMap): void => write(snoozeKey, map);
export const readNotified = (): TimeMap => readTimes(notifiedKey);
export const writeNotified = (map: TimeMap): void => write(notifiedKey, map);
