// Start command: settings, database, bootstrap and migrations, demo data on an empty database,
// then one HTTP server for the page and the API, on this machine only unless HOST says otherwise.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { getRequestListener, RequestError } from "@hono/node-server";
import { createApp } from "./app.ts";
import type { Settings } from "./context.ts";
import { openDatabase, type LocalDatabase } from "./db.ts";
import { errorBody } from "./gateway.ts";
import { prepareDatabase } from "./migrate.ts";
import { startPhotoExpiry } from "./photo-expiry.ts";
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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { log, distDir, env = process.env, ...overrides } = options;
  const settings = loadSettings(env, overrides);
  const other = runningServer(settings.dataDir);
  // The embedded database allows one process per data directory.
  if (other && other.pid !== process.pid && !settings.databaseUrl)
    throw new Error(`Another server (process ${other.pid}) is using ${settings.dataDir} at ${other.url}.`);
  const db = await openDatabase(settings);
  try {
    await prepareDatabase(db);
    const seeded = await seedIfEmpty(db, settings);
    const app = createApp({ settings, db }, { log, distDir });
    const server = createServer(getRequestListener(app.fetch, { errorHandler: adapterError }));
    await listen(server, settings.port, settings.host ?? DEFAULT_HOST);
    const photoExpiry = startPhotoExpiry(db);
    const { address, port } = server.address() as AddressInfo;
    const url = `http://${localHost(address)}:${port}`;
    const markFile = serverMarkFile(settings.dataDir);
    writeFileSync(markFile, JSON.stringify({ pid: process.pid, url }), { mode: 0o600 });
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        await new Promise<void>((done) => server.close(() => done()));
        await photoExpiry.stop();
        await db.close();
        if (runningServer(settings.dataDir)?.url === url) rmSync(markFile, { force: true });
      })());
    return { url, address, settings: { ...settings, port }, db, seeded, close };
  } catch (error) {
    await db.close();
    throw error;
  }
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
  const starting = startServer({ log: (line) => console.log(line) });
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
