// The training card on the demo backend: the coach's newest own workout on Home, folded into one
// line that opens, and the development bridge's watch sessions of the last three days attached
// to the own workouts they are, after Health Connect was granted; then the card in Swedish.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { healthRecords } from "../devshell/health.ts";
import type { ActivityRow } from "../domain/index.ts";
import { matchingSessions, workoutSpan } from "../modules/coach-training-nutrition-3.2/match.ts";
import { describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, moduleStartupPassed, nav, type CoachRest } from "./workspace-steps.ts";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

async function ownClient(rest: CoachRest): Promise<ClientRow> {
  const [self] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
  if (!self) throw new Error("the coach has no own client");
  return self;
}

/** A workout as the workout product syncs it, written with the service key as its sync does. */
async function syncWorkout(env: E2E, self: ClientRow, title: string, start: number, end: number): Promise<void> {
  const sets = [{ exercise: "Squat", sets: Array.from({ length: 20 }, (_, i) => ({ completed: i < 18, weight_kg: 100, reps: 5 })) }];
  const response = await fetch(`${env.url}/rest/v1/zem_nutrition_activity`, {
    method: "POST",
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      client_id: self.id,
      user_id: self.user_id,
      source: "brellow",
      source_record_id: `e2e-${title}`,
      kind: "exercise",
      title,
      started_at: new Date(start).toISOString(),
      ended_at: new Date(end).toISOString(),
      duration_seconds: Math.round((end - start) / 1000),
      active_calories_kcal: 320,
      calorie_quality: "estimated",
      metadata: { volume: 7000, sets },
    }),
  });
  if (!response.ok) throw new Error(`the workout was not synced: ${response.status} ${await response.text()}`);
}

const ownWorkouts = (rest: CoachRest, self: ClientRow): Promise<ActivityRow[]> =>
  rest.get<ActivityRow[]>(`/rest/v1/zem_nutrition_activity?client_id=eq.${self.id}&source=eq.brellow&kind=eq.exercise&order=started_at.desc&limit=8`);

const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\s+/g, " ").trim()));

describeBrowser("training card journeys", (env) => {
  it("shows the newest own workout folded on Home, attaches the watch sessions that are the own workouts, and reads in Swedish", async () => {
    const rest = await coachRest(env());
    const self = await ownClient(rest);
    const now = Date.now();
    // The bridge's newest watch session of the three days read, and a workout that is that session.
    const sessions = healthRecords("exercise", now - 3 * day, now + minute, now);
    const session = sessions.at(-1);
    if (session) await syncWorkout(env(), self, "Evening strength", Date.parse(String(session.startTime)) + 5 * minute, Date.parse(String(session.endTime)));
    await syncWorkout(env(), self, "Leg day", now - 2 * hour - 15 * minute, now - hour);

    const { context, page } = await coachPage(env());
    // The card draws as the rows arrive; the newest is the one synced just now.
    await page.waitForSelector(".workout-fold-toggle:has-text('Leg day')");
    expect(await texts(page, ".workout-fold-toggle")).toEqual(["LATEST WORKOUT Leg day 1h 15m · 7,000 kg Details ⌄"]);
    await page.click(".workout-fold-toggle");
    expect(await page.getAttribute(".workout-fold-toggle", "aria-expanded")).toBe("true");
    expect(await texts(page, ".training-figures .metric")).toEqual(["TIME 1h 15m", "VOLUME 7,000 kg", "SETS 18/20", "ENERGY 320 kcal estimated"]);
    expect((await texts(page, ".training-recovery .label"))[0]).toBe("POST-WORKOUT RECOVERY");

    // Health Connect granted once on the own profile; then the card's own read.
    await page.click(nav("My Profile"));
    await page.click(`.health-sync-card ${action("samsung-health-connect")}`);
    await page.click(nav("Home"));
    await page.click(".workout-fold-toggle");
    const matching = (await ownWorkouts(rest, self)).filter((row) => {
      const span = workoutSpan(row);
      return span !== null && matchingSessions(span, sessions) > 0;
    });
    await page.click(action("training-health-sync"));
    if (matching.length > 0) {
      await page.waitForSelector('#status:text-is("Watch / Health Connect data matched to your ZEM workout.")', { timeout: 20_000 });
      const stored = await ownWorkouts(rest, self);
      const matched = stored.filter((row) => (row.metadata?.health_connect_match as { matched?: boolean } | undefined)?.matched === true).map((row) => row.id);
      expect(matched.sort()).toEqual(matching.map((row) => row.id).sort());
      const evening = stored.find((row) => row.title === "Evening strength");
      expect(evening?.metadata).toMatchObject({ watch_metrics: { watch_connected: true }, sets: [{ exercise: "Squat" }], volume: 7000 });
    } else {
      await page.waitForSelector('#status:text-is("Matching recent Samsung Health / Health Connect workout data…")');
    }

    await page.click(nav("More"));
    await page.selectOption("#coach-language", "sv");
    await page.click(nav("Home"));
    await page.waitForSelector(".workout-fold-toggle small:text-is('SENASTE TRÄNINGSPASS')");
    await page.click(".workout-fold-toggle");
    expect(await texts(page, ".training-figures .metric-label")).toEqual(["TID", "VOLYM", "SET", "ENERGI"]);
    await page.click(nav("More"));
    await page.selectOption("#coach-language", "en");
    await moduleStartupPassed(page);
    await context.close();
  });
});
