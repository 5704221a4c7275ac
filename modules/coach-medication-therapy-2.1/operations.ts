// What the coach does with medication schedules: interpret an instruction (saving the confirmed
// proposal is in save.ts, loaded with the forms), pause, resume, delete, and mark the self
// client's intake taken.
import { api, closeForm, current, FieldError, fieldText, hooks, isOwnClient, lookup, moduleTabs, openForm, showTab, state, tText } from "../../app/surface.ts";
import { medsFor } from "./lists.ts";
import type { MedData, ScheduleRecord } from "./rules.ts";
import { startTexts as texts } from "./start-texts.ts";
import { itemName } from "./timing.ts";
import { aiForm, reviewForm } from "./names.ts";

export const recordsPath = "/rest/v1/zem_nutrition_records";
const recordPath = (id: string): string => `${recordsPath}?id=eq.${encodeURIComponent(id)}`;

/** The interpreted schedule awaiting confirmation, or none. */
let medDraft: MedData | null = null;

export const draft = (): MedData | null => medDraft;

export function dropDraft(): void {
  medDraft = null;
}

export function openInstruction(): void {
  openForm(aiForm);
}

/** Closes a medication form onto the Medication tab. */
export function closeForms(): void {
  medDraft = null;
  closeForm();
  showTab(moduleTabs.medication);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
export const wroteRows = (answer: unknown): boolean => Array.isArray(answer) && answer.length > 0;

/** Asks the scheduling assistant for a proposal and opens the confirmation screen with it. */
export async function interpret(form: HTMLFormElement): Promise<void> {
  const text = fieldText(form, "instruction").trim();
  if (!text) throw new FieldError("instruction", tText(texts.noInstruction));
  const client = current();
  const answer = await api<unknown>("/functions/v1/zem-nutrition-schedule-ai", "POST", {
    action: "medication_parse",
    text,
    timezone: client?.timezone || "Europe/Stockholm",
    language: lookup("ZEMCoachI18N")?.lang() ?? "auto",
  });
  const schedule = isObject(answer) ? answer.schedule : undefined;
  if (!isObject(schedule)) throw new Error(tText(texts.noProposal));
  medDraft = { ...schedule, original_text: text };
  openForm(reviewForm);
  hooks.render();
}

// ---- the card's actions ----

const loadedSchedule = (id: string): ScheduleRecord | undefined =>
  state.records.find((record): record is ScheduleRecord => record.id === id && record.kind === "medication_schedule");

/** Pauses an active schedule or resumes a paused one; an id that is not loaded changes nothing. */
export async function toggleMed(id: string): Promise<void> {
  const schedule = loadedSchedule(id);
  if (!schedule) return;
  const data = { ...schedule.data, active: schedule.data?.active === false };
  if (!wroteRows(await api<unknown>(recordPath(id), "PATCH", { data }))) throw new Error(tText(texts.notSaved));
  showTab(moduleTabs.medication);
  await hooks.reload("changes");
}

/** Deletes a schedule for good once the coach says yes; one the server kept is reported. */
export async function deleteMed(id: string, confirm: (question: string) => boolean = (question) => globalThis.confirm(question)): Promise<void> {
  if (!loadedSchedule(id) || !confirm(tText(texts.confirmDelete))) return;
  await api<unknown>(recordPath(id), "DELETE");
  showTab(moduleTabs.medication);
  await hooks.reload("changes");
  if (loadedSchedule(id)) throw new Error(tText(texts.notDeleted));
}

/** Records the self client's intake of a loaded schedule now. */
export async function markSelfTaken(id: string, now = new Date()): Promise<void> {
  const client = current();
  if (!client || !isOwnClient(client)) return;
  const schedule = medsFor(client.id).find((record) => record.id === id);
  if (!schedule) return;
  const data = {
    schedule_id: schedule.id,
    status: "taken",
    taken_at: now.toISOString(),
    source: "coach_self",
    item_name: itemName(schedule.data ?? {}) || texts.unnamed,
  };
  const answer = await api<unknown>(recordsPath, "POST", { client_id: client.id, kind: "medication_event", data });
  if (!wroteRows(answer)) throw new Error(tText(texts.notSaved));
  showTab(moduleTabs.medication);
  await hooks.reload("changes");
  hooks.toast(tText(texts.markedTaken));
}

