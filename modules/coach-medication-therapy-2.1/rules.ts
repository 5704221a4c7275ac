// The timing rules of medication schedules: clock texts, the meals of a plan on a day, the planned
// time of a meal and the due moment of a schedule. Every date, weekday and clock is the phone's
// own; days are stepped as calendar dates, so a clock change gives neither a lost nor a doubled day.
import { activePlan, type PlanRecord } from "../../domain/index.ts";
import { isTakenIntake, scheduleWeekdays } from "../../domain/medication.ts";
import type { RecordRow } from "../../app/surface.ts";

export const relations = ["independent", "before_meal", "with_meal", "after_meal"] as const;
export const meals = ["none", "breakfast", "lunch", "dinner", "snack", "other"] as const;
export const categories = ["medication", "vitamin", "supplement", "other"] as const;

export interface MedData {
  item_name?: unknown;
  category?: unknown;
  dose_text?: unknown;
  relation?: unknown;
  meal?: unknown;
  offset_minutes?: unknown;
  time_local?: unknown;
  days_of_week?: unknown;
  start_date?: unknown;
  end_date?: unknown;
  notes?: unknown;
  active?: unknown;
  original_text?: unknown;
  frequency_text?: unknown;
  ambiguities?: unknown;
  [field: string]: unknown;
}

export type ScheduleRecord = RecordRow<"medication_schedule"> & { data: MedData };

export interface MealEntry {
  name?: unknown;
  key?: unknown;
  time?: unknown;
  [field: string]: unknown;
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

const standingClock = /(?:^|\s)([01]?\d|2[0-3]):([0-5]\d)(?=\s|$)/;

/** The first H:MM or HH:MM standing alone in the text, as HH:MM; "" when there is none. */
export function cleanClock(value: unknown): string {
  const found = standingClock.exec(textOf(value));
  return found ? `${(found[1] ?? "").padStart(2, "0")}:${found[2] ?? ""}` : "";
}

const wholeClock = /^\s*([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?\s*$/;

/**
 * A stored clock as HH:MM: a time field's "08:30:00" or "8:30" becomes "08:30". Text that is
 * no clock gives undefined, an empty value "".
 */
export function normalClock(value: unknown): string | undefined {
  const text = textOf(value).trim();
  if (!text) return "";
  const found = wholeClock.exec(text);
  return found ? `${(found[1] ?? "").padStart(2, "0")}:${found[2] ?? ""}` : undefined;
}

/** The local calendar date YYYY-MM-DD of a moment. */
export function localDateText(day: Date): string {
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Local midnight `count` calendar days after the day of `from`. */
export function daysAfter(from: Date, count: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + count);
}

const dateText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole calendar days from the date text to the local date of `day`; undefined for no date. */
function calendarDaysSince(start: string, day: Date): number | undefined {
  const found = dateText.exec(start);
  if (!found) return undefined;
  const from = Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  if (!Number.isFinite(from)) return undefined;
  return Math.round((Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) - from) / 86_400_000);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const withClocks = (list: readonly unknown[]): MealEntry[] =>
  list.filter(isObject).map((meal) => {
    const clock = cleanClock(meal.time);
    return clock ? { ...meal, time: clock } : meal;
  });

const legacyMeals = [
  { field: "breakfast", name: "Breakfast", time: "08:00" },
  { field: "lunch", name: "Lunch", time: "12:30" },
  { field: "dinner", name: "Dinner", time: "19:00" },
  { field: "snacks", name: "Snack", time: "15:30" },
] as const;

/** The plan's meals on a day: its meal list, else the entry of that plan day, else the older fields. */
export function planMeals(plan: PlanRecord | undefined, day?: Date): MealEntry[] {
  if (!plan) return [];
  const data = plan.data ?? {};
  if (Array.isArray(data.meals)) return withClocks(data.meals);
  if (Array.isArray(data.days) && data.days.length > 0) {
    const start = textOf(data.start_date) || textOf(data.assigned_at) || textOf(plan.occurred_at);
    const since = day ? calendarDaysSince(start.slice(0, 10), day) : undefined;
    const number = since === undefined ? 1 : since + 1;
    const entry = data.days.find((item): item is Record<string, unknown> => isObject(item) && Number(item.day) === number);
    return entry && Array.isArray(entry.meals) ? withClocks(entry.meals) : [];
  }
  return legacyMeals
    .filter(({ field }) => textOf(data[field]).trim() !== "")
    .map(({ name, time }) => ({ name, key: name.toLowerCase(), time }));
}

const lower = (value: unknown): string => textOf(value).toLowerCase();

/** The planned clock of the meal named `meal` among `entries`, or "". */
export function mealClockIn(entries: readonly MealEntry[], meal: string): string {
  const key = meal.toLowerCase();
  const direct = entries.find((entry) => {
    const label = lower(entry.name) || lower(entry.key);
    return label === "" || label.includes(key) || key.includes(label);
  });
  if (direct) return cleanClock(direct.time);
  const timed = entries
    .map((entry) => ({ entry, clock: cleanClock(entry.time) }))
    .filter(({ clock }) => clock !== "")
    .sort((a, b) => (a.clock < b.clock ? -1 : a.clock > b.clock ? 1 : 0));
  const clocks = timed.map(({ clock }) => clock);
  const within = (from: string, to: string): string => clocks.find((clock) => clock >= from && clock < to) ?? "";
  switch (key) {
    case "breakfast":
      return clocks.find((clock) => clock < "11:00") ?? clocks[0] ?? "";
    case "lunch":
      return within("11:00", "15:00");
    case "snack":
      return timed.find(({ entry }) => lower(entry.name).includes("snack"))?.clock ?? within("14:00", "17:30");
    case "dinner":
      return clocks.filter((clock) => clock >= "16:00").pop() ?? clocks[clocks.length - 1] ?? "";
    default:
      return "";
  }
}

/** Where a schedule's meal times come from: the meals of the client's plan on a day. */
export type MealsOn = (day: Date) => readonly MealEntry[];

/** The meals of the client's active plan among its plan records, per day. */
export function clientMeals(plans: readonly RecordRow[], clientId: string): MealsOn {
  const plan = activePlan(plans, clientId);
  return (day) => planMeals(plan, day);
}

/** The weekdays a schedule is due on; a missing or empty list means every day. */
export const dueWeekdays = (data: MedData): number[] => scheduleWeekdays(data.days_of_week);

const mealRelations = new Set(["before_meal", "after_meal", "with_meal"]);

/** The offset in whole minutes, 0 to 360; anything else counts as 0. */
export function offsetOf(data: MedData): number {
  const minutes = Number(data.offset_minutes);
  return Number.isInteger(minutes) && minutes >= 0 && minutes <= 360 ? minutes : 0;
}

/** The due moment of the schedule on the local calendar day of `day`, or null. */
export function medDueFor(data: MedData, day: Date, mealsOn: MealsOn): Date | null {
  if (!dueWeekdays(data).includes(day.getDay())) return null;
  const date = localDateText(day);
  const start = textOf(data.start_date);
  const end = textOf(data.end_date);
  if ((start && date < start) || (end && date > end)) return null;
  const fixed = cleanClock(data.time_local);
  const relation = textOf(data.relation);
  const clock = fixed || (mealRelations.has(relation) ? mealClockIn(mealsOn(day), textOf(data.meal)) : "");
  if (!clock) return null;
  const shift = fixed ? 0 : relation === "before_meal" ? -offsetOf(data) : relation === "after_meal" ? offsetOf(data) : 0;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(clock.slice(0, 2)), Number(clock.slice(3)) + shift);
}

/** Reminders are kept this many days ahead, today included. */
export const reminderDays = 14;
/** A moment closer than this is not scheduled: it would ring before the phone has it. */
export const leadMs = 30_000;

/** The schedule's coming due moments from today through 13 days ahead, in order. */
export function comingMoments(data: MedData, now: Date, mealsOn: MealsOn): Date[] {
  const moments: Date[] = [];
  for (let i = 0; i < reminderDays; i += 1) {
    const due = medDueFor(data, daysAfter(now, i), mealsOn);
    if (due && due.getTime() - now.getTime() > leadMs) moments.push(due);
  }
  return moments;
}

/** "coach-med-<id>-<local date>-<hour without leading zero><minutes>". */
export function reminderId(scheduleId: string, moment: Date): string {
  return `coach-med-${scheduleId}-${localDateText(moment)}-${moment.getHours()}${String(moment.getMinutes()).padStart(2, "0")}`;
}

export interface TokenRow {
  due_at: string;
  token: string;
}

/** The token of the first row whose UTC moment matches to the minute, or "". */
export function tokenFor(rows: readonly TokenRow[], moment: Date): string {
  const minute = moment.toISOString().slice(0, 16);
  return rows.find((row) => row.due_at.startsWith(minute))?.token ?? "";
}

/** An intake counts as taken when it carries no status or the status "taken" in any case. */
export const isTaken = (event: Pick<RecordRow, "data">): boolean => isTakenIntake(event.data);

/** When the intake happened: `taken_at`, else the record's moment. */
export function takenMoment(event: Pick<RecordRow, "data" | "occurred_at">): string {
  return textOf((event.data as Record<string, unknown> | null)?.taken_at) || event.occurred_at;
}
