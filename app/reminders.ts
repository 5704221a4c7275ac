// Phone reminders a module keeps in step with the loaded lists. Each run withdraws the ids the
// last run handed the shell (kept on the device under the module's key) and schedules the
// current ones. Runs follow a reload that succeeded, so an offline or slow start withdraws
// nothing; a failure is logged, never passed on, so a stored save is never reported as failed.
// The kept ids belong to the account they were scheduled for: they carry client names, so a
// sign-out or another account withdraws them all.
import { wrap } from "./hooks.ts";
import { nativeIfOffered, offers } from "./native.ts";
import { signedInUserId } from "./self-client.ts";

/** A button on a reminder: the shell hands the token back when it is pressed. */
export interface ReminderAction {
  label: string;
  token: string;
}

export interface Reminder {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  /** Shown where the shell offers buttons on reminders; a plain reminder elsewhere. */
  action?: ReminderAction;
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

const accountKeyOf = (key: string): string => `${key}-account`;

function keep(key: string, ids: readonly string[]): void {
  localStorage.setItem(key, JSON.stringify(ids));
  localStorage.setItem(accountKeyOf(key), signedInUserId() ?? "");
}

function withdraw(key: string): void {
  for (const id of keptReminderIds(key)) nativeIfOffered("cancelNativeNotification", id);
  keep(key, []);
}

function schedule({ id, title, body, at, action }: Reminder): void {
  if (action && offers("scheduleActionNotification")) nativeIfOffered("scheduleActionNotification", id, title, body, at, 0, action.label, action.token);
  else nativeIfOffered("scheduleNativeNotification", id, title, body, at, 0);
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
      schedule(reminder);
      scheduled.push(reminder.id);
    }
  } finally {
    keep(key, scheduled);
  }
}

export interface ReminderKeeping {
  /** The device key of the ids handed to the shell. */
  key: string;
  /**
   * The reminders due from now on, worked out from the loaded lists (asking the server if need be);
   * undefined when the lists cannot tell, which leaves the kept ones as they are.
   */
  build(now: number): Reminder[] | undefined | Promise<Reminder[] | undefined>;
  /** The start-up run, this long after installing. */
  startAfterMs: number;
}

/**
 * Keeps a module's reminders: rebuilt after every reload that succeeded and once at start-up
 * (when a reload has succeeded by then), withdrawn when the account changes. Gives the rebuild,
 * for a namespace's refresh; a build that needs no answer from the server is done when it returns.
 */
export function keepReminders({ key, build, startAfterMs }: ReminderKeeping): () => Promise<void> {
  let loaded = false;
  /** The latest run: a run that a later one or an account change overtook while it waited hands nothing on. */
  let latest = 0;
  const rebuild = async (): Promise<void> => {
    if (!loaded || !offers("scheduleNativeNotification")) return;
    const run = ++latest;
    try {
      const built = build(Date.now());
      const reminders = built instanceof Promise ? await built : built;
      if (run === latest && reminders) replaceReminders(key, reminders);
    } catch (error) {
      console.warn(`reminders ${key}`, error);
    }
  };
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    loaded = true;
    await rebuild();
  });
  wrap("accountChanged", (prev) => (account) => {
    prev(account);
    loaded = false;
    latest += 1;
    // Those of the account signed in again stay until its reload rebuilds them.
    if (keptReminderIds(key).length > 0 && localStorage.getItem(accountKeyOf(key)) !== (account ?? "")) withdraw(key);
  });
  setTimeout(() => void rebuild(), startAfterMs);
  return rebuild;
}
