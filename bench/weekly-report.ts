// Weekly reports: the offline engine's drafting request for a client with a year of records (median
// time per request through the running server, each request storing a new draft), and the render
// of that client's Overview with its weekly review card in headless Chromium.

import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { Database } from "../server/context.ts";
import { startServer } from "../server/main.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { measureView, nav, signInAsCoach, tab, type RenderFigure } from "./render.ts";
import { percentile } from "./resilience.ts";

/**
 * The server is given this folder to serve, and renderCard looks in it for index.html before it
 * starts a browser.
 */
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const day = 86_400_000;
const hour = 3_600_000;
const days = 365;
/**
 * Requests sent and thrown away before the measured ones, so first-request costs stay out of the
 * median. They store drafts too: 5 + 30 leaves the client with 35 by the time the card is
 * rendered.
 */
const warmUps = 5;
const requests = 30;
/** A draft well inside a tap's patience, and far inside the page's 60-second limit. */
const requestBudgetMs = 100;
/** The coach's other clients, so the page loads a believable list. */
const dataset = { ...loadCeiling, clients: 10, records: 500 };

const iso = (ms: number): string => new Date(ms).toISOString();

/** A year of one client's life, newest today: three meals a day, weekly weigh-ins, fasts, check-ins and messages. */
function yearOfRecords(clientId: string, coachId: string, now: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Every row has the coach as author, the client's messages included, and one time for both
  // occurred_at and created_at. The keys must match the column names insertYear gives to
  // jsonb_to_recordset, which pairs them by name.
  const add = (kind: string, at: number, data: Record<string, unknown>) =>
    rows.push({ id: randomUUID(), client_id: clientId, coach_id: coachId, author_user_id: coachId, kind, occurred_at: iso(at), created_at: iso(at), data });
  // Four rows a day for 365 days, plus 53 weights, 122 fasts, 92 messages and one doctor row, make
  // 1,728 records.
  for (let ago = 0; ago < days; ago += 1) {
    // Each day hangs on a point 20 hours before now, not on a calendar midnight: for ago 0 the
    // meals at 7, 12 and 18 hours fall 13, 8 and 2 hours before now.
    const start = now - ago * day - 20 * hour;
    [7, 12, 18].forEach((at, meal) => add("meal", start + at * hour, { title: `Meal ${meal + 1}`, calories: 400 + ((ago + meal) % 5) * 60, protein: 20 + ((ago * 3 + meal) % 7) * 5 }));
    add("checkin", start + 21 * hour, { type: "daily", energy: 1 + (ago % 10), sleep_quality: 1 + ((ago + 3) % 10), stress: ago % 10, hunger: (ago + 5) % 10 });
    // The loop walks back in time, so the weight falls as ago grows: 80 kg at the newest weigh-in
    // and 80 - 364 / 70 = 74.8 kg at the oldest.
    if (ago % 7 === 0) add("weight", start + 12 * hour, { kg: 80 - ago / 70 });
    // The fast starts 4 hours before the day's start and ends 12 or 12.5 hours after it, so it
    // lasts 16 hours when ago is odd and 16.5 when it is even.
    if (ago % 3 === 0) add("fast", start - 4 * hour, { hours: 16, ended_at: iso(start + (ago % 2 ? 12 : 12.5) * hour) });
    if (ago % 4 === 0) add("message", start + 9 * hour, { sender: "client", text: "How is my week going?" });
  }
  add("doctor", now - 200 * day, { title: "Low salt", instructions: "Less salt.", active: true });
  return rows;
}

/**
 * Stores the client and its records in one transaction, so a failure leaves neither. The id is
 * made here, which lets both inserts use it without reading it back.
 */
async function insertYear(db: Database, coachId: string, now: number): Promise<string> {
  const clientId = randomUUID();
  await db.transaction(async (sql) => {
    // Created 375 days back, ahead of the oldest record, so no record predates its client.
    await sql.query(
      "insert into public.zem_nutrition_clients (id, coach_id, name, ai_consent, calories, protein, reminder_enabled, created_at) values ($1, $2, 'A Year Of Records', true, 2000, 120, true, $3)",
      [clientId, coachId, iso(now - (days + 10) * day)],
    );
    // All rows travel as one JSON parameter, so the statement doesn't grow with the number of
    // records.
    await sql.query(
      `insert into public.zem_nutrition_records (id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data)
       select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data
       from jsonb_to_recordset($1::jsonb) as r(id uuid, client_id uuid, coach_id uuid, author_user_id uuid, kind text, occurred_at timestamptz, created_at timestamptz, data jsonb)`,
      [JSON.stringify(yearOfRecords(clientId, coachId, now))],
    );
  });
  return clientId;
}

async function signIn(url: string, apikey: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // Parsed before the status is checked, so a reply that isn't JSON fails with the parse error and
  // not with the message below.
  const session = (await response.json()) as { access_token?: unknown };
  if (!response.ok || typeof session.access_token !== "string") throw new Error(`bench sign-in failed with status ${response.status}`);
  return session.access_token;
}

/** Milliseconds of each drafting request, in order. */
async function timeDrafts(url: string, apikey: string, token: string, clientId: string, count: number): Promise<number[]> {
  const times: number[] = [];
  // The requests run one after another, so no time includes waiting behind another request of this
  // loop.
  for (let run = 0; run < count; run += 1) {
    const start = performance.now();
    const response = await fetch(`${url}/functions/v1/zem-nutrition-weekly-report`, {
      method: "POST",
      headers: { apikey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ client_id: clientId, language: "sv" }),
    });
    // Reading the whole body before stopping the clock counts the transfer too, and gives the
    // error its text. A failed request ends the run, so quick error replies can't pull the median
    // down.
    const body = await response.text();
    if (!response.ok) throw new Error(`the weekly report request answered ${response.status}: ${body}`);
    times.push(performance.now() - start);
  }
  return times;
}

async function renderCard(url: string, coach: { email: string; password: string }, clientId: string): Promise<RenderFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(distDir, "index.html"))) return [];
  const browser = await launchChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Listening starts before sign-in, so errors thrown while the app loads count as well.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signInAsCoach(page, url, coach.email, coach.password);
    const figure = await measureView(page, {
      name: `Overview with its weekly report card, ${days} days of records`,
      setup: [nav("Clients"), `[data-client="${clientId}"]`, tab("Overview")],
      trigger: tab("Overview"),
      undo: false,
    });
    // Without this check an Overview lacking its report would still yield a figure, for less work.
    // The card needs a stored draft, so timeDrafts has to run first.
    if ((await page.locator(".weekly-report .weekly-section").count()) !== 5) throw new Error("the weekly report card did not show the drafted report");
    if (pageErrors.length > 0) throw new Error(`the page failed while rendering: ${pageErrors.join("; ")}`);
    return [figure];
  } finally {
    await browser.close();
  }
}

/** The request figure, and the render figure when Chromium and the built page are there. */
export async function weeklyReportFigures(): Promise<RenderFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-weekly-"));
  // Port 0 lets the system pick a free port, so everything after this takes the address from
  // server.url.
  const server = await startServer({ port: 0, dataDir, distDir, env: {} });
  try {
    const { coach } = await insertDataset(server.db, dataset);
    const clientId = await insertYear(server.db, coach.id, Date.now());
    const apikey = server.settings.publishableKey;
    const token = await signIn(server.url, apikey, coach.email, coach.password);
    await timeDrafts(server.url, apikey, token, clientId, warmUps);
    const times = await timeDrafts(server.url, apikey, token, clientId, requests);
    // The comparer is needed because the default sort compares as text and would put 100 before
    // 20.
    const drafting: RenderFigure = { name: `offline weekly report, ${days} days of records (median)`, value: percentile(times.sort((a, b) => a - b), 0.5), unit: "ms", budget: requestBudgetMs };
    return [drafting, ...(await renderCard(server.url, coach, clientId))];
  } finally {
    // The server closes before its data directory is deleted, so it isn't still using those files.
    // Both steps also run when a request or the render throws.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
