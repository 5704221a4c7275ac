// The Home fast form's rules: the target in half hours from 1 to 24, and the start time checks.
// The 72-hour limit holds for a start that is being set, not for one kept as it was, so a long
// fast's target can still be corrected.
import { parseLocal } from "../../app/surface.ts";
import { fastFormTexts as texts } from "./fast-form-texts.ts";

export const defaultHours = 16;
const minHours = 1;
const maxHours = 24;
const futureLimitMs = 60_000;
const pastLimitMs = 72 * 3_600_000;

/** The nearest half hour, bounded to 1–24. */
export function halfHours(hours: number): number {
  return Math.min(maxHours, Math.max(minHours, Math.round(hours * 2) / 2));
}

/** The typed target as saved: 16 when empty or unreadable, else the nearest half hour in range. */
export function savedHours(typed: string): number {
  const hours = typed.trim() === "" ? Number.NaN : Number(typed);
  return Number.isFinite(hours) ? halfHours(hours) : defaultHours;
}

/**
 * The start to save from the field's text. `kept` is the running fast's start and the text the
 * form showed for it: the same text keeps that start exactly, with no limit on its age.
 */
export function savedStart(typed: string, now: number, kept?: { start: number; text: string }): number {
  if (kept && typed.trim() === kept.text) return kept.start;
  const start = parseLocal(typed);
  if (Number.isNaN(start)) throw new Error(texts.invalidStart);
  if (start - now > futureLimitMs) throw new Error(texts.futureStart);
  if (now - start > pastLimitMs) throw new Error(texts.oldStart);
  return start;
}
