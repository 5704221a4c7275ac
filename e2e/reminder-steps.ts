// What the development bridge was told about reminders, for journeys that schedule and withdraw them.
import type { Page } from "playwright-core";
import { bridgeCalls } from "./harness.ts";

/** The reminder calls the bridge took with ids of this kind, as (operation, id). */
export async function reminderCalls(page: Page, prefix: string): Promise<[string, string][]> {
  return (await bridgeCalls(page))
    .filter((call) => /NativeNotification$/.test(call.op) && String(call.args[0]).startsWith(prefix))
    .map((call) => [call.op, String(call.args[0])]);
}

/** The reminders with ids of this kind the development bridge keeps, as the phone would. */
export function keptReminders(page: Page, prefix: string): Promise<unknown[]> {
  return page.evaluate((start) => (window.__devshell?.reminders() ?? []).filter((reminder) => reminder.id.startsWith(start)), prefix);
}

/**
 * What the bridge was asked to schedule under these ids, as (id, title, time), each once: every
 * rebuild schedules them again, and how many rebuilds follow a save (its reload, the start-up one
 * on a slow start) depends on timing, while each tells the phone the same.
 */
export async function scheduledReminders(page: Page, ids: readonly string[]): Promise<unknown[][]> {
  const calls = (await bridgeCalls(page)).filter((call) => call.op === "scheduleNativeNotification" && ids.includes(String(call.args[0])));
  const told = calls.map((call) => [call.args[0], call.args[1], call.args[3]]);
  return [...new Map(told.map((entry) => [JSON.stringify(entry), entry])).values()];
}
