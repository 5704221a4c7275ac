// The database adapter: embedded PGlite in the data directory, or a PostgreSQL server when a
// DATABASE_URL is given. Everything above this file sees one interface.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import type { Claims, Database, QueryResult, Role, Sql } from "./context.ts";

/** The adapter as the server itself uses it: also runs multi-statement scripts (bootstrap, migrations). */
export interface LocalDatabase extends Database {
  readonly kind: "embedded" | "postgres";
  transaction<T>(work: (sql: LocalSql) => Promise<T>): Promise<T>;
  /** Runs a script of several statements, without parameters, in one transaction. */
  script(text: string): Promise<void>;
}

const ROLES: readonly Role[] = ["anon", "authenticated", "service_role"];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** How long a new connection to a PostgreSQL server may take. */
export const CONNECT_TIMEOUT_MS = 5_000;

function checkedRole(claims: Claims): Role {
  if (!isRole(claims.role)) throw new Error(`Unknown database role ${String(claims.role)}`);
  return claims.role;
}

/** The two kinds of transaction: one that may write, and a read-only one answered before it ends. */
type Mode = "write" | "read";

const READ_ONLY = "set_config('transaction_read_only', 'on', true)";
const AS_CALLER = "set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

/**
 * Sets, in one statement, what the rest of the embedded transaction runs under: read-only for a
 * read, and the caller's role and claims when one is given, as the hosted data API does.
 */
async function setUp(sql: Sql, mode: Mode, caller: Claims | undefined): Promise<void> {
  const settings = [...(mode === "read" ? [READ_ONLY] : []), ...(caller ? [AS_CALLER] : [])];
  if (settings.length) await sql.query(`select ${settings.join(", ")}`, caller ? [checkedRole(caller), JSON.stringify(caller)] : []);
}

/** A connection that can also run a multi-statement script inside the transaction. */
export interface LocalSql extends Sql {
  script(text: string): Promise<void>;
}

/** Runs `work` in one transaction, as `caller` when one is given. */
type Runner = <T>(work: (connection: LocalSql) => Promise<T>, caller?: Claims) => Promise<T>;


/** Serialization failure and deadlock: the server rolled the transaction back, and running it again may succeed. */
const RETRYABLE_CODES = new Set(["40001", "40P01"]);
/** Attempts of one transaction before its failure is reported. */
export const TRANSACTION_ATTEMPTS = 4;

function isRetryable(error: unknown): boolean {
  return error instanceof Error && "code" in error && typeof error.code === "string" && RETRYABLE_CODES.has(error.code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs each transaction again, whole, when the server gave it up as a serialization failure or a
 * deadlock, after a short random pause so that the transactions that collided do not meet again.
 * `work` may therefore run more than once, and must do nothing outside the transaction.
 */
export function retrying(run: Runner, attempts = TRANSACTION_ATTEMPTS): Runner {
  return async (work, caller) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await run(work, caller);
      } catch (error) {
        if (attempt >= attempts || !isRetryable(error)) throw error;
        await pause(Math.random() * 20 * attempt);
      }
    }
  };
}

type Exclusive = Database["exclusive"];

/** Turns of one key within this process: all the embedded database needs, as only one process opens it. */
function keyedTurns(): Exclusive {
  const tails = new Map<string, Promise<unknown>>();
  return async (key, work) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/** Connections each server process keeps for advisory locks, besides its pool. */
export const LOCK_CONNECTIONS = 2;

/**
 * Turns of one key across every process on the database: a session advisory lock, held on a
 * connection of its own so that the work inside may use the pool as it likes.
 */
function advisoryTurns(url: string): { exclusive: Exclusive; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: LOCK_CONNECTIONS, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  pool.on("error", () => {
    // As for the main pool: a dropped idle connection is replaced on the next checkout.
  });
  const exclusive: Exclusive = async (key, work) => {
    const client = await pool.connect();
    try {
      await client.query("select pg_advisory_lock(hashtextextended($1, 0))", [key]);
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    try {
      return await work();
    } finally {
      // A connection that cannot unlock is dropped, and the server frees its locks with it.
      await client.query("select pg_advisory_unlock(hashtextextended($1, 0))", [key]).then(
        () => client.release(),
        (error: Error) => client.release(error),
      );
    }
  };
  return { exclusive, close: () => pool.end() };
}

function databaseOver(kind: LocalDatabase["kind"], once: (mode: Mode) => Runner, exclusive: Exclusive, close: () => Promise<void>): LocalDatabase {
  const run = retrying(once("write"));
  const read = retrying(once("read"));
  return {
    kind,
    exclusive,
    transaction: (work) => run(work),
    asCaller: (claims, work) => run(work, claims),
    read: (work, claims) => read(work, claims),
    script: (text) => run((connection) => connection.script(text)),
    close,
  };
}

async function openEmbedded(dataDir: string): Promise<LocalDatabase> {
  const directory = join(dataDir, "pgdata");
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const lite = await PGlite.create(directory);
  await lite.exec("SET TimeZone = 'UTC'");
  // PGlite has one connection; its transaction lock queues callers one after another.
  const run = (mode: Mode): Runner => (work, caller) =>
    lite.transaction(async (tx) => {
      const connection: LocalSql = {
        query: async <T>(text: string, params?: unknown[]): Promise<QueryResult<T>> => ({
          rows: (await tx.query<T>(text, params)).rows,
        }),
        script: async (text) => {
          await tx.exec(text);
        },
      };
      await setUp(connection, mode, caller);
      return work(connection);
    });
  return databaseOver("embedded", run, keyedTurns(), () => lite.close());
}

/**
 * BEGIN and the caller's role and claims in one round trip to the server rather than two. The
 * simple protocol that runs several statements at once takes no parameters, so the values go in
 * as literals escaped by the driver.
 */
function opening(client: pg.PoolClient, mode: Mode, claims: Claims | undefined): string {
  const begin = mode === "read" ? "BEGIN READ ONLY" : "BEGIN";
  if (!claims) return begin;
  const role = client.escapeLiteral(checkedRole(claims));
  return `${begin}; select set_config('role', ${role}, true), set_config('request.jwt.claims', ${client.escapeLiteral(JSON.stringify(claims))}, true)`;
}

/**
 * Ends a read-only transaction whose answer is already given: nothing it did can be lost, so
 * nobody waits for the round trip. The connection goes back to the pool once it has ended, and is
 * dropped when it could not.
 */
function endRead(client: pg.PoolClient): void {
  client.query("COMMIT").then(
    () => client.release(),
    (error: Error) => client.release(error),
  );
}

/** Connections one server process keeps to a PostgreSQL server at most. */
export const POOL_SIZE = 10;

function openServer(url: string, poolSize: number): LocalDatabase {
  // A server that does not answer fails the request in seconds (a 503) instead of holding it forever.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, options: "-c TimeZone=UTC" });
  pool.on("error", () => {
    // An idle connection dropped by the server; the pool replaces it on the next checkout.
  });
  const run = (mode: Mode): Runner => async (work, caller) => {
    const client = await pool.connect();
    const connection: LocalSql = {
      query: async <T>(text: string, params?: unknown[]): Promise<QueryResult<T>> => ({
        rows: (await client.query(text, params)).rows as T[],
      }),
      script: async (text) => {
        await client.query(text);
      },
    };
    try {
      await client.query(opening(client, mode, caller));
      const result = await work(connection);
      if (mode === "read") {
        endRead(client);
        return result;
      }
      await client.query("COMMIT");
      client.release();
      return result;
    } catch (error) {
      await client.query("ROLLBACK").then(
        () => client.release(),
        (rollbackError: Error) => client.release(rollbackError),
      );
      throw error;
    }
  };
  const turns = advisoryTurns(url);
  return databaseOver("postgres", run, turns.exclusive, async () => {
    await Promise.all([pool.end(), turns.close()]);
  });
}

export function openDatabase(settings: { dataDir: string; databaseUrl?: string; poolSize?: number }): Promise<LocalDatabase> {
  return settings.databaseUrl ? Promise.resolve(openServer(settings.databaseUrl, settings.poolSize ?? POOL_SIZE)) : openEmbedded(settings.dataDir);
}
