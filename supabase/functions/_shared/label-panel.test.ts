/*
 * Pins how nutrition panel text becomes per-100 g values, working upwards from single numbers, row
 * names and gram cells to whole panels. Later cases cover merging two readings of one panel and
 * grading how much was read. Most cases are tables of input and expected result, and an expected
 * undefined or absent field means the figure must be left out rather than guessed.
 */
import { describe, expect, it } from "vitest";
import { agreedValues, gramValue, labelNumber, panelValues, readability, rowNutrient, type PanelValues } from "./label-panel.ts";

describe("label numbers", () => {
  // Exactly three digits after a comma or space make a thousands group, so "1,250" is 1250.
  // "1,2500" has a fourth digit, which rules the group out, and it falls back to the decimal 1.25.
  it.each<[string, number | undefined]>([
    ["12,5 g", 12.5],
    ["12.5 g", 12.5],
    ["1,250 kJ", 1250],
    ["1 250 kJ", 1250],
    ["12 500", 12500],
    ["1,25", 1.25],
    ["1,2500", 1.25],
    ["0,8", 0.8],
    ["7", 7],
    ["trace", undefined],
    ["", undefined],
  ])("%j reads as %s", (text, value) => {
    expect(labelNumber(text)).toBe(value);
  });
});

describe("row names", () => {
  // A unit in the label settles "Energitkj)" before any name is compared. Otherwise one slip per
  // four letters is allowed: "Sat" is one edit from "salt" and passes, while "Ft" is two edits
  // from "fett" and "fat" must match exactly.
  it.each([
    ["Energy", "energy"],
    ["Energi (kcal)", "energy"],
    ["Ettergi (kcal)", "energy"],
    ["Energitkj)", "energy"],
    ["of which saturates", "saturated_fat_g"],
    ["varav mättat fett", "saturated_fat_g"],
    ["ofwhich saturates", "saturated_fat_g"],
    ["Fat", "fat_g"],
    ["Fett", "fat_g"],
    ["Fet", "fat_g"],
    ["Carbohydrate", "carbs_g"],
    ["Kolhydrat", "carbs_g"],
    ["of which sugars", "sugars_g"],
    ["varav sockerarter", "sugars_g"],
    ["Fibre", "fiber_g"],
    ["Fiber", "fiber_g"],
    ["Protein", "protein_g"],
    ["Salt", "salt_g"],
    ["Sat", "salt_g"],
    ["Nutrition per", undefined],
    ["Näringsvärde per", undefined],
    ["Ft", undefined],
  ])("%j names %s", (label, nutrient) => {
    expect(rowNutrient(label)).toBe(nutrient);
  });
});

describe("gram cells", () => {
  // "1 1.4 g" joins a bare "1" to the figure one space later, giving 11.4. "9.69" loses its last
  // 9, taken as a misread g. Milligrams are not converted, so "250 mg" gives nothing.
  it.each<[string, number | undefined]>([
    ["12,5 g", 12.5],
    ["12,5 g   3,8 g", 12.5],
    ["1 1.4 g", 11.4],
    ["9.69", 9.6],
    ["19,5 9       5,9 9", 19.5],
    ["250 mg", undefined],
    ["4 g", 4],
  ])("%j holds %s per 100 g", (cells, value) => {
    expect(gramValue(cells)).toBe(value);
  });
});

/**
 * The header's label names no nutrient, so its 100 is never taken as a value. In the other rows
 * the first figure of a unit wins, which keeps the serving column out.
 */
const englishPanel = `Nutrition          per 100 g      per 30 g serving
Energy             1 250 kJ / 299 kcal    375 kJ / 90 kcal
Fat                12,5 g        3,8 g
of which saturates 3,1 g         0,9 g
Carbohydrate       40 g          12 g
of which sugars    5,2 g         1,6 g
Fibre              2,1 g         0,6 g
Protein            7,5 g         2,3 g
Salt               0,8 g         0,2 g`;

/**
 * These energy cells carry no unit, so the unit comes from the label, and the two rows fill
 * separate fields.
 */
const swedishSplitEnergy = `Näringsvärde per 100 g
Energi (kJ) 1,661
Energi (kcal) 397
Fett 11,2 g
varav mättat fett 5,9 g
Kolhydrat 64,1 g
Protein 5,7 g`;

describe("a panel's text", () => {
  // 1920 kJ is about 459 kcal, far from 220, so both energy figures go. When a part exceeds its
  // whole, only the part is dropped.
  it.each<[string, string, PanelValues]>([
    ["an English panel with a serving column", englishPanel, { energy_kj: 1250, energy_kcal: 299, fat_g: 12.5, saturated_fat_g: 3.1, carbs_g: 40, sugars_g: 5.2, fiber_g: 2.1, protein_g: 7.5, salt_g: 0.8 }],
    ["a Swedish panel with energy on two rows", swedishSplitEnergy, { energy_kj: 1661, energy_kcal: 397, fat_g: 11.2, saturated_fat_g: 5.9, carbs_g: 64.1, protein_g: 5.7 }],
    ["kJ and kcal that cannot both be right", "Energy 1 920 kJ / 220 kcal\nFat 3 g", { fat_g: 3 }],
    ["more saturated fat than fat", "Fat 1,2 g\nof which saturates 12 g", { fat_g: 1.2 }],
    ["more sugar than carbohydrate", "Carbohydrate 5 g\nof which sugars 50 g", { carbs_g: 5 }],
    ["a gram figure above 100", "Protein 211 g\nSalt 0,6 g", { salt_g: 0.6 }],
    ["a row without a figure", "Fat\nSalt 0,6 g", { salt_g: 0.6 }],
    ["no panel at all", "Best before: see lid", {}],
  ])("%s", (_case, text, values) => {
    expect(panelValues(text)).toEqual(values);
  });

  it("keeps the first row of each kind: the per-100 g panel comes before any other", () => {
    expect(panelValues("Fat 12 g\nFat 4 g")).toEqual({ fat_g: 12 });
  });
});

describe("two readings of one panel", () => {
  // 9.2 without its mark is "92", and 0.3 becomes "03", then "3", so both count as a lost decimal
  // mark. In the last case each figure passes alone, but together 3 g saturated exceeds 1.2 g fat.
  it.each<[string, PanelValues[], PanelValues]>([
    ["agreeing figures stand", [{ fat_g: 9.2 }, { fat_g: 9.2 }], { fat_g: 9.2 }],
    ["a figure only one reading found stands", [{ fat_g: 9.2 }, {}], { fat_g: 9.2 }],
    ["the decimal mark one reading lost is kept", [{ fat_g: 92, salt_g: 3 }, { fat_g: 9.2, salt_g: 0.3 }], { fat_g: 9.2, salt_g: 0.3 }],
    ["any other disagreement leaves the field out", [{ fat_g: 9.2, protein_g: 7 }, { fat_g: 8.2, protein_g: 7 }], { protein_g: 7 }],
    ["the merged figures are checked again", [{ fat_g: 1.2 }, { saturated_fat_g: 3 }], { fat_g: 1.2 }],
  ])("%s", (_case, readings, agreed) => {
    expect(agreedValues(readings)).toEqual(agreed);
  });
});

describe("readability", () => {
  // Seven and three values sit exactly on the lower bounds of "good" and "partial".
  it.each<[PanelValues, string]>([
    [{ energy_kj: 1, energy_kcal: 1, fat_g: 1, saturated_fat_g: 1, carbs_g: 1, sugars_g: 1, protein_g: 1 }, "good"],
    [{ fat_g: 1, carbs_g: 1, protein_g: 1 }, "partial"],
    [{ salt_g: 1 }, "poor"],
    [{}, "unreadable"],
  ])("%j reads as %s", (values, expected) => {
    expect(readability(values)).toBe(expected);
  });
});
