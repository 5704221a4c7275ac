// The self client's medication reminders on the phone: rebuilt from scratch for the next 14 days,
// with a "Taken" button carrying a server-issued token where the shell offers one. A failed token
// call gives plain reminders; keeping them in step with the lists is `keepReminders`' work.
import { api, offers, ownClient, tText, type Reminder } from "../../app/surface.ts";
import { medsFor, mealsFor } from "./lists.ts";
import { comingMoments, reminderId, textOf, tokenFor, type ScheduleRecord, type TokenRow } from "./rules.ts";
import { startTexts as texts } from "./start-texts.ts";
import { itemName, relationText } from "./timing.ts";

export const remindersKey = "zem-coach-self-med-reminders-v1";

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

/** The self client's reminders for the next 14 days; undefined without a self client in the lists. */
export async function selfMedicationReminders(now: number): Promise<Reminder[] | undefined> {
  const self = ownClient();
  if (!self) return undefined;
  const withAction = offers("scheduleActionNotification");
  const mealsOn = mealsFor(self.id);
  const reminders: Reminder[] = [];
  for (const schedule of medsFor(self.id)) {
    if (schedule.data?.active === false) continue;
    const moments = comingMoments(schedule.data ?? {}, new Date(now), mealsOn);
    if (moments.length === 0) continue;
    const rows = withAction ? await tokensFor(schedule, moments) : [];
    const { title, body } = reminderTexts(schedule);
    for (const moment of moments) {
      const token = tokenFor(rows, moment);
      const action = token ? { action: { label: tText(texts.takenAction), token } } : {};
      reminders.push({ id: reminderId(schedule.id, moment), title, body, at: moment.getTime(), ...action });
    }
  }
  return reminders;
}
