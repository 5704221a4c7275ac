// A busy practice: one coach whose clients have logged for years, with the record kinds in the
// proportions a nutrition practice sees (meals most, then check-ins, weigh-ins, fasts, notes, a
// plan a month, doctor's advice now and then), a few meal photos inline, a day's health totals
// and workouts per client, and the chat, whose messages the database mirrors as message records.
// Rows are made here with a seeded generator and inserted as the database owner in multi-row
// statements, so every trigger runs but the client accounts' write limits (which would refuse a
// bulk load) do not apply. `busyPractice(scale)` shrinks it for tests.

import { randomBytes } from "node:crypto";
import jpeg from "jpeg-js";
import { createUser } from "../server/auth.ts";
import type { Database, Sql } from "../server/context.ts";
import { random, recordData, type Random, type RecordRow } from "./dataset.ts";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export interface BusyOptions {
  clients: number;
  /** Days of history before `now`. */
  days: number;
  /** Chat messages over all clients. */
  messages: number;
  /** Activity rows over all clients: a row of totals per client and day, the rest workouts. */
  activity: number;
  /** Share of records holding a photo (meals only, so the meals' share is higher). */
  photoShare: number;
  /** Meals of the one client who logs every bite, all within the last year. */
  heavyMeals: number;
  seed: number;
  /** The newest moment of the history, in ms. */
  now: number;
}

/** Fifty clients over three years: some 330,000 records, 100,000 activity rows, 20,000 chat messages. */
export function busyPractice(scale = 1, now = Date.now()): BusyOptions {
  const scaled = (value: number) => Math.max(1, Math.round(value * scale));
  return {
    clients: scaled(50),
    days: 3 * 365,
    messages: scaled(20_000),
    activity: scaled(100_000),
    photoShare: 0.01,
    heavyMeals: scaled(2_000),
    seed: 20_270_103,
    now,
  };
}

export interface BusyDataset {
  coach: { id: string; email: string; password: string };
  clients: number;
  records: number;
  photos: number;
  activity: number;
  messages: number;
  /** The client with the heavy meal log. */
  heavyClientId: string;
}

interface BusyClient {
  id: string;
  userId: string;
  name: string;
  created_at: string;
  timezone: string;
  /** Days ago the client stopped weighing in (0: still does). */
  weighInsStopped: number;
}

// Per client and day, on average.
const rates = { meal: 3.5, checkin: 0.85, weight: 0.5, fast: 0.5, note: 0.25 };
const mealHours = [7.5, 12, 15.5, 18.5, 21, 10];
const planDays = 30;
const adviceDays = 90;

/** A real JPEG of a small plate-like picture, as a data address, made once. */
const photo = (() => {
  const width = 96;
  const height = 72;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const rim = Math.hypot(x - width / 2, y - height / 2) < 30;
      pixels[at] = rim ? 235 : 120 + x;
      pixels[at + 1] = rim ? 225 - y : 90;
      pixels[at + 2] = rim ? 200 : 60 + y;
      pixels[at + 3] = 255;
    }
  }
  return `data:image/jpeg;base64,${jpeg.encode({ data: pixels, width, height }, 72).data.toString("base64")}`;
})();

const iso = (ms: number): string => new Date(ms).toISOString();

/** How many of an event fall on one day at `rate` per day: the whole part, and one more by chance. */
const countAt = (rng: Random, rate: number): number => Math.floor(rate) + (rng.next() < rate % 1 ? 1 : 0);

function makeClients(rng: Random, options: BusyOptions): BusyClient[] {
  const zones = ["Europe/Stockholm", "Europe/Stockholm", "Europe/Oslo", "Europe/London", "America/New_York"];
  return Array.from({ length: options.clients }, (_, index) => ({
    id: rng.uuid(),
    userId: rng.uuid(),
    name: `Busy Client ${String(index + 1).padStart(2, "0")}`,
    created_at: iso(options.now - (options.days + rng.whole(1, 30)) * day),
    timezone: rng.one(zones),
    // One in ten stopped weighing in months ago: their newest weigh-in lies far outside any window.
    weighInsStopped: index % 10 === 3 ? rng.whole(120, 400) : 0,
  }));
}

interface RecordSink {
  add(client: BusyClient, kind: string, at: number, data: Record<string, unknown>): void;
}

function checkinData(rng: Random): Record<string, unknown> {
  return { type: rng.next() < 0.85 ? "daily" : "weekly", mood: rng.whole(1, 5), energy: rng.whole(1, 5), sleep_hours: rng.whole(5, 9), hunger: rng.whole(1, 5), comment: "" };
}

function planData(rng: Random, start: number, retired: boolean): Record<string, unknown> {
  const date = (ms: number) => iso(ms).slice(0, 10);
  const names = ["Breakfast", "Lunch", "Snack", "Dinner"];
  return {
    title: `Plan for ${date(start)}`,
    summary: "Regular meals, protein at each.",
    active: !retired,
    start_date: date(start),
    end_date: date(start + (planDays - 1) * day),
    reminders: rng.next() < 0.5,
    reminder_minutes_before: 15,
    meals: names.map((name, slot) => ({ id: `meal-${slot + 1}`, name, time: `${String(7 + slot * 4).padStart(2, "0")}:30`, instructions: "As agreed", calories: rng.whole(300, 700), protein: rng.whole(15, 45) })),
  };
}

/** One client's days, oldest first: meals, check-ins, weigh-ins, fasts, notes, plans and advice. */
function clientDays(rng: Random, client: BusyClient, options: BusyOptions, heavy: boolean, sink: RecordSink): void {
  const today = Math.floor(options.now / day) * day;
  const mealPhoto = options.photoShare / 0.57;
  for (let ago = options.days; ago >= 0; ago -= 1) {
    const start = today - ago * day;
    const meals = heavy && ago < 365 ? countAt(rng, options.heavyMeals / 365) : countAt(rng, rates.meal);
    for (let meal = 0; meal < meals; meal += 1) {
      const at = start + (mealHours[meal % mealHours.length] ?? 12) * hour + rng.whole(0, 40) * minute + meal * minute;
      const data = recordData(rng, "meal", new Date(at), 0);
      sink.add(client, "meal", at, rng.next() < mealPhoto ? { ...data, photo, source: "client_photo" } : data);
    }
    if (rng.next() < rates.checkin) sink.add(client, "checkin", start + 20 * hour + rng.whole(0, 60) * minute, checkinData(rng));
    if (ago >= client.weighInsStopped && rng.next() < rates.weight) sink.add(client, "weight", start + 6.5 * hour, recordData(rng, "weight", new Date(start), 0));
    if (rng.next() < rates.fast) sink.add(client, "fast", start + 5 * hour, recordData(rng, "fast", new Date(start + 5 * hour), 0));
    if (rng.next() < rates.note) sink.add(client, "note", start + 14 * hour + rng.whole(0, 120) * minute, recordData(rng, "note", new Date(start), 0));
    if (ago % planDays === 0) sink.add(client, "plan", start + 9 * hour, planData(rng, start, ago >= planDays));
    if (ago % adviceDays === 45) sink.add(client, "doctor", start + 11 * hour, { ...recordData(rng, "doctor", new Date(start), 0), active: ago < 2 * adviceDays });
  }
}

function makeRecords(rng: Random, clients: BusyClient[], coachId: string, options: BusyOptions): RecordRow[] {
  const records: RecordRow[] = [];
  const sink: RecordSink = {
    add(client, kind, at, data) {
      if (at > options.now) return;
      // Entered a few minutes after the fact; never after now.
      const created = Math.min(options.now, at + rng.whole(1, 20) * minute);
      records.push({ id: rng.uuid(), client_id: client.id, coach_id: coachId, author_user_id: kind === "note" || kind === "plan" ? coachId : client.userId, kind, occurred_at: iso(at), created_at: iso(created), data });
    },
  };
  clients.forEach((client, index) => clientDays(rng, client, options, index === 0, sink));
  return records;
}

interface MessageRow {
  client_id: string;
  sender_user_id: string;
  body: string;
  created_at: string;
}

const phrases = ["How did the week go?", "Had a busy day, skipped lunch.", "Can I swap rice for potatoes?", "Great work on the protein!", "Weighed in this morning.", "Let's try an earlier dinner."];

/** Chat spread over the years, most of it recent; each client's newest message alternates in sender. */
function makeMessages(rng: Random, clients: BusyClient[], coachId: string, options: BusyOptions): MessageRow[] {
  return Array.from({ length: options.messages }, (_, index) => {
    const client = clients[index % clients.length] as BusyClient;
    // Older messages thin out: the square spreads them towards now.
    const ago = Math.floor(rng.next() ** 2 * options.days * day) + 10 * minute;
    const fromClient = rng.next() < 0.55;
    return { client_id: client.id, sender_user_id: fromClient ? client.userId : coachId, body: `${rng.one(phrases)} (${index + 1})`, created_at: iso(options.now - ago) };
  });
}

type ActivityRow = Record<string, unknown>;

function dailyRow(client: BusyClient, start: number, steps: number): ActivityRow {
  const date = iso(start).slice(0, 10);
  return {
    client_id: client.id,
    user_id: client.userId,
    source: "health_connect",
    source_record_id: `daily:${date}`,
    kind: "daily_activity",
    title: "Daily health",
    started_at: `${date}T12:00:00.000Z`,
    steps,
    active_calories_kcal: Math.round(steps * 0.045),
    distance_m: Math.round(steps * 0.74),
    avg_heart_rate_bpm: 72,
    calorie_quality: "actual",
    metadata: { local_date: date, steps, sleep_minutes: 420, resting_heart_rate_estimate_bpm: 58, heart_rate_samples: 140 },
  };
}

function workoutRow(rng: Random, client: BusyClient, at: number, index: number): ActivityRow {
  const sets = Array.from({ length: 3 }, () => ({ completed: true, weight_kg: rng.whole(20, 80), reps: rng.whole(6, 12) }));
  return {
    client_id: client.id,
    user_id: client.userId,
    source: index % 5 === 0 ? "manual" : "brellow",
    source_record_id: `busy-workout-${index}`,
    kind: "exercise",
    title: rng.one(["Strength", "Run", "Cycling", "Yoga"]),
    started_at: iso(at),
    duration_seconds: rng.whole(20, 90) * 60,
    active_calories_kcal: rng.whole(150, 650),
    calorie_quality: index % 3 ? "estimated" : "actual",
    metadata: { sets: [{ exercise: "Back squat", sets }], session_rpe: rng.whole(5, 9) },
  };
}

/** A row of totals for each client's days, newest first, then workouts on random days to the total. */
function makeActivity(rng: Random, clients: BusyClient[], options: BusyOptions): ActivityRow[] {
  const today = Math.floor(options.now / day) * day;
  const dailyDays = Math.max(1, Math.min(options.days + 1, Math.floor((options.activity / clients.length) * 0.55)));
  const rows: ActivityRow[] = [];
  for (const client of clients) {
    for (let ago = 0; ago < dailyDays; ago += 1) rows.push(dailyRow(client, today - ago * day, rng.whole(2_000, 16_000)));
  }
  for (let index = 0; rows.length < options.activity; index += 1) {
    const client = clients[index % clients.length] as BusyClient;
    rows.push(workoutRow(rng, client, options.now - rng.whole(1, options.days * 24) * hour, index));
  }
  return rows;
}

const batchSize = 5_000;

async function insertRows(sql: Sql, rows: readonly object[], statement: string): Promise<void> {
  for (let start = 0; start < rows.length; start += batchSize) {
    await sql.query(statement, [JSON.stringify(rows.slice(start, start + batchSize))]);
  }
}

const insertAccounts = `insert into auth.users (id, email, encrypted_password)
  select id, email, '' from jsonb_to_recordset($1::jsonb) as r(id uuid, email text)`;

const insertClients = `insert into public.zem_nutrition_clients
  (id, coach_id, user_id, name, goal, calories, protein, carbs, fat, timezone, created_at)
  select id, coach_id, user_id, name, 'lose_weight', 2000, 120, 220, 70, timezone, created_at
  from jsonb_to_recordset($1::jsonb) as r(id uuid, coach_id uuid, user_id uuid, name text, timezone text, created_at timestamptz)`;

const insertRecords = `insert into public.zem_nutrition_records
  (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
  select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
  from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid,
    kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`;

const insertMessages = `insert into public.zem_nutrition_messages (client_id, sender_user_id, body, created_at)
  select client_id, sender_user_id, body, created_at
  from jsonb_to_recordset($1::jsonb) as r(client_id uuid, sender_user_id uuid, body text, created_at timestamptz)
  order by created_at`;

const insertActivity = `insert into public.zem_nutrition_activity (client_id, user_id, source, source_record_id, kind, title,
    started_at, duration_seconds, avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, calorie_quality, metadata)
  select client_id, user_id, source, source_record_id, kind, title, started_at, duration_seconds, avg_heart_rate_bpm,
    steps, active_calories_kcal, distance_m, calorie_quality, metadata
  from json_populate_recordset(null::public.zem_nutrition_activity, $1::json)`;

/** Creates the coach and its client accounts and inserts the whole practice in one transaction. */
export async function insertBusyPractice(db: Database, options: BusyOptions = busyPractice()): Promise<BusyDataset> {
  const email = "busy-coach@example.com";
  const password = randomBytes(18).toString("base64url");
  const rng = random(options.seed);
  return db.transaction(async (sql) => {
    const coach = await createUser(sql, email, password);
    await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [coach.id]);
    const clients = makeClients(rng, options);
    await insertRows(sql, clients.map((client, index) => ({ id: client.userId, email: `busy-client-${index + 1}@example.com` })), insertAccounts);
    await insertRows(sql, clients.map((client) => ({ ...client, coach_id: coach.id, user_id: client.userId })), insertClients);
    const records = makeRecords(rng, clients, coach.id, options);
    await insertRows(sql, records, insertRecords);
    await insertRows(sql, makeMessages(rng, clients, coach.id, options), insertMessages);
    // The mirrors were entered when their messages were sent; the trigger gives them the load's
    // time, and the records' own triggers keep a creation time through updates.
    await sql.query("set local session_replication_role = replica");
    await sql.query("update public.zem_nutrition_records set created_at = occurred_at where coach_id = $1 and kind = 'message'", [coach.id]);
    await sql.query("set local session_replication_role = origin");
    const activity = makeActivity(rng, clients, options);
    await insertRows(sql, activity, insertActivity);
    const { rows } = await sql.query<{ records: number }>("select count(*)::int as records from public.zem_nutrition_records where coach_id = $1", [coach.id]);
    return {
      coach: { id: coach.id, email, password },
      clients: clients.length,
      records: rows[0]?.records ?? 0,
      photos: records.filter((record) => "photo" in record.data).length,
      activity: activity.length,
      messages: options.messages,
      heavyClientId: (clients[0] as BusyClient).id,
    };
  });
}

const changeTimes: [table: string, writtenAt: string][] = [
  ["zem_nutrition_clients", "created_at"],
  ["zem_nutrition_records", "created_at"],
  ["zem_nutrition_activity", "started_at"],
];

/**
 * Dates each row's last change back to when it was written, as in a practice that grew over the
 * years; a bulk insert stamps every row now, and a reader's look-back from its cursor would read
 * them all again. Only the change stamps move (the rows' triggers are skipped), and only where
 * the tables keep them.
 */
export async function settleHistory(db: Database, coachId: string): Promise<void> {
  await db.transaction(async (sql) => {
    const { rows } = await sql.query<{ table_name: string }>(
      "select table_name from information_schema.columns where table_schema = 'public' and column_name = 'updated_at' and table_name = any($1::text[])",
      [changeTimes.map(([table]) => table)],
    );
    if (rows.length === 0) return;
    await sql.query("set local session_replication_role = replica");
    for (const [table, writtenAt] of changeTimes) {
      if (rows.some((row) => row.table_name === table)) await sql.query(`update public.${table} set updated_at = ${writtenAt} where coach_id = $1`, [coachId]);
    }
  });
}
