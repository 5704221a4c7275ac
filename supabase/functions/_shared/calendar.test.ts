/*
 * Pins down how a moment becomes a local date, weekday and clock time. The tables feed UTC
 * instants on either side of local midnight and of clock changes, with expected values written out
 * by hand, so they don't depend on the machine's own zone. Separate cases cover repeated lookups,
 * the default arguments and unreadable input. Lookups are cached for the module's lifetime, so the
 * cases here share that cache.
 */
import { describe, expect, it, vi } from "vitest";
import { dayKey, localTime } from "./calendar.ts";

describe("dayKey and localTime", () => {
  it.each([
    ["Stockholm winter, just before local midnight", "2024-03-30T22:59:59Z", "Europe/Stockholm", "2024-03-30"],
    ["Stockholm winter, local midnight", "2024-03-30T23:00:00Z", "Europe/Stockholm", "2024-03-31"],
    ["Stockholm after the spring change, local midnight", "2024-03-31T22:00:00Z", "Europe/Stockholm", "2024-04-01"],
    ["Stockholm after the spring change, before midnight", "2024-03-31T21:59:59Z", "Europe/Stockholm", "2024-03-31"],
    ["Stockholm before the autumn change, local midnight", "2024-10-26T22:00:00Z", "Europe/Stockholm", "2024-10-27"],
    ["Stockholm after the autumn change, before midnight", "2024-10-27T22:59:59Z", "Europe/Stockholm", "2024-10-27"],
    ["Auckland winter, local midnight", "2024-06-30T12:00:00Z", "Pacific/Auckland", "2024-07-01"],
    ["Auckland winter, before midnight", "2024-06-30T11:59:59Z", "Pacific/Auckland", "2024-06-30"],
    ["Auckland summer, a noon-UTC weigh-in falls on the next date", "2024-01-15T12:00:00Z", "Pacific/Auckland", "2024-01-16"],
    ["Los Angeles, before midnight on the change night", "2024-03-10T07:59:00Z", "America/Los_Angeles", "2024-03-09"],
    ["Los Angeles, local midnight on the change night", "2024-03-10T08:00:00Z", "America/Los_Angeles", "2024-03-10"],
    ["no zone uses Stockholm", "2024-03-30T23:00:00Z", null, "2024-03-31"],
    ["empty zone uses Stockholm", "2024-03-30T23:00:00Z", "", "2024-03-31"],
    ["unknown zone uses Stockholm", "2024-03-30T23:00:00Z", "Mars/Olympus", "2024-03-31"],
  ])("%s", (_case, moment, zone, expected) => {
    expect(dayKey(moment, zone)).toBe(expected);
    // Text, milliseconds and Date are reduced to the same number before the lookup, so all three
    // forms must agree.
    expect(dayKey(Date.parse(moment), zone)).toBe(expected);
    expect(dayKey(new Date(moment), zone)).toBe(expected);
  });

  it("answers a moment asked again as before, in each zone, whatever a caller did with its answer", () => {
    const first = localTime("2024-03-30T22:59:59Z", "Europe/Stockholm");
    // Each answer is a copy of the cached entry. Were the entry itself handed out, this write
    // would reappear in the next lookup.
    if (first) first.date = "changed";
    // The zone is part of the cache key: one instant is Saturday 23:59 at UTC+1 and Sunday 11:59
    // at UTC+13.
    expect([localTime("2024-03-30T22:59:59Z", "Europe/Stockholm"), localTime("2024-03-30T22:59:59Z", "Pacific/Auckland")]).toEqual([
      { date: "2024-03-30", weekday: 6, time: "23:59" },
      { date: "2024-03-31", weekday: 0, time: "11:59" },
    ]);
  });

  it("defaults to now in Stockholm", () => {
    vi.useFakeTimers({ now: Date.parse("2024-03-30T23:00:00Z") });
    try {
      expect(dayKey()).toBe(dayKey(Date.now(), "Europe/Stockholm"));
      // 23:00 UTC is already midnight in Stockholm, so a UTC date would give 2024-03-30 and fail.
      expect(dayKey()).toBe("2024-03-31");
    } finally {
      // Restored even when an expectation throws, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it("gives no day for a moment that cannot be read", () => {
    expect(dayKey("not a time", "Europe/Stockholm")).toBe("");
    expect(localTime("not a time", "Europe/Stockholm")).toBeNull();
  });

  it.each([
    ["Stockholm, first summer-time hour", "2024-03-31T01:00:00Z", "Europe/Stockholm", { date: "2024-03-31", weekday: 0, time: "03:00" }],
    ["Stockholm, midnight on a 24-hour clock", "2024-03-05T23:00:00Z", "Europe/Stockholm", { date: "2024-03-06", weekday: 3, time: "00:00" }],
    ["Auckland, Monday morning while UTC is still Sunday", "2024-07-07T21:30:00Z", "Pacific/Auckland", { date: "2024-07-08", weekday: 1, time: "09:30" }],
  ])("localTime: %s", (_case, moment, zone, expected) => {
    expect(localTime(moment, zone)).toEqual(expected);
  });
});
