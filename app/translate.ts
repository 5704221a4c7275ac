// Texts composed from pieces: one English sentence with named placeholders, translated as a whole
// by the language module (when it is installed), then filled with the values. Plural forms follow
// the usual message syntax, chosen by the interface language's plural rules:
//   t("{count, plural, one {# client} other {# clients}}", { count: 3 })
//   t("{hours}h target", { hours: 16 })
// `t` gives markup with everything escaped; `tMarkup` takes values that are markup already
// (client names wrapped by `dataText`); `tText` gives plain text for toasts, errors and textContent.
import { finiteNumber } from "../domain/numbers.ts";
import { esc } from "./escape.ts";
import { lookup } from "./namespaces.ts";

export type TextValue = string | number;
export type TextValues = Readonly<Record<string, TextValue>>;

/** A parsed message: literal text, a placeholder, or a plural choice over a number. */
type Part = string | { name: string } | { name: string; forms: ReadonlyMap<string, Part[]> };

class MessageSyntaxError extends Error {}

/** Reads a message into parts; `#` inside a plural form stands for the number chosen on. */
function parse(message: string): Part[] {
  let at = 0;
  const fail = (): never => {
    throw new MessageSyntaxError(`Unreadable message text at ${at}: ${message}`);
  };
  const name = (): string => {
    const found = /^\s*([A-Za-z_][\w]*)\s*/.exec(message.slice(at));
    if (!found?.[1]) return fail();
    at += found[0].length;
    return found[1];
  };
  const parts = (inPlural: string | null): Part[] => {
    const list: Part[] = [];
    let literal = "";
    const flush = (): void => {
      if (literal) list.push(literal);
      literal = "";
    };
    while (at < message.length) {
      const ch = message[at] ?? "";
      if (ch === "}") break;
      if (ch === "#" && inPlural !== null) {
        flush();
        list.push({ name: inPlural });
        at += 1;
      } else if (ch === "{") {
        flush();
        at += 1;
        list.push(placeholder());
      } else {
        literal += ch;
        at += 1;
      }
    }
    flush();
    return list;
  };
  const placeholder = (): Part => {
    const key = name();
    if (message[at] === "}") {
      at += 1;
      return { name: key };
    }
    if (message[at] !== ",") return fail();
    at += 1;
    if (name() !== "plural" || message[at] !== ",") return fail();
    at += 1;
    const forms = new Map<string, Part[]>();
    for (;;) {
      const selector = /^\s*(=\d+(?:\.\d+)?|[a-z]+)\s*\{/.exec(message.slice(at));
      if (!selector?.[1]) break;
      at += selector[0].length;
      forms.set(selector[1], parts(key));
      if (message[at] !== "}") return fail();
      at += 1;
    }
    const close = /^\s*\}/.exec(message.slice(at));
    if (!close || !forms.has("other")) return fail();
    at += close[0].length;
    return { name: key, forms };
  };
  const result = parts(null);
  if (at < message.length) fail();
  return result;
}

const parsedCache = new Map<string, Part[] | null>();

/** The parts of a message, or null when it cannot be read; each text is read once. */
function partsOf(message: string): Part[] | null {
  let parts = parsedCache.get(message);
  if (parts === undefined) {
    try {
      parts = parse(message);
    } catch (error) {
      if (!(error instanceof MessageSyntaxError)) throw error;
      parts = null;
    }
    parsedCache.set(message, parts);
  }
  return parts;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(Intl.PluralRules.supportedLocalesOf([language]).length ? language : "en");
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/** The form for `count`: an exact `=n` form, else the language's category, else "other". */
function chosenForm(forms: ReadonlyMap<string, Part[]>, count: number, language: string): Part[] {
  return forms.get(`=${count}`) ?? forms.get(pluralCategory(language, count)) ?? forms.get("other") ?? [];
}

/** A number filled into a sentence: the interface language's decimal mark, no digit grouping (a caller groups when it wants). */
const figureText = (value: number): string => (Number.isFinite(value) ? formatNumber(value, { maximumFractionDigits: 3, useGrouping: false }) : String(value));

/** Fills the parts; `fill` turns a value into output (escaping it or not), literals pass `literal`. */
function render(parts: readonly Part[], values: TextValues, language: string, literal: (text: string) => string, fill: (value: TextValue) => string): string {
  return parts
    .map((part) => {
      if (typeof part === "string") return literal(part);
      const value = values[part.name];
      if (!("forms" in part)) return value === undefined ? literal(`{${part.name}}`) : fill(typeof value === "number" ? figureText(value) : value);
      return render(chosenForm(part.forms, Number(value), language), values, language, literal, fill);
    })
    .join("");
}

/** The message in the interface language; an unreadable translation falls back to the English. */
function translated(english: string): { parts: Part[]; language: string } {
  // A namespace may be published in part; what is missing counts as absent.
  const i18n = lookup("ZEMCoachI18N");
  const language = i18n?.lang?.() ?? "en";
  const parts = partsOf(i18n?.tr?.(english) ?? english) ?? partsOf(english) ?? [english];
  return { parts, language };
}

const same = (text: string): string => text;

/** Plain text: for toasts, error messages and textContent, never for markup. */
export function tText(english: string, values: TextValues = {}): string {
  const { parts, language } = translated(english);
  return render(parts, values, language, same, String);
}

/** Markup: the translated sentence and every value escaped. The one to use in views. */
export function t(english: string, values: TextValues = {}): string {
  const { parts, language } = translated(english);
  return render(parts, values, language, esc, esc);
}

/**
 * Markup around values that are markup already, e.g. `{ name: dataText(client.name) }`: the
 * sentence is escaped, the values go in as given, so they must never be raw data. Plain numbers
 * are fine too.
 */
export function tMarkup(english: string, values: TextValues): string {
  const { parts, language } = translated(english);
  return render(parts, values, language, esc, String);
}

// --- numbers, dates and times in the interface language ----------------------------------------

const supportedLocales = {
  number: (tags: string[]) => Intl.NumberFormat.supportedLocalesOf(tags),
  date: (tags: string[]) => Intl.DateTimeFormat.supportedLocalesOf(tags),
} as const;

function isSupported(kind: keyof typeof supportedLocales, tag: string): boolean {
  try {
    return supportedLocales[kind]([tag]).length > 0;
  } catch {
    // A device tag the platform cannot read.
    return false;
  }
}

// A render writes thousands of figures; the platform is asked about each tag once.
const locales = new Map<string, string | null>();

/**
 * The locale to write in: the device's own tag when it speaks the interface language (it keeps its
 * regional habits), else the language's code; undefined (the device's) without the language
 * module; null when the platform does not know the language.
 */
function interfaceLocale(kind: keyof typeof supportedLocales): string | null | undefined {
  const language = lookup("ZEMCoachI18N")?.lang?.();
  if (!language) return undefined;
  const device = typeof navigator === "undefined" ? "" : navigator.language;
  const key = `${kind}|${language}|${device}`;
  let locale = locales.get(key);
  if (locale === undefined) {
    const sameLanguage = device !== "" && device.toLowerCase().split("-")[0] === language;
    locale = sameLanguage && isSupported(kind, device) ? device : isSupported(kind, language) ? language : null;
    locales.set(key, locale);
  }
  return locale;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Languages the platform may not know, written with another's number habits: Papiamento writes 1.234,5 as Dutch does. */
const numberLocaleFallback: Readonly<Record<string, string>> = { pap: "nl" };

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const found = interfaceLocale("number");
  const locale = found === null ? (numberLocaleFallback[lookup("ZEMCoachI18N")?.lang?.() ?? ""] ?? "en") : found;
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * A number as the interface language writes it (537,8 in Swedish, 537.8 in English), with the
 * language's digit grouping; at most `maximumFractionDigits` decimals (none unless asked).
 */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat({ maximumFractionDigits: 0, ...options }).format(value);
}

/** A stored figure as shown: a number or numeric text in the interface language (at most two decimals, no grouping), other text as it is. */
export function formatFigure(value: unknown): string {
  const number = finiteNumber(value);
  if (number !== null) return formatNumber(number, { maximumFractionDigits: 2, useGrouping: false });
  return typeof value === "string" ? value.trim() : "";
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** Month and weekday names, which a language without the platform's calendar words translates. */
const calendarWords = new Set<Intl.DateTimeFormatPartTypes>(["weekday", "month"]);

function formatted(moment: Date, options: Intl.DateTimeFormatOptions): string {
  const locale = interfaceLocale("date");
  if (locale !== null) return dateFormat(locale, options).format(moment);
  return dateFormat("en-GB", options)
    .formatToParts(moment)
    .map((part) => (calendarWords.has(part.type) && !/^\d+$/.test(part.value) ? tText(part.value) : part.value))
    .join("");
}

/** A moment as text in the interface language (the device's without the language module); empty when unreadable. */
export function localDate(timestamp: string | number | Date, options: Intl.DateTimeFormatOptions): string {
  const moment = new Date(timestamp);
  return Number.isNaN(moment.getTime()) ? "" : formatted(moment, options);
}
