// The outside-schedule meal: what a client actually ate outside the planned meal schedule.
// It counts in the day's totals, is marked for coaching context and never ends a running fast.
import { api, area, btn, closeForm, field, FieldError, hooks, state } from "../../app/surface.ts";
import { amounts, texts } from "./texts.ts";

export const mealExtraForm = "meal-extra";
const maxAmount = 10_000;

const pad = (n: number): string => String(n).padStart(2, "0");

/** A moment as the device-local "YYYY-MM-DDTHH:MM" of a date-and-time field. */
export function localMinute(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}T${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

export function mealExtraView(now = new Date()): string {
  const numbers = amounts.map(([label, name]) => field(label, name, "", "number", { min: 0, max: maxAmount, step: 0.1 }));
  return (
    `<section class="form-screen meal-extra">` +
    btn(texts.back, "back", "ghost back") +
    `<h1>${texts.mealExtraTitle}</h1><p class="lead">${texts.mealExtraLead}</p>` +
    `<form id="record" name="record" class="card record-form">` +
    field(texts.eatenAt, "eaten_at", localMinute(now), "datetime-local", { required: true }) +
    field(texts.mealName, "title", "", "text", { required: true }) +
    area(texts.ingredients, "ingredients") +
    numbers.join("") +
    area(texts.notes, "notes") +
    `<div class="outside-notice" role="note"><b>${texts.outsideSchedule}</b><p>${texts.outsideScheduleText}</p></div>` +
    `<button type="submit" class="btn primary wide">${texts.save}</button>` +
    `<p class="form-error" role="alert"></p></form></section>`
  );
}

function textOf(fields: FormData, name: string): string {
  const value = fields.get(name);
  return typeof value === "string" ? value : "";
}

function amountOf(fields: FormData, name: string): number | null {
  const text = textOf(fields, name).trim();
  if (text === "") return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > maxAmount) throw new FieldError(name, texts.badAmount);
  return value;
}

const localMinutePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** The eaten-at field read as device-local time; now when it is empty. */
export function eatenAt(text: string, now = new Date()): string {
  const value = text.trim();
  if (!value) return now.toISOString();
  // A date and time without an offset is read as local time.
  const moment = localMinutePattern.test(value) ? new Date(value) : new Date(Number.NaN);
  if (Number.isNaN(moment.getTime())) throw new FieldError("eaten_at", texts.badTime);
  return moment.toISOString();
}

/** The record of a submitted outside-schedule meal, checked; throws the text to show. */
export function mealExtraRecord(fields: FormData, clientId: string, now = new Date()): Record<string, unknown> {
  const title = textOf(fields, "title").trim();
  if (!title) throw new FieldError("title", texts.noTitle);
  const data: Record<string, unknown> = {
    title,
    ingredients: textOf(fields, "ingredients"),
    notes: textOf(fields, "notes"),
    source: "coach_manual",
    schedule_status: "outside_plan",
    planned: false,
    estimated: false,
  };
  for (const [, name] of amounts) data[name] = amountOf(fields, name);
  return { client_id: clientId, kind: "meal", data, occurred_at: eatenAt(textOf(fields, "eaten_at"), now) };
}

export async function saveMealExtra(fields: FormData): Promise<void> {
  if (!state.selected) throw new Error(texts.noClient);
  const answer = await api<unknown>("/rest/v1/zem_nutrition_records", "POST", mealExtraRecord(fields, state.selected));
  // An empty answer means nothing was written.
  if (!Array.isArray(answer) || answer.length === 0) throw new Error(texts.notSaved);
  closeForm();
  await hooks.reload("changes");
  hooks.toast(texts.saved);
}
