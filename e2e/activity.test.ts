// A coach's activity journeys on the demo backend: a connected client's Exercise tab filled by the
// client's app (a far-east client whose day's totals show on today, a workout with its sets read by
// keyboard, every text of the app's rows shown as text) and the Exercise sync card on More; the
// coach's own health data connected on My Profile, synced from the development bridge's watch data
// into one row per local day, synced again without a second row, then on resume and at start-up.
import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { bridgeCalls, createAccount, describeBrowser, type BridgeCall, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, nav, openClient, openTab, type CoachRest } from "./workspace-steps.ts";

const hour = 3_600_000;
const day = 24 * hour;
const zone = "Pacific/Kiritimati";
const attack = '<img src=x onerror="document.title=1">';

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();
/** The text of parts of workout cards, which skip their rendering off the screen until scrolled near. */
const cardTexts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allTextContents();
const flat = (lines: string[]): string[] => lines.map((line) => line.replace(/\s+/g, " ").trim());
const grouped = (value: number): string => new Intl.NumberFormat("en-US").format(value);
const localDate = (zoneName: string, at = Date.now()): string => new Intl.DateTimeFormat("en-CA", { timeZone: zoneName }).format(at);

interface ActivityRow {
  id: string;
  source_record_id: string | null;
  steps: number | null;
  kind: string;
  metadata: Record<string, unknown>;
}

/** A client of the demo coach in Kiritimati (UTC+14), connected to a new account whose app wrote today's totals, yesterday's and a workout. */
async function clientFarEast(env: E2E, coach: CoachRest, name: string): Promise<ClientRow> {
  const account = { email: `activity.${Date.now()}@example.test`, password: "a long enough password" };
  await createAccount(env, account.email, account.password);
  const app = await coachRest(env, account);
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, timezone: zone });
  if (!client) throw new Error("the client was not created");
  const code = await coach.post<string>("/rest/v1/rpc/zem_nutrition_create_invite", { p_client: client.id });
  await app.post("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: code });
  const today = localDate(zone);
  const yesterday = localDate(zone, Date.now() - day);
  // Halfway into today there (UTC+14 all year), so today's at any hour and never ahead of the clock.
  const todayBegan = Date.parse(`${today}T00:00:00+14:00`);
  const totals = (date: string, steps: number) => ({
    client_id: client.id,
    user_id: app.userId,
    source: "health_connect",
    source_record_id: `daily:${date}`,
    provider: "Samsung Health via Health Connect",
    kind: "daily_activity",
    title: "Daily health",
    // A day's stamp: 12:00 UTC of it, which in Kiritimati is already the next day.
    started_at: `${date}T12:00:00.000Z`,
    steps,
    active_calories_kcal: 512.4,
    distance_m: 6340,
    avg_heart_rate_bpm: 77.6,
    calorie_quality: "actual",
    metadata: { local_date: date },
  });
  await app.post("/rest/v1/zem_nutrition_activity", [totals(yesterday, 3333), totals(today, 9876)]);
  await app.post("/rest/v1/zem_nutrition_activity", {
    client_id: client.id,
    user_id: app.userId,
    source: "brellow",
    source_record_id: `brellow-${Date.now()}`,
    kind: "exercise",
    title: attack,
    started_at: new Date(todayBegan + (Date.now() - todayBegan) / 2).toISOString(),
    duration_seconds: 2700,
    active_calories_kcal: 350,
    calorie_quality: "estimated",
    metadata: {
      session_rpe: 8,
      volume: 12340,
      sets: [
        { exercise: "Bench press", exercise_note: attack, sets: [{ completed: true, weight_kg: 60, reps: 8, rir: 2 }, { completed: true, weight_kg: 60, reps: 8, rir: 1 }, { completed: false, weight_kg: 60, reps: 8 }] },
        { exercise: attack, sets: [{ completed: false }, { completed: false }] },
      ],
    },
  });
  return client;
}

/** The coach's own daily rows, oldest day first. */
const ownDays = (coach: CoachRest): Promise<ActivityRow[]> =>
  coach.get<ActivityRow[]>(`/rest/v1/zem_nutrition_activity?select=id,source_record_id,steps,kind,metadata&user_id=eq.${coach.userId}&kind=eq.daily_activity&order=source_record_id.asc`);

async function bridgeCallsOf(page: Page, op: string): Promise<BridgeCall[]> {
  return (await bridgeCalls(page)).filter((call) => call.op === op);
}

/** Waits until the bridge has taken at least `count` health reads. */
async function healthReadsReach(page: Page, count: number): Promise<void> {
  await page.waitForFunction((least) => (window as unknown as { __devshell: { calls(): { op: string }[] } }).__devshell.calls().filter((call) => call.op === "healthRead").length >= least, count);
}

/** Whether the page has written activity rows since this was called and no request on them still runs. */
function activitySettled(page: Page): () => boolean {
  let writes = 0;
  let running = 0;
  const onRows = (request: Request) => request.url().includes("/rest/v1/zem_nutrition_activity");
  const finished = (request: Request) => {
    if (!onRows(request)) return;
    running -= 1;
    if (request.method() !== "GET") writes += 1;
  };
  page.on("request", (request) => {
    if (onRows(request)) running += 1;
  });
  page.on("requestfinished", finished);
  page.on("requestfailed", finished);
  return () => writes > 0 && running === 0;
}

async function toastOf(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#status:text-is("${text}")`);
}

describeBrowser("activity journeys", (env) => {
  it("shows a client's day and workouts on the Exercise tab, in the client's zone, with every text as written", async () => {
    const coach = await coachRest(env());
    const name = `Far East ${Date.now()}`;
    await clientFarEast(env(), coach, name);
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    expect((await texts(page, ".tabs [data-tab]")).slice(7, 8)).toEqual(["Exercise"]);
    await openTab(page, "Exercise");
    expect(flat(await texts(page, ".exercise-metrics .metric"))).toEqual([`Steps ${grouped(9876)}`, "Active calories 512 kcal", "Distance 6.3 km", "Average HR 78 bpm"]);
    expect(await texts(page, ".activity-sources .tag")).toEqual(["1 today"]);
    expect(await cardTexts(page, ".workout-card h3")).toEqual([attack]);
    const [meta] = flat(await cardTexts(page, ".workout-card .meta"));
    expect([meta?.startsWith("BRELLOW · "), meta?.endsWith(" · 45 min · RPE 8 · 12,340 kg volume")]).toEqual([true, true]);
    expect(await page.locator(".exercise-tab img").count()).toBe(0);
    expect(await page.title()).not.toBe("1");

    // The details open by keyboard from their fold.
    await page.focus(".workout-details summary");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".workout-details[open]");
    expect(flat(await cardTexts(page, ".workout-group h4"))).toEqual(["Bench press", attack]);
    expect(await cardTexts(page, ".workout-group .tag")).toEqual(["2/3 sets", "0/2 sets"]);
    expect(flat(await cardTexts(page, ".workout-group li"))).toEqual(["1. 60 kg · 8 reps · RIR 2", "2. 60 kg · 8 reps · RIR 1"]);
    expect(flat(await cardTexts(page, ".workout-group .hint"))).toEqual([attack, "No completed sets logged."]);

    await page.click(nav("More"));
    expect(flat(await texts(page, ".exercise-sync-card"))).toEqual(["Exercise sync Client Health Connect and BRELLOW workouts appear automatically inside each client → Exercise tab."]);
    await context.close();
  });

  it("connects the coach's own health data once, syncs it into one row per day, again without a second row, then on resume and at start-up", async () => {
    const coach = await coachRest(env());
    const { context, page } = await coachPage(env());
    // The page's clock, to step over the five seconds a sync start refuses the next one.
    await page.clock.install();
    await page.click(nav("My Profile"));
    await page.waitForSelector(".health-sync-card");
    expect(flat(await texts(page, ".health-sync-card .hint, .health-sync-card .tag"))).toEqual(["Grant Health Connect once", "SETUP"]);
    const before = await ownDays(coach);

    await page.click(`.health-sync-card ${action("samsung-health-connect")}`);
    await toastOf(page, "Choose the Samsung Health / Health Connect data you want ZEM to read.");
    expect(flat(await texts(page, ".health-sync-card .hint, .health-sync-card .tag"))).toEqual(["Connected for on-open sync", "ON"]);
    expect((await bridgeCallsOf(page, "requestHealth")).map((call) => call.args)).toEqual([["sleep,heart_rate,steps,active_calories,distance,exercise,weight,history"]]);
    await healthReadsReach(page, 5);
    // The sync's own reads span its 29 days; the training card reads three days of its own.
    const syncReads = (await bridgeCallsOf(page, "healthRead")).filter((call) => Number(call.args[2]) - Number(call.args[1]) === 29 * 86_400_000 + 60_000);
    expect(syncReads.map((call) => call.args[0])).toEqual(["steps", "active_calories", "distance", "sleep", "heart_rate"]);

    // Every day of the read, one row each, with every type merged into it.
    const today = localDate("Europe/Stockholm");
    await expect.poll(async () => (await ownDays(coach)).find((row) => row.source_record_id === `daily:${today}`)?.metadata.heart_rate_samples, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await ownDays(coach)).filter((row) => typeof row.metadata.sleep_minutes === "number").length, { timeout: 20_000 }).toBeGreaterThanOrEqual(28);
    const synced = await ownDays(coach);
    const keys = synced.map((row) => row.source_record_id);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.length).toBeGreaterThanOrEqual(Math.max(before.length, 29));
    const latest = synced.find((row) => row.source_record_id === `daily:${today}`);
    expect(latest?.metadata).toMatchObject({ health_connect_runtime: true, local_date: today, source_bridge: "Samsung Health via Health Connect" });

    // The merged day is on the Exercise tab at once.
    await openTab(page, "Exercise");
    await page.waitForSelector(`.exercise-metrics .metric:has-text("${grouped(Number(latest?.steps))}")`);

    // Again after the five seconds: the same days, no second row, once the answers' writes settled.
    await page.clock.fastForward(5_000);
    await openTab(page, "Overview");
    const settled = activitySettled(page);
    await page.click(`.health-sync-card ${action("samsung-health-sync")}`);
    await toastOf(page, "Health Connect sync started for steps, calories, distance, sleep and heart rate.");
    await healthReadsReach(page, 10);
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    const again = (await ownDays(coach)).map((row) => row.source_record_id);
    expect(again).toEqual(keys);

    // And on its own when the app comes back to the foreground, five seconds after that start.
    await page.clock.fastForward(5_000);
    await page.evaluate(() => (window as unknown as { __devshell: { clear(): void } }).__devshell.clear());
    await page.evaluate(() => (window as unknown as { __devshell: { resume(): Promise<void> } }).__devshell.resume());
    await healthReadsReach(page, 5);

    // And at start-up, with the session the shell kept.
    await page.reload();
    await page.waitForSelector(".home");
    await healthReadsReach(page, 5);
    await context.close();
  });
});
