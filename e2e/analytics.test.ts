// A coach opens every trend screen from a client's Overview on the demo backend: a connected client
// far west of UTC whose app wrote a day's health totals and a workout, with meals and weigh-ins of
// the coach's; and the coach's own watch figures on My Profile. Ranges are chosen by keyboard.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { addDays, foodDay } from "../domain/index.ts";
import { createAccount, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, nav, openClient, type CoachRest } from "./workspace-steps.ts";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Honolulu is UTC-10 all year, so a food day that resets at 04:00 local time begins at 14:00 UTC.
 * A 12:00 UTC stamp therefore falls two hours before the reset, in the previous food day, which
 * the weigh-ins and health totals below rely on.
 */
const zone = "Pacific/Honolulu";

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();
/**
 * Collapses every run of whitespace, line breaks included, to one space, so a card laid out over
 * several lines compares as one string.
 */
const flat = (lines: string[]): string[] => lines.map((line) => line.replace(/\s+/g, " ").trim());
/**
 * Waits until the elements read as expected: a read at some moments after a load gave the right
 * texts without the line breaks the page's styles put between their parts.
 */
const shownAs = (page: Page, selector: string, expected: string[]): Promise<void> => expect.poll(async () => flat(await texts(page, selector))).toEqual(expected);
/**
 * Gives 8432 as "8,432", the way the cards and tiles print steps. The chart's table prints the
 * same number ungrouped.
 */
const grouped = (value: number): string => new Intl.NumberFormat("en-US").format(value);

/** Today's food day in Honolulu and when it began (04:00 there, which has no clock changes). */
function honoluluToday(now = Date.now()): { key: string; start: number } {
  const key = foodDay(now, zone);
  // 04:00 at UTC-10 is 14:00 UTC on the same date, so the key's own date can be used. At 13:00 UTC
  // on the 10th it is 03:00 in Honolulu: the key is still the 9th and the start lies 23 hours
  // back.
  return { key, start: Date.parse(`${key}T14:00:00Z`) };
}

/** A client of the demo coach in Honolulu, connected to a new account, with a day of food, weigh-ins and the app's health rows. */
async function clientFarWest(env: E2E, coach: CoachRest, name: string): Promise<ClientRow> {
  // The clock in the address gives each run an account of its own, so a backend that kept an
  // earlier run's account does not clash.
  const account = { email: `analytics.${Date.now()}@example.test`, password: "a long enough password" };
  await createAccount(env, account.email, account.password);
  // From here two sessions write: coach as the demo coach and app as the client's own account.
  // Which one posts a row decides whose row it is.
  const app = await coachRest(env, account);
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, timezone: zone, protein: 100, carbs: 200, fat: 60, calories: 2000 });
  if (!client) throw new Error("the client was not created");
  const code = await coach.post<string>("/rest/v1/rpc/zem_nutrition_create_invite", { p_client: client.id });
  // The account has to redeem the code before it posts anything below, because those rows name the
  // client it only now becomes connected to.
  await app.post("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: code });
  const today = honoluluToday();
  // Halfway into today's food day, so never ahead of the clock.
  const eaten = new Date(today.start + (Date.now() - today.start) / 2).toISOString();
  // Eight days back despite the name. From 71.2 kg to 70.4 kg is -0.8 kg over 8 days, or -0.1 kg a
  // day, which is the -0.70 kg/wk expected on the Weight card.
  const weekAgo = addDays(today.key, -8);
  // The dinner is stamped exactly at the start of the food day two days ago, so it must land in
  // that day's chart point and stay out of today's figures. It has no carbs, fat, fiber or salt.
  await coach.post("/rest/v1/zem_nutrition_records", [
    { client_id: client.id, kind: "meal", occurred_at: eaten, data: { title: "Poke bowl", calories: 450, protein: 40, carbs: 55, fat: 12, fiber: 6, salt: 1.5 } },
    { client_id: client.id, kind: "meal", occurred_at: new Date(today.start - 2 * day).toISOString(), data: { title: "Dinner", calories: 800, protein: 50 } },
    // The weigh-in form's stamp: the date at 12:00 UTC, 02:00 in Honolulu, with the date it names.
    { client_id: client.id, kind: "weight", occurred_at: `${today.key}T12:00:00Z`, data: { kg: 70.4, date: today.key } },
    { client_id: client.id, kind: "weight", occurred_at: `${weekAgo}T12:00:00Z`, data: { kg: 71.2, date: weekAgo } },
  ]);
  // This row is stamped after today's reset, so it is later than the coach's 12:00 UTC weigh-in.
  // Were it counted, it would take the place of 70.4 kg as the latest one.
  await app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "weight", occurred_at: eaten, data: { kg: "about seventy" } });
  // By its stamp alone this row would belong to yesterday's food day, 02:00 being before the
  // reset. Only local_date in the metadata names today, so the 450 kcal shown today proves that
  // the named date is used.
  await app.post("/rest/v1/zem_nutrition_activity", {
    client_id: client.id,
    user_id: app.userId,
    source: "health_connect",
    kind: "daily_activity",
    source_record_id: `daily:${today.key}`,
    title: "Daily health",
    started_at: `${today.key}T12:00:00Z`,
    steps: 6120,
    active_calories_kcal: 450,
    calorie_quality: "actual",
    metadata: { local_date: today.key, sleep_minutes: 400 },
  });
  // The workout falls on the same day as the 450 kcal health total. The screens must show 450 as
  // the day's active burn, not 750, so this row checks that the two are not added up.
  await app.post("/rest/v1/zem_nutrition_activity", { client_id: client.id, user_id: app.userId, source: "brellow", kind: "exercise", title: "<b>Legs</b>", started_at: eaten, active_calories_kcal: 300, calorie_quality: "estimated" });
  return client;
}

/** Presses a range by keyboard, as a coach without a pointer would, and waits for it to be the chosen one. */
async function chooseRange(page: Page, label: string): Promise<void> {
  // The quoted text must match the whole label, so "7 days" cannot pick another range.
  await page.focus(`.analytics-range:text-is("${label}")`);
  await page.keyboard.press("Enter");
  await page.waitForSelector(`.analytics-range[aria-pressed="true"]:text-is("${label}")`);
  // The pressed button must still hold focus after the choice has redrawn the screen; otherwise
  // someone using the keyboard would lose their place.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(label);
}

async function openTrend(page: Page, metric: string, title: string): Promise<void> {
  await page.click(`.analytics-card${action(`analytics:${metric}`)}`);
  await page.waitForSelector(`.analytics-screen h1:text-is("${title}")`);
  // Comparing the whole list proves two things: a trend opens on Today, and no second range is
  // marked as pressed.
  expect(await texts(page, '.analytics-range[aria-pressed="true"]')).toEqual(["Today"]);
}

/** The chart's name and its figures as the screen reader's table gives them: per point its values, the day left out. */
async function chartOf(page: Page): Promise<{ name: string | null; rows: string[][] }> {
  // Only td cells are read, which is why the day is missing from the rows. Each row holds one
  // string per plotted series, such as ["450 kcal", "450 kcal"] for consumed and burned.
  const rows = await page.locator(".chart-table tbody tr").evaluateAll((list) => list.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "")));
  return { name: await page.getAttribute(".chart-drawing", "aria-label"), rows };
}

async function backToOverview(page: Page): Promise<void> {
  await page.click(action("analytics-back"));
  await page.waitForSelector(".analytics-card");
}

describeBrowser("trend screens", (env) => {
  it("opens every trend of a client's Overview, the client's own day in a far-west zone", async () => {
    const coach = await coachRest(env());
    const name = `Trend Client ${Date.now()}`;
    // The client and all its rows are written before the coach's page opens, so the first load
    // already has them.
    await clientFarWest(env(), coach, name);
    const { context, page } = await coachPage(env());
    await openClient(page, name);

    // Today's figures come from the poke bowl alone: 450 kcal and one meal, without the dinner.
    // Sodium is worked out from salt, which is about 39.34 percent sodium by weight, so 1.5 g
    // gives 590 mg. Sugar and saturated fat were never logged and show a dash, not a zero.
    await shownAs(page, ".analytics-card", [
      "Calories 450 kcal 300 workout kcal · 450 Health Connect kcal View graph ↗",
      "Protein 40 g Target 100 g View graph ↗",
      "Carbs 55 g Target 200 g View graph ↗",
      "Fat 12 g Target 60 g View graph ↗",
      "Fiber 6 g Known from logged meals View graph ↗",
      "Sugar — Not available in logged meals View graph ↗",
      "Saturated fat — Not available in logged meals View graph ↗",
      "Sodium 590 mg Known from researched / labeled meals View graph ↗",
      "Meals logged 1 Raradozar day resets at 04:00 View graph ↗",
      "Weight trend -0.70 kg/wk Trend over time View graph ↗",
    ]);
    // The health block stays off a client's Overview even though this client has a row with steps
    // and sleep. The cards have been waited for by now, so the zero is not read from a page still
    // loading.
    expect(await page.locator(".analytics-health").count()).toBe(0);

    await openTrend(page, "calories", "Calories: consumed vs burned");
    // After activity is consumed minus active burn, 450 - 450 = 0. Had the workout been added to
    // the health total, it would be 450 - 750 = -300.
    await shownAs(page, ".analytics-tile", [
      "Consumed today 450 kcal Food logged in the current nutrition day",
      "Active burn today 450 kcal Workout / Health Connect activity",
      "After activity 0 kcal Not your full energy balance; resting needs are not subtracted",
    ]);
    await chooseRange(page, "7 days");
    const calories = await chartOf(page);
    expect(calories.name).toBe("Consumed and Active burned over time");
    expect(calories.rows).toHaveLength(7);
    // Points run from oldest to newest, so index 6 is today and index 4 is two days ago. The
    // dinner's day has no activity row and reads "0 kcal" rather than being left blank.
    expect([calories.rows[4], calories.rows[6]]).toEqual([["800 kcal", "0 kcal"], ["450 kcal", "450 kcal"]]);
    // Averages divide by all seven days, empty ones included: 1250 / 7 gives 179 and 450 / 7 gives
    // 64. The difference is rounded on its own, 800 / 7 = 114, so it is not 179 - 64 = 115.
    await shownAs(page, ".analytics-tile", ["Avg eaten 179 kcal", "Avg active burn 64 kcal", "Avg after activity 114 kcal"]);
    await backToOverview(page);

    await openTrend(page, "protein", "Protein intake");
    // The remainder is the target minus today's intake, 100 - 40 = 60.
    await shownAs(page, ".analytics-today", ["40 g today 60 g remaining to your current target."]);
    await chooseRange(page, "14 days");
    expect(await texts(page, ".chart-legend li")).toEqual(["Consumed", "Target"]);
    expect((await chartOf(page)).rows).toHaveLength(14);
    // Today's 40 g and the dinner's 50 g are spread over all 14 days: 90 / 14 = 6.43, shown as
    // 6.4.
    await shownAs(page, ".analytics-tile", ["Daily average 6.4 g", "Target 100 g Current daily target"]);
    // The system back key leaves the trend for the Overview too.
    expect(await page.evaluate(() => window.appBack?.())).toBe(true);
    await page.waitForSelector(".analytics-card");

    // Each entry holds the metric key, the screen's title, the range to press and the number of
    // points it must draw. Sugar and saturated fat have no data at all, yet must still draw a
    // point for each day.
    const simple: [string, string, string, number][] = [
      ["carbs", "Carbs intake", "30 days", 30],
      ["fat", "Fat intake", "7 days", 7],
      ["fiber", "Fiber intake", "7 days", 7],
      ["sugars", "Sugar intake", "14 days", 14],
      ["saturatedFat", "Saturated fat intake", "7 days", 7],
      ["sodium", "Sodium intake", "30 days", 30],
      ["meals", "Meals logged", "7 days", 7],
    ];
    for (const [metric, title, range, points] of simple) {
      await openTrend(page, metric, title);
      expect(await page.locator(".analytics-today").count()).toBe(1);
      await chooseRange(page, range);
      expect((await chartOf(page)).rows).toHaveLength(points);
      await backToOverview(page);
    }

    // The weigh-in named today counts today although its stamp is yesterday in Honolulu, and the
    // one without a number is left out of the chart.
    await openTrend(page, "weight", "Weight trend");
    await shownAs(page, ".analytics-tile", ["Today 70.4 kg Latest weigh-in today"]);
    await chooseRange(page, "30 days");
    const weights = await chartOf(page);
    expect(weights.name).toBe("Weight over time");
    // Unlike the daily charts, this one plots only real weigh-ins: two points in a 30-day range,
    // oldest first, with no zeros for the days between.
    expect(weights.rows).toEqual([["71.2 kg"], ["70.4 kg"]]);
    await backToOverview(page);
    await context.close();
  });

  it("opens the coach's own watch trends from My Profile", async () => {
    const { context, page } = await coachPage(env());
    const coach = await coachRest(env());
    // The coach's own client row is the one where the coach is both the client's user and its
    // coach.
    const [self] = await coach.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${coach.userId}&coach_id=eq.${coach.userId}`);
    if (!self) throw new Error("the coach's own client is missing");
    // Days are counted in the timezone of the coach's own client row, so the rows written here
    // fall on the same food days the page works out.
    const dayOf = (ago: number) => addDays(foodDay(Date.now(), self.timezone), -ago);
    // Builds one day's health total. The extra metadata is spread in last, so each call adds just
    // the sleep and heart figures that day should have, and a figure left out is truly absent from
    // the row.
    const totals = (key: string, steps: number, metadata: Record<string, number>) => ({
      client_id: self.id,
      user_id: coach.userId,
      source: "health_connect",
      kind: "daily_activity",
      source_record_id: `daily:${key}`,
      provider: "Samsung Health via Health Connect",
      title: "Daily health",
      started_at: `${key}T12:00:00Z`,
      steps,
      active_calories_kcal: 380,
      calorie_quality: "actual",
      metadata: { local_date: key, source_bridge: "Samsung Health via Health Connect", ...metadata },
    });
    // The demo's own days give way to the two written here.
    const service = { apikey: env().secretKey, Authorization: `Bearer ${env().secretKey}` };
    // The delete has to come before the insert, or it would take the two new rows with it. It is
    // limited to this client's daily totals, and uses the backend's secret key instead of the
    // coach's session.
    await fetch(`${env().url}/rest/v1/zem_nutrition_activity?client_id=eq.${self.id}&kind=eq.daily_activity`, { method: "DELETE", headers: service });
    // Yesterday is left without a row on purpose, so the charts have a gap between two known days.
    await coach.post("/rest/v1/zem_nutrition_activity", [
      totals(dayOf(0), 8432, { sleep_minutes: 425, deep_sleep_minutes: 90, rem_sleep_minutes: 100, resting_heart_rate_estimate_bpm: 54 }),
      totals(dayOf(2), 10250, { sleep_minutes: 380, resting_heart_rate_estimate_bpm: 57 }),
    ]);
    // The page was opened before these rows existed, so it has to load again to show them.
    await page.reload();
    await page.waitForSelector(".home");
    await page.click(nav("My Profile"));
    await page.waitForSelector(".analytics-health");

    await shownAs(page, ".analytics-health-head", ["Samsung Health / watch HEALTH CONNECT"]);
    // Sleep is stored in minutes and shown in hours with one decimal: 425 / 60 = 7.08, shown as
    // 7.1.
    await shownAs(page, ".analytics-health .analytics-card", [
      "Active calories 380 kcal From Health Connect View graph ↗",
      `Steps ${grouped(8432)} From Health Connect View graph ↗`,
      "Sleep 7.1 h Nightly duration & stages View graph ↗",
      "Resting HR 54 bpm Resting heart-rate trend View graph ↗",
    ]);
    expect(await page.locator(".analytics-quiet").count()).toBe(0);

    await openTrend(page, "steps", "Steps");
    await shownAs(page, ".analytics-tile", [`Steps today ${grouped(8432)} Health Connect`]);
    await chooseRange(page, "7 days");
    const steps = await chartOf(page);
    expect(steps.name).toBe("Steps over time");
    // The last three points are two days ago, yesterday and today. Yesterday has no row and still
    // takes its place in the chart as "0 steps".
    expect(steps.rows.slice(-3)).toEqual([["10250 steps"], ["0 steps"], ["8432 steps"]]);
    await backToOverview(page);

    await openTrend(page, "sleep", "Sleep");
    // 90 minutes of deep sleep are 1.5 h, and 100 minutes of REM are 1.67 h, shown as 1.7.
    await shownAs(page, ".analytics-tile", ["Sleep today 7.1 h", "Deep sleep 1.5 h", "REM 1.7 h"]);
    await chooseRange(page, "14 days");
    expect(await texts(page, ".chart-legend li")).toEqual(["Total sleep", "Deep sleep"]);
    // Sleep is averaged over the nights that have data, unlike calories and protein: (425 + 380) /
    // 2 = 402.5 minutes, or 6.7 h. Divided by all 14 days it would be about 1 h.
    await shownAs(page, ".analytics-tile", ["Average sleep 6.7 h", "Latest REM 1.7 h"]);
    await backToOverview(page);

    await openTrend(page, "resting_hr", "Resting heart rate");
    await shownAs(page, ".analytics-today", ["54 bpm This updates when Health Connect provides a current value."]);
    await chooseRange(page, "30 days");
    // Two days have a heart rate, yet the table keeps a row for each of the 30 days.
    expect((await chartOf(page)).rows).toHaveLength(30);
    await backToOverview(page);

    // The selector is scoped to the health block, so it presses that block's calories card and no
    // other card with the same action.
    await page.click(`.analytics-health ${action("analytics:calories")}`);
    await page.waitForSelector('.analytics-screen h1:text-is("Calories: consumed vs burned")');
    // Only the second tile is checked, because the other two depend on the coach's own meals,
    // which this test does not set up.
    expect(flat(await texts(page, ".analytics-tile"))[1]).toBe("Active burn today 380 kcal Workout / Health Connect activity");
    await context.close();
  });
});
