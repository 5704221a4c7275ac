/*
 * Checks how the text of a nutrition panel becomes per-100 g values, working up from single
 * numbers, row names and gram cells to whole panels, merged readings and a grade. The inputs are
 * plain strings, so no OCR engine runs and a failure points at the text rules alone. `labelNumber`
 * and `gramValue` also feed the panel functions, so when several tables fail together the earliest
 * one is the place to start. An expected value that is undefined or absent matters as much as a
 * figure: it says the text was too doubtful to report.
 */
import { describe, expect, it } from "vitest";
import { agreedPanel, gramValue, labelNumber, panelValues, readability, rowNutrient, type PanelValues } from "./label-panel.ts";

describe("label numbers", () => {
  // Exactly three digits after a comma or space group thousands, so "1,250" is 1250. In "1,2500" a
  // fourth digit follows, the grouping is refused and the comma becomes a decimal mark, giving
  // 1.25.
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
  // An energy unit settles the row before any name is compared, which is why "Ettergi (kcal)" and
  // "Energitkj)" pass. Other names may have one slip in four letters: "Sat" is one edit from
  // "salt", while "Ft" is two from "fett" and "fat" must match exactly. "ofwhich saturates" has
  // lost a word break, so it matches only when the whole label is compared.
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
  // In "1 1.4 g" a bare figure is followed after one space by one with a unit, so the digits join
  // to 11.4. The last 9 of "9.69" is taken for the unit g, leaving 9.6. Milligrams are refused
  // rather than converted.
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
 * The serving column gives each row a second figure, so this text fails if anything but the first
 * column is taken.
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
 * The figures carry no unit here. Each takes the one its label names, and the two energy rows fill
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
  // The plausibility cases drop as little as they can: saturates above fat go and the fat stays,
  // but 1920 kJ is about 459 kcal, far from 220, and since either could be the misread one both
  // go. In the case with a name missing, three names stand over four value cells, so nothing can
  // be paired and the result is empty.
  it.each<[string, string, PanelValues]>([
    ["an English panel with a serving column", englishPanel, { energy_kj: 1250, energy_kcal: 299, fat_g: 12.5, saturated_fat_g: 3.1, carbs_g: 40, sugars_g: 5.2, fiber_g: 2.1, protein_g: 7.5, salt_g: 0.8 }],
    ["a Swedish panel with energy on two rows", swedishSplitEnergy, { energy_kj: 1661, energy_kcal: 397, fat_g: 11.2, saturated_fat_g: 5.9, carbs_g: 64.1, protein_g: 5.7 }],
    ["kJ and kcal that cannot both be right", "Energy 1 920 kJ / 220 kcal\nFat 3 g", { fat_g: 3 }],
    ["more saturated fat than fat", "Fat 1,2 g\nof which saturates 12 g", { fat_g: 1.2 }],
    ["more sugar than carbohydrate", "Carbohydrate 5 g\nof which sugars 50 g", { carbs_g: 5 }],
    ["a gram figure above 100", "Protein 211 g\nSalt 0,6 g", { salt_g: 0.6 }],
    ["a row without a figure", "Fat\nSalt 0,6 g", { salt_g: 0.6 }],
    ["no panel at all", "Best before: see lid", {}],
    ["running text, wrapped between a name and its figure", "Nutrition per 100 g: Energy 849 kJ / 203 kcal, fat 12,3 g, of which\nsaturates 0,5 g, carbohydrate 11,4 g, protein\n7,5 g, salt 2,1 g.", { energy_kj: 849, energy_kcal: 203, fat_g: 12.3, saturated_fat_g: 0.5, carbs_g: 11.4, protein_g: 7.5, salt_g: 2.1 }],
    ["both energy units named before the figures", "Energi kJ/kcal 1 929/461\nFett 17,4 g", { energy_kj: 1929, energy_kcal: 461, fat_g: 17.4 }],
    ["kcal below kJ in the same cell", "Energy 920 kJ 276 kJ 3 %\n220 kcal 66 kcal\nFat 13,3 g 4 g 6 %", { energy_kj: 920, energy_kcal: 220, fat_g: 13.3 }],
    ["names in one row, values in the row below", "Energy   Fat   Saturated fat   Carbohydrates\n1351 kJ / 323 kcal  21.6 g  7.9 g  23.2 g", { energy_kj: 1351, energy_kcal: 323, fat_g: 21.6, saturated_fat_g: 7.9, carbs_g: 23.2 }],
    ["a name missing above the values", "Energy   Fat   Saturated fat   Carbohy~~\n1351 kJ / 323 kcal  21.6 g  7.9 g  23.2 g", {}],
    ["dotted leaders", "Fat ........ 25,7 g\nProtein ..... 16,6 g", { fat_g: 25.7, protein_g: 16.6 }],
    ["upper bounds", "Mättat fett < 0,1 g\nSugars <0.5 g\nFat 1,9 g", { fat_g: 1.9, saturated_fat_g: "<0.1 g", sugars_g: "<0.5 g" }],
    ["a bracket glued to a figure, maybe a misread <", "Salt (0.01 g", {}],
    ["a mark glued into a figure", "Salt 1~6 9", {}],
    ["a name left over from a garbled one", "varav mäüxzq fett 3 g", {}],
    ["a gram figure with three decimals", "Saturated fat 7.979", {}],
    ["a frame line after a figure", "Fiber    4,29        |", { fiber_g: 4.2 }],
    ["a zero read as the letter o", "Sugars   Salt\n5.5 g    og", { sugars_g: 5.5, salt_g: 0 }],
    ["kJ read as k| or kl", "Energi 1280 k| / 306 kcal\nFett 3 g", { energy_kj: 1280, energy_kcal: 306, fat_g: 3 }],
    ["running text wrapped between a figure and its unit", "Energi 862\n|  kJ / 206 kcal, fett 5,1 g, varav mättat\nfett 3 g, ﬁber 7 g.", { energy_kj: 862, energy_kcal: 206, fat_g: 5.1, saturated_fat_g: 3, fiber_g: 7 }],
    ["a point grouping the thousands of kJ", "Energy 1.393 kJ / 333 kcal", { energy_kj: 1393, energy_kcal: 333 }],
  ])("%s", (_case, text, values) => {
    // The whole object is compared, so a field read by mistake fails the case just as a wrong
    // figure does.
    expect(panelValues(text)).toEqual(values);
  });

  it("keeps the first row of each kind: the per-100 g panel comes before any other", () => {
    expect(panelValues("Fat 12 g\nFat 4 g")).toEqual({ fat_g: 12 });
  });
});

describe("two readings of one panel", () => {
  // Slips are judged on the digits: 1249 is 1.2 without its mark and with the unit read as 49, but
  // 7344 is not 73.4 followed by a 9 or 49, so that field is left out. Implausible figures still
  // count as votes, which is how 166 blocks 16. In "1 Eat 10,6 g" the stray 1 is taken as the
  // row's amount and contradicts 106; without it, 10.6 is found by counting back from the
  // saturated fat row.
  it.each<[string, string[], PanelValues]>([
    ["agreeing figures stand", ["Fat 9,2 g", "Fat 9,2 g"], { fat_g: 9.2 }],
    ["a figure only one reading found stands when read with its decimal mark", ["Fat 9,2 g\nProtein 7 g\nSalt 1,2 g", "Salt 1,2 g"], { fat_g: 9.2, salt_g: 1.2 }],
    ["energy only one reading found stands when its kJ and kcal agree", ["Energy 1 250 kJ / 299 kcal\nFat 3 g", "Fat 3 g"], { energy_kj: 1250, energy_kcal: 299, fat_g: 3 }],
    ["kJ and kcal that agree outweigh a lone kcal of another reading", ["Energy 1 515 kJ / 362 kcal", "Energy 352 kcal"], { energy_kj: 1515, energy_kcal: 362 }],
    ["a lone kcal one reading found is left out", ["Energy 352 kcal", "Fat 3 g"], {}],
    ["the decimal mark one reading lost is kept", ["Fat 92 g\nSalt 3 g", "Fat 9,2 g\nSalt 0,3 g"], { fat_g: 9.2, salt_g: 0.3 }],
    ["a unit g read as a last 9 or 49 is dropped", ["Fibre 239\nFat 59\nSalt 1249", "Fibre 2,3 g\nFat 5 g\nSalt 1,2 g"], { fiber_g: 2.3, fat_g: 5, salt_g: 1.2 }],
    ["the decimal part one reading lost is kept", ["Fat 22 g", "Fat 22,6 g"], { fat_g: 22.6 }],
    ["a lost decimal mark that leaves another digit is a disagreement", ["Carbohydrate 7344", "Carbohydrate 73,4 g"], {}],
    ["any other disagreement leaves the field out", ["Fat 9,2 g\nProtein 7 g", "Fat 8,2 g\nProtein 7 g"], { protein_g: 7 }],
    ["a figure the other reading found implausible is a disagreement", ["Protein 166 g", "Protein 16,0 g"], {}],
    ["a row whose name one reading missed must hold the same figure", ["Fat 3 g\nof which sugars 6,3 g", "Fat 3 g\nof which <nnarg 6,3 g"], { fat_g: 3, sugars_g: 6.3 }],
    ["a row whose name one reading missed holds another figure", ["Fat 3 g\nof which sugars 6,5 g", "Fat 3 g\nof which <nnarg 6,3 g"], { fat_g: 3 }],
    ["upper bounds agree as figures do", ["Sugars <0,5 g", "Sugars <05 g"], { sugars_g: "<0.5 g" }],
    ["a lone figure with a second decimal above 1 g is left out", ["Sugars 21.28\nSalt 0,25 g", "Fat 3 g"], { salt_g: 0.25 }],
    ["a lone figure is left out where the other reading saw other digits in its row", ["Fat 3 g\nSalt 1,39", "Fat 3 g\nSalt 1'9 9"], { fat_g: 3 }],
    ["a lone figure stands where the other reading saw the same digits in its row", ["Fat 3 g\nProtein 6,9 g", "Fat 3 g\nProtein 6'9 9"], { fat_g: 3, protein_g: 6.9 }],
    ["the same row is found from the name below when none is above", ["Fat 106g\nSaturated fat 5 g", "1 Eat 10,6 g\nSaturated fat 5 g"], { saturated_fat_g: 5 }],
    ["a row found from the name below holds the same figure", ["Fat 106g\nSaturated fat 5 g", "Eat 10,6 g\nSaturated fat 5 g"], { fat_g: 10.6, saturated_fat_g: 5 }],
    ["the merged figures are checked again", ["Fat 1,2 g\nof which saturates 3 g", "Fat 1,2 g\nof which saturates 3 g"], { fat_g: 1.2 }],
  ])("%s", (_case, texts, agreed) => {
    // Several slip cases put the whole figure in the second text, so merely keeping the first
    // reading would fail them.
    expect(agreedPanel(texts)).toEqual(agreed);
  });
});

describe("readability", () => {
  // Only the number of fields present counts, so every value can be 1. Seven or more of the nine
  // are good, three to six partial, one or two poor.
  it.each<[PanelValues, string]>([
    [{ energy_kj: 1, energy_kcal: 1, fat_g: 1, saturated_fat_g: 1, carbs_g: 1, sugars_g: 1, protein_g: 1 }, "good"],
    [{ fat_g: 1, carbs_g: 1, protein_g: 1 }, "partial"],
    [{ salt_g: 1 }, "poor"],
    [{}, "unreadable"],
  ])("%j reads as %s", (values, expected) => {
    expect(readability(values)).toBe(expected);
  });
});
