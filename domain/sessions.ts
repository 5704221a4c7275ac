// Scheduled sessions (gym sessions, therapy appointments): when one starts, the order a client's
// list shows them in, and the moments of its reminder before and its follow-up after.

/** The fields every kind of scheduled session shares in its record's `data`. */
export interface SessionData {
  starts_at?: unknown;
  reminder_minutes?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export interface SessionRecord {
  id: string;
  occurred_at: string;
  data: SessionData;
}

export const defaultLeadMinutes = 30;
export const followupMinutes = 90;
/** Sessions shown on a client's list. */
export const listedSessions = 30;
const minuteMs = 60_000;
/** A session that started longer ago than this gets no more reminders. */
const remindedAfterStartMs = 2 * 3_600_000;

/** The start in epoch milliseconds: `starts_at`, else the record's `occurred_at`; null when neither parses. */
export function sessionStart(record: SessionRecord): number | null {
  const text = typeof record.data.starts_at === "string" && record.data.starts_at ? record.data.starts_at : record.occurred_at;
  const start = Date.parse(text);
  return Number.isFinite(start) ? start : null;
}

export const isCancelled = (record: SessionRecord): boolean => record.data.status === "cancelled";

/** Minutes of the reminder's lead: 30 when missing or not a number, 0 for a negative one; 0 stays 0. */
export function leadMinutes(value: unknown): number {
  const minutes = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(minutes)) return defaultLeadMinutes;
  return Math.max(0, minutes);
}

/**
 * The sessions a list shows: every coming one first, earliest first, then the past ones, newest
 * first, up to `limit` in all; a new session is never pushed off the list by old ones. Sessions
 * whose start cannot be read come last.
 */
export function listOrder<T extends SessionRecord>(sessions: readonly T[], now: number, limit = listedSessions): T[] {
  const coming: { record: T; start: number }[] = [];
  const past: { record: T; start: number }[] = [];
  const unreadable: T[] = [];
  for (const record of sessions) {
    const start = sessionStart(record);
    if (start === null) unreadable.push(record);
    else (start >= now ? coming : past).push({ record, start });
  }
  coming.sort((a, b) => a.start - b.start);
  past.sort((a, b) => b.start - a.start);
  return [...coming.map((entry) => entry.record), ...past.map((entry) => entry.record), ...unreadable].slice(0, limit);
}

export interface SessionMoments {
  start: number;
  /** The reminder before the start, when it still lies ahead. */
  pre: number | null;
  /** The follow-up after the start, when it still lies ahead. */
  follow: number | null;
}

/**
 * The reminder moments of a session still to be reminded of; null for one that is cancelled,
 * has no readable start, or started more than two hours ago.
 */
export function sessionMoments(record: SessionRecord, now: number): SessionMoments | null {
  const start = sessionStart(record);
  if (start === null || isCancelled(record) || start < now - remindedAfterStartMs) return null;
  const pre = start - leadMinutes(record.data.reminder_minutes) * minuteMs;
  const follow = start + followupMinutes * minuteMs;
  return { start, pre: pre > now ? pre : null, follow: follow > now ? follow : null };
}

export interface MinutesRange {
  min: number;
  max: number;
  step: number;
  /** What an empty field means. */
  empty: number;
}

/** A typed number of minutes rounded to the range's step; the range's `empty` for an empty field; null for text or a number outside the range. */
export function typedMinutes(text: string, range: MinutesRange): number | null {
  const typed = text.trim();
  if (typed === "") return range.empty;
  const minutes = Number(typed);
  if (!Number.isFinite(minutes) || minutes < range.min || minutes > range.max) return null;
  return Math.min(range.max, Math.max(range.min, Math.round(minutes / range.step) * range.step));
}

export interface SessionReminder {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

/** What a kind of session's reminders say; `start` is the session's start. */
export interface ReminderWording<T> {
  /** "coach-gym-": ids read prefix, session id, then "-pre" or "-follow". */
  idPrefix: string;
  before(session: T, start: number): { title: string; body: string };
  after(session: T): { title: string; body: string };
}

/** The reminders still due of one client's sessions, in start order: one before and one after each. */
export function sessionReminders<T extends SessionRecord>(sessions: readonly T[], now: number, wording: ReminderWording<T>): SessionReminder[] {
  const due = sessions.flatMap((session) => {
    const moments = sessionMoments(session, now);
    return moments ? [{ session, moments }] : [];
  });
  due.sort((a, b) => a.moments.start - b.moments.start);
  return due.flatMap(({ session, moments }) => [
    ...(moments.pre === null ? [] : [{ id: `${wording.idPrefix}${session.id}-pre`, ...wording.before(session, moments.start), at: moments.pre }]),
    ...(moments.follow === null ? [] : [{ id: `${wording.idPrefix}${session.id}-follow`, ...wording.after(session), at: moments.follow }]),
  ]);
}
