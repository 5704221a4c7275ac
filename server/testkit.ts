// Helpers for the backend tests: the database backends to run on, a server on a fresh data
// directory (and a fresh PostgreSQL database), and a small HTTP client in the page's dialect.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { startServer, type RunningServer, type StartOptions } from "./main.ts";

export interface Backend {
  name: "embedded" | "postgres";
  /** A PostgreSQL server to create fresh databases on. */
  serverUrl?: string;
}

/**
 * The embedded backend is always tested. Setting TEST_DATABASE_URL adds a second run of each suite
 * that loops over this list.
 */
export const backends: Backend[] = [
  { name: "embedded" },
  ...(process.env.TEST_DATABASE_URL ? [{ name: "postgres" as const, serverUrl: process.env.TEST_DATABASE_URL }] : []),
];

/**
 * Opens a connection for a single statement, because PostgreSQL refuses to create or drop a
 * database inside a transaction block. It connects to the database named in serverUrl, not the
 * fresh one, since a database can't be dropped from a session inside it. The finally closes the
 * connection when the statement fails too.
 */
async function onAdmin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the test server; gives its address and a way to drop it. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // A database name can't be sent as a bound parameter, so it is placed in the statement itself.
  // Lower-case letters, digits and underscores need no quoting.
  const name = `zem_test_${randomBytes(6).toString("hex")}`;
  await onAdmin(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  // The force option ends sessions still open on the database, which would otherwise make the drop
  // fail.
  return { url: url.toString(), drop: () => onAdmin(serverUrl, `drop database if exists ${name} with (force)`) };
}

export interface SpawnedServer {
  url: string;
  pid: number;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** The start command in a process of its own, with `env` added to this one's; resolves once it listens. */
export function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./main.ts", import.meta.url))], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const stop = (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null) child.kill(signal);
    return exited;
  };
  let output = "";
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      // The request log goes on after the start; only the start's lines are kept.
      if (output.includes("is running at")) return;
      output += chunk.toString();
      const url = /is running at (http:\/\/\S+)/.exec(output)?.[1];
      if (url) done({ url, pid: child.pid ?? 0, exited, stop });
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then((code) => fail(new Error(`the server ended (${code}) before it listened:\n${output}`)));
  });
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Raw body text, sent as is. */
  raw?: string;
  token?: string;
  /** Which API key to send; a string sends that text; null sends none. */
  key?: "publishable" | "secret" | string | null;
  prefer?: string | null;
}

export interface TestServer {
  readonly backend: Backend;
  readonly server: RunningServer;
  readonly url: string;
  call<T = unknown>(path: string, options?: CallOptions): Promise<Answer<T>>;
  /** A new signed-in account, with its coach row when `coach`. */
  account(options?: { coach?: boolean }): Promise<Account>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
}

export const DEMO_PASSWORD = "demo-password-for-tests";

export async function startTestServer(backend: Backend, options: StartOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-backend-"));
  const database = backend.serverUrl ? await freshDatabase(backend.serverUrl) : undefined;
  // Options may replace env as a whole, including the demo password, but not the directory, port
  // or database, which are spread over last. Port 0 lets the system pick a free port, so servers
  // can run side by side.
  const start = () => startServer({ env: { DEMO_PASSWORD }, ...options, dataDir, port: 0, databaseUrl: database?.url });
  let server = await start();
  let serial = 0;

  async function call<T>(path: string, options: CallOptions = {}): Promise<Answer<T>> {
    const { method = "GET", body, raw, token, key = "publishable", prefer = "return=representation" } = options;
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const apikey = key === "publishable" ? server.settings.publishableKey : key === "secret" ? server.settings.secretKey : key;
    if (apikey !== null) headers.apikey = apikey;
    // A user's token takes precedence. The secret key serves as bearer only when no token is
    // given.
    if (token) headers.Authorization = `Bearer ${token}`;
    else if (key === "secret") headers.Authorization = `Bearer ${server.settings.secretKey}`;
    if (prefer && path.startsWith("/rest/")) headers.Prefer = prefer;
    // raw wins over body even when it is an empty string. An undefined body sends nothing, whereas
    // null is sent as JSON null.
    const response = await fetch(server.url + path, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // An empty answer becomes null, and text that isn't JSON stays a string, so callers can
      // compare a body in any of these cases.
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  async function account({ coach = false } = {}): Promise<Account> {
    // Raised before the first await, so accounts requested in parallel still get different
    // numbers.
    serial += 1;
    const email = `user-${serial}-${randomBytes(3).toString("hex")}@example.test`;
    const password = `password-${serial}-long`;
    // Marking the address as confirmed lets the password sign-in below follow at once.
    const created = await call<{ id: string }>("/auth/v1/admin/users", { method: "POST", key: "secret", body: { email, password, email_confirm: true } });
    if (created.status !== 200) throw new Error(`account: ${created.status} ${JSON.stringify(created.body)}`);
    if (coach) {
      const row = await call("/rest/v1/zem_nutrition_coaches", { method: "POST", key: "secret", body: { user_id: created.body.id } });
      if (row.status !== 201) throw new Error(`coach row: ${row.status} ${JSON.stringify(row.body)}`);
    }
    const session = await call<{ access_token: string; refresh_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email, password } });
    return { id: created.body.id, email, password, token: session.body.access_token, refreshToken: session.body.refresh_token };
  }

  return {
    backend,
    // Getters, because restart replaces the server and its address may change. A copy taken
    // earlier would still point at the closed one.
    get server() {
      return server;
    },
    get url() {
      return server.url;
    },
    call,
    account,
    async restart() {
      // Both servers use the same data directory, so the old one has to be closed before the next
      // one opens it. The stored data carries over.
      await server.close();
      server = await start();
    },
    async close() {
      // The server goes first, since it is still using the database and the directory that are
      // removed next.
      await server.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
