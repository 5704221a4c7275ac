// Render timing of every trend screen in headless Chromium: the bench coach's own client holds
// 1,000 activity rows (a year of daily health totals and the workouts between them, set by set)
// and a year of meals and weigh-ins, so each screen reads the page's whole activity load. Each
// screen is timed at Today and at 30 days, redrawn through its own range button.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { addDays, dayKey } from "../domain/index.ts";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database, Sql } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const hour = 3_600_000;
const day = 24 * hour;
const days = 365;
/** The page loads the newest 1,000 activity rows of all clients. */
const activityRows = 1_000;
const zone = "Europe/Stockholm";
/** The coach's other clients, so the page loads a believable list. */
const dataset = { ...loadCeiling, clients: 10, records: 500 };

const iso = (ms: number): string => new Date(ms).toISOString();

async function insertRows(sql: Sql, table: string, columns: string, types: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  await sql.query(`insert into public.${table} (${columns}) select ${columns} from jsonb_to_recordset($1::jsonb) as r(${types})`, [JSON.stringify(rows)]);
}

/** A year of food and weigh-ins: three meals a day, some with the optional nutrients, a weigh-in every few days. */
function yearOfRecords(clientId: string, coachId: string, now: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  const add = (kind: string, at: number, data: Record<string, unknown>) =>
    rows.push({ id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind, occurred_at: iso(at), created_at: iso(at), data });
  for (let ago = 0; ago < days; ago += 1) {
    const start = now - ago * day - 14 * hour;
    [7, 12.5, 19].forEach((at, meal) =>
      add("meal", start + at * hour, {
        title: `Meal ${meal + 1}`,
        calories: 420 + ((ago + meal) % 6) * 55,
        protein: 22 + ((ago * 3 + meal) % 7) * 4,
        carbs: 45 + (ago % 5) * 8,
        fat: 12 + (meal % 3) * 5,
        ...(meal === 1 ? { fiber: 6 + (ago % 4), sugars: 9, saturated_fat: 3.5, sodium_mg: 640 } : {}),
        ...(meal === 2 && ago % 3 === 0 ? { salt: 1.2 } : {}),
      }),
    );
    if (ago % 3 === 0) add("weight", start + 14 * hour, { kg: 82 - ago / 90, date: dayKey(start + 14 * hour, zone) });
  }
  return rows;
}

const workoutSets = [
  { exercise: "Squat", exercise_note: "Depth to parallel", sets: [60, 70, 80].map((kg) => ({ completed: true, weight_kg: kg, reps: 8, rir: 2 })) },
  { exercise: "Bench press", exercise_note: "", sets: [50, 55, 55].map((kg, i) => ({ completed: i < 2, weight_kg: kg, reps: 6 })) },
  { exercise: "Plank", exercise_note: "", sets: [{ completed: true, set_duration_seconds: 60 }] },
];

/** The newest rows of the activity load: a day's totals for every day of the year, and workouts in between. */
function activityOf(clientId: string, coachId: string, now: number): Record<string, unknown>[] {
  const today = dayKey(now, zone);
  const daily = Array.from({ length: days }, (_, ago) => {
    const key = addDays(today, -ago);
    return {
      id: randomUUID(),
      client_id: clientId,
      coach_id: coachId,
      user_id: coachId,
      source: "health_connect",
      source_record_id: `daily:${key}`,
      provider: "Samsung Health via Health Connect",
      kind: "daily_activity",
      title: "Daily health",
      started_at: `${key}T12:00:00Z`,
      ended_at: `${addDays(key, 1)}T12:00:00Z`,
      duration_seconds: 86_400,
      avg_heart_rate_bpm: 68 + (ago % 9),
      steps: 4_000 + ((ago * 733) % 9_000),
      active_calories_kcal: 250 + (ago % 11) * 30,
      distance_m: 3_000 + ((ago * 411) % 6_000),
      calorie_quality: "actual",
      metadata: {
        local_date: key,
        source_bridge: "Samsung Health via Health Connect",
        sleep_minutes: 360 + (ago % 7) * 20,
        deep_sleep_minutes: 60 + (ago % 5) * 8,
        rem_sleep_minutes: 80 + (ago % 4) * 10,
        resting_heart_rate_estimate_bpm: 52 + (ago % 6),
        heart_rate_samples: 900,
      },
    };
  });
  const spacing = (days * day) / (activityRows - days);
  const workouts = Array.from({ length: activityRows - days }, (_, i) => {
    const start = now - 2 * hour - i * spacing;
    return {
      id: randomUUID(),
      client_id: clientId,
      coach_id: coachId,
      user_id: coachId,
      source: "brellow",
      source_record_id: `workout-${i}`,
      provider: null,
      kind: "exercise",
      title: `Strength ${i % 4 === 0 ? "A" : "B"}`,
      started_at: iso(start),
      ended_at: iso(start + 55 * 60_000),
      duration_seconds: 3_300,
      avg_heart_rate_bpm: 118,
      steps: null,
      active_calories_kcal: 280 + (i % 5) * 40,
      distance_m: null,
      calorie_quality: i % 2 ? "estimated" : "actual",
      metadata: { sets: workoutSets, session_rpe: 7 + (i % 3), volume: 9_800 + (i % 7) * 350, watch_metrics: { average_heart_rate_bpm: 118, max_heart_rate_bpm: 162, calories_kcal: 300 } },
    };
  });
  return [...daily, ...workouts];
}

/** The coach's own client with its year of records and activity, written as the database owner. */
async function insertOwnYear(db: Database, coachId: string, now: number): Promise<void> {
  await db.transaction(async (sql) => {
    const { rows } = await sql.query<{ id: string }>(
      "insert into public.zem_nutrition_clients (name, coach_id, user_id, protein, carbs, fat, timezone) values ('Orlen', $1, $1, 130, 220, 70, $2) returning id",
      [coachId, zone],
    );
    const clientId = rows[0]?.id;
    if (!clientId) throw new Error("the own client was not created");
    await insertRows(
      sql,
      "zem_nutrition_records",
      "id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data",
      "id uuid, client_id uuid, coach_id uuid, author_user_id uuid, kind text, occurred_at timestamptz, created_at timestamptz, data jsonb",
      yearOfRecords(clientId, coachId, now),
    );
    await insertRows(
      sql,
      "zem_nutrition_activity",
      "id, client_id, coach_id, user_id, source, source_record_id, provider, kind, title, started_at, ended_at, duration_seconds, avg_heart_rate_bpm, steps, active_calories_kcal, distance_m, calorie_quality, metadata",
      "id uuid, client_id uuid, coach_id uuid, user_id uuid, source text, source_record_id text, provider text, kind text, title text, started_at timestamptz, ended_at timestamptz, duration_seconds numeric, avg_heart_rate_bpm numeric, steps numeric, active_calories_kcal numeric, distance_m numeric, calorie_quality text, metadata jsonb",
      activityOf(clientId, coachId, now),
    );
  });
}

/** Each metric's card: the food cards on the Overview's grid, the watch cards under their header. */
const cards: [metric: string, scope: string][] = [
  ...["calories", "protein", "carbs", "fat", "fiber", "sugars", "saturatedFat", "sodium", "meals", "weight"].map((metric): [string, string] => [metric, '[data-zem-slot="analytics-grid"]']),
  ...["steps", "sleep", "resting_hr"].map((metric): [string, string] => [metric, ".analytics-health"]),
];

const ranges: [days: number, name: string][] = [
  [1, "Today"],
  [30, "30 days"],
];

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function analyticsRenderFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-analytics-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const { coach } = await insertDataset(server.db, dataset);
    await insertOwnYear(server.db, coach.id, Date.now());
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, coach.email, coach.password);
      const figures: RenderFigure[] = [];
      for (const [metric, scope] of cards) {
        for (const [range, name] of ranges) {
          const trigger = `[data-action="analytics-range:${range}"]`;
          figures.push(
            await measureView(page, {
              name: `trend ${metric}, ${name}, ${activityRows.toLocaleString("en-US")} activity rows and ${days} days of records`,
              setup: [nav("Home"), nav("My Profile"), `${scope} [data-action="analytics:${metric}"]`, trigger],
              trigger,
              undo: false,
            }),
          );
        }
      }
      // The last screen is the resting heart rate over 30 days: a value on every day shows the rows arrived.
      const plotted = await page.locator(".chart-table tbody td").allTextContents();
      if (plotted.length !== 30 || plotted.includes("0 bpm")) throw new Error(`the last trend plotted ${plotted.join(", ")}`);
      if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
      return figures;
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
