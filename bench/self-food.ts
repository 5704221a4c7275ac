// Render timings of the coach's own views in headless Chromium: the bench coach's own client (with
// targets) holds 2,000 meals logged over the past year, loosely as own food is (some without a
// name or amounts, some with protein only, a few with a photo or still needing a portion), a fast
// running since this morning and a workout every other day. The dataset holds that many records
// fewer than the ceiling, so the page still loads whole. Timed: the own food log, and Home with the
// own cards (the profile card, both tip strips, the fasting, macro and training cards) over 300 clients.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database, Sql } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, tab, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const photoFile = new URL("../server/seed-plan-photo.json", import.meta.url);
const ownMeals = 2_000;
/** The running own fast, besides the meals. */
const ownRecords = ownMeals + 1;
/** About five entries a day over a year and a bit. */
const spacingMs = 4.5 * 3_600_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/** One own entry: every seventh without anything, every fifth protein only, every twenty-fifth with a photo. */
function ownMealData(index: number, photo: string): Record<string, unknown> {
  if (index % 7 === 0) return { title: "Food log", ingredients: "", calories: null, protein: null, carbs: null, fat: null, fiber: null, estimated: true, ...(index % 2 ? { needs_quantity: true } : {}) };
  if (index % 5 === 0) return { title: `Protein shake ${index}`, protein: 25 + (index % 10), calories: null, estimated: true };
  return {
    title: `Own meal ${index}`,
    ingredients: "Chicken, rice and greens; a small portion of sauce",
    calories: 350 + (index % 9) * 45.5,
    protein: 20 + (index % 6) * 3,
    carbs: 40 + (index % 4) * 10,
    fat: 10 + (index % 3) * 4.25,
    fiber: index % 2 ? 6 : null,
    estimated: index % 3 !== 0,
    ...(index % 25 === 1 ? { photo } : {}),
  };
}

/** The coach's own client, its meals newest first and its running fast, written as the owner. */
async function insertOwnFood(db: Database, coachId: string): Promise<void> {
  const { photo } = JSON.parse(await readFile(photoFile, "utf8")) as { photo: string };
  await db.transaction(async (sql) => {
    const { rows } = await sql.query<{ id: string }>(
      "insert into public.zem_nutrition_clients (name, coach_id, user_id, calories, protein, carbs, fat) values ('Orlen', $1, $1, 2200, 140, 250, 70) returning id",
      [coachId],
    );
    const clientId = rows[0]?.id;
    if (!clientId) throw new Error("the own client was not created");
    const meals = Array.from({ length: ownMeals }, (_, index) => {
      const at = loadCeiling.now - index * spacingMs;
      return { id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind: "meal", occurred_at: iso(at), created_at: iso(at), data: ownMealData(index, photo) };
    });
    const fastStart = iso(loadCeiling.now - 5 * 3_600_000);
    const fast = { id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind: "fast", occurred_at: fastStart, created_at: fastStart, data: { hours: 16, manual_start: true, source: "home" } };
    await sql.query(
      `insert into public.zem_nutrition_records (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
       select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
       from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid, kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`,
      [JSON.stringify([...meals, fast])],
    );
    await insertOwnWorkouts(sql, clientId, coachId);
  });
}

const ownWorkoutCount = 15;

/** A workout from the workout product every other day up to an hour ago, so Home's training card shows the newest with its advice. */
async function insertOwnWorkouts(sql: Sql, clientId: string, coachId: string): Promise<void> {
  const sets = [{ exercise: "Squat", sets: Array.from({ length: 20 }, (_, i) => ({ completed: i < 18, weight_kg: 100, reps: 5 })) }];
  const workouts = Array.from({ length: ownWorkoutCount }, (_, index) => {
    const end = Date.now() - 3_600_000 - index * 2 * 86_400_000;
    return {
      client_id: clientId,
      coach_id: coachId,
      user_id: coachId,
      source: "brellow",
      source_record_id: `bench-${index}`,
      kind: "exercise",
      title: `Session ${index}`,
      started_at: iso(end - 75 * 60_000),
      ended_at: iso(end),
      duration_seconds: 4500,
      active_calories_kcal: 320,
      calorie_quality: "estimated",
      metadata: { volume: 7000, session_rpe: 7, sets },
    };
  });
  await sql.query(
    `insert into public.zem_nutrition_activity (client_id, coach_id, user_id, source, source_record_id, kind, title, started_at, ended_at, duration_seconds, active_calories_kcal, calorie_quality, metadata)
     select client_id, coach_id, user_id, source, source_record_id, kind, title, started_at, ended_at, duration_seconds, active_calories_kcal, calorie_quality, metadata
     from jsonb_populate_recordset(null::public.zem_nutrition_activity, $1::jsonb)`,
    [JSON.stringify(workouts)],
  );
}

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function selfFoodRenderFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-self-food-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const dataset = await insertDataset(server.db, { ...loadCeiling, records: loadCeiling.records - ownRecords });
    await insertOwnFood(server.db, dataset.coach.id);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
      await page.waitForSelector(".own-profile-card");
      await page.waitForSelector(".tip-strip-nutrition");
      await page.waitForSelector(".tip-strip-gym");
      await page.waitForSelector(".self-food-card");
      await page.waitForSelector(".home-fast-card");
      await page.waitForSelector("[data-zem-macro-card]");
      await page.waitForSelector("[data-zem-latest-workout]");
      const home = await measureView(page, {
        name: `Home with the own cards (profile, both tip strips, fasting with a running own fast, macro, training), ${loadCeiling.clients} clients, ${ownMeals.toLocaleString("en-US")} own meals over a year`,
        setup: [nav("Home")],
        trigger: nav("Home"),
        undo: false,
      });
      const log = await measureView(page, {
        name: `own food log, ${ownMeals.toLocaleString("en-US")} meals`,
        setup: [nav("My Profile"), tab("Meals")],
        trigger: tab("Meals"),
        undo: false,
      });
      if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
      return [home, log];
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
