// The full refresh: fresh health data from the shell, the whole reload chain and the activity rows.
import { hooks, lookup, nativeIfOffered, offers, state } from "../../app/surface.ts";
import { editingForm } from "./editing.ts";
import { indicatorState, showIndicator } from "./indicator.ts";
import { texts } from "./texts.ts";

const healthTypes = ["exercise", "active_calories", "heart_rate", "steps", "sleep", "distance", "weight"] as const;
const healthWindowMs = 3 * 24 * 3_600_000;
const healthAheadMs = 60_000;
const doneMs = 700;

let running = false;

export function isRefreshing(): boolean {
  return running;
}

export function resetRefresh(): void {
  running = false;
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // The shell's own work; the refresh goes on without it.
  }
}

/** A field being typed into, or any open form: a reload would rebuild it and lose the input. */
function wouldLoseInput(): boolean {
  const focused = document.activeElement;
  const typing = focused instanceof HTMLElement && focused.matches("input, textarea, select") && focused.closest("form") !== null;
  return typing || editingForm();
}

/** Starts the shell's health reads for the last three days; the answers arrive later as events. */
function requestHealth(now: number): void {
  if (!offers("healthRead")) return;
  for (const type of healthTypes) quietly(() => nativeIfOffered("healthRead", type, now - healthWindowMs, now + healthAheadMs));
}

/** `load` of the activity module when it is installed; its failure never fails the refresh. */
async function loadActivity(): Promise<void> {
  const activity = lookup("ZEMCoachActivity");
  if (typeof activity?.load !== "function") return;
  try {
    await activity.load();
  } catch {
    // Activity rows stay as they were.
  }
}

function reloadFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : texts.refreshFailed;
}

export async function refreshEverything(): Promise<void> {
  if (running || !state.session) return;
  if (wouldLoseInput()) {
    hooks.toast(texts.finishEditing);
    showIndicator("idle");
    return;
  }
  running = true;
  showIndicator("busy");
  try {
    quietly(() => nativeIfOffered("syncActivityNotifications"));
    requestHealth(Date.now());
    try {
      await hooks.reload("full");
    } catch (error) {
      showIndicator("idle");
      hooks.toast(reloadFailure(error));
      return;
    }
    await loadActivity();
    showIndicator("done");
    hooks.toast(texts.refreshed);
    setTimeout(() => {
      if (indicatorState() === "done") showIndicator("idle");
    }, doneMs);
  } finally {
    running = false;
  }
}
