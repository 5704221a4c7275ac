/*
 * Exercises the matcher that finds foods in free text, the scaling of their values, and the
 * reference table itself. Notes in several languages go through the matcher and come back as food
 * names with any stated grams. The remaining checks walk the whole table, so a new entry or name
 * is covered without adding a case.
 */
import { describe, expect, it } from "vitest";
import { matchFoods, namesOf, nutrientsOf, referenceFoods } from "./food-reference.ts";

const found = (...texts: string[]) => matchFoods(...texts).map((match) => [match.food.name, match.grams]);

describe("matching a description against the reference table", () => {
  // Expected foods follow the table's order, not the note's: chicken comes before rice though rice
  // is written first. Names match whole words only, so "ricecake" finds nothing. An amount counts
  // only when it stands before the name and is at most 5000 g, which leaves "rice 150 g" and
  // "99999 g rice" with null.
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
    ["Kycklingfilé med ris och sallad", [["Chicken breast", null], ["White rice", null], ["Green salad", null]]],
    ["150 g lax, potatis och gurka", [["Salmon", 150], ["Potato", null], ["Cucumber", null]]],
    ["Kyllingebryst med ris og salat", [["Chicken breast", null], ["White rice", null], ["Green salad", null]]],
    ["Kipfilet met rijst en broccoli", [["Chicken breast", null], ["White rice", null], ["Broccoli", null]]],
    ["Pechuga de pollo con 200 g de arroz y ensalada", [["Chicken breast", null], ["White rice", 200], ["Green salad", null]]],
    ["Galiña ku aros i salada", [["Chicken breast", null], ["White rice", null], ["Green salad", null]]],
    ["Batata dushi ku webu", [["Eggs", null], ["Sweet potato", null]]],
    ["Gröt med blåbär och mjölk", [["Blueberries", null], ["Oatmeal", null], ["Milk", null]]],
    ["grönsaker, kött", []],

    ["", []],
  ])("%j names %j", (note, expected) => {
    expect(found(note)).toEqual(expected);
  });

  it("knows every food by a name in each interface language, and each name is one food's", () => {
    const owners = new Map<string, string[]>();
    // A name listed under two foods, or twice under one, collects two owners and fails.
    for (const entry of referenceFoods) for (const name of namesOf(entry)) owners.set(name, [...(owners.get(name) ?? []), entry.name]);
    expect([...owners].filter(([, foods]) => foods.length > 1)).toEqual([]);
    // Tofu is exempt because it has a single keyword and an empty list of other names.
    expect(referenceFoods.filter((entry) => namesOf(entry).length < 2 && entry.name !== "Tofu").map((entry) => entry.name)).toEqual([]);
  });

  it("counts each food once, wherever it is named", () => {
    expect(found("rice", "White rice", "more rice")).toEqual([["White rice", null]]);
  });

  it("scales a food's values to the grams eaten", () => {
    const rice = referenceFoods.find((entry) => entry.name === "White rice");
    expect(rice && nutrientsOf(rice, 200)).toEqual({ calories: 260, protein: 5.4, carbs: 56.4, fat: 0.6, fiber: 0.8 });
  });

  // White rice gives 4 × 2.7 + 4 × 28.2 + 9 × 0.3 = 126.3 against 130, well inside the allowed
  // 29.5. The flat 10 matters for lean foods: green salad is off by 4, more than 15% of its 15
  // kcal.
  it("keeps every entry's energy within what its macros can give", () => {
    // 4 kcal per gram of protein and carbohydrate, 9 per gram of fat, with room for rounding and fibre.
    const off = referenceFoods.filter(({ per100g: n }) => Math.abs(4 * n.protein + 4 * n.carbs + 9 * n.fat - n.calories) > 0.15 * n.calories + 10);
    expect(off.map((entry) => entry.name)).toEqual([]);
  });
});
