// Render timings of the built page in headless Chromium, on the bench dataset, signed in as the
// bench coach. Each view is re-rendered through the page's own controls, so the whole hook chain
// (every module's render, bind and view wrappers) runs as it does for a tap.

import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import { profileTabs } from "../app/views/profile.ts";
import type { LocalDatabase } from "../server/db.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const warmUps = 10;
const runs = 30;
/** One frame at 60 Hz. */
const frameBudgetMs = 16;

export interface RenderFigure {
  name: string;
  value: number;
  unit: string;
  budget: number;
}

/** The figures with a line on how they were taken, or why there are none. */
export type RenderOutcome = { figures: RenderFigure[]; method: string } | { skipped: string };

/**
 * One timed view: `setup` clicks bring the page there once; each run clicks `trigger`, which
 * renders the view; `undo` (a back key) returns to the starting point after each run when the
 * trigger leaves it.
 */
export interface ViewCase {
  name: string;
  setup: string[];
  trigger: string;
  undo: boolean;
}


export const nav = (screen: string) => `[data-nav="${screen}"]`;
export const tab = (name: string) => `[data-tab="${name}"]`;

function viewCases(clientId: string): ViewCase[] {
  const profile = [nav("Clients"), `[data-client="${clientId}"]`];
  return [
    { name: `Home (attention dashboard, ${loadCeiling.clients} clients)`, setup: [nav("Home")], trigger: nav("Home"), undo: false },
    { name: "Clients", setup: [nav("Clients")], trigger: nav("Clients"), undo: false },
    ...profileTabs.map((name) => ({ name: `profile tab ${name}`, setup: [...profile, tab(name)], trigger: tab(name), undo: false })),
    { name: "meal form", setup: [...profile, tab("Meals")], trigger: '[data-action="add-meal"]', undo: true },
  ];
}

/**
 * Milliseconds from the trigger's click to a settled layout: the render it causes, every
 * after-render pass that render and bind queue as microtasks (they run before the frame paints),
 * and the style and layout the browser would work out before painting, forced at the end. A
 * message to the page's own port arrives as the next task, after every queued microtask and
 * without the idle wait for a frame. Runs are a frame apart, as taps are.
 */
function timeRenders(page: Page, view: ViewCase, count: number): Promise<number[]> {
  // Runs in the page: no named inner functions, which tsx would wrap in a helper the page lacks.
  return page.evaluate(async ({ trigger, undo, count }) => {
    const root = document.getElementById("view");
    if (!root) throw new Error("the page has no #view");
    const channel = new MessageChannel();
    const times: number[] = [];
    for (let run = 0; run < count; run += 1) {
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const control = document.querySelector<HTMLElement>(trigger);
      if (!control) throw new Error(`no ${trigger} on the page`);
      const settled = new Promise<void>((done) => {
        channel.port2.onmessage = () => done();
      });
      const start = performance.now();
      control.click();
      channel.port1.postMessage(null);
      await settled;
      void root.getBoundingClientRect();
      times.push(performance.now() - start);
      if (undo) window.appBack?.();
    }
    channel.port1.close();
    return times;
  }, { trigger: view.trigger, undo: view.undo, count });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export async function measureView(page: Page, view: ViewCase): Promise<RenderFigure> {
  for (const selector of view.setup) await page.click(selector);
  await timeRenders(page, view, warmUps);
  const times = await timeRenders(page, view, runs);
  return { name: `render ${view.name}`, value: median(times), unit: "ms", budget: frameBudgetMs };
}

/** Signs in through the login form and waits until the records have loaded and the modules' first passes are over. */
export async function signInAsCoach(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.fill("#email", email);
  await page.fill("#password", password);
  await page.click("form#login button[type=submit]");
  await page.waitForSelector(nav("Clients"));
  await page.waitForFunction(() => !document.querySelector(".status-card"), undefined, { timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1_000);
}

/** The client with the most records, so each profile tab shows its heaviest case. */
export async function busiestClient(db: LocalDatabase, coachId: string): Promise<{ id: string; records: number }> {
  const { rows } = await db.transaction((sql) =>
    sql.query<{ client_id: string; records: number }>(
      "select client_id, count(*)::int as records from public.zem_nutrition_records where coach_id = $1 group by client_id order by count(*) desc, client_id limit 1",
      [coachId],
    ),
  );
  const busiest = rows[0];
  if (!busiest) throw new Error("the bench dataset has no records");
  return { id: busiest.client_id, records: busiest.records };
}

export async function renderFigures(): Promise<RenderOutcome> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: "no Chromium found (install chromium or set CHROMIUM_PATH)" };
  if (!existsSync(join(distDir, "index.html"))) return { skipped: "dist/ is missing (run `npm run build` first)" };
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-render-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const dataset = await insertDataset(server.db, loadCeiling);
    const client = await busiestClient(server.db, dataset.coach.id);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
      const figures: RenderFigure[] = [];
      for (const view of viewCases(client.id)) figures.push(await measureView(page, view));
      if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
      const method = `press to settled layout (render, bind, after-render passes, style and layout) in Chromium ${browser.version()}, median of ${runs} renders after ${warmUps} warm-ups; profile of the busiest client (${client.records} records)`;
      return { figures, method };
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
