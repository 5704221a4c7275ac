// Activity figures in headless Chromium on the bench dataset: a 29-day health sync of the five
// types from the development bridge through the page's merge queue against the embedded
// database, then the coach's own Exercise tab holding the page's 1,000 activity rows (a year of
// daily totals and workouts with their sets).

import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { activityRows, insertActivityYear } from "./activity-year.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, tab, type RenderFigure } from "./render.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
/** The sync's 29 days back reach 30 local dates. */
const syncedDays = 30;
const syncBudgetMs = 2_000;

async function ownClientId(db: Database, coachId: string): Promise<string> {
  const { rows } = await db.transaction((sql) => sql.query<{ id: string }>("select id::text from public.zem_nutrition_clients where coach_id = $1 and user_id = $1", [coachId]));
  const id = rows[0]?.id;
  if (!id) throw new Error("the page made no own profile for the bench coach");
  return id;
}

/**
 * From "Sync now" to the page holding every synced day with its heart rate, the last type read:
 * the bridge's five answers folded, every day looked up and written through the one queue, and
 * the rows reloaded.
 */
function timeSync(page: Page, ownId: string): Promise<number> {
  // Runs in the page: no named inner functions, which tsx would wrap in a helper the page lacks.
  return page.evaluate(
    async ({ ownId, days }) => {
      const control = document.querySelector<HTMLElement>('[data-action="samsung-health-sync"]');
      if (!control) throw new Error("no Sync now on the page");
      const start = performance.now();
      control.click();
      for (;;) {
        const rows = window.ZEMCoachActivity?.rows(ownId) ?? [];
        const merged = rows.filter((row) => row.kind === "daily_activity" && Number((row.metadata ?? {}).heart_rate_samples) > 0).length;
        if (merged >= days) return performance.now() - start;
        if (performance.now() - start > 60_000) throw new Error(`only ${merged} days merged`);
        await new Promise((resume) => setTimeout(resume, 5));
      }
    },
    { ownId, days: syncedDays },
  );
}

/** The figures, or none when there is no Chromium or no built page (the main render timings say why). */
export async function activityFigures(): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-activity-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const dataset = await insertDataset(server.db, loadCeiling);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      // The coach has granted the bridge's health data before.
      await page.addInitScript(() => localStorage.setItem("zem-devshell-health-granted", "1"));
      await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
      const ownId = await ownClientId(server.db, dataset.coach.id);
      await page.click(nav("My Profile"));
      await page.waitForSelector('[data-action="samsung-health-sync"]');
      const syncMs = await timeSync(page, ownId);

      await server.db.transaction((sql) => sql.query("delete from public.zem_nutrition_activity where client_id = $1", [ownId]));
      await insertActivityYear(server.db, ownId, dataset.coach.id);
      await page.evaluate(() => window.ZEMCoachActivity?.load());
      const tabFigure = await measureView(page, {
        name: `own Exercise tab, ${activityRows.toLocaleString("en-US")} activity rows (a year of daily rows)`,
        setup: [nav("My Profile"), tab("Exercise")],
        trigger: tab("Exercise"),
        undo: false,
      });
      if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);
      return [{ name: `health sync, 29 days of 5 types through the merge queue (embedded database)`, value: syncMs, unit: "ms", budget: syncBudgetMs }, tabFigure];
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
