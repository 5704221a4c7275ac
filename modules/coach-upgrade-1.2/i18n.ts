// The interface language and the translation of finished page text. Screens are written in
// English; `tr` looks a text up in the remote translations of the live configuration first,
// then in the built-in dictionary of the chosen language.
import type { Language } from "../../app/surface.ts";
import da from "./dictionaries/da.json";
import es from "./dictionaries/es.json";
import nl from "./dictionaries/nl.json";
import pap from "./dictionaries/pap.json";
import sv from "./dictionaries/sv.json";

export const languages: readonly { code: Language; name: string }[] = [
  { code: "en", name: "English" },
  { code: "pap", name: "Papiamentu" },
  { code: "sv", name: "Svenska" },
  { code: "da", name: "Dansk" },
  { code: "nl", name: "Nederlands" },
  { code: "es", name: "Español" },
];

export const languageKey = "zem-coach-language";
export const systemChoice = "system";

type Entries = Readonly<Record<string, string>>;
type Dictionary = Map<string, string>;

const dictionaryOf = (entries: Entries): Dictionary => new Map(Object.entries(entries));

/** The dictionaries packaged with the page, one per language besides English. */
export const packagedDictionaries: Readonly<Record<Exclude<Language, "en">, Entries>> = { pap, sv, da, nl, es };

const builtIn = new Map<Language, Dictionary>([
  ["en", new Map()],
  ...Object.entries(packagedDictionaries).map(([code, entries]) => [code as Language, dictionaryOf(entries)] as const),
]);

let remote = new Map<string, Dictionary>();

export function isLanguage(code: unknown): code is Language {
  return languages.some((language) => language.code === code);
}

/** The stored choice: "system" (also when nothing is stored) or what the coach picked. */
export function storedChoice(): string {
  try {
    return localStorage.getItem(languageKey) ?? systemChoice;
  } catch {
    return systemChoice;
  }
}

export function storeChoice(choice: string): void {
  localStorage.setItem(languageKey, choice);
}

function deviceLanguage(): string {
  const tag = typeof navigator === "undefined" ? "" : navigator.language;
  return (tag || "en").toLowerCase().split("-")[0] ?? "en";
}

/** The interface language: the stored choice, or the device's language for "system"; English otherwise. */
export function lang(): Language {
  const choice = storedChoice();
  const code = choice === systemChoice ? deviceLanguage() : choice;
  return isLanguage(code) ? code : "en";
}

/** A translator for one language, so a page pass reads the choice once. */
function translatorFor(code: Language): (key: string) => string {
  const remoteEntries = remote.get(code);
  const builtInEntries = builtIn.get(code);
  return (key) => remoteEntries?.get(key) ?? builtInEntries?.get(key) ?? key;
}

/** The translation of one text; blank text comes back unchanged, anything else trimmed. */
export function tr(text: string): string {
  const key = text.trim();
  return key ? translatorFor(lang())(key) : text;
}

/**
 * Adds interface texts of a later module to a built-in dictionary (English text → translation).
 * Remote translations still win. Call it once at install, e.g.
 *   lookup("ZEMCoachI18N")?.add("sv", { "Smart alerts": "Smarta aviseringar" });
 */
export function add(code: string, entries: Entries): void {
  const dictionary = isLanguage(code) ? builtIn.get(code) : undefined;
  if (!dictionary) throw new Error(`Unknown interface language: ${code}`);
  for (const [english, translation] of Object.entries(entries)) {
    if (typeof translation === "string" && english.trim()) dictionary.set(english.trim(), translation);
  }
}

/** Takes the live configuration's `translations`; anything that is not text is left out. */
export function useRemoteTranslations(value: unknown): void {
  const next = new Map<string, Dictionary>();
  if (isRecord(value)) {
    for (const [code, entries] of Object.entries(value)) {
      if (!isRecord(entries)) continue;
      const dictionary: Dictionary = new Map();
      for (const [english, translation] of Object.entries(entries)) {
        if (typeof translation === "string" && english.trim()) dictionary.set(english.trim(), translation);
      }
      next.set(code, dictionary);
    }
  }
  remote = next;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// --- translating a finished page -------------------------------------------------------------

/** Text from data: never translated, nor the attributes of anything inside. */
const dataText = "[data-no-i18n], .bubble, .note-card .lines, .invite-code";
/** Form controls and code keep their contents; their own attributes still translate. */
const keptContents = new Set(["TEXTAREA", "SELECT", "OPTION", "SCRIPT", "STYLE"]);
const translatedAttributes = ["placeholder", "aria-label", "title", "alt"] as const;

/** What a translated text or attribute said in English, so a later pass can translate it afresh. */
interface Source {
  english: string;
  written: string;
}

const textSources = new WeakMap<Text, Source>();
/** Until something was translated, an English pass has nothing to do. */
let translatedAny = false;
const attributeSources = new WeakMap<Element, Map<string, Source>>();

/** The English of a value this module wrote, unless someone has rewritten it since. */
function englishOf(value: string, source: Source | undefined): string {
  return source && source.written === value ? source.english : value;
}

/** The text with its core translated and its outer white space kept; null when unchanged. */
function translatedText(text: string, translate: (key: string) => string): string | null {
  const key = text.trim();
  if (!key) return null;
  const start = text.indexOf(key);
  const next = text.slice(0, start) + translate(key) + text.slice(start + key.length);
  return next === text ? null : next;
}

function translateText(node: Text, translate: (key: string) => string): void {
  if (node.parentElement && keptContents.has(node.parentElement.tagName)) return;
  const english = englishOf(node.data, textSources.get(node));
  const next = translatedText(english, translate) ?? english;
  if (next === node.data) return;
  node.data = next;
  textSources.set(node, { english, written: next });
  translatedAny = true;
}

function translateAttributes(element: Element, translate: (key: string) => string): void {
  for (const name of translatedAttributes) {
    const value = element.getAttribute(name);
    if (!value) continue;
    const sources = attributeSources.get(element);
    const english = englishOf(value, sources?.get(name));
    const next = (translatedText(english, translate) ?? english).trim();
    if (next === value) continue;
    element.setAttribute(name, next);
    translatedAny = true;
    if (sources) sources.set(name, { english, written: next });
    else attributeSources.set(element, new Map([[name, { english, written: next }]]));
  }
}

/** Translates a finished page part in place (the whole page by default), as text data only. */
export function apply(root: Node = document.body): void {
  const code = lang();
  document.documentElement.lang = code;
  if (code === "en" && !translatedAny && !remote.get("en")?.size) return;
  if (root instanceof Element && root.closest(dataText)) return;
  const translate = translatorFor(code);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node instanceof Element && node.matches(dataText) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node instanceof Text) translateText(node, translate);
    else if (node instanceof Element) translateAttributes(node, translate);
  }
}
