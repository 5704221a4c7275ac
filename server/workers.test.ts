// The start command's worker mode on PostgreSQL: several server processes share the port, the
// first process alone runs the background jobs, a worker that dies is replaced, and a signal to
// the first process stops them all.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { get, request } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { secretsFile } from "./settings.ts";
import { freshDatabase, spawnServer, type SpawnedServer } from "./testkit.ts";

const serverUrl = process.env.TEST_DATABASE_URL;
const demo = { email: "coach@workers.test", password: "workers-demo-password-1" };
const workers = 3;

/** The server processes the primary forked (the TypeScript loader may run a helper process of its own). */
const workersOf = (pid: number): number[] =>
  execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.includes("server/main.ts"))
    .map((line) => Number.parseInt(line, 10));

async function until<T>(probe: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.skipIf(!serverUrl)("worker mode on PostgreSQL", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "zem-workers-"));
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let server: SpawnedServer;
  let url = "";

  beforeAll(async () => {
    database = await freshDatabase(serverUrl ?? "");
    // Counts each call of a stored function, so the test can see how often the jobs ran.
    await query(serverUrl ?? "", `alter database ${new URL(database.url).pathname.slice(1)} set track_functions = 'all'`);
    server = await start();
    url = server.url;
  });

  const start = () => spawnServer({ DATABASE_URL: database.url, DATA_DIR: dataDir, PORT: "0", WORKERS: String(workers), DEMO_EMAIL: demo.email, DEMO_PASSWORD: demo.password });

  afterAll(async () => {
    await server?.stop("SIGKILL");
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const secrets = () => JSON.parse(readFileSync(secretsFile(dataDir), "utf8")) as { publishableKey: string; secretKey: string };
  const apikey = () => secrets().publishableKey;

  const signIn = async (): Promise<string> => {
    const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: apikey(), "Content-Type": "application/json" },
      body: JSON.stringify(demo),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { access_token: string }).access_token;
  };

  // A connection of its own each time: one kept open to a worker that was killed would fail.
  const readClients = (token: string) =>
    new Promise<number | undefined>((done, fail) => {
      const headers = { apikey: apikey(), Authorization: `Bearer ${token}` };
      get(`${url}/rest/v1/zem_nutrition_clients?select=id`, { headers, agent: false }, (answer) => done(answer.resume().statusCode)).once("error", fail);
    });

  /** A new object at `path`, each on a connection of its own, so the uploads reach several workers. */
  const upload = (path: string) =>
    new Promise<number | undefined>((done, fail) => {
      const { secretKey } = secrets();
      const headers = { apikey: secretKey, Authorization: `Bearer ${secretKey}`, "Content-Type": "image/jpeg", "x-upsert": "false" };
      request(`${url}/storage/v1/object/korvel-post-media/${path}`, { method: "POST", headers, agent: false }, (answer) => done(answer.resume().statusCode))
        .once("error", fail)
        .end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    });

  it("lets one of many uploads to one new path through, whichever worker each reaches", async () => {
    for (let round = 0; round < 5; round += 1) {
      const path = `${randomUUID()}/photo.jpg`;
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(path)));
      expect(answers.sort()).toEqual([200, ...Array(7).fill(409)]);
    }
  });

  it("answers from every worker, replaces one that dies, and runs the jobs once", async () => {
    const { pid } = server;
    const forked = workersOf(pid);
    expect(forked).toHaveLength(workers);
    const token = await signIn();
    expect(await Promise.all(Array.from({ length: 30 }, () => readClients(token)))).toEqual(Array(30).fill(200));

    const [dead] = forked;
    process.kill(dead ?? 0, "SIGKILL");
    const now = await until(
      () => workersOf(pid),
      (pids) => pids.length === workers && !pids.includes(dead ?? 0),
    );
    expect(now.filter((worker) => forked.includes(worker))).toHaveLength(workers - 1);
    // A token signed by one process is taken by every other.
    expect(await Promise.all(Array.from({ length: 30 }, () => readClients(token)))).toEqual(Array(30).fill(200));
    await signIn();

    expect(await server.stop("SIGTERM")).toBe(0);
    expect(now.filter(isAlive)).toEqual([]);

    // A session's counts reach the statistics when it ends; every session of the server has.
    await until(
      () => query<{ others: number }>(database.url, "select count(*)::int as others from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()"),
      (rows) => rows[0]?.others === 0,
    );
    const jobs = await query<{ calls: number }>(database.url, "select calls::int from pg_stat_user_functions where funcname = 'zem_nutrition_expire_meal_photos'");
    expect(jobs).toEqual([{ calls: 1 }]);
    const coaches = await query<{ n: number }>(database.url, `select count(*)::int as n from auth.users where email = '${demo.email}'`);
    expect(coaches).toEqual([{ n: 1 }]);
  });

  it("stops every worker on SIGINT to the first process, and starts again on the same data", async () => {
    const again = await start();
    const forked = workersOf(again.pid);
    expect(forked).toHaveLength(workers);
    expect(await again.stop("SIGINT")).toBe(0);
    expect(forked.filter(isAlive)).toEqual([]);
    const third = await start();
    expect(await third.stop("SIGTERM")).toBe(0);
  });
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
