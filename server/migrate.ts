// Applies the local bootstrap, then each file of supabase/migrations once, in name order.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LocalDatabase } from "./db.ts";

const BOOTSTRAP_FILE = fileURLToPath(new URL("./bootstrap.sql", import.meta.url));
export const MIGRATIONS_DIR = fileURLToPath(new URL("../supabase/migrations", import.meta.url));

const MIGRATION_NAME = /^\d{14}_[a-z0-9_]+\.sql$/;

const LEDGER = `
  create schema if not exists local_migrations;
  revoke all on schema local_migrations from public;
  create table if not exists local_migrations.applied (
    name text primary key,
    applied_at timestamptz not null default now()
  );
`;

export async function bootstrap(db: LocalDatabase): Promise<void> {
  await db.script(await readFile(BOOTSTRAP_FILE, "utf8"));
  await db.script(LEDGER);
}

export async function migrationFiles(directory = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await readdir(directory)).filter((name) => name.endsWith(".sql")).sort();
  const misnamed = names.filter((name) => !MIGRATION_NAME.test(name));
  if (misnamed.length) throw new Error(`Migration files must be named YYYYMMDDHHMMSS_name.sql: ${misnamed.join(", ")}`);
  return names;
}

/** Applies pending migrations, each in its own transaction together with its ledger entry. Gives the names applied. */
export async function migrate(db: LocalDatabase, directory = MIGRATIONS_DIR): Promise<string[]> {
  const applied: string[] = [];
  for (const name of await migrationFiles(directory)) {
    const text = await readFile(join(directory, name), "utf8");
    const done = await db.transaction(async (sql) => {
      // The lock keeps two starting servers on one PostgreSQL database from applying a file twice.
      await sql.query("lock table local_migrations.applied in exclusive mode");
      const seen = await sql.query("select 1 from local_migrations.applied where name = $1", [name]);
      if (seen.rows.length) return false;
      await sql.script(text);
      await sql.query("insert into local_migrations.applied (name) values ($1)", [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}

/**
 * The bootstrap creates the API roles and grants them, and the migrations add extensions: work a
 * PostgreSQL user that is not a superuser is refused in ways that do not say so.
 */
async function superuserNeeded(db: LocalDatabase, error: unknown): Promise<unknown> {
  if (db.kind !== "postgres") return error;
  const [user] = await db
    .transaction((sql) => sql.query<{ name: string; rolsuper: boolean }>("select rolname as name, rolsuper from pg_roles where rolname = current_user"))
    .then((result) => result.rows, () => []);
  if (!user || user.rolsuper) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(
    `DATABASE_URL connects as "${user.name}", which is not a superuser. The server creates and grants the roles anon, authenticated and service_role and applies its migrations at start, which needs a superuser: use a superuser's address. (The database said: ${reason})`,
    { cause: error },
  );
}

/**
 * Gives the planner statistics of every table. Without them a new index or a table filled in bulk
 * is planned as if it were empty, and a query over a large table can take seconds instead of
 * milliseconds until autovacuum (which the embedded database never runs) gets to it.
 */
export async function analyse(db: LocalDatabase): Promise<void> {
  await db.script("analyze");
}

/** Bootstrap and pending migrations; the statistics are taken again when any migration ran. */
export async function prepareDatabase(db: LocalDatabase): Promise<string[]> {
  try {
    await bootstrap(db);
    const applied = await migrate(db);
    if (applied.length) await analyse(db);
    return applied;
  } catch (error) {
    throw await superuserNeeded(db, error);
  }
}
