// Adaptive plans: the offline engine's proposal request for a client with a year of records, an
// assigned plan and a weekly report (median time per request through the running server, each
// request storing a new draft and superseding the one before).

import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import type { RenderFigure } from "./render.ts";
import { percentile } from "./resilience.ts";

const day = 86_400_000;
const hour = 3_600_000;
const days = 365;
const warmUps = 5;
const requests = 30;
/** A proposal well inside a tap's patience, and far inside the page's 60-second limit. */
const requestBudgetMs = 150;
/**
 * The spread comes first, so the two counts here replace those of `loadCeiling` and its other
 * settings stay. The client being measured is not among these ten; `insertYear` adds it
 * afterwards.
 */
const dataset = { ...loadCeiling, clients: 10, records: 500 };

const iso = (ms: number): string => new Date(ms).toISOString();

/** Three meals a day, a daily check-in and a weekly weigh-in for a year, newest today. */
function yearOfRecords(clientId: string, coachId: string, now: number): Record<string, unknown>[] {
  // Values come from `ago` and the meal number alone, so two runs differ only in ids and times.
  // The loop yields 1,095 meals, 365 check-ins and 122 weigh-ins, 1,582 rows in all.
  const rows: Record<string, unknown>[] = [];
  const add = (kind: string, at: number, data: Record<string, unknown>) =>
    rows.push({ id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind, occurred_at: iso(at), created_at: iso(at), data });
  for (let ago = 0; ago < days; ago += 1) {
    // Each day is anchored 20 hours before the same clock time as `now`. For `ago` 0 the meals at
    // 7, 12 and 18 therefore fall 13, 8 and 2 hours before `now`.
    const start = now - ago * day - 20 * hour;
    // Calories cycle from 450 to 650 and protein from 15 to 30. With `ago` 4 and `meal` 2 the sum
    // is 6, giving 450 + 1 * 50 = 500 calories and 15 + 2 * 5 = 25 protein.
    [7, 12, 18].forEach((at, meal) => add("meal", start + at * hour, { title: `Meal ${meal + 1}`, calories: 450 + ((ago + meal) % 5) * 50, protein: 15 + ((ago + meal) % 4) * 5 }));
    add("checkin", start + 21 * hour, { type: "daily", energy: 1 + (ago % 10), stress: ago % 10 });
    // Runs for `ago` 0, 3, 6 and so on up to 363, with the weight held at 82 kg.
    if (ago % 3 === 0) add("weight", start + 12 * hour, { kg: 82 });
  }
  return rows;
}

/**
 * Client and records share one transaction, so a failed insert leaves neither behind. The client
 * is dated 375 days back, which puts its creation before the oldest record.
 */
async function insertYear(db: Database, coachId: string, now: number): Promise<string> {
  const clientId = randomUUID();
  await db.transaction(async (sql) => {
    await sql.query(
      "insert into public.zem_nutrition_clients (id, coach_id, name, goal, ai_consent, calories, protein, created_at) values ($1, $2, 'A Year Of Records', 'lose_weight', true, 2000, 120, $3)",
      [clientId, coachId, iso(now - (days + 10) * day)],
    );
    // The whole year travels as one JSON parameter in one statement instead of a round trip per
    // row. The column list after `r` must match the keys built in `yearOfRecords`, since a key
    // missing there would be dropped.
    await sql.query(
      `insert into public.zem_nutrition_records (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
       select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
       from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid, kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`,
      [JSON.stringify(yearOfRecords(clientId, coachId, now))],
    );
  });
  return clientId;
}

interface Caller {
  url: string;
  apikey: string;
  token: string;
}

/**
 * Throws on any status outside 200 to 299, so a failed request ends the bench instead of counting
 * as a fast one.
 */
async function post(caller: Caller, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${caller.url}${path}`, {
    method: "POST",
    headers: { apikey: caller.apikey, Authorization: `Bearer ${caller.token}`, "Content-Type": "application/json", Prefer: "return=representation" },
    body: JSON.stringify(body),
  });
  // Read as text first because an empty body is not valid JSON; it becomes null instead of a parse
  // error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

async function signIn(url: string, apikey: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, { method: "POST", headers: { apikey, "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  const session = (await response.json()) as { access_token?: unknown };
  if (!response.ok || typeof session.access_token !== "string") throw new Error(`bench sign-in failed with status ${response.status}`);
  return session.access_token;
}

/** The plan assigned and the weekly report drafted, as the coach does before asking for a proposal. */
async function prepare(caller: Caller, coachId: string, clientId: string): Promise<void> {
  const content = { title: "Steady", eating_window: { start: "08:00", end: "19:00" }, core_rules: ["Protein at every meal"], days: [{ day: 1, meals: [{ time: "08:00", name: "Breakfast", details: "Oats" }] }] };
  // The `Prefer` header set in `post` makes the insert answer with an array of the created rows,
  // whose first entry supplies the id for the assignment.
  const [plan] = (await post(caller, "/rest/v1/zem_nutrition_plan_library", { coach_id: coachId, name: "Steady", description: "", status: "active", content })) as { id: string }[];
  await post(caller, "/rest/v1/rpc/zem_nutrition_assign_plan", { p_plan: plan?.id, p_clients: [clientId] });
  await post(caller, "/functions/v1/zem-nutrition-weekly-report", { client_id: clientId, language: "en" });
}

/**
 * Requests run strictly one after another, so no figure includes waiting behind another. Each time
 * covers the full round trip, including reading and parsing the answer.
 */
async function timeProposals(caller: Caller, clientId: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < count; run += 1) {
    const start = performance.now();
    await post(caller, "/functions/v1/zem-nutrition-adaptive-plan", { client_id: clientId, coach_language: "en" });
    times.push(performance.now() - start);
  }
  return times;
}

export async function adaptivePlanFigures(): Promise<RenderFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-adaptive-"));
  // Port 0 lets the system pick a free port, so callers must take the address from `server.url`.
  const server = await startServer({ port: 0, dataDir, env: {} });
  try {
    const { coach } = await insertDataset(server.db, dataset);
    const clientId = await insertYear(server.db, coach.id, Date.now());
    const apikey = server.settings.publishableKey;
    const caller = { url: server.url, apikey, token: await signIn(server.url, apikey, coach.email, coach.password) };
    await prepare(caller, coach.id, clientId);
    // These times are discarded, keeping first-call costs out of the median.
    await timeProposals(caller, clientId, warmUps);
    const times = await timeProposals(caller, clientId, requests);
    // The comparator matters: without it `sort` compares numbers as text and would put 100 before
    // 20.
    return [{ name: `offline adaptive proposal, ${days} days of records (median)`, value: percentile(times.sort((a, b) => a - b), 0.5), unit: "ms", budget: requestBudgetMs }];
  } finally {
    // The server is closed before its data directory is removed, on success and on failure alike.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
