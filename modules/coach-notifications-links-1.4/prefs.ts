// The coach's notification choices: the backend's row over the defaults, loaded in the background
// and saved through the save function. Weigh-ins never notify, so weight is always off.
import { api, goTo, hooks, native, nativeIfOffered, openForm, screens } from "../../app/surface.ts";
import { startTexts as texts } from "./start-texts.ts";

export const prefsForm = "notification-settings";
const loadPath = "/rest/v1/zem_nutrition_coach_notification_prefs?select=*&limit=1";
const savePath = "/rest/v1/rpc/zem_nutrition_save_coach_notification_prefs_v3";

/** The choices in the order the save sends them. */
export const prefKeys = [
  "notify_client_connected",
  "notify_meals",
  "notify_weight",
  "notify_checkins",
  "notify_messages",
  "notify_fasting",
  "notify_doctor",
  "notify_water",
  "notify_exercise",
  "notify_medication",
  "notify_therapy",
  "notify_other",
] as const;

export type PrefKey = (typeof prefKeys)[number];
export type NotificationPrefs = Readonly<Record<PrefKey, boolean>>;

export const defaultPrefs: NotificationPrefs = {
  notify_client_connected: true,
  notify_meals: true,
  notify_weight: false,
  notify_checkins: true,
  notify_messages: true,
  notify_fasting: true,
  notify_doctor: true,
  notify_water: false,
  notify_exercise: true,
  notify_medication: true,
  notify_therapy: true,
  notify_other: true,
};

/** `prefs` overlaid by every choice the row holds as true or false, weight forced off afterwards. */
export function merged(prefs: NotificationPrefs, row: unknown): NotificationPrefs {
  const next: Record<PrefKey, boolean> = { ...prefs };
  if (typeof row === "object" && row !== null) {
    for (const key of prefKeys) {
      const value: unknown = (row as Record<string, unknown>)[key];
      if (typeof value === "boolean") next[key] = value;
    }
  }
  next.notify_weight = false;
  return next;
}

let prefs: NotificationPrefs = defaultPrefs;
/** Counts the saves and account changes, so that a load answered after either cannot put older choices back. */
let saves = 0;

/** The choices of the signed-in account. */
export function currentPrefs(): NotificationPrefs {
  return prefs;
}

function keep(next: NotificationPrefs): void {
  prefs = next;
}

/** Drops the choices, and any load still on its way: another account signed in. */
export function forgetPrefs(): void {
  prefs = defaultPrefs;
  saves += 1;
}

/** Reads the stored row; a failure leaves the choices as they were, without a word. */
export async function loadPrefs(): Promise<void> {
  const saved = saves;
  try {
    const rows = await api<unknown>(loadPath, "GET");
    if (saved !== saves || !Array.isArray(rows)) return;
    // No row yet means nothing was ever saved: the defaults are the choices.
    keep(rows.length ? merged(currentPrefs(), rows[0]) : defaultPrefs);
  } catch {
    // The screen shows the last known or the default choices.
  }
}

/** The save body: every offered box as ticked, weight always off. */
export function saveBody(ticked: (key: PrefKey) => boolean): Record<string, boolean> {
  return Object.fromEntries(prefKeys.map((key) => [`p_${key.slice("notify_".length)}`, key !== "notify_weight" && ticked(key)]));
}

export async function savePrefs(form: HTMLFormElement): Promise<void> {
  const fields = new FormData(form);
  const answer = await api<unknown>(savePath, "POST", saveBody((key) => fields.get(key) !== null));
  saves += 1;
  keep(merged(currentPrefs(), Array.isArray(answer) ? answer[0] : answer));
  native("notifications");
  nativeIfOffered("syncActivityNotifications");
  goTo(screens.more);
  hooks.render();
  hooks.toast(texts.saved);
}

export async function openPrefs(): Promise<void> {
  await loadPrefs();
  goTo(screens.more);
  openForm(prefsForm);
}
