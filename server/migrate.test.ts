import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type LocalDatabase } from "./db.ts";
import { bootstrap, migrate, migrationFiles, MIGRATIONS_DIR } from "./migrate.ts";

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

  it("runs the bootstrap again without harm", async () => {
    await bootstrap(db);
    await bootstrap(db);
    const roles = await db.transaction((sql) => sql.query<{ rolname: string }>("select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1"));
    expect(roles.rows.map((r) => r.rolname)).toEqual(["anon", "authenticated", "service_role"]);
  });

  it("applies files in name order, each once, and a failing one not at all", async () => {
    await writeFile(join(migrations, "20260102000000_second.sql"), "insert into t (step) values ('second');");
    await writeFile(join(migrations, "20260101000000_first.sql"), "create table t (step text); insert into t (step) values ('first');");
    expect(await migrate(db, migrations)).toEqual(["20260101000000_first.sql", "20260102000000_second.sql"]);
    expect(await migrate(db, migrations)).toEqual([]);

    await writeFile(join(migrations, "20260103000000_broken.sql"), "insert into t (step) values ('broken'); select no_such_function();");
    await expect(migrate(db, migrations)).rejects.toThrow();
    const steps = await db.transaction((sql) => sql.query<{ step: string }>("select step from t order by step"));
    expect(steps.rows.map((r) => r.step)).toEqual(["first", "second"]);
    const applied = await db.transaction((sql) => sql.query<{ name: string }>("select name from local_migrations.applied order by name"));
    expect(applied.rows.map((r) => r.name)).toEqual(["20260101000000_first.sql", "20260102000000_second.sql"]);
  });

  it("refuses a file that is not named by timestamp", async () => {
    await writeFile(join(migrations, "later.sql"), "select 1;");
    await expect(migrationFiles(migrations)).rejects.toThrow(/YYYYMMDDHHMMSS/);
  });
});
