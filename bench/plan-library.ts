// The plan library's figures on the embedded database: one call of the assign function giving a
// plan to 100 clients (each taken off the plan they had), and the Plans screen in headless
// Chromium with 500 plans and 300 assignments on the bench dataset. The assigning coach is a
// second coach, so the bench coach's page still loads its records whole.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import { createUser } from "../server/auth.ts";
import type { Database } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const plans = 500;
const assignments = 300;
const assignedClients = 100;
const assignRuns = 5;
const day = 86_400_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/** Plan content as the assistant writes it: a week of days, four meals each, and the usual sections. */
function planContent(index: number): Record<string, unknown> {
  const meal = (time: string, name: string) => ({ time, name, details: "150 g chicken, 200 g potatoes, vegetables", calories: 450, protein: 30 });
  return {
    title: `Plan heading ${index + 1}`,
    duration_days: 7 + (index % 4) * 7,
    eating_window: index % 3 ? { start: "07:00", end: "19:00", fasting_hours: 12, note: "" } : { start: "08:00" },
    core_rules: ["Protein at every meal", "Vegetables twice a day"],
    days: Array.from({ length: 7 }, (_, d) => ({ day: d + 1, meals: [meal("07:30", "Breakfast"), meal("12:30", "Lunch"), meal("15:30", "Snack"), meal("19:00", "Dinner")] })),
    hydration: { general: "Two litres a day" },
    shopping_list: [{ name: "Oats", qty: "1 kg", category: "Pantry" }, "Lemons"],
  };
}

/** Whole rows of one of this file's tables, every column given. */
async function insertRows(db: Database, table: "zem_nutrition_plan_library" | "zem_nutrition_plan_assignments", rows: Record<string, unknown>[]): Promise<void> {
  await db.transaction((sql) => sql.query(`insert into public.${table} select * from jsonb_populate_recordset(null::public.${table}, $1::jsonb)`, [JSON.stringify(rows)]));
}

/** The bench coach's library and an assignment for each of its clients, written as the owner. */
async function insertLibrary(db: Database, coachId: string): Promise<void> {
  const { rows: clients } = await db.transaction((sql) =>
    sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 order by id limit $2", [coachId, assignments]),
  );
  const library = Array.from({ length: plans }, (_, index) => ({
    id: randomUUID(),
    coach_id: coachId,
    name: `Library plan ${index + 1}`,
    description: index % 2 ? "High protein; keep lunch portable." : "",
    revision: 1 + (index % 5),
    status: "active",
    content: planContent(index),
    created_at: iso(loadCeiling.now - (index + 10) * day),
    updated_at: iso(loadCeiling.now - index * 3_600_000),
  }));
  await insertRows(db, "zem_nutrition_plan_library", library);
  const rows = clients.map((client, index) => ({
    id: randomUUID(),
    plan_id: library[index % 40]?.id,
    client_id: client.id,
    coach_id: coachId,
    status: "active",
    assigned_revision: 1,
    assigned_at: iso(loadCeiling.now - index * 3_600_000),
    created_at: iso(loadCeiling.now - index * 3_600_000),
  }));
  await insertRows(db, "zem_nutrition_plan_assignments", rows);
}

interface Assigner {
  token: string;
  plans: [string, string];
  clients: string[];
}

/** A second coach with two plans and 100 clients, signed in through the API. */
async function assigner(db: Database, url: string, apikey: string): Promise<Assigner> {
  const email = "bench-assigner@example.test";
  const password = "bench assigner password";
  const coach = await db.transaction(async (sql) => {
    const user = await createUser(sql, email, password, { name: "Bench assigner" });
    await sql.query("insert into public.zem_nutrition_coaches (user_id) values ($1)", [user.id]);
    return user.id;
  });
  const plan = (index: number) => ({ id: randomUUID(), coach_id: coach, name: `Assigned plan ${index}`, description: "", revision: 1, status: "active", content: planContent(index), created_at: iso(loadCeiling.now), updated_at: iso(loadCeiling.now) });
  const library = [plan(1), plan(2)];
  await insertRows(db, "zem_nutrition_plan_library", library);
  const clients = Array.from({ length: assignedClients }, (_, index) => ({ id: randomUUID(), coach_id: coach, name: `Assigned client ${index + 1}`, timezone: index % 2 ? "Europe/Stockholm" : "America/New_York" }));
  await db.transaction((sql) =>
    sql.query("insert into public.zem_nutrition_clients (id, coach_id, name, timezone) select id, coach_id, name, timezone from jsonb_to_recordset($1::jsonb) as c(id uuid, coach_id uuid, name text, timezone text)", [JSON.stringify(clients)]),
  );
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, { method: "POST", headers: { apikey, "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  const session = (await response.json()) as { access_token?: string };
  if (!session.access_token) throw new Error(`bench assigner sign-in failed with status ${response.status}`);
  return { token: session.access_token, plans: [library[0]?.id ?? "", library[1]?.id ?? ""], clients: clients.map((client) => client.id) };
}

/** Milliseconds of one assign call through the data API. */
async function assignOnce(url: string, apikey: string, who: Assigner, plan: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}/rest/v1/rpc/zem_nutrition_assign_plan`, {
    method: "POST",
    headers: { apikey, Authorization: `Bearer ${who.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ p_plan: plan, p_clients: who.clients }),
  });
  const rows = (await response.json()) as unknown[];
  const ms = performance.now() - start;
  if (!response.ok || rows.length !== assignedClients) throw new Error(`the assign call answered ${response.status}`);
  return ms;
}

/** Median of the runs; every run after the first takes all 100 clients off the other plan. */
async function assignFigure(url: string, apikey: string, db: Database): Promise<RenderFigure> {
  const who = await assigner(db, url, apikey);
  await assignOnce(url, apikey, who, who.plans[0]);
  const times: number[] = [];
  for (let run = 1; run <= assignRuns; run += 1) times.push(await assignOnce(url, apikey, who, run % 2 ? who.plans[1] : who.plans[0]));
  times.sort((a, b) => a - b);
  return { name: `assign a plan to ${assignedClients} clients in one call (embedded)`, value: times[Math.floor(times.length / 2)] ?? 0, unit: "ms", budget: 1000 };
}

async function plansScreenFigure(url: string, email: string, password: string, executablePath: string): Promise<RenderFigure> {
  const browser = await launchChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signInAsCoach(page, url, email, password);
    await page.click(nav("Plans"));
    // The newest page of cards and the button for the next; the whole library is in the page's lists.
    await page.waitForSelector(".plan-more", { timeout: 60_000 });
    const figure = await measureView(page, { name: `Plans screen, ${plans} plans and ${assignments} assignments`, setup: [], trigger: nav("Plans"), undo: false });
    if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
    return figure;
  } finally {
    await browser.close();
  }
}

/** The assign figure always; the render figure when Chromium and the built page are there. */
export async function planLibraryFigures(): Promise<RenderFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-library-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const dataset = await insertDataset(server.db, loadCeiling);
    await insertLibrary(server.db, dataset.coach.id);
    const figures: RenderFigure[] = [await assignFigure(server.url, server.settings.publishableKey, server.db)];
    const executablePath = findChromium();
    if (executablePath && existsSync(join(distDir, "index.html"))) figures.push(await plansScreenFigure(server.url, dataset.coach.email, dataset.coach.password, executablePath));
    return figures;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}


