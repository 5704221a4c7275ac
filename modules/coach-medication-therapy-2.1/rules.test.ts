/*
 * Pins the timing rules by calling them directly: clock texts, the meals of a plan, the clock
 * chosen for a meal, the due moments built from these, and the ids and tokens of reminders. The
 * day or the current moment is passed in, so no case depends on the real clock. Dates are made
 * from local parts where a rule works on the phone's calendar, and from UTC where a token is
 * matched. The clock-change cases switch the process's time zone, which the whole test file
 * shares, so it has to be put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { recordRow } from "../../testkit/index.ts";
import {
  cleanClock,
  comingMoments,
  localDateText,
  mealClockIn,
  medDueFor,
  normalClock,
  planMeals,
  reminderId,
  tokenFor,
  type MealEntry,
  type MedData,
} from "./rules.ts";
import type { PlanRecord } from "../../domain/index.ts";

/**
 * Read once at load, before a test can change it; undefined means the variable was not set.
 */
const machineZone = process.env.TZ;

/** Runs `step` with the process in `zone`; dates are made inside it, so they are that zone's. */
function inZone<T>(zone: string, step: () => T): T {
  // Node applies a new TZ to the dates that follow. `step` must be synchronous: the zone is
  // restored on return, before any awaited work would run.
  process.env.TZ = zone;
  try {
    return step();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  }
}

afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * `occurredAt` only matters to a day plan without `start_date` and `assigned_at`, where it decides
 * which date is day 1.
 */
const plan = (data: Record<string, unknown>, occurredAt = "2025-03-01T09:00:00Z"): PlanRecord =>
  recordRow("plan", data, { occurred_at: occurredAt }) as PlanRecord;
/**
 * These names contain no meal word, so `mealClockIn` finds no direct match and has to choose by
 * time of day. Leaving the name out would do the opposite: an entry without name and key matches
 * any meal.
 */
const unnamed = (...times: string[]): MealEntry[] => times.map((time, index) => ({ name: `Måltid ${index + 1}`, time }));
const noMeals = (): MealEntry[] => [];
/**
 * Reads local parts, so a moment made in another zone must be formatted inside the same `inZone`
 * call.
 */
const clockOf = (moment: Date | null): string => (moment ? `${localDateText(moment)} ${String(moment.getHours()).padStart(2, "0")}:${String(moment.getMinutes()).padStart(2, "0")}` : "none");

describe("clock texts", () => {
  // The clock must stand between spaces or the ends of the text. "08:30:00" fails on the colon
  // after its minutes, and "24:00" cannot be read as "4:00" because a digit comes before it.
  it.each([
    ["8:30", "08:30"],
    ["7:05 am", "07:05"],
    ["take at 21:15 sharp", "21:15"],
    ["0:00", "00:00"],
    ["08:30:00", ""],
    ["7:05pm", ""],
    ["24:00", ""],
    ["12:60", ""],
    ["at8:30", ""],
    ["", ""],
  ])("cleanClock(%j) is %j", (text, clock) => {
    expect(cleanClock(text)).toBe(clock);
  });

  // Here the whole text must be a clock, and seconds are dropped. Blank gives "" but unreadable
  // text gives undefined, which lets the confirmation form accept an empty field and refuse a
  // wrong one.
  it.each([
    ["08:30:00", "08:30"],
    ["8:05", "08:05"],
    ["23:59:59.000", "23:59"],
    ["", ""],
    ["  ", ""],
    ["25:00", undefined],
    ["8 am", undefined],
  ])("a stored clock %j is normalised to %j", (text, clock) => {
    expect(normalClock(text)).toBe(clock);
  });
});

describe("the planned time of a meal", () => {
  // Lunch must lie from 11:00 up to 15:00, so 09:00 and 10:30 give nothing. Breakfast and dinner
  // fall back instead: 11:30 is taken as the earliest clock, 12:00 as the latest.
  it.each([
    ["lunch", unnamed("07:30", "12:00", "18:30"), "12:00"],
    ["breakfast", unnamed("07:00", "12:15", "18:00"), "07:00"],
    ["lunch", unnamed("07:00", "12:15", "18:00"), "12:15"],
    ["dinner", unnamed("07:00", "12:15", "18:00"), "18:00"],
    ["lunch", unnamed("09:00", "10:30"), ""],
    ["breakfast", unnamed("11:30", "13:00"), "11:30"],
    ["dinner", unnamed("08:00", "12:00"), "12:00"],
    ["snack", unnamed("08:00", "15:00", "19:00"), "15:00"],
    ["snack", [{ name: "Afternoon Snack", time: "17:45" }, ...unnamed("15:00")], "17:45"],
    ["other", unnamed("08:00"), ""],
    // A direct match decides, even when it has no clock.
    ["lunch", [{ name: "Lunch", time: "soon" }, ...unnamed("12:00")], ""],
    ["dinner", [{ name: "Big dinner", time: "19:30" }, ...unnamed("18:00")], "19:30"],
    ["breakfast", [{ key: "breakfast", time: "06:45" }], "06:45"],
    // A meal with neither name nor key matches any meal.
    ["dinner", [{ time: "07:15" }, ...unnamed("19:00")], "07:15"],
  ])("%s among %j is %j", (meal, entries, clock) => {
    expect(mealClockIn(entries, meal)).toBe(clock);
  });
});

describe("the meals of a plan on a day", () => {
  // The start date itself is day 1, so 3 March is day 3 while 28 February is day 0 and finds no
  // entry. Each time repeats its day number, which shows the entry that was picked.
  const dayPlan = plan({ start_date: "2025-03-01", days: [1, 2, 3].map((day) => ({ day, meals: [{ name: `Day ${day}`, time: `0${day}:00` }] })) });

  it.each([
    ["a meal list, clocks recognised", plan({ meals: [{ name: "A", time: "7:30" }, { name: "B", time: "later" }] }), new Date(2025, 2, 3), ["07:30", "later"]],
    ["a day plan on its third day", dayPlan, new Date(2025, 2, 3, 18), ["03:00"]],
    ["a day plan after its last day", dayPlan, new Date(2025, 2, 4), []],
    ["a day plan before its start", dayPlan, new Date(2025, 1, 28), []],
    ["the older text fields", plan({ breakfast: "Oats", dinner: "Fish" }), new Date(2025, 2, 3), ["08:00", "19:00"]],
    ["no plan", undefined, new Date(2025, 2, 3), []],
  ])("%s", (_, record, day, times) => {
    expect(planMeals(record, day).map((meal) => meal.time)).toEqual(times);
  });

  it("counts plan days from assigned_at, then the record's moment, when there is no start date", () => {
    // Only day 2 exists, so the name is found only if 1 March counted as day 1. With no readable
    // date the plan would fall back to day 1 and give no meal.
    const days = [{ day: 2, meals: [{ name: "Second", time: "09:00" }] }];
    expect(planMeals(plan({ assigned_at: "2025-03-01T10:00:00Z", days }), new Date(2025, 2, 2, 12))[0]?.name).toBe("Second");
    expect(planMeals(plan({ days }, "2025-03-01T10:00:00Z"), new Date(2025, 2, 2, 12))[0]?.name).toBe("Second");
  });
});

describe("the due moment of a schedule", () => {
  const lunchBefore: MedData = { relation: "before_meal", meal: "lunch", offset_minutes: 30, time_local: "" };
  const meals = (): MealEntry[] => unnamed("07:30", "12:00", "18:30");
  // 2025-03-03 is a Monday.
  const monday = new Date(2025, 2, 3);

  // Dinner at 18:30 plus 45 minutes is 19:15, while a fixed clock ignores both meal and offset.
  // Start and end dates are both included, and weekday 0 is Sunday.
  it.each([
    ["30 min before lunch", lunchBefore, monday, "2025-03-03 11:30"],
    ["a fixed clock is never shifted", { ...lunchBefore, time_local: "11:45" }, monday, "2025-03-03 11:45"],
    ["after dinner", { relation: "after_meal", meal: "dinner", offset_minutes: 45 }, monday, "2025-03-03 19:15"],
    ["with breakfast keeps the clock", { relation: "with_meal", meal: "breakfast", offset_minutes: 20 }, monday, "2025-03-03 07:30"],
    ["an independent schedule needs its own clock", { relation: "independent", meal: "lunch" }, monday, "none"],
    ["an empty weekday list is every day", { time_local: "08:00", days_of_week: [] }, monday, "2025-03-03 08:00"],
    ["not on an unlisted weekday", { time_local: "08:00", days_of_week: [0, 6] }, monday, "none"],
    ["not before the start date", { time_local: "08:00", start_date: "2025-03-04" }, monday, "none"],
    ["on the end date", { time_local: "08:00", end_date: "2025-03-03" }, monday, "2025-03-03 08:00"],
    ["not after the end date", { time_local: "08:00", end_date: "2025-03-02" }, monday, "none"],
    ["a clock with seconds is no clock", { time_local: "08:00:00" }, monday, "none"],
  ])("%s", (_, data, day, expected) => {
    expect(clockOf(medDueFor(data, day, meals))).toBe(expected);
  });

  it("comes on Mondays, Wednesdays and Fridays from a later start date only", () => {
    // The window runs from 3 to 16 March. The start date is a Thursday, so Friday the 7th comes
    // first, and Monday the 17th is already outside.
    const now = new Date(2025, 2, 3, 6);
    const moments = comingMoments({ time_local: "09:00", days_of_week: [1, 3, 5], start_date: "2025-03-06" }, now, noMeals);
    expect(moments.map(clockOf)).toEqual(["2025-03-07 09:00", "2025-03-10 09:00", "2025-03-12 09:00", "2025-03-14 09:00"]);
  });

  // The lead is 30 seconds. At 20 seconds today's moment is dropped and no fifteenth day replaces
  // it, leaving 13.
  it.each([
    [20_000, 13],
    [31_000, 14],
  ])("a moment %i ms ahead gives %i moments", (ahead, count) => {
    const firstDue = new Date(2025, 2, 3, 8, 0);
    const now = new Date(firstDue.getTime() - ahead);
    expect(comingMoments({ time_local: "08:00" }, now, noMeals)).toHaveLength(count);
  });
});

describe("calendar days across clock changes", () => {
  // Stockholm moves on 30 March and 26 October 2025; Sydney back on 6 April and forward on 5 October.
  it.each([
    ["Europe/Stockholm", "spring", [2025, 2, 25, 7]],
    ["Europe/Stockholm", "autumn", [2025, 9, 20, 7]],
    ["Australia/Sydney", "autumn", [2025, 3, 1, 7]],
    ["Australia/Sydney", "spring", [2025, 8, 29, 7]],
  ] as const)("in %s over the %s change, 14 reminders fall on 14 dates at 08:00", (zone, _, [year, month, day, hour]) => {
    // Starting at 07:00 keeps the first 08:00 beyond the lead time. Steps of 24 hours would fail
    // here: from midnight on 26 October in Stockholm they reach 23:00 the same day, giving that
    // date twice.
    const moments = inZone(zone, () => comingMoments({ time_local: "08:00" }, new Date(year, month, day, hour), noMeals).map(clockOf));
    expect(moments).toHaveLength(14);
    expect(new Set(moments.map((moment) => moment.slice(0, 10))).size).toBe(14);
    expect(moments.every((moment) => moment.endsWith(" 08:00"))).toBe(true);
    expect(moments[13]?.slice(0, 10)).toBe(inZone(zone, () => localDateText(new Date(year, month, day + 13))));
  });

  it.each([
    ["Europe/Stockholm", "2025-03-01", [2025, 2, 31], "Day 31"],
    ["Europe/Stockholm", "2025-10-01", [2025, 9, 31], "Day 31"],
    ["Australia/Sydney", "2025-04-01", [2025, 3, 10], "Day 10"],
    ["Australia/Sydney", "2025-10-01", [2025, 9, 10], "Day 10"],
  ] as const)("in %s a plan from %s uses the right plan day across the change", (zone, start, [year, month, day], name) => {
    // From 1 to 31 March Stockholm loses an hour, so the midnights are 719 hours apart. Rounding
    // that down to 29 days would pick day 30; counting calendar dates gives 31.
    const days = Array.from({ length: 31 }, (_, index) => ({ day: index + 1, meals: [{ name: `Day ${index + 1}`, time: "12:00" }] }));
    const meal = inZone(zone, () => planMeals(plan({ start_date: start, days }), new Date(year, month, day))[0]);
    expect(meal?.name).toBe(name);
  });
});

describe("reminder ids and tokens", () => {
  // The hour is not padded but the minutes are, so 08:05 ends in 805 and midnight in 000.
  it.each([
    [new Date(2025, 2, 4, 8, 5), "coach-med-s1-2025-03-04-805"],
    [new Date(2025, 2, 4, 19, 30), "coach-med-s1-2025-03-04-1930"],
    [new Date(2025, 2, 4, 0, 0), "coach-med-s1-2025-03-04-000"],
  ])("the reminder at %s is %s", (moment, id) => {
    expect(reminderId("s1", moment)).toBe(id);
  });

  const moment = new Date(Date.UTC(2025, 2, 4, 7, 5));
  // The first 16 characters are compared as text, so seconds and the form of the UTC suffix do not
  // matter. 08:05+01:00 is the same instant but does not match.
  it.each([
    ["2025-03-04T07:05:00+00:00", "t1"],
    ["2025-03-04T07:05:00.000Z", "t1"],
    ["2025-03-04T08:05:00+01:00", ""],
    ["2025-03-04T07:06:00Z", ""],
  ])("a row due %s gives the token %j", (dueAt, token) => {
    expect(tokenFor([{ due_at: dueAt, token: "t1" }], moment)).toBe(token);
  });
});
