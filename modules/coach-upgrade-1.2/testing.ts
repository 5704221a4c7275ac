// Test support for modules that add their own translations through `add`.
import { packagedDictionaries } from "./i18n.ts";

export const packagedLanguages = Object.keys(packagedDictionaries) as (keyof typeof packagedDictionaries)[];

/** The entries of `own` that would change a packaged translation of `code` when added. */
export function packagedConflicts(code: keyof typeof packagedDictionaries, own: Readonly<Record<string, string>>): [string, string][] {
  const packaged: Readonly<Record<string, string>> = packagedDictionaries[code];
  return Object.entries(own).filter(([english, translation]) => english.trim() in packaged && packaged[english.trim()] !== translation);
}
