// Schedule figures in headless Chromium on the bench dataset: the busiest client's Exercise tab
// holding 300 gym sessions and 300 therapy appointments (half of each to come), and a rebuild of
// the coach's gym reminders when each of the 300 clients has two sessions to come. The dataset
// holds that many records fewer than the ceiling, so the page still loads whole.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database } from "../server/context.ts";
import { insertActivityYear } from "./activity-year.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { busiestClient, measureView, openedBySearch, median, nav, signInAsCoach, tab, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const hour = 3_600_000;
const tabSessions = 300;
const tabAppointments = 300;
const sessionsPerClient = 2;
const rebuildRuns = 30;
const rebuildBudgetMs = 50;

const iso = (ms: number): string => new Date(ms).toISOString();

interface Row {
  id: string;
  client_id: string;
  kind: string;
  occurred_at: string;
  data: Record<string, unknown>;
}

/** A session or appointment `offset` hours from now, every fifth one cancelled. */
function scheduled(kind: "gym_session" | "therapy", clientId: string, index: number, offsetHours: number, now: number): Row {
  const start = iso(now + offsetHours * hour);
  const title = kind === "therapy" ? `Physio ${index + 1}` : `Gym session ${index + 1}`;
  const data: Record<string, unknown> = {
    title,
    starts_at: start,
    duration_minutes: 60,
    reminder_minutes: 30 + (index % 4) * 15,
    followup_minutes: 90,
    status: index % 5 === 4 ? "cancelled" : "scheduled",
    notes: index % 3 === 0 ? "Bring the resistance band." : "",
    ...(kind === "therapy" ? { therapy_type: title } : { source: "zem_nutrition" }),
  };
  return { id: randomUUID(), client_id: clientId, kind, occurred_at: start, data };
}

/** Half to come, half past, an hour to a day apart. */
const spread = (index: number, count: number): number => (index < count / 2 ? 1 + index * 7 : -(1 + (index - count / 2) * 7));

function scheduleRows(clientIds: readonly string[], busiest: string, now: number): Row[] {
  return [
    ...Array.from({ length: tabSessions }, (_, i) => scheduled("gym_session", busiest, i, spread(i, tabSessions), now)),
    ...Array.from({ length: tabAppointments }, (_, i) => scheduled("therapy", busiest, i, spread(i, tabAppointments) + 2, now)),
    ...clientIds.flatMap((clientId, c) => Array.from({ length: sessionsPerClient }, (_, i) => scheduled("gym_session", clientId, c * sessionsPerClient + i, 3 + c * 0.1 + i * 24, now))),
  ];
}

async function insertRows(db: Database, coachId: string, rows: readonly Row[]): Promise<void> {
  const written = rows.map((row) => ({ ...row, coach_id: coachId, author_user_id: coachId, created_at: iso(Date.now()) }));
  await db.transaction((sql) =>
    sql.query(
      `insert into public.zem_nutrition_records (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
       select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
       from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid, kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`,
      [JSON.stringify(written)],
    ),
  );
}

async function clientIds(db: Database, coachId: string): Promise<string[]> {
  const { rows } = await db.transaction((sql) => sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 order by id", [coachId]));
  return rows.map((row) => row.id);
}

/** Milliseconds of each rebuild of the gym reminders, through the page's own namespace and the development bridge. */
function timeRebuilds(page: Page, count: number): Promise<{ times: number[]; scheduled: number }> {
  // Runs in the page: no named inner functions, which tsx would wrap in a helper the page lacks.
  return page.evaluate((count) => {
    const gym = window.ZEMCoachGym;
    if (!gym) throw new Error("the page has no ZEMCoachGym");
    const times: number[] = [];
    for (let run = 0; run < count; run += 1) {
      const start = performance.now();
      gym.refresh();
      times.push(performance.now() - start);
    }
    const kept: unknown = JSON.parse(localStorage.getItem("zem-coach-gym-reminders-v1") ?? "[]");
    return { times, scheduled: Array.isArray(kept) ? kept.length : 0 };
  }, count);
}

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function scheduleFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-schedules-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const extra = tabSessions + tabAppointments + loadCeiling.clients * sessionsPerClient;
    const dataset = await insertDataset(server.db, { ...loadCeiling, records: loadCeiling.records - extra });
    const client = await busiestClient(server.db, dataset.coach.id);
    await insertRows(server.db, dataset.coach.id, scheduleRows(await clientIds(server.db, dataset.coach.id), client.id, Date.now()));
    await insertActivityYear(server.db, client.id, dataset.coach.id);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
      const tabFigure = await measureView(page, {
        name: `Exercise tab, ${tabSessions} gym sessions and ${tabAppointments} therapy appointments`,
        setup: [...(await openedBySearch(page, client)), tab("Exercise")],
        trigger: tab("Exercise"),
        undo: false,
      });
      const rebuilds = await timeRebuilds(page, rebuildRuns);
      if (rebuilds.scheduled === 0) throw new Error("the rebuild scheduled no reminders");
      if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);
      const rebuildFigure = {
        name: `gym reminder rebuild, ${loadCeiling.clients} clients' sessions (${rebuilds.scheduled} reminders), median of ${rebuildRuns}`,
        value: median(rebuilds.times),
        unit: "ms",
        budget: rebuildBudgetMs,
      };
      return [tabFigure, rebuildFigure];
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
