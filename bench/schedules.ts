// Schedule figures in headless Chromium on the bench dataset: the busiest client's Exercise tab
// holding 300 gym sessions and 300 therapy appointments (half of each to come), and a rebuild of
// the coach's gym reminders when each of the 300 clients has two sessions to come. The dataset
// holds that many records fewer than the ceiling, so the page still loads whole.

import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import type { Database } from "../server/context.ts";
import { insertActivityYear } from "./activity-year.ts";
import { insertDataset, insertRecordRows, loadCeiling } from "./dataset.ts";
import { busiestClient, measureView, median, onCoachPage, openedBySearch, tab, type RenderFigure } from "./render.ts";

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

function insertScheduleRows(db: Database, coachId: string, rows: readonly Row[]): Promise<void> {
  const createdAt = iso(Date.now());
  return insertRecordRows(db, rows.map((row) => ({ ...row, coach_id: coachId, author_user_id: coachId, created_at: createdAt })));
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
export function scheduleFigures(): Promise<RenderFigure[]> {
  return onCoachPage(
    "schedules",
    async (db) => {
      const extra = tabSessions + tabAppointments + loadCeiling.clients * sessionsPerClient;
      const dataset = await insertDataset(db, { ...loadCeiling, records: loadCeiling.records - extra });
      const client = await busiestClient(db, dataset.coach.id);
      await insertScheduleRows(db, dataset.coach.id, scheduleRows(await clientIds(db, dataset.coach.id), client.id, Date.now()));
      await insertActivityYear(db, client.id, dataset.coach.id);
      return { dataset, client };
    },
    async (page, { client }) => {
      const tabFigure = await measureView(page, {
        name: `Exercise tab, ${tabSessions} gym sessions and ${tabAppointments} therapy appointments`,
        setup: [...(await openedBySearch(page, client)), tab("Exercise")],
        trigger: tab("Exercise"),
        undo: false,
      });
      const rebuilds = await timeRebuilds(page, rebuildRuns);
      if (rebuilds.scheduled === 0) throw new Error("the rebuild scheduled no reminders");
      const rebuildFigure = {
        name: `gym reminder rebuild, ${loadCeiling.clients} clients' sessions (${rebuilds.scheduled} reminders), median of ${rebuildRuns}`,
        value: median(rebuilds.times),
        unit: "ms",
        budget: rebuildBudgetMs,
      };
      return [tabFigure, rebuildFigure];
    },
  );
}
