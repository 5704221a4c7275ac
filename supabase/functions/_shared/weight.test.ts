/*
 * Checks the weight trend and the rolling average against rows built in memory, so no database is
 * involved. Two small helpers wrap recordRow, and most cases place their rows as day offsets from
 * a fixed start, which makes spans and window edges exact. Slopes are compared with toBeCloseTo
 * because they come from floating-point sums, while the rolling means are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { recordRow } from "./fixtures.ts";
import type { RecordRow } from "./rows.ts";
import { rolling, trend } from "./weight.ts";

const DAY = 86_400_000;

const weight = (kg: unknown, occurredAt: string | number, fields: Partial<RecordRow> = {}) => recordRow("weight", { kg }, occurredAt, fields);
const meal = (protein: unknown, occurredAt: string | number) => recordRow("meal", { title: "Meal", protein }, occurredAt);

describe("trend", () => {
  // Noon UTC keeps whole-day offsets on separate UTC dates, which matters because trend groups
  // weigh-ins by the first ten characters of occurred_at.
  const start = Date.parse("2024-03-01T12:00:00Z");
  it.each([
    ["a week apart", [weight(80, start), weight(79.5, start + 7 * DAY)], -0.5],
    ["three weekly weigh-ins", [weight(80, start), weight(79.5, start + 7 * DAY), weight(79, start + 14 * DAY)], -0.5],
    ["numeric text counts", [weight("80", start), weight("79.5", start + 7 * DAY)], -0.5],
    ["unordered input", [weight(79, start + 14 * DAY), weight(80, start), weight(79.5, start + 7 * DAY)], -0.5],
    ["a gain", [weight(70, start), weight(71, start + 14 * DAY)], 0.5],
  ])("%s", (_case, records, expected) => {
    expect(trend(records)).toBeCloseTo(expected, 10);
  });

  // Each case leaves trend fewer than two usable dates or a span under seven days. Among the
  // weights no body has, −5, 1,000,000, 19.9 and 500.1 are dropped, so the 79 stands alone and
  // gives null.
  it.each([
    ["no weigh-ins", []],
    ["one weigh-in", [weight(80, start)]],
    ["weigh-ins spanning 6.9 days", [weight(80, start), weight(79, start + 6.9 * DAY)]],
    ["weights that are not numbers", [weight("heavy", start), weight(null, start + 3 * DAY), weight(79, start + 7 * DAY)]],
    ["weights no body has", [weight(-5, start), weight(1_000_000, start + 3 * DAY), weight(79, start + 7 * DAY), weight(19.9, start + 8 * DAY), weight(500.1, start + 9 * DAY)]],
    ["only other kinds", [meal(30, start), meal(30, start + 8 * DAY)]],
  ])("none for %s", (_case, records) => {
    expect(trend(records)).toBeNull();
  });

  it("gives a trend for weigh-ins spanning 7.0 days", () => {
    expect(trend([weight(80, start), weight(79, start + 7 * DAY)])).toBeCloseTo(-1, 10);
  });

  it("counts two weigh-ins of one stored date once, the later one", () => {
    const sameMoment = start + 7 * DAY;
    const earlier = weight(70, sameMoment, { created_at: "2024-03-08T08:00:00Z" });
    const later = weight(79.5, sameMoment, { created_at: "2024-03-08T09:00:00Z" });
    // Rows arrive newest first.
    expect(trend([later, earlier, weight(80, start)])).toBeCloseTo(-0.5, 10);
    // Both 8 March rows share a date, and the 18:00 one replaces the 06:00 one. It lies 7.25 days
    // after the start, so the slope is −0.5 / 7.25 × 7, about −0.483 kg a week.
    expect(trend([weight(80, start), weight(70, "2024-03-08T06:00:00Z"), weight(79.5, "2024-03-08T18:00:00Z")])).toBeCloseTo((-0.5 / 7.25) * 7, 10);
  });

  it("uses only the last 28 weigh-in dates", () => {
    // With the 200 kg row these make 29 dates. The oldest is cut off, leaving a flat line; were it
    // kept, the slope would be clearly negative.
    const flat = Array.from({ length: 28 }, (_, i) => weight(80, start + (i + 1) * DAY));
    expect(trend([weight(200, start), ...flat])).toBeCloseTo(0, 10);
  });
});

describe("rolling", () => {
  const start = Date.parse("2024-03-01T12:00:00Z");
  const iso = (time: number) => new Date(time).toISOString();
  // Each value is the mean of the window ending at that weigh-in. For the unordered rows, sorting
  // gives 80, 85, 90, hence 80, then 165 / 2 = 82.5, then 255 / 3 = 85.
  it.each([
    ["two weigh-ins of one moment count twice, in stored order", [weight(80, start), weight(82, start)], [80, 81]],
    ["rows that arrive newest first keep their stored order", [weight(82, start, { created_at: "2024-03-01T13:00:00Z" }), weight(80, start, { created_at: "2024-03-01T12:30:00Z" })], [80, 81]],
    ["a weigh-in exactly 7 days earlier is in the window", [weight(80, start), weight(82, start + 7 * DAY)], [80, 81]],
    ["one 7 days and 1 ms earlier is not", [weight(80, start), weight(82, start + 7 * DAY + 1)], [80, 82]],
    ["unordered input is ordered by time", [weight(90, start + 2 * DAY), weight(80, start), weight(85, start + DAY)], [80, 82.5, 85]],
    ["weights that are not numbers are left out", [weight(80, start), weight("", start + DAY), weight(82, start + 2 * DAY)], [80, 81]],
    ["only body weights from 20 to 500 kg are plotted", [weight(-5, start), weight(20, start + DAY), weight(1_000_000, start + 2 * DAY), weight(500, start + 3 * DAY), weight(0, start + 4 * DAY)], [20, 260]],
  ])("%s", (_case, records, values) => {
    expect(rolling(records).map((point) => point.value)).toEqual(values);
  });

  it("dates each point by its own occurred_at", () => {
    expect(rolling([weight(81, start + DAY), meal(30, start), weight(80, start)])).toEqual([
      { date: iso(start), value: 80 },
      { date: iso(start + DAY), value: 80.5 },
    ]);
  });
});
