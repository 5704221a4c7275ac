// What callers see when the database fails: a retry hint when it cannot be reached, and never the
// server's internals (process ids, lock graphs, source files) in any answer.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import type { Database, Settings } from "./context.ts";
import { openDatabase } from "./db.ts";
import { RETRY_AFTER_SECONDS } from "./gateway.ts";
import { loadSettings } from "./settings.ts";

/**
 * Serves as the token's subject and as the folder in the upload path, so the upload goes to the
 * signed-in user's own folder.
 */
const USER = "11111111-1111-4111-8111-111111111111";

/** An error as the PostgreSQL client gives it, with the server's own fields. */
function serverError(code: string, message: string, detail: string): Error {
  // The file, line and routine are the same for each error built here, and the deadlock test
  // searches the answers for them. Change them together with its pattern.
  return Object.assign(new Error(message), { code, severity: "ERROR", detail, file: "deadlock.c", line: "1148", routine: "DeadLockReport" });
}

/**
 * Stands in for the whole adapter, so the retries in db.ts do not run and the app meets the error
 * at its first database call. Only close succeeds, which lets a caller shut down normally.
 */
const failing = (error: unknown): Database => ({
  transaction: () => Promise.reject(error),
  asCaller: () => Promise.reject(error),
  read: () => Promise.reject(error),
  exclusive: () => Promise.reject(error),
  close: () => Promise.resolve(),
});

let dataDir: string;
/**
 * Filled in by the beforeAll below and shared by listen, signedToken and ask, so those helpers may
 * be called from hooks and tests but not while the file is being collected.
 */
let settings: Settings;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zem-failures-"));
  settings = loadSettings({}, { dataDir, port: 0 });
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

async function listen(db: Database): Promise<{ url: string; stop(): Promise<void> }> {
  const server = serve({ fetch: createApp({ settings, db }).fetch, port: 0, hostname: "127.0.0.1" });
  // Port 0 lets the system pick a free port, which is known only after this event; reading the
  // address earlier would give null.
  await new Promise<void>((done) => server.once("listening", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function signedToken(): Promise<string> {
  // Signed with the secret from the same settings the app is created with, so the token verifies
  // and the request can get as far as the failing database.
  return new SignJWT({ role: "authenticated", aud: "authenticated" })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(USER)
    .setExpirationTime("10m")
    .sign(new TextEncoder().encode(settings.jwtSecret));
}

const SIGN_IN_PATH = "/auth/v1/token?grant_type=password";
const signIn: RequestInit = { method: "POST", body: JSON.stringify({ email: "coach@example.test", password: "a long password" }) };

/**
 * Each entry is a label, a path and the request. The label becomes the assertion message, so a
 * failure inside a loop tells which API it came from.
 */
const requests = (token: string): [string, string, RequestInit][] => [
  ["a sign-in", SIGN_IN_PATH, signIn],
  ["the current user", "/auth/v1/user", { headers: { Authorization: `Bearer ${token}` } }],
  ["an upload", `/storage/v1/object/korvel-post-media/${USER}/a.jpg`, { method: "POST", body: new Uint8Array([0xff, 0xd8]), headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/jpeg" } }],
];

async function ask(url: string, path: string, init: RequestInit) {
  // The order of the spreads decides: headers comes after init and replaces its headers whole,
  // then init.headers is merged back last. The upload therefore keeps image/jpeg in place of the
  // JSON default and still carries the apikey.
  const response = await fetch(url + path, { ...init, headers: { apikey: settings.publishableKey, "Content-Type": "application/json", ...init.headers } });
  return { status: response.status, retryAfter: response.headers.get("retry-after"), text: await response.text() };
}

describe("an unreachable database", () => {
  let db: Database;
  let running: { url: string; stop(): Promise<void> };
  beforeAll(async () => {
    // Nothing listens on port 1: every connection is refused at once.
    db = await openDatabase({ dataDir, databaseUrl: "postgresql://nobody@127.0.0.1:1/nothing" });
    running = await listen(db);
  });
  afterAll(async () => {
    await running.stop();
    await db.close();
  });

  it("answers every API with 503 and a retry hint", async () => {
    const token = await signedToken();
    const all: [string, string, RequestInit][] = [...requests(token), ["a data read", "/rest/v1/zem_nutrition_clients?select=id", { headers: { Authorization: `Bearer ${token}` } }]];
    for (const [name, path, init] of all) {
      const answer = await ask(running.url, path, init);
      expect(answer, name).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
      expect(answer.text, name).toMatch(/retry/i);
      // The pattern holds the network error code and the host and user from the connection address
      // above, none of which may reach a caller.
      expect(answer.text, name).not.toMatch(/ECONNREFUSED|127\.0\.0\.1|nobody/);
    }
  });
});

describe("a database server that accepts connections but never answers", () => {
  let silent: Server;
  let db: Database;
  let running: { url: string; stop(): Promise<void> };
  const held: Socket[] = [];
  beforeAll(async () => {
    // The socket is accepted but never written to, so the client's opening message gets no reply
    // and the connection attempt ends only by its time limit.
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    db = await openDatabase({ dataDir, databaseUrl: `postgresql://nobody@127.0.0.1:${(silent.address() as AddressInfo).port}/nothing` });
    running = await listen(db);
  });
  afterAll(async () => {
    await running.stop();
    await db.close();
    // A net server's close finishes only when its connections have ended, so the held sockets are
    // destroyed first; otherwise this hook could hang.
    for (const socket of held) socket.destroy();
    await new Promise<void>((done) => silent.close(() => done()));
  });

  it("answers 503 with a retry hint once the connection attempt times out", async () => {
    // One request is enough here, since it has to sit out CONNECT_TIMEOUT_MS, five seconds, before
    // it fails.
    expect(await ask(running.url, SIGN_IN_PATH, signIn)).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
  });
});

// The first two cases carry a PostgreSQL error code; the lost connection has none, so recognising
// failures by code alone would not cover it.
describe.each([
  ["a server that is starting up", serverError("57P03", "the database system is starting up", "")],
  ["a server with no free connection", serverError("53300", "sorry, too many clients already", "")],
  ["a lost connection", new Error("Connection terminated unexpectedly")],
])("a database failing with %s", (_case, error) => {
  let running: { url: string; stop(): Promise<void> };
  beforeAll(async () => {
    running = await listen(failing(error));
  });
  afterAll(() => running.stop());

  it("answers auth, storage and data reads with 503 and a retry hint", async () => {
    const token = await signedToken();
    const all: [string, string, RequestInit][] = [...requests(token), ["a data read", "/rest/v1/zem_nutrition_clients?select=id", { headers: { Authorization: `Bearer ${token}` } }]];
    for (const [name, path, init] of all) {
      expect(await ask(running.url, path, init), name).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
    }
  });
});

describe("a database failing with a deadlock", () => {
  let running: { url: string; stop(): Promise<void> };
  beforeAll(async () => {
    // The detail text is shaped like a real deadlock report, with process and transaction numbers
    // that can be searched for in the answers.
    const deadlock = serverError(
      "40P01",
      "deadlock detected",
      "Process 4242 waits for ShareLock on transaction 9191; blocked by process 5353.\nProcess 5353 waits for ShareLock on transaction 9292; blocked by process 4242.",
    );
    running = await listen(failing(deadlock));
  });
  afterAll(() => running.stop());

  it("answers 500 without process ids, lock graphs or source files", async () => {
    for (const [name, path, init] of requests(await signedToken())) {
      const answer = await ask(running.url, path, init);
      expect(answer.status, name).toBe(500);
      // Unlike the 503 cases, a deadlock that reaches the app is an ordinary 500, and headers.get
      // gives null when no retry-after header was sent.
      expect(answer.retryAfter, name).toBeNull();
      expect(answer.text, name).not.toMatch(/4242|5353|9191|ShareLock|deadlock\.c|1148|DeadLockReport/);
    }
  });
});
