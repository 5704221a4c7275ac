// Meal photos past their expiry are removed by a stored function; this server runs it at start
// and every hour, in the process that started the server (never in each of its workers).
import type { Database } from "./context.ts";

export const PHOTO_EXPIRY_INTERVAL_MS = 3_600_000;

/** Removes the photos whose expiry has passed; gives how many meals lost one. */
export async function expireMealPhotos(db: Database): Promise<number> {
  const { rows } = await db.transaction((sql) => sql.query<{ removed: number }>("select public.zem_nutrition_expire_meal_photos() as removed"));
  return rows[0]?.removed ?? 0;
}

/** Runs the expiry now and then every interval until stopped; a failed run waits for the next one. */
export function startPhotoExpiry(db: Database, intervalMs = PHOTO_EXPIRY_INTERVAL_MS): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = expireMealPhotos(db).then(
      () => undefined,
      (error: unknown) => console.error(`photo expiry: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
