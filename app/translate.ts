// Texts composed from pieces: one English sentence with named placeholders, translated as a whole
// by the language module (when it is installed), then filled with the values. Plural forms follow
// the usual message syntax, chosen by the interface language's plural rules:
//   t("{count, plural, one {# client} other {# clients}}", { count: 3 })
//   t("{hours}h target", { hours: 16 })
// `t` gives markup with everything escaped; `tMarkup` takes values that are markup already
// (client names wrapped by `dataText`); `tText` gives plain text for toasts, errors and textContent.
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

/** Fills the parts; `fill` turns a value into output (escaping it or not), literals pass `literal`. */
function render(parts: readonly Part[], values: TextValues, language: string, literal: (text: string) => string, fill: (value: TextValue) => string): string {
  return parts
    .map((part) => {
      if (typeof part === "string") return literal(part);
      const value = values[part.name];
      if (!("forms" in part)) return value === undefined ? literal(`{${part.name}}`) : fill(value);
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

// --- dates and times in the interface language -------------------------------------------------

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
  const language = lookup("ZEMCoachI18N")?.lang?.();
  if (!language) return dateFormat(undefined, options).format(moment);
  // The device's own tag keeps its regional habits when it speaks the interface language.
  const device = typeof navigator === "undefined" ? "" : navigator.language;
  if (device && device.toLowerCase().split("-")[0] === language) return dateFormat(device, options).format(moment);
  if (Intl.DateTimeFormat.supportedLocalesOf([language]).length) return dateFormat(language, options).format(moment);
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
