/*
 * Checks the weekly statistics at three levels: the full result for a fixture week, single rules
 * on small record sets, and the helpers for check-in signals and the seven-day period. The moment
 * counted as now is passed in, from the fixture or the case itself, so results don't depend on the
 * day the tests run. Expected dates are local to the client's zone, while the records carry UTC
 * times.
 */
import { describe, expect, it } from "vitest";
import { clientRow, recordRow } from "../_shared/fixtures.ts";
import type { ClientRow, RecordRow } from "../_shared/rows.ts";
import { periodOf, signalsOf, weekFacts, type WeekFacts } from "./facts.ts";
import { client, now, weekRecords } from "./fixture.ts";

describe("the week's statistics", () => {
  it("sum the fixture's week as worked out by hand", () => {
    // Against a target of 100 g, a day is low below 80 g: 70, 20, 0 and 60 make four, and only 110
    // reaches the target. The mean of 57.5 g rounds up to 58. The gap on the 9th splits the week
    // into two runs of three days. `toEqual` compares the whole object, so a new statistic has to
    // be added here too.
    expect(weekFacts(client, weekRecords, now)).toEqual<WeekFacts>({
      periodStart: "2024-05-06",
      periodEnd: "2024-05-12",
      mealCount: 7,
      days: [
        { date: "2024-05-06", meals: 2, calories: 1200, protein: 70 },
        { date: "2024-05-07", meals: 1, calories: 600, protein: 20 },
        { date: "2024-05-08", meals: 1, calories: 800, protein: 110 },
        { date: "2024-05-10", meals: 1, calories: 900, protein: 85 },
        { date: "2024-05-11", meals: 1, calories: 400, protein: 0 },
        { date: "2024-05-12", meals: 1, calories: 0, protein: 60 },
      ],
      unloggedDates: ["2024-05-09"],
      // 3900 kcal and 345 g over six logged days.
      averageCalories: 650,
      averageProtein: 58,
      calorieTarget: 2000,
      proteinTarget: 100,
      lowProteinDays: 4,
      proteinTargetDays: 1,
      longestStreak: 3,
      weighIns: [{ date: "2024-05-06", kg: 81.2 }, { date: "2024-05-11", kg: 80.6 }],
      weighInScheduled: true,
      fasts: { finished: 2, reached: 1 },
      checkins: 2,
      signals: [{ date: "2024-05-08", signals: ["low_energy", "high_stress"] }],
      clientMessages: 2,
      doctorReview: true,
    });
  });

  // Each case gives a name, the client fields to override, the records and just the facts it is
  // about. In the Kiritimati case, 11:00 UTC on the 12th is already 01:00 on the 13th at UTC+14,
  // so both meal and period move a day on.
  it.each<[string, Partial<ClientRow>, RecordRow[], Partial<WeekFacts>]>([
    ["an empty week", { protein: null, calories: null }, [], { mealCount: 0, days: [], averageCalories: null, averageProtein: null, longestStreak: 0, calorieTarget: null, proteinTarget: null, checkins: 0, doctorReview: false }],
    [
      "protein exactly at four fifths of the target and exactly at it",
      { protein: 100 },
      [recordRow("meal", { protein: 80 }, "2024-05-10T10:00:00Z"), recordRow("meal", { protein: 79.6 }, "2024-05-11T10:00:00Z"), recordRow("meal", { protein: 100 }, "2024-05-12T10:00:00Z")],
      // 79.6 g rounds to 80 g for the day, as the day is stated.
      { lowProteinDays: 0, proteinTargetDays: 1 },
    ],
    ["a protein target of 0, which is none", { protein: 0 }, [recordRow("meal", { protein: 10 }, "2024-05-12T10:00:00Z")], { proteinTarget: null, lowProteinDays: 0, proteinTargetDays: 0 }],
    [
      "logging on every day",
      {},
      ["06", "07", "08", "09", "10", "11", "12"].map((day) => recordRow("meal", { calories: 100 }, `2024-05-${day}T10:00:00Z`)),
      { longestStreak: 7, unloggedDates: [], averageCalories: 100 },
    ],
    ["a client in a zone a day ahead", { timezone: "Pacific/Kiritimati" }, [recordRow("meal", { calories: 1 }, "2024-05-12T11:00:00Z")], { periodStart: "2024-05-07", periodEnd: "2024-05-13", days: [{ date: "2024-05-13", meals: 1, calories: 1, protein: 0 }] }],
    ["an unknown zone, read as the default one", { timezone: "Mars/Olympus" }, [], { periodStart: "2024-05-06", periodEnd: "2024-05-12" }],
    [
      "fasts without a target, still running or of unreadable times",
      {},
      [
        recordRow("fast", { hours: 0, ended_at: "2024-05-10T12:00:00Z" }, "2024-05-10T00:00:00Z"),
        recordRow("fast", { hours: 16, ended_at: "later" }, "2024-05-10T00:00:00Z"),
        recordRow("fast", { hours: 16, ended_at: "2024-05-11T16:00:00Z" }, "2024-05-11T00:00:00Z"),
      ],
      { fasts: { finished: 1, reached: 1 } },
    ],
    ["only withdrawn advice", {}, [recordRow("doctor", { active: false }, "2024-05-10T10:00:00Z")], { doctorReview: false }],
    ["a weigh-in of 0 kg", {}, [recordRow("weight", { kg: 0 }, "2024-05-10T12:00:00Z")], { weighIns: [] }],
    ["weigh-ins no body has", {}, [recordRow("weight", { kg: -5 }, "2024-05-10T12:00:00Z"), recordRow("weight", { kg: 1_000_000 }, "2024-05-11T12:00:00Z")], { weighIns: [] }],
  ])("read %s", (_case, fields, records, expected) => {
    // `toMatchObject` ignores facts a case doesn't name, but arrays it does name must match in
    // full, so an expected empty list really demands an empty one.
    expect(weekFacts(clientRow(fields), records, now)).toMatchObject(expected);
  });
});

describe("check-in signals", () => {
  // The pairs sit on either side of the limits: 3 is poor and 4 is not, stress counts from 8 and
  // hunger from 9. A 0 lies below the scale's 1 and reports nothing, numeric strings count as
  // numbers, and null or words are ignored.
  it.each<[Record<string, unknown>, string[]]>([
    [{ energy: 3, sleep_quality: 1, digestion: 2 }, ["low_energy", "poor_sleep", "poor_digestion"]],
    [{ energy: 4, sleep_quality: 0, digestion: "" }, []],
    [{ stress: 8, hunger: 9 }, ["high_stress", "strong_hunger"]],
    [{ stress: 7, hunger: 8 }, []],
    [{ energy: "2", stress: "9" }, ["low_energy", "high_stress"]],
    [{ energy: null, stress: "high" }, []],
  ])("%o reports %o", (data, signals) => {
    // The order matters to `toEqual`; signals come out in the fixed order of the list in
    // `signalsOf`, not in that of the data's keys.
    expect(signalsOf(data)).toEqual(signals);
  });
});

describe("the period", () => {
  // Stockholm changes to summer time on 31 March 2024, so 23:30 UTC is 01:30 on 1 April there.
  // Pago Pago is eleven hours behind UTC, which puts the third moment on 31 December and its
  // period in the old year.
  it.each([
    ["2024-03-31T01:30:00Z", "Europe/Stockholm", "2024-03-25", "2024-03-31"],
    ["2024-03-31T23:30:00Z", "Europe/Stockholm", "2024-03-26", "2024-04-01"],
    ["2024-01-01T05:00:00Z", "Pacific/Pago_Pago", "2023-12-25", "2023-12-31"],
  ])("at %s in %s runs from %s to %s", (moment, zone, start, end) => {
    const period = periodOf(Date.parse(moment), zone);
    expect([period.start, period.end, period.dates.length]).toEqual([start, end, 7]);
  });
});
