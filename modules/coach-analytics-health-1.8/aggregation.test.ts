/*
 * Checks how stored meals, weigh-ins and activity rows become figures per day for one client. Each
 * test puts clients and records into the shared app state, publishes activity rows under a
 * namespace where it needs them, then calls the aggregation functions with a client and a list of
 * days. Much of it turns on the 04:00 rollover in the client's own zone, which meals and workouts
 * follow, while a daily total or a dated weigh-in keeps the date it names. The rest covers
 * unreadable input, a failing activity module and when rows are read again. State and namespaces
 * are reset before each test, so no case builds on another.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { publish, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { clearNamespaces, clientRow, recordRow, setUpApp, state } from "../../testkit/index.ts";
import { activityDays, foodDays, weighIns, type ActivityDay, type FoodDay } from "./buckets.ts";
import { activityDay } from "../../domain/index.ts";
import { rangeDays } from "./days.ts";

/**
 * Replaces both lists outright instead of adding to them, so a second call within a test acts like
 * a reload. The third argument lets a test ask about a client that the loaded list does not hold.
 */
function load(client: ClientRow, records: RecordRow[], clients: ClientRow[] = [client]): void {
  state.clients = clients;
  state.records = records;
}

/**
 * The data goes in as given, so a case can store an amount as text, null or blank and see how it
 * is read.
 */
const meal = (occurredAt: string, data: Record<string, unknown>) => recordRow("meal", data, { occurred_at: occurredAt });
/** Weigh-ins as any producer may have stored them, weights that are no number included. */
const weighIn = (occurredAt: string, data: Record<string, unknown>) => recordRow("weight", data, { occurred_at: occurredAt });

/** A row of the activity table as its producers write it; tests override what they are about. */
function activityRow(fields: Record<string, unknown>): Record<string, unknown> {
  // The spread of fields comes last so that a test's values win over these defaults. The client_id
  // here has to match the default id of clientRow, or the rows would belong to nobody the tests
  // ask about.
  return {
    id: `a-${Math.random()}`,
    client_id: "c1",
    coach_id: "coach-user-1",
    user_id: null,
    source: "brellow",
    source_record_id: null,
    provider: null,
    kind: "exercise",
    title: "Workout",
    started_at: "2026-03-11T10:00:00Z",
    ended_at: null,
    duration_seconds: 3600,
    avg_heart_rate_bpm: null,
    steps: null,
    active_calories_kcal: null,
    distance_m: null,
    calorie_quality: "actual",
    metadata: {},
    ...fields,
  };
}

/**
 * Names its day twice, in the key and in local_date, and is stamped at noon UTC. The metadata
 * argument is spread after local_date and can override it, but a metadata entry inside fields is
 * lost, because the merged object is written after that spread.
 */
const daily = (day: string, fields: Record<string, unknown>, metadata: Record<string, unknown> = {}) =>
  activityRow({ source: "health_connect", kind: "daily_activity", source_record_id: `daily:${day}`, started_at: `${day}T12:00:00Z`, ...fields, metadata: { local_date: day, ...metadata } });

/** Rows as the activity module would publish them; also rows no producer should write, which the shape does not allow. */
function serveActivity(rows: () => unknown): void {
  // The function itself is published, not its result, so a test can make the read throw or return
  // something that is no list.
  publish("ZEMCoachActivity", { load: async () => undefined, rows } as never);
}

beforeEach(() => {
  setUpApp();
  // The case without an activity module publishes nothing and relies on this: rows left from an
  // earlier test would give it figures.
  clearNamespaces();
});

describe("the days of a range", () => {
  // The last day is today's date in the zone, or yesterday's before 04:00 local. In Kiritimati
  // 14:00 UTC is exactly 04:00 on 1 July, which already counts as the new day; in Pago Pago 14:59
  // UTC is 03:59 on 1 January, which still counts as 31 December. The two clock-change cases guard
  // against stepping back by 24 hours at a time, which could repeat or skip a date.
  it.each([
    ["Today alone", 1, "Europe/Stockholm", "2026-03-11T10:00:00Z", ["2026-03-11"]],
    ["before 04:00 the range ends with yesterday", 1, "Europe/Stockholm", "2026-03-11T02:30:00Z", ["2026-03-10"]],
    ["a week across the spring clock change", 7, "Europe/Stockholm", "2026-03-31T01:30:00Z", ["2026-03-24", "2026-03-25", "2026-03-26", "2026-03-27", "2026-03-28", "2026-03-29", "2026-03-30"]],
    ["a week across the autumn clock change, in the repeated hour", 7, "Europe/Stockholm", "2026-10-25T01:30:00Z", ["2026-10-18", "2026-10-19", "2026-10-20", "2026-10-21", "2026-10-22", "2026-10-23", "2026-10-24"]],
    ["UTC+14 is a day ahead of UTC", 1, "Pacific/Kiritimati", "2026-06-30T14:00:00Z", ["2026-07-01"]],
    ["UTC−11 is still on the day before", 1, "Pacific/Pago_Pago", "2026-01-01T14:59:00Z", ["2025-12-31"]],
    ["a month crosses into a new year", 30, "Europe/Stockholm", "2026-01-10T12:00:00Z", Array.from({ length: 30 }, (_, i) => new Date(Date.UTC(2025, 11, 12 + i)).toISOString().slice(0, 10))],
  ])("%s", (_case, days, zone, now, expected) => {
    // The moment is passed in as an argument, so these cases need no fake clock.
    expect(rangeDays(days, zone, Date.parse(now))).toEqual(expected);
  });
});

describe("the day of a daily total", () => {
  // The sources are tried in order: local date, day in the key, stamp. The stamp gives the plain
  // calendar day in the zone, without the 04:00 rollover: 12:00 UTC is 02:00 on 12 March in
  // Kiritimati, and the 12th is expected, not the 11th. With no readable source the result is an
  // empty string.
  it.each([
    ["its local date wins over its key and stamp", "2026-03-11", "daily:2026-03-09", "2026-03-08T12:00:00Z", "Europe/Stockholm", "2026-03-11"],
    ["without a local date, the day in its key", undefined, "daily:2026-03-11", "2026-03-08T12:00:00Z", "Europe/Stockholm", "2026-03-11"],
    ["a local date that is no calendar date is passed over", "2026-02-30", "daily:2026-03-11", "2026-03-08T12:00:00Z", "Europe/Stockholm", "2026-03-11"],
    ["a key of another form gives way to the stamp's day in the client's zone", 20260311, "hc-123", "2026-03-11T12:00:00Z", "Europe/Stockholm", "2026-03-11"],
    ["far east, the stamp's day in the client's zone, not its UTC date", undefined, "hc-123", "2026-03-11T12:00:00Z", "Pacific/Kiritimati", "2026-03-12"],
    ["nothing readable gives no day", null, null, "soon", "Europe/Stockholm", ""],
  ])("%s", (_case, localDate, key, startedAt, zone, expected) => {
    expect(activityDay({ kind: "daily_activity", started_at: startedAt, source_record_id: key, metadata: { local_date: localDate } }, zone)).toBe(expected);
  });
});

/**
 * Cases list just the fields they expect to differ and are spread over this, so a figure that a
 * case leaves out must be exactly 0. The Known fields count the meals that had a readable value,
 * which keeps a measured 0 apart from no data.
 */
const zeroFood: FoodDay = { calories: 0, protein: 0, carbs: 0, fat: 0, fiber: 0, sugars: 0, saturatedFat: 0, sodium: 0, fiberKnown: 0, sugarsKnown: 0, saturatedFatKnown: 0, sodiumKnown: 0, meals: 0 };

describe("food per food day", () => {
  // Each case gives the zone, the meals as time and data, the days asked for, and the expected
  // fields per day in the same order. Salt is turned into sodium at 393.4 mg per gram, so 2.5 g
  // gives 983.5 mg. When a meal has a sodium value of its own, even 0, the salt is ignored: 0 and
  // "120" add up to 120 with two known meals.
  it.each<[string, string, [string, Record<string, unknown>][], string[], Partial<FoodDay>[]]>([
    [
      "02:30 local counts on the day before, 04:00 on the new day",
      "Europe/Stockholm",
      [["2026-03-11T01:30:00Z", { calories: 500, protein: 20 }], ["2026-03-11T03:00:00Z", { calories: 300, protein: 10 }]],
      ["2026-03-10", "2026-03-11"],
      [{ calories: 500, protein: 20, meals: 1 }, { calories: 300, protein: 10, meals: 1 }],
    ],
    [
      "the same two moments in New York both fall on the evening's day",
      "America/New_York",
      [["2026-03-11T01:30:00Z", { calories: 500 }], ["2026-03-11T03:00:00Z", { calories: 300 }]],
      ["2026-03-10"],
      [{ calories: 800, meals: 2 }],
    ],
    [
      "far east: 04:30 local is already the next day while UTC is on the day before",
      "Pacific/Kiritimati",
      [["2026-03-10T14:30:00Z", { calories: 400 }]],
      ["2026-03-10", "2026-03-11"],
      [{ meals: 0 }, { calories: 400, meals: 1 }],
    ],
    [
      "far west: 03:00 local belongs to the day before",
      "Pacific/Pago_Pago",
      [["2026-03-11T14:00:00Z", { calories: 400 }]],
      ["2026-03-10", "2026-03-11"],
      [{ calories: 400, meals: 1 }, { meals: 0 }],
    ],
    [
      "the spring change night: 03:30 summer time is still the day before",
      "Europe/Stockholm",
      [["2026-03-29T01:30:00Z", { calories: 250 }]],
      ["2026-03-28", "2026-03-29"],
      [{ calories: 250, meals: 1 }, { meals: 0 }],
    ],
    [
      "missing and unreadable amounts count as 0, and the meal still counts",
      "Europe/Stockholm",
      [["2026-03-11T10:00:00Z", { calories: "abc", protein: null, carbs: "12", fat: "" }]],
      ["2026-03-11"],
      [{ calories: 0, protein: 0, carbs: 12, fat: 0, meals: 1 }],
    ],
    [
      "salt in grams gives sodium and makes it known",
      "Europe/Stockholm",
      [["2026-03-11T10:00:00Z", { salt: 2.5 }]],
      ["2026-03-11"],
      [{ sodium: 983.5, sodiumKnown: 1, meals: 1 }],
    ],
    [
      "sodium 0 is known and the salt beside it is not added",
      "Europe/Stockholm",
      [["2026-03-11T10:00:00Z", { sodium_mg: 0, salt: 2.5 }], ["2026-03-11T11:00:00Z", { sodium_mg: "120" }]],
      ["2026-03-11"],
      [{ sodium: 120, sodiumKnown: 2, meals: 2 }],
    ],
    [
      "a nutrient is known when it reads as a number, 0 included; empty, blank and other text are not",
      "Europe/Stockholm",
      [
        ["2026-03-11T08:00:00Z", { fiber: 0, sugars: "0", saturated_fat: 1.5 }],
        ["2026-03-11T09:00:00Z", { fiber: null, sugars: "", saturated_fat: " " }],
        ["2026-03-11T10:00:00Z", { fiber: "abc", sugars: 4 }],
      ],
      ["2026-03-11"],
      [{ fiber: 0, fiberKnown: 1, sugars: 4, sugarsKnown: 2, saturatedFat: 1.5, saturatedFatKnown: 1, meals: 3 }],
    ],
    [
      "a meal whose time cannot be read belongs to no day, and days without meals are all zeros",
      "Europe/Stockholm",
      [["not a time", { calories: 900 }]],
      ["2026-03-10", "2026-03-11"],
      [{}, {}],
    ],
  ])("%s", (_case, timezone, meals, days, expected) => {
    const client = clientRow({ timezone });
    load(client, meals.map(([at, data]) => meal(at, data)));
    // One result is expected per requested day, in the order asked, also for days without a meal.
    expect(foodDays(client, days)).toEqual(expected.map((fields) => ({ ...zeroFood, ...fields })));
  });

  it("follows a reload and a change of the client's zone", () => {
    const client = clientRow();
    load(client, [meal("2026-03-11T03:30:00Z", { calories: 100 })]);
    expect(foodDays(client, ["2026-03-11"])[0]?.calories).toBe(100);
    // A new client object with the same id: 03:30 UTC is 23:30 on 10 March in New York, so the 100
    // kcal must move to the day before.
    const inNewYork = { ...client, timezone: "America/New_York" };
    // The spread makes a new list around the same row objects, so nothing but the zone can move
    // the meal. Totals kept from the first call would still show it on the 11th.
    load(inNewYork, [...state.records]);
    expect(foodDays(inNewYork, ["2026-03-10", "2026-03-11"]).map((day) => day.calories)).toEqual([100, 0]);
    // 16:00 UTC is noon in New York. The 11th must now show 50 and not 150, since the earlier meal
    // stays on the 10th.
    load(inNewYork, [...state.records, meal("2026-03-11T16:00:00Z", { calories: 50 })]);
    expect(foodDays(inNewYork, ["2026-03-11"])[0]?.calories).toBe(50);
  });
});

/**
 * Days without usable activity equal this whole object, so callers get zeros and not missing
 * fields.
 */
const zeroActivity: ActivityDay = { healthActive: 0, workoutActive: 0, active: 0, steps: 0, sleep: 0, restingHr: 0, deep: 0, rem: 0 };

describe("activity per food day", () => {
  // The burn of a day is the larger of the daily total and the sum of its workouts, since the two
  // may cover the same effort: 450 and 300 give 450, while 0 and 200 + 200 give 400. In the
  // Honolulu case noon UTC is 02:00 local, which the 04:00 rule would move to the 10th, but the
  // total names the 11th and stays there. A workout has no such date and does move.
  it.each<[string, string, unknown[], string[], Partial<ActivityDay>[]]>([
    [
      "a daily total and a workout: the larger burn, not their sum",
      "Europe/Stockholm",
      [daily("2026-03-11", { active_calories_kcal: 450, steps: 8432 }), activityRow({ active_calories_kcal: 300 })],
      ["2026-03-11"],
      [{ healthActive: 450, workoutActive: 300, active: 450, steps: 8432 }],
    ],
    [
      "workouts add up, and a burn of 0 in the daily total leaves theirs",
      "Europe/Stockholm",
      [daily("2026-03-11", { active_calories_kcal: 0 }), activityRow({ active_calories_kcal: 200 }), activityRow({ active_calories_kcal: "200" })],
      ["2026-03-11"],
      [{ workoutActive: 400, active: 400 }],
    ],
    [
      "sleep, stages and the measured resting heart rate from the daily total's details",
      "Europe/Stockholm",
      [daily("2026-03-11", {}, { sleep_minutes: 425, deep_sleep_minutes: 80.5, rem_sleep_minutes: 95, resting_heart_rate_bpm: 52, resting_heart_rate_estimate_bpm: 58 })],
      ["2026-03-11"],
      [{ sleep: 425, deep: 80.5, rem: 95, restingHr: 52 }],
    ],
    [
      "the estimate stands in when the measured value is missing or unreadable",
      "Europe/Stockholm",
      [daily("2026-03-11", {}, { resting_heart_rate_bpm: "n/a", resting_heart_rate_estimate_bpm: 54 })],
      ["2026-03-11"],
      [{ restingHr: 54 }],
    ],
    [
      "the first daily total of a day in list order counts; a daily row of another source does not",
      "Europe/Stockholm",
      [activityRow({ source: "manual", kind: "daily_activity", started_at: "2026-03-11T12:00:00Z", steps: 99_999 }), daily("2026-03-11", { steps: 9000 }), daily("2026-03-11", { steps: 3000 })],
      ["2026-03-11"],
      [{ steps: 9000 }],
    ],
    [
      "far west: a daily total stamped 12:00 UTC (02:00 in Honolulu) counts on its own day",
      "Pacific/Honolulu",
      [daily("2026-03-11", { steps: 5000 })],
      ["2026-03-10", "2026-03-11"],
      [{}, { steps: 5000 }],
    ],
    [
      "far east: a daily total found by its key alone counts on that day",
      "Pacific/Kiritimati",
      [activityRow({ source: "health_connect", kind: "daily_activity", source_record_id: "daily:2026-03-11", started_at: "2026-03-11T12:00:00Z", steps: 4000 })],
      ["2026-03-11", "2026-03-12"],
      [{ steps: 4000 }, {}],
    ],
    [
      "far east: a daily total naming no day counts on its stamp's day in the client's zone, as on the Exercise tab",
      "Pacific/Kiritimati",
      [activityRow({ source: "health_connect", kind: "daily_activity", source_record_id: "hc-1", started_at: "2026-03-11T12:00:00Z", steps: 4000 })],
      ["2026-03-11", "2026-03-12"],
      [{}, { steps: 4000 }],
    ],
    [
      "a workout at 02:30 local counts on the day before",
      "Europe/Stockholm",
      [activityRow({ started_at: "2026-03-11T01:30:00Z", active_calories_kcal: 250 })],
      ["2026-03-10", "2026-03-11"],
      [{ workoutActive: 250, active: 250 }, {}],
    ],
    [
      "negative and unreadable figures count as 0",
      "Europe/Stockholm",
      [daily("2026-03-11", { steps: -50, active_calories_kcal: "lots" }, { sleep_minutes: -1 }), activityRow({ active_calories_kcal: -300 })],
      ["2026-03-11"],
      [{}],
    ],
    [
      "rows of other clients and rows that are not rows are left out",
      "Europe/Stockholm",
      [daily("2026-03-11", { steps: 7000, client_id: "c2" }), activityRow({ client_id: "c9", active_calories_kcal: 500 }), null, [1, 2], "row"],
      ["2026-03-11"],
      [{}],
    ],
  ])("%s", (_case, timezone, rows, days, expected) => {
    const client = clientRow({ timezone });
    // The second client is loaded too, so the row for c2 belongs to a known client and must still
    // stay out of the first one's figures. The row for c9 belongs to no loaded client.
    load(client, [], [client, clientRow({ id: "c2" })]);
    serveActivity(() => rows);
    expect(activityDays(client, days)).toEqual(expected.map((fields) => ({ ...zeroActivity, ...fields })));
  });

  // A missing or failing activity module must not break the caller: the requested day still comes
  // back, filled with zeros.
  it.each([
    ["no activity module", undefined],
    ["a module without rows", () => publish("ZEMCoachActivity", { load: async () => undefined })],
    ["rows that fail", () => serveActivity(() => {
      throw new Error("activity down");
    })],
    ["rows that are not a list", () => serveActivity(() => ({ rows: [] }))],
  ])("with %s every day is empty", (_case, set) => {
    const client = clientRow();
    load(client, []);
    // The first case has no setup function, so nothing is published for it.
    set?.();
    expect(activityDays(client, ["2026-03-11"])).toEqual([zeroActivity]);
  });

  it("reads the rows again only once the activity module has loaded again, or the client changed", () => {
    const client = clientRow();
    load(client, []);
    let version = 1;
    let rows = [daily("2026-03-11", { steps: 1000 })];
    // The closure returns whatever rows holds at the time of the call, so the test can swap the
    // data and count how often it is really fetched.
    const read = vi.fn(() => rows);
    publish("ZEMCoachActivity", { load: async () => undefined, rows: read, version: () => version } as never);
    const steps = (who = client) => activityDays(who, ["2026-03-11"])[0]?.steps;
    expect([steps(), steps()]).toEqual([1000, 1000]);
    // Two questions with the same version and client cost one read.
    expect(read).toHaveBeenCalledTimes(1);
    rows = [daily("2026-03-11", { steps: 2000 })];
    // The data has changed but the version has not, so the earlier figures are still served.
    expect(steps()).toBe(1000);
    version = 2;
    expect(steps()).toBe(2000);
    rows = [daily("2026-03-11", { steps: 3000 })];
    // The version stays at 2 here, so the changed client alone has to cause the third read. The
    // total names its local date and therefore stays on 11 March in Tokyo as well.
    expect(steps({ ...client, timezone: "Asia/Tokyo" })).toBe(3000);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("ignores rows of a client that is not in the loaded list", () => {
    // The row's client_id matches the client asked about, so the zeros below can come only from
    // the client's absence in the loaded list.
    const gone = clientRow({ id: "gone" });
    load(clientRow(), []);
    serveActivity(() => [daily("2026-03-11", { client_id: "gone", steps: 7000 })]);
    expect(activityDays(gone, ["2026-03-11"])).toEqual([zeroActivity]);
  });
});

describe("weigh-ins", () => {
  it("keeps only plausible finite weights, counts a dated weigh-in on its date and orders them by day and time", () => {
    const client = clientRow({ timezone: "Pacific/Honolulu" });
    // Honolulu is ten hours behind UTC, so the first weigh-in was at 02:00 local and would fall on
    // the 10th without its date. The text "80.9" is read as a number. The five odd weights on the
    // 12th are dropped for their value, the 81.4 for its unreadable time. The oldest valid entry
    // comes late in the list, so the expected order needs a sort.
    load(client, [
      weighIn("2026-03-11T12:00:00Z", { kg: 81.2, date: "2026-03-11" }),
      weighIn("2026-03-12T20:00:00Z", { kg: "80.9" }),
      weighIn("2026-03-12T21:00:00Z", { kg: "heavy" }),
      weighIn("2026-03-12T22:00:00Z", { kg: null }),
      weighIn("2026-03-12T23:00:00Z", { kg: Number.POSITIVE_INFINITY }),
      weighIn("2026-03-12T23:10:00Z", { kg: -5 }),
      weighIn("2026-03-12T23:20:00Z", { kg: 1_000_000 }),
      weighIn("2026-03-10T19:00:00Z", { kg: 81.6 }),
      weighIn("not a time", { kg: 81.4 }),
    ]);
    expect(weighIns(client).map(({ day, kg }) => [day, kg])).toEqual([
      ["2026-03-10", 81.6],
      ["2026-03-11", 81.2],
      ["2026-03-12", 80.9],
    ]);
  });
});
