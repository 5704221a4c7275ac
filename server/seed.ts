// Demo data for an empty database: the demo coach, a handful of clients with a few weeks of
// believable records, one client connected to its own account through an invite code, and an
// example live configuration. Times are relative to now.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createUser } from "./auth.ts";
import type { Settings, Sql } from "./context.ts";
import type { LocalDatabase } from "./db.ts";
import { seedActivity } from "./seed-activity.ts";
import { seedCommunityChat } from "./seed-community-chat.ts";
import { seedNotificationPrefs } from "./seed-notification-prefs.ts";
import { seedPlanLibrary } from "./seed-plan-library.ts";
import { seedProductScan } from "./seed-product-scan.ts";
import { seedScheduledPlans } from "./seed-scheduled-plans.ts";
import { seedSchedules } from "./seed-schedules.ts";
import { seedProfilePreferences } from "./seed-profile-preferences.ts";
import { seedWeeklyReports } from "./seed-weekly-reports.ts";

/**
 * What seedIfEmpty hands back after it has filled the database; a database that already holds
 * accounts gives undefined instead.
 */
export interface SeedResult {
  email: string;
  /** Set when no password was configured: generated now and shown only once. */
  generatedPassword?: string;
}

export const DEMO_CLIENT_EMAIL = "demo-client@example.com";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Length of the meal history in days, today included. seedDemo also dates the clients from it: the
 * first is created 21 + 5 - 0 = 26 days ago and the fifth 22 days ago, so every client exists
 * before its first meal.
 */
const DAYS = 21;

/**
 * The fields down to `language` are stored on the client row by insertClient. The last three only
 * steer the generated meals and weights and are not stored themselves.
 */
interface ClientSeed {
  name: string;
  goal: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  ai_consent: boolean;
  reminder_enabled: boolean;
  reminder_day: number;
  language: string;
  startKg: number;
  /** Change in kg per week. */
  weeklyKg: number;
  /** Share of days with logged meals. */
  logging: number;
}

/**
 * The order matters. seedDemo connects the first entry to the client account, gives the second the
 * doctor's advice and the third the fasts, and the position also picks the random sequence and the
 * creation day. Add new clients at the end to leave the others as they are.
 */
const CLIENTS: ClientSeed[] = [
  { name: "Anna Lindqvist", goal: "lose_weight", calories: 1800, protein: 110, carbs: 180, fat: 60, ai_consent: true, reminder_enabled: true, reminder_day: 1, language: "sv", startKg: 78.4, weeklyKg: -0.5, logging: 0.9 },
  { name: "Erik Johansson", goal: "eat_healthy", calories: 2400, protein: 140, carbs: 260, fat: 80, ai_consent: true, reminder_enabled: false, reminder_day: 3, language: "en", startKg: 92.1, weeklyKg: -0.3, logging: 0.7 },
  { name: "Maria Svensson", goal: "lose_weight", calories: 1700, protein: 100, carbs: 150, fat: 60, ai_consent: true, reminder_enabled: true, reminder_day: 5, language: "en", startKg: 69.8, weeklyKg: -0.4, logging: 0.8 },
  { name: "Jonas Berg", goal: "gain_muscle", calories: 3000, protein: 180, carbs: 340, fat: 95, ai_consent: false, reminder_enabled: true, reminder_day: 0, language: "sv", startKg: 74.2, weeklyKg: 0.3, logging: 0.6 },
  { name: "Sara Nilsson", goal: "eat_healthy", calories: 2000, protein: 95, carbs: 230, fat: 70, ai_consent: false, reminder_enabled: false, reminder_day: 1, language: "en", startKg: 61.5, weeklyKg: 0, logging: 0.4 },
];

/**
 * A meal is spread whole into the `data` of its record, so a field added here also ends up in the
 * stored JSON.
 */
interface Meal {
  title: string;
  ingredients: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
}

/**
 * The keys are the slots mealRecords walks through. The random pick scales with the length of a
 * list, so adding a meal also changes which of the existing ones are chosen.
 */
const MEALS: Record<"breakfast" | "lunch" | "dinner", Meal[]> = {
  breakfast: [
    { title: "Oatmeal with berries", ingredients: "60 g oats, 250 ml milk, 100 g blueberries, 1 tsp honey", calories: 420, protein: 17, carbs: 68, fat: 9, fiber: 8 },
    { title: "Greek yoghurt bowl", ingredients: "200 g Greek yoghurt, 30 g granola, half a banana", calories: 380, protein: 24, carbs: 42, fat: 12, fiber: 4 },
    { title: "Eggs on rye", ingredients: "2 boiled eggs, 2 slices rye bread, cucumber, butter", calories: 410, protein: 21, carbs: 36, fat: 19, fiber: 6 },
  ],
  lunch: [
    { title: "Chicken and rice", ingredients: "150 g grilled chicken, 180 g cooked rice, broccoli", calories: 610, protein: 48, carbs: 70, fat: 12, fiber: 5 },
    { title: "Lentil soup", ingredients: "Red lentils, carrot, onion, tomato, olive oil, bread roll", calories: 520, protein: 24, carbs: 78, fat: 11, fiber: 15 },
    { title: "Salmon salad", ingredients: "120 g baked salmon, mixed leaves, quinoa, feta, vinaigrette", calories: 580, protein: 36, carbs: 34, fat: 32, fiber: 6 },
  ],
  dinner: [
    { title: "Beef stir-fry", ingredients: "130 g lean beef, peppers, noodles, soy sauce, sesame oil", calories: 690, protein: 42, carbs: 72, fat: 24, fiber: 6 },
    { title: "Baked cod with potatoes", ingredients: "180 g cod, 250 g potatoes, peas, lemon butter", calories: 560, protein: 41, carbs: 58, fat: 15, fiber: 7 },
    { title: "Vegetable curry", ingredients: "Chickpeas, spinach, coconut milk, basmati rice", calories: 640, protein: 19, carbs: 86, fat: 24, fiber: 13 },
  ],
};

/** A small repeatable random source, so the demo looks the same on every fresh start. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state from 0 up to but not including 2147483648, so the result is at
    // least 0 and below 1. Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, remainder 1282168116,
    // and so a first value of about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The keys are column names of zem_nutrition_records: the bulk insert in seedDemo matches them by
 * name, so renaming one here breaks that link.
 */
interface RecordSeed {
  client_id: string;
  kind: string;
  occurred_at: string;
  created_at: string;
  data: Record<string, unknown>;
  author_user_id: string;
}

const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * The calendar day in UTC, because toISOString gives UTC.
 */
const dateKey = (ms: number): string => iso(ms).slice(0, 10);
const round1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * Midnight UTC of the day `daysAgo` days back. UTC has no clock changes, so taking off whole
 * 24-hour days lands on midnight again: at 15:00, one day ago is 15 + 24 = 39 hours earlier.
 */
function dayStart(now: number, daysAgo: number): number {
  const today = new Date(now);
  today.setUTCHours(0, 0, 0, 0);
  return today.getTime() - daysAgo * DAY;
}

/**
 * Dates the storing of a record four minutes after the event, as if it was typed in shortly
 * afterwards.
 */
function record(client: string, author: string, kind: string, at: number, data: Record<string, unknown>): RecordSeed {
  return { client_id: client, kind, occurred_at: iso(at), created_at: iso(at + 4 * 60_000), data, author_user_id: author };
}

/**
 * Walks from 20 days ago up to today, so the rows come out oldest first. Each call to `random`
 * moves the shared sequence on; an extra draw anywhere in here changes all later meals and the
 * weights drawn after them.
 */
function mealRecords(client: string, author: string, seed: ClientSeed, now: number, random: () => number, source?: string): RecordSeed[] {
  const rows: RecordSeed[] = [];
  for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo -= 1) {
    // One draw decides the whole day: with `logging` 0.4 about four days in ten keep their meals.
    if (random() > seed.logging) continue;
    // Earliest hour of each slot in UTC. The draw below adds less than an hour, so breakfast falls
    // between 6:30 and 7:30 and dinner between 17:30 and 18:30.
    const slots: [keyof typeof MEALS, number][] = [["breakfast", 6.5], ["lunch", 11.25], ["dinner", 17.5]];
    for (const [slot, hour] of slots) {
      const at = dayStart(now, daysAgo) + (hour + random()) * HOUR;
      // Today's later slots may still lie ahead and must not appear as eaten. About 15 in 100 of
      // the other meals are dropped too, so logged days have gaps.
      if (at > now || random() < 0.15) continue;
      const options = MEALS[slot];
      // The draw stays below 1, so the index stays inside the list: 0.7 * 3 = 2.1 picks index 2,
      // the third meal.
      const meal = options[Math.floor(random() * options.length)] ?? options[0];
      if (!meal) continue;
      // Without a `source` the key is left out of the data altogether instead of being stored as
      // null.
      rows.push(record(client, author, "meal", at, { ...meal, estimated: random() < 0.6, ...(source ? { source } : {}) }));
    }
  }
  return rows;
}

/**
 * Four weigh-ins at noon UTC, 22, 15, 8 and 1 days back. The latest is yesterday's, so none can
 * lie in the future whatever the time of day.
 */
function weightRecords(client: string, author: string, seed: ClientSeed, now: number, random: () => number): RecordSeed[] {
  const rows: RecordSeed[] = [];
  for (let week = 3; week >= 0; week -= 1) {
    const day = dayStart(now, week * 7 + 1);
    // The trend counts up from the oldest week, with up to 0.2 kg of noise either way. A start of
    // 78.4 and -0.5 a week gives 78.4, 77.9, 77.4 and 76.9 before the noise.
    const kg = round1(seed.startKg + seed.weeklyKg * (3 - week) + (random() - 0.5) * 0.4);
    rows.push(record(client, author, "weight", day + 12 * HOUR, { kg, waist: round1(kg * 1.05), date: dateKey(day) }));
  }
  return rows;
}

/**
 * Builds all ordinary records of one client in memory; nothing is written here. With an account,
 * the client is the author of its meals, messages and check-ins, while weights and notes stay with
 * the coach. Without one, the coach is the author of everything.
 */
function clientStory(index: number, client: string, coach: string, account: string | undefined, seed: ClientSeed, now: number): RecordSeed[] {
  // Each client gets its own sequence, shared by meals and weights. Meals draw first, so swapping
  // the two calls below would change both.
  const random = randomSource(index + 7);
  const author = account ?? coach;
  const rows = [...mealRecords(client, author, seed, now, random, account ? "client_manual" : undefined), ...weightRecords(client, coach, seed, now, random)];
  rows.push(record(client, coach, "note", now - 12 * DAY, { text: `First consultation: ${seed.name.split(" ")[0]} wants steadier energy through the afternoon.` }));
  rows.push(record(client, coach, "note", now - 3 * DAY, { text: "Discussed weekend routines; agreed on a simple plan for Saturday lunches." }));
  // Messages and check-ins come from the client side and need an account as their author, so
  // unconnected clients get none.
  if (account) {
    rows.push(record(client, account, "message", now - 2 * DAY, { sender: "client", text: "Busy week at work, I skipped lunch twice. Any quick ideas?" }));
    rows.push(record(client, account, "message", now - 5 * HOUR, { sender: "client", text: "Logged everything today, feeling better!" }));
    rows.push(record(client, account, "checkin", now - 6 * DAY, { type: "weekly", energy: 6, sleep_quality: 7, digestion: 7, stress: 5, hunger: 4, note: "Good week overall." }));
    rows.push(record(client, account, "checkin", now - 20 * HOUR, { type: "daily", energy: 3, sleep_quality: 4, digestion: 6, stress: 8, hunger: 5, note: "Slept badly before a deadline." }));
  }
  return rows;
}

/**
 * The review date lies 10 + 32 = 42 days after the advice was received, which matches the six
 * weeks in its notes. Change the two together.
 */
function doctorAdvice(client: string, coach: string, now: number): RecordSeed {
  return record(client, coach, "doctor", now - 10 * DAY, {
    title: "Blood sugar follow-up",
    instructions: "Eat regular meals with protein at breakfast; keep an eye on blood sugar before exercise.",
    avoid: "Sugary drinks and large late-evening meals",
    fasting_notes: "No fasts longer than 14 hours until the next review.",
    medication: "Take metformin with the evening meal.",
    notes: "Review in six weeks.",
    fasting_restricted: true,
    active: true,
    received: dateKey(now - 10 * DAY),
    review: dateKey(now + 32 * DAY),
  });
}

/**
 * Three finished fasts and one still running, which has no `ended_at`. Each finished one starts at
 * 20:00 UTC and ends 16.2 hours later, at 12:12 the next day. The last of them ends yesterday at
 * 12:12, and the running one starts yesterday at 14:30 at the earliest, so they cannot overlap.
 */
function fasts(client: string, coach: string, now: number): RecordSeed[] {
  const done = [5, 3, 1].map((daysAgo) => {
    const start = dayStart(now, daysAgo) - 4 * HOUR;
    return record(client, coach, "fast", start, { hours: 16, manual_start: true, ended_at: iso(start + 16.2 * HOUR), source: "coach_app" });
  });
  return [...done, record(client, coach, "fast", now - 9.5 * HOUR, { hours: 16, manual_start: true, source: "coach_app" })];
}

/**
 * Leaves `user_id` out, so the new client has no account until connectWithInvite links one.
 */
async function insertClient(sql: Sql, coach: string, seed: ClientSeed, createdAt: number): Promise<string> {
  const inserted = await sql.query<{ id: string }>(
    `insert into public.zem_nutrition_clients
       (coach_id, name, goal, calories, protein, carbs, fat, ai_consent, reminder_enabled, reminder_day, language, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) returning id::text`,
    [coach, seed.name, seed.goal, seed.calories, seed.protein, seed.carbs, seed.fat, seed.ai_consent, seed.reminder_enabled, seed.reminder_day, seed.language, iso(createdAt)],
  );
  const row = inserted.rows[0];
  if (!row) throw new Error(`Could not create the demo client ${seed.name}`);
  return row.id;
}

/**
 * Runs `work` as a signed-in account inside the seeding transaction, so row security and the
 * stored functions treat it exactly as a request from that account would be treated.
 */
async function asAccount<T>(sql: Sql, userId: string, work: () => Promise<T>): Promise<T> {
  // The `true` arguments limit both settings to the current transaction, so they cannot leak into
  // later work on the same connection.
  await sql.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: "authenticated", sub: userId })]);
  const result = await work();
  // Back to the owner, with no caller left behind for the triggers of the rows inserted next. A
  // failure needs no reset: it rolls the whole seeding transaction back.
  await sql.query("select set_config('role', 'none', true), set_config('request.jwt.claims', '', true)");
  return result;
}

/** Connects a client to its account the only way a coach can: a code made by the coach, redeemed by the account. */
async function connectWithInvite(sql: Sql, coach: string, client: string, account: string): Promise<void> {
  const created = await asAccount(sql, coach, () => sql.query<{ code: string }>("select public.zem_nutrition_create_invite($1) as code", [client]));
  const code = created.rows[0]?.code;
  if (!code) throw new Error("Could not create the demo invite code");
  await asAccount(sql, account, () => sql.query("select public.zem_nutrition_redeem_invite($1)", [code]));
}

/**
 * Resolved against this module, so the working directory of the server does not matter.
 */
const LIVE_CONFIG_FILE = new URL("./seed-live-config.json", import.meta.url);

/** The example live configuration, only while the row still holds the empty default. */
async function seedLiveConfig(sql: Sql): Promise<void> {
  const config = await readFile(LIVE_CONFIG_FILE, "utf8");
  // The file is sent as text and cast by the database, so malformed JSON fails the statement, and
  // the seeding with it. A row that was already changed matches nothing and is left alone without
  // an error.
  await sql.query("update public.zem_nutrition_coach_live_config set config = $1::jsonb, updated_at = now() where id = 1 and config = '{}'::jsonb", [config]);
}

async function seedDemo(sql: Sql, settings: Settings, password: string, now: number): Promise<void> {
  const coach = await createUser(sql, settings.demoEmail, password, { name: "Demo Coach" });
  await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [coach.id]);
  // A random password that this function neither returns nor keeps.
  const clientAccount = await createUser(sql, DEMO_CLIENT_EMAIL, randomBytes(18).toString("base64url"), { name: "Anna Lindqvist" });
  const records: RecordSeed[] = [];
  for (const [index, seed] of CLIENTS.entries()) {
    const account = index === 0 ? clientAccount.id : undefined;
    const client = await insertClient(sql, coach.id, seed, now - (DAYS + 5 - index) * DAY);
    if (account) await connectWithInvite(sql, coach.id, client, account);
    // Records are only collected in this loop and go in with one statement once all the clients
    // they refer to exist.
    records.push(...clientStory(index, client, coach.id, account, seed, now));
    if (index === 1) records.push(doctorAdvice(client, coach.id, now));
    if (index === 2) records.push(...fasts(client, coach.id, now));
  }
  // One JSON parameter carries any number of rows, and the row type converts each value to its
  // column's type. The columns are listed because a key missing from the JSON reads as null:
  // selecting everything would write those nulls over the column defaults.
  await sql.query(
    `insert into public.zem_nutrition_records (client_id, kind, occurred_at, created_at, data, author_user_id)
     select client_id, kind, occurred_at, created_at, data, author_user_id
     from json_populate_recordset(null::public.zem_nutrition_records, $1::json)`,
    [JSON.stringify(records)],
  );
  await seedCommunityChat(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  await seedNotificationPrefs(sql, { coach: coach.id, asAccount });
  await seedScheduledPlans(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  await seedPlanLibrary(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  // Needs the invite and the records above to be in place: it finds the client by its account and
  // drafts the report from the stored records.
  await seedWeeklyReports(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  await seedProductScan(sql, { coach: coach.id, now, asAccount });
  await seedProfilePreferences(sql, { coach: coach.id, asAccount });
  await seedActivity(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  await seedSchedules(sql, { coach: coach.id, clientAccount: clientAccount.id, now, asAccount });
  await seedLiveConfig(sql);
}

/** Seeds the demo when the database holds no accounts yet; gives what was done, or nothing. */
export async function seedIfEmpty(db: LocalDatabase, settings: Settings, now = Date.now()): Promise<SeedResult | undefined> {
  // Everything runs in one transaction, so a failure in any step leaves the database empty and the
  // next start can seed again.
  return db.transaction(async (sql) => {
    // Taken before the check, so two servers starting together cannot both find the table empty:
    // the second waits here until the first is done, then sees its accounts and stops.
    await sql.query("lock table auth.users in exclusive mode");
    const existing = await sql.query("select 1 from auth.users limit 1");
    if (existing.rows.length) return undefined;
    const generatedPassword = settings.demoPassword ? undefined : randomBytes(12).toString("base64url");
    await seedDemo(sql, settings, settings.demoPassword ?? generatedPassword ?? "", now);
    return generatedPassword ? { email: settings.demoEmail, generatedPassword } : { email: settings.demoEmail };
  });
}
