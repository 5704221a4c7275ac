// A year of a client's activity for the benchmarks: daily totals for every day and, between them,
// workouts with their sets, written as the database owner.

import type { Database } from "../server/context.ts";

const minute = 60_000;
const day = 24 * 60 * minute;
/** The rows the page holds for a client: a year of days and workouts up to this many in all. */
export const activityRows = 1_000;
const dailyRows = 365;

const iso = (ms: number): string => new Date(ms).toISOString();

function workoutGroups(index: number): Record<string, unknown>[] {
  return ["Bench press", "Back squat", "Seated row", "Plank"].map((exercise, group) => ({
    exercise,
    exercise_note: group === 0 ? "Pause on the chest." : undefined,
    sets: Array.from({ length: 4 }, (_, set) => ({ completed: set < 3 || index % 2 === 0, weight_kg: group === 3 ? 0 : 40 + group * 10, reps: group === 3 ? 0 : 8, set_duration_seconds: group === 3 ? 45 : undefined, rir: 3 - (set % 3) })),
  }));
}

/**
 * A year of the client's days (today's included) and, between them, workouts with four groups of
 * four sets, up to the page's 1,000 rows, written as the database owner.
 */
export async function insertActivityYear(db: Database, clientId: string, userId: string, now = Date.now()): Promise<void> {
  const days = Array.from({ length: dailyRows }, (_, i) => {
    const date = iso(now - i * day).slice(0, 10);
    const steps = 4_000 + ((i * 977) % 9_000);
    return {
      client_id: clientId,
      user_id: userId,
      source: "health_connect",
      source_record_id: `daily:${date}`,
      kind: "daily_activity",
      title: "Daily health",
      started_at: `${date}T12:00:00.000Z`,
      steps,
      active_calories_kcal: Math.round(steps * 0.045),
      distance_m: Math.round(steps * 0.74),
      avg_heart_rate_bpm: 70 + (i % 9),
      calorie_quality: "actual",
      metadata: { local_date: date, steps, sleep_minutes: 400 + (i % 60), deep_sleep_minutes: 70, rem_sleep_minutes: 90, resting_heart_rate_estimate_bpm: 55 + (i % 5), heart_rate_samples: 140 },
    };
  });
  const workouts = Array.from({ length: activityRows - dailyRows }, (_, i) => ({
    client_id: clientId,
    user_id: userId,
    source: i % 7 === 0 ? "manual" : "brellow",
    source_record_id: `bench-workout-${i}`,
    kind: "exercise",
    title: `Workout ${i}`,
    started_at: iso(now - 30 * minute - i * 13.8 * 60 * minute),
    duration_seconds: 3_000 + (i % 20) * 60,
    active_calories_kcal: 250 + (i % 150),
    calorie_quality: i % 3 ? "estimated" : "actual",
    metadata: { sets: workoutGroups(i), session_rpe: 6 + (i % 4), volume: 9_000 + i, watch_metrics: { average_heart_rate_bpm: 120, max_heart_rate_bpm: 160, calories_kcal: 300 } },
  }));
  await db.transaction((sql) =>
    sql.query(
      `insert into public.zem_nutrition_activity (client_id, user_id, source, source_record_id, kind, title, started_at, duration_seconds,
         avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, calorie_quality, metadata)
       select client_id, user_id, source, source_record_id, kind, title, started_at, duration_seconds,
              avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, calorie_quality, metadata
       from json_populate_recordset(null::public.zem_nutrition_activity, $1::json)`,
      [JSON.stringify([...days, ...workouts])],
    ),
  );
}
