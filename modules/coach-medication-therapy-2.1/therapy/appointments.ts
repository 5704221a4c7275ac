// Therapy appointments of the loaded clients: each client's list with its follow-ups, the phone
// reminders of them all (the coach's own client's included), and what the coach does with them
// (schedule, follow up, cancel).
import { api, closeForm, current, FieldError, fieldText, hooks, localDate, openForm, parseLocal, recordsOfKind, showTab, state, tText, type ClientRow, type RecordRow, type Reminder } from "../../../app/surface.ts";
import { followupMinutes, listOrder, sessionReminders, typedMinutes, type MinutesRange, type ReminderWording } from "../../../domain/sessions.ts";
import { addForm, exerciseTab, followupForm, texts } from "./texts.ts";

export const therapyKind = "therapy";
export const followupKind = "therapy_followup";
export const reminderKey = "zem-coach-therapy-reminders-v1";
const recordsPath = "/rest/v1/zem_nutrition_records";

export type Appointment = RecordRow<typeof therapyKind>;

export const durationRange: MinutesRange = { min: 15, max: 480, step: 15, empty: 60 };
export const leadRange: MinutesRange = { min: 0, max: 1440, step: 5, empty: 30 };

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The appointment's title: `title`, else `therapy_type`; "" for neither. */
export const titleOf = (appointment: Appointment): string => textOf(appointment.data.title) || textOf(appointment.data.therapy_type);

/** The client's appointments as listed: every coming one first, then the newest past ones, up to 30. */
export function therapyFor(clientId: string, now = Date.now()): Appointment[] {
  return listOrder(recordsOfKind(clientId, therapyKind), now);
}

/** The ids of the client's appointments that have a follow-up. */
export function followedUp(clientId: string): Set<string> {
  return new Set(recordsOfKind(clientId, followupKind).map((followup) => textOf(followup.data.therapy_id)));
}

function wording(client: ClientRow): ReminderWording<Appointment> {
  const name = String(client.name ?? "");
  return {
    idPrefix: "coach-therapy-",
    before: (appointment, start) => ({
      title: tText(texts.reminderTitle, { name }),
      body: tText(texts.reminderBody, { title: titleOf(appointment) || tText(texts.therapy), time: localDate(start, { hour: "2-digit", minute: "2-digit" }) }),
    }),
    after: (appointment) => ({
      title: tText(texts.followupReminderTitle, { name }),
      body: tText(texts.followupReminderBody, { title: titleOf(appointment) || tText(texts.theSession) }),
    }),
  };
}

/** The reminders before and after every coming appointment of every loaded client (`scheduleCoachTherapy`). */
export function therapyReminders(now: number): Reminder[] {
  return state.clients.flatMap((client) => sessionReminders(recordsOfKind(client.id, therapyKind), now, wording(client)));
}

// --- what the coach does ---------------------------------------------------------------------

let followupTherapyId: string | null = null;

export function openSchedule(): void {
  followupTherapyId = null;
  openForm(addForm);
}

export function openFollowup(id: string): void {
  followupTherapyId = id;
  openForm(followupForm);
}

/** Closes either form and shows the Exercise tab it was opened from. */
export function leaveForm(): void {
  followupTherapyId = null;
  closeForm();
  showTab(exerciseTab);
}

function minutesOf(form: HTMLFormElement, name: string, range: MinutesRange): number {
  const minutes = typedMinutes(fieldText(form, name), range);
  if (minutes === null) throw new FieldError(name, tText(texts.minutesRange, { min: range.min, max: range.max }));
  return minutes;
}

export async function scheduleTherapy(form: HTMLFormElement): Promise<void> {
  const client = current();
  const start = parseLocal(fieldText(form, "starts_at"));
  if (!client || Number.isNaN(start)) throw new Error(tText(texts.chooseClient));
  const title = fieldText(form, "title").trim();
  const startsAt = new Date(start).toISOString();
  const data = {
    title,
    therapy_type: title,
    starts_at: startsAt,
    duration_minutes: minutesOf(form, "duration_minutes", durationRange),
    reminder_minutes: minutesOf(form, "reminder_minutes", leadRange),
    followup_minutes: followupMinutes,
    status: "scheduled",
    notes: fieldText(form, "notes").trim(),
  };
  await api(recordsPath, "POST", { client_id: client.id, kind: therapyKind, occurred_at: startsAt, data });
  leaveForm();
  await hooks.reload("changes");
  hooks.toast(tText(texts.scheduledToast, { name: String(client.name ?? "") }));
}

export async function saveFollowup(form: HTMLFormElement): Promise<void> {
  const client = current();
  if (!client || !followupTherapyId) throw new Error(tText(texts.notFound));
  const note = fieldText(form, "note").trim();
  if (!note) throw new FieldError("note", tText(texts.noteRequired));
  const data = { therapy_id: followupTherapyId, note, followed_up_at: new Date().toISOString(), source: "coach" };
  await api(recordsPath, "POST", { client_id: client.id, kind: followupKind, data });
  leaveForm();
  await hooks.reload("changes");
  hooks.toast(tText(texts.followupToast));
}

const loadedAppointment = (id: string): Appointment | undefined =>
  state.records.find((record): record is Appointment => record.id === id && record.kind === therapyKind);

/** Cancels a loaded appointment, with no question and no toast; one no longer there gives a sentence. */
export async function cancelTherapy(id: string): Promise<void> {
  const appointment = loadedAppointment(id);
  if (!appointment) return;
  const answer = await api(`${recordsPath}?id=eq.${encodeURIComponent(id)}`, "PATCH", {
    data: { ...appointment.data, status: "cancelled", cancelled_at: new Date().toISOString() },
  });
  await hooks.reload("changes");
  showTab(exerciseTab);
  hooks.render();
  if (Array.isArray(answer) && answer.length === 0) throw new Error(tText(texts.notFound));
}
