// What the attention rules need to know about one client's records, gathered in one pass over
// each kind. Built once per reload; the rules then answer for any moment without rescanning.
import type { ClientRow, RecordRow } from "../../app/surface.ts";
import { dayKey, DEFAULT_ZONE } from "../../domain/index.ts";
import { isTakenIntake } from "../../domain/medication.ts";
import { finiteNumber } from "../../domain/numbers.ts";

/** The client's records of one kind. */
export type RecordsOfKind = (kind: string) => readonly RecordRow[];

export interface Timed {
  record: RecordRow;
  at: number;
}

export interface Meal {
  at: number;
  protein: number;
}

/** A therapy or gym session that is not cancelled and whose start can be read. */
export interface Session {
  id: string;
  start: number;
  followupDue: number;
  title: unknown;
}

export interface SessionFacts {
  sessions: readonly Session[];
  /** Ids of the sessions that have a follow-up record, as text. */
  followedUp: ReadonlySet<string>;
}

export interface ClientFacts {
  zone: string;
  /** The client row's creation time; NaN when it cannot be read. */
  createdAt: number;
  /** The local day key of a moment in the client's zone, remembered per moment. */
  day(at: number): string;
  newestWeightAt: number | null;
  /** Meals with a readable time, newest first. */
  meals: readonly Meal[];
  /** Schedules that are not paused. */
  schedules: readonly RecordRow[];
  /** Times of the "taken" events per schedule id. */
  takenAt: ReadonlyMap<string, readonly number[]>;
  newestClientMessage: Timed | null;
  newestCoachMessageAt: number | null;
  newestCheckin: Timed | null;
  /** The newest advice that is not withdrawn, with its creation time (`created_at`, else `occurred_at`). */
  newestAdvice: (Timed & { createdAt: number }) | null;
  /** Running fasts with a positive target: the moment each target is reached. */
  fastTargets: readonly { record: RecordRow; end: number }[];
  therapy: SessionFacts;
  gym: SessionFacts;
}

const minuteMs = 60_000;

/** Milliseconds since the epoch of a time field; NaN when it cannot be read. */
export function timeOf(value: unknown): number {
  return typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
}

/** A field of the record's `data`. */
export const field = (record: RecordRow, name: string): unknown => (record.data as Record<string, unknown> | null | undefined)?.[name];

/** The first record with the largest readable time, or null. */
function newest(records: Iterable<RecordRow>, timeFor: (record: RecordRow) => number = (r) => timeOf(r.occurred_at)): Timed | null {
  let best: Timed | null = null;
  for (const record of records) {
    const at = timeFor(record);
    if (Number.isFinite(at) && (!best || at > best.at)) best = { record, at };
  }
  return best;
}

function* filtered(records: readonly RecordRow[], keep: (record: RecordRow) => boolean): Generator<RecordRow> {
  for (const record of records) if (keep(record)) yield record;
}

function pushTo<V>(map: Map<string, V[]>, key: string, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const lower = (value: unknown): string => String(value ?? "").toLowerCase();
const isClientMessage = (record: RecordRow): boolean => lower(field(record, "sender")) === "client";
const isCoachMessage = (record: RecordRow): boolean => ["coach", "orlen"].includes(lower(field(record, "sender")));
const isReviewableCheckin = (record: RecordRow): boolean => ["daily", "weekly"].includes(String(field(record, "type")));

function memoDay(zone: string): (at: number) => string {
  const days = new Map<number, string>();
  return (at) => {
    const minute = Math.floor(at / minuteMs);
    let day = days.get(minute);
    if (day === undefined) days.set(minute, (day = dayKey(minute * minuteMs, zone)));
    return day;
  };
}

function meals(records: readonly RecordRow[]): Meal[] {
  return records
    .map((record) => ({ at: timeOf(record.occurred_at), protein: finiteNumber(field(record, "protein")) ?? 0 }))
    .filter((meal) => Number.isFinite(meal.at))
    .sort((a, b) => b.at - a.at);
}

function takenTimes(events: readonly RecordRow[]): Map<string, number[]> {
  const times = new Map<string, number[]>();
  for (const event of events) {
    if (!isTakenIntake(event.data)) continue;
    const takenAt = field(event, "taken_at");
    const at = timeOf(takenAt === undefined || takenAt === null || takenAt === "" ? event.occurred_at : takenAt);
    if (!Number.isFinite(at)) continue;
    pushTo(times, String(field(event, "schedule_id") ?? ""), at);
  }
  return times;
}

function newestAdvice(records: readonly RecordRow[]): ClientFacts["newestAdvice"] {
  const found = newest(filtered(records, (record) => field(record, "active") !== false));
  if (!found) return null;
  const created = timeOf(found.record.created_at);
  return { ...found, createdAt: Number.isFinite(created) ? created : found.at };
}

function fastTargets(records: readonly RecordRow[]): ClientFacts["fastTargets"] {
  const targets: { record: RecordRow; end: number }[] = [];
  for (const record of records) {
    const hours = finiteNumber(field(record, "hours"));
    const start = timeOf(record.occurred_at);
    // A fast without a positive target (open-ended ones included) has no target to run past.
    if (field(record, "ended_at") || field(record, "open_ended") === true || hours === null || hours <= 0 || !Number.isFinite(start)) continue;
    targets.push({ record, end: start + hours * 3_600_000 });
  }
  return targets;
}

function sessionFacts(sessions: readonly RecordRow[], followups: readonly RecordRow[], idField: string): SessionFacts {
  const parsed: Session[] = [];
  for (const record of sessions) {
    if (field(record, "status") === "cancelled") continue;
    const startsAt = field(record, "starts_at");
    const start = timeOf(startsAt === undefined || startsAt === null || startsAt === "" ? record.occurred_at : startsAt);
    if (!Number.isFinite(start)) continue;
    const minutes = finiteNumber(field(record, "followup_minutes")) ?? 90;
    parsed.push({ id: String(record.id), start, followupDue: start + minutes * minuteMs, title: field(record, "title") });
  }
  const followedUp = new Set<string>();
  for (const record of followups) {
    if (Number.isFinite(timeOf(record.occurred_at))) followedUp.add(String(field(record, idField) ?? ""));
  }
  return { sessions: parsed, followedUp };
}

export function buildFacts(client: Pick<ClientRow, "timezone" | "created_at">, of: RecordsOfKind): ClientFacts {
  const zone = client.timezone || DEFAULT_ZONE;
  const messages = of("message");
  return {
    zone,
    createdAt: timeOf(client.created_at),
    day: memoDay(zone),
    newestWeightAt: newest(of("weight"))?.at ?? null,
    meals: meals(of("meal")),
    schedules: of("medication_schedule").filter((record) => field(record, "active") !== false),
    takenAt: takenTimes(of("medication_event")),
    newestClientMessage: newest(filtered(messages, isClientMessage)),
    newestCoachMessageAt: newest(filtered(messages, isCoachMessage))?.at ?? null,
    newestCheckin: newest(filtered(of("checkin"), isReviewableCheckin)),
    newestAdvice: newestAdvice(of("doctor")),
    fastTargets: fastTargets(of("fast")),
    therapy: sessionFacts(of("therapy"), of("therapy_followup"), "therapy_id"),
    gym: sessionFacts(of("gym_session"), of("gym_followup"), "gym_id"),
  };
}
