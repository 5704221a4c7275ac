// Plan rows, assignment rows and the rules every screen reads plan content by. Content is an
// object of any keys written by several producers, so every reading here copes with any shape.
import { isOwnClient, type AssignmentRow, type ClientRow, type PlanContent, type PlanRow } from "../../app/surface.ts";

export type { AssignmentRow, PlanContent, PlanRow };

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A plan's content as stored; anything but an object reads as none. */
export function contentOf(plan: PlanRow): PlanContent {
  return isObject(plan.content) ? plan.content : {};
}

/** Background other producers write, never offered in the editor. */
export const privateKeys: ReadonlySet<string> = new Set(["goal", "client_context", "calorie_strategy", "monitoring", "stop_and_seek_help", "evidence_basis", "version", "status"]);

/** `stop_and_seek_help` reads "Stop And Seek Help"; letters already written stay as they are. */
export function titleCase(key: string): string {
  return key
    .replace(/_/g, " ")
    .split(" ")
    .map((word) => (word ? word[0]?.toUpperCase() + word.slice(1) : word))
    .join(" ");
}

/** A value as one line of text: lists joined with ", ", objects as "Key: value" pairs. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(valueText).join(", ");
  if (isObject(value)) {
    return Object.entries(value)
      .filter(([, inner]) => !isEmpty(inner))
      .map(([key, inner]) => `${titleCase(key)}: ${valueText(inner)}`)
      .join(" · ");
  }
  return String(value);
}

export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === "" || (Array.isArray(value) && value.length === 0);
}

export interface PlanDay {
  day: unknown;
  meals: Record<string, unknown>[];
}

/** The content's days that are objects, each with its meals that are objects. */
export function daysOf(content: PlanContent): PlanDay[] {
  const days = Array.isArray(content.days) ? content.days : [];
  return days.filter(isObject).map((day, index) => ({
    day: day.day ?? index + 1,
    meals: Array.isArray(day.meals) ? day.meals.filter(isObject) : [],
  }));
}

export interface PlanStats {
  days: number;
  meals: number;
}

/** Days are the length of `days`; meals the sum of each day's `meals` lengths. */
export function planStats(content: PlanContent): PlanStats {
  const days = Array.isArray(content.days) ? content.days : [];
  const meals = days.reduce<number>((sum, day) => sum + (isObject(day) && Array.isArray(day.meals) ? day.meals.length : 0), 0);
  return { days: days.length, meals };
}

function windowOf(content: PlanContent): { start: string; end: string } {
  const window = isObject(content.eating_window) ? content.eating_window : {};
  return { start: valueText(window.start), end: valueText(window.end) };
}

/** "<start>–<end>" when the eating window has both, otherwise none. */
export function windowText(content: PlanContent): string | undefined {
  const { start, end } = windowOf(content);
  return start && end ? `${start}–${end}` : undefined;
}

/** "<start>–<end>" whenever the window has a start (the end may be missing), otherwise none. */
export function windowStartText(content: PlanContent): string | undefined {
  const { start, end } = windowOf(content);
  return start ? `${start}–${end}` : undefined;
}

/** The plan's assignments with status "active", the coach's own client left out, newest first. */
export function activeAssignments(planId: string, assignments: readonly AssignmentRow[], clients: readonly ClientRow[]): AssignmentRow[] {
  const byId = new Map(clients.map((client) => [client.id, client]));
  return assignments.filter((row) => row.plan_id === planId && row.status === "active" && !isOwnClient(byId.get(row.client_id)));
}

/** Active assignment counts per plan id, in one pass over the assignments. */
export function assignedCounts(assignments: readonly AssignmentRow[], clients: readonly ClientRow[]): Map<string, number> {
  const byId = new Map(clients.map((client) => [client.id, client]));
  const counts = new Map<string, number>();
  for (const row of assignments) {
    if (row.status !== "active" || isOwnClient(byId.get(row.client_id))) continue;
    counts.set(row.plan_id, (counts.get(row.plan_id) ?? 0) + 1);
  }
  return counts;
}

/** A deep copy of JSON-shaped content. */
export function copyContent(content: PlanContent): PlanContent {
  return structuredClone(content);
}

/** The skeleton of a plan made from scratch. */
export function newPlanContent(title: string): PlanContent {
  return {
    title,
    duration_days: 7,
    eating_window: { start: "07:00", end: "19:00", fasting_hours: 12, note: "" },
    core_rules: [],
    days: [],
    hydration: { general: "" },
    shopping_list: [],
  };
}
