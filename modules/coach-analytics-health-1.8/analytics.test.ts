/*
 * Runs the analytics module inside the test app, from a faked backend load to the text on the
 * page. One fixed set of clients, records and activity rows feeds all the tests, and the expected
 * numbers are worked out from it, so changing a row shifts cards, tiles and tables together. A
 * test usually opens a client's profile, sends actions as the buttons would, waits for the page to
 * settle and compares the readable text. Both screens are loaded and the clock is fixed before the
 * module is installed for each test. The last test swaps the published rows for the real activity
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup, publish, type RecordRow } from "../../app/surface.ts";
import { changesPath, clearNamespaces, click, clientRow, coachUserId, fullChanges, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { cardsScreen, install, trendScreen } from "./index.ts";

/** A Wednesday, 11:00 in Stockholm. */
const now = Date.parse("2026-03-11T10:00:00Z");

/**
 * The targets cover three situations: protein 120 is not reached by the 90 g of today, carbs has
 * no target, and fat 25 is passed by the 30 g eaten.
 */
const anna = clientRow({ id: "anna", name: "Anna", protein: 120, carbs: null, fat: 25 });
const bo = clientRow({ id: "bo", name: "Bo" });
/**
 * Sharing the coach's user id is what makes this the coach's own client, and with it the watch
 * cards appear.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });

const meal = (occurredAt: string, data: Record<string, unknown>) => recordRow("meal", data, { client_id: "anna", occurred_at: occurredAt });
const weight = (occurredAt: string, data: Record<string, unknown>) => recordRow("weight", data, { client_id: "anna", occurred_at: occurredAt });

/**
 * Today's two meals give 1020.4 kcal, 90 g protein, 120 g carbs and 30 g fat. The late snack puts
 * 300 kcal on the 10th and lunch puts 2000 on the 9th. Some nutrients are left out on purpose of
 * the averages: fiber is known on two days, sugar on one, saturated fat on none. The weight "abc"
 * must never show up.
 */
const records: RecordRow[] = [
  meal("2026-03-11T06:00:00Z", { title: "Oats", calories: 420, protein: 30, carbs: 50, fat: 10, fiber: 5, salt: 1 }),
  meal("2026-03-11T09:00:00Z", { title: "Wrap", calories: 600.4, protein: 60, carbs: 70, fat: 20, sugars: 12 }),
  // 02:30 in Stockholm: still the food day before
  meal("2026-03-11T01:30:00Z", { title: "Late snack", calories: 300, protein: 15 }),
  meal("2026-03-09T11:00:00Z", { title: "Lunch", calories: 2000, protein: 100, fiber: 10 }),
  weight("2026-03-04T12:00:00Z", { kg: 82 }),
  weight("2026-03-11T12:00:00Z", { kg: 81.2, date: "2026-03-11" }),
  weight("2026-03-10T12:00:00Z", { kg: "abc" }),
];

/**
 * Anna has both a daily total of 450 kcal and a workout of 300, so her burn is 450. The coach's
 * own row has no calories, which is why that profile shows 0 kcal beside real steps and sleep.
 */
const activityRows = [
  { id: "d1", client_id: "anna", source: "health_connect", kind: "daily_activity", source_record_id: "daily:2026-03-11", started_at: "2026-03-11T12:00:00Z", steps: 8432, active_calories_kcal: 450, metadata: { local_date: "2026-03-11", sleep_minutes: 425, resting_heart_rate_estimate_bpm: 54 } },
  { id: "w1", client_id: "anna", source: "brellow", kind: "exercise", started_at: "2026-03-11T07:00:00Z", active_calories_kcal: 300, metadata: {} },
  { id: "d2", client_id: "self", source: "health_connect", kind: "daily_activity", source_record_id: "daily:2026-03-11", started_at: "2026-03-11T12:00:00Z", steps: 8432, metadata: { local_date: "2026-03-11", sleep_minutes: 425, resting_heart_rate_estimate_bpm: 54 } },
];

let backend: FakeBackend;

/**
 * Cloning on each read keeps the shared constant unchanged for later tests, whatever a reader does
 * with the rows.
 */
function serveActivity(rows: unknown[]): void {
  // The activity module's rows, as it publishes them.
  publish("ZEMCoachActivity", { load: async () => undefined, rows: () => structuredClone(rows) } as never);
}

async function openProfile(client = anna.id): Promise<void> {
  // The reload comes first because it fills the client list that the profile is drawn from; the
  // state below then selects one of those clients.
  await hooks.reload("full");
  // Clearing the form matters as well, since an open trend screen is a form and would be drawn in
  // place of the profile.
  Object.assign(state, { screen: "Clients", selected: client, tab: "Overview", form: null });
  hooks.render();
  await settle();
}

/**
 * Sends the action straight to the app without needing a button on the page, so a test can also
 * send a range that has no button. Settling afterwards lets the redraw finish before anything is
 * read.
 */
async function press(action: string): Promise<void> {
  await hooks.act(action);
  await settle();
}

const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
/**
 * The locale is left to the machine so that the expected text matches wherever the tests run, but
 * the zone is fixed to the client's and not the machine's.
 */
const clock = (iso: string): string => new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit", timeZone: "Europe/Stockholm" }).format(Date.parse(iso));
/**
 * The thousands separator differs by language, so 8432 cannot be written out in the expected
 * texts.
 */
const steps = (count: number): string => new Intl.NumberFormat(navigator.language).format(count);

beforeEach(async () => {
  // The cards and the trend screen are loaded first, as the idle page does, so each draw shows them at once.
  await Promise.all([cardsScreen.load(), trendScreen.load()]);
  // Just the date and these two timer functions are replaced; everything else keeps running for
  // real. The fixed date makes 11 March 2026 the current food day in all tests.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  // Has to come before the activity rows are published, or it would clear them too.
  clearNamespaces();
  serveBaseLoad(backend, { clients: [anna, bo, self], records });
  serveActivity(activityRows);
  install();
});

afterEach(() => {
  // Without this the fixed clock would stay in place after the test.
  vi.useRealTimers();
});

describe("the Overview's cards", () => {
  it("replace the plain metrics with ten cards of today's food day, each opening its trend", async () => {
    await openProfile();
    expect(document.querySelector(".overview-metrics")).toBeNull();
    // The cards show whole numbers, so 1020.4 kcal reads 1020 and 1 g of salt reads 393 mg.
    // Without a target, carbs falls back to a general note. The weight trend runs from 82 kg on
    // the 4th to 81.2 kg on the 11th: 0.8 kg down in seven days, hence -0.80 per week.
    expect(texts(".analytics-card")).toEqual([
      "Calories 1020 kcal 300 workout kcal · 450 Health Connect kcal View graph ↗",
      "Protein 90 g Target 120 g View graph ↗",
      "Carbs 120 g Current nutrition day View graph ↗",
      "Fat 30 g Target 25 g View graph ↗",
      "Fiber 5 g Known from logged meals View graph ↗",
      "Sugar 12 g Known from researched / labeled meals View graph ↗",
      "Saturated fat — Not available in logged meals View graph ↗",
      "Sodium 393 mg Known from researched / labeled meals View graph ↗",
      "Meals logged 2 Raradozar day resets at 04:00 View graph ↗",
      "Weight trend -0.80 kg/wk Trend over time View graph ↗",
    ]);
    // Equal counts prove that no card lacks an analytics action.
    expect(texts(".analytics-card").length).toBe(document.querySelectorAll('.analytics-card[data-action^="analytics:"]').length);
    // Anna does have watch data, so the missing section shows that being the coach's own client
    // decides, not the data.
    expect(document.querySelector(".analytics-health")).toBeNull();
  });

  it("show the empty figures for a client with nothing logged", async () => {
    await openProfile(bo.id);
    // Calories, protein, carbs, fat and meals show a real 0, while the four nutrients that depend
    // on what a meal record contains show a dash, because no value is known.
    expect(texts(".analytics-card")).toEqual([
      "Calories 0 kcal No activity burn synced yet View graph ↗",
      "Protein 0 g Current nutrition day View graph ↗",
      "Carbs 0 g Current nutrition day View graph ↗",
      "Fat 0 g Current nutrition day View graph ↗",
      "Fiber — Not available in logged meals View graph ↗",
      "Sugar — Not available in logged meals View graph ↗",
      "Saturated fat — Not available in logged meals View graph ↗",
      "Sodium — Not available in logged meals View graph ↗",
      "Meals logged 0 Raradozar day resets at 04:00 View graph ↗",
      "Weight trend — No weigh-in trend yet View graph ↗",
    ]);
  });

  // 425 minutes of sleep are 7.1 hours, and the resting rate is the estimate, as no measured value
  // is stored. Without rows the figures turn into dashes, except active calories, which stay at 0,
  // and a hint on how to connect a watch appears.
  it.each([
    ["with a day's totals", activityRows, [`Active calories 0 kcal From Health Connect View graph ↗`, `Steps ${steps(8432)} From Health Connect View graph ↗`, "Sleep 7.1 h Nightly duration & stages View graph ↗", "Resting HR 54 bpm Resting heart-rate trend View graph ↗"], false],
    ["without watch data", [], ["Active calories 0 kcal From Health Connect View graph ↗", "Steps — From Health Connect View graph ↗", "Sleep — h Nightly duration & stages View graph ↗", "Resting HR — bpm Resting heart-rate trend View graph ↗"], true],
  ])("add the watch cards for the coach's own client %s", async (_case, rows, expected, quiet) => {
    // Replaces the rows published before each test, so the second case really has none.
    serveActivity(rows);
    await openProfile(self.id);
    expect(texts(".analytics-health-head")).toEqual(["Samsung Health / watch HEALTH CONNECT"]);
    expect(texts(".analytics-health .analytics-card")).toEqual(expected);
    expect(texts(".analytics-quiet")).toEqual(quiet ? ["No watch data synced yet. On the Samsung phone, update ZEM Vedoruzod Ezavud and grant Health Connect access once. Galaxy Watch data flows Samsung Health → Health Connect → ZEM."] : []);
    // The ten general cards and the four watch cards.
    expect(texts(".analytics-grid .analytics-card")).toHaveLength(14);
  });

  it("keep the places the other modules put their cards at", async () => {
    await openProfile(self.id);
    // Read as a string because the places are marked by HTML comments, which the text of the page
    // does not show.
    const markup = hooks.profile(self);
    expect(markup.indexOf("<!--zem:overview-metrics-->")).toBeLessThan(markup.indexOf("analytics-grid"));
    // The dot does not match a line break, so the header must stay on one line between its opening
    // and closing marks.
    expect(markup).toMatch(/<!--zem:health-header--><div class="section-head analytics-health-head">.*?<\/div><!--\/zem:health-header-->/);
  });

  it("leave the other tabs as they are", async () => {
    await openProfile();
    await press("tab:Meals");
    expect(document.querySelector(".analytics-card")).toBeNull();
  });
});

/**
 * What one trend screen should show for a metric and range. The heading may list the title alone,
 * in which case the hint goes unchecked; rest holds the cards below the tiles; a missing legend
 * means that no chart legend may be present.
 */
interface TrendCase {
  metric: string;
  days: number;
  heading: string[];
  tiles: string[];
  rest: string[];
  legend?: string[];
}

/**
 * Averages for calories, protein and carbs divide by all days of the range: 205 g of protein over
 * 7 days is 29.3, 120 g of carbs over 14 is 8.6. Nutrients that may be unknown divide by the days
 * with a value: fiber is 5 and 10 over two days, so 7.5. Burn is 450 / 7, about 64, and what is
 * left after activity is 474.3 less 64.3, so 410.
 */
const trendCases: TrendCase[] = [
  {
    metric: "calories",
    days: 1,
    heading: ["Calories: consumed vs burned", "Food intake compared with active calories from Health Connect or synced exercise."],
    tiles: ["Consumed today 1020 kcal Food logged in the current nutrition day", "Active burn today 450 kcal Workout / Health Connect activity", "After activity 570 kcal Not your full energy balance; resting needs are not subtracted"],
    rest: ["Today so far Raradozar day runs until 04:00 so late-night food and training stay together."],
  },
  // 3320.4 kcal over the seven days, logged on three of them
  { metric: "calories", days: 7, heading: ["Calories: consumed vs burned"], tiles: ["Avg eaten 474 kcal", "Avg active burn 64 kcal", "Avg after activity 410 kcal"], rest: [], legend: ["Consumed", "Active burned"] },
  {
    metric: "protein",
    days: 1,
    heading: ["Protein intake", "Daily intake compared with your current target."],
    tiles: ["Today 90 g Logged so far", "Target 120 g Current daily target", "Remaining 30 g To current target"],
    rest: ["90 g today 30 g remaining to your current target."],
  },
  { metric: "protein", days: 7, heading: ["Protein intake"], tiles: ["Daily average 29.3 g", "Target 120 g Current daily target"], rest: [], legend: ["Consumed", "Target"] },
  { metric: "carbs", days: 1, heading: ["Carbs intake", "Daily intake over time."], tiles: ["Today 120 g Logged so far"], rest: ["120 g today No daily target set."] },
  { metric: "carbs", days: 14, heading: ["Carbs intake"], tiles: ["Daily average 8.6 g"], rest: [], legend: ["Consumed"] },
  { metric: "fat", days: 1, heading: ["Fat intake"], tiles: ["Today 30 g Logged so far", "Target 25 g Current daily target", "Remaining 0 g Target reached"], rest: ["30 g today Current target reached."] },
  {
    metric: "fiber",
    days: 1,
    heading: ["Fiber intake", "Shown when the meal label, web research or food record provides this nutrient."],
    tiles: ["Fiber today 5 g Known from logged meals"],
    rest: ["5 g ZEM only counts this when the meal record contains a supported value."],
  },
  { metric: "fiber", days: 7, heading: ["Fiber intake"], tiles: ["Known-day average 7.5 g 2 days with data"], rest: [], legend: ["Fiber"] },
  { metric: "saturatedFat", days: 1, heading: ["Saturated fat intake"], tiles: ["Saturated fat today — No reliable value available today"], rest: ["No reliable saturated fat value yet ZEM only counts this when the meal record contains a supported value."] },
  { metric: "saturatedFat", days: 30, heading: ["Saturated fat intake"], tiles: ["Known-day average — No reliable values in this range"], rest: [], legend: ["Saturated fat"] },
  { metric: "sodium", days: 1, heading: ["Sodium intake"], tiles: ["Sodium today 393.4 mg Known from logged meals"], rest: ["393.4 mg ZEM only counts this when the meal record contains a supported value."] },
  { metric: "sugars", days: 7, heading: ["Sugar intake"], tiles: ["Known-day average 12 g 1 day with data"], rest: [], legend: ["Sugar"] },
  { metric: "meals", days: 1, heading: ["Meals logged", "How consistently meals are being recorded."], tiles: ["Meals today 2 Current nutrition day"], rest: ["2 meals logged This count resets with the 04:00 nutrition-day rollover."] },
  { metric: "meals", days: 7, heading: ["Meals logged"], tiles: [], rest: [], legend: ["Meals"] },
  {
    metric: "weight",
    days: 1,
    heading: ["Weight trend", "Recorded weigh-ins over time."],
    tiles: ["Today 81.2 kg Latest weigh-in today"],
    rest: [`81.2 kg Recorded ${clock("2026-03-11T12:00:00Z")}.`],
  },
  { metric: "weight", days: 30, heading: ["Weight trend"], tiles: [], rest: [], legend: ["Weight"] },
  {
    metric: "steps",
    days: 1,
    heading: ["Steps", "Daily steps synchronized from Health Connect."],
    tiles: [`Steps today ${steps(8432)} Health Connect`],
    rest: [`${steps(8432)} steps Latest Health Connect total available to ZEM.`],
  },
  { metric: "steps", days: 7, heading: ["Steps"], tiles: [], rest: [], legend: ["Steps"] },
  { metric: "sleep", days: 1, heading: ["Sleep"], tiles: ["Sleep today 7.1 h", "Deep sleep —", "REM —"], rest: ["Latest sleep data Stages appear when Samsung Health shares them through Health Connect."] },
  { metric: "sleep", days: 14, heading: ["Sleep"], tiles: ["Average sleep 7.1 h", "Latest REM —"], rest: [], legend: ["Total sleep", "Deep sleep"] },
  { metric: "resting_hr", days: 1, heading: ["Resting heart rate"], tiles: ["Resting HR today 54 bpm Latest Health Connect value"], rest: ["54 bpm This updates when Health Connect provides a current value."] },
  { metric: "resting_hr", days: 30, heading: ["Resting heart rate"], tiles: [], rest: [], legend: ["Resting HR"] },
];

describe("the trend screens", () => {
  it.each(trendCases)("$metric over $days days", async ({ metric, days, heading, tiles, rest, legend }) => {
    await openProfile();
    await press(`analytics:${metric}`);
    // The screen opens at Today, so the one-day cases also check that default.
    if (days !== 1) await press(`analytics-range:${days}`);
    // Cut to the length of the expected list, so that cases naming just the title pass whatever
    // hint follows.
    expect(texts(".analytics-screen h1, .analytics-screen > .hint").slice(0, heading.length)).toEqual(heading);
    expect(texts(".analytics-screen > .label")).toEqual(["TREND"]);
    expect(texts(".analytics-tile")).toEqual(tiles);
    expect(texts(".analytics-today")).toEqual(rest);
    // The Today view has no chart, and so its legend must be empty.
    expect(texts(".chart-legend li")).toEqual(legend ?? []);
    // All four buttons are compared, which catches a second one left pressed as well as a wrong
    // one.
    const pressed = [...document.querySelectorAll(".analytics-range")].map((button) => [readableText(button), button.getAttribute("aria-pressed")]);
    expect(pressed).toEqual([
      ["Today", String(days === 1)],
      ["7 days", String(days === 7)],
      ["14 days", String(days === 14)],
      ["30 days", String(days === 30)],
    ]);
  });

  it("plots one point per day of the range, oldest first, labelled by day", async () => {
    await openProfile();
    await press("analytics:calories");
    await press("analytics-range:7");
    const rows = [...document.querySelectorAll(".chart-table tbody tr")].map((row) => readableText(row));
    // Noon UTC formatted in UTC keeps the calendar date, whatever zone the machine is in.
    const label = (day: string) => new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", timeZone: "UTC" }).format(Date.parse(`${day}T12:00:00Z`));
    // Days without data are plotted as zeros and not skipped. The 300 kcal on the 10th is the
    // snack eaten at 02:30 on the 11th, and the table keeps the decimal that the card rounds away.
    expect(rows).toEqual([
      `${label("2026-03-05")} 0 kcal 0 kcal`,
      `${label("2026-03-06")} 0 kcal 0 kcal`,
      `${label("2026-03-07")} 0 kcal 0 kcal`,
      `${label("2026-03-08")} 0 kcal 0 kcal`,
      `${label("2026-03-09")} 2000 kcal 0 kcal`,
      `${label("2026-03-10")} 300 kcal 0 kcal`,
      `${label("2026-03-11")} 1020.4 kcal 450 kcal`,
    ]);
    expect(document.querySelector(".chart-drawing")?.getAttribute("aria-label")).toBe("Consumed and Active burned over time");
  });

  it("names the protein, carbs and fat charts apart", async () => {
    await openProfile();
    const names: string[] = [];
    // Goes back after each metric, so the next one is opened from the profile again. Carbs has no
    // target and so its name lists one series, where the other two list two.
    for (const metric of ["protein", "carbs", "fat"]) {
      await press(`analytics:${metric}`);
      await press("analytics-range:7");
      names.push(document.querySelector(".chart-drawing")?.getAttribute("aria-label") ?? "");
      await press("back");
    }
    expect(names).toEqual(["Protein intake: Consumed and Target over time", "Carbs intake: Consumed over time", "Fat intake: Consumed and Target over time"]);
  });

  it("plots the same weigh-ins, those with a weight, whatever the range", async () => {
    await openProfile();
    await press("analytics:weight");
    const plotted: string[][] = [];
    // A week back from 11 March starts on the 5th, yet the 82 kg of the 4th must still be plotted:
    // the range does not filter weigh-ins.
    for (const days of [7, 14, 30]) {
      await press(`analytics-range:${days}`);
      plotted.push(texts(".chart-table tbody td"));
    }
    expect(plotted).toEqual([["82 kg", "81.2 kg"], ["82 kg", "81.2 kg"], ["82 kg", "81.2 kg"]]);
  });

  it.each([
    ["no weigh-ins at all", "weight", 7, "No weigh-ins yet."],
    ["no weigh-in today", "weight", 1, "No weigh-in recorded today."],
  ])("shows an empty card for %s", async (_case, metric, days, text) => {
    await openProfile(bo.id);
    await press(`analytics:${metric}`);
    await press(`analytics-range:${days}`);
    // The message takes the place of the chart, so the page must hold this one card and no
    // drawing.
    expect(texts(".analytics-today")).toEqual([text]);
    expect(document.querySelector(".trend-chart")).toBeNull();
  });

  it("opens from a card at Today, keeps a range until left, and takes an unknown range as Today", async () => {
    await openProfile();
    // A real click on the card, unlike press, so this also covers the link between the button and
    // its action.
    click('[data-action="analytics:protein"]');
    await settle();
    expect(state.form).toBe("analytics");
    await press("analytics-range:14");
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe("14 days");
    // 5 is none of the offered ranges. It falls back to Today and does not keep the 14 days chosen
    // before.
    await press("analytics-range:5");
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe("Today");
    await press("analytics-range:30");
    await press("analytics-back");
    expect([state.form, state.tab, texts(".analytics-card").length]).toEqual([null, "Overview", 10]);
    // 30 days was the last choice before leaving, so Today here shows that the range is forgotten
    // on the way out.
    await press("analytics:protein");
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe("Today");
  });

  it("goes back to the profile on the system back key, and passes the key on elsewhere", async () => {
    await openProfile();
    await press("analytics:steps");
    // The first back closes the trend screen and keeps the client selected. The second is no
    // longer the chart's to handle and leaves the profile; both report the key as handled.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
    expect(texts(".profile h1")).toEqual(["Anna"]);
    expect(hooks.appBack()).toBe(true);
    expect(state.selected).toBeNull();
  });

  it("refuses a chart it does not know, saying so", async () => {
    await openProfile();
    // The action rejects before it changes the state, so the user stays on the profile and sees
    // the message.
    await expect(hooks.act("analytics:calorie_balance")).rejects.toThrow("This chart is not available.");
    expect(state.form).toBeNull();
  });

  it("shows only a card when the client is not loaded", async () => {
    await openProfile();
    await press("analytics:calories");
    // Set directly to an id that is in no list, as if the client had gone while the chart was
    // open.
    state.selected = "gone";
    hooks.render();
    expect(texts(".main")).toEqual(["Client not found."]);
  });

  it("follows a reload: a meal logged meanwhile is on the open screen", async () => {
    await openProfile();
    await press("analytics:meals");
    // Replaces the reply for the next load. The added meal is at 10:30 local time, inside today's
    // food day, so the count goes from 2 to 3. The screen stays open through the reload and is not
    // reopened by the test.
    serveBaseLoad(backend, { clients: [anna, bo, self], records: [...records, meal("2026-03-11T09:30:00Z", { calories: 100 })] });
    await hooks.reload("full");
    await settle();
    expect(texts(".analytics-tile")).toEqual(["Meals today 3 Current nutrition day"]);
  });
});

describe("with the activity module", () => {
  it("shows a day merged while the screen is open once the module has loaded it again", async () => {
    // Skips Anna's two rows and takes the third, the daily total of the coach's own client.
    const [, , ownDay] = activityRows;
    const clients = [anna, bo, self];
    // Two replies in order: the first answers the load that opens the profile, the second the
    // module's own load later on. They differ only in the steps, 8432 and then 9120.
    backend.on("POST", changesPath, { body: fullChanges({ clients, records, activity: [ownDay] }) }, { body: fullChanges({ clients, records, activity: [{ ...ownDay, steps: 9120 }] }) });
    installListed("coach-exercise-1.6");
    await openProfile(self.id);
    await press("analytics:steps");
    expect(texts(".analytics-tile")).toEqual([`Steps today ${steps(8432)} Health Connect`]);
    // Loads the activity module alone, with no full reload and no new action, so the open screen
    // has to redraw by itself. If the module were not published, the call would be skipped and the
    // last check would fail on the old figure.
    await lookup("ZEMCoachActivity")?.load();
    await settle();
    expect(texts(".analytics-tile")).toEqual([`Steps today ${steps(9120)} Health Connect`]);
  });
});
