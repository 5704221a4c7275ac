/*
 * Runs the installed module inside a whole app with a fake backend and a fixed clock, and checks
 * what the page then shows. Each test calls start first, which serves the given rows, installs the
 * modules and loads; home or overview then opens a screen, and the expectations read its text and
 * attributes. The groups cover the macro card, the food history card and the folding workout card.
 * Later wraps put in by a test sit outside the module's own, which is how other modules' output is
 * imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, insertAt, wrap, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, click, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { client, me, stubColourScheme } from "./fixtures.ts";
import { install } from "./index.ts";

// Noon in Stockholm, the clients' zone: 2026-03-11 is today's food day.
const now = Date.parse("2026-03-11T11:00:00Z");
const hour = 3_600_000;
/**
 * Counts back from the fixed now, not the real clock: ago(2) is 09:00Z today, and ago(30) is
 * 05:00Z on 10 March, which falls on yesterday's food day.
 */
const ago = (hours: number): string => new Date(now - hours * hour).toISOString();

/**
 * Carrying the coach's own user id makes this the own client. The null carbs give the card one
 * macro without a target.
 */
const self = client("c-self", "Orlen", { user_id: me, calories: 2000, protein: 150, carbs: null, fat: 70 });
const anna = client("c-anna", "Anna Berg");

/**
 * Calories are part of the id so that two meals of one client at the same time remain separate
 * rows, as with the 500 and NaN meals below.
 */
const meal = (clientId: string, at: string, data: Record<string, unknown>): RecordRow =>
  recordRow("meal", data, { id: `m-${clientId}-${at}-${String(data.calories)}`, client_id: clientId, occurred_at: at });

/**
 * Rows belong to the own client. Only a daily_activity row gets a source_record_id, which names
 * the food day of now.
 */
const activity = (kind: string, source: string, calories: number | null, at = ago(2)) => ({
  id: `a-${kind}-${source}-${String(calories)}`,
  client_id: self.id,
  coach_id: me,
  user_id: me,
  source,
  kind,
  started_at: at,
  active_calories_kcal: calories,
  source_record_id: kind === "daily_activity" ? "daily:2026-03-11" : null,
});

let backend: FakeBackend;
/** Actions that reached the implementation below this module. */
let passedOn: string[];

async function start(clients: ClientRow[], records: RecordRow[], rows: unknown[] = []): Promise<void> {
  // Comes before the app is set up, so that everything started later sees the fixed time. Only
  // Date and the timeouts are faked; other timers stay real.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  clearNamespaces();
  stubColourScheme(false);
  passedOn = [];
  // Wrapped before install, so this sits beneath the module's own handling: an action the module
  // keeps to itself never lands in passedOn. The rest are recorded and still carried out.
  wrap("act", (prev) => async (action) => {
    passedOn.push(action);
    await prev(action);
  });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  serveBaseLoad(backend, { clients, records, activity: rows });
  // These go in first, so that install wraps around what they add to the screens.
  installListed("coach-upgrade-1.2", "coach-exercise-1.6", "coach-analytics-health-1.8");
  install();
  // Loads the rows served above. It follows install so that the module's wrap of reload takes part
  // as well.
  await hooks.reload("full");
  await settle();
}

// Without this the fake clock and the stubbed globals would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shown = (selector: string): string => readableText(document.querySelector(selector));

/**
 * Sets the screen directly and clears the selected client, then settles so that work scheduled by
 * the render is done before anything is read.
 */
async function home(): Promise<void> {
  state.screen = "Home";
  state.selected = null;
  hooks.render();
  await settle();
}

/**
 * Opens the client through the action, the way a tap would, rather than by setting state.
 */
async function overview(clientId: string): Promise<void> {
  await hooks.act(`open-client:${clientId}`);
  await settle();
}

describe("the macro card of the coach's own day", () => {
  // Adds up to 800 kcal, 60 g protein, 60 g carbs and 20 g fat: the text "20" counts as a number,
  // while null and "abc" count as 0.
  const eaten = [meal(self.id, ago(1), { calories: 500, protein: 40, carbs: 60, fat: 20 }), meal(self.id, ago(2), { calories: 300, protein: "20", carbs: null, fat: "abc" })];

  // Each row gives the own client, meals, activity, heading and footer. In the first, 2,000 + 300
  // - 800 leaves 1,500 and net food is 800 - 300 = 500; the 500 kcal workout is left out, not
  // added. The third shows that a day total without calories still shuts out the workouts instead
  // of falling back to them.
  it.each([
    ["a day's health totals win over the workouts", self, eaten, [activity("daily_activity", "health_connect", 300), activity("exercise", "brellow", 500)], "1,500 kcal remaining", "Activity 300 kcal · Net food 500 kcal"],
    ["without day totals the workouts count", self, eaten, [activity("exercise", "brellow", 500)], "1,700 kcal remaining", "Activity 500 kcal · Net food 300 kcal"],
    ["day totals without calories burn 0", self, eaten, [activity("daily_activity", "health_connect", null), activity("exercise", "brellow", 500)], "1,200 kcal remaining", "Activity 0 kcal · Net food 800 kcal"],
    ["yesterday's workout does not count", self, eaten, [activity("exercise", "brellow", 500, ago(30))], "1,200 kcal remaining", "Activity 0 kcal · Net food 800 kcal"],
    ["without a goal", { ...self, calories: null }, eaten, [], "Set calorie goal", "Activity 0 kcal · Net food 800 kcal"],
    ["over the goal", self, [...eaten, meal(self.id, ago(3), { calories: 1700 })], [], "-500 kcal remaining", "Activity 0 kcal · Net food 2,500 kcal"],
  ])("%s", async (_case, own, records, rows, heading, footer) => {
    // Another client is loaded too, so the card has to pick out the coach's own.
    await start([own, anna], records, rows);
    await home();
    expect(shown(".macro-card .section-head")).toBe(`Today · Macro summary ${heading}`);
    expect(shown(".macro-foot")).toBe(footer);
    expect(shown(".macro-card")).not.toContain("NaN");
  });

  it("sums today's food only, counts what is not a number as 0, and fills each bar within 0 and 100 %", async () => {
    // 03:30 local today still belongs to yesterday's food day; 04:00 starts today's.
    const early = [meal(self.id, "2026-03-11T02:30:00Z", { calories: 999, protein: 99 }), meal(self.id, "2026-03-11T03:00:00Z", { calories: 100, protein: 10 })];
    // A meal with NaN calories still gives its protein: 40 + 20 + 10 + 500 = 570 g. Calories are
    // 500 + 300 + 100 = 900, without the 999 from before 04:00.
    await start([self], [...eaten, ...early, meal(self.id, ago(1), { calories: Number.NaN, protein: 500 })]);
    await home();
    const cells = [...document.querySelectorAll(".macro-cell")].map((cell) => [readableText(cell), cell.querySelector<HTMLElement>(".bar i")?.style.width]);
    expect(cells).toEqual([
      ["Calories 900 kcal / 2,000 kcal", "45.0%"],
      ["Protein 570 g / 150 g", "100.0%"],
      ["Carbs 60 g —", "0.0%"],
      ["Fat 20 g / 70 g", "28.6%"],
    ]);
  });

  it("is not there without an own client, and Home is otherwise as before", async () => {
    await start([anna], []);
    await home();
    expect(document.querySelector("[data-zem-macro-card]")).toBeNull();
    expect(document.querySelector("main.main")?.firstElementChild?.classList.contains("home")).toBe(true);
  });

  // The two ways another module can push the card out of place: slipping in between heading and
  // card, or going in front of the whole screen.
  it.each([
    ["under Home's heading", (home: string) => insertAt(home, "home-head", "after", `<section class="card" id="later">Later</section>`)],
    ["before all of Home", (home: string) => `<section class="card" id="later"><h2>Later</h2></section>${home}`],
  ])("stays first under Home's heading when a later module puts a card %s", async (_case, place) => {
    await start([self], eaten);
    // Wrapped after start, so place receives Home with the macro card already in it and has the
    // last word on the markup. The card's position therefore has to be put right once the page is
    // rendered.
    wrap("home", (prev) => () => place(prev()));
    await home();
    expect(document.querySelector(".page-head")?.nextElementSibling?.hasAttribute("data-zem-macro-card")).toBe(true);
    expect(document.getElementById("later")).not.toBeNull();
  });

  it("reads in Swedish with Swedish figures", async () => {
    await start([self], eaten, [activity("daily_activity", "health_connect", 300)]);
    await chooseLanguage("sv");
    await home();
    // Swedish figures group thousands with a no-break space, which is turned into a plain one here
    // to match the expected text.
    expect(shown(".macro-card .section-head").replace(/\s/g, " ")).toBe("I dag · Makroöversikt 1 500 kcal kvar");
    expect(shown(".macro-foot")).toBe("Aktivitet 300 kcal · Nettomat 500 kcal");
  });
});

describe("the food history card on the Overview", () => {
  // Meals on 3 of the last 7 food days (4,200 kcal), one 7 days back and one without a time.
  const week = [
    meal(anna.id, ago(1), { calories: 1000, protein: 50.25, carbs: 100, fat: 30 }),
    meal(anna.id, ago(2), { calories: 800 }),
    meal(anna.id, ago(30), { calories: 1200 }),
    meal(anna.id, ago(6 * 24), { calories: 1200 }),
    meal(anna.id, ago(7 * 24), { calories: 5000 }),
    { ...recordRow("meal", { calories: 7000 }, { id: "m-untimed", client_id: anna.id }), occurred_at: "" },
  ];

  const cells = (): string[] => [...document.querySelectorAll(".history-cells .metric")].map((cell) => readableText(cell));
  const pressed = (): string => shown(".history-range[aria-pressed='true']");

  // Only the first meal has macros, so protein, carbs and fat stay the same when the range widens;
  // 50.25 g shows as 50.3 at one decimal.
  it("sums the chosen range and averages over the days with food", async () => {
    await start([self, anna], week);
    await overview(anna.id);
    expect([pressed(), cells()]).toEqual([
      "Today",
      ["Calories 1,800 kcal", "Avg / logged day 1,800 kcal", "Protein 50.3 g", "Carbs 100 g", "Fat 30 g", "Meals 2", "Logged days 1 / 1"],
    ]);
    click("[data-action='zem-nutrition-range:week']");
    await settle();
    // 1,000 + 800 today, 1,200 yesterday and 1,200 six days back make 4,200 kcal from 4 meals on 3
    // days, hence 1,400 on average.
    expect([pressed(), cells()]).toEqual([
      "7 days",
      ["Calories 4,200 kcal", "Avg / logged day 1,400 kcal", "Protein 50.3 g", "Carbs 100 g", "Fat 30 g", "Meals 4", "Logged days 3 / 7"],
    ]);
    expect(shown("[data-zem-food-history] .note")).toBe("Daily averages count days with food entries, not unlogged days. Tap existing cards for full graphs.");
  });

  it("keeps one range for every profile, ignores an unknown one and hands the action on to no one", async () => {
    await start([self, anna, client("c-bo", "Bo")], week);
    await overview(anna.id);
    await hooks.act("zem-nutrition-range:month");
    // Not a known range, so month has to stay chosen. The switch to a client without meals then
    // shows that the choice outlives the profile it was made on, with a dash for the average.
    await hooks.act("zem-nutrition-range:year");
    await overview("c-bo");
    expect([pressed(), cells()[1], cells()[6]]).toEqual(["30 days", "Avg / logged day —", "Logged days 0 / 30"]);
    expect(passedOn.filter((action) => action.startsWith("zem-nutrition-range"))).toEqual([]);
  });

  it("stands before the analytics cards on the Overview only", async () => {
    await start([self, anna], week);
    await overview(anna.id);
    const history = document.querySelector("[data-zem-food-history]");
    const analytics = document.querySelector("[data-zem-slot='analytics-grid']");
    // compareDocumentPosition returns a bit mask, and FOLLOWING is set when the analytics slot
    // comes after the history card. If either is missing the expression is null, so the check
    // fails then too.
    expect(history && analytics && history.compareDocumentPosition(analytics) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await hooks.act("tab:Exercise");
    await settle();
    expect(document.querySelector("[data-zem-food-history]")).toBeNull();
  });
});

describe("the latest-workout card on Home", () => {
  // The heading goes in as markup, so tests pass it already escaped. data-home-action is what
  // would make a tap on the card navigate, and the third value, 18/20, should not reach the folded
  // row.
  const workoutCard = (heading: string): string =>
    `<section class="card" data-zem-latest-workout data-home-action="home-self-tab:Exercise">` +
    `<h2 data-zem-workout-heading>${heading}</h2><div><b data-metric-value>1h 15m</b><b data-metric-value>5,400 kg</b><b data-metric-value>18/20</b></div>` +
    `<button type="button" class="btn" data-action="training-open">Workout details</button></section>`;

  async function withCard(heading: string): Promise<void> {
    await start([self], []);
    // Put around Home after start, so the card arrives with every render, unfolded, as fresh
    // markup.
    wrap("home", (prev) => () => workoutCard(heading) + prev());
    await home();
  }

  // Returns a list rather than the first match, so that a card folded twice shows up as two
  // toggles.
  const toggles = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>(".workout-fold-toggle")];

  it("folds into one row that opens and closes, and no longer navigates", async () => {
    await withCard("Push &amp; pull");
    const [toggle] = toggles();
    // The button's own text is its name for a screen reader: words apart, whatever the layout.
    expect(toggle?.textContent).toBe("LATEST WORKOUT Push & pull 1h 15m · 5,400 kg Details ⌄");
    const card = document.querySelector<HTMLElement>("[data-zem-latest-workout]");
    // The action is taken off the card itself, since a tap meant to fold or unfold would otherwise
    // also leave Home.
    expect(card?.hasAttribute("data-home-action")).toBe(false);
    const body = document.querySelector<HTMLElement>(".workout-fold-body");
    expect([body?.hidden, toggle?.getAttribute("aria-expanded")]).toEqual([true, "false"]);
    toggle?.click();
    expect([body?.hidden, toggle?.getAttribute("aria-expanded"), readableText(toggle?.querySelector(".workout-fold-more"))]).toEqual([false, "true", "Close ⌃"]);
    // Lets the timers already waiting run out, so that the tap on the open card is tried on a page
    // at rest.
    await vi.runOnlyPendingTimersAsync();
    card?.click();
    await settle();
    expect(state.screen).toBe("Home");
  });

  // Rendering twice in a row before settling checks that the scheduled passes together leave a
  // single toggle. The heading is escaped in the card, so its text reads as a tag; copied into the
  // row as markup it would become a real img element.
  it("folds a fresh card after every render, once, and writes the card's texts as text", async () => {
    await withCard("&lt;img src=x onerror=alert(1)&gt;");
    hooks.render();
    hooks.render();
    await settle();
    expect(toggles()).toHaveLength(1);
    expect(document.querySelector(".workout-fold-toggle img")).toBeNull();
    expect(readableText(toggles()[0]?.querySelector("b"))).toBe("<img src=x onerror=alert(1)>");
  });

  // An empty heading falls back to a name of its own, next to the capital label that is there in
  // any case.
  it("names an untitled card 'Latest workout'", async () => {
    await withCard("");
    expect(readableText(toggles()[0])).toBe("LATEST WORKOUT Latest workout 1h 15m · 5,400 kg Details ⌄");
  });
});
