// The record and client forms and their saving, loaded when a form first shows.
import { bodyWeightKg } from "../../domain/index.ts";
import { api, failureText } from "../backend.ts";
import { hooks } from "../hooks.ts";
import { area, btn, current, esc, field } from "../markup.ts";
import { native, nativeIfOffered } from "../native.ts";
import { state } from "../state.ts";
import { FieldError } from "../submit.ts";
import { t } from "../translate.ts";
import type { ClientRow, FastData, RecordRow } from "../types.ts";
import { syncFasting } from "./fasting.ts";
import { storedData } from "../photos-kept.ts";
import { imageData, photoAccept } from "./photos.ts";
import { localToday, weekdays } from "./days.ts";

/**
 * Shown when a write is answered without a row, and used as the fallback warning when ending a
 * fast fails with an error that has no message.
 */
const couldNotSave = "Could not save. Please retry.";

// ---- markup ----

type Data = Record<string, unknown>;

/**
 * Gives undefined both for a new record and for an id that is not in the loaded list.
 */
function editedRecord(): RecordRow | undefined {
  return state.editId ? state.records.find((record) => record.id === state.editId) : undefined;
}

/**
 * The label goes into the markup unescaped, so pass fixed text only. The id repeats the name,
 * which ties the label to its box.
 */
function check(label: string, name: string, checked: boolean): string {
  return `<label class="check" for="${name}"><input id="${name}" name="${name}" type="checkbox"${checked ? " checked" : ""}><span>${label}</span></label>`;
}

/**
 * Not escaped, because callers pass ready markup such as the &amp; in the client form's note.
 */
function note(text: string): string {
  return `<p class="form-note">${text}</p>`;
}

/**
 * A file input cannot be prefilled, so an existing photo is not shown here; saving without a new
 * choice keeps it.
 */
function photoField(): string {
  return (
    `<label class="field photo-field" for="photo"><span>Optional photo</span>` +
    `<input id="photo" name="photo" type="file" accept="${photoAccept}"></label>` +
    note("Saved privately with this client record. Images are resized before saving.")
  );
}

/**
 * Each option's value is its index in weekdays, and that number is what gets stored as
 * reminder_day.
 */
function daySelect(selected: number): string {
  // Options are never rewritten on the page, so their names are translated here.
  const options = weekdays.map((day, value) => `<option value="${value}"${value === selected ? " selected" : ""}>${t(day)}</option>`);
  return `<label class="field" for="day"><span>Day</span><select id="day" name="day">${options.join("")}</select></label>`;
}

/** A stored number for a field: absent gives empty; zero gives empty too unless `keepZero`. */
function numberText(value: unknown, keepZero: boolean): string {
  // Number turns null and "" into 0, so without this check an absent value would show as a real
  // zero.
  if (value === null || value === undefined || value === "") return "";
  const n = Number(value);
  if (!Number.isFinite(n)) return "";
  // With keepZero a stored 0 shows as "0", as a meal's calories need; without it, as for client
  // targets, it shows as empty.
  return n === 0 && !keepZero ? "" : String(n);
}

/**
 * Null, booleans and objects become empty, so a field does not show words like "null".
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * An undefined client gives the empty form for a new one. A target of 0 shows as empty here, so
 * saving the form untouched sends it back as null.
 */
function clientFields(client: ClientRow | undefined): string {
  const target = (value: unknown): string => numberText(value, false);
  return [
    field("Client name", "name", client?.name ?? "", "text", { required: true, maxlength: 100 }),
    note("Goals, dietary preferences and activities are managed in Raradozar Profile."),
    field("Calories / day", "calories", target(client?.calories), "number", { min: 500, max: 10000 }),
    field("Protein (g)", "protein", target(client?.protein), "number", { min: 0, max: 1000 }),
    field("Carbohydrates (g)", "carbs", target(client?.carbs), "number", { min: 0, max: 2000 }),
    field("Fat (g)", "fat", target(client?.fat), "number", { min: 0, max: 1000 }),
    check("Use Nerin assistance for this client", "ai_consent", client?.ai_consent === true),
    note("Client records are shared with you for coaching. Nerin processing details are in More → Data &amp; Nerin."),
  ].join("");
}

/**
 * The two boxes have opposite defaults: on a new record "active" is ticked because only a stored
 * false unticks it, while the fasting restriction needs a stored true.
 */
function doctorFields(data: Data): string {
  return [
    field("Title", "title", text(data.title), "text", { required: true, maxlength: 150 }),
    area("Doctor instructions", "instructions", text(data.instructions)),
    area("Dietary restrictions / foods to avoid", "avoid", text(data.avoid)),
    check("Fasting is restricted", "fasting_restricted", data.fasting_restricted === true),
    area("Fasting restrictions", "fasting_notes", text(data.fasting_notes)),
    area("Medication-related meal instructions", "medication", text(data.medication)),
    area("Relevant notes", "notes", text(data.notes)),
    field("Date received", "received", text(data.received) || localToday(), "date", { required: true }),
    field("Review / update date", "review", text(data.review), "date"),
    check("Instructions are active", "active", data.active !== false),
    photoField(),
  ].join("");
}

function weightFields(data: Data, record: RecordRow | undefined): string {
  const today = localToday();
  const date = record ? record.occurred_at.slice(0, 10) : today;
  return [
    field("Weight (kg)", "kg", numberText(data.kg, true), "number", { required: true, min: bodyWeightKg.min, max: bodyWeightKg.max, step: 0.1 }),
    field("Waist (cm, optional)", "waist", numberText(data.waist, true), "number", { min: 20, max: 300, step: 0.1 }),
    field("Weigh-in date", "date", date, "date", { required: true, max: today }),
    photoField(),
  ].join("");
}

/**
 * The stored time "09:00:00" is cut to "09:00" for the time input. The day is made a number
 * because daySelect compares it strictly with the option index.
 */
function reminderFields(client: ClientRow | undefined): string {
  return [
    check("Enable weekly reminders", "enabled", client?.reminder_enabled === true),
    daySelect(Number(client?.reminder_day ?? 1)),
    field("Reminder time", "time", text(client?.reminder_time).slice(0, 5), "time", { required: true }),
    field("Time zone", "timezone", client?.timezone ?? "", "text", { required: true }),
    note("Reminders appear on this Dezev device. Android may delay delivery to conserve battery."),
  ].join("");
}

/**
 * Label, data name and whether the field is required. Both mealFields and typedData walk this
 * list, so an entry added here gets an input and is also stored as a number or null.
 */
const mealAmounts = [
  ["Calories (kcal)", "calories", true],
  ["protein (g)", "protein", true],
  ["carbs (g)", "carbs", false],
  ["fat (g)", "fat", false],
  ["fiber (g)", "fiber", false],
] as const;

function mealFields(data: Data): string {
  const amounts = mealAmounts.map(([label, name, required]) =>
    field(label, name, numberText(data[name], true), "number", { required, min: 0, max: 10000, step: 0.1 }),
  );
  return [
    photoField(),
    field("Meal name", "title", text(data.title), "text", { required: true }),
    area("Ingredients, portions and cooking method", "ingredients", text(data.ingredients)),
    ...amounts,
    check("Values are estimates", "estimated", data.estimated !== false),
    note("Photo analysis is not connected yet. Enter and correct the nutrition values before saving."),
  ].join("");
}

function noteFields(data: Data): string {
  return area("Private coaching note", "text", text(data.text));
}

/**
 * The client title depends on state.selected, the same test by which saveClient chooses between
 * updating and inserting.
 */
function formParts(form: string): { title: string; fields: string } {
  const record = editedRecord();
  const data: Data = record?.data ?? {};
  switch (form) {
    case "client":
      return { title: state.selected ? "Edit client" : "New client", fields: clientFields(current()) };
    case "doctor":
      return { title: "Doctor’s Advice", fields: doctorFields(data) };
    case "weight":
      return { title: "Weekly weigh-in", fields: weightFields(data, record) };
    case "reminder":
      return { title: "Weekly reminder", fields: reminderFields(current()) };
    case "meal":
      return { title: "Meal record", fields: mealFields(data) };
    default:
      return { title: "Dezev note", fields: noteFields(data) };
  }
}

/** The form named by `state.form`; any name the base app does not know is the note form. */
export function formView(): string {
  // The store function falls back to "note" in the same way, so the form shown and the kind saved
  // agree.
  const { title, fields } = formParts(state.form ?? "note");
  return (
    `<section class="form-screen">` +
    btn("‹ Back", "back", "ghost back") +
    `<h1>${esc(title)}</h1>` +
    `<form id="record" name="record" class="card record-form">${fields}` +
    `<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">Save</button></form></section>`
  );
}

// ---- saving ----

function firstRow<T>(answer: unknown): T {
  // An empty answer means nothing was written (a stale id or a row hidden from this coach).
  if (!Array.isArray(answer) || answer.length === 0 || typeof answer[0] !== "object" || answer[0] === null) {
    // During a form's own write this leaves the save before state.form is cleared, so the form
    // stays open for a retry.
    throw new Error(couldNotSave);
  }
  // Only the presence of an object was checked; the cast does not verify the columns that T names.
  return answer[0] as T;
}

async function write<T>(path: string, method: "POST" | "PATCH", body: object): Promise<T> {
  return firstRow<T>(await api(path, method, body));
}

/**
 * Encoding keeps characters such as & in an id from changing the query.
 */
const byId = (table: string, id: string): string => `/rest/v1/${table}?id=eq.${encodeURIComponent(id)}`;

/**
 * A missing field and a file both read as empty text.
 */
function textOf(fields: FormData, name: string): string {
  const value = fields.get(name);
  return typeof value === "string" ? value : "";
}

/**
 * Empty must be caught first because Number("") is 0: a cleared field gives null, while a typed
 * "0" gives 0.
 */
function optionalNumber(fields: FormData, name: string): number | null {
  const value = textOf(fields, name).trim();
  return value === "" ? null : Number(value);
}

/** Unticked boxes are absent from form data, so absence is false. */
const ticked = (fields: FormData, name: string): boolean => fields.has(name);

function selectedClient(): string {
  if (!state.selected) throw new Error("Choose a client first.");
  return state.selected;
}

async function saveClient(fields: FormData): Promise<void> {
  const name = textOf(fields, "name").trim();
  if (!name) throw new FieldError("name", "Enter a client name.");
  const body: Data = {
    name,
    ai_consent: ticked(fields, "ai_consent"),
    calories: optionalNumber(fields, "calories"),
    protein: optionalNumber(fields, "protein"),
    carbs: optionalNumber(fields, "carbs"),
    fat: optionalNumber(fields, "fat"),
  };
  // The goal is sent only on insert, so editing a client leaves the stored goal as it is.
  const saved = state.selected
    ? await write<ClientRow>(byId("zem_nutrition_clients", state.selected), "PATCH", body)
    : await write<ClientRow>("/rest/v1/zem_nutrition_clients", "POST", { ...body, goal: "eat_healthy" });
  // For a new client the id comes from the answered row, so the reload that follows in store
  // already has that client selected.
  state.selected = saved.id;
  state.screen = "Clients";
}

function knownZone(zone: string): boolean {
  if (!zone) return false;
  try {
    // The constructor throws a RangeError for a zone the runtime does not know, such as
    // "Mars/Base"; the formatter itself is not used.
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

async function saveReminder(fields: FormData): Promise<void> {
  const clientId = selectedClient();
  const timezone = textOf(fields, "timezone").trim();
  if (!knownZone(timezone)) throw new FieldError("timezone", "Enter a valid time zone, such as Europe/Stockholm.");
  await write<ClientRow>(byId("zem_nutrition_clients", clientId), "PATCH", {
    reminder_enabled: ticked(fields, "enabled"),
    reminder_day: Number(textOf(fields, "day")),
    reminder_time: textOf(fields, "time"),
    timezone,
  });
  // Runs after the write has succeeded, so a refused reminder does not reach the device's
  // notifications.
  native("notifications");
}

/** Fields that belong to the row itself, not to its data. */
const rowFields = new Set(["photo", "occurred_at"]);

/** The old data, then every submitted text field under its own name. */
function submittedData(old: Data | undefined, fields: FormData): Data {
  // The write sends the whole data object, so fields the form does not show, such as a meal's
  // source, must be carried over. The clone keeps the loaded record unchanged if the save fails
  // later.
  const data: Data = structuredClone(old ?? {});
  for (const [name, value] of fields) {
    // Values arrive as text, a ticked box as "on"; typedData must run afterwards to replace them
    // with numbers and booleans.
    if (!rowFields.has(name) && typeof value === "string") data[name] = value;
  }
  return data;
}

/** Applies the kind's types and checks to the copied data. */
function typedData(kind: string, data: Data, fields: FormData): void {
  switch (kind) {
    case "doctor":
      // An unticked box submits nothing, so without these assignments the old true would survive
      // from the copied data.
      data.active = ticked(fields, "active");
      data.fasting_restricted = ticked(fields, "fasting_restricted");
      if (!textOf(fields, "instructions").trim()) throw new FieldError("instructions", "Record the doctor’s instructions.");
      return;
    case "weight":
      data.kg = Number(textOf(fields, "kg"));
      data.waist = optionalNumber(fields, "waist");
      return;
    case "meal":
      // Replaces the submitted text: "12.5" becomes 12.5 and an empty amount becomes null.
      for (const [, name] of mealAmounts) data[name] = optionalNumber(fields, name);
      data.estimated = ticked(fields, "estimated");
      return;
    default:
      // Trimming serves only this check; the text is stored as typed.
      if (!textOf(fields, "text").trim()) throw new FieldError("text", "Enter a note.");
  }
}

/**
 * An input left empty still submits a File, with no name and zero bytes, so undefined means that
 * the field itself was missing.
 */
function chosenPhoto(fields: FormData): File | undefined {
  const value = fields.get("photo");
  return value instanceof File ? value : undefined;
}

/** Stores a doctor, weight, meal or note record; gives a warning text when the meal could not end the fast. */
async function saveKindRecord(kind: string, fields: FormData): Promise<string> {
  const edited = editedRecord();
  const clientId = edited?.client_id ?? selectedClient();
  // An edit sends the data whole: a photo the list left out is read back so it stays.
  const data = submittedData(edited ? await storedData(edited) : undefined, fields);
  typedData(kind, data, fields);
  const photo = await imageData(chosenPhoto(fields)).catch((error: unknown) => {
    throw new FieldError("photo", failureText(error));
  });
  if (photo) data.photo = photo;
  const row: Data = { client_id: clientId, kind, data };
  if (kind === "weight") row.occurred_at = `${textOf(fields, "date")}T12:00:00Z`;
  // A meal logged after it was eaten carries its own time (an ISO moment); without one it is eaten now.
  else if (kind === "meal" && fields.has("occurred_at")) row.occurred_at = textOf(fields, "occurred_at");
  if (state.editId) {
    await write<RecordRow>(byId("zem_nutrition_records", state.editId), "PATCH", row);
    return "";
  }
  const stored = await write<RecordRow>("/rest/v1/zem_nutrition_records", "POST", row);
  if (kind !== "meal") return "";
  // The meal is stored: a failure to end the fast must not make a retry store it twice.
  try {
    await endActiveFastForMeal(clientId, stored.occurred_at);
    return "";
  } catch (error) {
    return error instanceof Error && error.message ? error.message : couldNotSave;
  }
}

async function store(fields: FormData): Promise<void> {
  const form = state.form ?? "note";
  let warning = "";
  if (form === "client") await saveClient(fields);
  else if (form === "reminder") await saveReminder(fields);
  else warning = await saveKindRecord(form, fields);
  state.form = null;
  state.editId = null;
  await hooks.reload("changes");
  hooks.toast(warning || "Saved.");
}

/**
 * The save in progress, or null when none is running.
 */
let saving: Promise<void> | null = null;

/** Validates and stores the open form; a second press while a save runs joins the first. */
export function saveRecord(fields: FormData): Promise<void> {
  // The fields of a second press are ignored while the first save runs. Clearing in finally covers
  // failure too, so a failed save can be tried again.
  saving ??= store(fields).finally(() => {
    saving = null;
  });
  return saving;
}

// ---- ending a fast when a meal is logged ----

function mealMoment(mealTime: string | undefined): Date {
  const moment = mealTime ? new Date(mealTime) : new Date();
  // An unreadable time gives an invalid Date, on which toISOString would throw later, so it counts
  // as now.
  return Number.isNaN(moment.getTime()) ? new Date() : moment;
}

/** The client's active fast that started last, not after the meal. */
function fastToEnd(clientId: string, moment: number): RecordRow<"fast"> | undefined {
  let chosen: RecordRow<"fast"> | undefined;
  for (const record of state.records) {
    if (record.client_id !== clientId || record.kind !== "fast") continue;
    const fast = record as RecordRow<"fast">;
    const start = Date.parse(fast.occurred_at);
    // The negated comparison also skips a fast whose start cannot be parsed, since NaN compares
    // false. A fast starting exactly at the meal's time still qualifies.
    if (fast.data.ended_at || !(start <= moment)) continue;
    // For a meal at 12:30 and fasts from 08:00, 10:00 and 13:00, the last is skipped above and
    // 10:00 replaces 08:00.
    if (!chosen || start > Date.parse(chosen.occurred_at)) chosen = fast;
  }
  return chosen;
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    // Awaiting inside the try catches both a synchronous throw and a rejected promise.
    await step();
  } catch {
    // The fast has ended; the phone's surfaces catch up on the next reload.
  }
}

/** Ends the client's running fast because a meal was logged; true when one was ended. */
export async function endActiveFastForMeal(clientId: string, mealTime?: string): Promise<boolean> {
  const moment = mealMoment(mealTime);
  const fast = fastToEnd(clientId, moment.getTime());
  if (!fast) return false;
  // The copy keeps fields such as hours, because the update sends the whole data object.
  const data: FastData = { ...fast.data, ended_at: moment.toISOString(), ended_reason: "meal_logged", ended_source: "meal_log_auto" };
  const updated = await write<RecordRow>(byId("zem_nutrition_records", fast.id), "PATCH", { data });
  // Done before the device steps, so another meal logged before a reload finds this fast already
  // ended.
  state.records = state.records.map((record) => (record.id === fast.id ? updated : record));
  // Each step is wrapped on its own, so a failure in one does not skip the next or turn the ended
  // fast into an error.
  await quietly(syncFasting);
  await quietly(() => native("notifications"));
  await quietly(() => nativeIfOffered("cancelFastAlarm"));
  return true;
}
