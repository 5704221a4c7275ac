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

export async function prepareDatabase(db: LocalDatabase): Promise<string[]> {
  await bootstrap(db);
  return migrate(db);
}
