/*
 * Checks the pure rules that choose and label tips, with no page or backend. Small builders make
 * daily and library rows, `allTips` turns them into one pool, and the tests compare the keys,
 * labels or links that come out. Day and client id are fixed, because both feed the hash that
 * shifts the scores.
 */
import { describe, expect, it } from "vitest";
import { allTips, dailyTips, fnv1a, gymTips, gymTopic, newestDay, sourceLink, tipDay, type TipRow } from "./tip-rules.ts";

describe("fnv1a", () => {
  // The last three rows guard the unit of hashing: "é" is one UTF-16 code unit and "😀" is two, so
  // hashing UTF-8 bytes would give other numbers.
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["é", 1812687940],
    ["😀", 3409036472],
    ["protein-basics|2024-05-01|client-1", 2054086425],
  ])("of %j is %i", (value, hash) => {
    expect(fnv1a(value)).toBe(hash);
  });
});

const daily = (id: number, paper_id: string, topic: string, row: Partial<TipRow> = {}): TipRow => ({ id, paper_id, query_topic: topic, research_date: "2024-05-01", ...row });
const library = (id: number, slug: string, row: Partial<TipRow> = {}): TipRow => ({ id, slug, ...row });

const fixture = allTips(
  [daily(7, "W1", "nutrition_fiber", { goals: ["lose_weight"] }), daily(8, "W2", "gym_squat_form")],
  [
    library(1, "protein-basics", { goals: ["gain_muscle"] }),
    library(2, "fiber-first", { goals: ["lose_weight"], diet_tags: ["vegan"] }),
    library(3, "hydration", { diet_tags: ["halal"], activity_tags: ["running"] }),
    library(4, "gym-squat-depth", { goals: ["gain_muscle"], activity_tags: ["gym"] }),
    library(5, "sleep-and-appetite"),
  ],
);
const profile = { goals: ["lose_weight"], dietKeys: ["vegan"], activities: ["running"] };

describe("the day's choice", () => {
  it("scores the nutrition tips against the profile and the day's hash", () => {
    // Before the hash adds 0 to 18, d7 has 60+100+8=168, l2 100+45=145, l3 30, and l5 and l1 8
    // each. The hash can therefore only decide between the last two.
    expect(dailyTips(fixture, profile, "2024-05-01", "c1").map((tip) => tip.key)).toEqual(["d7", "l2", "l3", "l5", "l1"]);
  });

  it("keeps gym tips, daily ones by their topic, for the gym strip", () => {
    const gym = gymTips(fixture, profile, "2024-05-01", "c1");
    // d8 starts at 65 and l4 at 0, and the hash adds at most 22, so the daily tip leads on any
    // day.
    expect(gym.map((tip) => [tip.key, gymTopic(tip)])).toEqual([
      ["d8", "EXERCISE FORM"],
      ["l4", "EXERCISE FORM"],
    ]);
  });

  // Four daily tips are too few to fill the strip, so one library tip joins; with five the library
  // is left out.
  it.each([
    [4, ["d100", "d101", "d102", "d103", "l"]],
    [5, ["d100", "d101", "d102", "d103", "d104"]],
  ])("with %i daily nutrition tips fills the strip with %j", (count, picked) => {
    const rows = Array.from({ length: count }, (_, i) => daily(100 + i, `P${i}`, "nutrition"));
    const tips = allTips(rows, [1, 2, 3, 4, 5].map((id) => library(id, `tip-${id}`)));
    // Which library tip wins depends on the hash, so its key is reduced to "l".
    const kinds = dailyTips(tips, profile, "2024-05-01", "c1").map((tip) => (tip.origin === "daily" ? tip.key : "l"));
    expect(kinds.sort()).toEqual(picked);
  });

  it("is the same all day and counts the UTC date", () => {
    const morning = Date.parse("2024-05-01T00:00:00Z");
    expect(tipDay(morning)).toBe("2024-05-01");
    // The last millisecond of the UTC day; one more starts the next.
    expect(tipDay(morning + 86_399_999)).toBe("2024-05-01");
    expect(tipDay(morning + 86_400_000)).toBe("2024-05-02");
  });

  it("keeps only the newest date's research", () => {
    const rows = [daily(3, "a", "x", { research_date: "2024-05-02" }), daily(2, "b", "x", { research_date: "2024-05-01" })];
    expect(newestDay(rows).map((row) => row.id)).toEqual([3]);
  });
});

describe("gym topics", () => {
  // Words match anywhere in the topic and the first matching group wins: "growth" contains "row"
  // and "performance" contains "form".
  it.each([
    ["gym_muscle_growth", "EXERCISE FORM"],
    ["gym_performance", "EXERCISE FORM"],
    ["gym_terms_glossary", "GYM TERMS"],
    ["gym_recovery_sleep", "RECOVERY"],
    ["gym_hypertrophy_volume", "MUSCLE GROWTH"],
    ["gym_news", "FRESH GYM RESEARCH"],
  ])("%s reads %s", (topic, label) => {
    expect(gymTopic(allTips([daily(1, "p", topic)], [])[0]!)).toBe(label);
  });

  it("labels a library tip without a topic by its slug", () => {
    expect(allTips([], [library(1, "gym-progression")]).map(gymTopic)).toEqual(["TRAIN SMARTER"]);
  });
});

describe("source links", () => {
  // The javascript and intent addresses parse as URLs and are refused by their protocol, while
  // "not a url" fails to parse.
  it.each([
    ["https://doi.org/10.1186/x", "https://doi.org/10.1186/x"],
    ["http://example.org/a b", "http://example.org/a%20b"],
    ["javascript:alert(1)", undefined],
    ["intent://scan#Intent;end", undefined],
    ["not a url", undefined],
    [42, undefined],
  ])("%j links to %j", (value, link) => {
    expect(sourceLink(value)).toBe(link);
  });
});
