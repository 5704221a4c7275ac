// `npm run bench -- busy`: the page against a busy practice (bench/busy-practice.ts), and against
// the dataset at the old load ceiling for comparison, in headless Chromium on the embedded
// database (and on a fresh PostgreSQL database when TEST_DATABASE_URL names a server):
// - a first sign-in on a new device until Home shows its attention items, and a later start
//   showing Home while every data read is held back (so only the device's kept lists can fill it);
// - a save's reload: the requests besides the save and the bytes they read, and whether a reload
//   finds rows that another writer changed and deleted;
// - whether the attention items and each client's 7/14/30-day activity rows the page holds equal
//   what the whole history in the database gives;
// - the page's JS heap, any "Too many records" message, and photo bytes in list reads.

import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { buildFacts } from "../modules/coach-attention-dashboard-2.4/facts.ts";
import { band, bands, findingsFor, type Band } from "../modules/coach-attention-dashboard-2.4/rules.ts";
import { findChromium, launchChromium } from "../scripts/chromium.ts";
import type { LocalDatabase as Database } from "../server/db.ts";
import { startServer } from "../server/main.ts";
import { analyse } from "../server/migrate.ts";
import { freshDatabase } from "../server/testkit.ts";
import { busyPractice, insertBusyPractice, settleHistory } from "./busy-practice.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { busiestClient, nav, tab } from "./render.ts";
import type { Figure } from "./resilience.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const signIns = 3;
const laterStarts = 5;
const saves = 5;
/** How long a later start's data reads are held back before they may answer. */
const holdMs = 5_000;
const homeSelector = ".home .attention-card";
const tooMany = "Too many records";
const day = 86_400_000;
const activityWindows = [7, 14, 30];

export interface BusyRun {
  database: "embedded" | "postgres";
  dataset: string;
  rows: Record<string, number>;
  figures: Figure[];
  /** Why a figure could not be taken. */
  notes: string[];
}

interface Practice {
  coach: { id: string; email: string; password: string };
  /** The client whose profile the saves and the other writer's changes are made on. */
  clientId: string;
  rows: Record<string, number>;
}

interface DatasetCase {
  name: string;
  insert(db: Database): Promise<Practice>;
}

const datasets: DatasetCase[] = [
  {
    name: "busy practice",
    async insert(db) {
      const practice = await insertBusyPractice(db, busyPractice());
      const { coach, heavyClientId, ...rows } = practice;
      return { coach, clientId: heavyClientId, rows: { ...rows } };
    },
  },
  {
    name: `load ceiling (${loadCeiling.clients} clients, ${loadCeiling.records.toLocaleString("en-US")} records)`,
    async insert(db) {
      // Room for the other writer's two notes and the saves, so the page stays within its old ceiling.
      const dataset = await insertDataset(db, { ...loadCeiling, records: loadCeiling.records - 2 - saves });
      const { coach, ...rows } = dataset;
      return { coach, clientId: (await busiestClient(db, coach.id)).id, rows: { ...rows } };
    },
  },
];

// --- what the page asks the server ---------------------------------------------------------------

interface Exchange {
  method: string;
  path: string;
  /** The answer's body size and the bytes of photo data addresses in it. */
  answer: Promise<{ bytes: number; photoBytes: number }>;
}

const backendPath = /^\/(rest|auth|functions)\/v1\//;
/** Reads of lists: table reads and the change feed's functions; a photo of one record is not one. */
const listRead = /^\/rest\/v1\/(zem_nutrition_(clients|records|activity)|rpc\/zem_nutrition_(changes|record_history))\b/;
const photoAddress = /data:image\/[a-z]+;base64,[A-Za-z0-9+/=]*/g;

/** Every backend request of a context, with its answer's size, and whether any is still open. */
class Traffic {
  readonly exchanges: Exchange[] = [];
  private open = 0;
  private lastChange = performance.now();

  watch(context: BrowserContext): void {
    context.on("request", (request) => this.started(request));
  }

  private started(request: Request): void {
    const url = new URL(request.url());
    if (!backendPath.test(url.pathname)) return;
    this.open += 1;
    this.lastChange = performance.now();
    // A request cut short (the page reloaded, crashed or closed) read nothing.
    const answer = request
      .response()
      .then((response) => response?.body())
      .catch(() => undefined)
      .then((body = Buffer.alloc(0)) => {
        const photos = body.toString("latin1").match(photoAddress) ?? [];
        return { bytes: body.length, photoBytes: photos.reduce((sum, found) => sum + found.length, 0) };
      });
    void answer.finally(() => {
      this.open -= 1;
      this.lastChange = performance.now();
    });
    this.exchanges.push({ method: request.method(), path: url.pathname + url.search, answer });
  }

  /** Until no request has been open for half a second. */
  async settled(): Promise<void> {
    while (this.open > 0 || performance.now() - this.lastChange < 500) await new Promise((resume) => setTimeout(resume, 50));
  }

  async photoBytesOfListReads(): Promise<number> {
    let total = 0;
    for (const exchange of this.exchanges) {
      if (listRead.test(new URL(exchange.path, "http://x").pathname)) total += (await exchange.answer).photoBytes;
    }
    return total;
  }
}

// --- page steps ------------------------------------------------------------------------------------

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** Milliseconds on the page's clock until Home shows attention items or the page says it gave up. */
async function untilHome(page: Page, since: number, timeout = 120_000): Promise<{ ms: number; tooMany: boolean }> {
  const shown = await page.waitForFunction(
    ({ selector, text }) => {
      if (document.querySelector(selector)) return { at: performance.now(), tooMany: false };
      return document.body?.innerText.includes(text) ? { at: performance.now(), tooMany: true } : false;
    },
    { selector: homeSelector, text: tooMany },
    { polling: "raf", timeout },
  );
  const value = await shown.jsonValue();
  if (!value) throw new Error("Home did not show");
  return { ms: value.at - since, tooMany: value.tooMany };
}

async function newDevice(browser: Browser, traffic: Traffic): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  traffic.watch(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

/** From the sign-in button to Home with its items, on a device that has never run the page. */
async function firstSignIn(page: Page, url: string, coach: Practice["coach"]): Promise<{ ms: number; tooMany: boolean }> {
  await page.goto(url);
  await page.fill("#email", coach.email);
  await page.fill("#password", coach.password);
  // After the modules' start-up passes, as a person signs in.
  await page.waitForFunction(() => performance.now() > 1_000);
  const start = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLButtonElement>("form#login button[type=submit]")?.click();
    return at;
  });
  return untilHome(page, start);
}

/**
 * A start of the page with the stored session: data reads wait until Home shows or `holdMs` has
 * passed, so a Home shown early came from what the device kept. Milliseconds from navigation.
 */
async function laterStart(page: Page): Promise<{ ms: number; beforeNetwork: boolean; tooMany: boolean }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  let held = true;
  const hold = /\/(rest|functions)\/v1\//;
  await page.route(hold, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  const timer = setTimeout(() => {
    held = false;
    release();
  }, holdMs);
  try {
    await page.reload({ waitUntil: "commit" });
    const shown = await untilHome(page, 0);
    return { ...shown, beforeNetwork: held };
  } finally {
    clearTimeout(timer);
    release();
    await page.unroute(hold);
  }
}

async function openNotes(page: Page, clientId: string): Promise<void> {
  await page.click(nav("Clients"));
  await page.click(`.client-row[data-client="${clientId}"]`);
  await page.click(tab("Notes"));
  await page.waitForSelector(`${tab("Notes")}[aria-current="true"]`);
}

/** Adds a note through the form; the backend requests besides the save and the bytes they read. */
interface SaveReload {
  requests: number;
  /** Of those, reads of the lists. */
  listReads: number;
  bytes: number;
  /** Each request with its answer's size. */
  paths: string[];
}

async function saveNote(page: Page, traffic: Traffic, text: string): Promise<SaveReload> {
  await page.click('[data-action="add-note"]');
  await page.fill('form#record [name="text"]', text);
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  const mark = traffic.exchanges.length;
  await page.click('form#record button[type="submit"]');
  await page.waitForSelector('#status:text-is("Saved.")', { timeout: 120_000 });
  await page.waitForSelector(`.note-card:has-text("${text}")`);
  await traffic.settled();
  const reload = traffic.exchanges.slice(mark).filter((exchange) => !(exchange.method === "POST" && exchange.path.startsWith("/rest/v1/zem_nutrition_records")));
  let bytes = 0;
  const paths: string[] = [];
  for (const exchange of reload) {
    const answered = (await exchange.answer).bytes;
    bytes += answered;
    paths.push(`${exchange.method} ${new URL(exchange.path, "http://x").pathname} (${answered} B)`);
  }
  const listReads = reload.filter((exchange) => listRead.test(new URL(exchange.path, "http://x").pathname)).length;
  return { requests: reload.length, listReads, bytes, paths };
}

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 1_048_576;
}

// --- another writer ----------------------------------------------------------------------------------

const otherWriter = { changeFrom: "Another writer will change this note.", changeTo: "Another writer changed this note.", remove: "Another writer will delete this note." };

/** Two notes on the client, an hour old, for the other writer to change and delete later. */
async function notesForOtherWriter(db: Database, clientId: string, now: number): Promise<void> {
  await db.transaction((sql) =>
    sql.query(
      `insert into public.zem_nutrition_records (client_id, coach_id, kind, occurred_at, created_at, data)
       select id, coach_id, 'note', $2, $2, jsonb_build_object('text', t) from public.zem_nutrition_clients, unnest($3::text[]) t where id = $1`,
      [clientId, new Date(now - 3_600_000).toISOString(), [otherWriter.changeFrom, otherWriter.remove]],
    ),
  );
}

/** Changes and deletes those notes and renames another client as the database owner; the page's misses after its next reload. */
async function otherWriterMisses(db: Database, page: Page, traffic: Traffic, coachId: string, clientId: string): Promise<number> {
  const renamed = await db.transaction(async (sql) => {
    await sql.query("update public.zem_nutrition_records set data = jsonb_set(data, '{text}', to_jsonb($2::text)) where client_id = $1 and data->>'text' = $3", [clientId, otherWriter.changeTo, otherWriter.changeFrom]);
    await sql.query("delete from public.zem_nutrition_records where client_id = $1 and data->>'text' = $2", [clientId, otherWriter.remove]);
    const { rows } = await sql.query<{ name: string }>(
      "update public.zem_nutrition_clients set name = name || ' (renamed)' where id = (select id from public.zem_nutrition_clients where coach_id = $1 and id <> $2 and user_id is distinct from coach_id order by name limit 1) returning name",
      [coachId, clientId],
    );
    return rows[0]?.name ?? "";
  });
  await page.click(nav("More"));
  const answered = page.waitForResponse((response) => listRead.test(new URL(response.url()).pathname));
  await page.click('[data-action="refresh"]');
  await answered;
  await traffic.settled();
  await openNotes(page, clientId);
  const notes = await page.locator(".note-card").allTextContents();
  await page.click(nav("Clients"));
  const names = await page.locator(".client-row").allTextContents();
  const missed = [
    !notes.some((text) => text.includes(otherWriter.changeTo)),
    notes.some((text) => text.includes(otherWriter.changeFrom)),
    notes.some((text) => text.includes(otherWriter.remove)),
    !names.some((text) => text.includes(renamed)),
  ];
  return missed.filter(Boolean).length;
}

// --- figures the whole history gives ---------------------------------------------------------------

interface Tag {
  band: Band | null;
  count: number;
}

/** Each client's open attention items by the page's own rules over every record in the database. */
async function expectedTags(db: Database, coachId: string, now: number): Promise<Map<string, Tag>> {
  const { clients, records } = await db.transaction(async (sql) => ({
    clients: (await sql.query<ClientRow>("select * from public.zem_nutrition_clients where coach_id = $1 and user_id is distinct from coach_id", [coachId])).rows,
    records: (await sql.query<RecordRow>("select id, client_id, coach_id, author_user_id, kind, occurred_at, created_at, data from public.zem_nutrition_records where coach_id = $1", [coachId])).rows,
  }));
  const byClientKind = new Map<string, RecordRow[]>();
  for (const record of records) {
    const key = `${record.client_id}|${record.kind}`;
    const list = byClientKind.get(key) ?? [];
    list.push({ ...record, occurred_at: new Date(record.occurred_at).toISOString(), created_at: new Date(record.created_at).toISOString() });
    byClientKind.set(key, list);
  }
  const tags = new Map<string, Tag>();
  for (const client of clients) {
    const row = { ...client, created_at: new Date(client.created_at).toISOString() };
    const facts = buildFacts(row, (kind) => byClientKind.get(`${client.id}|${kind}`) ?? []);
    const found = findingsFor(row, facts, { now, userId: coachId, isReviewed: () => false }).map((finding) => band(finding.score));
    tags.set(client.id, { band: bands.find((name) => found.includes(name)) ?? null, count: found.length });
  }
  return tags;
}

/** Clients whose tag on the Clients screen differs from the whole history's, and the items that history gives. */
async function attentionMismatches(db: Database, page: Page, coachId: string): Promise<{ mismatches: number; items: number }> {
  await page.click(nav("Clients"));
  await page.waitForSelector(".client-row");
  const now = Date.now();
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".client-row")].map((row) => ({
      id: row.dataset.client ?? "",
      band: /band-(\w+)/.exec(row.querySelector(".tag")?.className ?? "")?.[1]?.toUpperCase() ?? null,
      count: Number(/·\s*(\d+)/.exec(row.querySelector(".tag")?.textContent ?? "")?.[1] ?? 0),
    })),
  );
  const expected = await expectedTags(db, coachId, now);
  let mismatches = 0;
  let items = 0;
  for (const [id, tag] of expected) {
    const row = shown.find((entry) => entry.id === id);
    if (!row || row.band !== tag.band || row.count !== tag.count) mismatches += 1;
    items += tag.count;
  }
  return { mismatches, items };
}

interface WindowFigures {
  client: string;
  days: number;
  rows: number;
  steps: number;
  kcal: number;
}

const windowKey = (figures: WindowFigures) => `${figures.client}|${figures.days}|${figures.rows}|${Math.round(figures.steps)}|${Math.round(figures.kcal)}`;

/** Client windows of 7, 14 and 30 days whose activity rows on the page differ from the database's. */
async function activityMismatches(db: Database, page: Page, coachId: string): Promise<number> {
  const now = Date.now();
  const { rows } = await db.transaction((sql) =>
    sql.query<WindowFigures>(
      `select c.id::text as client, w.days, count(a.id)::int as rows, coalesce(sum(a.steps), 0)::float8 as steps, coalesce(sum(a.active_calories_kcal), 0)::float8 as kcal
         from public.zem_nutrition_clients c cross join unnest($3::int[]) as w(days)
         left join public.zem_nutrition_activity a on a.client_id = c.id and a.started_at > $2::timestamptz - w.days * interval '1 day'
        where c.coach_id = $1 and c.user_id is distinct from c.coach_id
        group by c.id, w.days`,
      [coachId, new Date(now).toISOString(), activityWindows],
    ),
  );
  // Runs in the page: no named inner functions, which tsx would wrap in a helper the page lacks.
  const shown = await page.evaluate(
    ({ clients, windows, now, day }) =>
      clients.flatMap((client) => {
        const held = window.ZEMCoachActivity?.rows(client) ?? [];
        return windows.map((days) => {
          const inWindow = held.filter((row) => Date.parse(String(row.started_at)) > now - days * day);
          return {
            client,
            days,
            rows: inWindow.length,
            steps: inWindow.reduce((total, row) => total + Number(row.steps ?? 0), 0),
            kcal: inWindow.reduce((total, row) => total + Number(row.active_calories_kcal ?? 0), 0),
          };
        });
      }),
    { clients: [...new Set(rows.map((row) => row.client))], windows: activityWindows, now, day },
  );
  const seen = new Set(shown.map(windowKey));
  return rows.filter((row) => !seen.has(windowKey(row))).length;
}

// --- one database and dataset --------------------------------------------------------------------------

interface Collected {
  figures: Figure[];
  notes: string[];
  tooMany: boolean;
}

async function pageFigures(browser: Browser, db: Database, url: string, practice: Practice): Promise<Collected> {
  const traffic = new Traffic();
  const collected: Collected = { figures: [], notes: [], tooMany: false };
  const heaps: number[] = [];
  const signInTimes: number[] = [];
  let device = await newDevice(browser, traffic);
  for (let run = 0; run < signIns; run += 1) {
    if (run > 0) {
      await device.context.close();
      device = await newDevice(browser, traffic);
    }
    const shown = await firstSignIn(device.page, url, practice.coach);
    signInTimes.push(shown.ms);
    collected.tooMany ||= shown.tooMany;
    await traffic.settled();
  }
  const { context, page, errors } = device;
  collected.figures.push({ name: `first sign-in on a new device to Home (median of ${signIns})`, value: median(signInTimes), unit: "ms", budget: 3_000 });
  heaps.push(await heapMb(context, page));
  if (collected.tooMany) {
    collected.notes.push(`the page gave up loading with "${tooMany}"; the figures that need the lists are left out`);
  } else {
    const attention = await attentionMismatches(db, page, practice.coach.id);
    collected.figures.push({ name: "attention items the whole history gives", value: attention.items, unit: "" });
    collected.figures.push({ name: "attention: clients differing from the whole history", value: attention.mismatches, unit: "", budget: 0 });
    collected.figures.push({ name: "activity: client 7/14/30-day windows differing", value: await activityMismatches(db, page, practice.coach.id), unit: "", budget: 0 });
  }

  const starts: number[] = [];
  let shownEarly = 0;
  for (let run = 0; run < laterStarts; run += 1) {
    const start = await laterStart(page);
    starts.push(start.ms);
    if (start.beforeNetwork) shownEarly += 1;
    collected.tooMany ||= start.tooMany;
    await traffic.settled();
  }
  collected.figures.push({ name: `later start to Home, data reads held ${holdMs / 1000} s (median of ${laterStarts})`, value: median(starts), unit: "ms", budget: 500 });
  collected.figures.push({ name: "later starts whose Home waited for the network", value: laterStarts - shownEarly, unit: "", budget: 0 });
  heaps.push(await heapMb(context, page));

  if (!collected.tooMany) {
    await openNotes(page, practice.clientId);
    const reloads: SaveReload[] = [];
    for (let run = 0; run < saves; run += 1) reloads.push(await saveNote(page, traffic, `Saved from the bench, ${run + 1}.`));
    collected.figures.push({ name: `reload after one save: requests besides the save (median of ${saves})`, value: median(reloads.map((reload) => reload.requests)), unit: "", budget: 2 });
    collected.figures.push({ name: "  of which list reads", value: median(reloads.map((reload) => reload.listReads)), unit: "" });
    collected.figures.push({ name: `reload after one save: bytes read (median of ${saves})`, value: median(reloads.map((reload) => reload.bytes)) / 1024, unit: "KB", budget: 50 });
    collected.notes.push(`the last save's other requests: ${reloads.at(-1)?.paths.join(", ")}`);
    collected.figures.push({ name: "reload: another writer's change, deletion, rename missed", value: await otherWriterMisses(db, page, traffic, practice.coach.id, practice.clientId), unit: "", budget: 0 });
    heaps.push(await heapMb(context, page));
  }
  collected.tooMany ||= (await page.textContent("body"))?.includes(tooMany) === true;
  await traffic.settled();
  collected.figures.push({ name: "page JS heap, largest after GC", value: Math.max(...heaps), unit: "MB", budget: 150 });
  collected.figures.push({ name: `"${tooMany}" shown`, value: collected.tooMany ? 1 : 0, unit: "", budget: 0 });
  collected.figures.push({ name: "photo bytes in list reads", value: await traffic.photoBytesOfListReads(), unit: "B", budget: 0 });
  if (errors.length > 0) collected.notes.push(`page errors: ${errors.join("; ")}`);
  await context.close();
  return collected;
}

/** The change feed's first (full) answer for the coach, read in the database as the coach. */
async function fullFeedMs(db: Database, coach: Practice["coach"]): Promise<number> {
  const start = performance.now();
  await db.asCaller({ role: "authenticated", sub: coach.id, aud: "authenticated", email: coach.email }, (sql) => sql.query("select public.zem_nutrition_changes()"));
  return performance.now() - start;
}

interface Target {
  name: BusyRun["database"];
  serverUrl?: string;
}

async function runOn(browser: Browser, target: Target, dataset: DatasetCase): Promise<BusyRun> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-busy-"));
  const database = target.serverUrl ? await freshDatabase(target.serverUrl) : undefined;
  const server = await startServer({ port: 0, dataDir, distDir, env: {}, databaseUrl: database?.url });
  try {
    const start = performance.now();
    const practice = await dataset.insert(server.db);
    await notesForOtherWriter(server.db, practice.clientId, Date.now());
    await settleHistory(server.db, practice.coach.id);
    const insertMs = Math.round(performance.now() - start);
    const unanalysed = await fullFeedMs(server.db, practice.coach);
    // Statistics as autovacuum keeps them on a server that has run a while, and as the embedded
    // database gets them at its next start.
    const analyseStart = performance.now();
    await analyse(server.db);
    const analyseMs = performance.now() - analyseStart;
    const feedFigures: Figure[] = [
      { name: "first change feed by SQL, statistics as after the load", value: unanalysed, unit: "ms" },
      { name: "ANALYZE of the whole database (each embedded start)", value: analyseMs, unit: "ms" },
      { name: "first change feed by SQL, after ANALYZE", value: await fullFeedMs(server.db, practice.coach), unit: "ms" },
    ];
    const collected = await pageFigures(browser, server.db, server.url, practice);
    return { database: target.name, dataset: dataset.name, rows: { ...practice.rows, insertMs }, figures: [...feedFigures, ...collected.figures], notes: collected.notes };
  } finally {
    await server.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Every run's figures, each handed to `taken` as soon as it is done. */
export async function busyFigures(taken: (run: BusyRun) => void): Promise<{ runs: BusyRun[] } | { skipped: string }> {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: "no Chromium found (install chromium or set CHROMIUM_PATH)" };
  if (!existsSync(join(distDir, "index.html"))) return { skipped: "dist/ is missing (run `npm run build` first)" };
  const targets: Target[] = [{ name: "embedded" }, ...(process.env.TEST_DATABASE_URL ? [{ name: "postgres" as const, serverUrl: process.env.TEST_DATABASE_URL }] : [])];
  const browser = await launchChromium(executablePath);
  try {
    const runs: BusyRun[] = [];
    for (const target of targets) {
      for (const dataset of datasets) {
        const run = await runOn(browser, target, dataset);
        taken(run);
        runs.push(run);
      }
    }
    return { runs };
  } finally {
    await browser.close();
  }
}
