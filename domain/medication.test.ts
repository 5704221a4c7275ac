/*
 * Tables of raw record values check that a missing status counts as taken and that weekdays come
 * out valid, unique and sorted.
 */
import { describe, expect, it } from "vitest";
import { isTakenIntake, scheduleWeekdays } from "./medication.ts";

describe("medication readings", () => {
  it.each([
    [{}, true],
    [{ status: "taken" }, true],
    [{ status: "TAKEN" }, true],
    [{ status: null }, true],
    [null, true],
    [{ status: "skipped" }, false],
    [{ status: "" }, false],
  ])("an intake with %j is taken: %s", (data, taken) => {
    expect(isTakenIntake(data)).toBe(taken);
  });

  // In the last row no entry is a whole number from 0 to 6, so the reading falls back to every
  // day.
  it.each([
    [undefined, [0, 1, 2, 3, 4, 5, 6]],
    [[], [0, 1, 2, 3, 4, 5, 6]],
    [[5, 1, 1, 3], [1, 3, 5]],
    [["1", 3], [1, 3]],
    [[7, -1, 2.5, "x"], [0, 1, 2, 3, 4, 5, 6]],
  ])("days_of_week %j is due on %j", (days, weekdays) => {
    expect(scheduleWeekdays(days)).toEqual(weekdays);
  });
});
