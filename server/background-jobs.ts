// Jobs the database does on a schedule; this server runs them at start and every hour, in the
// process that started the server (never in each of its workers). Each job is idempotent, so a
// second server process on the same database may run it too.
import type { Database } from "./context.ts";

export const JOB_INTERVAL_MS = 3_600_000;

/** Removes the meal photos whose expiry has passed; gives how many meals lost one. */
export async function expireMealPhotos(db: Database): Promise<number> {
  return count(db, "select public.zem_nutrition_expire_meal_photos() as n");
}

/** Files today's (UTC) rotating set of daily tips; gives how many rows it added. */
export async function publishDailyTips(db: Database): Promise<number> {
  return count(db, "select public.zem_nutrition_publish_daily_tips() as n");
}

async function count(db: Database, query: string): Promise<number> {
  const { rows } = await db.transaction((sql) => sql.query<{ n: number }>(query));
  return rows[0]?.n ?? 0;
}

const JOBS: [label: string, run: (db: Database) => Promise<number>][] = [
  ["photo expiry", expireMealPhotos],
  ["daily tips", publishDailyTips],
];

/** Runs every job now and then every interval until stopped; a failed run waits for the next one. */
export function startBackgroundJobs(db: Database, intervalMs = JOB_INTERVAL_MS): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const runAll = () => {
    running = Promise.all(
      JOBS.map(([label, run]) => run(db).catch((error: unknown) => console.error(`${label}: ${error instanceof Error ? error.message : String(error)}`))),
    );
  };
  runAll();
  const timer = setInterval(runAll, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
