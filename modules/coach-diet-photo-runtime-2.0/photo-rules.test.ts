/*
 * Checks the calculations behind the meal review without an app, a backend or a fake clock; the
 * save time is passed in as an argument. Researched and estimated figures become the numbers
 * offered in the form, and the numbers kept there go into the saved record and the post text. The
 * last two groups cover what an upload needs: an encoded storage path inside the user's own folder
 * and the raw bytes of the photo. Input that cannot be used gives undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { roundToTenth } from "../../domain/numbers.ts";
import { dataUrlBytes, korvelBody, mealData, objectPath, prefill, prefillOf, type Values } from "./photo-rules.ts";
import type { Json } from "./photo-state.ts";

/**
 * Marks the research as usable, so a case built with it tests the value alone and not the flag.
 */
const web = (fields: Json): Json => ({ use_web_values: true, ...fields });

describe("the review's pre-filled numbers", () => {
  // A researched value wins only when the flag is the boolean true and the value is a number or
  // numeric text. Otherwise the middle of the estimate's range is used, as in (400 + 650) / 2 =
  // 525, or its one known end. A researched 0 counts as known and null does not; undefined means
  // the field stays empty.
  it.each<[string, Json | null, Json | null, number | undefined]>([
    ["a researched value to be used, to one decimal", { calories_min: 400, calories_max: 650 }, web({ calories: 512.34 }), 512.3],
    ["a researched value given as numeric text", null, web({ calories: "250" }), 250],
    ["a researched value when research is not to be used", { calories_min: 400, calories_max: 650 }, { use_web_values: false, calories: 512 }, 525],
    ["research marked with the text true", { calories_min: 400, calories_max: 650 }, { use_web_values: "true", calories: 512 }, 525],
    ["a researched null, which is unknown, not 0", { calories_min: 400, calories_max: 650 }, web({ calories: null }), 525],
    ["a researched text that is no number", { calories_min: 400, calories_max: 650 }, web({ calories: "about 500" }), 525],
    ["a researched 0, which is known", { calories_min: 400, calories_max: 650 }, web({ calories: 0 }), 0],
    ["the middle of the estimate's range", { calories_min: 400, calories_max: 650 }, null, 525],
    ["only a maximum", { calories_max: 300 }, null, 300],
    ["a null minimum beside a maximum", { calories_min: null, calories_max: 300 }, null, 300],
    ["only a minimum", { calories_min: 120 }, null, 120],
    ["no range at all, which leaves the field empty", {}, null, undefined],
    ["no estimate at all", null, null, undefined],
    ["a middle halfway between tenths, upward", { calories_min: 1.1, calories_max: 1.2 }, null, 1.2],
  ])("uses %s", (_, estimate, research, expected) => {
    expect(prefillOf("calories", estimate, research)).toBe(expected);
  });

  it("reads each nutrient from its own research and range fields", () => {
    const estimate = { protein_min: 20, protein_max: 30, carbs_min: 40, fat_max: 12, fiber_min: 2, fiber_max: 3 };
    // Each nutrient falls back separately: protein 31.25 rounds to 31.3, carbs is null in the
    // research and takes its lone minimum 40, fat takes its lone maximum 12, and fiber is the
    // middle of 2 and 3. Calories has no _g ending in the research, unlike the others.
    expect(prefill(estimate, web({ calories: 610, protein_g: 31.25, carbs_g: null }))).toEqual({ calories: 610, protein: 31.3, carbs: 40, fat: 12, fiber: 2.5 });
  });

  // Halves go up. In binary 1.15 is held slightly below its written value, so toFixed(1) would
  // give 1.1 where 1.2 is expected.
  it.each([
    [1.15, 1.2],
    [2.25, 2.3],
    [0.05, 0.1],
    [512.34, 512.3],
    [7, 7],
  ])("rounds %d to %d", (value, rounded) => {
    expect(roundToTenth(value)).toBe(rounded);
  });
});

describe("the saved meal record", () => {
  const values: Values = { calories: 512.3, protein: 30, carbs: 60, fat: 12, fiber: 4 };
  // The ingredients are empty on purpose, so a summary in the record can only come from the
  // research.
  const base = { title: "  Poke bowl ", ingredients: "", values, photo: "data:image/jpeg;base64,AAAA", note: "lunch", sources: [] };

  it("keeps the photo 7 days from the save, with the estimate's ranges and nothing researched", () => {
    // Carries only a maximum for protein, so its stored range is null and 35; nutrients without
    // any range keep a pair of nulls, so the shape stays the same for all five.
    const data = mealData({ ...base, estimate: { calories_min: 400, calories_max: 650, protein_max: 35, confidence: "medium" }, research: null }, new Date("2024-05-01T10:00:00Z"));
    expect(data).toMatchObject({
      title: "Poke bowl",
      calories: 512.3,
      estimated: true,
      source: "coach_photo_nerin",
      photo_saved_at: "2024-05-01T10:00:00.000Z",
      photo_expires_at: "2024-05-08T10:00:00.000Z",
      photo_retention_days: 7,
      estimate_range: { calories: [400, 650], protein: [null, 35], carbs: [null, null], fat: [null, null], fiber: [null, null] },
      items: [],
      confidence: "medium",
      portion_comment: "",
      web_research: null,
      web_checked_at: null,
      sugars: null,
      ingredients_summary: "",
      micronutrients: [],
      nutrition_quality: "photo_estimate",
      nutrition_match_type: null,
      nutrition_match_confidence: null,
    });
  });

  it("marks researched values and takes the research's extras and ingredients", () => {
    // The null sodium must stay null and not turn into 0, and the spaces around the ingredients
    // must be trimmed.
    const research = web({ match_type: "database_match", confidence: "high", sugars_g: 5, sodium_mg: null, ingredients_summary: " rice, salmon ", micronutrients: [{ name: "Iron" }] });
    // The estimate is empty, so its confidence falls back to low, while the research's own high
    // confidence is stored under a separate key.
    const data = mealData({ ...base, estimate: {}, research, sources: [{ domain: "example.org" }] }, new Date("2024-05-01T10:00:00Z"));
    expect(data).toMatchObject({
      source: "coach_photo_web_researched",
      nutrition_quality: "web_researched",
      web_research: research,
      web_sources: [{ domain: "example.org" }],
      web_checked_at: "2024-05-01T10:00:00.000Z",
      sugars: 5,
      sodium_mg: null,
      ingredients_summary: "rice, salmon",
      micronutrients: [{ name: "Iron" }],
      nutrition_match_type: "database_match",
      nutrition_match_confidence: "high",
      confidence: "low",
    });
  });
});

describe("the KORVEL post text", () => {
  const values: Values = { calories: 512.3, protein: 30.4, carbs: 60, fat: 12, fiber: 3 };
  // Fiber is 9 while the rest are 0, which shows that fiber neither appears in the post nor makes
  // the values line appear.
  const none: Values = { calories: 0, protein: 0, carbs: 0, fat: 0, fiber: 9 };

  // Amounts are rounded to whole numbers first and dropped when that gives 0: calories 2.4 become
  // 2 and stay, fat 0.4 becomes 0 and goes. A line with nothing left is omitted, and a blank name
  // becomes Meal.
  it.each<[string, string, string, Values, { ingredients: boolean; values: boolean }, string]>([
    ["the name alone", "Poke", "rice", values, { ingredients: false, values: false }, "Poke"],
    ["ingredients and values", "Poke", " rice, salmon ", values, { ingredients: true, values: true }, "Poke\nIngredients: rice, salmon\n512 kcal · 30g protein · 60g carbs · 12g fat"],
    ["all values 0", "Poke", "", none, { ingredients: true, values: true }, "Poke"],
    ["no name", "  ", "", values, { ingredients: false, values: true }, "Meal\n512 kcal · 30g protein · 60g carbs · 12g fat"],
    ["only some values", "Tea", "", { ...none, calories: 2.4, fat: 0.4 }, { ingredients: false, values: true }, "Tea\n2 kcal"],
  ])("has %s", (_, title, ingredients, amounts, choice, expected) => {
    expect(korvelBody(title, ingredients, amounts, choice)).toBe(expected);
  });
});

describe("the storage path of a shared photo", () => {
  // The first part must be exactly the owner's folder and at least one non-empty part must follow;
  // a single dot, a double dot or an empty part refuses the whole path. Parts are encoded one by
  // one, so the slashes between them survive while # and ? become %23 and %3F.
  it.each<[string, string | undefined]>([
    ["u1/meal.jpg", "u1/meal.jpg"],
    ["u1/meal photo.jpg", "u1/meal%20photo.jpg"],
    ["u1/a/b.jpg", "u1/a/b.jpg"],
    ["u1/#?.jpg", "u1/%23%3F.jpg"],
    ["u1/../../rest/v1/rpc/x", undefined],
    ["u1/./meal.jpg", undefined],
    ["u1//meal.jpg", undefined],
    ["u1/", undefined],
    ["u1", undefined],
    ["u2/meal.jpg", undefined],
    ["../u1/meal.jpg", undefined],
    ["", undefined],
  ])("%j gives %j", (mediaPath, expected) => {
    expect(objectPath(mediaPath, "u1")).toBe(expected);
  });

  it("encodes the owner's folder too", () => {
    // The folder is compared with the owner in its plain form and encoded afterwards; the other
    // way round, an id with a space would never match.
    expect(objectPath("u 1/meal photo.jpg", "u 1")).toBe("u%201/meal%20photo.jpg");
  });
});

describe("the bytes of a photo data URL", () => {
  // An empty payload is valid and gives no bytes, which differs from undefined. A missing base64
  // marker, wrong padding, a stray character or a missing data prefix is refused.
  it.each<[string, number[] | undefined]>([
    ["data:image/jpeg;base64,/9j/4A==", [0xff, 0xd8, 0xff, 0xe0]],
    ["data:image/jpeg;base64,", []],
    ["data:image/jpeg,/9j/4A==", undefined],
    ["data:image/jpeg;base64,/9j/4A=", undefined],
    ["data:image/jpeg;base64,/9j/4A==!", undefined],
    ["/9j/4A==", undefined],
  ])("%j gives %j", (url, bytes) => {
    const decoded = dataUrlBytes(url);
    // The bytes are spread into a plain list for comparing; undefined is passed through, since
    // spreading it would throw.
    expect(decoded ? [...decoded] : decoded).toEqual(bytes);
  });
});
