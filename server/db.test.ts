// The database adapter runs a transaction again when the server gave it up as a collision, and
// runs a caller's work with the caller's role and claims exactly as given.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, TRANSACTION_ATTEMPTS, type LocalDatabase } from "./db.ts";
import { backends, freshDatabase } from "./testkit.ts";

/** A one-time signal: `raised` settles once `raise` is called. */
function signal(): { raised: Promise<void>; raise(): void } {
  // The promise executor runs synchronously, so raise is already the real resolver when the object
  // is returned. A signal raised before anyone waits is not lost, since a resolved promise stays
  // resolved.
  let raise = () => {};
  const raised = new Promise<void>((resolve) => {
    raise = resolve;
  });
  return { raised, raise };
}

describe.each(backends)("transactions on $name", (backend) => {
  let db: LocalDatabase;
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  let serverUrl: string | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-db-"));
    // Without a server address both values stay undefined, and openDatabase falls back to the
    // embedded database in dataDir.
    const server = backend.serverUrl ? await freshDatabase(backend.serverUrl) : undefined;
    drop = server?.drop;
    serverUrl = server?.url;
    db = await openDatabase({ dataDir, databaseUrl: serverUrl });
    await db.script(`
      create table probe (label text not null);
      create table pair (id int primary key, n int not null);
      insert into pair values (1, 0), (2, 0);
      create function probe_fail(p_code text) returns void language plpgsql
        as $$ begin raise exception 'collided' using errcode = p_code; end $$;
      -- Roles belong to the whole server: another test's bootstrap may have made them already.
      do $$ begin create role anon; exception when duplicate_object then null; end $$;
      do $$ begin create role authenticated; exception when duplicate_object then null; end $$;`);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The cast to int matters on a PostgreSQL server, where the driver returns the bigint of
  // count(*) as a string.
  const count = async (label: string) =>
    (await db.transaction((sql) => sql.query<{ n: number }>("select count(*)::int as n from probe where label = $1", [label]))).rows[0]?.n;

  it.each([
    { name: "a deadlock once", failures: ["40P01"], runs: 2, error: undefined },
    { name: "a serialization failure twice", failures: ["40001", "40001"], runs: 3, error: undefined },
    { name: "a deadlock on every attempt", failures: Array<string>(TRANSACTION_ATTEMPTS).fill("40P01"), runs: TRANSACTION_ATTEMPTS, error: "40P01" },
    { name: "a unique violation", failures: ["23505"], runs: 1, error: "23505" },
  ])("after $name runs the work $runs times and commits only a run that succeeded", async ({ name, failures, runs, error }) => {
    // Kept outside the transaction on purpose: a rollback must not reset it, as it counts
    // attempts, failed ones included.
    let run = 0;
    const done = db.transaction(async (sql) => {
      // Entry n is the error for run n, counted from 0, and a run past the end succeeds. With
      // ["40001", "40001"] runs 1 and 2 fail, run 3 finds undefined and returns 3.
      const failure = failures[run];
      run += 1;
      // Inserting before the failure gives each failed run a row that its rollback has to remove;
      // after two failures and a success the count must be 1, not 3.
      await sql.query("insert into probe (label) values ($1)", [name]);
      if (failure) await sql.query("select probe_fail($1)", [failure]);
      return run;
    });
    if (error) await expect(done).rejects.toMatchObject({ code: error });
    else expect(await done).toBe(runs);
    expect(run).toBe(runs);
    expect(await count(name)).toBe(error ? 0 : 1);
  });

  it.each([
    ["quotes and backslashes", { role: "authenticated", sub: "11111111-1111-4111-8111-111111111111", email: "o'brien\\'; select 1; --@example.com" }],
    ["text in other scripts", { role: "anon", name: "Zoë 李 \u{1F600}", note: "line\nbreak\ttab \\x00" }],
  ] as const)("hands claims with %s to the database unchanged", async (_name, claims) => {
    // The claims are compared as jsonb, so key order and spacing do not matter, while current_user
    // shows that the role really changed and was not merely recorded.
    const { rows } = await db.asCaller(claims, (sql) =>
      sql.query<{ role: string; claims: unknown }>("select current_user::text as role, current_setting('request.jwt.claims')::jsonb as claims"),
    );
    expect(rows).toEqual([{ role: claims.role, claims }]);
  });

  it("refuses a write inside a read, and keeps nothing of it", async () => {
    // 25006 is PostgreSQL's code for a write in a read-only transaction. It is not among the
    // retryable codes, so the first failure is reported.
    await expect(db.read((sql) => sql.query("insert into probe (label) values ('read')"))).rejects.toMatchObject({ code: "25006" });
    expect(await count("read")).toBe(0);
  });

  it("hands the next transaction on the connection nothing of a read answered before it ended", async () => {
    // One connection, so the next transaction is sure to take the one the read used (the embedded
    // database has only the one).
    const single = serverUrl ? await openDatabase({ dataDir, databaseUrl: serverUrl, poolSize: 1 }) : db;
    const setting = "select current_user::text as role, coalesce(current_setting('request.jwt.claims', true), '') as claims, current_setting('transaction_read_only') as read_only";
    try {
      // The connection's own role differs between backends, so it is read first and compared with
      // the role seen after the read.
      const owner = (await single.transaction((sql) => sql.query<{ role: string }>("select current_user::text as role"))).rows[0]?.role;
      const claims = { role: "authenticated", sub: "11111111-1111-4111-8111-111111111111" } as const;
      // On a server this resolves before COMMIT has finished. The client returns to the pool only
      // after that, so with a pool of one the next transaction has to wait for the read to end.
      const read = await single.read((sql) => sql.query(setting), claims);
      expect(read.rows).toEqual([{ role: "authenticated", claims: JSON.stringify(claims), read_only: "on" }]);
      const next = await single.transaction((sql) => sql.query(setting));
      expect(next.rows).toEqual([{ role: owner, claims: "", read_only: "off" }]);
    } finally {
      if (single !== db) await single.close();
    }
  });

  it("refuses a role the database does not grant", async () => {
    // The cast gets a foreign role past the type checker, so the runtime check in checkedRole is
    // what throws, before the role reaches any SQL.
    await expect(db.asCaller({ role: "postgres" as "anon" }, (sql) => sql.query("select 1"))).rejects.toThrow(/Unknown database role/);
  });

  // The embedded database queues transactions on its one connection: the first would wait for a
  // signal from a second that cannot start.
  it.skipIf(backend.name === "embedded")("commits both of two transactions that deadlock on each other", async () => {
    // Each takes its first row, waits until the other has taken its own, then reaches for the other's.
    const taken = [signal(), signal()] as const;
    // Side 0 locks row 1 and side 1 locks row 2, then each wants the other's row, and the server
    // ends one with 40P01. Its second run finds both signals already raised and does not wait on
    // them. Both rows must end at 2: a 1 would mean a lost transaction, a 3 a half-done run that
    // was kept.
    const crossing = (mine: 0 | 1) =>
      db.transaction(async (sql) => {
        const theirs = mine === 0 ? 1 : 0;
        await sql.query("update pair set n = n + 1 where id = $1", [mine + 1]);
        taken[mine].raise();
        await taken[theirs].raised;
        await sql.query("update pair set n = n + 1 where id = $1", [theirs + 1]);
      });
    await Promise.all([crossing(0), crossing(1)]);
    const { rows } = await db.transaction((sql) => sql.query<{ n: number }>("select n from pair order by id"));
    expect(rows).toEqual([{ n: 2 }, { n: 2 }]);
  });
});
