/*
 * Pins down the pure rules behind the training card: which health sessions count as a workout, how
 * many of their calories belong to it, what that changes on the stored row, and what advice and
 * length text follow. Nothing is rendered or fetched. Sessions, meals and the row are all placed
 * by offsets from one fixed start, so overlaps can be worked out by hand. The matching tables come
 * first because the patch for the row combines their results, and the advice tests use the same
 * one-hour workout.
 */
import { describe, expect, it } from "vitest";
import type { RecordRow } from "../../app/surface.ts";
import type { ActivityRow } from "../../domain/index.ts";
import { recordRow } from "../../testkit/index.ts";
import { matchedCalories, matchingSessions, watchPatch, workoutSpan } from "./match.ts";
import { durationText, recoveryAdvice } from "./workout.ts";

const minute = 60_000;
const hour = 60 * minute;
const start = Date.parse("2026-03-11T16:00:00Z");
const at = (offsetMs: number): string => new Date(start + offsetMs).toISOString();
const span = { start, end: start + hour };
/**
 * Places a record by minutes from the workout's start and by its length, so a negative first
 * number begins before it: `record(-40, 80)` runs from -40 to +40 and shares 40 minutes. `extra`
 * is spread last and adds the fields a health type needs.
 */
const record = (fromMin: number, minutes: number, extra: Record<string, unknown> = {}) => ({ startTime: at(fromMin * minute), endTime: at((fromMin + minutes) * minute), ...extra });

/**
 * The merge is shallow: a case that passes `metadata` replaces the whole object, so `{ volume:
 * 2000 }` also drops the sets.
 */
const workout = (extra: Partial<ActivityRow> = {}): ActivityRow => ({
  id: "w1",
  client_id: "self",
  source: "brellow",
  kind: "exercise",
  title: "Upper body",
  started_at: at(0),
  ended_at: at(hour),
  duration_seconds: 3600,
  active_calories_kcal: 320,
  calorie_quality: "estimated",
  metadata: { volume: 7000, sets: [] },
  ...extra,
});

// Both the shared share and the distance between the starts matter. Minutes 50 to 100 share only
// 10 of 50 and fail, while -40 to 40 share 40 of 60 and pass. The session from -46 to 74 covers
// the entire workout and still fails, so overlap alone is not enough.
describe("which Health Connect sessions are the workout (60 minutes)", () => {
  it.each<[string, unknown, number]>([
    ["50 minutes starting 10 minutes later", record(10, 50), 1],
    ["50 minutes starting 50 minutes later", record(50, 50), 0],
    ["80 minutes starting 40 minutes earlier (40 shared of the shorter 60)", record(-40, 80), 1],
    ["starting 46 minutes earlier, 2 hours long", record(-46, 120), 0],
    ["no length at all, inside the workout", record(10, 0), 0],
    ["ending before it starts", { startTime: at(30 * minute), endTime: at(10 * minute) }, 0],
    ["right after the workout, sharing nothing", record(60, 30), 0],
    ["times that do not read", { startTime: "soon", endTime: "later" }, 0],
    ["epoch numbers", { startTime: start + 5 * minute, endTime: start + 55 * minute }, 1],
  ])("%s: %i", (_case, session, expected) => {
    expect(matchingSessions(span, [session])).toBe(expected);
  });

  it.each<[string, Partial<ActivityRow>]>([
    ["an end before its start", { ended_at: at(-hour) }],
    ["no end and so no length", { ended_at: null }],
    ["a start that does not read", { started_at: "yesterday" }],
  ])("places no workout with %s", (_case, change) => {
    // `duration_seconds` is still 3600 in these rows, so a missing end is not rebuilt from the
    // stored length.
    expect(workoutSpan(workout(change))).toBeNull();
  });
});

describe("the workout's active calories", () => {
  // A record counts by the fraction of its own length that lies inside the workout: minutes 30 to
  // 150 share 30 of 120, so 600 kcal gives 150. Joules are divided by 4184, so 1,046,000 J is 250
  // kcal. The limits apply at two levels: two records of 1,500 pass singly but their sum is
  // refused, while one of 5,001 is dropped and its neighbour's 100 stays. The 390-minute record
  // would otherwise have added about 154.
  it.each<[string, unknown[], number | null]>([
    ["2 h of 600 kcal, 30 minutes shared", [record(30, 120, { energy: 600 })], 150],
    ["one energy parser: '1046000 J' is 250 kcal", [record(0, 60, { energy: "1046000 J" })], 250],
    ["Health Connect's units object", [record(0, 60, { energy: { inCalories: 250_000, inJoules: 1_046_000, inKilocalories: 250 } })], 250],
    ["a record without an energy field is read itself", [record(0, 60, { inKilocalories: 300 })], 300],
    ["15 kcal is too little to count", [record(0, 60, { energy: 15 })], null],
    ["3,000 kcal is too much to count", [record(0, 60, { energy: 1500 }), record(0, 60, { energy: 1500 })], null],
    ["a record above 5,000 kcal is left out", [record(0, 60, { energy: 5001 }), record(0, 60, { energy: 100 })], 100],
    ["a record over 6 hours is left out", [record(-330, 390, { energy: 1000 }), record(0, 60, { energy: 100 })], 100],
    ["a record sharing nothing adds nothing", [record(60, 60, { energy: 400 })], null],
    ["energy that is not a number", [record(0, 60, { energy: "lots" })], null],
  ])("%s", (_case, records, expected) => {
    // Nothing countable gives null and not 0, so a caller can tell "no figure" from a measured
    // one.
    expect(matchedCalories(span, records)).toBe(expected);
  });
});

describe("what a match changes on the workout's row", () => {
  // One hour of heart rate holds 120, 140 and an implausible 300 that must drop out, leaving two
  // samples with average 130 and maximum 140. The second record starts an hour after the end, so
  // its 60 must not lower the average.
  const buffers = {
    exercise: [record(10, 50)],
    active_calories: [record(30, 120, { energy: 600 })],
    heart_rate: [record(0, 60, { samples: ["HeartRateRecord.Sample(time=x, beatsPerMinute=120)", "bpm=140", "bpm=300"] }), record(120, 10, { samples: ["bpm=60"] })],
  };
  const now = start + 2 * hour;

  it("attaches the calories, the heart rate and the match, keeping the stored details", () => {
    // The patch carries the complete `metadata`, volume and sets included, because an update
    // replaces that column as a whole; sending only the new keys would lose the stored details.
    expect(watchPatch(workout(), buffers, now)).toEqual({
      metadata: {
        volume: 7000,
        sets: [],
        health_connect_match: { matched: true, matched_at: new Date(now).toISOString(), session_count: 1, heart_rate_samples: 2 },
        watch_metrics: { watch_connected: true, average_heart_rate_bpm: 130, max_heart_rate_bpm: 140, calories_kcal: 150 },
        calorie_source: "health_connect_matched_session",
      },
      avg_heart_rate_bpm: 130,
      active_calories_kcal: 150,
      calorie_quality: "actual",
    });
  });

  // The second row differs from the fresh result only in key order and in `matched_at`, which is a
  // day older. Neither may count as a change, or each new reading would write the row again.
  it.each<[string, Partial<ActivityRow>, typeof buffers | Record<string, unknown[]>]>([
    ["no session is the workout", {}, { ...buffers, exercise: [record(50, 50)] }],
    [
      "the row already holds every value (its keys in the database's order)",
      {
        avg_heart_rate_bpm: 130,
        active_calories_kcal: 150,
        calorie_quality: "actual",
        metadata: {
          sets: [],
          volume: 7000,
          calorie_source: "health_connect_matched_session",
          watch_metrics: { calories_kcal: 150, watch_connected: true, max_heart_rate_bpm: 140, average_heart_rate_bpm: 130 },
          health_connect_match: { matched: true, matched_at: "2026-03-10T00:00:00.000Z", session_count: 1, heart_rate_samples: 2 },
        },
      },
      buffers,
    ],
  ])("is nothing when %s", (_case, change, given) => {
    expect(watchPatch(workout(change), given, now)).toBeNull();
  });

  it("writes the heart rate without calories that do not count", () => {
    const patch = watchPatch(workout(), { ...buffers, active_calories: [record(0, 60, { energy: 3000 })] }, now);
    // `toMatchObject` ignores extra keys, so the absence of the calorie fields needs the two
    // checks below. The row then keeps its own estimate.
    expect(patch).toMatchObject({ avg_heart_rate_bpm: 130, metadata: { watch_metrics: { watch_connected: true, average_heart_rate_bpm: 130 } } });
    expect(patch).not.toHaveProperty("active_calories_kcal");
    expect(patch?.metadata).not.toHaveProperty("calorie_source");
  });
});

describe("the recovery advice", () => {
  const meal = (offsetMs: number, protein: number, carbs: number): RecordRow => recordRow("meal", { protein, carbs }, { id: `m${offsetMs}`, occurred_at: at(offsetMs) });
  // Written out here and not imported, so a change to the wording in `texts.ts` shows up as a
  // failing case.
  const closing = "Add water; include some sodium if you sweated heavily. You do not need to “eat back” the wearable calorie number 1:1.";
  const end = start + hour;

  // The base is 30 g protein and 50 g carbohydrate after a hard session, 35 g after a light one,
  // less what was eaten since the end. Lower limits then apply: 40 g protein eaten leaves 0,
  // raised to 20; 35 less 20 g carbohydrate leaves 15, raised to 25. A substantial meal before
  // caps 50 at 40. An effort of 8 makes 2,000 kg count as hard.
  it.each<[string, Partial<ActivityRow>, RecordRow[], { after: number; gainMuscle?: boolean; hour?: number }, string, string]>([
    ["nothing eaten after 7,000 kg", {}, [], { after: hour }, "Post-workout recovery", `A practical next meal: 30–40 g protein plus about 50–60 g carbohydrate. ${closing}`],
    ["40 g protein eaten afterwards", {}, [meal(hour + 10 * minute, 40, 0)], { after: hour }, "Post-workout recovery", `A practical next meal: 20–40 g protein plus about 50–60 g carbohydrate. ${closing}`],
    [
      "a substantial meal before",
      {},
      [meal(-2 * hour, 30, 40)],
      { after: hour },
      "Post-workout recovery",
      `You had a substantial meal within 4 hours before training. Recovery does not need to be a huge second dinner. A practical next meal: 30–40 g protein plus about 40–60 g carbohydrate. ${closing}`,
    ],
    ["a light session without the muscle goal", { metadata: { volume: 2000 } }, [], { after: hour }, "Post-workout recovery", `A practical next meal: 30–40 g protein. ${closing}`],
    ["a light session with the muscle goal", { metadata: { volume: 2000 } }, [meal(hour + minute, 0, 20)], { after: hour, gainMuscle: true }, "Post-workout recovery", `A practical next meal: 30–40 g protein plus about 25–60 g carbohydrate. ${closing}`],
    ["a hard effort at low volume", { metadata: { volume: 2000, session_rpe: 8 } }, [], { after: hour, gainMuscle: true }, "Post-workout recovery", `A practical next meal: 30–40 g protein plus about 50–60 g carbohydrate. ${closing}`],
    ["meals during the workout count in neither group", {}, [meal(30 * minute, 50, 80)], { after: hour }, "Post-workout recovery", `A practical next meal: 30–40 g protein plus about 50–60 g carbohydrate. ${closing}`],
    ["at 22:30, half an hour after", {}, [], { after: 30 * minute, hour: 22 }, "Late-session recovery", `At this hour, keep it easy to digest: 30–40 g protein plus about 50–60 g carbohydrate. ${closing}`],
    [
      "three hours after",
      {},
      [],
      { after: 3 * hour },
      "Recovery check",
      "Prioritize your normal protein target across the day, enough carbohydrate to support the next session, fluids, and sleep. Treat exercise calories as context rather than an exact food allowance.",
    ],
  ])("%s", (_case, change, meals, { after, gainMuscle = false, hour: localHour = 18 }, headline, body) => {
    // `after` is counted from the workout's end, while the meals' offsets are counted from its
    // start, so `hour + 10 * minute` is a meal ten minutes after finishing.
    expect(recoveryAdvice(workout(change), meals, { now: end + after, gainMuscle, localHour })).toEqual({ headline, body });
  });
});

describe("a workout's length", () => {
  // Rounding to whole minutes comes before the choice of format: 3576 s is 59.6 minutes, becomes
  // 60 and so reads "1h 00m", not "60 min".
  it.each<[number | null | string, string]>([
    [4500, "1h 15m"],
    [3900, "1h 05m"],
    [3576, "1h 00m"],
    [2700, "45 min"],
    [-60, "0 min"],
    [null, "0 min"],
    ["abc", "0 min"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
