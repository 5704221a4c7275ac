/*
 * Checks the goal calculator from raw form inputs to calories, macros, texts and refusals. One
 * base person, a man of 80 kg, is spread into the calculation cases with a field or more changed,
 * so a case shows just what differs from the worked example. That example pins the whole result,
 * while the tables after it pin the fields they list. The last blocks check the helpers that
 * choose a strategy, tidy a list of goals and write a signed change.
 */
import { describe, expect, it } from "vitest";
import {
  calculate,
  calculationTexts,
  flagTexts,
  normaliseGoals,
  rateTexts,
  safetyFlags,
  signedNumber,
  strategyGoal,
  type GoalId,
  type GoalInputs,
} from "./goal-calculation.ts";

const man: GoalInputs = { goals: ["fat_loss"], sex: "male", age: "30", weight: "80", height: "180", body_fat: "", activity: "moderate", experience: "intermediate", pace: "balanced", resistance: true };

describe("the goal calculation", () => {
  it("gives the worked example of a man losing fat", () => {
    // The figures hang together: 15% off 2750 is 2337.5, given as 2350; less 640 kcal of protein
    // and 585 of fat, that leaves 1125 kcal, or 281.25 g of carbs, given as 280.
    expect(calculate(man)).toEqual({
      goal: "fat_loss",
      goals: ["fat_loss"],
      goal_label: "Lose fat",
      strategy_label: "Lose fat",
      bmr: 1780,
      maintenance_calories: 2750,
      target_calories: 2350,
      adjustment_percent: -15,
      protein_g: 160,
      protein_range_g: [145, 175],
      carbs_g: 280,
      fat_g: 65,
      bmi: 24.7,
      body_fat_percent: null,
      estimated_ffm_kg: null,
      target_rate: rateTexts.halfToThreeQuarters,
      restricted: false,
      quick_formula: { calorie_multiplier: 26, calories_kcal: 2080, protein_g: 160, fat_g: 69.3, fiber_g: 29.1, carbs_g: 204.1, water_l: 2.7, goal_adjusted_kcal_per_kg: 29.4 },
      flags: [],
    });
  });

  // The ages 17 and empty both expect 1840 = 800 + 1125 + 5 − 5 × 18, so they count as 18. In the
  // last row 3667.5 and 177.5 are the figures for 300 kg and 130 cm: inputs beyond the range are
  // brought to its edge, not refused.
  it.each<[string, GoalInputs, Partial<ReturnType<typeof calculate>>]>([
    ["body fat gives the fat-free mass", { ...man, body_fat: "20" }, { body_fat_percent: 20, estimated_ffm_kg: 64 }],
    // 1315.25 rounds half up to exactly 1315.3
    ["a woman gaining muscle", { ...man, sex: "female", age: 35, weight: 62, height: 165, activity: "light", goals: ["muscle_gain"] },
      { bmr: 1315.3, maintenance_calories: 1800, target_calories: 1950, adjustment_percent: 7.5, protein_g: 110, fat_g: 55, carbs_g: 255 }],
    ["a light woman cutting fast, below her resting energy and at a low BMI", { ...man, sex: "female", age: 40, weight: 50, height: 170, activity: "sedentary", pace: "faster", resistance: false },
      { target_calories: 1150, bmr: 1201.5, bmi: 17.3, flags: [flagTexts.belowResting, flagTexts.lowBmi] }],
    ["losing fat and gaining weight at once", { ...man, goals: ["fat_loss", "weight_gain"] },
      { goal: "recomp", goal_label: "Lose fat + Gain weight", strategy_label: "Recomp", adjustment_percent: -5, flags: [flagTexts.opposing] }],
    ["muscle without resistance training", { ...man, goals: ["muscle_gain"], resistance: false }, { flags: [flagTexts.resistance] }],
    ["an advanced lifter gaining muscle", { ...man, goals: ["muscle_gain"], experience: "advanced" }, { target_rate: rateTexts.tenthToQuarter }],
    ["weight gain at the faster pace", { ...man, goals: ["weight_gain"], pace: "faster" }, { adjustment_percent: 15, target_rate: rateTexts.halfToThreeQuarters }],
    ["an unknown pace and activity", { ...man, pace: "sprint", activity: "couch" }, { adjustment_percent: -15, maintenance_calories: 2750 }],
    ["an age of 17", { ...man, age: 17 }, { bmr: 1840 }],
    ["an empty age", { ...man, age: "" }, { bmr: 1840 }],
    ["a weight and height beyond the range", { ...man, weight: 400, height: 100 }, { bmr: 3667.5, bmi: 177.5 }],
  ])("%s", (_case, inputs, expected) => {
    // Fields a row leaves out go unchecked, but an array must match whole, so a flags list also
    // proves that no other flag was raised.
    expect(calculate(inputs)).toMatchObject(expected);
  });

  it("rounds the quick formula's halves upward as the decimals they are, at 107.5 kg", () => {
    // 2795 kcal, 215 g protein, 93.2 g fat: (2795 − 860 − 838.8) / 4 is exactly 274.05.
    expect(calculate({ ...man, weight: "107.5" }).quick_formula).toMatchObject({ calories_kcal: 2795, protein_g: 215, fat_g: 93.2, carbs_g: 274.1 });
  });

  it("gives every weight from 35 to 300 kg the quick formula that exact decimal arithmetic gives", () => {
    // Misses are gathered so that a failure lists each wrong weight at once.
    const wrong: string[] = [];
    for (let tenths = 350; tenths <= 3000; tenths += 1) {
      // In whole tenths, halves upward, with integers only: the figures as a coach works them out on paper.
      const calories = Math.floor((26 * tenths + 5) / 10);
      const protein = Math.floor((2 * tenths + 5) / 10);
      // Fat takes 30% of the calories at 9 kcal a gram, which is calories / 3 in tenths of a gram;
      // the + 1 rounds to the nearest tenth, as 2796 / 3 = 932 for 2795 kcal.
      const fatTenths = Math.floor((calories + 1) / 3);
      // Energy is scaled by ten to match fat in tenths, and the + 2, half the divisor, sends
      // halves up. At 107.5 kg: 27950 − 8600 − 8388 + 2 = 10964, a quarter of which is 2741, or
      // 274.1 g.
      const carbsTenths = Math.max(0, Math.floor((10 * calories - 40 * protein - 9 * fatTenths + 2) / 4));
      const quick = calculate({ ...man, weight: String(tenths / 10) }).quick_formula;
      if (quick.fat_g !== fatTenths / 10 || quick.carbs_g !== carbsTenths / 10) wrong.push(`${tenths / 10} kg: ${quick.fat_g} / ${quick.carbs_g}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each(safetyFlags)("switches to maintenance only for %s, and keeps the protein rules", (flag) => {
    const result = calculate({ ...man, [flag]: true });
    // Protein stays at the fat loss plan's 160 g, while fat and carbs grow with the higher target,
    // from 65 to 75 g and from 280 to 360 g.
    expect(result).toMatchObject({
      restricted: true,
      target_calories: 2750,
      maintenance_calories: 2750,
      adjustment_percent: 0,
      protein_g: 160,
      fat_g: 75,
      carbs_g: 360,
      target_rate: rateTexts.clinical,
      flags: [flagTexts.safety],
    });
  });

  it.each<[string, GoalInputs, string]>([
    ["an age that is no number", { ...man, age: "thirty" }, calculationTexts.invalidBody],
    ["a missing weight", { ...man, weight: undefined }, calculationTexts.invalidBody],
    ["a height that is not finite", { ...man, height: Number.NaN }, calculationTexts.invalidBody],
    ["a sex the equation has no constant for", { ...man, sex: "other" }, calculationTexts.invalidSex],
    ["body fat under 3", { ...man, body_fat: "2.9" }, calculationTexts.invalidBodyFat],
    ["body fat over 65", { ...man, body_fat: 65.1 }, calculationTexts.invalidBodyFat],
    ["body fat as words", { ...man, body_fat: "lean" }, calculationTexts.invalidBodyFat],
  ])("refuses %s", (_case, inputs, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => calculate(inputs)).toThrow(message);
  });

  it("reads a safety flag only when it is exactly true", () => {
    expect(calculate({ ...man, pregnant: "yes" }).restricted).toBe(false);
  });
});

describe("goals", () => {
  it.each<[GoalId[], GoalId]>([
    [["fat_loss"], "fat_loss"],
    [["weight_gain"], "weight_gain"],
    [["maintain"], "maintain"],
    [["fat_loss", "muscle_gain"], "recomp"],
    [["fat_loss", "weight_gain"], "recomp"],
    [["maintain", "muscle_gain"], "recomp"],
    [["muscle_gain", "weight_gain"], "muscle_gain"],
    [["weight_gain", "recomp"], "recomp"],
  ])("%j follow the %s strategy", (goals, strategy) => {
    expect(strategyGoal(goals)).toBe(strategy);
  });

  // A list wins over the single goal: with no known goal in it the result is fat_loss, even beside
  // "maintain". Repeats are dropped and the first order is kept.
  it.each<[unknown, unknown, GoalId[]]>([
    [["muscle_gain", "fat_loss", "muscle_gain"], undefined, ["muscle_gain", "fat_loss"]],
    [["bulk", 3], "maintain", ["fat_loss"]],
    [undefined, "maintain", ["maintain"]],
    ["recomp", undefined, ["fat_loss"]],
  ])("normalise %j (goal %j) to %j", (goals, goal, expected) => {
    expect(normaliseGoals(goals, goal)).toEqual(expected);
  });
});

// The expected minus is the sign U+2212, not the keyboard's hyphen.
it.each([
  [7.5, "+7.5"],
  [-15, "−15"],
  [0, "0"],
])("writes the change %d as %s", (value, text) => {
  expect(signedNumber(value)).toBe(text);
});
