// Demo plan library: two reusable plans in the demo coach's library, the first assigned to Anna,
// the connected demo client, who has logged meals against it in the client app (one off plan,
// with its deviations) and scanned one grocery receipt. Plans are written as the coach's page
// writes them and assigned through the assign function; meals and the receipt are written as the
// client account writes them.
import { readFile } from "node:fs/promises";
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

export interface PlanLibrarySeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  /**
   * Epoch milliseconds. Every time set here is an offset back from this one value, so the meals
   * and the receipt keep their spacing whenever the seed runs.
   */
  now: number;
  asAccount: AsAccount;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Resolved against this module's own location, so the read does not depend on the directory the
 * process was started from.
 */
const PHOTO_FILE = new URL("./seed-plan-photo.json", import.meta.url);
/**
 * Counted from the time of the meal, not from the seeding: the snack logged one hour before now
 * gets an expiry of 6 days and 23 hours after now.
 */
const PHOTO_KEPT = 7 * DAY;

const iso = (ms: number): string => new Date(ms).toISOString();

const meal = (time: string, name: string, details: string, calories: number, protein: number) => ({ time, name, details, calories, protein });

/**
 * Name and description go into columns of their own, while everything under content is stored as
 * one JSON document. The eating window and the fasting hours have to add up to 24: 07:30 to 19:30
 * is 12 hours, which leaves 12. The shopping list deliberately holds both forms, objects with a
 * quantity and a bare string.
 */
const BALANCED = {
  name: "Balanced reset · 14 days",
  description: "Three steady meals and one snack; protein at every meal and a 12-hour overnight break.",
  content: {
    title: "Balanced reset",
    duration_days: 14,
    eating_window: { start: "07:30", end: "19:30", fasting_hours: 12, note: "Water, tea and black coffee outside the window." },
    core_rules: ["Protein at every meal", "Vegetables with lunch and dinner", "No sugary drinks"],
    days: [
      { day: 1, meals: [meal("07:30", "Breakfast", "Oatmeal with berries and a glass of milk", 420, 18), meal("12:00", "Lunch", "Chicken and rice box with broccoli", 600, 45), meal("15:30", "Afternoon snack", "An apple and 20 g almonds", 220, 6), meal("18:30", "Dinner", "Baked cod, potatoes and peas", 560, 40)] },
      { day: 2, meals: [meal("07:30", "Greek yoghurt bowl", "200 g Greek yoghurt, 30 g granola, berries", 380, 24), meal("12:00", "Lentil soup", "Red lentils, carrot and a bread roll", 520, 24), meal("18:30", "Vegetable curry", "Chickpeas, spinach and basmati rice", 640, 19)] },
      { day: 3, meals: [meal("07:30", "Eggs on rye", "Two boiled eggs, rye bread, cucumber", 410, 21), meal("12:00", "Salmon salad", "Baked salmon, leaves, quinoa and feta", 580, 36), meal("18:30", "Dinner", "Lean beef stir-fry with noodles", 690, 42)] },
    ],
    hydration: { general: "Two litres of water a day; a glass with every meal." },
    shopping_list: [
      { name: "Rolled oats", qty: "1 kg", category: "Pantry" },
      { name: "Greek yoghurt", qty: "1 kg", category: "Dairy" },
      { name: "Chicken breast", qty: "600 g", category: "Meat" },
      "Frozen berries",
    ],
  },
};

/**
 * Stays in the library unassigned, since its id is dropped after the insert. It carries goal,
 * monitoring and evidence_basis, which the other plan lacks, and an empty window note. Its window
 * of 07:00 to 20:00 is 13 hours, leaving 11 to fast.
 */
const STRENGTH = {
  name: "Strength base · 4 weeks",
  description: "Higher protein for training days, built with Nerin.",
  content: {
    title: "Strength base",
    duration_days: 28,
    goal: { primary: "Gain lean mass", weekly_change_kg: 0.25 },
    eating_window: { start: "07:00", end: "20:00", fasting_hours: 11, note: "" },
    core_rules: ["A protein source at every meal", "Carbohydrates around training"],
    days: [
      { day: 1, meals: [meal("07:00", "Breakfast", "Eggs, toast and a banana", 550, 30), meal("12:30", "Lunch", "Rice, chicken and vegetables", 750, 50), meal("19:00", "Dinner", "Salmon, potatoes and salad", 700, 45)] },
    ],
    hydration: { general: "An extra half litre on training days." },
    shopping_list: [{ name: "Eggs", qty: "12", category: "Dairy" }, "Bananas"],
    monitoring: ["Weekly weigh-in", "Training log"],
    evidence_basis: ["1.6 g protein per kg on training weeks"],
  },
};

/** What Anna logged in the client app against the library plan, oldest first. */
function logged(photo: string, now: number): { at: number; data: Record<string, unknown> }[] {
  // The three entries cover different cases: on plan with a remark, off plan with a summary and
  // deviations, and on plan with an empty remark and a photo. Only the entry with the photo
  // carries an expiry.
  return [
    { at: now - 8 * HOUR, data: { title: "Oatmeal with berries", matches_plan: true, plan_alignment: "Breakfast as planned", calories: 410, protein: 17 } },
    {
      at: now - 4 * HOUR,
      data: {
        title: "Burger and fries",
        matches_plan: false,
        plan_alignment: "Lunch swapped",
        plan_alignment_summary: "Team lunch at a burger place instead of the chicken box.",
        deviations: ["Fries instead of rice", "No vegetables"],
        calories: 980,
        protein: 34,
      },
    },
    { at: now - HOUR, data: { title: "Apple and almonds", matches_plan: true, plan_alignment: "", calories: 215, protein: 6, photo, photo_expires_at: iso(now - HOUR + PHOTO_KEPT) } },
  ];
}

/**
 * Looks the client up by coach and account together, with the caller's own rights rather than
 * through asAccount. It throws when there is no match, because the assignment and every record
 * below need this id.
 */
async function connectedClient(sql: Sql, coach: string, account: string): Promise<string> {
  const found = await sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 and user_id = $2", [coach, account]);
  const id = found.rows[0]?.id;
  if (!id) throw new Error("The demo plan library needs the connected demo client");
  return id;
}

/**
 * Inserts as the coach, who is also written as the owner in coach_id, and hands back the new id as
 * text. Nothing here looks for an existing plan of the same name, so each call attempts another
 * insert.
 */
async function addPlan(sql: Sql, seed: PlanLibrarySeed, plan: typeof BALANCED | typeof STRENGTH): Promise<string> {
  const written = await seed.asAccount(sql, seed.coach, () =>
    sql.query<{ id: string }>(
      "insert into public.zem_nutrition_plan_library (coach_id, name, description, status, content) values ($1, $2, $3, 'active', $4::jsonb) returning id::text",
      [seed.coach, plan.name, plan.description, JSON.stringify(plan.content)],
    ),
  );
  const id = written.rows[0]?.id;
  if (!id) throw new Error(`Could not add the demo plan ${plan.name}`);
  return id;
}

/**
 * Writes as the client account, unlike the plans, which are written as the coach. The time goes
 * into occurred_at and the data is serialised to JSON, which drops keys whose value is undefined.
 */
async function addRecord(sql: Sql, seed: PlanLibrarySeed, client: string, kind: string, at: number, data: Record<string, unknown>): Promise<void> {
  await seed.asAccount(sql, seed.clientAccount, () =>
    sql.query("insert into public.zem_nutrition_records (client_id, kind, occurred_at, data) values ($1, $2, $3, $4::jsonb)", [client, kind, iso(at), JSON.stringify(data)]),
  );
}

export async function seedPlanLibrary(sql: Sql, seed: PlanLibrarySeed): Promise<void> {
  // Read before the first insert, so an absent file or malformed JSON stops the seed with no plan
  // written. The cast checks nothing about the shape.
  const { photo } = JSON.parse(await readFile(PHOTO_FILE, "utf8")) as { photo: string };
  const anna = await connectedClient(sql, seed.coach, seed.clientAccount);
  const balanced = await addPlan(sql, seed, BALANCED);
  await addPlan(sql, seed, STRENGTH);
  // Needs both the library plan's id and the client's id, so it follows those two steps. The
  // function takes its clients as a JSON array, here with one element, and one returned row is
  // read.
  const assigned = await seed.asAccount(sql, seed.coach, () =>
    sql.query<{ plan_record_id: string }>("select plan_record_id::text from public.zem_nutrition_assign_plan($1, $2::jsonb)", [balanced, JSON.stringify([anna])]),
  );
  const planRecord = assigned.rows[0]?.plan_record_id;
  if (!planRecord) throw new Error("Could not assign the demo plan");
  // Awaited one at a time, so the meals are inserted oldest first.
  for (const { at, data } of logged(photo, seed.now)) {
    // The link is the id that the assignment returned, not the library plan's id. The shared keys
    // come after the spread and would win over keys of the same name in the entry.
    await addRecord(sql, seed, anna, "meal", at, { ...data, plan_record_id: planRecord, source: "client_manual", estimated: true });
  }
  // Falls between the burger at four hours and the snack at one hour before now, though it is
  // inserted last; order by occurred_at, not by insertion. Four of the five items also stand on
  // the balanced plan's shopping list; broccoli does not.
  await addRecord(sql, seed, anna, "feature", seed.now - 3 * HOUR, {
    feature_type: "pantry_receipt_v1",
    receipt: {
      store: "Corner Market",
      items: [
        { name: "Rolled oats", qty: "1 kg" },
        { name: "Greek yoghurt", qty: "1 kg" },
        { name: "Chicken breast", qty: "600 g" },
        { name: "Frozen berries", qty: "500 g" },
        { name: "Broccoli", qty: "2" },
      ],
    },
  });
}
