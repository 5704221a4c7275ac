// The merge of the shell's health answers into the self client's rows of daily totals: one row
// per local day, found by its key "daily:YYYY-MM-DD" on the self client's row and patched, or
// added. The coach may also be another coach's client, whose app writes the same days as the same
// person on that client row: those rows are never the coach's. Every merge of the page goes through
// one queue, so two merges of a day never interleave (the backend's unique index per client row,
// person and day is the second guard). Answers that wait their turn are merged together.
import { api, lookup, ownClient, signedInUserId, type ClientRow } from "../../app/surface.ts";
import { dailyKeyPrefix, dailyKind, healthConnect } from "../../domain/activity.ts";
import { foldHealth, readHealthAnswer, type DayMerge, type DayTotals } from "../../domain/health.ts";
import { finiteNumber } from "../../domain/index.ts";
import { dailyRowTexts } from "./texts.ts";

const table = "/rest/v1/zem_nutrition_activity";
const dayMs = 86_400_000;

interface StoredDay {
  id: string;
  metadata: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The self client's stored rows of the days, by day, in one lookup. */
async function storedDays(self: ClientRow, user: string, days: readonly string[]): Promise<Map<string, StoredDay>> {
  const keys = encodeURIComponent(`in.(${days.map((day) => `"${dailyKeyPrefix}${day}"`).join(",")})`);
  const rows = await api<unknown>(
    `${table}?select=id,source_record_id,metadata,avg_heart_rate_bpm&client_id=eq.${encodeURIComponent(self.id)}&user_id=eq.${encodeURIComponent(user)}&source=eq.${healthConnect}&source_record_id=${keys}&limit=${days.length}`,
  );
  if (!Array.isArray(rows)) throw new Error(dailyRowTexts.notSaved);
  const found = new Map<string, StoredDay>();
  for (const row of rows) {
    if (!isObject(row) || typeof row.id !== "string" || typeof row.source_record_id !== "string") continue;
    found.set(row.source_record_id.slice(dailyKeyPrefix.length), { id: row.id, metadata: isObject(row.metadata) ? row.metadata : {} });
  }
  return found;
}

const sums = ["steps", "active_calories_kcal", "distance_m"] as const;
const sleepFields = ["sleep_minutes", "deep_sleep_minutes", "rem_sleep_minutes", "light_sleep_minutes", "awake_sleep_minutes"] as const;
const heartFields = ["avg_heart_rate_bpm", "resting_heart_rate_estimate_bpm", "heart_rate_samples"] as const;

/**
 * A read window covers its first day only from the window's start, so for that day the stored
 * totals stand when they are larger (sleep with its stages), and the stored heart rate stands
 * when it came from at least as many samples.
 */
export function keepFullerDay(fields: DayTotals, stored: Record<string, unknown>): DayTotals {
  const kept: DayTotals = { ...fields };
  for (const name of sums) {
    const before = finiteNumber(stored[name]);
    const now = kept[name];
    if (now !== undefined && before !== null && before > now) kept[name] = before;
  }
  const sleptBefore = finiteNumber(stored.sleep_minutes);
  if (kept.sleep_minutes !== undefined && sleptBefore !== null && sleptBefore > kept.sleep_minutes) {
    for (const name of sleepFields) {
      const before = finiteNumber(stored[name]);
      if (before === null) delete kept[name];
      else kept[name] = before;
    }
  }
  const samplesBefore = finiteNumber(stored.heart_rate_samples);
  if (kept.heart_rate_samples !== undefined && samplesBefore !== null && samplesBefore >= kept.heart_rate_samples) {
    for (const name of heartFields) delete kept[name];
  }
  return kept;
}

/** The row's own columns for what the merge carries. */
function columnsOf(fields: DayTotals): Record<string, unknown> {
  return {
    ...(fields.avg_heart_rate_bpm === undefined ? {} : { avg_heart_rate_bpm: fields.avg_heart_rate_bpm }),
    ...(fields.steps === undefined ? {} : { steps: Math.round(fields.steps) }),
    ...(fields.active_calories_kcal === undefined ? {} : { active_calories_kcal: fields.active_calories_kcal, calorie_quality: "actual" }),
    ...(fields.distance_m === undefined ? {} : { distance_m: fields.distance_m }),
  };
}

function newDayRow(self: ClientRow, user: string, day: string, fields: DayTotals, metadata: Record<string, unknown>): Record<string, unknown> {
  const started = Date.parse(`${day}T12:00:00.000Z`);
  return {
    client_id: self.id,
    coach_id: user,
    user_id: user,
    source: healthConnect,
    source_record_id: dailyKeyPrefix + day,
    provider: dailyRowTexts.provider,
    kind: dailyKind,
    title: dailyRowTexts.title,
    started_at: new Date(started).toISOString(),
    ended_at: new Date(started + dayMs).toISOString(),
    duration_seconds: 86400,
    avg_heart_rate_bpm: null,
    steps: null,
    active_calories_kcal: null,
    distance_m: null,
    calorie_quality: "unknown",
    ...columnsOf(fields),
    metadata,
  };
}

/** Fails unless the backend gave the written row back: a write row security refused changes nothing. */
function confirmed(answer: unknown): void {
  if (!Array.isArray(answer) || answer.length === 0) throw new Error(dailyRowTexts.notSaved);
}

/** One answer's totals for a day; `partial` on the answer's first day, which its read covers only in part. */
interface DayPart {
  fields: DayTotals;
  partial: boolean;
}

/**
 * Merges the answers' totals of one day into its stored row, or adds the row: each answer in
 * turn over what the ones before it left, as if each had been merged on its own.
 */
async function mergeDay(self: ClientRow, user: string, day: string, parts: readonly DayPart[], stored: StoredDay | undefined): Promise<void> {
  let current: Record<string, unknown> = stored?.metadata ?? {};
  let merged: DayTotals = {};
  for (const part of parts) {
    const fields = part.partial ? keepFullerDay(part.fields, current) : part.fields;
    current = { ...current, ...fields };
    merged = { ...merged, ...fields };
  }
  if (stored && Object.keys(merged).length === 0) return;
  const metadata = { ...current, local_date: day, source_bridge: dailyRowTexts.provider };
  if (stored) confirmed(await api(`${table}?id=eq.${encodeURIComponent(stored.id)}`, "PATCH", { metadata, ...columnsOf(merged) }));
  else confirmed(await api(table, "POST", newDayRow(self, user, day, merged, metadata)));
}

const earliestDay = (merges: readonly DayMerge[]): string => merges.reduce((first, merge) => (merge.day < first ? merge.day : first), merges[0]?.day ?? "");

/** The answers' parts per day, the days in the order they first appear. */
function partsByDay(answers: readonly (readonly DayMerge[])[]): Map<string, DayPart[]> {
  const days = new Map<string, DayPart[]>();
  for (const merges of answers) {
    const first = earliestDay(merges);
    for (const merge of merges) {
      const part = { fields: merge.fields, partial: merge.day === first };
      const parts = days.get(merge.day);
      if (parts) parts.push(part);
      else days.set(merge.day, [part]);
    }
  }
  return days;
}

/**
 * Merges the answers' days one after another; a failing merge stops the rest. The days' rows are
 * looked up together first: nothing else of the page writes them meanwhile, as every merge waits
 * its turn in the queue.
 */
async function mergeAnswers(answers: readonly (readonly DayMerge[])[]): Promise<void> {
  const self = ownClient();
  const user = signedInUserId();
  const days = partsByDay(answers);
  if (!self || !user || days.size === 0) return;
  const stored = await storedDays(self, user, [...days.keys()]);
  for (const [day, parts] of days) await mergeDay(self, user, day, parts, stored.get(day));
}

interface Waiting {
  merges: readonly DayMerge[];
  settle(error?: unknown): void;
}

/**
 * The one queue of every merge of the page. Answers that arrive while merges run wait, and are
 * then merged together: one lookup and one write per day for all of them.
 */
const queue: { waiting: Waiting[]; running: boolean } = { waiting: [], running: false };

async function drainQueue(): Promise<void> {
  queue.running = true;
  while (queue.waiting.length) {
    const batch = queue.waiting.splice(0);
    try {
      await mergeAnswers(batch.map((waiting) => waiting.merges));
      batch.forEach((waiting) => waiting.settle());
    } catch (error) {
      batch.forEach((waiting) => waiting.settle(error));
    }
  }
  queue.running = false;
}

/** Queues an answer's day merges; settles once they are written, or fails with the merge that failed. */
export function inMergeQueue(merges: readonly DayMerge[]): Promise<void> {
  return new Promise((resolve, reject) => {
    queue.waiting.push({ merges, settle: (error) => (error === undefined ? resolve() : reject(error)) });
    if (!queue.running) void drainQueue();
  });
}

async function reloadActivity(): Promise<void> {
  try {
    await lookup("ZEMCoachActivity")?.load?.();
  } catch {
    // The rows stay as they were; the next load shows the merged days.
  }
}

/**
 * Folds one answer of the shell into the day rows, the days in the order they first appear, then
 * reloads the activity rows. A failed, unreadable or foreign answer merges nothing; a failing
 * merge stops the fold, and the days merged before it stay written.
 */
export async function processHealth(payload: unknown, now = Date.now()): Promise<void> {
  const answer = readHealthAnswer(payload);
  const self = ownClient();
  if (!answer || !self) return;
  const merges = foldHealth(answer, self.timezone, now);
  try {
    await inMergeQueue(merges);
  } finally {
    await reloadActivity();
  }
}
