// The self client's medication reminders on the phone: rebuilt from scratch for the next 14 days,
// with a "Taken" button carrying a server-issued token where the shell offers one. Rebuilds run one
// at a time and never fail their caller: a failure is logged, and what was scheduled is remembered.
import { api, keptReminderIds, nativeIfOffered, offers, ownClient, signedInUserId, state, tText } from "../../app/surface.ts";
import { medsFor, mealsFor } from "./lists.ts";
import { comingMoments, reminderId, textOf, tokenFor, type ScheduleRecord, type TokenRow } from "./rules.ts";
import { startTexts as texts } from "./start-texts.ts";
import { itemName, relationText } from "./timing.ts";

export const remindersKey = "zem-coach-self-med-reminders-v1";
/** The account the kept ids were scheduled for: they are never left to another. */
const accountKey = `${remindersKey}-account`;

/** The ids handed to the shell by the last run; a value that does not parse counts as none. */
const storedIds = (): string[] => keptReminderIds(remindersKey);

function storeIds(ids: readonly string[]): void {
  localStorage.setItem(remindersKey, JSON.stringify(ids));
  localStorage.setItem(accountKey, signedInUserId() ?? "");
}

function cancelStored(): void {
  for (const id of storedIds()) nativeIfOffered("cancelNativeNotification", id);
  storeIds([]);
}

const isTokenRow = (row: unknown): row is TokenRow =>
  typeof row === "object" && row !== null && typeof (row as TokenRow).due_at === "string" && typeof (row as TokenRow).token === "string";

/** One token per moment from the server; a failure or an answer of another shape gives none. */
async function tokensFor(schedule: ScheduleRecord, moments: readonly Date[]): Promise<TokenRow[]> {
  try {
    const rows = await api<unknown>("/rest/v1/rpc/zem_nutrition_create_medication_actions", "POST", {
      p_schedule: schedule.id,
      p_due_at: moments.map((moment) => moment.toISOString()),
    });
    return Array.isArray(rows) ? rows.filter(isTokenRow) : [];
  } catch (error) {
    console.warn("medication reminder tokens", error);
    return [];
  }
}

function reminderTexts(schedule: ScheduleRecord): { title: string; body: string } {
  const data = schedule.data ?? {};
  const name = itemName(data);
  const title = name ? tText(texts.reminderTitle, { name }) : tText(texts.reminder);
  return { title, body: [textOf(data.dose_text), relationText(data)].filter(Boolean).join(" · ") };
}

async function rebuild(now: Date): Promise<void> {
  const self = ownClient();
  if (!self || !offers("scheduleNativeNotification")) return;
  const session = state.session;
  cancelStored();
  const ids: string[] = [];
  try {
    const mealsOn = mealsFor(self.id);
    for (const schedule of medsFor(self.id)) {
      if (schedule.data?.active === false) continue;
      const moments = comingMoments(schedule.data ?? {}, now, mealsOn);
      if (moments.length === 0) continue;
      const withAction = offers("scheduleActionNotification");
      const rows = withAction ? await tokensFor(schedule, moments) : [];
      // Signed out meanwhile: nothing more goes to the phone.
      if (state.session !== session) return;
      const { title, body } = reminderTexts(schedule);
      for (const moment of moments) {
        const id = reminderId(schedule.id, moment);
        const token = tokenFor(rows, moment);
        if (withAction && token) nativeIfOffered("scheduleActionNotification", id, title, body, moment.getTime(), 0, tText(texts.takenAction), token);
        else nativeIfOffered("scheduleNativeNotification", id, title, body, moment.getTime(), 0);
        ids.push(id);
      }
    }
  } finally {
    storeIds(ids);
  }
}

let queue: Promise<void> = Promise.resolve();

/** Runs a step after the ones before it; its failure is logged, never passed on. */
function inTurn(step: () => Promise<void> | void, what: string): Promise<void> {
  const run = queue.then(step).catch((error: unknown) => console.warn(what, error));
  queue = run;
  return run;
}

/** Rebuilds the self client's medication reminders. */
export function scheduleSelfMedication(now?: Date): Promise<void> {
  return inTurn(() => rebuild(now ?? new Date()), "medication reminders");
}

/**
 * Withdraws the reminders this device was given for another account (none after a sign-out),
 * after any rebuild under way; those of the account signed in again stay until its rebuild.
 */
export function keepSelfMedicationFor(account: string | undefined): Promise<void> {
  return inTurn(() => {
    if (storedIds().length > 0 && localStorage.getItem(accountKey) !== account) cancelStored();
  }, "withdrawing medication reminders");
}
