// Connecting Health Connect once and asking the shell for the last 29 days of each type; the
// answers arrive later, one per type, through the page callback.
import { hooks, nativeIfOffered, offers, ownClient, state } from "../../app/surface.ts";
import { texts } from "./texts.ts";

export const enabledKey = "zem-samsung-health-enabled";
export const permissionList = "sleep,heart_rate,steps,active_calories,distance,exercise,weight,history";
export const syncTypes = ["steps", "active_calories", "distance", "sleep", "heart_rate"] as const;

const dayMs = 86_400_000;
const windowMs = 29 * dayMs;
const aheadMs = 60_000;
const refusedForMs = 5_000;
const afterConnectMs = 2_500;

let syncing = false;
let syncingTimer: ReturnType<typeof setTimeout> | undefined;

export function resetSync(): void {
  syncing = false;
  clearTimeout(syncingTimer);
}

export function isConnected(): boolean {
  try {
    return localStorage.getItem(enabledKey) === "1";
  } catch {
    return false;
  }
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // The shell's own failure; its answer, if any, says so.
  }
}

/** Asks for every type over the window; refused for 5 s after the last start, signed out or without an own profile. */
export function syncNow(messages: boolean): void {
  if (syncing || !state.session || !ownClient()) return;
  if (!offers("healthRead")) {
    if (messages) hooks.toast(texts.bridgeMissing);
    return;
  }
  syncing = true;
  syncingTimer = setTimeout(() => {
    syncing = false;
  }, refusedForMs);
  const now = Date.now();
  for (const type of syncTypes) quietly(() => nativeIfOffered("healthRead", type, now - windowMs, now + aheadMs));
  if (messages) hooks.toast(texts.syncStarted);
}

/** The shell's permission request, remembered so later starts and resumes sync on their own. */
export function connect(): void {
  if (!offers("requestHealth")) {
    hooks.toast(texts.connectMissing);
    return;
  }
  try {
    localStorage.setItem(enabledKey, "1");
  } catch {
    // Without storage the coach connects again on the next start.
  }
  quietly(() => nativeIfOffered("requestHealth", permissionList));
  hooks.toast(texts.permissionsAsked);
  setTimeout(() => syncNow(false), afterConnectMs);
}
