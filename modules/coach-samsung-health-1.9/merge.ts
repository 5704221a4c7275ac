// The merge of the shell's health answers into the self client's rows of daily totals: one row
// per local day, found by its key "daily:YYYY-MM-DD" and patched, or added. Every merge of the
// page goes through one queue, so two merges of a day never interleave (the backend's unique
// index per person and day is the second guard).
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

let queue: Promise<void> = Promise.resolve();

/** Runs `work` once every merge queued before it has finished; a failure does not hold up the rest. */
export function inMergeQueue(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

async function storedDay(user: string, day: string): Promise<StoredDay | undefined> {
  const key = encodeURIComponent(dailyKeyPrefix + day);
  const rows = await api<unknown>(
    `${table}?select=id,metadata,avg_heart_rate_bpm&user_id=eq.${encodeURIComponent(user)}&source=eq.${healthConnect}&source_record_id=eq.${key}&limit=1`,
  );
  if (!Array.isArray(rows)) throw new Error(dailyRowTexts.notSaved);
  const row: unknown = rows[0];
  if (!isObject(row) || typeof row.id !== "string") return undefined;
  return { id: row.id, metadata: isObject(row.metadata) ? row.metadata : {} };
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

/** Merges one day's totals into its row; `partial` for the first day of an answer. */
export async function mergeDay(day: string, fields: DayTotals, partial: boolean): Promise<void> {
  const self = ownClient();
  const user = signedInUserId();
  if (!self || !user) return;
  const stored = await storedDay(user, day);
  const merged = partial && stored ? keepFullerDay(fields, stored.metadata) : fields;
  if (stored && Object.keys(merged).length === 0) return;
  const metadata = { ...(stored?.metadata ?? {}), ...merged, local_date: day, source_bridge: dailyRowTexts.provider };
  if (stored) confirmed(await api(`${table}?id=eq.${encodeURIComponent(stored.id)}`, "PATCH", { metadata, ...columnsOf(merged) }));
  else confirmed(await api(table, "POST", newDayRow(self, user, day, merged, metadata)));
}

const earliestDay = (merges: readonly DayMerge[]): string => merges.reduce((first, merge) => (merge.day < first ? merge.day : first), merges[0]?.day ?? "");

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
 * merge stops the answer's fold, and the days merged before it stay written.
 */
export async function processHealth(payload: unknown, now = Date.now()): Promise<void> {
  const answer = readHealthAnswer(payload);
  const self = ownClient();
  if (!answer || !self) return;
  const merges = foldHealth(answer, self.timezone, now);
  const first = earliestDay(merges);
  try {
    await inMergeQueue(async () => {
      for (const merge of merges) await mergeDay(merge.day, merge.fields, merge.day === first);
    });
  } finally {
    await reloadActivity();
  }
}
