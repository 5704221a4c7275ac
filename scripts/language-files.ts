// The packaged texts of each interface language, as the page fetches them: the dictionaries of
// the language module, then every module's translations.ts (its `translations` export) and those
// of its parts' folders, in folder order. A second source that translates an English text
// differently, a translation that is not text, or one that uses a placeholder its English text
// does not have is left out and reported: the build warns, and a unit test fails until it is put
// right.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { languageCodes, type Language } from "../app/language.ts";

export type OtherLanguage = Exclude<Language, "en">;
export type LanguageFiles = Record<OtherLanguage, Record<string, string>>;

export const otherLanguages = languageCodes.filter((code): code is OtherLanguage => code !== "en");

// Node's own path helpers: a test page's URL class may read file addresses differently.
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dictionaryFolder = join(root, "modules/coach-upgrade-1.2/dictionaries");

interface Source {
  name: string;
  texts: Readonly<Record<string, unknown>>;
}

const isTable = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The placeholder names of a message: `{name}` and `{name, plural, …}`. */
export function placeholders(message: string): Set<string> {
  return new Set([...message.matchAll(/\{\s*([A-Za-z_]\w*)\s*[,}]/g)].map((found) => found[1] ?? ""));
}

/** What is wrong with one entry of a source, given what earlier sources hold; empty when nothing is. */
function problemOf(name: string, english: string, value: unknown, known: { text: string; from: string } | undefined): string {
  if (typeof value !== "string") return `${name}: the translation of "${english}" is not text.`;
  const unknown = [...placeholders(value)].filter((placeholder) => !placeholders(english).has(placeholder));
  if (unknown.length) return `${name}: the translation of "${english}" uses {${unknown.join("}, {")}}, which the English text does not have.`;
  if (known && known.text !== value) return `${name} translates "${english}" as "${value}", but ${known.from} already has "${known.text}".`;
  return "";
}

export interface Merged {
  texts: Record<string, string>;
  problems: string[];
}

/** One language's texts from its sources, in order; entries with a problem are left out. */
export function mergeSources(sources: readonly Source[]): Merged {
  const merged = new Map<string, { text: string; from: string }>();
  const problems: string[] = [];
  for (const { name, texts } of sources) {
    for (const [key, value] of Object.entries(texts)) {
      const english = key.trim();
      const problem = problemOf(name, english, value, merged.get(english));
      if (problem) problems.push(problem);
      else if (typeof value === "string") merged.set(english, { text: value, from: name });
    }
  }
  return { texts: Object.fromEntries([...merged].map(([english, { text }]) => [english, text])), problems };
}

const subfolders = async (folder: string): Promise<string[]> =>
  (await readdir(join(root, folder), { withFileTypes: true }))
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

/** A module's translations.ts and those of its parts (a folder of their own inside it), by folder. */
async function translationFolders(): Promise<string[]> {
  const folders: string[] = [];
  for (const module of await subfolders("modules")) {
    folders.push(module, ...(await subfolders(join("modules", module))).map((part) => `${module}/${part}`));
  }
  return folders;
}

/** Every module's (and module part's) `translations` export, by folder name under modules/. */
async function moduleTranslations(): Promise<{ module: string; translations: Record<string, unknown> }[]> {
  const found: { module: string; translations: Record<string, unknown> }[] = [];
  for (const module of await translationFolders()) {
    const file = join(root, "modules", module, "translations.ts");
    if (!existsSync(file)) continue;
    const loaded: unknown = await import(pathToFileURL(file).href);
    const translations = isTable(loaded) ? loaded.translations : undefined;
    if (!isTable(translations)) throw new Error(`modules/${module}/translations.ts: export the translations as \`translations\`.`);
    found.push({ module, translations });
  }
  return found;
}

async function dictionary(code: OtherLanguage): Promise<Source> {
  const name = `modules/coach-upgrade-1.2/dictionaries/${code}.json`;
  const texts: unknown = JSON.parse(await readFile(join(dictionaryFolder, `${code}.json`), "utf8"));
  if (!isTable(texts)) throw new Error(`${name}: expected an object of texts.`);
  return { name, texts };
}

/** The texts of every language besides English, and what was left out of them and why. */
export async function languageFiles(): Promise<{ files: LanguageFiles; problems: string[] }> {
  const modules = await moduleTranslations();
  const files = {} as LanguageFiles;
  const problems: string[] = [];
  for (const code of otherLanguages) {
    const ofModules = modules.map(({ module, translations }): Source => {
      const texts = translations[code];
      if (!isTable(texts)) throw new Error(`modules/${module}/translations.ts: no texts for ${code}.`);
      return { name: `modules/${module}/translations.ts (${code})`, texts };
    });
    const merged = mergeSources([await dictionary(code), ...ofModules]);
    files[code] = merged.texts;
    problems.push(...merged.problems);
  }
  return { files, problems };
}
