// npm run bench: the page's full record load, a burst of concurrent readers and many coaches'
// mixed requests at once, against a fresh embedded database holding a dataset at the load ceiling
// (and a fresh PostgreSQL database when TEST_DATABASE_URL names a server, served there by the
// start command in worker mode), the resilience figures on each, then the page's render
// timings in headless Chromium and the size of the page's first load. Figures go to stdout and
// bench/out/latest.json. `npm run bench -- busy` instead runs the page against a busy practice
// (bench/busy.ts), writing bench/out/busy.json; `npm run bench -- render` only the main render
// timings (bench/render.ts), writing bench/out/render.json; `npm run bench -- coaches` only the
// many coaches' mixed load and the reads during sign-ins, on each database, writing
// bench/out/coaches.json.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app.ts";
import type { Claims, Database, Settings } from "../server/context.ts";
import { openDatabase, type LocalDatabase } from "../server/db.ts";
import { prepareDatabase } from "../server/migrate.ts";
import { loadSettings } from "../server/settings.ts";
import { freshDatabase, spawnServer } from "../server/testkit.ts";
import { coachCount, mixedLoad, requestsPerCoach, workingCoaches } from "./coaches.ts";
import { activityFigures } from "./activity.ts";
import { analyticsRenderFigures } from "./analytics.ts";
import { busyFigures, type BusyRun } from "./busy.ts";
import { communityRenderFigures } from "./community-chat.ts";
import { insertDataset, loadCeiling } from "./dataset.ts";
import { firstLoadFigures, firstLoadHeading } from "./first-load.ts";
import { goalCalculationFigures } from "./goal-calculator.ts";
import { mealScanFigures } from "./meal-scan.ts";
import { medicationParseFigures } from "./medication-parse.ts";
import { dailyTipFigures } from "./daily-tips.ts";
import { medicationTabFigures } from "./medication-tab.ts";
import { planLibraryFigures } from "./plan-library.ts";
import { planTabRenderFigures } from "./plan-tab.ts";
import { productScanFigures } from "./product-scan.ts";
import { renderFigures } from "./render.ts";
import { scheduleFigures } from "./schedules.ts";
import { deadlockFigure, lockRace, percentile, signInLoad, writeLimitLoad, type Figure, type Target } from "./resilience.ts";
import { featurePortalFigures } from "./feature-portal.ts";
import { selfFoodRenderFigures } from "./self-food.ts";
import { weeklyReportFigures } from "./weekly-report.ts";
import { adaptivePlanFigures } from "./adaptive-plan.ts";

const pageSize = 500;
const pages = Math.ceil(loadCeiling.records / pageSize);
const readers = 50;
const readsPerReader = 20;
/** Server processes on PostgreSQL: the start command's default, one per core. */
const workers = availableParallelism();
/** The mixed load's p99 on PostgreSQL with every worker, and on the embedded database's one process. */
const mixedP99Budget = { postgres: 50, embedded: 250 };
const outFile = fileURLToPath(new URL("./out/latest.json", import.meta.url));
const busyOutFile = fileURLToPath(new URL("./out/busy.json", import.meta.url));
const renderOutFile = fileURLToPath(new URL("./out/render.json", import.meta.url));
const coachesOutFile = fileURLToPath(new URL("./out/coaches.json", import.meta.url));

interface Api {
  url: string;
  apikey: string;
  token: string;
}

/**
 * Newest first, in the same order and page size as the query in loadAllBySql, so both paths fetch
 * the same pages.
 */
const pagePath = (offset: number) =>
  `/rest/v1/zem_nutrition_records?select=*&order=created_at.desc&limit=${pageSize}&offset=${offset}`;

async function signIn(url: string, apikey: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const session: unknown = await response.json();
  // The answer is untyped, so it is narrowed step by step until access_token is known to be a
  // string; an error status or a missing token ends the bench.
  if (!response.ok || typeof session !== "object" || session === null || !("access_token" in session) || typeof session.access_token !== "string") {
    throw new Error(`bench sign-in failed with status ${response.status}`);
  }
  return session.access_token;
}

/** One page as the page's `all` reads it; gives the number of rows. */
async function readPage(api: Api, offset: number): Promise<number> {
  const response = await fetch(api.url + pagePath(offset), {
    headers: { apikey: api.apikey, Authorization: `Bearer ${api.token}`, "Content-Type": "application/json", Prefer: "return=representation" },
  });
  // The body is read and parsed in full before returning, so a caller's timing covers the transfer
  // and not only the first headers.
  const rows: unknown = await response.json();
  if (!response.ok || !Array.isArray(rows)) throw new Error(`page at offset ${offset} answered ${response.status}`);
  return rows.length;
}

/**
 * Hands back the result beside the time so that callers can check the work was complete. If the
 * work rejects, the error passes through and no time is given.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

async function loadAllThroughApi(api: Api): Promise<number> {
  let total = 0;
  // One page at a time, each asked for after the last has answered. With no other page in flight,
  // adding to total across the await loses nothing.
  for (let page = 0; page < pages; page += 1) total += await readPage(api, page * pageSize);
  return total;
}

/**
 * The comparison for loadAllThroughApi: the same pages through the same database handle under the
 * coach's claims, but without HTTP. Each page is its own asCaller call, as each is its own request
 * on the other path.
 */
async function loadAllBySql(db: Database, claims: Claims): Promise<number> {
  let total = 0;
  for (let page = 0; page < pages; page += 1) {
    const { rows } = await db.asCaller(claims, (sql) =>
      sql.query("select * from public.zem_nutrition_records order by created_at desc limit $1 offset $2", [pageSize, page * pageSize]),
    );
    total += rows.length;
  }
  return total;
}

/**
 * Each reader asks for one page again and again, while the readers together spread over the pages:
 * with 20 pages, readers 0, 20 and 40 would share the first. Failures are counted rather than
 * thrown, and every read adds a latency, failed or not, so there are 1,000 samples.
 */
async function concurrentReaders(api: Api): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const reader = async (index: number) => {
    const offset = (index % pages) * pageSize;
    for (let read = 0; read < readsPerReader; read += 1) {
      const start = performance.now();
      try {
        const rows = await readPage(api, offset);
        // The last page may be short, so the expected count is what remains from the offset: with
        // 1,200 records, offset 1,000 should give 200 rows. Any other count is an error even when
        // the status was fine.
        if (rows !== Math.min(pageSize, loadCeiling.records - offset)) errors += 1;
      } catch {
        // Swallowed after counting, because a rejection would make Promise.all give up on the
        // whole burst.
        errors += 1;
      }
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: readers }, (_, index) => reader(index)));
  // Sorted in ascending order because percentile picks its value by position.
  return { latencies: latencies.sort((a, b) => a - b), errors };
}

async function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = serve({ fetch, port: 0, hostname: "127.0.0.1" });
  // The system picks the port, and address() has none to give until the server is listening.
  await new Promise<void>((done) => server.once("listening", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * For display and the JSON file only; budgets are compared with the unrounded value.
 */
const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Prints one aligned line for a figure. A budget is compared with undefined, not tested for truth,
 * because 0 is a real budget for the error counts. As the value is rounded only for print, 16.001
 * ms against 16 shows as 16 and still says FAIL. Names longer than 52 characters are not cut; they
 * push the columns right.
 */
function report(figure: Figure): boolean {
  const pass = figure.budget === undefined || figure.value <= figure.budget;
  const budget = figure.budget === undefined ? "reported only" : `budget <= ${figure.budget} ${figure.unit}`;
  const verdict = figure.budget === undefined ? "" : pass ? "  PASS" : "  FAIL";
  console.log(`${figure.name.padEnd(52)} ${String(round(figure.value)).padStart(10)} ${figure.unit.padEnd(6)} ${budget}${verdict}`);
  return pass;
}

interface Serving {
  url: string;
  stop: () => Promise<unknown>;
}

/** The start command on a PostgreSQL database, with this many processes. */
const startCommand = (databaseUrl: string, dataDir: string, processes: number): Promise<Serving> =>
  spawnServer({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: "0", WORKERS: String(processes), TRUST_PROXY: "on" });

interface DatabaseTarget {
  /**
   * A label for output; whether serverUrl is set is what decides how the run goes.
   */
  name: "embedded" | "postgres";
  /** A PostgreSQL server to make a fresh database on. */
  serverUrl?: string;
}

// The budgets are stated for the embedded database; with TEST_DATABASE_URL the same figures, and
// the lock race that only a server with concurrent sessions can run, are taken on PostgreSQL too,
// there against the start command in worker mode, one process per core.
const targets: DatabaseTarget[] = [
  { name: "embedded" },
  ...(process.env.TEST_DATABASE_URL ? [{ name: "postgres" as const, serverUrl: process.env.TEST_DATABASE_URL }] : []),
];

interface DatabaseRun {
  database: DatabaseTarget["name"];
  dataset: { clients: number; records: number; photos: number; insertMs: number };
  figures: Figure[];
}

/** A fresh database of one target, prepared, with the bench's own connection to it. */
interface Bench {
  db: LocalDatabase;
  settings: Settings;
  /** The fresh PostgreSQL database; absent on the embedded one. */
  databaseUrl?: string;
  /** The server on it: the start command with `processes` on PostgreSQL, the app in this process on the embedded database. */
  serve(processes: number): Promise<Serving>;
  /** Ends the bench's own connection (its sessions' statistics reach the server then). */
  closeDb(): Promise<void>;
}

/** Runs `work` on a fresh database of `target`, dropped afterwards with its data directory. */
async function onFreshDatabase<T>(target: DatabaseTarget, work: (bench: Bench) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-"));
  const database = target.serverUrl ? await freshDatabase(target.serverUrl) : undefined;
  const settings = loadSettings({}, { dataDir, port: 0, databaseUrl: database?.url, trustProxy: true });
  const db = await openDatabase({ dataDir, databaseUrl: database?.url });
  let closing: Promise<void> | undefined;
  const closeDb = () => (closing ??= db.close());
  const serve = (processes: number) => (database ? startCommand(database.url, dataDir, processes) : listen(createApp({ settings, db }).fetch));
  try {
    await prepareDatabase(db);
    return await work({ db, settings, databaseUrl: database?.url, serve, closeDb });
  } finally {
    await closeDb();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Every database figure on a fresh database of `target`, the resilience section last. */
function databaseFigures(target: DatabaseTarget): Promise<DatabaseRun> {
  return onFreshDatabase(target, async ({ db, settings, databaseUrl, serve, closeDb }) => {
    const { ms: generateMs, result: dataset } = await timed(() => insertDataset(db, loadCeiling));
    const running = await serve(workers);
    let stop: () => Promise<unknown> = running.stop;
    try {
      const { url } = running;
      const api: Api = { url, apikey: settings.publishableKey, token: await signIn(url, settings.publishableKey, dataset.coach.email, dataset.coach.password) };
      const claims: Claims = { role: "authenticated", sub: dataset.coach.id, aud: "authenticated", email: dataset.coach.email };
      console.log(`${target.name} database: ${dataset.clients} clients, ${dataset.records} records (${dataset.photos} with a photo), inserted in ${Math.round(generateMs)} ms`);

      // One untimed pass of each warms caches and compiled code, as a page that has run a while.
      await loadAllThroughApi(api);
      await loadAllBySql(db, claims);
      const viaApi = await timed(() => loadAllThroughApi(api));
      const viaSql = await timed(() => loadAllBySql(db, claims));
      for (const [path, loaded] of [["api", viaApi.result], ["sql", viaSql.result]] as const) {
        if (loaded !== loadCeiling.records) throw new Error(`the ${path} load gave ${loaded} records, not ${loadCeiling.records}`);
      }
      const burst = await concurrentReaders(api);

      const figures: Figure[] = [
        { name: `load all ${loadCeiling.records} records (${pages} pages, via API)`, value: viaApi.ms, unit: "ms", budget: 1500 },
        { name: "same pages by direct SQL", value: viaSql.ms, unit: "ms" },
        { name: "API / direct SQL ratio", value: viaApi.ms / viaSql.ms, unit: "x", budget: 3 },
        { name: `${readers} readers x ${readsPerReader} pages: p50`, value: percentile(burst.latencies, 0.5), unit: "ms" },
        { name: `${readers} readers x ${readsPerReader} pages: p99`, value: percentile(burst.latencies, 0.99), unit: "ms" },
        { name: `${readers} readers x ${readsPerReader} pages: errors`, value: burst.errors, unit: "", budget: 0 },
      ];
      const resilienceTarget = { url, apikey: settings.publishableKey, db };
      figures.push(...(await mixedFigures(resilienceTarget, databaseUrl ? () => serve(1) : undefined)));
      figures.push(...(await signInLoad(resilienceTarget, api.token)));
      figures.push(...(await writeLimitLoad(resilienceTarget)));
      if (databaseUrl) figures.push(...(await lockRace(resilienceTarget)));
      await stop();
      stop = async () => undefined;
      await closeDb();
      if (databaseUrl) figures.push(await deadlockFigure(databaseUrl));
      return { database: target.name, dataset: { clients: dataset.clients, records: dataset.records, photos: dataset.photos, insertMs: round(generateMs) }, figures };
    } finally {
      await stop();
    }
  });
}

/** The many coaches' mixed load and another coach's reads during sign-ins, on a fresh database of `target`. */
function coachFigures(target: DatabaseTarget): Promise<Figure[]> {
  return onFreshDatabase(target, async ({ db, settings, databaseUrl, serve }) => {
    // The reader during the sign-ins is the practice at the load ceiling, as in the full run.
    const { coach } = await insertDataset(db, loadCeiling);
    const running = await serve(workers);
    try {
      const resilienceTarget = { url: running.url, apikey: settings.publishableKey, db };
      const readerToken = await signIn(running.url, settings.publishableKey, coach.email, coach.password);
      return [...(await mixedFigures(resilienceTarget, databaseUrl ? () => serve(1) : undefined)), ...(await signInLoad(resilienceTarget, readerToken))];
    } finally {
      await running.stop();
    }
  });
}

/**
 * The mixed load of many coaches; on PostgreSQL also against one process alone (`single`), for
 * what the workers add.
 */
async function mixedFigures(target: Target, single?: () => Promise<Serving>): Promise<Figure[]> {
  const coaches = await workingCoaches(target);
  const name = `${coachCount} coaches x ${requestsPerCoach} mixed requests`;
  // The load generator and the servers share this machine's cores with whatever else runs on it.
  const figures: Figure[] = [{ name: `machine load (1-minute average, ${availableParallelism()} cores)`, value: loadavg()[0] ?? 0, unit: "" }];
  if (single) {
    const alone = await single();
    try {
      const load = await mixedLoad({ ...target, url: alone.url }, coaches);
      figures.push({ name: `${name}, 1 process: p99`, value: percentile(load.latencies, 0.99), unit: "ms" });
    } finally {
      await alone.stop();
    }
  }
  const load = await mixedLoad(target, coaches);
  const processes = single ? `${workers} workers` : "1 process";
  return [
    ...figures,
    { name: `${name}, ${processes}: p50`, value: percentile(load.latencies, 0.5), unit: "ms" },
    { name: `${name}, ${processes}: p99`, value: percentile(load.latencies, 0.99), unit: "ms", budget: mixedP99Budget[single ? "postgres" : "embedded"] },
    { name: `  answered per second`, value: (load.latencies.length / load.ms) * 1000, unit: "/s" },
    { name: `  errors`, value: load.errors, unit: "", budget: 0 },
  ];
}

const passes = (figure: Figure) => figure.budget === undefined || figure.value <= figure.budget;
/**
 * The verdict comes from the raw value while the stored one is rounded, so 50.004 against a budget
 * of 50 is written as 50 with pass false.
 */
const rounded = (figure: Figure) => ({ ...figure, value: round(figure.value), pass: passes(figure) });

async function main(): Promise<void> {
  const runs: DatabaseRun[] = [];
  for (const target of targets) {
    const run = await databaseFigures(target);
    run.figures.forEach(report);
    runs.push(run);
  }
  const rendering = await renderFigures();
  const rendered = "skipped" in rendering ? [] : rendering.figures;
  rendered.push(...(await communityRenderFigures()));
  rendered.push(...(await planTabRenderFigures()));
  rendered.push(...(await medicationTabFigures()));
  rendered.push(...(await planLibraryFigures()));
  rendered.push(...(await weeklyReportFigures()));
  rendered.push(...(await adaptivePlanFigures()));
  rendered.push(...(await selfFoodRenderFigures()));
  rendered.push(...(await productScanFigures()));
  rendered.push(...goalCalculationFigures());
  rendered.push(...medicationParseFigures());
  rendered.push(...(await dailyTipFigures()));
  rendered.push(...(await mealScanFigures()));
  rendered.push(...(await activityFigures()));
  rendered.push(...(await scheduleFigures()));
  rendered.push(...(await analyticsRenderFigures()));
  rendered.push(...(await featurePortalFigures()));
  console.log("skipped" in rendering ? `render timings skipped: ${rendering.skipped}` : `${rendering.method}:`);
  rendered.forEach(report);
  const firstLoad = await firstLoadFigures();
  const loaded = "skipped" in firstLoad ? [] : firstLoad.figures;
  console.log("skipped" in firstLoad ? `first load skipped: ${firstLoad.skipped}` : firstLoadHeading);
  loaded.forEach(report);
  const passed = [...runs.flatMap((run) => run.figures), ...rendered, ...loaded].every(passes);
  await writeFigures(outFile, {
    databases: runs.map((run) => ({ ...run, figures: run.figures.map(rounded) })),
    render: "skipped" in rendering ? { skipped: rendering.skipped } : { method: rendering.method, figures: rendered.map(rounded) },
    firstLoad: "skipped" in firstLoad ? { skipped: firstLoad.skipped } : { figures: loaded.map(rounded) },
    passed,
  });
  if (!passed) process.exitCode = 1;
}

async function writeFigures(file: string, figures: object): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ at: new Date().toISOString(), node: process.version, ...figures }, null, 2) + "\n");
  console.log(`figures written to ${file}`);
}

async function busy(): Promise<void> {
  const outcome = await busyFigures((run: BusyRun) => {
    console.log(`${run.database} database, ${run.dataset}: ${Object.entries(run.rows).map(([name, value]) => `${name} ${value.toLocaleString("en-US")}`).join(", ")}`);
    run.figures.forEach(report);
    run.notes.forEach((note) => console.log(`  note: ${note}`));
  });
  if ("skipped" in outcome) {
    console.log(`busy practice skipped: ${outcome.skipped}`);
    return;
  }
  const passed = outcome.runs.every((run) => run.figures.every(passes));
  await writeFigures(busyOutFile, { runs: outcome.runs.map((run) => ({ ...run, figures: run.figures.map(rounded) })), passed });
  if (!passed) process.exitCode = 1;
}

async function renderOnly(): Promise<void> {
  const rendering = await renderFigures();
  if ("skipped" in rendering) {
    console.log(`render timings skipped: ${rendering.skipped}`);
    return;
  }
  console.log(`${rendering.method}:`);
  rendering.figures.forEach(report);
  const passed = rendering.figures.every(passes);
  await writeFigures(renderOutFile, { render: { method: rendering.method, figures: rendering.figures.map(rounded) }, passed });
  if (!passed) process.exitCode = 1;
}

/** The many coaches' figures alone, on a fresh database of each target. */
async function coaches(): Promise<void> {
  const runs: { database: DatabaseTarget["name"]; figures: Figure[] }[] = [];
  for (const target of targets) {
    const figures = await coachFigures(target);
    console.log(`${target.name} database:`);
    figures.forEach(report);
    runs.push({ database: target.name, figures });
  }
  const passed = runs.every((run) => run.figures.every(passes));
  await writeFigures(coachesOutFile, { runs: runs.map((run) => ({ ...run, figures: run.figures.map(rounded) })), passed });
  if (!passed) process.exitCode = 1;
}

const modes: Record<string, () => Promise<void>> = { busy, render: renderOnly, coaches };
(modes[process.argv[2] ?? ""] ?? main)().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
