// The two halves of a weekly report and the check of a drafted answer against their shape. The
// limits are the table's own, so a draft that passes here is stored as it is.

export interface CoachSummary {
  headline: string;
  observed: string[];
  attention: string[];
  wins: string[];
  data_gaps: string[];
  next_steps: string[];
  doctor_review_required: boolean;
}

export interface ClientSummary {
  headline: string;
  wins: string[];
  focus: string[];
  this_week: string[];
  encouragement: string;
}

export interface Draft {
  coach_summary: CoachSummary;
  client_summary: ClientSummary;
}

export const limits = { headline: 200, line: 300, encouragement: 1_000, coachLines: 12, clientLines: 8 } as const;

const coachLists = ["observed", "attention", "wins", "data_gaps", "next_steps"] as const;
const clientLists = ["wins", "focus", "this_week"] as const;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** A trimmed text within `limit` characters, or null. */
function text(value: unknown, limit: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length <= limit ? trimmed : null;
}

/** Trimmed texts without empty entries, at most `entries` of them; null when any entry is no fitting text. */
function lines(value: unknown, entries: number): string[] | null {
  if (!Array.isArray(value)) return null;
  const texts = value.map((entry) => text(entry, limits.line));
  if (texts.some((entry) => entry === null)) return null;
  return (texts as string[]).filter(Boolean).slice(0, entries);
}

function listsOf<K extends string>(source: Json, names: readonly K[], entries: number): Record<K, string[]> | null {
  const found = {} as Record<K, string[]>;
  for (const name of names) {
    const list = lines(source[name], entries);
    if (!list) return null;
    found[name] = list;
  }
  return found;
}

function coachSummary(value: unknown): CoachSummary | null {
  if (!isObject(value) || typeof value.doctor_review_required !== "boolean") return null;
  const headline = text(value.headline, limits.headline);
  const lists = listsOf(value, coachLists, limits.coachLines);
  return headline === null || !lists ? null : { headline, ...lists, doctor_review_required: value.doctor_review_required };
}

function clientSummary(value: unknown): ClientSummary | null {
  if (!isObject(value)) return null;
  const headline = text(value.headline, limits.headline);
  const encouragement = text(value.encouragement, limits.encouragement);
  const lists = listsOf(value, clientLists, limits.clientLines);
  return headline === null || encouragement === null || !lists ? null : { headline, ...lists, encouragement };
}

/** A draft of the expected shape, rebuilt from its known fields only; null for any other shape. */
export function draftFrom(value: unknown): Draft | null {
  if (!isObject(value)) return null;
  const coach = coachSummary(value.coach_summary);
  const client = clientSummary(value.client_summary);
  return coach && client ? { coach_summary: coach, client_summary: client } : null;
}

/** A model's answer text read as a draft (a code fence around it allowed); null when it is no JSON or not of the shape. */
export function draftFromAnswer(answer: string): Draft | null {
  try {
    return draftFrom(JSON.parse(answer.trim().replace(/^```(?:json)?\s*|\s*```$/g, "")));
  } catch {
    return null;
  }
}
