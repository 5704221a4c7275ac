// Phone reminders a module keeps in step with the loaded lists. Each run withdraws the ids the
// last run handed the shell (kept on the device under the module's key) and schedules the
// current ones. Runs follow a reload that succeeded, so an offline or slow start withdraws
// nothing; a failure is logged, never passed on, so a stored save is never reported as failed.
// A sign-out withdraws them all: they carry client names and belong to the account that left.
import { addActions } from "./actions.ts";
import { wrap } from "./hooks.ts";
import { nativeIfOffered, offers } from "./native.ts";

export interface Reminder {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

/** The ids kept under the key; anything but a list of texts counts as none. */
export function keptReminderIds(key: string): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

function withdraw(key: string): void {
  for (const id of keptReminderIds(key)) nativeIfOffered("cancelNativeNotification", id);
  localStorage.setItem(key, "[]");
}

/**
 * Withdraws the kept reminders and schedules these instead; without the shell's operation nothing
 * changes. A shell that fails part way still leaves the ids it took kept, so they can be withdrawn.
 */
export function replaceReminders(key: string, reminders: readonly Reminder[]): void {
  if (!offers("scheduleNativeNotification")) return;
  withdraw(key);
  const scheduled: string[] = [];
  try {
    for (const reminder of reminders) {
      nativeIfOffered("scheduleNativeNotification", reminder.id, reminder.title, reminder.body, reminder.at, 0);
      scheduled.push(reminder.id);
    }
  } finally {
    localStorage.setItem(key, JSON.stringify(scheduled));
  }
}

export interface ReminderKeeping {
  /** The device key of the ids handed to the shell. */
  key: string;
  /** The reminders due from now on, worked out from the loaded lists. */
  build(now: number): Reminder[];
  /** The start-up run, this long after installing. */
  startAfterMs: number;
}

/**
 * Keeps a module's reminders: rebuilt after every reload that succeeded and once at start-up
 * (when a reload has succeeded by then), withdrawn on sign-out. Gives the rebuild, for a
 * namespace's refresh.
 */
export function keepReminders({ key, build, startAfterMs }: ReminderKeeping): () => void {
  let loaded = false;
  const rebuild = (): void => {
    if (!loaded) return;
    try {
      replaceReminders(key, build(Date.now()));
    } catch (error) {
      console.warn(`reminders ${key}`, error);
    }
  };
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    loaded = true;
    rebuild();
  });
  addActions([
    {
      match: "logout",
      run: () => {
        loaded = false;
        withdraw(key);
      },
      handOn: true,
    },
  ]);
  setTimeout(rebuild, startAfterMs);
  return rebuild;
}
