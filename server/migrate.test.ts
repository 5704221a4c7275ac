/*
 * Checks how a database is brought to its schema: the bootstrap first, then the timestamped files
 * in name order, each recorded in a ledger so that it runs once. The first group shares one
 * embedded database and one directory that its tests fill step by step, so their order matters.
 * The next group builds a fresh database and one that starts from the released files, then
 * compares their catalogues as sorted text. The remaining groups start the server itself, to see
 * an ordinary PostgreSQL user refused and the planner's statistics taken.
 */
import { randomBytes } from "node:crypto";
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./main.ts";
import { openDatabase, type LocalDatabase } from "./db.ts";
import { bootstrap, migrate, migrationFiles, MIGRATIONS_DIR } from "./migrate.ts";
import { backends, freshDatabase, startTestServer, type TestServer } from "./testkit.ts";

describe("migrations on the embedded database", () => {
  let dataDir: string;
  let migrations: string;
  let db: LocalDatabase;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zem-migrate-"));
    migrations = await mkdtemp(join(tmpdir(), "zem-migrations-"));
    db = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    await db?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(migrations, { recursive: true, force: true });
  });

  it("keeps the deployable migrations named by timestamp", async () => {
    expect(await migrationFiles(MIGRATIONS_DIR)).toContain("20261222000000_base_schema.sql");
  });

  // Neither beforeAll nor migrate calls bootstrap, which creates the ledger table that migrate
  // locks and reads, so the next test relies on this one having run.
  it("runs the bootstrap again without harm", async () => {
    await bootstrap(db);
    await bootstrap(db);
    const roles = await db.transaction((sql) => sql.query<{ rolname: string }>("select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1"));
    expect(roles.rows.map((r) => r.rolname)).toEqual(["anon", "authenticated", "service_role"]);
  });

  it("applies files in name order, each once, and a failing one not at all", async () => {
    // The second file is written first and inserts into a table that the first one creates, so
    // applying them in any order but by name would fail.
    await writeFile(join(migrations, "20260102000000_second.sql"), "insert into t (step) values ('second');");
    await writeFile(join(migrations, "20260101000000_first.sql"), "create table t (step text); insert into t (step) values ('first');");
    expect(await migrate(db, migrations)).toEqual(["20260101000000_first.sql", "20260102000000_second.sql"]);
    expect(await migrate(db, migrations)).toEqual([]);

    // The insert is valid and only the statement after it fails. Since a file and its ledger entry
    // share one transaction, neither the "broken" row nor the file's name may remain.
    await writeFile(join(migrations, "20260103000000_broken.sql"), "insert into t (step) values ('broken'); select no_such_function();");
    await expect(migrate(db, migrations)).rejects.toThrow();
    const steps = await db.transaction((sql) => sql.query<{ step: string }>("select step from t order by step"));
    expect(steps.rows.map((r) => r.step)).toEqual(["first", "second"]);
    const applied = await db.transaction((sql) => sql.query<{ name: string }>("select name from local_migrations.applied order by name"));
    expect(applied.rows.map((r) => r.name)).toEqual(["20260101000000_first.sql", "20260102000000_second.sql"]);
  });

  it("refuses a file that is not named by timestamp", async () => {
    // From here on the shared directory cannot be listed, and so migrate would reject it before
    // applying anything. A test that applies files from it has to come earlier.
    await writeFile(join(migrations, "later.sql"), "select 1;");
    await expect(migrationFiles(migrations)).rejects.toThrow(/YYYYMMDDHHMMSS/);
  });
});

// Files as they were first released, where a later cleanup moved part of them into files of their own.
const RELEASED_DIR = fileURLToPath(new URL("./fixtures/released-migrations", import.meta.url));

/** Every object of the public schema as comparable text: columns, constraints, indexes, row security, triggers, functions and grants. */
const SCHEMA_SQL = `
  select line from (
    select format('column %s.%s %s not null %s default %s', c.relname, a.attname, format_type(a.atttypid, a.atttypmod), a.attnotnull, pg_get_expr(d.adbin, d.adrelid)) as line
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
    union all
    select format('table %s row security %s grants %s', c.relname, c.relrowsecurity, array(select x::text from unnest(c.relacl) x order by 1))
      from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r'
    union all
    select format('constraint %s %s %s', conrelid::regclass, conname, pg_get_constraintdef(oid)) from pg_constraint where connamespace = 'public'::regnamespace
    union all
    select indexdef from pg_indexes where schemaname = 'public'
    union all
    select format('policy %s %s %s %s %s %s', tablename, policyname, cmd, roles, qual, with_check) from pg_policies where schemaname = 'public'
    union all
    select pg_get_triggerdef(t.oid) from pg_trigger t join pg_class c on c.oid = t.tgrelid
     where c.relnamespace = 'public'::regnamespace and not t.tgisinternal
    union all
    select format('%s grants %s', pg_get_functiondef(p.oid), array(select x::text from unnest(p.proacl) x order by 1))
      from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
    union all
    select format('default grants %s %s', defaclobjtype, array(select x::text from unnest(defaclacl) x order by 1))
      from pg_default_acl where defaclnamespace = 'public'::regnamespace
    union all
    select format('applied %s', name) from local_migrations.applied
  ) schema order by line`;

async function schemaOf(db: LocalDatabase): Promise<string[]> {
  // Lines come back sorted, so two schemas can be compared as plain arrays. The position of a
  // column is not part of its line; function bodies, grants and the applied file names are.
  return (await db.transaction((sql) => sql.query<{ line: string }>(SCHEMA_SQL))).rows.map((row) => row.line);
}

/** A directory holding the migrations as a database set up before the cleanups ran them. */
async function releasedMigrations(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), "zem-released-"));
  const released = await migrationFiles(RELEASED_DIR);
  const last = released.at(-1) ?? "";
  for (const name of await migrationFiles(MIGRATIONS_DIR)) {
    // Names begin with a 14-digit timestamp, so comparing them as strings compares their times.
    // Files later than the last released one are left out and stay pending for the second run.
    if (name > last) continue;
    // Where both directories have a file of the same name, the released text wins; the others are
    // taken as they are now.
    const source = released.includes(name) ? join(RELEASED_DIR, name) : join(MIGRATIONS_DIR, name);
    await copyFile(source, join(directory, name));
  }
  return directory;
}

describe.each(backends)("an existing database on $name", (backend) => {
  const cleanups: (() => Promise<void>)[] = [];

  async function emptyDatabase(): Promise<LocalDatabase> {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-migrate-"));
    const server = backend.serverUrl ? await freshDatabase(backend.serverUrl) : undefined;
    const db = await openDatabase({ dataDir, databaseUrl: server?.url });
    // Registered before the bootstrap, so a database whose bootstrap fails is still removed. The
    // connection closes first, because an open one can keep PostgreSQL from dropping the database.
    cleanups.push(async () => {
      await db.close();
      await server?.drop();
      await rm(dataDir, { recursive: true, force: true });
    });
    await bootstrap(db);
    return db;
  }

  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it("ends with the same schema as a fresh one after the files it has not run yet", async () => {
    const fresh = await emptyDatabase();
    await migrate(fresh);

    const existing = await emptyDatabase();
    const released = await releasedMigrations();
    cleanups.push(() => rm(released, { recursive: true, force: true }));
    const before = await migrate(existing, released);
    // The ledger knows files by name only, so those already run in their released form are skipped
    // even where their text now differs. Just the later ones run here, and they must make up the
    // difference.
    const after = await migrate(existing);

    expect(after.length).toBeGreaterThan(0);
    // Together the two runs must cover the current files once each and in order, with none skipped
    // or repeated.
    expect([...before, ...after]).toEqual(await migrationFiles(MIGRATIONS_DIR));
    expect(await schemaOf(existing)).toEqual(await schemaOf(fresh));
  });
});

const postgresServer = backends.find((backend) => backend.serverUrl)?.serverUrl;

describe.runIf(postgresServer)("a PostgreSQL user that is not a superuser", () => {
  // Lower-case letters, digits and underscores only, because the name goes unquoted into
  // statements that take no parameters for role and database names. The random part keeps runs on
  // one server from colliding.
  const user = `zem_plain_${randomBytes(4).toString("hex")}`;
  // Creating the client opens no connection; beforeAll does that, so nothing is contacted when the
  // group is skipped.
  const admin = new pg.Client({ connectionString: postgresServer });
  let url = "";
  let dataDir = "";

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`create role ${user} login password '${user}-password'`);
    // The user owns its database, so what it lacks is superuser rights and not access to the place
    // it connects to.
    await admin.query(`create database ${user} owner ${user}`);
    const address = new URL(postgresServer ?? "");
    // Assigning to a URL goes through its setters, so the host, port and options of the server's
    // address are kept while user, password and database change.
    Object.assign(address, { username: user, password: `${user}-password`, pathname: `/${user}` });
    url = address.toString();
    dataDir = await mkdtemp(join(tmpdir(), "zem-plain-"));
  });
  afterAll(async () => {
    // The database goes before the role, since PostgreSQL does not drop a role that still owns
    // one. The force option ends connections left open by the refused start.
    await admin.query(`drop database if exists ${user} with (force)`);
    await admin.query(`drop role if exists ${user}`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("is refused at start with a message that a superuser is needed", async () => {
    await expect(startServer({ dataDir, port: 0, databaseUrl: url })).rejects.toThrow(`DATABASE_URL connects as "${user}", which is not a superuser.`);
  });
});

describe.each(backends)("the planner's statistics on the $name database", (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(async () => {
    await t?.close();
  });

  // A count can arrive as a string, because it is a bigint, so the value is converted. A missing
  // row becomes NaN, which fails the comparisons below.
  const one = async (query: string): Promise<number> => Number((await t.server.db.transaction((sql) => sql.query<{ value: number }>(query))).rows[0]?.value);
  /** The planner's row count of the records table: -1 until the table is first analysed. */
  const estimate = () => one("select reltuples as value from pg_class where oid = 'public.zem_nutrition_records'::regclass");

  it("are taken after a start applied migrations", async () => {
    expect(await estimate()).toBeGreaterThanOrEqual(0);
  });

  it.runIf(backend.name === "embedded")("are taken again at each start, with the rows written since", async () => {
    const rows = await one("select count(*) as value from public.zem_nutrition_records");
    // With no rows the last check could pass on an old estimate of 0, so the table must hold some.
    expect(rows).toBeGreaterThan(0);
    await t.restart();
    // The estimate can be compared exactly because analysing a small table reads all of its pages
    // instead of a sample.
    expect(await estimate()).toBe(rows);
  });
});
