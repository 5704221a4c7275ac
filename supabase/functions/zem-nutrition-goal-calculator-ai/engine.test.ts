// The offline interpretation in every language: only the calculation's own figures, clinical
// review said plainly, every review flag named.
import { describe, expect, it } from "vitest";
import { calculate, signedNumber, type GoalCalculation, type GoalInputs } from "../_shared/goal-calculation.ts";
import { calculationText } from "../_shared/goal-phrases.ts";
import { offlineAnalysis } from "./engine.ts";
import { analysisLanguages } from "./phrases.ts";

/**
 * Base person for the cases below, which spread him and override single fields. A change here
 * shifts the exact figures expected in the last test.
 */
const man: GoalInputs = { goals: ["fat_loss"], sex: "male", age: 30, weight: 80, height: 180, activity: "moderate", pace: "balanced", resistance: true };

/**
 * The first element goes into the test title. Between them the cases cover the optional body fat
 * line, the restricted wording and goals that pull in opposite directions.
 */
const people: [string, GoalInputs][] = [
  ["a man losing fat", man],
  ["the same man with body fat given", { ...man, body_fat: 20 }],
  ["a flagged man", { ...man, kidney_disease: true }],
  ["a light woman cutting fast", { ...man, sex: "female", age: 40, weight: 50, height: 170, activity: "sedentary", pace: "faster", resistance: false }],
  ["opposing goals", { ...man, goals: ["fat_loss", "weight_gain"] }],
];

/** Every figure of the calculation as the analysis may write it. */
function figures(result: GoalCalculation): Set<string> {
  // Body fat and fat-free mass can be null, so nulls are filtered out before the numbers become
  // strings.
  const numbers = [result.bmr, result.maintenance_calories, result.target_calories, result.protein_g, ...result.protein_range_g, result.carbs_g, result.fat_g, result.body_fat_percent, result.estimated_ffm_kg];
  // The adjustment is stored without its sign because the test's pattern picks up digits only:
  // "−15" has to match as "15".
  return new Set([...numbers.filter((n): n is number => n !== null).map(String), signedNumber(result.adjustment_percent).replace(/^[+−]/, "")]);
}

/**
 * Six languages times five people gives 30 cases. The calculations run while the tests are being
 * collected, not inside them.
 */
const cases = analysisLanguages.flatMap((language) => people.map(([name, inputs]) => ({ language, name, result: calculate(inputs) })));

describe("the offline interpretation", () => {
  it.each(cases)("in $language for $name states only the calculation's figures", ({ language, result }) => {
    // The pace and flag texts may hold figures that are no field of the calculation, such as
    // "0.5–0.75%". They are cut out of the analysis before the remaining numbers are compared.
    const quoted = [result.target_rate, ...result.flags].map((text) => calculationText(language, text));
    const analysis = offlineAnalysis(result, language);
    const own = quoted.reduce((text, part) => text.replace(part, ""), analysis);
    const stated = own.match(/\d+(?:\.\d+)?/g) ?? [];
    // Comparing with an empty list makes a failure show the stray figures themselves.
    expect(stated.filter((figure) => !figures(result).has(figure))).toEqual([]);
    for (const part of quoted) expect(analysis).toContain(part);
  });

  it.each(analysisLanguages)("in %s speaks of maintenance only for a flagged person, without a change of its own", (language) => {
    const flagged = calculate({ ...man, kidney_disease: true });
    const analysis = offlineAnalysis(flagged, language);
    expect(analysis).toContain(`${flagged.target_calories} kcal`);
    // The pattern looks for a plus or a true minus directly before a digit. The en dash in a
    // protein range such as 145–175 is another character and does not trip it.
    expect(analysis).not.toMatch(/[+−]\d/);
  });

  it("writes one point a line", () => {
    // The fat-free mass follows from the inputs: 80 kg with 20% body fat leaves 80 × 0.8 = 64 kg.
    // Without flags there is no heading or bullet, hence five lines.
    expect(offlineAnalysis(calculate({ ...man, body_fat: 20 }), "en").split("\n")).toEqual([
      "Starting target: 2350 kcal/day, −15% from an estimated maintenance of 2750 kcal/day (resting estimate 1780 kcal/day).",
      "Daily macros: 160 g protein (evidence range 145–175 g), 280 g carbohydrate and 65 g fat.",
      "Expected pace: About 0.5–0.75% body weight/week.",
      "With 20% body fat, the estimated fat-free mass is 64 kg.",
      "Check the weekly average weight, waist, hunger, training, recovery and adherence after a couple of weeks, and adjust in small steps rather than chasing daily scale changes.",
    ]);
  });
});
