/*
 * Runs the health module against an in-memory activity table, a fake shell and a fake clock, then
 * checks the requests sent, the rows left behind and the page drawn. A test starts with start,
 * which fills the shared backend, native and table variables, installs the module and loads the
 * page. From there it either presses a button and moves the clock, to follow the reads asked of
 * the shell, or passes a payload to answer, to follow one shell answer through lookup, write and
 * reload. The table keeps real state between requests, so a second answer in a test merges over
 * what the first one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup, region, wrap, type ClientRow } from "../../app/surface.ts";
import { changesPath, clientRow, coachUserId, fullChanges, installListed, isRead, readableText, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative, type FakeRequest, type Reply } from "../../testkit/index.ts";
import { enabledKey, permissionList } from "./sync.ts";

const activityPath = "/rest/v1/zem_nutrition_activity";
/** 10:00 in Stockholm on 11 March 2026. */
const now = Date.parse("2026-03-11T09:00:00Z");
const day = 86_400_000;

/**
 * Carries the coach's own user id, which is what the tests rely on to make it the own profile; a
 * client list with only Anna stands for a coach without one. Stockholm is UTC+1 on these March
 * dates, so the daytime UTC stamps used below fall on the same local day.
 */
const self = clientRow({ id: "self", name: "Me", user_id: coachUserId, timezone: "Europe/Stockholm" });
const anna = clientRow({ id: "c1", name: "Anna" });

type Row = Record<string, unknown>;

/**
 * The activity table behind the fake backend: lookups by client row, person and key, the page's
 * load, adds and patches. A stored row without a person is the coach's.
 */
function activityTable(backend: FakeBackend, rows: Row[] = []) {
  // Fills the person in on the caller's own objects, so a seeded row passes the user_id filter of
  // the merge's lookup without each test naming the coach.
  for (const row of rows) row.user_id ??= coachUserId;
  let serial = 0;
  const failures: { method: string; day: string; reply: Reply }[] = [];
  /** The refusal set up for this write of a day, used once. */
  const failing = (request: FakeRequest, row: Row | undefined): Reply | undefined => {
    // An add carries its key in the body. A patch body holds only metadata and columns, so its key
    // has to come from the stored row that the request's id points to.
    const key = String((request.body as Row).source_record_id ?? row?.source_record_id);
    const at = failures.findIndex((failure) => failure.method === request.method && `daily:${failure.day}` === key);
    // The check for -1 matters because splice(-1, 1) would take the last refusal, one meant for
    // another day or method. Removing the entry lets a retry of the same day succeed.
    return at < 0 ? undefined : failures.splice(at, 1)[0]?.reply;
  };
  const query = (request: FakeRequest) => new URLSearchParams(request.path.split("?")[1] ?? "");
  backend.on("GET", activityPath, (request) => {
    const keys = query(request).get("source_record_id");
    // A read without keys is the page's own load and gets whole rows, newest first. The sort works
    // on a copy because tests compare the table's rows in the order they were added.
    if (keys === null) return { body: [...rows].sort((a, b) => String(b.started_at).localeCompare(String(a.started_at))) };
    // Undoes the merge's key list, already URL-decoded by URLSearchParams:
    // in.("daily:2026-03-10","daily:2026-03-11") becomes the two bare keys daily:2026-03-10 and
    // daily:2026-03-11.
    const wanted = keys.replace(/^in\.\((.*)\)$/, "$1").split(",").map((key) => key.replace(/^"|"$/g, ""));
    // A filter that the request leaves out gives null and matches every row; one that is present
    // must equal the column exactly. Dropping the client or person filter from the lookup would
    // therefore widen the result here too.
    const equals = (column: string, row: Row) => [null, `eq.${String(row[column])}`].includes(query(request).get(column));
    const found = rows.filter((row) => wanted.includes(String(row.source_record_id)) && equals("client_id", row) && equals("user_id", row));
    // Only the selected columns go back, so the merge cannot come to depend on a field its lookup
    // does not ask for.
    return { body: found.map(({ id, source_record_id, metadata, avg_heart_rate_bpm }) => ({ id, source_record_id, metadata, avg_heart_rate_bpm })) };
  });
  backend.on("POST", activityPath, (request) => {
    const refused = failing(request, undefined);
    if (refused) return refused;
    // Counted after the refusal check, so a refused add uses up no number and the first stored row
    // is row-1, the id the patch test expects.
    serial += 1;
    const row = { ...(request.body as Row), id: `row-${serial}` };
    rows.push(row);
    return { status: 201, body: [row] };
  });
  backend.on("PATCH", activityPath, (request) => {
    const id = query(request).get("id")?.slice(3);
    const row = rows.find((stored) => stored.id === id);
    // Sits between the search and the write: the refusal needs the row's key, and returning before
    // Object.assign leaves the stored row as it was.
    const refused = failing(request, row);
    if (refused) return refused;
    if (row) Object.assign(row, request.body as Row);
    // An id that matches no row answers with an empty list, which the merge takes as a write that
    // was not saved.
    return { body: row ? [row] : [] };
  });
  // Hands out the live array, so a test reads the rows as they stand after each answer. Refusals
  // queue up and are matched by method and day, not by the order they were set.
  return { rows, failOnce: (method: string, day: string, reply: Reply) => void failures.push({ method, day, reply }) };
}

let backend: FakeBackend;
let native: FakeNative;
let table: ReturnType<typeof activityTable>;

/** The header of the watch section on the own Overview, as the analytics cards draw it. */
function watchSectionHeader(): void {
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === "Overview" ? html + region("health-header", "<h2>Samsung Health / watch</h2>") : html;
  });
}

interface StartOptions {
  clients?: ClientRow[];
  rows?: Row[];
  omit?: ("requestHealth" | "healthRead")[];
  /** Installs what sits below the module in the hook chain. */
  below?: () => void;
}

/**
 * The order counts. The fakes must answer before anything loads, the header and the below hooks
 * must be wrapped before the module so that they run inside its wrappers, and the full reload
 * comes last so it passes through everything installed. No time passes on the fake clock here, so
 * the module's 1.2 s start-up timer is still pending when a test takes over.
 */
async function start(options: StartOptions = {}): Promise<void> {
  const app = setUpApp(options.omit ? { omit: options.omit } : {});
  backend = app.backend;
  native = app.native as FakeNative;
  const clients = options.clients ?? [self, anna];
  serveBaseLoad(backend, { clients });
  table = activityTable(backend, options.rows);
  // The lists' reads bring the table's rows as they stand.
  backend.on("POST", changesPath, () => ({ body: fullChanges({ clients, activity: [...table.rows] }) }));
  watchSectionHeader();
  options.below?.();
  installListed("coach-exercise-1.6", "coach-samsung-health-1.9");
  await hooks.reload("full");
}

/**
 * One sync asks for five types, so the counts in the tests go up in steps of five.
 */
const healthReads = () => native.calls().filter((call) => call.op === "healthRead");
/**
 * Loads of the page are POST requests as well, so the method alone does not mark a write; isRead
 * takes them out.
 */
const writes = () => backend.requests.filter((request) => !isRead(request) && (request.method === "POST" || request.method === "PATCH"));
/**
 * The page's load reads the same path, and only the merge's lookup filters by source_record_id.
 */
const lookups = () => backend.sent("GET", activityPath).filter((request) => request.path.includes("source_record_id"));
const loads = () => backend.sent("POST", changesPath);
const toast = (): string => document.getElementById("status")?.textContent ?? "";
const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

/** Delivers an answer as the shell does and lets every merge and the reload finish. */
async function answer(payload: unknown): Promise<void> {
  window.nativeCapabilityEvent?.("health", payload);
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

const at = (date: string, time: string): string => `${date}T${time}Z`;
/**
 * The count is of unknown type so that a test can pass it as text. The time sets the end of the
 * record, while the start stays at 07:00 UTC.
 */
const steps = (date: string, count: unknown, time = "08:00:00") => ({ startTime: at(date, "07:00:00"), endTime: at(date, time), count });

beforeEach(() => {
  // Only these three are replaced, so promises and other scheduling run as usual while the dates
  // and the module's delays follow the test.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the setup card", () => {
  const openOwnProfile = (tab = "Overview") => {
    Object.assign(state, { screen: "Clients", selected: "self", tab });
    hooks.render();
  };

  it("offers to connect on the own profile, right after the watch section's header", async () => {
    await start();
    openOwnProfile();
    expect(shown(".health-sync-card h3, .health-sync-card .hint, .health-sync-card .tag")).toEqual(["Galaxy Watch health sync", "Grant Health Connect once", "SETUP"]);
    expect(shown(".health-sync-card .btn")).toEqual(["Connect Samsung Health", "Sync now"]);
    // The adjacent-sibling selector fails if anything stands between the header and the card, or
    // if the card comes first.
    expect(document.querySelector("h2 + .health-sync-card")).not.toBeNull();
  });

  it.each<[string, () => void]>([
    ["another client's profile", () => Object.assign(state, { screen: "Clients", selected: "c1", tab: "Overview" })],
    ["the own profile's other tabs", () => Object.assign(state, { screen: "Clients", selected: "self", tab: "Notes" })],
  ])("is not on %s", async (_case, go) => {
    await start();
    go();
    hooks.render();
    expect(document.querySelector(".health-sync-card")).toBeNull();
  });

  it("connects once: the permission request, the reads 2.5 s later, and the card then says so", async () => {
    await start();
    // Past the start-up pass, which finds the coach not connected yet.
    await vi.advanceTimersByTimeAsync(2_000);
    openOwnProfile();
    await hooks.act("samsung-health-connect");
    expect(native.passed("requestHealth")).toEqual([permissionList]);
    expect(toast()).toBe("Choose the Samsung Health / Health Connect data you want ZEM to read.");
    expect(localStorage.getItem(enabledKey)).toBe("1");
    expect(shown(".health-sync-card .hint, .health-sync-card .tag")).toEqual(["Connected for on-open sync", "ON"]);
    expect(shown(".health-sync-card .btn")).toEqual(["Review permissions", "Sync now"]);
    // One millisecond short of the delay nothing may be read, and the next one brings the reads,
    // which pins the wait at exactly 2.5 s after the press.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(healthReads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 2,000 ms before the press plus the 2,500 ms delay. The window is counted from the moment of
    // the read, not of the press: from 29 days before it to one minute after it.
    const asked = now + 4_500;
    expect(healthReads().map((call) => call.args)).toEqual(
      ["steps", "active_calories", "distance", "sleep", "heart_rate"].map((type) => [type, asked - 29 * day, asked + 60_000]),
    );
  });

  it.each<["requestHealth" | "healthRead", string, string]>([
    ["requestHealth", "samsung-health-connect", "Health Connect requires the current Dezev native foundation."],
    ["healthRead", "samsung-health-sync", "Health Connect bridge needs the current Dezev native foundation."],
  ])("says so when the shell lacks %s, and stores nothing", async (missing, action, text) => {
    await start({ omit: [missing] });
    await hooks.act(action);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(toast()).toBe(text);
    expect(localStorage.getItem(enabledKey)).toBeNull();
    expect(healthReads()).toEqual([]);
  });
});

describe("syncing", () => {
  // The second press falls at the same fake instant as the first and adds no reads, so the count
  // stays at 5. A press exactly 5,000 ms later is accepted and brings it to 10.
  it("reads once for two presses within 5 s, and again after them", async () => {
    await start();
    await hooks.act("samsung-health-sync");
    expect(toast()).toBe("Health Connect sync started for steps, calories, distance, sleep and heart rate.");
    await hooks.act("samsung-health-sync");
    expect(healthReads()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(5_000);
    await hooks.act("samsung-health-sync");
    expect(healthReads()).toHaveLength(10);
  });

  it.each<[string, () => Promise<void>]>([
    ["without an own profile", () => start({ clients: [anna] })],
    ["signed out", async () => {
      await start();
      // The session is dropped after the load, so the own profile is still there and only the
      // missing sign-in can stop the sync.
      state.session = null;
    }],
  ])("reads nothing %s", async (_case, setUp) => {
    await setUp();
    await hooks.act("samsung-health-sync");
    expect(healthReads()).toEqual([]);
  });

  it("syncs on its own 1.2 s after installing and 0.9 s after each resume, once connected only", async () => {
    // The flag is stored before the module installs, as on a device connected in an earlier visit.
    // The module asks for it when the timer fires, not when it sets the timer.
    await start({ below: () => localStorage.setItem(enabledKey, "1") });
    await vi.advanceTimersByTimeAsync(1_200);
    expect(healthReads()).toHaveLength(5);
    // Puts the resume more than 5 s after the start-up sync, so the gap between repeated syncs
    // plays no part in this result.
    await vi.advanceTimersByTimeAsync(5_000);
    await hooks.resumeCoach();
    await vi.advanceTimersByTimeAsync(899);
    expect(healthReads()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(healthReads()).toHaveLength(10);
  });

  it("stays quiet at start-up and on resume before the coach connects", async () => {
    await start();
    await hooks.resumeCoach();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(healthReads()).toEqual([]);
  });
});

describe("folding an answer", () => {
  const today = "2026-03-11";
  const yesterday = "2026-03-10";
  const dayBefore = "2026-03-09";

  // The two records add up to 3000 + 4000 = 7000, with the second count given as text. The patch
  // sends the whole metadata, because the column is replaced as one value and leaving steps out
  // would lose them, but it sends only the columns the new type brings.
  it("adds a new day's row whole, then patches it with the next type and keeps the earlier fields", async () => {
    await start();
    await answer({ type: "steps", records: [steps(today, 3000), steps(today, "4000", "08:30:00")] });
    expect(lookups().map((request) => request.path)).toEqual([
      `${activityPath}?select=id,source_record_id,metadata,avg_heart_rate_bpm&client_id=eq.self&user_id=eq.${coachUserId}&source=eq.health_connect&source_record_id=${encodeURIComponent(`in.("daily:${today}")`)}&limit=1`,
    ]);
    expect(backend.sent("POST", activityPath).map((request) => request.body)).toEqual([
      {
        client_id: "self",
        coach_id: coachUserId,
        user_id: coachUserId,
        source: "health_connect",
        source_record_id: `daily:${today}`,
        provider: "Samsung Health via Health Connect",
        kind: "daily_activity",
        title: "Daily health",
        started_at: `${today}T12:00:00.000Z`,
        ended_at: "2026-03-12T12:00:00.000Z",
        duration_seconds: 86400,
        avg_heart_rate_bpm: null,
        steps: 7000,
        active_calories_kcal: null,
        distance_m: null,
        calorie_quality: "unknown",
        metadata: { steps: 7000, health_connect_runtime: true, local_date: today, source_bridge: "Samsung Health via Health Connect" },
      },
    ]);
    await answer({ type: "active_calories", records: [{ endTime: at(today, "08:00:00"), energy: { inKilocalories: 250 } }] });
    expect(backend.sent("PATCH", activityPath).map((request) => [request.path, request.body])).toEqual([
      [
        `${activityPath}?id=eq.row-1`,
        { metadata: { steps: 7000, health_connect_runtime: true, local_date: today, source_bridge: "Samsung Health via Health Connect", active_calories_kcal: 250 }, active_calories_kcal: 250, calorie_quality: "actual" },
      ],
    ]);
    expect(table.rows).toHaveLength(1);
  });

  // Yesterday is the earliest day of the second answer, so 9000 stands against 2000. Today is a
  // later day and counts as fully read, so 5000 replaces 7000 although it is smaller.
  it("replaces the later days of an answer and keeps the larger stored total on its partly read first day", async () => {
    await start();
    await answer({ type: "steps", records: [steps(yesterday, 9000), steps(today, 7000)] });
    await answer({ type: "steps", records: [steps(yesterday, 2000), steps(today, 5000)] });
    const byDay = Object.fromEntries(table.rows.map((row) => [row.source_record_id, row.steps]));
    expect(byDay).toEqual({ [`daily:${yesterday}`]: 9000, [`daily:${today}`]: 5000 });
  });

  it("leaves the day the coach's client app wrote on another coach's client row alone, and adds the own day", async () => {
    // The table gives this row the coach's user id, so person and key both match the lookup. Only
    // the client_id filter keeps it apart, and without it the merge would patch this row instead
    // of adding one.
    const theirs = { id: "theirs", client_id: "other-coach-client", source_record_id: `daily:${today}`, started_at: `${today}T12:00:00.000Z`, steps: 9000, metadata: { steps: 9000 } };
    await start({ rows: [{ ...theirs, metadata: { ...theirs.metadata } }] });
    await answer({ type: "steps", records: [steps(today, 3000)] });
    expect(backend.sent("PATCH", activityPath)).toEqual([]);
    expect(table.rows.map((row) => [row.client_id, row.steps])).toEqual([["other-coach-client", 9000], ["self", 3000]]);
  });

  // The first night lasts 60 minutes against 480 stored, so the stored total and all its stages
  // stay together. The second lasts 360 against 60, so the answer's stages come with it, zeros
  // included: the stored 60 minutes of deep sleep become 0 rather than mixing two nights.
  it.each<[string, Row, unknown[], Row]>([
    [
      "a shorter night on the first day keeps the stored night with its stages",
      { sleep_minutes: 480, deep_sleep_minutes: 90, rem_sleep_minutes: 80, light_sleep_minutes: 300, awake_sleep_minutes: 10 },
      [{ startTime: at(dayBefore, "05:00:00"), endTime: at(dayBefore, "06:00:00"), stages: ["stage=5 2026-03-09T05:00:00Z 2026-03-09T05:30:00Z"] }],
      { sleep_minutes: 480, deep_sleep_minutes: 90, rem_sleep_minutes: 80, light_sleep_minutes: 300, awake_sleep_minutes: 10 },
    ],
    [
      "a longer night on the first day replaces the stored one",
      { sleep_minutes: 60, deep_sleep_minutes: 60 },
      [{ startTime: at(dayBefore, "00:00:00"), endTime: at(dayBefore, "06:00:00"), stages: [] }],
      { sleep_minutes: 360, deep_sleep_minutes: 0, rem_sleep_minutes: 0, light_sleep_minutes: 0, awake_sleep_minutes: 0 },
    ],
  ])("sleep: %s", async (_case, stored, records, expected) => {
    const metadata = { ...stored, local_date: dayBefore };
    await start({ rows: [{ id: "night", source_record_id: `daily:${dayBefore}`, started_at: `${dayBefore}T12:00:00.000Z`, client_id: "self", metadata }] });
    await answer({ type: "sleep", records: [...records, { startTime: at(today, "00:00:00"), endTime: at(today, "06:00:00"), stages: [] }] });
    expect(table.rows.find((row) => row.id === "night")?.metadata).toMatchObject(expected);
  });

  it("keeps the stored heart rate of the first day when it came from at least as many samples, and replaces later days", async () => {
    const stored = { avg_heart_rate_bpm: 70, resting_heart_rate_estimate_bpm: 55, heart_rate_samples: 5, local_date: yesterday };
    await start({ rows: [{ id: "hr", client_id: "self", source_record_id: `daily:${yesterday}`, started_at: `${yesterday}T12:00:00.000Z`, avg_heart_rate_bpm: 70, metadata: stored }] });
    const samples = (date: string, rates: number[]) => ({ endTime: at(date, "08:00:00"), samples: rates.map((rate) => `time=${at(date, "08:00:00")}, beatsPerMinute=${rate}`) });
    // Yesterday brings 2 samples against 5 stored, so its heart fields are dropped, nothing is
    // left to merge and no patch is sent. Today is new: (60 + 62 + 70 + 90 + 120) / 5 = 80.4.
    await answer({ type: "heart_rate", records: [samples(yesterday, [90, 95]), samples(today, [60, 62, 70, 90, 120])] });
    expect(table.rows.find((row) => row.id === "hr")).toMatchObject({ avg_heart_rate_bpm: 70, metadata: stored });
    expect(table.rows.find((row) => row.source_record_id === `daily:${today}`)).toMatchObject({
      avg_heart_rate_bpm: 80.4,
      metadata: { avg_heart_rate_bpm: 80.4, resting_heart_rate_estimate_bpm: 60, heart_rate_samples: 5 },
    });
  });

  it("gives answers of a new day that arrive together one row: the first adds it, the two that waited patch it at once", async () => {
    await start();
    // The first event takes the queue at once and starts its lookup alone. The next two arrive
    // while it runs and form the second batch, which looks the day up again, finds the row just
    // added and writes both types in one patch.
    window.nativeCapabilityEvent?.("health", { type: "steps", records: [steps(today, 3000)] });
    window.nativeCapabilityEvent?.("health", { type: "active_calories", records: [{ endTime: at(today, "08:00:00"), energy: "120 kcal" }] });
    window.nativeCapabilityEvent?.("health", { type: "distance", records: [{ endTime: at(today, "08:00:00"), distance: { inMeters: 2100 } }] });
    await vi.advanceTimersByTimeAsync(0);
    await settle(80);
    expect(writes().map((request) => request.method)).toEqual(["POST", "PATCH"]);
    expect(table.rows).toHaveLength(1);
    expect(table.rows[0]?.metadata).toMatchObject({ steps: 3000, active_calories_kcal: 120, distance_m: 2100 });
  });

  // The day before yesterday is the first day of both heart-rate answers: 4 samples are taken,
  // then 1 sample gives way to them. Yesterday goes from 2 to 3 and today from 1 to 2, as later
  // days are replaced. The two lookups are one for the steps and one for both waiting answers
  // together.
  it("merges answers that waited together as one after another: a later read's partly covered first day keeps the earlier full day", async () => {
    await start();
    const samples = (date: string, rates: number[]) => ({ endTime: at(date, "08:00:00"), samples: rates.map((rate) => `bpm=${rate}`) });
    window.nativeCapabilityEvent?.("health", { type: "steps", records: [steps(today, 100)] });
    // Both wait for the steps: a full read from the day before yesterday, then a shorter one starting then.
    window.nativeCapabilityEvent?.("health", { type: "heart_rate", records: [samples(dayBefore, [60, 70, 80, 90]), samples(yesterday, [60, 62]), samples(today, [70])] });
    window.nativeCapabilityEvent?.("health", { type: "heart_rate", records: [samples(dayBefore, [100]), samples(yesterday, [80, 82, 84]), samples(today, [90, 92])] });
    await vi.advanceTimersByTimeAsync(0);
    await settle(80);
    const byDay = Object.fromEntries(table.rows.map((row) => [row.source_record_id, (row.metadata as Row).heart_rate_samples]));
    expect(byDay).toEqual({ [`daily:${today}`]: 2, [`daily:${yesterday}`]: 3, [`daily:${dayBefore}`]: 4 });
    expect(backend.sent("GET", activityPath).filter((request) => request.path.includes("source_record_id"))).toHaveLength(2);
  });

  // The record starts at 21:00 on 10 March in Kiritimati and ends on 11 March there, so its end
  // decides the day. The row is still stamped at noon UTC of that local date.
  it("counts the day in the own profile's zone, far east", async () => {
    await start({ clients: [{ ...self, timezone: "Pacific/Kiritimati" }] });
    // 23:30 UTC on 10 March is 13:30 on 11 March in Kiritimati.
    await answer({ type: "steps", records: [steps(yesterday, 500, "23:30:00")] });
    expect(table.rows.map((row) => [row.source_record_id, row.started_at])).toEqual([[`daily:${today}`, `${today}T12:00:00.000Z`]]);
  });

  it("reloads the rows after each answer, so the merged day shows without another reload", async () => {
    await start();
    Object.assign(state, { screen: "Clients", selected: "self", tab: "Exercise" });
    hooks.render();
    const before = loads().length;
    // The answer itself must cause the load, as the test asks for none. The new total then has to
    // reach both the activity lookup and the drawn metric.
    await answer({ type: "steps", records: [steps(today, 4321)] });
    expect(loads().length).toBeGreaterThan(before);
    expect(lookup("ZEMCoachActivity")?.rows("self").map((row) => row.steps)).toEqual([4321]);
    expect(shown(".exercise-metrics .metric")[0]).toBe("Steps 4,321");
  });

  // The failed read carries a valid record, so its error alone rules it out. The steps limit
  // applies to the day's sum: 150,000 and 60,000 pass one by one but make 210,000. The fake clock
  // stands at 11 March, which puts 12 March ahead of the read and 1 February 38 days back.
  it.each<[string, unknown]>([
    ["a text that is not JSON", "{type: steps"],
    ["a failed read", { type: "steps", error: "SecurityException", records: [steps(today, 100)] }],
    ["no records", { type: "steps" }],
    ["an unknown type", { type: "weight", records: [{ endTime: at(today, "08:00:00"), weight: 80 }] }],
    ["negative steps", { type: "steps", records: [steps(today, -400)] }],
    ["over 200,000 steps in a day", { type: "steps", records: [steps(today, 150_000), steps(today, 60_000)] }],
    ["heart rates outside 25 to 240", { type: "heart_rate", records: [{ endTime: at(today, "08:00:00"), samples: ["bpm=19", "bpm=251"] }] }],
    ["calories of 20,000 and more", { type: "active_calories", records: [{ endTime: at(today, "08:00:00"), energy: 20_000 }] }],
    ["a day ahead of the read", { type: "steps", records: [steps("2026-03-12", 100)] }],
    ["days before the widest read", { type: "steps", records: [steps("2026-02-01", 100)] }],
  ])("merges nothing from %s", async (_case, payload) => {
    await start();
    await answer(payload);
    expect(writes()).toEqual([]);
  });

  // Neither case stores the row: one answer is an error, the other has no row to confirm the
  // write. Days are written one by one in the order of the records, so the day before yesterday is
  // in place and today is not reached. The refusal is used up by then, so the second answer
  // patches the first day and adds the other two.
  it.each<[string, Reply]>([
    ["a refused add", { status: 500, body: { message: "down" } }],
    ["an add answered without the row", {}],
  ])("stops an answer's fold at %s, keeps the days written before it, and goes on with the next answer", async (_case, reply) => {
    await start();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    table.failOnce("POST", yesterday, reply);
    const records = [steps(dayBefore, 1), steps(yesterday, 2), steps(today, 3)];
    await answer({ type: "steps", records });
    expect(table.rows.map((row) => row.source_record_id)).toEqual([`daily:${dayBefore}`]);
    expect(warn).toHaveBeenCalledWith("health merge", expect.any(Error));
    expect(toast()).toBe("");
    await answer({ type: "steps", records });
    expect(table.rows.map((row) => row.source_record_id)).toEqual([`daily:${dayBefore}`, `daily:${yesterday}`, `daily:${today}`]);
  });

  it("counts a patch the backend did not apply as failed, and merges the days after it no further", async () => {
    await start({ rows: [{ id: "kept", client_id: "self", source_record_id: `daily:${yesterday}`, started_at: `${yesterday}T12:00:00.000Z`, steps: 10, metadata: { steps: 10 } }] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The reply is a success with an empty list, the form in which a write that changed no row
    // comes back. Without the check on the returned row the merge would go on to today as if 20
    // had been stored.
    table.failOnce("PATCH", yesterday, { body: [] });
    await answer({ type: "steps", records: [steps(dayBefore, 1), steps(yesterday, 20), steps(today, 3)] });
    expect(table.rows.map((row) => [row.source_record_id, row.steps])).toEqual([[`daily:${yesterday}`, 10], [`daily:${dayBefore}`, 1]]);
    expect(warn).toHaveBeenCalledWith("health merge", expect.any(Error));
  });

  it("hands every event on to the handler before it, whose failure changes nothing", async () => {
    const seen: [string, unknown][] = [];
    const failingHandler = () => (name: string, payload: unknown) => {
      seen.push([name, payload]);
      throw new Error("the earlier handler failed");
    };
    // Wrapped below the module, the failing handler is the one the module calls as its previous
    // handler. The module starts the merge before that call and catches what the call throws, so
    // the event reaches the handler and the row is still written.
    await start({ below: () => wrap("nativeCapabilityEvent", failingHandler) });
    const payload = { type: "steps", records: [steps(today, 10)] };
    expect(() => window.nativeCapabilityEvent?.("other", { any: 1 })).not.toThrow();
    await answer(payload);
    expect(seen).toEqual([["other", { any: 1 }], ["health", payload]]);
    expect(table.rows).toHaveLength(1);
  });
});
