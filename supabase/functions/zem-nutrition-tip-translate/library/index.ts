// The tip library translated into the interface languages, for answers without a model. Each
// translation was made from the English texts whose digest is listed: a tip whose text has
// changed since, or a daily row with texts of its own, has none.
import type { BundledLanguage, LibraryTranslations, TipTexts } from "../texts.ts";
import { da } from "./da.ts";
import { es } from "./es.ts";
import { nl } from "./nl.ts";
import { pap } from "./pap.ts";
import { sv } from "./sv.ts";

/**
 * The `Record` type makes the compiler demand a table for each bundled language and refuse any
 * other key. The same object serves `isBundled` at run time, so adding a language means extending
 * the type, importing its table and listing it here.
 */
const bundled: Readonly<Record<BundledLanguage, LibraryTranslations>> = { sv, da, nl, es, pap };

/** The digest of the English texts each slug's translations were made from. */
export const translatedFrom: Readonly<Record<string, string>> = {
  "fruit-veg-400g": "8763f579c78db9e96a011659c0066d2b1a6062ae9f3b5af02f0c484ed97595ac",
  "free-sugars-10-percent": "6de4d7ac5ccec7e01ee2f729360e2a5072a681be9ca5ca04e0ccecfe2fd994e0",
  "salt-under-5g": "3d5913f7014a8db07a059ccda4296f16b90818b4388911e820afedbeede611e2",
  "saturated-fat-limit": "4f42bdc18742c1b59d7f43aefa0a393ca9241b2adff81adc81423e0baaad3a32",
  "fibre-25g": "eea24b057c52f13f72d97590d8787478001dc5b3344d97140b2b9e0b543d4f85",
  "whole-grains-half": "1f8216637e0a2b87d1c59ab16781211306e08672c16f126d651bcf1972c75a80",
  "alcohol-limits": "c46be05399813fe00a7e6f28bba832bf7b7e13edc69a0bcdcc554e4c4e7e7e57",
  "sweeteners-weight": "b2d20882cdfe51b4d6d5229ec1e0c7ec85bdcaf7d5e1553202faf17e1d2063c0",
  "protein-for-training": "e00434785f98d31da0c93d9528fc548b95eb1c44530317f7e004458d69c882e2",
  "protein-spread": "69466d6ac3fc42461409cd444ba5f6d010f50110cf49604b236329e9a4efdee2",
  "pre-sleep-protein": "30b831296d2946da32e73c0d74ff93c5de9685b3b898c708ebb3a90eabffe248",
  "energy-deficit-fat-loss": "d453506db97fce8745789801d980c196616bc713b0f3f796dcd167598fb3aa01",
  "caffeine-before-exercise": "c45ede64805334d31ab475876932bfcf1b1bc05707b7b2ed0db2c74ab941323c",
  "creatine-monohydrate": "5cd10a58a9ea5a06743aa57c242c80470bd25e621c7f33b83030dc465bd1aa0c",
  "beta-alanine-short-efforts": "3c498c999822b4f576228af34b812e50009488ec30116491e79a738fbd0b92be",
  "carbs-match-training": "485d87049b7135ff3b133049273fcfb8e207717d7082cf4d78c79a47af094839",
  "fluids-during-exercise": "4679b703a804458633ba759f3dcd3f95d03db24e1a78026176104ebd65382ae5",
  "daily-water": "f69916a70eb4b266970fe387d6d41c41b938cc7435e4e35b43764613dae4f54f",
  "vegetarian-diets-adequate": "2d0d88a53aa0a8b8bb3633fa67f984195506f0c3632e7a9c9d2473be3d294199",
  "vegan-b12": "a93cdd50f707b680b3fa8f592d2cadbef9dabbff1e2b671441001e054d5a5162",
  "limit-trans-fat": "86f5a47b5c7b1fcb4b131e31fe4afbe57c623d8ab0bcf4b7d030d363bc1ac023",
  "gym-strength-two-days": "464cd72bebbd8809b5cf255b737e2a5eaf40ad5480f9942c2e4f7cad5a5c24f4",
  "gym-weekly-aerobic": "3af24135b7517ec923143f0047082bc5b2933899fd7dd164287b28e46b1f5fb1",
  "gym-exercise-order": "40e3ec515a482a44f44c0d48470d0f9f2dce601f3bf8564e78bd1929f6a4faf3",
  "gym-novice-loads": "ab5e1354c24175137ae132ff2fb79b092da5ca14e27e3477fcc4ab1cd2eb1106",
  "gym-rest-between-sets": "d32cc52844e0a0565b12b5e909f7b790c48d0f10cb7602ee6e4d25caffc50d8d",
  "gym-progressive-overload": "620883779b0a9b840115ed2e7f1c0195f3288f2cad359b1aef12e728860522d0",
  "gym-weekly-sets": "94f11aa41eeac6fd72ce56f203e74f9520ffecd23ccdb52f5ecf15f525d6627e",
  "gym-load-range": "96b0668b8618ce5050d946f21be4315cc47e36448214a0e3d6949afa791e6469",
  "gym-frequency-twice": "a955e88a1f7b44b331869fe1f60fae716baf66d1bfa487cde5426783abf7821f",
  "gym-sleep-seven-hours": "841010369ae231e654172794f612c3f0caa1d19835c7417bc1a093be1b96c536",
  "gym-terms-rir": "24d771733f0d424f4bf5754a2cb8c4d30d28bcb3c42956248c7432a19637446f",
};

/**
 * Asks for an own key because a plain lookup or `in` would also find inherited names such as
 * "constructor". The type guard lets the function below index `bundled` with a string that came in
 * as any language code.
 */
const isBundled = (language: string): language is BundledLanguage => Object.hasOwn(bundled, language);

/** The bundled translation of the tip named `slug`, when it was made from texts with this digest. */
export function bundledTranslation(slug: string, language: string, digest: string): TipTexts | undefined {
  // All three conditions must hold: a bundled language, a listed slug and an unchanged digest. So
  // "salt-under-5g" in "fr" gives undefined since French has no table here, and in "sv" it gives
  // undefined once a single character of the English title, summary, detail or source title
  // differs. The digest is shared by the languages, so after a tip's English text changes, its
  // translations in all of them need renewing before its entry in `translatedFrom` is replaced;
  // otherwise an old translation would pass as current.
  if (!isBundled(language) || !Object.hasOwn(translatedFrom, slug) || translatedFrom[slug] !== digest) return undefined;
  // A slug can have a digest and still lack an entry in one language's table. That case also
  // yields undefined, and the caller then answers with the stored English marked as untranslated,
  // instead of a tip without texts.
  return Object.hasOwn(bundled[language], slug) ? bundled[language][slug] : undefined;
}
