// Demo activity: three weeks of days and workouts, so the Exercise tab and the health figures show
// something on a fresh start. Each row is written as its producer writes it:
// * the coach's own days as the page's health sync stores them, as the coach;
// * Anna's days (and a walk she entered by hand) as her client app stores them, as her account;
// * the workouts of the workout product, and Jonas's days (he has no account of his own, so his
//   watch totals come through that product's sync too), as its server sync writes them, with
//   the rights of the database owner that the service role has.
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

export interface ActivitySeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  now: number;
  asAccount: AsAccount;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DAYS = 21;
const HEALTH_CONNECT = "Samsung Health via Health Connect";

type Row = Record<string, unknown>;

/** A small repeatable random source, so the demo looks the same on every fresh start. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
const iso = (ms: number): string => new Date(ms).toISOString();

/** The local date of a moment in a zone, YYYY-MM-DD. */
function localDate(ms: number, zone: string): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(ms);
}

interface Person {
  client: string;
  /** The person's account, or none for a client without one. */
  user: string | null;
  zone: string;
  /** Typical steps a day. */
  steps: number;
}

/** How much of a day has passed by now, for today's totals so far; whole days before it. */
function shareOfDay(daysAgo: number, now: number, zone: string): number {
  if (daysAgo > 0) return 1;
  const hour = Number(new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", hourCycle: "h23" }).format(now));
  return Math.min(1, Math.max(0.05, (hour - 6) / 16));
}

/** One day's totals with the metadata the sync puts beside them. */
function dayRow(person: Person, daysAgo: number, now: number, random: () => number, extra: Row): Row {
  const day = localDate(now - daysAgo * DAY, person.zone);
  const share = shareOfDay(daysAgo, now, person.zone);
  const steps = Math.round(person.steps * (0.6 + 0.8 * random()) * share);
  const kcal = round1(steps * 0.045 + 60 * share);
  const distance = round1(steps * 0.74);
  const average = round1(68 + 10 * random());
  const resting = Math.round(54 + 6 * random());
  const sleep = round1(390 + 90 * random());
  const deep = round1(sleep * (0.14 + 0.06 * random()));
  const rem = round1(sleep * (0.2 + 0.05 * random()));
  const awake = round1(10 + 15 * random());
  const totals = {
    steps,
    active_calories_kcal: kcal,
    distance_m: distance,
    health_connect_runtime: true,
    avg_heart_rate_bpm: average,
    resting_heart_rate_estimate_bpm: resting,
    heart_rate_samples: Math.round(140 * share),
    sleep_minutes: sleep,
    deep_sleep_minutes: deep,
    rem_sleep_minutes: rem,
    light_sleep_minutes: round1(sleep - deep - rem - awake),
    awake_sleep_minutes: awake,
  };
  const started = Date.parse(`${day}T12:00:00.000Z`);
  return {
    client_id: person.client,
    user_id: person.user,
    source: "health_connect",
    source_record_id: `daily:${day}`,
    provider: HEALTH_CONNECT,
    kind: "daily_activity",
    title: "Daily health",
    started_at: iso(started),
    ended_at: iso(started + DAY),
    duration_seconds: 86400,
    avg_heart_rate_bpm: average,
    steps,
    active_calories_kcal: kcal,
    distance_m: distance,
    calorie_quality: "actual",
    metadata: { ...totals, ...extra, local_date: day, source_bridge: HEALTH_CONNECT },
  };
}

function dayRows(person: Person, now: number, seed: number, extra: (random: () => number) => Row = () => ({})): Row[] {
  const random = randomSource(seed);
  return Array.from({ length: DAYS }, (_, i) => dayRow(person, DAYS - 1 - i, now, random, extra(random)));
}

interface Exercise {
  name: string;
  /** Starting load in kg; 0 for a timed or body-weight exercise. */
  kg: number;
  reps: number;
  /** A timed set's length in seconds. */
  seconds?: number;
  note?: string;
}

const PLANS: Record<"upper" | "lower" | "full", { title: string; exercises: Exercise[] }> = {
  upper: {
    title: "Upper body",
    exercises: [
      { name: "Bench press", kg: 50, reps: 8, note: "Pause on the chest." },
      { name: "Seated row", kg: 45, reps: 10 },
      { name: "Overhead press", kg: 30, reps: 8 },
      { name: "Pull-up", kg: 0, reps: 6 },
    ],
  },
  lower: {
    title: "Lower body",
    exercises: [
      { name: "Back squat", kg: 60, reps: 6, note: "Belt on the top set." },
      { name: "Romanian deadlift", kg: 55, reps: 8 },
      { name: "Walking lunge", kg: 12, reps: 12 },
      { name: "Plank", kg: 0, reps: 0, seconds: 45 },
    ],
  },
  full: {
    title: "Full body",
    exercises: [
      { name: "Deadlift", kg: 80, reps: 5 },
      { name: "Incline dumbbell press", kg: 18, reps: 10 },
      { name: "Goblet squat", kg: 20, reps: 12 },
    ],
  },
};

interface Workout {
  kind: keyof typeof PLANS;
  daysAgo: number;
  /** Hour of the start, UTC. */
  hour: number;
}

function sets(exercise: Exercise, week: number, random: () => number): Row[] {
  return Array.from({ length: 3 + (random() < 0.3 ? 1 : 0) }, (_, i) => {
    const skipped = i === 3 && random() < 0.5;
    const load = exercise.kg ? exercise.kg + week * 2.5 : 0;
    return {
      completed: !skipped,
      weight_kg: load,
      reps: exercise.reps ? exercise.reps - (i === 2 ? 1 : 0) : 0,
      ...(exercise.seconds ? { set_duration_seconds: exercise.seconds + week * 5 } : {}),
      rir: Math.max(0, 3 - i),
    };
  });
}

/** A workout as the workout product syncs it: exercise groups with their sets, effort, volume and the watch's figures when it was worn. */
function workoutRow(person: Person, workout: Workout, now: number, random: () => number): Row {
  const plan = PLANS[workout.kind];
  const week = Math.floor((DAYS - workout.daysAgo) / 7);
  const groups = plan.exercises.map((exercise) => ({ exercise: exercise.name, ...(exercise.note ? { exercise_note: exercise.note } : {}), sets: sets(exercise, week, random) }));
  const volume = groups.flatMap((group) => group.sets).reduce((sum, set) => sum + (set.completed ? Number(set.weight_kg) * Number(set.reps) : 0), 0);
  const day = localDate(now - workout.daysAgo * DAY, person.zone);
  const start = Date.parse(`${day}T${String(workout.hour).padStart(2, "0")}:00:00Z`) + Math.round(random() * 20) * MINUTE;
  const minutes = 45 + Math.round(random() * 25);
  const watched = random() < 0.6;
  const kcal = round1(minutes * (5.5 + random()));
  const average = Math.round(112 + random() * 20);
  return {
    client_id: person.client,
    user_id: person.user,
    source: "brellow",
    source_record_id: `brellow-${person.client.slice(0, 8)}-${workout.daysAgo}-${workout.kind}`,
    provider: "BRELLOW",
    kind: "exercise",
    title: plan.title,
    started_at: iso(start),
    ended_at: iso(start + minutes * MINUTE),
    duration_seconds: minutes * 60,
    avg_heart_rate_bpm: watched ? average : null,
    active_calories_kcal: kcal,
    calorie_quality: watched ? "actual" : "estimated",
    metadata: {
      sets: groups,
      session_rpe: 6 + Math.round(random() * 3),
      volume,
      watch_metrics: watched ? { watch_connected: true, average_heart_rate_bpm: average, max_heart_rate_bpm: average + 35, calories_kcal: kcal } : { watch_connected: false },
    },
  };
}

/** Every other or third day, alternating the plans, the newest one before now. */
function workouts(person: Person, kinds: (keyof typeof PLANS)[], every: number, hour: number, now: number, seed: number): Row[] {
  const random = randomSource(seed);
  const rows: Row[] = [];
  for (let daysAgo = DAYS - 1, i = 0; daysAgo >= 1; daysAgo -= every, i += 1) {
    const kind = kinds[i % kinds.length] ?? "full";
    rows.push(workoutRow(person, { kind, daysAgo, hour }, now, random));
  }
  return rows;
}

const INSERT = `insert into public.zem_nutrition_activity
  (client_id, user_id, source, source_record_id, provider, kind, title, started_at, ended_at, duration_seconds,
   avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, calorie_quality, metadata)
  select client_id, user_id, source, source_record_id, provider, kind, title, started_at, ended_at, duration_seconds,
         avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, coalesce(calorie_quality, 'unknown'), coalesce(metadata, '{}')
  from json_populate_recordset(null::public.zem_nutrition_activity, $1::json)`;

/** Inserts the rows as the current caller; the coach comes from the client row, as for every writer. */
async function insertRows(sql: Sql, rows: Row[]): Promise<void> {
  await sql.query(INSERT, [JSON.stringify(rows)]);
}

async function person(sql: Sql, where: string, values: unknown[], steps: number): Promise<Person> {
  const { rows } = await sql.query<{ id: string; user_id: string | null; timezone: string }>(
    `select id::text, user_id::text, timezone from public.zem_nutrition_clients where ${where} limit 1`,
    values,
  );
  const found = rows[0];
  if (!found) throw new Error("A demo client for the activity rows is missing");
  return { client: found.id, user: found.user_id, zone: found.timezone, steps };
}

export async function seedActivity(sql: Sql, seed: ActivitySeed): Promise<void> {
  const { coach, clientAccount, now, asAccount } = seed;
  await asAccount(sql, coach, () => sql.query("select public.zem_nutrition_ensure_self_client($1)", ["Orlen"]));
  const self = await person(sql, "coach_id = $1 and user_id = $1", [coach], 9_000);
  const anna = await person(sql, "coach_id = $1 and user_id = $2", [coach, clientAccount], 8_000);
  const jonas = await person(sql, "coach_id = $1 and name = 'Jonas Berg'", [coach], 6_500);

  await asAccount(sql, coach, () => insertRows(sql, dayRows(self, now, 11)));
  const walk: Row = {
    client_id: anna.client,
    user_id: anna.user,
    source: "manual",
    kind: "exercise",
    title: "Evening walk",
    started_at: iso(now - 2 * DAY - 3 * HOUR),
    ended_at: iso(now - 2 * DAY - 2 * HOUR - 20 * MINUTE),
    duration_seconds: 40 * 60,
    active_calories_kcal: 140,
    calorie_quality: "estimated",
    metadata: {},
  };
  // Her app also passes on the resting rate the watch measures.
  await asAccount(sql, clientAccount, () => insertRows(sql, [...dayRows(anna, now, 23, (random) => ({ resting_heart_rate_bpm: Math.round(56 + 5 * random()) })), walk]));

  await insertRows(sql, [
    ...workouts(self, ["upper", "lower"], 2, 16, now, 31),
    ...workouts(anna, ["full"], 3, 17, now, 37),
    ...workouts(jonas, ["upper", "lower", "full"], 2, 15, now, 41),
    ...dayRows({ ...jonas, user: null }, now, 43),
  ]);
}
