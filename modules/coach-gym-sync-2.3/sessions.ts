// Gym sessions of the loaded clients: each client's list with its follow-ups and the BRELLOW
// workout that matches a session, the phone reminders of them all, and what the coach does with
// them (schedule, follow up, cancel, sync).
import { api, closeForm, current, FieldError, fieldText, hooks, localDate, lookup, openForm, parseLocal, recordsOfKind, showTab, state, tText, type ClientRow, type RecordRow, type Reminder } from "../../app/surface.ts";
import type { ActivityRow } from "../../domain/activity.ts";
import { followupMinutes, listOrder, sessionReminders, sessionStart, typedMinutes, type MinutesRange, type ReminderWording } from "../../domain/sessions.ts";
import { addForm, exerciseTab, followupForm, startTexts as texts } from "./start-texts.ts";

export const sessionKind = "gym_session";
export const followupKind = "gym_followup";
export const reminderKey = "zem-coach-gym-reminders-v1";
const recordsPath = "/rest/v1/zem_nutrition_records";
const linkWindowMs = 12 * 3_600_000;

export type GymSession = RecordRow<typeof sessionKind>;

export const durationRange: MinutesRange = { min: 15, max: 360, step: 5, empty: 60 };
export const leadRange: MinutesRange = { min: 0, max: 1440, step: 5, empty: 30 };

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The session's title as stored, or "" for none. */
export const titleOf = (session: GymSession): string => textOf(session.data.title);

/** The client's sessions as listed: every coming one first, then the newest past ones, up to 30. */
export function listedSessions(clientId: string, now = Date.now()): GymSession[] {
  return listOrder(recordsOfKind(clientId, sessionKind), now);
}

/** The ids of the client's sessions that have a follow-up. */
export function followedUp(clientId: string): Set<string> {
  return new Set(recordsOfKind(clientId, followupKind).map((followup) => textOf(followup.data.gym_id)));
}

/** The client's BRELLOW workouts, newest start first. */
export function brellowWorkouts(clientId: string): ActivityRow[] {
  return (lookup("ZEMCoachActivity")?.rows(clientId) ?? []).filter((row) => row.source === "brellow" && row.kind === "exercise");
}

/** The newest workout that started within 12 hours of the session's start, either way. */
export function linkedWorkout(session: GymSession, workouts: readonly ActivityRow[]): ActivityRow | undefined {
  const start = sessionStart(session);
  if (start === null) return undefined;
  return workouts.find((workout) => Math.abs(Date.parse(workout.started_at) - start) <= linkWindowMs);
}

/** The start's local clock time, two-digit hour and minute. */
export const clockOf = (start: number): string => localDate(start, { hour: "2-digit", minute: "2-digit" });

/** What the reminders of a client's sessions say. */
function wording(client: ClientRow): ReminderWording<GymSession> {
  const name = String(client.name ?? "");
  return {
    idPrefix: "coach-gym-",
    before: (session, start) => ({
      title: tText(texts.reminderTitle, { name }),
      body: tText(texts.reminderBody, { title: titleOf(session) || tText(texts.session), time: clockOf(start) }),
    }),
    after: (session) => ({
      title: tText(texts.followupReminderTitle, { name }),
      body: tText(texts.followupReminderBody, { title: titleOf(session) || tText(texts.theSession) }),
    }),
  };
}

/** The reminders before and after every coming session of every loaded client. */
export function gymReminders(now: number): Reminder[] {
  return state.clients.flatMap((client) => sessionReminders(recordsOfKind(client.id, sessionKind), now, wording(client)));
}

// --- what the coach does ---------------------------------------------------------------------

let followupId: string | null = null;

export const followupTarget = (): string | null => followupId;

export function openSchedule(): void {
  followupId = null;
  openForm(addForm);
}

export function openFollowup(id: string): void {
  followupId = id;
  openForm(followupForm);
}

/** Closes either form and shows the Exercise tab it was opened from. */
export function leaveForm(): void {
  followupId = null;
  closeForm();
  showTab(exerciseTab);
}

function minutesOf(form: HTMLFormElement, name: string, range: MinutesRange): number {
  const minutes = typedMinutes(fieldText(form, name), range);
  if (minutes === null) throw new FieldError(name, tText(texts.minutesRange, { min: range.min, max: range.max }));
  return minutes;
}

export async function scheduleSession(form: HTMLFormElement): Promise<void> {
  const client = current();
  const start = parseLocal(fieldText(form, "starts_at"));
  if (!client || Number.isNaN(start)) throw new Error(tText(texts.chooseClient));
  const startsAt = new Date(start).toISOString();
  const data = {
    title: fieldText(form, "title").trim(),
    starts_at: startsAt,
    duration_minutes: minutesOf(form, "duration_minutes", durationRange),
    reminder_minutes: minutesOf(form, "reminder_minutes", leadRange),
    followup_minutes: followupMinutes,
    status: "scheduled",
    source: "zem_nutrition",
    notes: fieldText(form, "notes").trim(),
  };
  await api(recordsPath, "POST", { client_id: client.id, kind: sessionKind, occurred_at: startsAt, data });
  leaveForm();
  await hooks.reload("changes");
  hooks.toast(tText(texts.scheduledToast, { name: String(client.name ?? "") }));
}

export async function saveFollowup(form: HTMLFormElement): Promise<void> {
  const client = current();
  if (!client || !followupId) throw new Error(tText(texts.notFound));
  const note = fieldText(form, "note").trim();
  if (!note) throw new FieldError("note", tText(texts.noteRequired));
  await api(recordsPath, "POST", { client_id: client.id, kind: followupKind, data: { gym_id: followupId, note, followed_up_at: new Date().toISOString() } });
  leaveForm();
  await hooks.reload("changes");
  hooks.toast(tText(texts.followupToast));
}

const loadedSession = (id: string): GymSession | undefined =>
  state.records.find((record): record is GymSession => record.id === id && record.kind === sessionKind);

/** Cancels a loaded session, with no question asked; a session no longer there gives a sentence. */
export async function cancelSession(id: string): Promise<void> {
  const session = loadedSession(id);
  if (!session) return;
  const answer = await api(`${recordsPath}?id=eq.${encodeURIComponent(id)}`, "PATCH", {
    data: { ...session.data, status: "cancelled", cancelled_at: new Date().toISOString() },
  });
  await hooks.reload("changes");
  showTab(exerciseTab);
  hooks.render();
  if (Array.isArray(answer) && answer.length === 0) throw new Error(tText(texts.notFound));
  hooks.toast(tText(texts.cancelledToast));
}

let syncing: Promise<void> | null = null;

/** Reads the activity rows again; a press while a read runs is told at once instead of waiting. */
export async function syncWorkouts(): Promise<void> {
  if (!syncing) {
    const load = lookup("ZEMCoachActivity")?.load() ?? Promise.resolve();
    syncing = load.finally(() => {
      syncing = null;
    });
    await syncing;
  }
  hooks.toast(tText(texts.syncToast));
}
