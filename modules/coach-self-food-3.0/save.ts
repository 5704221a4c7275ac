// Saving the own food form: the base record save stores it, after the name and the time eaten are
// settled here. A blank name is saved as "Food log"; the time eaten becomes the record's own time,
// so a meal logged late neither lands at the hour of logging nor ends a fast begun after it.
import { FieldError, state, type RecordRow } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/** How far ahead of this device's clock a time eaten may be: the field shows whole minutes. */
const clockSlackMs = 60_000;

const pad = (n: number): string => String(n).padStart(2, "0");

/** A moment as the device-local "YYYY-MM-DDTHH:MM" of a date-and-time field; "" when unreadable. */
export function localMinute(moment: Date | string | number): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return "";
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const localTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/;

/** Whether the text names a day the calendar has and a time of day; 30 February would read as March. */
function isLocalTime(text: string): boolean {
  const parts = localTimePattern.exec(text);
  if (!parts) return false;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hours < 24 && minutes < 60;
}

/** The time eaten as typed, read as device-local time; refuses what cannot be read or lies ahead. */
export function eatenMoment(text: string, now = Date.now()): Date {
  // A date and time without an offset is read as local time.
  const moment = isLocalTime(text) ? new Date(text) : new Date(Number.NaN);
  if (Number.isNaN(moment.getTime())) throw new FieldError("eaten_at", texts.badTime);
  if (moment.getTime() > now + clockSlackMs) throw new FieldError("eaten_at", texts.futureTime);
  return moment;
}

function edited(): RecordRow | undefined {
  return state.editId ? state.records.find((record) => record.id === state.editId) : undefined;
}

/**
 * The submitted fields as the base save takes them: the name defaulted, and `eaten_at` turned
 * into the row's `occurred_at`. Left empty, a new entry is eaten now; an edit whose time is left
 * as shown keeps its stored moment to the second.
 */
export function ownFoodFields(fields: FormData, now = Date.now()): FormData {
  const out = new FormData();
  for (const [name, value] of fields) if (name !== "eaten_at") out.append(name, value);
  const title = out.get("title");
  if (typeof title !== "string" || title.trim() === "") out.set("title", texts.untitled);
  const typed = fields.get("eaten_at");
  const text = typeof typed === "string" ? typed.trim() : "";
  const record = edited();
  if (text === "" || (record && text === localMinute(record.occurred_at))) return out;
  out.set("occurred_at", eatenMoment(text, now).toISOString());
  return out;
}
