/*
 * Checks each packaged language's dictionary for this module: no text from either text file lacks
 * a translation, none conflicts with the packaged ones, and placeholders match the English.
 */
import { describe, expect, it } from "vitest";
import { packagedConflicts, packagedLanguages } from "../../testkit/index.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

describe.each(packagedLanguages)("the %s translations", (code) => {
  it("translate every screen text and keep the dictionary's own translations", () => {
    const own = translations[code];
    expect([...Object.values(texts), ...Object.values(startTexts)].filter((english) => !own[english])).toEqual([]);
    expect(packagedConflicts(code, own)).toEqual([]);
  });

  it("name only the placeholders of their English text", () => {
    // Takes the name right after a brace, so "{count, plural, one {# draft}}" yields count alone.
    // Sorting lets a translation reorder its placeholders.
    const names = (message: string) => [...message.matchAll(/\{(\w+)[,}]/g)].map((match) => match[1]).sort();
    const wrong = Object.entries(translations[code]).filter(([english, translated]) => names(translated).join() !== names(english).join());
    expect(wrong).toEqual([]);
  });
});
