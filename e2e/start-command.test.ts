// `npm start` as a process manager or `timeout` runs it: a signal to npm's own process stops the
// server, frees its port and leaves the data whole for the next start. It sits with the browser
// tests because the start command rebuilds dist/, which they must not see half built.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { secretsFile } from "../server/settings.ts";

/**
 * Used twice, and both uses must agree: `npmStart` hands it to the server as the demo account, and
 * `rest` signs in with it.
 */
const demo = { email: "coach@start.test", password: "start-demo-password-1" };

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * Resolves when npm's process ends, with its exit code, or with null if a signal ended it.
   */
  exited: Promise<number | null>;
}

/** Runs `npm start` on the data directory and waits for the address it prints. */
function npmStart(dataDir: string): Promise<Started> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The spread keeps PATH, which finding npm needs, and the later entries override
  // whatever the test run's environment holds.
  const env = { ...process.env, DATA_DIR: dataDir, PORT: "0", DATABASE_URL: "", DEMO_EMAIL: demo.email, DEMO_PASSWORD: demo.password };
  // The child is npm itself, not the server it starts, so `stop` signals npm's process and the
  // signal has to travel on from there.
  const child = spawn("npm", ["start"], { env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  let output = "";
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /is running at (http:\/\/\S+)/.exec(output)?.[1];
      if (url) done({ child, url, exited });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // A promise settles once: after the address was found, the exit that `stop` causes calls
    // `fail` without effect. Only an exit before that rejects, with all the output so far.
    void exited.then((code) => fail(new Error(`npm start ended (${code}) before it listened:\n${output}`)));
  });
}

function stop(started: Started, signal: NodeJS.Signals): Promise<number | null> {
  started.child.kill(signal);
  return started.exited;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    // Binding the port is the test: an error such as the address being in use gives false. On
    // success the probe closes before it answers, so it does not hold the port itself.
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/**
 * Needs a running server. Each call reads the key from the data directory and signs in afresh, so
 * the second start is asked with a token it issued itself.
 */
async function rest(url: string, dataDir: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<Response> {
  const { publishableKey } = JSON.parse(readFileSync(secretsFile(dataDir), "utf8")) as { publishableKey: string };
  const headers = { apikey: publishableKey, "Content-Type": "application/json", Prefer: "return=representation" };
  const session = await fetch(`${url}/auth/v1/token?grant_type=password`, { method: "POST", headers, body: JSON.stringify(demo) });
  const { access_token: token } = (await session.json()) as { access_token: string };
  // Stays undefined when no body is given, because `fetch` rejects a GET that carries one.
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return fetch(`${url}${path}`, { method: init.method ?? "GET", headers: { ...headers, Authorization: `Bearer ${token}` }, body });
}

describe.each(["SIGTERM", "SIGINT"] as const)("npm start stopped by %s to its process", (signal) => {
  // One directory per signal, shared by both starts in the test, since the second must find the
  // first one's data. It is removed only after the group ends.
  const dataDir = mkdtempSync(join(tmpdir(), "zem-start-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("frees its port, and the next start has what the first one saved", async () => {
    const name = `Kept through ${signal}`;
    const first = await npmStart(dataDir);
    try {
      expect((await rest(first.url, dataDir, "/rest/v1/zem_nutrition_clients", { method: "POST", body: { name } })).status).toBe(201);
    } finally {
      // In `finally`, so a failed expectation does not leave npm and its server running. `stop`
      // waits for the exit, which must come before the port is probed.
      await stop(first, signal);
    }
    expect(await portIsFree(Number(new URL(first.url).port))).toBe(true);

    const second = await npmStart(dataDir);
    try {
      const kept = await rest(second.url, dataDir, `/rest/v1/zem_nutrition_clients?select=name&name=eq.${encodeURIComponent(name)}`);
      // Exact equality asks for one row: the client was neither lost nor stored twice across the
      // restart.
      expect(await kept.json()).toEqual([{ name }]);
    } finally {
      await stop(second, signal);
    }
  });
});
