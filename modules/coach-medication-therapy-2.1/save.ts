// Saving the confirmed schedule: the confirmation form's checks, one sentence for the first rule
// it breaks, then the write. Loaded with the forms.
import { addDays } from "../../domain/index.ts";
import { api, current, FieldError, fieldText, hooks, tText } from "../../app/surface.ts";
import { mealsFor } from "./lists.ts";
import { maxDose, maxName } from "./names.ts";
import { closeForms, draft, recordsPath, wroteRows } from "./operations.ts";
import { categories, localDateText, mealClockIn, meals, normalClock, relations, textOf, type MedData } from "./rules.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";
import { mealWords } from "./timing.ts";

/** The submitted fields by name, the checked days as a list. */
interface ReviewFields {
  get(name: string): string;
  days: number[];
}

function reviewFields(form: HTMLFormElement): ReviewFields {
  const data = new FormData(form);
  const days = data.getAll("day").map(Number).filter((day) => Number.isInteger(day) && day >= 0 && day <= 6);
  return { get: (name) => fieldText(form, name), days: [...new Set(days)].sort((a, b) => a - b) };
}

const oneOf = <T extends string>(options: readonly T[], value: string): T => (options.includes(value as T) ? (value as T) : options[0] as T);

function checkedText(fields: ReviewFields, name: string, max: number, tooLong: string): string {
  const text = fields.get(name).trim();
  if (text.length > max) throw new FieldError(name, tText(tooLong));
  return text;
}

function offsetOf(fields: ReviewFields): number {
  const text = fields.get("offset_minutes").trim();
  const minutes = text === "" ? 0 : Number(text);
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 360) throw new FieldError("offset_minutes", tText(texts.badOffset));
  return minutes;
}

function clockOf(fields: ReviewFields): string {
  const clock = normalClock(fields.get("time_local"));
  if (clock === undefined) throw new FieldError("time_local", tText(texts.badClock));
  return clock;
}

const calendarDate = /^\d{4}-\d{2}-\d{2}$/;

function dateOf(fields: ReviewFields, name: string): string {
  const text = fields.get(name).trim();
  // A date that does not exist (2025-02-30) comes back from the calendar as another day.
  if (text && (!calendarDate.test(text) || addDays(text, 0) !== text)) throw new FieldError(name, tText(texts.badDate));
  return text;
}

/** Whether a checked weekday falls on a date from today (or the start, when later) to the end. */
function everDue(days: readonly number[], start: string, end: string, now: Date): boolean {
  if (!end) return true;
  const today = localDateText(now);
  let from = start > today ? start : today;
  for (let i = 0; i < 7 && from <= end; i += 1) {
    if (days.includes(new Date(`${from}T12:00:00`).getDay())) return true;
    from = addDays(from, 1);
  }
  return false;
}

/** The schedule the form describes, or the first rule it breaks as one sentence. */
function scheduleFromForm(fields: ReviewFields, proposal: MedData, clientId: string, now: Date): MedData {
  const name = checkedText(fields, "item_name", maxName, texts.nameTooLong);
  if (!name) throw new FieldError("item_name", tText(texts.enterName));
  const dose = checkedText(fields, "dose_text", maxDose, texts.doseTooLong);
  const relation = oneOf(relations, fields.get("relation"));
  const meal = oneOf(meals, fields.get("meal"));
  const offset = offsetOf(fields);
  const clock = clockOf(fields);
  const start = dateOf(fields, "start_date");
  const end = dateOf(fields, "end_date");
  if (fields.days.length === 0) throw new Error(tText(texts.chooseDay));
  if (!clock && relation === "independent") throw new FieldError("time_local", tText(texts.chooseTime));
  if (!clock && !mealClockIn(mealsFor(clientId)(now), meal)) throw new FieldError("time_local", tText(texts.noMealTime, { meal: tText(mealWords[meal] ?? meal) }));
  if (start && end && end < start) throw new FieldError("end_date", tText(texts.datesReversed));
  if (!everDue(fields.days, start, end, now)) throw new Error(tText(texts.neverDue));
  return {
    ...proposal,
    item_name: name,
    category: oneOf(categories, fields.get("category")),
    dose_text: dose,
    relation,
    meal,
    offset_minutes: offset,
    time_local: clock,
    days_of_week: fields.days,
    start_date: start,
    end_date: end,
    notes: fields.get("notes"),
    active: true,
    original_text: textOf(proposal.original_text),
  };
}

/** Checks the confirmation form and stores the schedule for the selected client. */
export async function saveMed(form: HTMLFormElement, now = new Date()): Promise<void> {
  const client = current();
  if (!client) throw new Error(tText(texts.chooseClient));
  const data = scheduleFromForm(reviewFields(form), draft() ?? {}, client.id, now);
  const answer = await api<unknown>(recordsPath, "POST", { client_id: client.id, kind: "medication_schedule", data });
  if (!wroteRows(answer)) throw new Error(tText(startTexts.notSaved));
  closeForms();
  // Said before the reload: the schedule is stored whatever the reload meets.
  hooks.toast(tText(texts.saved));
  await hooks.reload("changes");
}
