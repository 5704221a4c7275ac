// Start command: settings, database, bootstrap and migrations, demo data on an empty database,
// then the HTTP server for the page and the API, on this machine only unless HOST says otherwise:
// one process on the embedded database, WORKERS processes sharing the port on PostgreSQL.
import cluster, { type Worker } from "node:cluster";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { getRequestListener, RequestError } from "@hono/node-server";
import { createApp, type AppOptions } from "./app.ts";
import type { ServerContext, Settings } from "./context.ts";
import { LOCK_CONNECTIONS, openDatabase, POOL_SIZE, type LocalDatabase } from "./db.ts";
import { errorBody } from "./gateway.ts";
import { analyse, prepareDatabase } from "./migrate.ts";
import { hashFor } from "./passwords.ts";
import { startBackgroundJobs } from "./background-jobs.ts";
import { seedIfEmpty, type SeedResult } from "./seed.ts";
import { DEFAULT_DATA_DIR, DEFAULT_HOST, localHost, loadSettings } from "./settings.ts";

export interface StartOptions extends Partial<Settings> {
  /** Request log sink; absent means no request log. */
  log?: (line: string) => void;
  distDir?: string;
  env?: Record<string, string | undefined>;
}

export interface RunningServer {
  /** Where this machine reaches the server. */
  url: string;
  /** The address the server listens on, as bound: 127.0.0.1 unless HOST names another. */
  address: string;
  settings: Settings;
  /** The server's own database handle, for direct SQL in the same process (tests, benchmarks). */
  db: LocalDatabase;
  /** What seeding did at this start; absent when the database already held data. */
  seeded?: SeedResult;
  close(): Promise<void>;
}

interface ServerMark {
  pid: number;
  url: string;
}

export function serverMarkFile(dataDir: string): string {
  return join(dataDir, "server.json");
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The server running on this data directory, if one is. */
export function runningServer(dataDir: string): ServerMark | undefined {
  const file = serverMarkFile(dataDir);
  if (!existsSync(file)) return undefined;
  try {
    const mark = JSON.parse(readFileSync(file, "utf8")) as Partial<ServerMark>;
    return typeof mark.pid === "number" && typeof mark.url === "string" && isAlive(mark.pid) ? { pid: mark.pid, url: mark.url } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Requests the adapter refuses before the app sees them (encoded dot segments, backslashes, a bad
 * Host header) and failures outside the app get the same JSON error shape as everything else.
 */
export function adapterError(error: unknown): Response {
  if (error instanceof RequestError) return jsonError(400, errorBody("Bad request: this request path or Host header is not accepted."));
  console.error(`request failed: ${error instanceof Error ? error.message : String(error)}`);
  return jsonError(500, errorBody("Internal server error", "PGRST000"));
}

function jsonError(status: number, body: ReturnType<typeof errorBody>): Response {
  return Response.json(body, { status, headers: { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" } });
}

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: "another program already uses that port (set PORT to another, or 0 for a free one)",
  EADDRNOTAVAIL: "HOST is not an address of this machine",
  ENOTFOUND: "HOST names no machine this one can find",
  EACCES: "this user may not listen on that port",
};

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once("listening", done);
    server.once("error", (error: NodeJS.ErrnoException) => {
      const problem = LISTEN_PROBLEMS[error.code ?? ""] ?? error.message;
      fail(new Error(`Cannot listen on ${host} port ${port}: ${problem}.`));
    });
    server.listen(port, host);
  });
}

/** The embedded database allows one process per data directory. */
function refuseSecondEmbedded(settings: Settings): void {
  const other = runningServer(settings.dataDir);
  if (other && other.pid !== process.pid && !settings.databaseUrl)
    throw new Error(`Another server (process ${other.pid}) is using ${settings.dataDir} at ${other.url}.`);
}

/** The database made ready to serve: migrated, and seeded when empty. */
async function preparedDatabase(settings: Settings): Promise<{ db: LocalDatabase; seeded?: SeedResult }> {
  const db = await openDatabase(settings);
  try {
    const applied = await prepareDatabase(db);
    // Nothing analyses the embedded database while it runs: rows written since the last start get
    // their statistics here.
    if (db.kind === "embedded" && !applied.length) await analyse(db);
    return { db, seeded: await seedIfEmpty(db, settings) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** One HTTP server for the page and the API, listening. */
async function serveApp(ctx: ServerContext, options: AppOptions): Promise<Server> {
  const app = createApp(ctx, options);
  const server = createServer(getRequestListener(app.fetch, { errorHandler: adapterError }));
  await listen(server, ctx.settings.port, ctx.settings.host ?? DEFAULT_HOST);
  return server;
}

const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/**
 * The server as the caller holds it, once something listens at `address`: the background jobs
 * start here, in this process only, and stop after `stopServing` on close.
 */
function running(settings: Settings, db: LocalDatabase, seeded: SeedResult | undefined, { address, port }: AddressInfo, stopServing: () => Promise<void>): RunningServer {
  const backgroundJobs = startBackgroundJobs(db);
  const url = `http://${localHost(address)}:${port}`;
  const markFile = serverMarkFile(settings.dataDir);
  writeFileSync(markFile, JSON.stringify({ pid: process.pid, url }), { mode: 0o600 });
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await stopServing();
      await backgroundJobs.stop();
      await db.close();
      if (runningServer(settings.dataDir)?.url === url) rmSync(markFile, { force: true });
    })());
  return { url, address, settings: { ...settings, port }, db, seeded, close };
}

/** One process serving everything: the embedded database's way, and the tests'. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { log, distDir, env = process.env, ...overrides } = options;
  const settings = { ...loadSettings(env, overrides), workers: 1 };
  refuseSecondEmbedded(settings);
  const { db, seeded } = await preparedDatabase(settings);
  try {
    const server = await serveApp({ settings, db }, { log, distDir });
    return running(settings, db, seeded, server.address() as AddressInfo, () => closeServer(server));
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Tells each server process how many connections it may keep. */
const WORKER_POOL_SIZE = "ZEM_WORKER_POOL_SIZE";

/**
 * Each worker's pool: its share of the PostgreSQL server's connections, less its lock
 * connections, with a fifth of them and this process's pool left to others.
 */
async function workerPoolSize(db: LocalDatabase, workers: number): Promise<number> {
  const { rows } = await db.transaction((sql) => sql.query<{ most: number }>("select current_setting('max_connections')::int as most"));
  const share = Math.floor(((rows[0]?.most ?? 100) * 0.8 - POOL_SIZE - LOCK_CONNECTIONS) / workers) - LOCK_CONNECTIONS;
  return Math.max(2, Math.min(POOL_SIZE, share));
}

/** Stops every server process and waits until each has closed. */
async function stopWorkers(): Promise<void> {
  const live = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker?.isDead() === false);
  await Promise.all(
    live.map(
      (worker) =>
        new Promise<void>((done) => {
          worker.once("exit", () => done());
          worker.process.kill("SIGTERM");
        }),
    ),
  );
}

/**
 * Forks `count` server processes sharing one port; gives where they listen. A process that stops
 * after it listened is replaced; one that stops before fails the start.
 */
async function forkWorkers(count: number, env: Record<string, string>): Promise<{ address: AddressInfo; stop: () => Promise<void> }> {
  let stopping = false;
  const fork = () =>
    new Promise<AddressInfo>((done, fail) => {
      const worker = cluster.fork(env);
      hashFor(worker);
      let listened = false;
      worker.once("listening", (address) => {
        listened = true;
        done({ address: address.address, port: address.port, family: address.addressType === 6 ? "IPv6" : "IPv4" });
      });
      worker.once("exit", (code, signal) => {
        if (!listened) return fail(new Error(`A server process stopped (${signal ?? `code ${code}`}) before it listened.`));
        if (stopping) return;
        console.error(`Server process ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another.`);
        fork().catch((error: unknown) => console.error(error instanceof Error ? error.message : error));
      });
    });
  const stop = async () => {
    stopping = true;
    await stopWorkers();
  };
  try {
    const [address] = await Promise.all(Array.from({ length: count }, fork));
    if (!address) throw new Error("No server process was started.");
    return { address, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Several server processes on one PostgreSQL database, sharing the port. This process prepares the
 * database and runs the background jobs, once; the workers only answer requests.
 */
export async function startWorkers(env: Record<string, string | undefined> = process.env): Promise<RunningServer> {
  const settings = loadSettings(env);
  const workers = settings.workers ?? 1;
  const { db, seeded } = await preparedDatabase(settings);
  try {
    const poolSize = await workerPoolSize(db, workers);
    const { address, stop } = await forkWorkers(workers, { [WORKER_POOL_SIZE]: String(poolSize) });
    return running(settings, db, seeded, address, stop);
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** A worker: serves until the primary, or a signal, stops it. */
async function serveAsWorker(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase({ ...settings, poolSize: Number(process.env[WORKER_POOL_SIZE]) || POOL_SIZE });
  const server = await serveApp({ settings, db }, { log: (line) => console.log(line) }).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  let closing: Promise<void> | undefined;
  // Ctrl-C reaches every process of the group, and the primary then asks again: stop once.
  const stop = () =>
    (closing ??= closeServer(server)
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error instanceof Error ? error.message : error);
          process.exit(1);
        },
      ));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // The primary is gone (killed outright): nothing would stop this process otherwise.
  process.on("disconnect", stop);
}

const isLoopback = (address: string) => address.startsWith("127.") || address === "::1" || address.startsWith("::ffff:127.");

/** Where other devices reach a server listening on every address: this machine's own network addresses. */
function networkUrls(address: string, port: number): string[] {
  if (address !== "0.0.0.0" && address !== "::") return [`http://${localHost(address)}:${port}`];
  const own = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  return own.filter((entry) => !entry.internal && entry.family === "IPv4").map((entry) => `http://${entry.address}:${port}`);
}

/** What the start command prints: the address, who can reach it, and how to sign in. */
export function startLines(running: RunningServer): string[] {
  const { settings, seeded } = running;
  const lines = [`ZEM Nutrition Coach is running at ${running.url}`];
  if (!isLoopback(running.address)) {
    lines.push(
      `HOST=${settings.host ?? running.address}: devices on your network can reach this server; use it only on a network you trust.`,
      ...networkUrls(running.address, settings.port).map((url) => `From a phone on the same network, open ${url}`),
    );
  }
  if ((settings.workers ?? 1) > 1) lines.push(`${settings.workers} server processes answer on PostgreSQL (WORKERS).`);
  lines.push(`Demo coach sign-in: ${settings.demoEmail}`);
  if (seeded?.generatedPassword) lines.push(`Demo coach password (shown once): ${seeded.generatedPassword}`);
  // On a restart the first start's password is no longer shown.
  if (!seeded) lines.push(`Lost the password? Set a new one: ${dataDirPrefix(settings.dataDir)}npm run user:password -- --email ${settings.demoEmail} --password 'a new password'`);
  return lines;
}

/** A word the shell takes as it stands, quoted only when it must be. */
const shellWord = (text: string): string => (/^[\w./:@-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`);

/** The command must open the same data directory as this server, which is not the default one. */
function dataDirPrefix(dataDir: string): string {
  return dataDir === resolve(DEFAULT_DATA_DIR) ? "" : `DATA_DIR=${shellWord(dataDir)} `;
}

async function main(): Promise<void> {
  if (cluster.isWorker) return serveAsWorker();
  const workers = loadSettings().workers ?? 1;
  const starting = workers > 1 ? startWorkers() : startServer({ log: (line) => console.log(line) });
  // Listening from the first moment, so a signal while migrations run still closes the database.
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`);
    starting.then((running) => running.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
  for (const line of startLines(await starting)) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
