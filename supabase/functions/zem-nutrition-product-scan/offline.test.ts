/*
 * Runs the model-free label analysis against fake OCR readers, so no image is decoded and the
 * printed text decides every result. One group feeds panel texts through the whole analysis and
 * checks the figures, the threshold verdicts, the photos still asked for and the refusal. The
 * other gives plain text straight to the ingredients parser. Expected sentences come from the
 * exported texts, so wording can change without touching these cases.
 */
import { describe, expect, it } from "vitest";
import { UnreadableImage } from "../_shared/label-image.ts";
import { ingredientsOf, offlineAnalysis, offlineTexts, type LabelReader } from "./offline.ts";

/**
 * None of the readers here looks at these bytes; only the number of photos affects a result.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff]);
/**
 * Resolves to the given texts whatever photo it receives. Several texts stand for several readings
 * of one label, which the analysis has to reconcile.
 */
const reading = (...texts: string[]): LabelReader => async () => texts;
/**
 * The space in "1 661" and the decimal commas are deliberate: the analysis must answer 1661 and
 * 27.8 as plain numbers.
 */
const panel = "Energy 1 661 kJ / 397 kcal\nFat 11,2 g\nof which saturates 5,9 g\nCarbohydrate 64,1 g\nof which sugars 27,8 g\nFibre 8,4 g\nProtein 5,7 g\nSalt 0,3 g";

describe("the offline analysis", () => {
  it("reports the figures read, judged by the per-100 g thresholds, and needs no more photos with both", async () => {
    const analysis = await offlineAnalysis([photo, photo], reading(panel, panel));
    expect(analysis).toMatchObject({ energy_kcal: 397, energy_kj: 1661, sugars_g: 27.8, label_readability: "good", needs_more_photos: false, missing_photos: [], nutrition_basis: "per 100 g", source: "offline_ocr" });
    // Saturated fat 5.9 is above 5 and sugars 27.8 above 22.5, while fat 11.2 stays under 17.5.
    // The order is that of the threshold table.
    expect(analysis.watch_items.map((item) => item.item)).toEqual(["Saturated fat: 5.9 g per 100 g", "Sugars: 27.8 g per 100 g"]);
    // Salt of exactly 0.3 g still counts as low, because that limit is inclusive. Protein is
    // absent: 5.7 × 4 / 397 is about 0.06 of the energy, short of a fifth.
    expect(analysis.positives.map((item) => item.item)).toEqual(["Low salt: 0.3 g per 100 g", "High fibre: 8.4 g per 100 g"]);
  });

  it("states upper bounds as printed and counts them as low only when the bound is low", async () => {
    const bounds = "Fat 0,4 g\nof which saturates <0,1 g\nCarbohydrate 60 g\nof which sugars <0,5 g\nSalt <2 g";
    const analysis = await offlineAnalysis([photo, photo], reading(bounds, bounds));
    expect(analysis).toMatchObject({ saturated_fat_g: "<0.1 g", sugars_g: "<0.5 g", salt_g: "<2 g" });
    // A bound is judged by its highest possible value: "<0.5 g" counts as 0.5, within 5, but "<2
    // g" of salt counts as 2, over 0.3. Nor is that salt a watch item, since a bound is no
    // measured figure above 1.5.
    expect(analysis.positives.map((item) => item.item)).toEqual(["Low fat: 0.4 g per 100 g", "Low sugar: <0.5 g per 100 g"]);
    expect(analysis.watch_items).toEqual([]);
  });

  it.each<[string, LabelReader, number, Record<string, unknown>]>([
    ["only the label came", reading(panel), 1, { needs_more_photos: true, missing_photos: [offlineTexts.frontPhoto] }],
    ["nothing could be read", reading("", ""), 2, { needs_more_photos: true, missing_photos: [offlineTexts.clearerLabel], label_readability: "unreadable", summary: offlineTexts.notRead }],
    ["the OCR engine cannot load here", async () => undefined, 1, { needs_more_photos: true, missing_photos: [offlineTexts.labelPhoto], label_readability: "unknown", bottom_line: offlineTexts.noEngine }],
  ])("when %s it says what it lacks and gives no figure it did not read", async (_case, read, photos, expected) => {
    const analysis = await offlineAnalysis(Array.from({ length: photos }, () => photo), read);
    expect(analysis).toMatchObject(expected);
    // The first case does read a panel, so this check is limited to the cases that expect a
    // readability verdict, which are those without figures.
    if (expected.label_readability !== undefined) expect(analysis.energy_kcal ?? analysis.fat_g ?? analysis.nutrition_basis).toBeUndefined();
  });

  it("refuses a photo the reader cannot decode with the photo's own sentence", async () => {
    const failing: LabelReader = async () => {
      throw new UnreadableImage("bad");
    };
    await expect(offlineAnalysis([photo], failing)).rejects.toThrow(offlineTexts.unreadablePhoto);
  });
});

describe("the ingredients list", () => {
  it.each<[string, string[], string[]]>([
    ["Ingredients: oat flakes (52%), glucose syrup, emulsifier E 322, acid: E330. Store dry.", ["oat flakes (52%)", "glucose syrup", "emulsifier E 322", "acid: E330"], ["E322", "E330"]],
    ["Ingredienser: havregryn, honung, salt\nNäringsvärde per 100 g", ["havregryn", "honung", "salt"], []],
    ["Nutrition per 100 g\nFat 3 g", [], []],
  ])("%j", (text, names, codes) => {
    const found = ingredientsOf(text);
    // Spaced and unspaced codes come out in one form, "E 322" as "E322", while the names keep the
    // printed spelling. "Store dry" is cut off by the full stop, and the Swedish list ends at the
    // panel's heading instead.
    expect([found.ingredients.map((ingredient) => ingredient.name), found.additives.map((additive) => additive.code)]).toEqual([names, codes]);
  });
});
