/*
 * Runs notes through the matcher and compares the foods and grams it finds, then checks the
 * scaling of nutrients and the table's own figures. The cases use the real table, so changing a
 * keyword, a value or the order of entries can change what is expected here.
 */
import { describe, expect, it } from "vitest";
import { matchFoods, nutrientsOf, referenceFoods } from "./food-reference.ts";

/**
 * Cuts each match to a name and grams pair; the pairs come in table order, which is why chicken
 * precedes the rice named before it.
 */
const found = (...texts: string[]) => matchFoods(...texts).map((match) => [match.food.name, match.grams]);

describe("matching a description against the reference table", () => {
  it.each<[string, (string | number | null)[][]]>([
    ["Rice under the chicken; sauce is yogurt...", [["Chicken breast", null], ["White rice", null], ["Yogurt", null]]],
    ["sweet potato with a potato", [["Sweet potato", null], ["Potato", null]]],
    ["Sweet potatoes", [["Sweet potato", null]]],
    ["Greek yogurt, no plain yogurt", [["Greek yogurt", null], ["Yogurt", null]]],
    ["200g brown rice and 1,5 g olive oil", [["Brown rice", 200], ["Olive oil", 1.5]]],
    ["150 grams of salmon", [["Salmon", 150]]],
    ["rice 150 g", [["White rice", null]]],
    ["99999 g rice", [["White rice", null]]],
    ["ricecake and chickenless nuggets", []],
    ["", []],
  ])("%j names %j", (note, expected) => {
    expect(found(note)).toEqual(expected);
  });

  it("counts each food once, wherever it is named", () => {
    expect(found("rice", "White rice", "more rice")).toEqual([["White rice", null]]);
  });

  it("scales a food's values to the grams eaten", () => {
    const rice = referenceFoods.find((entry) => entry.name === "White rice");
    // Doubling the 100 g values gives 2.7 × 2 = 5.4 g protein; calories are rounded to whole
    // numbers.
    expect(rice && nutrientsOf(rice, 200)).toEqual({ calories: 260, protein: 5.4, carbs: 56.4, fat: 0.6, fiber: 0.8 });
  });

  it("keeps every entry's energy within what its macros can give", () => {
    // 4 kcal per gram of protein and carbohydrate, 9 per gram of fat, with room for rounding and fibre.
    const off = referenceFoods.filter(({ per100g: n }) => Math.abs(4 * n.protein + 4 * n.carbs + 9 * n.fat - n.calories) > 0.15 * n.calories + 10);
    // Comparing names with an empty list makes a failure show which entries are off.
    expect(off.map((entry) => entry.name)).toEqual([]);
  });
});
