// Render timings of the built page in headless Chromium, on the bench dataset with one busy client
// added, signed in as the bench coach, in the light and the dark theme. Each change is made
// through the page's own controls, so the whole hook chain (every module's render, bind and view
// wrappers) runs as it does for a tap or a key.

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
import { insertActivityYear } from "./activity-year.ts";
import { insertDataset, loadCeiling, random, recordData, type Dataset } from "./dataset.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const warmUps = 10;
const runs = 30;
/** One frame at 60 Hz. */
const frameBudgetMs = 16;
/** A phone runs three to five times slower: a new screen, and a change within one. */
const navigationBudgetMs = 8;
const inPlaceBudgetMs = 4;
const themes = ["light", "dark"] as const;
/** The interface language besides English the renders are timed in, as a phone's device language. */
const otherLanguage = { locale: "sv-SE", name: "Swedish" };
const day = 86_400_000;
/** The busy client: a year of logging every meal, most mornings on the scale, and the watch's days. */
const busy = { name: "Aaron Busy", meals: 520, weighIns: 300 };

export interface RenderFigure {
  name: string;
  value: number;
  unit: string;
  budget: number;
}

/** The figures with a line on how they were taken, or why there are none. */
export type RenderOutcome = { figures: RenderFigure[]; method: string } | { skipped: string };

/**
 * One timed view: `setup` clicks bring the page there once; each run clicks `trigger` (or, when
 * `typed`, types one character into it), which renders the view; after each run, untimed, `undo`
 * returns to the starting point: the back key when true, a click on it when a selector, and a
 * typed character is taken out again.
 */
export interface ViewCase {
  name: string;
  setup: string[];
  trigger: string;
  undo: boolean | string;
  typed?: boolean;
  /** Milliseconds the median may take; one frame unless told. */
  budget?: number;
}


export const nav = (screen: string) => `[data-nav="${screen}"]`;
export const tab = (name: string) => `[data-tab="${name}"]`;

const row = (clientId: string) => `.client-row[data-client="${clientId}"]`;

/** New screens within the navigation budget, changes within a screen within the in-place one. */
function viewCases(clientId: string): ViewCase[] {
  const profile = [nav("Clients"), row(clientId)];
  const navigation = (view: Omit<ViewCase, "budget">): ViewCase => ({ ...view, budget: navigationBudgetMs });
  const inPlace = (view: Omit<ViewCase, "budget">): ViewCase => ({ ...view, budget: inPlaceBudgetMs });
  return [
    navigation({ name: `Home from Clients (${loadCeiling.clients + 1} clients)`, setup: [nav("Clients")], trigger: nav("Home"), undo: nav("Clients") }),
    navigation({ name: `Clients from Home (${loadCeiling.clients + 1} rows)`, setup: [nav("Home")], trigger: nav("Clients"), undo: nav("Home") }),
    navigation({ name: "busy client's profile from Clients", setup: [nav("Clients")], trigger: row(clientId), undo: nav("Clients") }),
    navigation({ name: "meal form from the Meals tab", setup: [...profile, tab("Meals")], trigger: '[data-action="add-meal"]', undo: true }),
    ...profileTabs.map((name, index) => {
      const before = profileTabs[(index + profileTabs.length - 1) % profileTabs.length] as string;
      return inPlace({ name: `profile tab ${name} from ${before}`, setup: [...profile, tab(before)], trigger: tab(name), undo: tab(before) });
    }),
    inPlace({ name: "the Meals tab's Show more", setup: [...profile, tab("Meals")], trigger: '[data-action="show-more:meal"]', undo: tab("Meals") }),
    inPlace({ name: "Overview's range, day to week", setup: [...profile, tab("Overview")], trigger: '[data-action="zem-nutrition-range:week"]', undo: '[data-action="zem-nutrition-range:day"]' }),
    inPlace({ name: "a character typed into the client search", setup: [nav("Clients")], trigger: "#client-search", undo: false, typed: true }),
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
  return page.evaluate(async ({ trigger, undo, typed, count }) => {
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
      const field = control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement ? control : null;
      if (typed && !field) throw new Error(`${trigger} is not a text field`);
      if (field) field.focus();
      const start = performance.now();
      if (field && typed) {
        field.value += "e";
        field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: "e" }));
      } else {
        control.click();
      }
      channel.port1.postMessage(null);
      await settled;
      void root.getBoundingClientRect();
      times.push(performance.now() - start);
      if (field && typed) {
        field.value = field.value.slice(0, -1);
        field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }));
      }
      if (undo === true) window.appBack?.();
      else if (undo) document.querySelector<HTMLElement>(undo)?.click();
    }
    channel.port1.close();
    return times;
  }, { trigger: view.trigger, undo: view.undo, typed: view.typed === true, count });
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
  return { name: `render ${view.name}`, value: median(times), unit: "ms", budget: view.budget ?? frameBudgetMs };
}

/** A client who logs everything: meals and weigh-ins over the year before `now`, and a year of activity. */
async function insertBusyClient(db: LocalDatabase, coachId: string, now: number): Promise<string> {
  const rng = random(20_270_103);
  const spread = (kind: string, count: number) =>
    Array.from({ length: count }, (_, index) => {
      const when = new Date(now - Math.round(((index + rng.next() / 2) * 365 * day) / count));
      return { kind, occurred_at: when.toISOString(), data: recordData(rng, kind, when, 0) };
    });
  const records = [...spread("meal", busy.meals), ...spread("weight", busy.weighIns)];
  const clientId = await db.transaction(async (sql) => {
    const { rows } = await sql.query<{ id: string }>(
      "insert into public.zem_nutrition_clients (coach_id, name, goal, calories, protein, carbs, fat, ai_consent, timezone, created_at) values ($1, $2, 'lose_weight', 2200, 150, 220, 70, true, 'Europe/Stockholm', $3) returning id::text",
      [coachId, busy.name, new Date(now - 400 * day).toISOString()],
    );
    const id = (rows[0] as { id: string }).id;
    await sql.query(
      `insert into public.zem_nutrition_records (client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
       select $1, $2, $2, kind, occurred_at, occurred_at, data from jsonb_to_recordset($3::jsonb) as r(kind text, occurred_at timestamptz, data jsonb)`,
      [id, coachId, JSON.stringify(records)],
    );
    return id;
  });
  await insertActivityYear(db, clientId, coachId, now);
  return clientId;
}

/** Reads the busy client's older meals and weigh-ins as a coach would: Show more, then Show earlier, until neither is left. */
async function readWholeHistory(page: Page, clientId: string): Promise<void> {
  await page.click(nav("Clients"));
  await page.click(row(clientId));
  for (const [name, kind] of [["Meals", "meal"], ["Weigh-ins", "weight"]] as const) {
    await page.click(tab(name));
    const selector = `[data-action="show-more:${kind}"], [data-action="show-earlier:${kind}"]`;
    const further = page.locator(selector);
    while ((await further.count()) > 0) {
      const shown = await page.locator("main .card").count();
      await further.first().click();
      await page.waitForFunction(({ before, selector }) => document.querySelectorAll("main .card").length !== before || !document.querySelector(selector), { before: shown, selector });
    }
  }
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

/**
 * Figures measured on a phone page signed in as the bench coach, on a fresh embedded server that
 * `fill` gives its data; none without Chromium or a built page (the main render timings say why).
 * An error on the page fails them.
 */
export async function onCoachPage<Filled extends { dataset: Dataset }, Figure>(
  name: string,
  fill: (db: LocalDatabase) => Promise<Filled>,
  measure: (page: Page, filled: Filled) => Promise<Figure[]>,
): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const dataDir = await mkdtemp(join(tmpdir(), `zem-bench-${name}-`));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const filled = await fill(server.db);
    const browser = await launchChromium(executablePath);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await signInAsCoach(page, server.url, filled.dataset.coach.email, filled.dataset.coach.password);
      const figures = await measure(page, filled);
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

/** The client with the most records, so each profile tab shows its heaviest case. */
export async function busiestClient(db: LocalDatabase, coachId: string): Promise<{ id: string; name: string; records: number }> {
  const { rows } = await db.transaction((sql) =>
    sql.query<{ client_id: string; name: string; records: number }>(
      `select r.client_id, c.name, count(*)::int as records from public.zem_nutrition_records r
       join public.zem_nutrition_clients c on c.id = r.client_id
       where r.coach_id = $1 group by r.client_id, c.name order by count(*) desc, r.client_id limit 1`,
      [coachId],
    ),
  );
  const busiest = rows[0];
  if (!busiest) throw new Error("the bench dataset has no records");
  return { id: busiest.client_id, name: busiest.name, records: busiest.records };
}

/** Clicks that open a client's profile as a coach would: the list draws a page at a time, so by its search. */
export async function openedBySearch(page: Page, client: { id: string; name: string }): Promise<string[]> {
  await page.click(nav("Clients"));
  await page.fill("#client-search", client.name);
  return [`#client-results [data-client="${client.id}"]`];
}

export async function renderFigures(): Promise<RenderOutcome> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: "no Chromium found (install chromium or set CHROMIUM_PATH)" };
  if (!existsSync(join(distDir, "index.html"))) return { skipped: "dist/ is missing (run `npm run build` first)" };
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-render-"));
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const dataset = await insertDataset(server.db, loadCeiling);
    const clientId = await insertBusyClient(server.db, dataset.coach.id, Date.now());
    const browser = await launchChromium(executablePath);
    try {
      const pageErrors: string[] = [];
      /** A phone signed in as the bench coach with the busy client's whole history read, in the device language of `locale`. */
      const phone = async (locale: string): Promise<Page> => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
        const page = await context.newPage();
        page.on("pageerror", (error) => pageErrors.push(error.message));
        await signInAsCoach(page, server.url, dataset.coach.email, dataset.coach.password);
        await page.waitForFunction((code) => document.documentElement.lang === code, locale.slice(0, 2));
        await readWholeHistory(page, clientId);
        return page;
      };
      const measureIn = async (page: Page, theme: (typeof themes)[number], label: string): Promise<RenderFigure[]> => {
        await page.emulateMedia({ colorScheme: theme });
        await page.waitForFunction((mode) => document.documentElement.getAttribute("data-zem-theme") === mode, theme);
        const figures: RenderFigure[] = [];
        for (const view of viewCases(clientId)) figures.push(await measureView(page, { ...view, name: `${view.name} (${label})` }));
        return figures;
      };
      const english = await phone("en-US");
      const figures: RenderFigure[] = [];
      for (const theme of themes) figures.push(...(await measureIn(english, theme, theme)));
      await english.context().close();
      // Another interface language translates every text the views draw in English.
      figures.push(...(await measureIn(await phone(otherLanguage.locale), "light", `${otherLanguage.name}, light`)));
      if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
      const method = `press to settled layout (render, bind, after-render passes, style and layout) in Chromium ${browser.version()}, median of ${runs} renders after ${warmUps} warm-ups; a busy client of ${busy.meals} meals, ${busy.weighIns} weigh-ins and a year of activity beside ${loadCeiling.clients} clients; in English in both themes and in ${otherLanguage.name} in the light one`;
      return { figures, method };
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
