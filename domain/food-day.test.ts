/*
 * Pins down which calendar date a moment's food belongs to when the day turns at 04:00 local time
 * instead of midnight. The cases give UTC moments on either side of that turn, in zones far east
 * and west of UTC and on the nights when the clocks change.
 */
import { describe, expect, it } from "vitest";
import { foodDay } from "./index.ts";

describe("foodDay", () => {
  // The turn follows the wall clock, not the hours elapsed since midnight. On the spring change
  // night 04:00 in Stockholm is 02:00Z, only three real hours after midnight, so taking four hours
  // off the moment would wrongly land on 28 March.
  it.each([
    ["Stockholm winter, 03:59 belongs to the day before", "2026-01-15T02:59:59Z", "Europe/Stockholm", "2026-01-14"],
    ["Stockholm winter, 04:00 starts the day", "2026-01-15T03:00:00Z", "Europe/Stockholm", "2026-01-15"],
    ["Stockholm, 23:30 stays on its date", "2026-01-15T22:30:00Z", "Europe/Stockholm", "2026-01-15"],
    ["the first night of a year belongs to the old year", "2026-01-01T01:30:00Z", "Europe/Stockholm", "2025-12-31"],
    ["the spring change night: 03:30 summer time is still the day before", "2026-03-29T01:30:00Z", "Europe/Stockholm", "2026-03-28"],
    ["the spring change night: 04:00 summer time starts the day", "2026-03-29T02:00:00Z", "Europe/Stockholm", "2026-03-29"],
    ["the autumn change night: the second 02:30 is still the day before", "2026-10-25T01:30:00Z", "Europe/Stockholm", "2026-10-24"],
    ["the autumn change night: 04:00 winter time starts the day", "2026-10-25T03:00:00Z", "Europe/Stockholm", "2026-10-25"],
    ["New York, 02:30 belongs to the day before", "2026-03-11T06:30:00Z", "America/New_York", "2026-03-10"],
    ["New York, 04:00 starts the day", "2026-03-11T08:00:00Z", "America/New_York", "2026-03-11"],
    ["UTC+14, 04:00 local while UTC is still the day before", "2026-06-30T14:00:00Z", "Pacific/Kiritimati", "2026-07-01"],
    ["UTC−11, 03:59 local", "2026-01-01T14:59:00Z", "Pacific/Pago_Pago", "2025-12-31"],
    ["no zone uses Stockholm", "2026-01-15T02:59:59Z", null, "2026-01-14"],
    ["an unknown zone uses Stockholm", "2026-01-15T03:00:00Z", "Mars/Olympus", "2026-01-15"],
  ])("%s", (_case, moment, zone, expected) => {
    expect(foodDay(moment, zone)).toBe(expected);
    // The same moment in milliseconds must give the same day as its text.
    expect(foodDay(Date.parse(moment), zone)).toBe(expected);
  });

  it("gives no day for a moment that cannot be read", () => {
    expect(foodDay("not a time", "Europe/Stockholm")).toBe("");
    expect(foodDay(Number.NaN)).toBe("");
  });
});
