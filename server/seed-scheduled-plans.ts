// Demo scheduled diets: Anna, the connected demo client, follows the plan her coach sent four days
// ago in place of an earlier one, and has logged meals against it in the client app, one of them
// with a photo kept for a week; Erik has a fresh plan with nothing logged yet. Plans are written
// as the coach's page writes them (the new plan stored, then the earlier one retired), meals as
// the client account writes them; only the times are moved back afterwards.
import { readFile } from "node:fs/promises";
import type { Sql } from "./context.ts";
import type { AsAccount } from "./seed-community-chat.ts";

export interface ScheduledPlanSeed {
  coach: string;
  /** The account of the connected demo client. */
  clientAccount: string;
  now: number;
  asAccount: AsAccount;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PHOTO_FILE = new URL("./seed-plan-photo.json", import.meta.url);
const PHOTO_KEPT = 7 * DAY;

const iso = (ms: number): string => new Date(ms).toISOString();
const dateOf = (ms: number): string => iso(ms).slice(0, 10);

interface SlotSeed {
  name: string;
  time: string;
  instructions: string;
  calories: number | null;
  protein: number | null;
}

interface PlanSeed {
  title: string;
  summary: string;
  /** How long ago the coach sent it. */
  sentAgo: number;
  days: number;
  meals: SlotSeed[];
}

function planData(plan: PlanSeed, now: number): Record<string, unknown> {
  const start = now - plan.sentAgo;
  return {
    title: plan.title,
    summary: plan.summary,
    active: true,
    start_date: dateOf(start),
    end_date: dateOf(start + (plan.days - 1) * DAY),
    reminders: true,
    reminder_minutes_before: 10,
    meals: plan.meals.map((meal, index) => ({ id: `meal-${index + 1}`, ...meal })),
  };
}

const ANNA_EARLIER: PlanSeed = {
  title: "First two weeks",
  summary: "Regular meals and protein at breakfast while we learn your routine.",
  sentAgo: 18 * DAY,
  days: 14,
  meals: [
    { name: "Breakfast", time: "07:30", instructions: "Oatmeal with berries and a glass of milk", calories: 420, protein: 18 },
    { name: "Lunch", time: "12:00", instructions: "Lentil soup with a bread roll", calories: 520, protein: 24 },
    { name: "Dinner", time: "18:30", instructions: "Fish or chicken, potatoes and vegetables", calories: 600, protein: 40 },
  ],
};

const ANNA_CURRENT: PlanSeed = {
  title: "Steady energy",
  summary: "Protein at every meal; keep lunch portable on office days.",
  sentAgo: 4 * DAY,
  days: 28,
  meals: [
    { name: "Breakfast", time: "07:30", instructions: "200 g Greek yoghurt, 30 g granola, berries", calories: 380, protein: 24 },
    { name: "Lunch", time: "12:00", instructions: "Chicken and rice box with broccoli", calories: 600, protein: 45 },
    { name: "Snack", time: "15:30", instructions: "An apple and 20 g almonds", calories: 220, protein: 6 },
    { name: "Dinner", time: "18:30", instructions: "Baked cod, potatoes and peas", calories: 560, protein: 40 },
  ],
};

const ERIK_CURRENT: PlanSeed = {
  title: "Regular rhythm",
  summary: "Three meals at fixed times; no skipped lunches.",
  sentAgo: 6 * HOUR,
  days: 21,
  meals: [
    { name: "Breakfast", time: "07:00", instructions: "Eggs on rye with cucumber", calories: 450, protein: 25 },
    { name: "Lunch", time: "12:30", instructions: "Salmon salad with quinoa", calories: 650, protein: 40 },
    { name: "Dinner", time: "19:00", instructions: "Beef stir-fry with noodles", calories: 700, protein: 45 },
  ],
};

interface LoggedSeed {
  daysAgo: number;
  /** The hour it was eaten, in UTC. */
  hour: number;
  data: Record<string, unknown>;
}

/** Midnight UTC, `daysAgo` days before the day of `now`. */
function dayStart(now: number, daysAgo: number): number {
  const day = new Date(now);
  day.setUTCHours(0, 0, 0, 0);
  return day.getTime() - daysAgo * DAY;
}

/** What Anna logged in the client app against her current plan, oldest first. */
function annaLogged(photo: string): LoggedSeed[] {
  return [
    { daysAgo: 3, hour: 6.7, data: { title: "Greek yoghurt bowl", matches_plan: true, plan_alignment: "Breakfast as planned", calories: 390, protein: 23 } },
    {
      daysAgo: 2,
      hour: 11.2,
      data: {
        title: "Pasta carbonara",
        matches_plan: false,
        plan_alignment: "Lunch swapped",
        plan_alignment_summary: "Lunch out with colleagues instead of the packed box.",
        deviations: ["Cream sauce instead of lean protein", "No vegetables"],
        calories: 820,
        protein: 28,
      },
    },
    { daysAgo: 2, hour: 14.6, data: { title: "Apple and almonds", matches_plan: true, plan_alignment: "", calories: 210, protein: 6 } },
    {
      daysAgo: 1,
      hour: 17.6,
      data: {
        title: "Baked cod with potatoes",
        matches_plan: true,
        plan_alignment: "Dinner as planned",
        plan_alignment_summary: "Slightly smaller portion of potatoes.",
        calories: 530,
        protein: 41,
        photo,
      },
    },
  ];
}

/** The coach's demo client with that name, or the one connected to that account. */
async function demoClient(sql: Sql, coach: string, nameOrAccount: string): Promise<string> {
  const found = await sql.query<{ id: string }>(
    "select id::text from public.zem_nutrition_clients where coach_id = $1 and $2 in (name, user_id::text)",
    [coach, nameOrAccount],
  );
  const id = found.rows[0]?.id;
  if (!id) throw new Error(`The demo plans need the demo client ${nameOrAccount}`);
  return id;
}

async function movedBack(sql: Sql, id: string, at: number): Promise<void> {
  await sql.query("update public.zem_nutrition_records set occurred_at = $2, created_at = $2 where id = $1", [id, iso(at)]);
}

/** Stores the plan as the coach's page does, then retires the plans it replaces; gives its id. */
async function sendPlan(sql: Sql, seed: ScheduledPlanSeed, client: string, plan: PlanSeed): Promise<string> {
  const sentAt = seed.now - plan.sentAgo;
  const written = await seed.asAccount(sql, seed.coach, async () => {
    const stored = await sql.query<{ id: string }>(
      "insert into public.zem_nutrition_records (client_id, kind, data) values ($1, 'plan', $2::jsonb) returning id::text",
      [client, JSON.stringify(planData(plan, seed.now))],
    );
    const id = stored.rows[0]?.id ?? "";
    await sql.query(
      `update public.zem_nutrition_records set data = data || jsonb_build_object('active', false, 'archived_at', $3::text)
        where client_id = $1 and kind = 'plan' and id <> $2::uuid and (data -> 'active') is distinct from 'false'::jsonb`,
      [client, id, iso(sentAt)],
    );
    return id;
  });
  await movedBack(sql, written, sentAt);
  return written;
}

async function logMeals(sql: Sql, seed: ScheduledPlanSeed, client: string, planId: string, meals: LoggedSeed[]): Promise<void> {
  for (const meal of meals) {
    const at = dayStart(seed.now, meal.daysAgo) + meal.hour * HOUR;
    // The client app keeps a photo for a week.
    const expiry = meal.data.photo ? { photo_expires_at: iso(at + PHOTO_KEPT) } : {};
    const data = { ...meal.data, ...expiry, plan_record_id: planId, source: "client_manual", estimated: true };
    const written = await seed.asAccount(sql, seed.clientAccount, () =>
      sql.query<{ id: string }>(
        "insert into public.zem_nutrition_records (client_id, kind, occurred_at, data) values ($1, 'meal', $2, $3::jsonb) returning id::text",
        [client, iso(at), JSON.stringify(data)],
      ),
    );
    await movedBack(sql, written.rows[0]?.id ?? "", at);
  }
}

export async function seedScheduledPlans(sql: Sql, seed: ScheduledPlanSeed): Promise<void> {
  const { photo } = JSON.parse(await readFile(PHOTO_FILE, "utf8")) as { photo: string };
  const anna = await demoClient(sql, seed.coach, seed.clientAccount);
  await sendPlan(sql, seed, anna, ANNA_EARLIER);
  const current = await sendPlan(sql, seed, anna, ANNA_CURRENT);
  await logMeals(sql, seed, anna, current, annaLogged(photo));
  await sendPlan(sql, seed, await demoClient(sql, seed.coach, "Erik Johansson"), ERIK_CURRENT);
}
