/*
 * Drives the installed exercise module against a fake backend and reads back what it draws. Each
 * test starts from a fresh app with a fixed clock, serves rows through the base load and then
 * compares the readable text of the rendered page with exact strings. The day totals, the workout
 * cards and the More card are checked through the DOM, while set lines and source labels are also
 * called directly. The loading tests go through the published ZEMCoachActivity object and count
 * requests to the change feed. Those counts include the request made while opening the tab, so
 * they depend on the order of calls within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup, type ClientRow } from "../../app/surface.ts";
import { changesPath, clientRow, fullChanges, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type Reply } from "../../testkit/index.ts";
import type { ActivityRow } from "../../domain/activity.ts";
import { install } from "./index.ts";
import { setLine, sourceLabel } from "./views.ts";

/** 10:00 in Stockholm, 05:00 in New York, 00:00 the next day in Kiritimati. */
const now = Date.parse("2026-03-11T10:00:00Z");
/**
 * One hour in milliseconds, the step by which tests move rows back from the fixed time.
 */
const hour = 3_600_000;
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * Three clients whose zones can put the same instant on different calendar days, which the day
 * sums below rely on.
 */
const anna = clientRow({ id: "c1", name: "Anna", timezone: "Europe/Stockholm" });
const bo = clientRow({ id: "c2", name: "Bo", timezone: "America/New_York" });
const kiri = clientRow({ id: "c3", name: "Kiri", timezone: "Pacific/Kiritimati" });

/**
 * Never reset between tests, so ids stay unique even for rows built inside the it.each tables,
 * which run while tests are being collected and before the clock is faked.
 */
let serial = 0;
/**
 * By default a workout of c1 that began one hour before the fixed time, which is still today in
 * Stockholm. The given fields are spread last, so an explicit null or another client_id replaces
 * the default.
 */
function row(fields: Partial<ActivityRow>): ActivityRow {
  serial += 1;
  return { id: `a${serial}`, client_id: "c1", source: "brellow", kind: "exercise", started_at: at(now - hour), metadata: {}, ...fields };
}

/**
 * The day is named in both source_record_id and metadata.local_date, and the start is noon UTC of
 * that date. Passing metadata in the fields replaces the whole object, local_date included.
 */
const daily = (fields: Partial<ActivityRow>, day = "2026-03-11"): ActivityRow =>
  row({ source: "health_connect", kind: "daily_activity", source_record_id: `daily:${day}`, started_at: `${day}T12:00:00.000Z`, metadata: { local_date: day }, ...fields });

/**
 * Replaced before each test, so replies registered and requests counted in one test do not reach
 * the next.
 */
let backend: FakeBackend;

/**
 * Must run before the reload that is to read these rows. The three clients are the default, so a
 * row for any other client_id belongs to nobody loaded.
 */
function serve(rows: ActivityRow[], clients: ClientRow[] = [anna, bo, kiri]): void {
  serveBaseLoad(backend, { clients, activity: rows });
}

/** The feed's next answers: these activity rows in full for the same clients. */
const feedWith = (rows: ActivityRow[]): Reply => ({ body: fullChanges({ clients: [anna, bo, kiri], activity: rows }) });

/**
 * Loads first and selects the client afterwards, so the tab is drawn by the explicit render at the
 * end with rows and clients already in place. It costs one request to the feed, which later counts
 * include.
 */
async function open(rows: ActivityRow[], client = anna.id, tab = "Exercise"): Promise<void> {
  serve(rows);
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: client, tab });
  hooks.render();
}

/**
 * Gives one string per matching element in document order, so an expected array checks the number
 * and order of elements as well as their text.
 */
const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
const metrics = (): string[] => texts(".exercise-metrics .metric");
/**
 * Counts since the backend was set up, not since the last call: after open it is already 1.
 */
const loads = (): number => backend.sent("POST", changesPath).length;

// Only the date and the two timeout functions are faked; promises and other timers run for real,
// so awaited loads still finish. The app is set up before install, because install adds its tab,
// its card and its published object to that app.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  install();
});

// Puts back the real clock and the console.warn that some loading tests silence.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Exercise tab", () => {
  // With no rows the four figures, the sources card and the empty message must still be drawn,
  // which shows that the tab does not depend on having data.
  it("ends the tab bar, marks only itself and replaces what follows the bar", async () => {
    await open([]);
    expect(texts(".tabs [data-tab]").at(-1)).toBe("Exercise");
    expect(texts('.tabs [aria-current="true"]')).toEqual(["Exercise"]);
    expect(texts(".tab-content > .metrics .metric-label")).toEqual(["Steps", "Active calories", "Distance", "Average HR"]);
    expect(texts(".activity-sources")).toEqual(["ACTIVITY SOURCES Automatic exercise picture 0 today Health Connect activity and BRELLOW workouts are kept separate from food intake. Estimated workout calories are marked as estimates."]);
    expect(texts(".exercise-tab .empty")).toEqual(["No exercise activity has synced for this client yet."]);
  });

  it("leaves the other tabs as they were, with its button at the end", async () => {
    await open([], anna.id, "Notes");
    expect(document.querySelector(".exercise-tab")).toBeNull();
    expect(texts('.tabs [aria-current="true"]')).toEqual(["Notes"]);
  });

  // Expected figures come in the order steps, calories, distance, heart rate. For the full day,
  // 8412.4 steps become 8,412, 431.6 kcal becomes 432, 4230 m is 4.23 km and reads 4.2, and 71.5
  // bpm rounds up to 72. A stored 0 kcal beats the 400 kcal of two workouts, whereas a null lets
  // the workout's 150 through. A daily row from garmin is ignored, since totals are taken from
  // health_connect only.
  it.each<[string, ClientRow, ActivityRow[], string[]]>([
    ["no rows", anna, [], ["Steps —", "Active calories 0 kcal", "Distance 0.0 km", "Average HR —"]],
    [
      "today's totals",
      anna,
      [daily({ steps: 8412.4, active_calories_kcal: 431.6, distance_m: 4230, avg_heart_rate_bpm: 71.5 })],
      ["Steps 8,412", "Active calories 432 kcal", "Distance 4.2 km", "Average HR 72 bpm"],
    ],
    [
      "a measured 0 beside two workouts of 200 kcal",
      anna,
      [daily({ active_calories_kcal: 0 }), row({ active_calories_kcal: 200 }), row({ active_calories_kcal: 200 })],
      ["Steps —", "Active calories 0 kcal", "Distance 0.0 km", "Average HR —"],
    ],
    ["two workouts of 200 kcal without totals", anna, [row({ active_calories_kcal: 200 }), row({ active_calories_kcal: 200 })], ["Steps —", "Active calories 400 kcal", "Distance 0.0 km", "Average HR —"]],
    ["totals without a calorie figure beside a workout", anna, [daily({ steps: 10, active_calories_kcal: null }), row({ active_calories_kcal: 150 })], ["Steps 10", "Active calories 150 kcal", "Distance 0.0 km", "Average HR —"]],
    ["yesterday's totals only", anna, [daily({ steps: 9000 }, "2026-03-10")], ["Steps —", "Active calories 0 kcal", "Distance 0.0 km", "Average HR —"]],
    // Stamped 12:00 UTC of 11 March, which is 12 March in Kiritimati: the day is the named one.
    ["far east, today's totals on today", kiri, [daily({ client_id: "c3", steps: 1200 }, "2026-03-12"), daily({ client_id: "c3", steps: 9999 }, "2026-03-11")], ["Steps 1,200", "Active calories 0 kcal", "Distance 0.0 km", "Average HR —"]],
    ["totals another producer wrote for another source", anna, [daily({ source: "garmin", steps: 500 })], ["Steps —", "Active calories 0 kcal", "Distance 0.0 km", "Average HR —"]],
  ])("sums up %s in the client's zone", async (_case, client, rows, expected) => {
    await open(rows, client.id);
    expect(metrics()).toEqual(expected);
  });

  it("counts today's workouts in the client's zone", async () => {
    // 23:30 yesterday in New York is already today in UTC.
    const rows = [row({ client_id: "c2", started_at: "2026-03-11T04:30:00Z" }), row({ client_id: "c2", started_at: "2026-03-11T03:30:00Z" }), row({ client_id: "c2", kind: "daily_activity", source: "health_connect", source_record_id: "daily:2026-03-11" })];
    // In New York 04:30 UTC is 00:30 on 11 March and 03:30 UTC is 23:30 on 10 March, so one
    // workout counts as today. Both still get a card, because the history is not limited to a day,
    // and the daily totals row gets none.
    await open(rows, bo.id);
    expect(texts(".activity-sources .tag")).toEqual(["1 today"]);
    expect(texts(".workout-card h3")).toEqual(["Exercise", "Exercise"]);
  });

  it("lists at most the 40 newest workouts", async () => {
    // The rows go back hour by hour from the fixed time, over 44 hours, and are served newest
    // first. The cut therefore has to drop the last five, not the first.
    await open(Array.from({ length: 45 }, (_, i) => row({ title: `Workout ${i}`, started_at: at(now - i * hour) })));
    expect(texts(".workout-card h3")).toHaveLength(40);
    expect(texts(".workout-card h3")[0]).toBe("Workout 0");
  });
});

describe("a workout card", () => {
  // Built with the default locale and zone of the machine running the tests, so the expected date
  // follows that machine instead of being a fixed string.
  const dateOf = (iso: string): string => new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric" }).format(new Date(iso));
  const started = "2026-03-11T07:00:00Z";
  const bench = {
    exercise: "Bench press",
    exercise_note: "Pause on the chest.",
    sets: [
      { completed: true, weight_kg: 60, reps: 8, rir: 2 },
      { completed: true, weight_kg: 60, reps: 8, rir: 1 },
      { completed: true, weight_kg: 62.5, reps: 6, rir: 0 },
    ],
  };
  // Covers an unfinished set ahead of finished ones, and a finished set with no figures at all,
  // which must read "Completed".
  const plank = { exercise: "Plank", sets: [{ completed: false, set_duration_seconds: 60 }, { completed: true, set_duration_seconds: 45 }, { completed: true }] };
  // No set is completed, so the group shows its hint in place of a list but still adds three to
  // the planned total.
  const skipped = { exercise: "Dips", sets: [{ completed: false, reps: 10 }, { completed: false }, { completed: false }] };
  // The figures are chosen to round or vanish: 2700 seconds are 45 minutes, 350.4 kcal reads 350,
  // a watch average of 121.6 reads 122, and the watch's 0 kcal must be left out of the summary.
  const brellow = row({
    title: "Upper body",
    started_at: started,
    duration_seconds: 2700,
    active_calories_kcal: 350.4,
    calorie_quality: "estimated",
    metadata: { sets: [bench, plank, skipped], session_rpe: 8, volume: 12340, watch_metrics: { average_heart_rate_bpm: 121.6, max_heart_rate_bpm: 158, calories_kcal: 0 } },
  });

  // The 5/9 adds up 3 of 3, 2 of 3 and 0 of 3. Lines are numbered among the completed sets only,
  // so the second planned plank set is listed as number 1.
  it("shows a workout of the workout product with its folded set-by-set details", async () => {
    await open([brellow]);
    expect(texts(".workout-card .meta")).toEqual([`BRELLOW · ${dateOf(started)} · 45 min · RPE 8 · 12,340 kg volume`]);
    expect(texts(".workout-card > .card-head .tag")).toEqual(["350 kcal"]);
    expect(texts(".workout-card > .hint")).toEqual(["Calories estimated from workout duration, effort and available body-weight data."]);
    const details = document.querySelector("details.workout-details");
    expect(details?.hasAttribute("open")).toBe(false);
    expect(texts(".workout-details summary")).toEqual(["Workout details · RPE 8 · 12,340 kg volume · 5/9 sets completed · 122 bpm avg HR · 158 bpm max HR"]);
    expect(texts(".workout-group h4")).toEqual(["Bench press", "Plank", "Dips"]);
    expect(texts(".workout-group .tag")).toEqual(["3/3 sets", "2/3 sets", "0/3 sets"]);
    expect(texts(".workout-group li")).toEqual(["1. 60 kg · 8 reps · RIR 2", "2. 60 kg · 8 reps · RIR 1", "3. 62.5 kg · 6 reps · RIR 0", "1. 45 sec", "2. Completed"]);
    expect(texts(".workout-group .hint")).toEqual(["Pause on the chest.", "No completed sets logged."]);
  });

  // Each case sits just beyond a limit. 20 seconds round to 0 minutes and 0.4 kcal to 0, so
  // neither is shown. A volume of 0 appears in the details, but an effort that is no number does
  // not. The garmin row has sets and still gets no details, because these are drawn for brellow
  // rows only.
  it.each<[string, Partial<ActivityRow>, string, string[], string]>([
    ["a manual entry measured by its source", { source: "manual", calorie_quality: "actual", duration_seconds: 20, active_calories_kcal: 0.4 }, "ZEM manual", [], "Calories supplied by the activity source."],
    ["a volume of 0 and an effort given as text", { metadata: { volume: 0, session_rpe: "hard" } }, "BRELLOW", ["Workout details · 0 kg volume"], ""],
    ["an empty effort and no figures", { metadata: { session_rpe: "", sets: [] } }, "BRELLOW", [], ""],
    ["a source named by its provider", { source: "garmin", provider: "Garmin Connect", metadata: { sets: [bench] } }, "Garmin Connect", [], ""],
  ])("shows %s", async (_case, fields, meta, summaries, note) => {
    await open([row({ started_at: started, ...fields })]);
    expect(texts(".workout-card .meta")[0]?.startsWith(`${meta} · ${dateOf(started)}`)).toBe(true);
    expect(texts(".workout-card .meta")[0]).not.toContain(" min");
    expect(texts(".workout-details summary")).toEqual(summaries);
    expect(texts(".workout-card > .hint")).toEqual(note ? [note] : []);
    expect(document.querySelector(".workout-card > .card-head .tag")).toBeNull();
  });

  // The card's line only asks whether an effort is there, while the details want a finite number.
  // The exact match also proves that a volume of 0 is left off the card's line.
  it("shows an effort given as text on the card but not in the details", async () => {
    await open([row({ started_at: started, metadata: { session_rpe: "hard", volume: 0 } })]);
    expect(texts(".workout-card .meta")).toEqual([`BRELLOW · ${dateOf(started)} · RPE hard`]);
  });

  it("shows every text of other producers as text", async () => {
    // Inserted as markup this would create an img element, which is what the test looks for; as
    // text it must come back character for character.
    const attack = '<img src=x onerror="alert(1)">';
    const hostile = row({
      title: attack,
      source: "x",
      provider: attack,
      metadata: { session_rpe: attack, sets: [{ exercise: attack, exercise_note: attack, sets: [{ completed: true, rir: attack }] }] },
    });
    // Two rows are needed because no single one shows every field: the brellow row draws the sets
    // but uses a fixed source name, and the other draws its provider but no sets. Hence two titles
    // but only one group heading and one set line.
    await open([{ ...hostile, id: "a-brellow", source: "brellow" }, hostile]);
    expect(document.querySelector(".exercise-tab img")).toBeNull();
    expect(texts(".workout-card h3")).toEqual([attack, attack]);
    expect(texts(".workout-group h4")).toEqual([attack]);
    expect(texts(".workout-group li")).toEqual([`1. RIR ${attack}`]);
    expect(texts(".workout-card .meta")[1]).toContain(`${attack} ·`);
    expect(texts(".workout-card .meta")[0]).toContain(`RPE ${attack}`);
  });
});

describe("set lines and source labels", () => {
  // Weight, reps and seconds must be above zero to show, so 0 and -5 vanish, but RIR only has to
  // be present, so 0 stays. Numbers stored as text, such as "22.5", are accepted.
  it.each<[string, Parameters<typeof setLine>[0], string]>([
    ["no weight, 8 reps, RIR 2", { weight_kg: 0, reps: 8, rir: 2 }, "8 reps · RIR 2"],
    ["nothing", {}, "Completed"],
    ["a timed set", { set_duration_seconds: 30 }, "30 sec"],
    ["RIR 0, which is there", { rir: 0 }, "RIR 0"],
    ["an empty RIR", { weight_kg: 40, rir: "" }, "40 kg"],
    ["everything", { weight_kg: "22.5", reps: 12, set_duration_seconds: 40, rir: "1" }, "22.5 kg · 12 reps · 40 sec · RIR 1"],
    ["negative figures", { weight_kg: -5, reps: -1 }, "Completed"],
  ])("a set with %s", (_case, set, expected) => {
    expect(setLine(set)).toBe(expected);
  });

  // A known source wins over its provider, as the Samsung case shows. The provider is used for
  // other sources only, and an empty or missing one falls back to Health Connect.
  it.each<[string | null, string | null, string]>([
    ["brellow", null, "BRELLOW"],
    ["health_connect", "Samsung Health via Health Connect", "Health Connect"],
    ["manual", null, "ZEM manual"],
    ["garmin", "Garmin Connect", "Garmin Connect"],
    ["garmin", "", "Health Connect"],
    [null, null, "Health Connect"],
  ])("source %s with provider %s reads %s", (source, provider, expected) => {
    // The label is markup, so it is parsed into an element and compared as text.
    const holder = document.createElement("p");
    holder.innerHTML = sourceLabel({ source, provider });
    expect(holder.textContent).toBe(expected);
  });
});

describe("loading the rows", () => {
  // Looked up at each call, because install publishes the object anew before every test.
  const activity = () => lookup("ZEMCoachActivity");

  it("come with every reload's read of the lists, asking for 31 days of every client", async () => {
    serve([row({ title: "Run" })]);
    // The selection is made before the reload and no render is called, so the card can only appear
    // if the reload itself draws the tab.
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Exercise" });
    await hooks.reload("full");
    expect(loads()).toBe(1);
    expect(backend.sent("POST", changesPath)[0]?.body).toMatchObject({ p_activity_days: 31 });
    expect(texts(".workout-card h3")).toEqual(["Run"]);
  });

  // loadActivity catches the failure, logs it and renders again, so its promise resolves and the
  // old card must still be there. The spy keeps the expected warning out of the test output.
  it("keeps the rows it had when a load fails, and says so only in the debug log", async () => {
    await open([row({ title: "Kept" })]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    backend.on("POST", changesPath, { status: 500, body: { message: "activity down" } });
    await activity()?.load();
    expect(texts(".workout-card h3")).toEqual(["Kept"]);
    expect(warn).toHaveBeenCalledWith("coach activity", expect.any(Error));
    expect(document.getElementById("status")?.textContent ?? "").toBe("");
  });

  // The first answer has an object where the list should be; the second is a list whose entries
  // are null, have a numeric id or lack most fields. Neither may replace the row already held.
  it.each<[string, Reply]>([
    ["an answer that is no list", { body: { ...fullChanges(), activity: { rows: [] } } }],
    ["a list of broken rows", { body: { ...fullChanges(), activity: [null, { id: 4 }, { id: "x", client_id: "c1" }] } }],
  ])("keeps the rows on %s", async (_case, reply) => {
    await open([row({ title: "Old" })]);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    backend.on("POST", changesPath, reply);
    await activity()?.load();
    expect(activity()?.rows().map((r) => r.title)).toEqual(["Old"]);
  });

  it("merges loads asked for while one runs in the order asked, for every caller", async () => {
    await open([]);
    // Does nothing until the backend handler runs and puts the promise's resolver here, which is
    // how the test decides when the reply arrives.
    let answer: (reply: Reply) => void = () => undefined;
    backend.on("POST", changesPath, () => new Promise<Reply>((done) => (answer = done)), feedWith([row({ title: "Merged day" })]));
    const first = activity()?.load();
    // Lets the first request leave before more loads are asked for; until then answer is still the
    // empty function.
    await settle();
    const second = activity()?.load();
    const third = activity()?.load();
    // One request from open and one still waiting: the second and third loads send nothing while
    // the first is unanswered.
    expect(loads()).toBe(2);
    answer(feedWith([]));
    await Promise.all([first, second, third]);
    // Two more requests follow once the held reply is in. The final card comes from the later
    // reply, not from the empty first one.
    expect(loads()).toBe(4);
    expect(texts(".workout-card h3")).toEqual(["Merged day"]);
  });

  // The row of a client who is not loaded is left out. Changing a title and removing an entry in
  // the returned array must not show in the next call, which holds because the published function
  // clones the rows.
  it("gives copies of the rows of loaded clients only, all or one client's", async () => {
    const rows = [row({ title: "Anna's" }), row({ client_id: "c2", title: "Bo's" }), row({ client_id: "stranger", title: "Not ours" })];
    await open(rows);
    expect(activity()?.rows().map((r) => r.title)).toEqual(["Anna's", "Bo's"]);
    expect(activity()?.rows("c2").map((r) => r.title)).toEqual(["Bo's"]);
    const copy = activity()?.rows() ?? [];
    copy[0]!.title = "changed";
    copy.pop();
    expect(activity()?.rows().map((r) => r.title)).toEqual(["Anna's", "Bo's"]);
  });

  // The reply is released only after the logout, so its row must be dropped along with those held
  // before.
  it("keeps no answer that arrives after a sign-out", async () => {
    await open([row({ title: "Before" })]);
    let answer: (reply: Reply) => void = () => undefined;
    backend.on("POST", changesPath, () => new Promise<Reply>((done) => (answer = done)));
    const pending = activity()?.load();
    await settle();
    hooks.act("logout");
    answer(feedWith([row({ title: "Late" })]));
    await pending;
    expect(activity()?.rows()).toEqual([]);
    // Without a session loadActivity returns before asking the feed, so the count stays at the two
    // requests already made.
    await activity()?.load();
    expect(loads()).toBe(2);
  });
});

// Nothing is reloaded here: the card is added to the More screen by install and needs no rows.
describe("More", () => {
  it("ends with the Exercise sync card", async () => {
    serve([]);
    state.screen = "More";
    hooks.render();
    expect(texts(".exercise-sync-card")).toEqual(["Exercise sync Client Health Connect and BRELLOW workouts appear automatically inside each client → Exercise tab."]);
  });
});
