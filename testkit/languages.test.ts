/*
 * Tests the merging of translation sources on small made-up inputs, then the packaged language
 * files themselves. In the merge cases the shared `dictionary` comes first, so its entries stand
 * when a later module disagrees.
 */
import { describe, expect, it } from "vitest";
import { mergeSources } from "../scripts/language-files.ts";
import { languageFileProblems, packagedTexts } from "./languages.ts";

const dictionary = { name: "dictionary", texts: { Home: "Hem", "{count} clients": "{count} klienter" } };

describe("the language files", () => {
  it("merge the sources in order, one entry per English text", () => {
    // " Home " matches the dictionary's "Home" once trimmed, and the same translation given twice
    // is no conflict, so no problem is reported.
    const module = { name: "module", texts: { " Home ": "Hem", Plans: "Planer" } };
    expect(mergeSources([dictionary, module])).toEqual({ texts: { Home: "Hem", "{count} clients": "{count} klienter", Plans: "Planer" }, problems: [] });
  });

  it.each([
    [{ Home: "Start" }, 'module translates "Home" as "Start", but dictionary already has "Hem".'],
    [{ "{count} clients": "{antal} klienter" }, 'module: the translation of "{count} clients" uses {antal}, which the English text does not have.'],
    [{ Plans: 3 }, 'module: the translation of "Plans" is not text.'],
  ])("leave out %j and say why, keeping the earlier entries", (texts, problem) => {
    expect(mergeSources([dictionary, { name: "module", texts }])).toEqual({ texts: dictionary.texts, problems: [problem] });
  });

  it("have no entry left out", () => {
    expect(languageFileProblems).toEqual([]);
  });

  it("hold every module's translations for every language", () => {
    // Array equality includes order, so adding, removing or reordering a language means changing
    // this list too.
    expect(Object.keys(packagedTexts)).toEqual(["pap", "sv", "da", "nl", "es"]);
    expect(packagedTexts.sv["Pull to refresh"]).toBe("Dra för att uppdatera");
  });
});
