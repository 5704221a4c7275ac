/*
 * Pins down the fast form's two rules at their edges: rounding and bounding the target, and
 * accepting or refusing a start. A fixed moment is passed in as the current time, so the limits
 * can be tested to the second.
 */
import { describe, expect, it } from "vitest";
import { localMinuteText } from "../../app/surface.ts";
import { savedHours, savedStart } from "./fast-rules.ts";
import { fastFormTexts as texts } from "./fast-form-texts.ts";

// On a whole minute, so a field's text names it exactly.
const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;
const hour = 60 * minute;
const field = (moment: number, seconds = ""): string => localMinuteText(moment) + seconds;

describe("the target as saved", () => {
  it.each([
    ["15.7", 15.5],
    ["15.75", 16],
    ["0.2", 1],
    ["30", 24],
    ["-4", 1],
    ["", 16],
    ["  ", 16],
    ["twelve", 16],
    ["18", 18],
  ])("%j is saved as %d hours", (typed, hours) => {
    expect(savedHours(typed)).toBe(hours);
  });
});

describe("the start as saved", () => {
  const long = now - 80 * hour;
  // The stored start lies 12.345 seconds past the minute shown, so only the kept path can return
  // it exactly.
  const kept = { start: long + 12_345, text: field(long) };

  it.each([
    ["59 seconds ahead", field(now, ":59"), undefined, now + 59_000],
    ["now", field(now), undefined, now],
    ["72 hours ago", field(now - 72 * hour), undefined, now - 72 * hour],
    ["a long fast's start kept as the form showed it, to the millisecond", field(long), kept, kept.start],
    ["a kept start moved within the 72 hours", field(now - 5 * hour), kept, now - 5 * hour],
  ])("accepts %s", (_case, typed, keptStart, expected) => {
    expect(savedStart(typed, now, keptStart)).toBe(expected);
  });

  // The first two rows lie just past the limits of 60 seconds ahead and 72 hours back.
  it.each([
    ["61 seconds ahead", field(now + minute, ":01"), undefined, texts.futureStart],
    ["72 hours and a minute ago", field(now - 72 * hour - minute), undefined, texts.oldStart],
    ["a long fast's start moved to another time beyond 72 hours", field(long + minute), kept, texts.oldStart],
    ["an empty field", "", undefined, texts.invalidStart],
    ["an impossible date", "2026-02-30T12:00", undefined, texts.invalidStart],
    ["a time with an offset", "2026-03-11T10:00+01:00", undefined, texts.invalidStart],
  ])("refuses %s", (_case, typed, keptStart, message) => {
    expect(() => savedStart(typed, now, keptStart)).toThrow(message);
  });
});
