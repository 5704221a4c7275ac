// An adaptive proposal and the check of a drafted answer against its shape. Only the known fields
// are kept, each within the limits the card and the plan screens can show.
import { defined, listOf, objectOf, optionalAmount, optionalText, ShapeError, type Fields } from "../_shared/json-shape.ts";

/**
 * The order here is the order in which targetChanges reads an answer. TargetKey is derived from
 * this list, so a key added here won't compile until targetRanges has a range for it.
 */
export const targetKeys = ["calories", "protein", "carbs", "fat", "water"] as const;
export type TargetKey = (typeof targetKeys)[number];

/** The client form's ranges, as the table checks them. */
export const targetRanges: Record<TargetKey, { low: number; high: number; whole: boolean }> = {
  calories: { low: 500, high: 10_000, whole: true },
  protein: { low: 0, high: 1_000, whole: true },
  carbs: { low: 0, high: 2_000, whole: true },
  fat: { low: 0, high: 1_000, whole: true },
  water: { low: 0, high: 20, whole: false },
};

export interface CoachSummary {
  headline: string;
  recommendation: string;
  rationale: string[];
  risks_or_gaps: string[];
}

export interface Change {
  area: string;
  before: string;
  after: string;
  reason: string;
}

/**
 * A key that is absent means no change is proposed for that target. An entry that is present
 * carries a figure already checked against targetRanges.
 */
export type TargetChanges = Partial<Record<TargetKey, { proposed: number; reason: string }>>;

export interface Proposal {
  coach_summary: CoachSummary;
  changes: Change[];
  target_changes: TargetChanges;
  /** Plan content fields; what the answer leaves out is taken from the current plan. */
  proposed_content: Fields;
}

/**
 * Limit handed to optionalText when a caller names none, as for before, after and reason in a
 * change. The headline passes 200 instead.
 */
const line = 300;
/**
 * A value left out becomes "", so the string fields of CoachSummary and Change are strings even
 * when the answer skipped them.
 */
const text = (value: unknown, field: string, max = line): string => optionalText(value, field, max) ?? "";
/**
 * Here max limits the number of entries, while each entry gets the default text limit. Blank
 * entries go only after listOf has seen the whole list, so ["a", ""] is checked as two entries and
 * returned as ["a"].
 */
const texts = (value: unknown, field: string, max: number): string[] => listOf(value, field, max, (item, name) => text(item, name)).filter(Boolean);

function coachSummary(value: unknown): CoachSummary {
  const fields = objectOf(value, "coach_summary");
  return {
    headline: text(fields.headline, "headline", 200),
    recommendation: text(fields.recommendation, "recommendation", 1_000),
    rationale: texts(fields.rationale, "rationale", 12),
    risks_or_gaps: texts(fields.risks_or_gaps, "risks_or_gaps", 12),
  };
}

/**
 * The field name comes from listOf and prefixes the name of each part, so a shape error can point
 * at the entry it arose in.
 */
function change(value: unknown, field: string): Change {
  const fields = objectOf(value, field);
  return { area: text(fields.area, `${field}.area`, 60), before: text(fields.before, `${field}.before`), after: text(fields.after, `${field}.after`), reason: text(fields.reason, `${field}.reason`) };
}

function targetChanges(value: unknown): TargetChanges {
  // No target changes is a normal answer, so undefined and null give an empty object instead of a
  // refusal.
  if (value === undefined || value === null) return {};
  const fields = objectOf(value, "target_changes");
  const found: TargetChanges = {};
  // Walking the known keys, not the answer's own, drops an unknown target such as "fibre" without
  // refusing the proposal.
  for (const key of targetKeys) {
    if (fields[key] === undefined || fields[key] === null) continue;
    const entry = objectOf(fields[key], key);
    const range = targetRanges[key];
    const proposed = optionalAmount(entry.proposed, `${key}.proposed`, range.high);
    // optionalAmount is given only the upper limit, so the lower limit and wholeness are checked
    // here. Calories of 400 or 2350.5 throw, while 2.5 for water passes. An entry with a reason
    // but no figure throws too, and one bad target makes proposalFrom return null for the whole
    // proposal.
    if (proposed === undefined || proposed < range.low || (range.whole && !Number.isInteger(proposed))) throw new ShapeError(`${key}.proposed: out of range`);
    found[key] = { proposed, reason: text(entry.reason, `${key}.reason`) };
  }
  return found;
}

/**
 * Unlike text, optionalText is used bare here, so a missing field stays undefined instead of
 * turning into an empty string.
 */
function meal(value: unknown, field: string): Fields {
  const fields = objectOf(value, field);
  return defined({ time: optionalText(fields.time, `${field}.time`, 20), name: optionalText(fields.name, `${field}.name`, 160), details: optionalText(fields.details, `${field}.details`, 1_000) });
}

function day(value: unknown, field: string): Fields {
  const fields = objectOf(value, field);
  // A day without a number becomes day 1, so several unnumbered days all carry the same number.
  // List position is not used.
  return { day: optionalAmount(fields.day, `${field}.day`, 366) ?? 1, meals: listOf(fields.meals, `${field}.meals`, 12, meal) };
}

/**
 * Items may be plain strings or objects, and each keeps its form, so one list can hold both. Code
 * that reads the list must handle the two.
 */
function shoppingItem(value: unknown, field: string): string | Fields {
  if (typeof value === "string") return text(value, field);
  const fields = objectOf(value, field);
  return defined({ name: optionalText(fields.name, `${field}.name`, 160), qty: optionalText(fields.qty, `${field}.qty`, 60), category: optionalText(fields.category, `${field}.category`, 60) });
}

/**
 * An absent or null window yields undefined, which proposedContent treats like any other field the
 * answer left out.
 */
function eatingWindow(value: unknown): Fields | undefined {
  if (value === undefined || value === null) return undefined;
  const fields = objectOf(value, "eating_window");
  return defined({ start: optionalText(fields.start, "eating_window.start", 5), end: optionalText(fields.end, "eating_window.end", 5) });
}

function proposedContent(value: unknown): Fields {
  const fields = objectOf(value, "proposed_content");
  return defined({
    // A long title is shortened to fit when the draft is made.
    title: optionalText(fields.title, "title", line),
    eating_window: eatingWindow(fields.eating_window),
    core_rules: fields.core_rules === undefined ? undefined : texts(fields.core_rules, "core_rules", 20),
    days: fields.days === undefined ? undefined : listOf(fields.days, "days", 60, day),
    shopping_list: fields.shopping_list === undefined ? undefined : listOf(fields.shopping_list, "shopping_list", 100, shoppingItem),
  });
}

/** A proposal of the expected shape, rebuilt from its known fields only; null for any other shape. */
export function proposalFrom(value: unknown): Proposal | null {
  try {
    const fields = objectOf(value, "proposal");
    return {
      coach_summary: coachSummary(fields.coach_summary),
      changes: listOf(fields.changes, "changes", 12, change),
      target_changes: targetChanges(fields.target_changes),
      proposed_content: proposedContent(fields.proposed_content),
    };
  } catch (error) {
    // The readers above signal a bad shape by throwing ShapeError from any depth, and this is
    // where it becomes null. Other errors are rethrown so that a programming mistake does not pass
    // for a bad answer.
    if (error instanceof ShapeError) return null;
    throw error;
  }
}

/** A model's answer text read as a proposal (a code fence around it allowed); null when it is no JSON or not of the shape. */
export function proposalFromAnswer(answer: string): Proposal | null {
  try {
    // Trimming comes first because the pattern is anchored to both ends of the text. The g flag
    // lets one replace remove the opening fence, with or without "json", and the closing one. Text
    // without a fence is parsed as it is.
    return proposalFrom(JSON.parse(answer.trim().replace(/^```(?:json)?\s*|\s*```$/g, "")));
  } catch {
    // This catches everything, so an error that proposalFrom rethrows also ends as null here,
    // together with the JSON syntax errors.
    return null;
  }
}
