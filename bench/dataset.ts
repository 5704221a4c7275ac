// Benchmark dataset at the page's load ceiling: one coach, their clients and a spread of records
// with the data fields the screens read. Deterministic for a given seed; inserted in batches as
// the database owner.

import { randomBytes } from "node:crypto";
import { createUser } from "../server/auth.ts";
import type { Database, Sql } from "../server/context.ts";

export interface DatasetOptions {
  clients: number;
  records: number;
  /** Share of meals that carry a stored photo. */
  photoShare: number;
  seed: number;
  /** Newest record time, in ms; records spread over the half year before it. */
  now: number;
}

/**
 * The newest time is fixed rather than read from the clock, so the default rows repeat exactly.
 * With meals at 58% of the records, a 4% photo share comes to roughly 240 photos.
 */
export const loadCeiling: DatasetOptions = {
  clients: 300,
  records: 10_499,
  photoShare: 0.04,
  seed: 20_261_222,
  now: Date.parse("2026-12-01T12:00:00Z"),
};

/**
 * The property names are also the JSON keys that insertClients reads, so renaming one here without
 * the SQL would insert null for that column.
 */
export interface ClientRow {
  id: string;
  coach_id: string;
  name: string;
  goal: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  ai_consent: boolean;
  timezone: string;
  created_at: string;
}

/**
 * datasetRows gives occurred_at and created_at the same time. The shape of data depends on kind;
 * see recordData.
 */
export interface RecordRow {
  id: string;
  client_id: string;
  coach_id: string;
  author_user_id: string;
  kind: string;
  occurred_at: string;
  created_at: string;
  data: Record<string, unknown>;
}

export interface Dataset {
  coach: { id: string; email: string; password: string };
  clients: number;
  records: number;
  photos: number;
}

/** Small, fast, seeded generator (mulberry32): the same seed gives the same dataset. */
export function random(seed: number) {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, whatever number is
  // passed as the seed.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned, so dividing by 2^32 gives a value from 0 up to but
    // not including 1. The index arithmetic in one() relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const between = (low: number, high: number) => low + next() * (high - low);
  return {
    next,
    between,
    // Both ends are included: whole(1, 5) draws from 1 up to 6 and rounds down, giving 1 to 5.
    whole: (low: number, high: number) => Math.floor(between(low, high + 1)),
    // Needs a list with at least one item; an empty one would give undefined despite the return
    // type.
    one: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    uuid: (): string => {
      const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16));
      // Positions 12 and 16 begin the third and fourth groups and hold the UUID version and
      // variant: a 4, then one of 8, 9, a or b. The rest stays random, so the ids read as version
      // 4 but repeat with the seed.
      hex[12] = "4";
      hex[16] = (8 + Math.floor(next() * 4)).toString(16);
      const text = hex.join("");
      return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
    },
  };
}

export type Random = ReturnType<typeof random>;

const firstNames = ["Ada", "Bo", "Cleo", "Dag", "Elin", "Farah", "Gustav", "Hanna", "Idris", "Jonna", "Karl", "Lina", "Milo", "Nora", "Omar", "Petra", "Rasmus", "Sara", "Tove", "Ulf", "Vera", "Wilma", "Yusuf", "Zara"];
const lastNames = ["Berg", "Dahl", "Ek", "Holm", "Lind", "Nyström", "Sandberg", "Strand", "Vik", "Åberg"];
const goals = ["eat_healthy", "lose_weight", "gain_muscle", "maintain"];
/**
 * Repeated entries act as weights: half of the draws give Stockholm.
 */
const zones = ["Europe/Stockholm", "Europe/Stockholm", "Europe/Stockholm", "Europe/Oslo", "Europe/London", "America/New_York"];
const meals = [
  { title: "Oatmeal with berries", ingredients: "60 g oats, 200 ml milk, 100 g blueberries", calories: 390, protein: 15, carbs: 62, fat: 9, fiber: 8 },
  { title: "Chicken and rice", ingredients: "150 g chicken breast, 180 g cooked rice, broccoli, olive oil", calories: 610, protein: 48, carbs: 70, fat: 14, fiber: 5 },
  { title: "Salmon salad", ingredients: "120 g salmon, mixed greens, quinoa, lemon dressing", calories: 520, protein: 34, carbs: 30, fat: 28, fiber: 6 },
  { title: "Greek yogurt bowl", ingredients: "250 g Greek yogurt, walnuts, honey", calories: 340, protein: 24, carbs: 26, fat: 16, fiber: 2 },
  { title: "Lentil soup", ingredients: "Red lentils, carrot, onion, cumin, bread on the side", calories: 450, protein: 22, carbs: 66, fat: 9, fiber: 14 },
  { title: "Egg sandwich", ingredients: "2 eggs, rye bread, butter, tomato", calories: 420, protein: 21, carbs: 35, fat: 21, fiber: 5 },
];
const notes = ["Struggles with evening snacking; agreed on a protein-rich afternoon meal.", "Sleep improved, energy better in the mornings.", "Travelling next week; plan simple hotel breakfasts.", "Asked about creatine; told to check with the doctor first."];
const messages = ["Had a busy day, skipped lunch.", "Can I swap rice for potatoes?", "Weighed in this morning!", "Feeling great after the walk."];

/** A small JPEG data address standing in for a downscaled meal photo. */
function photoAddress(rng: Random): string {
  const header = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // The values stop at 254 because 0xff begins a marker in JPEG data. With the 20 bytes before and
  // two after, a photo is 3,022 bytes, or 4,032 base64 characters.
  const body = Array.from({ length: 3_000 }, () => rng.whole(0, 254));
  return `data:image/jpeg;base64,${Buffer.from([...header, ...body, 0xff, 0xd9]).toString("base64")}`;
}

function mealData(rng: Random, withPhoto: boolean, at: Date): Record<string, unknown> {
  const base = rng.one(meals);
  // One factor scales calories and all nutrients, so a portion keeps its proportions. At 0.75 the
  // oatmeal has 292.5 calories and 11.3 protein, rounded to one decimal.
  const scale = rng.between(0.7, 1.4);
  const scaled = (value: number) => Math.round(value * scale * 10) / 10;
  // Without a photo the photo key is left out rather than set to null, because insertRows counts
  // photos by the key's presence.
  return {
    title: base.title,
    ingredients: base.ingredients,
    calories: scaled(base.calories),
    protein: scaled(base.protein),
    carbs: scaled(base.carbs),
    fat: scaled(base.fat),
    fiber: scaled(base.fiber),
    estimated: rng.next() < 0.6,
    ...(withPhoto ? { photo: photoAddress(rng), source: "coach_photo", photo_expires_at: new Date(at.getTime() + 7 * 86_400_000).toISOString() } : {}),
  };
}

/**
 * Kinds use different numbers of draws, and a photo alone takes 3,000. Adding or removing a draw,
 * or changing photoShare, therefore changes the rows generated afterwards for the same seed.
 */
export function recordData(rng: Random, kind: string, at: Date, photoShare: number): Record<string, unknown> {
  switch (kind) {
    case "meal":
      return mealData(rng, rng.next() < photoShare, at);
    case "weight":
      return { kg: Math.round(rng.between(55, 120) * 10) / 10, waist: rng.next() < 0.5 ? rng.whole(65, 120) : null, date: at.toISOString().slice(0, 10) };
    case "fast":
      return { hours: rng.one([12, 14, 16, 18]), manual_start: true, ended_at: new Date(at.getTime() + 14 * 3_600_000).toISOString() };
    case "doctor":
      return { title: "Advice from the GP", instructions: "Keep salt low and eat regular meals.", avoid: "Grapefruit", fasting_notes: "No fasts longer than 14 hours.", fasting_restricted: rng.next() < 0.5, active: true, received: at.toISOString().slice(0, 10), review: "" };
    case "note":
      return { text: rng.one(notes) };
    case "checkin":
      return { mood: rng.whole(1, 5), energy: rng.whole(1, 5), sleep_hours: rng.whole(5, 9), comment: "Daily check-in" };
    // Takes "message" and any kind not listed above.
    default:
      return { text: rng.one(messages) };
  }
}

/**
 * The shares add up to 1; pickKind needs that for each to be the real chance of its kind.
 */
const kinds: [string, number][] = [
  ["meal", 0.58],
  ["weight", 0.1],
  ["fast", 0.09],
  ["checkin", 0.09],
  ["message", 0.08],
  ["note", 0.05],
  ["doctor", 0.01],
];

function pickKind(rng: Random): string {
  let roll = rng.next();
  for (const [kind, share] of kinds) {
    // Takes off each share until the roll drops below zero. A roll of 0.70 leaves 0.12 after meal
    // and 0.02 after weight, then goes negative at fast.
    roll -= share;
    if (roll < 0) return kind;
  }
  // Reached only if floating-point rounding leaves a tiny remainder after the last share.
  return "meal";
}

/** The rows of one coach's dataset; pure, so later benchmarks can shape their own variants. */
export function datasetRows(coachId: string, options: DatasetOptions = loadCeiling): { clients: ClientRow[]; records: RecordRow[] } {
  // One generator serves clients and then records, so the order of draws is part of the result.
  // Changing the number of records leaves the clients as they were; changing the number of clients
  // alters the records too.
  const rng = random(options.seed);
  const halfYear = 182 * 86_400_000;
  // The index in the name keeps names distinct, since 24 first and 10 last names make only 240
  // pairs. Clients are created up to 30 days before the half year begins, so no record is older
  // than its client.
  const clients: ClientRow[] = Array.from({ length: options.clients }, (_, index) => ({
    id: rng.uuid(),
    coach_id: coachId,
    name: `${rng.one(firstNames)} ${rng.one(lastNames)} ${index + 1}`,
    goal: rng.one(goals),
    calories: rng.whole(16, 32) * 100,
    protein: rng.whole(80, 180),
    carbs: rng.whole(150, 320),
    fat: rng.whole(50, 110),
    ai_consent: rng.next() < 0.7,
    timezone: rng.one(zones),
    created_at: new Date(options.now - halfYear - rng.whole(0, 30) * 86_400_000).toISOString(),
  }));
  // Distinct creation times, newest first, one to a few minutes apart.
  const step = halfYear / options.records;
  const records: RecordRow[] = Array.from({ length: options.records }, (_, index) => {
    // At the load ceiling a step is about 25 minutes. The shift is at most half a step, so
    // neighbours stay roughly 12 to 37 minutes apart and the newest-first order holds.
    const at = new Date(options.now - Math.round(index * step + rng.between(0, step / 2)));
    const kind = pickKind(rng);
    // Clients are drawn evenly, so their record counts differ by chance. Any records at all
    // require at least one client.
    const client = rng.one(clients);
    return {
      id: rng.uuid(),
      client_id: client.id,
      coach_id: coachId,
      author_user_id: coachId,
      kind,
      occurred_at: at.toISOString(),
      created_at: at.toISOString(),
      data: recordData(rng, kind, at, options.photoShare),
    };
  });
  return { clients, records };
}

/**
 * Sends each batch as one JSON array in a single parameter, one statement after another. The
 * 10,499 records take eleven statements, the last with 499 rows; an empty list sends none.
 */
async function insertBatched<T>(sql: Sql, rows: T[], statement: string, batchSize = 1_000): Promise<void> {
  for (let start = 0; start < rows.length; start += batchSize) {
    await sql.query(statement, [JSON.stringify(rows.slice(start, start + batchSize))]);
  }
}

/**
 * jsonb_to_recordset matches keys to columns by name, but the insert matches the select by
 * position, so both column lists must keep the same order.
 */
const insertClients = `insert into public.zem_nutrition_clients
  (id, coach_id, name, goal, calories, protein, carbs, fat, ai_consent, timezone, created_at)
  select id, coach_id, name, goal, calories, protein, carbs, fat, ai_consent, timezone, created_at
  from jsonb_to_recordset($1::jsonb) as r(id uuid, coach_id uuid, name text, goal text, calories numeric,
    protein numeric, carbs numeric, fat numeric, ai_consent boolean, timezone text, created_at timestamptz)`;

const insertRecords = `insert into public.zem_nutrition_records
  (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
  select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
  from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid,
    kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`;

/** Writes record rows (every column given) as the database owner, a thousand at a time. */
export function insertRecordRows(db: Database, rows: readonly RecordRow[]): Promise<void> {
  return db.transaction((sql) => insertBatched(sql, [...rows], insertRecords));
}

/** Inserts a coach's clients and records; gives their counts and how many records carry a photo. */
export async function insertRows(sql: Sql, coachId: string, options: DatasetOptions): Promise<Omit<Dataset, "coach">> {
  // Row ids come from the seed and not from the coach, so two coaches given the same options would
  // get identical ids.
  const { clients, records } = datasetRows(coachId, options);
  // Clients go in before the records that refer to them by client_id.
  await insertBatched(sql, clients, insertClients);
  await insertBatched(sql, records, insertRecords);
  return { clients: clients.length, records: records.length, photos: records.filter((record) => "photo" in record.data).length };
}

/** Creates the coach account and inserts the whole dataset in one transaction. */
export async function insertDataset(db: Database, options: DatasetOptions = loadCeiling): Promise<Dataset> {
  const email = "bench-coach@example.com";
  // Unlike the rows, the password differs on each run. It is returned in the dataset so that a
  // benchmark can sign in as the coach.
  const password = randomBytes(18).toString("base64url");
  return db.transaction(async (sql) => {
    // The account comes first because its id goes into every client and record row.
    const coach = await createUser(sql, email, password);
    await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [coach.id]);
    return { coach: { id: coach.id, email, password }, ...(await insertRows(sql, coach.id, options)) };
  });
}
