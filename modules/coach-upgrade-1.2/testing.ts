// Test support for modules with their own translations: the languages, and the check that a
// module's texts leave the dictionaries' translations as they are.
import da from "./dictionaries/da.json";
import es from "./dictionaries/es.json";
import nl from "./dictionaries/nl.json";
import pap from "./dictionaries/pap.json";
import sv from "./dictionaries/sv.json";
import type { OtherLanguage } from "./i18n.ts";

const dictionaries: Readonly<Record<OtherLanguage, Readonly<Record<string, string>>>> = { pap, sv, da, nl, es };

export const packagedLanguages = Object.keys(dictionaries) as OtherLanguage[];

/** The entries of `own` that would change a dictionary translation of `code`. */
export function packagedConflicts(code: OtherLanguage, own: Readonly<Record<string, string>>): [string, string][] {
  const packaged = dictionaries[code];
  return Object.entries(own).filter(([english, translation]) => english.trim() in packaged && packaged[english.trim()] !== translation);
}
