/*
 * Checks the offline answers as finished text, built from the fixture week at a fixed time.
 * clientFacts turns the fixture rows into facts, clientAnswer words them, and the tests search the
 * result for expected lines and for figures that the records do not support. The lists of allowed
 * figures are written by hand, so a changed fixture row or phrase may need a change here too. The
 * last group checks that withoutPhotos strips image data from nested values.
 */
import { describe, expect, it } from "vitest";
import { clientAnswer, clientFacts, generalAnswer } from "./engine.ts";
import { fixtureClient, fixtureRecords, now, photo, row } from "./fixture.ts";
import { withoutPhotos } from "./privacy.ts";

/** Every figure the records give for that week, worked out by hand. */
const allowedNumbers = new Set([
  "4", // meals logged; days without meals; meals in the estimate count
  "3", // logged days; days below the protein target; estimated meals
  "700", "45", "300", "25", "1130", "73", // day totals
  "1800", "120", // targets
  "81", "0.5", // latest weight and weekly trend
  "9", "16", // running fast: hours so far and target
]);
/**
 * The first date is the start of the seven-day window, the next three are the days with meals, and
 * the entry with a time is the start of the running fast, 06:00 UTC shown in Stockholm time.
 */
const allowedDates = new Set(["2024-03-04", "2024-03-08", "2024-03-09", "2024-03-10", "2024-03-10 07:00"]);

/**
 * Dates are collected first and then blanked out, so their parts are not mistaken for figures:
 * "2024-03-09: 300 kcal" gives one date and the single number "300".
 */
function figuresOf(text: string): { dates: string[]; numbers: string[] } {
  const datePattern = /\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?/g;
  return {
    dates: text.match(datePattern) ?? [],
    numbers: text.replace(datePattern, " ").match(/\d+(?:[.,]\d+)?/g) ?? [],
  };
}

describe("the offline answer", () => {
  const answer = clientAnswer(clientFacts(fixtureClient, fixtureRecords, now), "en");

  it("states only figures found in the records", () => {
    const { dates, numbers } = figuresOf(answer);
    // Comparing the leftovers with an empty list makes a failure print the unexpected figures
    // themselves.
    expect(numbers.filter((n) => !allowedNumbers.has(n))).toEqual([]);
    expect(dates.filter((d) => !allowedDates.has(d))).toEqual([]);
  });

  it.each([
    "4 meals logged, on 3 of the last seven days.",
    "2024-03-09: 300 kcal, 25 g protein.",
    "2024-03-10: 1130 kcal, 73 g protein.",
    "Daily targets: 1800 kcal, 120 g protein.",
    "Protein below the target on 3 of 3 logged days.",
    "No meals logged on 4 of the seven days",
    "Latest weigh-in: 81 kg on 2024-03-10.",
    "Weight trend: -0.5 kg per week.",
    "Fast running since 2024-03-10 07:00: 9 h of a 16 h target.",
    "3 of 4 meals carry estimated values.",
    "Low sodium: Limit salty snacks.",
    "Avoid: Crisps",
    "Fasting is restricted by doctor's advice. Only short fasts.",
    "Photos are excluded from this analysis",
    "check in with the client before it continues",
  ])("says %s", (line) => {
    expect(answer).toContain(line);
  });

  it("leaves out inactive advice and records outside the week", () => {
    // 999 is the calorie count of the meal on 2024-03-03, one day before the window starts.
    expect(answer).not.toMatch(/Old advice|Never fast|999/);
  });

  it("says what is missing when nothing was recorded", () => {
    const empty = clientAnswer(clientFacts({ ...fixtureClient, protein: null, calories: null }, [], now), "en");
    expect(empty).toContain("No meals logged in the last seven days.");
    expect(empty).toContain("No weigh-ins recorded.");
    expect(empty).toContain("No active doctor's advice recorded.");
    // Only the numbers are checked, because the heading still receives the dates of the window.
    expect(figuresOf(empty).numbers).toEqual([]);
  });

  it.each([
    ["sv", "Registrerade poster"],
    ["es", "Registros observados"],
    ["xx", "Observed records"],
    ["__proto__", "Observed records"],
  ])("in language %s reads %s", (language, heading) => {
    // The "__proto__" row guards against a language code reaching an inherited object property: it
    // must fall back to English just like the unknown "xx".
    expect(clientAnswer(clientFacts(fixtureClient, fixtureRecords, now), language)).toContain(heading);
  });

  it("treats a fast without a positive target as open-ended", () => {
    // 12:00 UTC is 13:00 in Stockholm, and the fixed time of 15:00 UTC makes it three hours. The
    // target of 0 hours counts as none.
    const facts = clientFacts(fixtureClient, [row("fast", "2024-03-10T12:00:00Z", { hours: 0 })], now);
    expect(clientAnswer(facts, "en")).toContain("Open-ended fast running since 2024-03-10 13:00 (3 h so far).");
  });

  it("for general coaching reads no records and states no figures", () => {
    const general = generalAnswer("en");
    expect(figuresOf(general).numbers).toEqual([]);
    expect(general).toContain("General coaching reads no client records.");
  });
});

describe("withoutPhotos", () => {
  it("drops every photo field and image data at any depth, keeping the rest", () => {
    // The photo appears under its own key, inside a list item and as a bare list entry, and all
    // three must go. The note starts with "data" but is no image, so it must stay.
    const stripped = withoutPhotos({ data: { title: "Soup", photo, items: [{ photo, name: "x" }, photo], note: "data about photos" } });
    expect(stripped).toEqual({ data: { title: "Soup", items: [{ name: "x" }], note: "data about photos" } });
    expect(JSON.stringify(withoutPhotos(fixtureRecords))).not.toContain("data:image");
  });
});
