// The interface language and the translation of finished page text. Screens are written in
// English; `tr` looks a text up in the remote translations of the live configuration first, then
// in the texts added at run time, then in the packaged texts of the chosen language. The build
// writes the packaged texts beside the page (the dictionaries and every module's translations):
// i18n/<code>.json holds the first render's, i18n/<code>/<part>.json those of one screen or
// deferred module, read with its code. Only the chosen language's files are fetched.
import type { Language } from "../../app/surface.ts";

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
export type OtherLanguage = Exclude<Language, "en">;

/**
 * Where a language's packaged texts come from: a table, or a promise of one. Without `part` they
 * are the first render's; with it, those of one screen or deferred module, read with its code.
 */
export type DictionarySource = (code: OtherLanguage, part?: string) => Entries | Promise<Entries>;

/** A slow file must not keep the page blank: after this long the page shows English. */
const languageFileTimeoutMs = 5_000;

/** A language file beside the page, from the page's own origin: the first render's or a part's. */
export function languageFileUrl(code: OtherLanguage, part?: string): string {
  return new URL(part === undefined ? `i18n/${code}.json` : `i18n/${code}/${encodeURIComponent(part)}.json`, document.baseURI).href;
}

async function fetchLanguageFile(code: OtherLanguage, part?: string): Promise<Entries> {
  const response = await fetch(languageFileUrl(code, part), { signal: AbortSignal.timeout(languageFileTimeoutMs) });
  if (!response.ok) throw new Error(`The ${code} texts could not be read (${response.status}).`);
  const value: unknown = await response.json();
  return isRecord(value) ? stringEntries(value) : {};
}

/** The first render's file among a language's files. */
const firstFile = "";

let source: DictionarySource = fetchLanguageFile;
/** Counts every change of the texts a page pass translates with. */
let textChanges = 0;
/** Packaged texts by language, from every file read so far. */
let packaged = new Map<Language, Dictionary>([["en", new Map()]]);
/** The files read (or failed, so English stands in) by language: the first render's and parts. */
let received = new Map<Language, Set<string>>();
let loading = new Map<string, Promise<void>>();
/** The parts whose texts were read once; another language reads them too before it shows. */
let parts = new Set<string>();
/** Texts added at run time through `add`, by language; they win over the packaged ones. */
const added = new Map<Language, Dictionary>();

/** Uses another source of packaged texts (the test kit's); what was read before is dropped. */
export function useDictionarySource(next: DictionarySource): void {
  textChanges += 1;
  source = next;
  packaged = new Map([["en", new Map()]]);
  received = new Map();
  loading = new Map();
  parts = new Set();
}

const hasFile = (code: Language, file: string): boolean => code === "en" || (received.get(code)?.has(file) ?? false);

/** Whether the language's packaged texts are in (the first render's and every part's read so far), or could not be read and English stands in. */
export function isLoaded(code: Language): boolean {
  return hasFile(code, firstFile) && [...parts].every((part) => hasFile(code, part));
}

function receive(code: Language, file: string, entries: Entries): void {
  textChanges += 1;
  const dictionary = packaged.get(code) ?? new Map<string, string>();
  for (const [english, translation] of Object.entries(entries)) dictionary.set(english, translation);
  packaged.set(code, dictionary);
  received.set(code, (received.get(code) ?? new Set()).add(file));
}

/** Reads one of the language's files once; never fails (an unreadable file leaves English). */
function loadFile(code: Language, file: string): Promise<void> {
  if (code === "en" || hasFile(code, file)) return Promise.resolve();
  const key = `${code}/${file}`;
  const pending = loading.get(key);
  if (pending) return pending;
  let read: Entries | Promise<Entries>;
  try {
    read = file === firstFile ? source(code) : source(code, file);
  } catch {
    read = {};
  }
  if (!(read instanceof Promise)) {
    receive(code, file, read);
    return Promise.resolve();
  }
  const done = read.then(
    (entries) => receive(code, file, entries),
    () => receive(code, file, {}),
  );
  loading.set(key, done);
  return done;
}

/** Reads the language's packaged texts: the first render's and those of every part read so far. */
export function loadLanguage(code: Language): Promise<void> {
  return Promise.all([firstFile, ...parts].map((file) => loadFile(code, file))).then(() => undefined);
}

/** Reads a part's texts in the interface language, and in any language chosen later; never fails. */
export function loadPart(part: string): Promise<void> {
  return loadFile(lang(), part).then(() => void parts.add(part));
}

let remote = new Map<string, Dictionary>();

export function isLanguage(code: unknown): code is Language {
  return languages.some((language) => language.code === code);
}

/** The stored choice, read once per step: a render asks for the language thousands of times. */
let choice: string | undefined;

function readChoice(): string {
  try {
    return localStorage.getItem(languageKey) ?? systemChoice;
  } catch {
    return systemChoice;
  }
}

/** The stored choice: "system" (also when nothing is stored) or what the coach picked. */
export function storedChoice(): string {
  if (choice === undefined) {
    choice = readChoice();
    queueMicrotask(() => {
      choice = undefined;
    });
  }
  return choice;
}

export function storeChoice(next: string): void {
  textChanges += 1;
  localStorage.setItem(languageKey, next);
  choice = undefined;
}

/** The device's language tag, read once per step: a render asks for the language thousands of times. */
let deviceTag: string | undefined;

function deviceLanguage(): string {
  if (deviceTag === undefined) {
    deviceTag = typeof navigator === "undefined" ? "" : navigator.language;
    queueMicrotask(() => {
      deviceTag = undefined;
    });
  }
  return (deviceTag || "en").toLowerCase().split("-")[0] ?? "en";
}

/** The interface language: the stored choice, or the device's language for "system"; English otherwise. */
export function lang(): Language {
  const choice = storedChoice();
  const code = choice === systemChoice ? deviceLanguage() : choice;
  return isLanguage(code) ? code : "en";
}

/** What the page's texts are translated with: a pass over a part is enough while this stays. */
export function translationState(): string {
  return `${lang()} ${textChanges}`;
}

/** A translator for one language, so a page pass reads the choice once. */
function translatorFor(code: Language): (key: string) => string {
  const remoteEntries = remote.get(code);
  const addedEntries = added.get(code);
  const packagedEntries = packaged.get(code);
  return (key) => remoteEntries?.get(key) ?? addedEntries?.get(key) ?? packagedEntries?.get(key) ?? key;
}

/** The translation of one text; blank text comes back unchanged, anything else trimmed. */
export function tr(text: string): string {
  const key = text.trim();
  return key ? translatorFor(lang())(key) : text;
}

/** The text entries of a table, keys trimmed; anything that is not text is left out. */
function stringEntries(value: Readonly<Record<string, unknown>>): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [english, translation] of Object.entries(value)) {
    if (typeof translation === "string" && english.trim()) entries[english.trim()] = translation;
  }
  return entries;
}

/**
 * Adds texts that arrive at run time to a language (English text → translation); they win over
 * the packaged ones, remote translations still win over them. A module's own packaged texts
 * belong in its translations.ts instead, which the build puts into the language files.
 */
export function add(code: string, entries: Entries): void {
  if (!isLanguage(code)) throw new Error(`Unknown interface language: ${code}`);
  textChanges += 1;
  const dictionary = added.get(code) ?? new Map<string, string>();
  for (const [english, translation] of Object.entries(stringEntries(entries))) dictionary.set(english, translation);
  added.set(code, dictionary);
}

/** Takes the live configuration's `translations`; anything that is not text is left out. */
export function useRemoteTranslations(value: unknown): void {
  textChanges += 1;
  const next = new Map<string, Dictionary>();
  if (isRecord(value)) {
    for (const [code, entries] of Object.entries(value)) {
      if (isRecord(entries)) next.set(code, new Map(Object.entries(stringEntries(entries))));
    }
  }
  remote = next;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// --- translating a finished page -------------------------------------------------------------

/** Text from data: never translated, nor the attributes of anything inside. */
export const dataTextSelector = "[data-no-i18n], .bubble, .note-card .lines, .invite-code";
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
/** Elements with a translated attribute or text of their own. */
const sourced = new WeakSet<Element>();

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
  if (node.parentElement) sourced.add(node.parentElement);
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
    sourced.add(element);
    translatedAny = true;
    if (sources) sources.set(name, { english, written: next });
    else attributeSources.set(element, new Map([[name, { english, written: next }]]));
  }
}

/** Translates a finished page part in place (the whole page by default), as text data only. */
export function apply(root: Node = document.body): void {
  const code = lang();
  // Setting it, even to the same language, makes the browser restyle the whole page.
  if (document.documentElement.lang !== code) document.documentElement.lang = code;
  if (code === "en" && !translatedAny && !remote.get("en")?.size) return;
  if (root instanceof Element && root.closest(dataTextSelector)) return;
  const translate = translatorFor(code);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node instanceof Element && node.matches(dataTextSelector) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node instanceof Text) translateText(node, translate);
    else if (node instanceof Element) translateAttributes(node, translate);
  }
}

const ownTexts = (element: Element): Text[] => [...element.childNodes].filter((node): node is Text => node instanceof Text);

/**
 * Gives a kept element the English of the translations its new markup brings: the patch writes
 * the translated values into it, and a later pass in place must not take them for English.
 * The texts follow once the patch is done, as it leaves them in the new markup's order.
 */
export function carrySources(from: Element, to: Element): (() => void) | undefined {
  if (!sourced.has(to) && !sourced.has(from)) return undefined;
  const attributes = attributeSources.get(to);
  if (attributes) attributeSources.set(from, attributes);
  else attributeSources.delete(from);
  if (sourced.has(to)) sourced.add(from);
  else sourced.delete(from);
  const drawn = ownTexts(to).map((text) => textSources.get(text));
  return () => {
    const texts = ownTexts(from);
    texts.forEach((text, index) => {
      const source = texts.length === drawn.length ? drawn[index] : undefined;
      if (source) textSources.set(text, source);
      else textSources.delete(text);
    });
  };
}
