/*
 * Checks the path of a health answer from the shell's loose values to totals per local day, and
 * the day an activity row counts on. The first block tests the readers of single numbers, heart
 * rates and sleep stages; the next tests the reading of a whole answer. The fold is then run on
 * made-up records against a fixed clock, since records count only inside a window around it.
 * Expected values are worked out from the bounds in health.ts, so a changed bound moves the cases
 * at its edge.
 */
import { describe, expect, it } from "vitest";
import { activityDay, localDay } from "./activity.ts";
import { countUnits, energyKcal, foldHealth, measure, meterUnits, readHealthAnswer, sampleRate, stageOf, type DayMerge } from "./health.ts";

/**
 * Noon in Stockholm, the day after its spring change. Records count from 2026-02-28T10:00Z, 30
 * days back, up to 10:01Z, one minute ahead.
 */
const now = Date.parse("2026-03-30T10:00:00Z");
/**
 * Cases far from this clock must pass their own moment as the last argument, or the window drops
 * their records.
 */
const fold = (type: string, records: unknown[], zone = "Europe/Stockholm", at = now): DayMerge[] => foldHealth({ type, records }, zone, at);

describe("numbers in the shell's loose forms", () => {
  // Objects are searched for a key naming the count before any other number is taken, so 120 wins
  // over the earlier 9. The deep case ends in null because the search stops at depth 4, before it
  // reaches the 1.
  it.each<[string, unknown, number | null]>([
    ["a number", 3000, 3000],
    ["a text holding a number", "4000 steps", 4000],
    ["a text with a fraction and a sign", "-12.5", -12.5],
    ["a text without a number", "many", null],
    ["a count key first, whatever comes before it", { total: 9, count: 120 }, 120],
    ["a nested count", { value: { count: "77" } }, 77],
    ["the first number when no key names the unit", { value: { amount: 15 } }, 15],
    ["nothing five levels down", { a: { b: { c: { d: { e: { f: 1 } } } } } }, null],
    ["null", null, null],
    ["infinity", Number.POSITIVE_INFINITY, null],
  ])("steps from %s", (_case, value, expected) => {
    expect(measure(value, countUnits, true)).toBe(expected);
  });

  // The order of meterUnits decides, not the order of keys in the object. "inmillimeters" contains
  // "meters", but the prefix before it rules that match out, so 5000 goes on to the millimetre
  // factor and gives 5.
  it.each<[string, unknown, number | null]>([
    ["metres as a number", 5200, 5200],
    ["a text in metres", "5200.5", 5200.5],
    ["inMeters beside inKilometers that comes first", { inKilometers: 5.2, inMeters: 5200, inMiles: 3.23 }, 5200],
    ["inKilometers alone, converted", { inKilometers: 5.2 }, 5200],
    ["inMiles alone, converted", { inMiles: 1 }, 1609.344],
    ["a nested length", { length: { inMeters: "812" } }, 812],
    ["centimetres, converted before any other number", { inCentimeters: 150, value: 7 }, 1.5],
    ["millimetres, never as metres", { inMillimeters: 5000 }, 5],
    ["feet alone, converted", { inFeet: 1000 }, 304.8],
    ["inches alone, converted", { inInches: 100 }, 2.54],
    ["yards alone, converted", { inYards: 100 }, 91.44],
  ])("distance from %s", (_case, value, expected) => {
    // Converted values carry float noise, so they are compared to within half a millionth. NaN is
    // close to nothing, so a row expecting null could not pass here.
    expect(measure(value, meterUnits, true)).toBeCloseTo(expected ?? Number.NaN, 6);
  });

  // One kilocalorie is 4184 J, so 1046000 J and 1046 kJ are both 250. A text without a unit is
  // divided by 1000 only above 5000, while a plain number is kept as it is. Unlike steps and
  // distance, energy takes no number from a key that names no unit, hence null for { value: 250 }.
  // The list has no unit keys either, but is joined to "250,kcal" and read as a text.
  it.each<[string, unknown, number | null]>([
    ["250 with kcal", "250 kcal", 250],
    ["1046000 J", "1046000 J", 250],
    ["1046 kJ", "1046 kJ", 250],
    ["1046 kilojoules", "1046 kilojoules", 250],
    ["250000 cal", "250000 cal", 250],
    ["the text 6000 without a unit", "6000", 6],
    ["the text 4000 without a unit", "4000", 4000],
    ["the number 6000", 6000, 6000],
    ["an object of inCalories", { inCalories: 250000 }, 250],
    ["an object of inJoules", { inJoules: 1046000 }, 250],
    ["inKilocalories beside other units", { inCalories: 999, inKilocalories: 250, inJoules: 1 }, 250],
    ["inKilojoules alone", { inKilojoules: 1046 }, 250],
    ["calories under a key without in", { calories: 250000 }, 250],
    ["kilojoules under a key without in", { kilojoules: 1046 }, 250],
    ["kilocalories under a key without in", { kilocalories: 250, calories: 1 }, 250],
    ["kcal as a key", { kcal: 250 }, 250],
    ["a nested energy", { energy: { inKilocalories: "312.5" } }, 312.5],
    ["a number under no energy key", { value: 250 }, null],
    ["a list read as text", ["250", "kcal"], 250],
    ["nothing", undefined, null],
  ])("energy from %s", (_case, value, expected) => {
    // toBeCloseTo needs a number, so the rows expecting null take a check of their own.
    const kcal = energyKcal(value);
    if (expected === null) expect(kcal).toBeNull();
    else expect(kcal).toBeCloseTo(expected, 6);
  });

  // Digits count only straight after the rate's name and its signs, so the figures of a timestamp
  // are never taken for a rate. The object sample is turned into JSON text without quotes and goes
  // through the same pattern.
  it.each<[string, unknown, number | null]>([
    ["beatsPerMinute=", "Sample(time=2026-03-29T08:00:00Z, beatsPerMinute=72)", 72],
    ["beatsPerMinute: with blanks", "BEATSPERMINUTE :  64", 64],
    ["bpm and a run of signs", "bpm =: 81", 81],
    ["the first rate of two", "bpm=60 bpm=90", 60],
    ["an object sample", { time: "2026-03-29T08:00:00Z", beatsPerMinute: 58 }, 58],
    ["no rate", "time=2026-03-29T08:00:00Z", null],
  ])("a heart rate from %s", (_case, sample, expected) => {
    expect(sampleRate(sample)).toBe(expected);
  });

  // The first two instants in the text are the start and the end, whatever their labels. Fractions
  // of a second count: 15 minutes and 30.5 seconds are 930.5 / 60 = 15.508 minutes. Stage 2 keeps
  // its length but has no field, so the fold adds it to no stage.
  it.each<[string, unknown, ReturnType<typeof stageOf>]>([
    ["stage=5 over 90 minutes", "Stage(startTime=2026-03-29T00:00:00Z, endTime=2026-03-29T01:30:00Z, stage=5)", { field: "deep_sleep_minutes", minutes: 90 }],
    ["stageType: 6 with fractions", "stageType: 6 2026-03-29T01:30:00.000Z 2026-03-29T01:45:30.5Z", { field: "rem_sleep_minutes", minutes: 15.508333333333333 }],
    ["type=4", "type=4 2026-03-29T02:00:00Z 2026-03-29T03:00:00Z", { field: "light_sleep_minutes", minutes: 60 }],
    ["an awake stage 7", "stage=7 2026-03-29T03:00:00Z 2026-03-29T03:06:00Z", { field: "awake_sleep_minutes", minutes: 6 }],
    ["a sleeping stage 2, which names no kind", "stage=2 2026-03-29T03:00:00Z 2026-03-29T04:00:00Z", { field: undefined, minutes: 60 }],
    ["an object stage", { startTime: "2026-03-29T04:00:00Z", endTime: "2026-03-29T04:20:00Z", stage: 1 }, { field: "awake_sleep_minutes", minutes: 20 }],
    ["one instant only", "stage=5 2026-03-29T00:00:00Z", null],
    ["an end before the start", "stage=5 2026-03-29T02:00:00Z 2026-03-29T01:00:00Z", null],
  ])("a sleep stage from %s", (_case, stage, expected) => {
    expect(stageOf(stage)).toEqual(expected);
  });
});

describe("reading an answer", () => {
  // Records of a wrong shape give an empty list, but a set error refuses the whole answer even
  // when records came with it.
  it.each<[string, unknown, ReturnType<typeof readHealthAnswer>]>([
    ["an object", { type: "steps", records: [{ count: 1 }] }, { type: "steps", records: [{ count: 1 }] }],
    ["its JSON text", '{"type":"sleep","records":[]}', { type: "sleep", records: [] }],
    ["records that are no list", { type: "steps", records: "none" }, { type: "steps", records: [] }],
    ["a text that is not JSON", "{type: steps", null],
    ["a failed read", { type: "steps", error: "permission denied", records: [{ count: 1 }] }, null],
    ["no type", { records: [] }, null],
    ["a list", [{ type: "steps" }], null],
    ["nothing", undefined, null],
  ])("from %s", (_case, payload, expected) => {
    expect(readHealthAnswer(payload)).toEqual(expected);
  });
});

describe("the fold per local day", () => {
  it("sums steps per day of their end, counting 0 and dropping what cannot be read or be true", () => {
    // An hour allows 60 × 300 = 18,000 steps, so both readable records pass and add up to 7000.
    // The record of 0 still opens a day, so that day is written as 0 rather than left out.
    expect(
      fold("steps", [
        { startTime: "2026-03-29T06:00:00Z", endTime: "2026-03-29T07:00:00Z", count: 3000 },
        { startTime: "2026-03-29T08:00:00Z", endTime: "2026-03-29T09:00:00Z", count: "4000" },
        { startTime: "2026-03-29T10:00:00Z", endTime: "2026-03-29T11:00:00Z", count: -50 },
        { startTime: "2026-03-29T12:00:00Z", endTime: "2026-03-29T13:00:00Z", count: "lots" },
        { startTime: "2026-03-30T05:00:00Z", endTime: "2026-03-30T06:00:00Z", count: 0 },
        "not a record",
      ]),
    ).toEqual([
      { day: "2026-03-29", fields: { steps: 7000, health_connect_runtime: true } },
      { day: "2026-03-30", fields: { steps: 0, health_connect_runtime: true } },
    ]);
  });

  // Records without both times have no span and are held to the day's bound alone: 150,000 and
  // 60,000 each pass, but their sum of 210,000 drops the whole day. The start at 22:30Z is 23:30
  // in Stockholm, still the 28th.
  it.each<[string, unknown[], DayMerge[]]>([
    ["a day over 200,000 steps", [{ endTime: "2026-03-29T07:00:00Z", count: 150_000 }, { endTime: "2026-03-29T08:00:00Z", count: 60_000 }], []],
    ["a record after the read's end", [{ endTime: "2026-03-30T10:05:00Z", count: 10 }], []],
    ["a record older than the widest read", [{ endTime: "2026-02-27T10:00:00Z", count: 10 }], []],
    ["a record without times, counted now", [{ count: 12 }], [{ day: "2026-03-30", fields: { steps: 12, health_connect_runtime: true } }]],
    ["a record with a start only", [{ startTime: "2026-03-28T22:30:00Z", count: 5 }], [{ day: "2026-03-28", fields: { steps: 5, health_connect_runtime: true } }]],
  ])("steps: %s", (_case, records, expected) => {
    expect(fold("steps", records)).toEqual(expected);
  });

  it("sums active calories from 0 up to a day's bound a record, and distances, to one decimal", () => {
    const end = "2026-03-29T09:00:00Z";
    // The 20,000 is over the 15,000 a day allows and the −1 is below zero; 100.04 + 4,999.9 =
    // 5,099.94 is then rounded to 5,099.9.
    expect(fold("active_calories", [{ endTime: end, energy: "100.04 kcal" }, { endTime: end, energy: { inKilocalories: 4_999.9 } }, { endTime: end, energy: 20_000 }, { endTime: end, energy: -1 }])).toEqual([
      { day: "2026-03-29", fields: { active_calories_kcal: 5_099.9, health_connect_runtime: true } },
    ]);
    // Either field name is read, distance or length, and metres are preferred to kilometres:
    // 1200.04 + 800 = 2000.04, rounded to 2000.
    expect(fold("distance", [{ endTime: end, distance: { inKilometers: 1.2, inMeters: 1200.04 } }, { endTime: end, length: 800 }])).toEqual([
      { day: "2026-03-29", fields: { distance_m: 2000, health_connect_runtime: true } },
    ]);
  });

  // These helpers must stand before the table, whose rows are built while the describe body runs.
  const hour = { startTime: "2026-03-29T08:00:00Z", endTime: "2026-03-29T09:00:00Z" };
  const records = (field: string, values: unknown[]) => values.map((value) => ({ ...hour, [field]: value }));
  // One hour allows 18,000 steps, 102,000 m or 2,400 kcal, with the bound itself still allowed. A
  // record beyond it is dropped alone and the others of its day still count. The six rides of 90
  // km each pass, but 540 km is over the day's 500. A whole day would allow 1440 × 40 = 57,600
  // kcal by the minute, so there the day's 15,000 is the bound that stops 19,999.
  it.each<[string, string, unknown[], DayMerge[]]>([
    ["150,000 steps in one hour", "steps", [...records("count", [150_000, 2_000])], [{ day: "2026-03-29", fields: { steps: 2_000, health_connect_runtime: true } }]],
    ["18,000 steps in one hour, a sprint's cadence", "steps", records("count", [18_000]), [{ day: "2026-03-29", fields: { steps: 18_000, health_connect_runtime: true } }]],
    ["a record of 1e12 metres", "distance", records("distance", [1e12, 4_000]), [{ day: "2026-03-29", fields: { distance_m: 4_000, health_connect_runtime: true } }]],
    ["an hour of 150 km", "distance", records("distance", [{ inKilometers: 150 }, { inKilometers: 30 }]), [{ day: "2026-03-29", fields: { distance_m: 30_000, health_connect_runtime: true } }]],
    ["a day of more than 500 km", "distance", Array.from({ length: 6 }, (_, i) => ({ startTime: `2026-03-29T0${i}:00:00Z`, endTime: `2026-03-29T0${i + 1}:00:00Z`, distance: 90_000 })), []],
    ["an hour of 19,999 kcal", "active_calories", records("energy", [19_999, 600]), [{ day: "2026-03-29", fields: { active_calories_kcal: 600, health_connect_runtime: true } }]],
    [
      "ten whole-day records of 19,999 kcal",
      "active_calories",
      Array.from({ length: 10 }, () => ({ startTime: "2026-03-28T09:00:00Z", endTime: "2026-03-29T09:00:00Z", energy: 19_999 })),
      [],
    ],
    ["a day of more than 15,000 kcal in records without times", "active_calories", [{ energy: 9_000 }, { energy: 9_000 }], []],
    ["a day just within 15,000 kcal", "active_calories", [{ energy: 9_000 }, { energy: 6_000 }], [{ day: "2026-03-30", fields: { active_calories_kcal: 15_000, health_connect_runtime: true } }]],
  ])("drops what cannot be true: %s", (_case, type, given, expected) => {
    expect(fold(type, given)).toEqual(expected);
  });

  it("gives each day's heart rate: mean, 10th percentile and count of the kept samples", () => {
    // 24 and 241 lie just outside the kept range of 25 to 240. The five left add up to 402, a mean
    // of 80.4, and index floor(4 × 0.1) = 0 makes the lowest, 60, the resting estimate. The 28th
    // keeps no sample and so gets no merge.
    const samples = ["bpm=24", "bpm=60", "bpm=62", "bpm=70", "bpm=90", "bpm=120", "bpm=241"];
    expect(fold("heart_rate", [{ endTime: "2026-03-29T09:00:00Z", samples }, { endTime: "2026-03-28T09:00:00Z", samples: ["bpm=300"] }])).toEqual([
      { day: "2026-03-29", fields: { avg_heart_rate_bpm: 80.4, resting_heart_rate_estimate_bpm: 60, heart_rate_samples: 5 } },
    ]);
    // With eleven samples the index is floor(10 × 0.1) = 1, so the estimate moves from the lowest
    // rate to the second, 51.
    const eleven = Array.from({ length: 11 }, (_, i) => `bpm=${50 + i}`);
    expect(fold("heart_rate", [{ endTime: "2026-03-29T09:00:00Z", samples: eleven }])[0]?.fields.resting_heart_rate_estimate_bpm).toBe(51);
  });

  it("counts a night on the morning it ends, with its stages by kind", () => {
    // Stages 1, 3 and 7 give ten awake minutes each. Stages 0 and 2 add to no kind, so the kinds
    // sum to 330 while the night, measured from the session's own times, stays 480.
    const stages = [
      "stage=4 2026-03-26T22:00:00Z 2026-03-27T00:00:00Z",
      "stage=5 2026-03-27T00:00:00Z 2026-03-27T01:30:00Z",
      "stage=6 2026-03-27T01:30:00Z 2026-03-27T03:00:00Z",
      "stage=1 2026-03-27T03:00:00Z 2026-03-27T03:10:00Z",
      "stage=3 2026-03-27T03:10:00Z 2026-03-27T03:20:00Z",
      "stage=7 2026-03-27T03:20:00Z 2026-03-27T03:30:00Z",
      "stage=0 2026-03-27T03:30:00Z 2026-03-27T04:00:00Z",
      "stage=2 2026-03-27T04:00:00Z 2026-03-27T06:00:00Z",
    ];
    // 23:00 to 07:00 in Stockholm (UTC+1 before the change).
    expect(fold("sleep", [{ startTime: "2026-03-26T22:00:00Z", endTime: "2026-03-27T06:00:00Z", stages }])).toEqual([
      { day: "2026-03-27", fields: { sleep_minutes: 480, deep_sleep_minutes: 90, rem_sleep_minutes: 90, light_sleep_minutes: 120, awake_sleep_minutes: 30 } },
    ]);
  });

  it.each<[string, string, string, string, string]>([
    // The spring change: 23:00 to 07:00 local is seven hours long.
    ["Stockholm across the spring change", "Europe/Stockholm", "2026-03-28T22:00:00Z", "2026-03-29T05:00:00Z", "2026-03-29"],
    // The autumn change: the same night is nine hours long.
    ["Stockholm across the autumn change", "Europe/Stockholm", "2026-10-24T21:00:00Z", "2026-10-25T06:00:00Z", "2026-10-25"],
    ["New York across its spring change", "America/New_York", "2026-03-08T04:00:00Z", "2026-03-08T11:00:00Z", "2026-03-08"],
    ["Kiritimati, where the morning is the UTC evening before", "Pacific/Kiritimati", "2026-03-28T09:00:00Z", "2026-03-28T17:00:00Z", "2026-03-29"],
    ["Pago Pago, where the morning is the UTC evening after", "Pacific/Pago_Pago", "2026-03-29T10:00:00Z", "2026-03-29T18:00:00Z", "2026-03-29"],
    ["an unusable zone, by UTC date", "Mars/Olympus", "2026-03-28T22:00:00Z", "2026-03-29T06:00:00Z", "2026-03-29"],
  ])("sleep in %s counts its real length on the local morning", (_case, zone, start, end, day) => {
    // The clock is set an hour after each night's end, since the October night would lie beyond
    // the window of the shared one.
    const at = Date.parse(end) + 3_600_000;
    // Subtracting instants gives the real length, 420 minutes in spring and 540 in autumn, where
    // local clock times would suggest 480 for both.
    const minutes = (Date.parse(end) - Date.parse(start)) / 60_000;
    // A night without stages still writes zeros for all four kinds.
    expect(fold("sleep", [{ startTime: start, endTime: end, stages: [] }], zone, at)).toEqual([
      { day, fields: { sleep_minutes: minutes, deep_sleep_minutes: 0, rem_sleep_minutes: 0, light_sleep_minutes: 0, awake_sleep_minutes: 0 } },
    ]);
  });

  // The same instant, 10:30Z on the 29th, falls on the 30th at UTC+14 and on the 28th at UTC−11.
  it.each<[string, string, string, string]>([
    ["Kiritimati at 00:30 local", "Pacific/Kiritimati", "2026-03-29T10:30:00Z", "2026-03-30"],
    ["Pago Pago at 23:30 local", "Pacific/Pago_Pago", "2026-03-29T10:30:00Z", "2026-03-28"],
    ["Stockholm on the spring change night, 03:30 summer time", "Europe/Stockholm", "2026-03-29T01:30:00Z", "2026-03-29"],
    ["Stockholm just before midnight", "Europe/Stockholm", "2026-03-28T22:59:00Z", "2026-03-28"],
  ])("steps in %s count on the local date", (_case, zone, end, day) => {
    expect(fold("steps", [{ endTime: end, count: 100 }], zone).map((merge) => merge.day)).toEqual([day]);
  });

  it("drops a night longer than a day and a day of more than 24 hours' sleep", () => {
    const night = (start: string, end: string) => ({ startTime: start, endTime: end, stages: [] });
    // Thirty hours is over the 1440 minutes one session may last, so the record never reaches a
    // day.
    expect(fold("sleep", [night("2026-03-27T00:00:00Z", "2026-03-28T06:00:00Z")])).toEqual([]);
    // Each of these passes alone, at 20 and 9.5 hours, but both end on the 28th. Overlapping
    // sessions are added, not merged, and 29.5 hours drops the day.
    expect(fold("sleep", [night("2026-03-28T00:00:00Z", "2026-03-28T20:00:00Z"), night("2026-03-28T00:30:00Z", "2026-03-28T10:00:00Z")])).toEqual([]);
  });

  it("folds an unknown type to nothing", () => {
    expect(fold("weight", [{ endTime: "2026-03-29T09:00:00Z", weight: 80 }])).toEqual([]);
  });
});

describe("the day a row counts on", () => {
  // The noon UTC stamp is already 02:00 on the 30th in Kiritimati, which is why the day named in
  // the row must come before the stamp.
  const daily = { kind: "daily_activity", started_at: "2026-03-29T12:00:00.000Z" };
  // The date 2026-02-30 fits the pattern but is no real day, so the key is tried next. The workout
  // ignores its metadata date, because only rows of day totals may name their day; 03:30Z is 23:30
  // the evening before in New York.
  it.each<[string, Parameters<typeof activityDay>[0], string, string]>([
    ["a day's totals by their local date, far east", { ...daily, metadata: { local_date: "2026-03-29" } }, "Pacific/Kiritimati", "2026-03-29"],
    ["a day's totals by their local date, far west", { ...daily, metadata: { local_date: "2026-03-29" } }, "Pacific/Pago_Pago", "2026-03-29"],
    ["a day's totals by their key when the date is missing", { ...daily, source_record_id: "daily:2026-03-29", metadata: {} }, "Pacific/Kiritimati", "2026-03-29"],
    ["a day's totals with an unreadable date, by their key", { ...daily, source_record_id: "daily:2026-03-29", metadata: { local_date: "2026-02-30" } }, "Pacific/Auckland", "2026-03-29"],
    ["a day's totals naming no day, by their stamp", { ...daily, source_record_id: "other", metadata: null }, "Pacific/Kiritimati", "2026-03-30"],
    ["a workout by its local start", { kind: "exercise", started_at: "2026-03-30T03:30:00Z", metadata: { local_date: "2026-01-01" } }, "America/New_York", "2026-03-29"],
    ["a workout in no usable zone, by its UTC date", { kind: "exercise", started_at: "2026-03-30T03:30:00Z" }, "Mars/Olympus", "2026-03-30"],
  ])("%s", (_case, row, zone, expected) => {
    expect(activityDay(row, zone)).toBe(expected);
  });

  it("uses Stockholm without a zone and gives no day for an unreadable time", () => {
    // Summer time has begun, so 22:30Z is 00:30 on the next day.
    expect(localDay("2026-03-29T22:30:00Z", null)).toBe("2026-03-30");
    expect(localDay("soon", "Europe/Stockholm")).toBe("");
  });
});
