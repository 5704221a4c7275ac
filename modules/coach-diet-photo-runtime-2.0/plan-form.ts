// The scheduled plan form: its markup, and the plan data it gives once every field has been checked.
import { addDays, finiteNumber } from "../../domain/index.ts";
import { btn, dataText, field, localToday, t, tMarkup, tText, type ClientRow } from "../../app/surface.ts";
import { planForm } from "./plan-names.ts";
import { texts } from "./texts.ts";


const slotDefaults = [
  { name: texts.breakfast, time: "08:00" },
  { name: texts.lunch, time: "12:30" },
  { name: texts.snack, time: "15:30" },
  { name: texts.dinner, time: "19:00" },
  { name: "", time: "21:00" },
  { name: "", time: "22:30" },
] as const;

const slotNumbers = slotDefaults.map((_, index) => index + 1);
const defaultDays = 14;
const maxDays = 90;
const maxTitle = 120;
const maxAmount = 10_000;
const defaultTime = "12:00";
export const reminderMinutes = 10;

export interface PlanMeal {
  /** "meal-" and the number of the form slot it came from. */
  id: string;
  name: string;
  time: string;
  instructions: string;
  calories: number | null;
  protein: number | null;
}

export interface ScheduledPlanData {
  title: string;
  summary: string;
  active: true;
  start_date: string;
  end_date: string;
  reminders: boolean;
  reminder_minutes_before: number;
  meals: PlanMeal[];
}

/** The submitted fields by name; a ticked box is present, an unticked one absent. */
export type PlanFields = Readonly<Record<string, string>>;

const slotField = (slot: number, part: string): string => `meal_${slot}_${part}`;

// ---- markup ----

function textArea(label: string, name: string, hint: string): string {
  return `<label class="field" for="${name}"><span>${label}</span><textarea id="${name}" name="${name}" placeholder="${hint}"></textarea></label>`;
}

function slotFields(slot: number): string {
  const preset = slotDefaults[slot - 1] ?? { name: "", time: defaultTime };
  const amount = { min: 0, max: maxAmount, step: "any" };
  return (
    `<fieldset class="plan-slot"><legend>${t(texts.slot, { number: slot })}</legend>` +
    field(texts.mealName, slotField(slot, "name"), preset.name ? tText(preset.name) : "") +
    field(texts.time, slotField(slot, "time"), preset.time, "time") +
    textArea(texts.instructions, slotField(slot, "instructions"), texts.instructionsHint) +
    field(texts.calories, slotField(slot, "calories"), "", "number", amount) +
    field(texts.protein, slotField(slot, "protein"), "", "number", amount) +
    `</fieldset>`
  );
}

const reminderBox =
  `<label class="check" for="reminders"><input id="reminders" name="reminders" type="checkbox" checked>` +
  `<span>${texts.remind}</span></label>`;

/**
 * The form for the selected client. The page's own checks are left to `planFromFields`
 * (novalidate), so every refusal reads as one sentence in the form's error area.
 */
export function planFormView(client: ClientRow | undefined, today = localToday()): string {
  if (!client) return `<section class="card"><h1>${texts.chooseClient}</h1></section>`;
  return (
    `<section class="form-screen plan-form-screen">${btn(texts.back, "plan-cancel", "ghost back")}` +
    `<span class="label">${texts.eyebrow}</span><h1>${tMarkup(texts.formTitle, { name: dataText(client.name) })}</h1>` +
    `<p>${texts.formIntro}</p>` +
    `<form id="${planForm}" name="${planForm}" class="card record-form plan-form" novalidate>` +
    field(texts.planName, "title", tText(texts.defaultName), "text", { required: true, maxlength: maxTitle }) +
    textArea(texts.summary, "summary", texts.summaryHint) +
    field(texts.startDate, "start_date", today, "date", { required: true }) +
    field(texts.days, "days", defaultDays, "number", { min: 1, max: maxDays, step: 1 }) +
    `<h2>${texts.mealsHeading}</h2>${slotNumbers.map(slotFields).join("")}${reminderBox}` +
    `<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">${texts.submit}</button></form></section>`
  );
}

/** The form's fields; a number the browser could not read counts as unreadable text, not as empty. */
export function submittedFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === "string") fields[name] = value;
  form.querySelectorAll("input").forEach((input) => {
    if (input.validity?.badInput) fields[input.name] = "?";
  });
  return fields;
}

// ---- checking and reading ----

function fail(message: string, values?: Record<string, number>): never {
  throw new Error(tText(message, values));
}

const clockTime = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const calendarDate = /^\d{4}-\d{2}-\d{2}$/;

function planTitle(fields: PlanFields): string {
  const title = (fields.title ?? "").trim();
  if (!title) fail(texts.noTitle);
  if (title.length > maxTitle) fail(texts.longTitle);
  return title;
}

function startDate(fields: PlanFields): string {
  const start = (fields.start_date ?? "").trim();
  // A date that does not exist (2024-02-30) comes back from the calendar as another day.
  if (!calendarDate.test(start) || addDays(start, 0) !== start) fail(texts.badStart);
  return start;
}

/** Whole days from 1 to 90; left empty, 14. */
function dayCount(fields: PlanFields): number {
  const text = (fields.days ?? "").trim();
  if (text === "") return defaultDays;
  const days = finiteNumber(text);
  if (days === null || !Number.isInteger(days) || days < 1 || days > maxDays) fail(texts.badDays);
  return days;
}

/** An optional amount from 0 to 10,000; left empty, null. */
function amount(text: string | undefined, message: string, slot: number): number | null {
  if ((text ?? "").trim() === "") return null;
  const value = finiteNumber(text);
  if (value === null || value < 0 || value > maxAmount) fail(message, { number: slot });
  return value;
}

/** The slot's meal, or none when both its name and its instructions are empty. */
function slotMeal(fields: PlanFields, slot: number): PlanMeal | undefined {
  const name = (fields[slotField(slot, "name")] ?? "").trim();
  const instructions = (fields[slotField(slot, "instructions")] ?? "").trim();
  if (!name && !instructions) return undefined;
  const time = (fields[slotField(slot, "time")] ?? "").trim() || defaultTime;
  if (!clockTime.test(time)) fail(texts.badTime, { number: slot });
  return {
    id: `meal-${slot}`,
    name: name || tText(texts.slot, { number: slot }),
    time,
    instructions,
    calories: amount(fields[slotField(slot, "calories")], texts.badCalories, slot),
    protein: amount(fields[slotField(slot, "protein")], texts.badProtein, slot),
  };
}

/** The plan the fields describe; a field that breaks a rule fails with its one-sentence message. */
export function planFromFields(fields: PlanFields): ScheduledPlanData {
  const title = planTitle(fields);
  const start = startDate(fields);
  const days = dayCount(fields);
  const meals = slotNumbers.map((slot) => slotMeal(fields, slot)).filter((meal): meal is PlanMeal => meal !== undefined);
  if (meals.length === 0) fail(texts.noMeals);
  return {
    title,
    summary: fields.summary ?? "",
    active: true,
    start_date: start,
    end_date: addDays(start, days - 1),
    reminders: fields.reminders !== undefined,
    reminder_minutes_before: reminderMinutes,
    meals,
  };
}
