/*
 * Checks how a profile's goals are chosen and how they read. The first part follows the fallback
 * from list to single goal to eating healthy; the second compares the full label with the
 * shortened summary.
 */
import { describe, expect, it } from "vitest";
import { goalLabel, goalLabels, goalsFor, goalSummary, type GoalFields } from "./goal-rules.ts";

describe("a profile's goals", () => {
  // In the row of blanks, the empty text, the 3 and the null are all dropped, and the blank single
  // goal fails the same check, which leaves the default.
  it.each<[string, GoalFields | undefined, string[]]>([
    ["a list of goals", { goals: ["lose_weight", "gain_muscle"], goal: "lose_weight" }, ["lose_weight", "gain_muscle"]],
    ["an empty list with a single goal", { goals: [], goal: "gain_muscle" }, ["gain_muscle"]],
    ["no list with a single goal", { goal: "gain_muscle" }, ["gain_muscle"]],
    ["neither", {}, ["eat_healthy"]],
    ["no profile", undefined, ["eat_healthy"]],
    ["a list of blanks and a blank goal", { goals: ["", 3, null], goal: " " }, ["eat_healthy"]],
    ["a list that is not one", { goals: "gain_muscle", goal: "lose_weight" }, ["lose_weight"]],
  ])("from %s", (_case, row, goals) => {
    expect(goalsFor(row)).toEqual(goals);
  });

  it("shows an unknown key as itself", () => {
    expect(goalLabels({ goals: ["keto_x", "improve_energy"] })).toEqual(["keto_x", "Improve energy"]);
  });
});

describe("the goal label and summary", () => {
  const goals = ["lose_weight", "gain_muscle", "improve_energy", "better_habits", "improve_endurance"];
  // Two goals are the most shown without a suffix; with five, two are named and 5 - 2 gives "+3".
  it.each([
    [1, "Lose weight", "Lose weight"],
    [2, "Lose weight · Gain muscle", "Lose weight · Gain muscle"],
    [3, "Lose weight · Gain muscle · Improve energy", "Lose weight · Gain muscle +1"],
    [5, "Lose weight · Gain muscle · Improve energy · Build better eating habits · Improve endurance", "Lose weight · Gain muscle +3"],
  ])("with %d goals", (count, label, summary) => {
    const row = { goals: goals.slice(0, count) };
    expect([goalLabel(row), goalSummary(row)]).toEqual([label, summary]);
  });

  it("keeps the profile's order of goals", () => {
    // The order comes from the row, not from the order in goalNames.
    expect(goalSummary({ goals: ["improve_energy", "eat_healthy", "lose_weight"] })).toBe("Improve energy · Eat healthy +1");
  });
});
