/*
 * Checks how sentences, numbers and dates are composed, first with no language module published
 * and then with a small one put in place by `speak`. A sentence is looked up whole, with its
 * placeholders still in it, and the values are filled in afterwards by the rules of the current
 * language. The published module is shared state, so it is cleared after each test. The last group
 * covers escaping, where `t` and `tMarkup` treat their values differently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearNamespaces, publish } from "./namespaces.ts";
import { formatFigure, formatNumber, localDate, t, tMarkup, tText } from "./translate.ts";
import type { Language } from "./language.ts";
import { packagedTexts } from "../testkit/languages.ts";

/** A stand-in language module with one dictionary. */
function speak(language: Language, entries: Record<string, string>): void {
  // A text missing from `entries` comes back trimmed but otherwise unchanged, so `speak("sv", {})`
  // gives Swedish number rules around English sentences.
  publish("ZEMCoachI18N", { lang: () => language, tr: (text) => entries[text.trim()] ?? text.trim() });
}

// Without this, a language published by one test would still be in force in the next.
afterEach(() => clearNamespaces());

/**
 * Serves both as the English message and as the dictionary key, so a translation is found only
 * under this exact text.
 */
const clients = "{count, plural, one {# client} other {# clients}}";

describe("composed texts without the language module", () => {
  // Zero takes the `other` form in English ("0 clients") unless the message has an exact `=0`
  // branch, which wins ("No items left"). A placeholder with no value stays visible as written.
  it.each([
    [clients, { count: 1 }, "1 client"],
    [clients, { count: 0 }, "0 clients"],
    [clients, { count: 5 }, "5 clients"],
    ["{urgent} urgent · {count, plural, one {# client needs} other {# clients need}} attention.", { urgent: 2, count: 4 }, "2 urgent · 4 clients need attention."],
    ["{count, plural, =0 {No items} one {One item} other {# items}} left", { count: 0 }, "No items left"],
    ["{hours}h target", { hours: 16 }, "16h target"],
    ["{missing} stays", {}, "{missing} stays"],
  ])("%s with %j reads %s", (message, values, expected) => {
    expect(tText(message, values)).toBe(expected);
  });
});

describe("composed texts in another language", () => {
  it("translates the whole sentence, then fills in the values by the language's plural rules", () => {
    speak("sv", { [clients]: "{count, plural, one {# klient} other {# klienter}}" });
    expect([tText(clients, { count: 1 }), tText(clients, { count: 3 })]).toEqual(["1 klient", "3 klienter"]);
  });

  // Spanish puts 1 in the category `one`, which this translation lacks, so `other` is used and the
  // result is "1 clientes".
  it("uses the other form when the translation has none for the category", () => {
    speak("es", { [clients]: "{count, plural, other {# clientes}}" });
    expect(tText(clients, { count: 1 })).toBe("1 clientes");
  });

  // The four cases are a plural without `other`, an unclosed plural, an unclosed placeholder and a
  // kind other than `plural`. Each drops the whole translation, so the reader gets a complete
  // English sentence instead of a half-filled one.
  it.each(["{count, plural, one {# x}}", "{count, plural, other {# x}", "{ broken", "{count, select, other {x}}"])(
    "falls back to the English when the translation %s cannot be read",
    (broken) => {
      speak("da", { [clients]: broken });
      expect(tText(clients, { count: 2 })).toBe("2 clients");
    },
  );
});

describe("numbers and dates in the interface language", () => {
  // Narrow no-break and no-break spaces group digits in some languages; compared as plain spaces.
  const plain = (text: string): string => text.replace(/[\u202f\u00a0]/g, " ");

  // With no options, 12537.8 is rounded to a whole number and grouped, giving "12,538" in English.
  // With one decimal allowed, 1.06 becomes 1.1.
  it.each<[Language, string, string, string]>([
    ["en", "537.8", "12,538", "1.1"],
    ["sv", "537,8", "12 538", "1,1"],
    ["da", "537,8", "12.538", "1,1"],
    ["nl", "537,8", "12.538", "1,1"],
    ["es", "537,8", "12.538", "1,1"],
    ["pap", "537,8", "12.538", "1,1"],
  ])("writes numbers in %s as %s, %s and %s", (language, decimal, grouped, hours) => {
    speak(language, {});
    expect([formatNumber(537.8, { maximumFractionDigits: 1 }), formatNumber(12_537.8), formatNumber(1.06, { maximumFractionDigits: 1 })].map(plain)).toEqual([decimal, grouped, hours]);
  });

  // Stored figures keep at most two decimals and get no grouping: 2.125 rounds up to "2,13" and
  // 12500 stays "12500". Numeric strings are formatted like numbers, other text passes through,
  // and an object or null gives an empty string.
  it.each<[unknown, string]>([
    [76.9, "76,9"],
    ["76.90", "76,9"],
    [2.125, "2,13"],
    [12_500, "12500"],
    ["about 2", "about 2"],
    [{ kg: 2 }, ""],
    [null, ""],
  ])("shows the stored figure %j in Swedish as %j", (value, shown) => {
    speak("sv", {});
    expect(formatFigure(value)).toBe(shown);
  });

  // Unlike `formatNumber`, which groups 12537.8 as "12 538" in Swedish, a value inside a sentence
  // is left ungrouped.
  it("fills a number into a sentence with the language's decimal mark and no grouping", () => {
    speak("sv", {});
    expect([tText("{hours}h target", { hours: 16.5 }), t("{kcal} kcal", { kcal: 12_500 }), tText(clients, { count: 2 })]).toEqual(["16,5h target", "12500 kcal", "2 clients"]);
  });

  it("writes a whole number without decimals unless asked, and a date in the language", () => {
    speak("es", {});
    expect(formatNumber(2.5)).toBe("3");
    // Noon in UTC together with `timeZone: "UTC"` keeps the day at 11 wherever the test runs.
    expect(localDate("2026-03-11T12:00:00Z", { day: "numeric", month: "long", timeZone: "UTC" })).toBe("11 de marzo");
  });
});

describe("dates in Papiamentu, which the platform has no calendar for", () => {
  // A Wednesday, which the first row expects as "Djarason".
  const march11 = "2026-03-11T12:00:00Z";

  it.each<[string, Intl.DateTimeFormatOptions, string]>([
    ["Home's day", { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" }, "Djarason 11 mart"],
    ["a chart's axis", { day: "numeric", month: "short", timeZone: "UTC" }, "11 mar"],
    ["a record's date", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" }, "11 mar 2026"],
  ])("writes %s with the packaged month and weekday names", (_case, options, expected) => {
    speak("pap", packagedTexts.pap);
    expect(localDate(march11, options)).toBe(expected);
  });

  // A month without a packaged name would show up as its English one, so the test collects the
  // months that equal the English output and expects none.
  it("has every month's long and short name", () => {
    speak("pap", packagedTexts.pap);
    // The 15th lies well inside each month, so no time zone shift could move a date into a
    // neighbouring one.
    const months = Array.from({ length: 12 }, (_, month) => new Date(Date.UTC(2026, month, 15)));
    const english = (options: Intl.DateTimeFormatOptions) => months.map((moment) => new Intl.DateTimeFormat("en-GB", { ...options, timeZone: "UTC" }).format(moment));
    for (const style of ["long", "short"] as const) {
      const shown = months.map((moment) => localDate(moment, { month: style, timeZone: "UTC" }));
      // The comparison is case-sensitive: the short name "mar" counts as different from the
      // English "Mar".
      expect(shown.filter((name, month) => name === english({ month: style })[month])).toEqual([]);
    }
  });
});

describe("markup", () => {
  // The translation holds tags as well as the value, which shows that dictionary text is escaped
  // just like data.
  it("escapes the sentence and every value in t", () => {
    speak("nl", { "Open {name}": "<b>Open</b> {name}" });
    expect(t("Open {name}", { name: `<img src=x onerror=alert(1)>` })).toBe("&lt;b&gt;Open&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;");
  });

  // The value's `&amp;` must not be escaped a second time, while the bare `&` in the translation
  // must become `&amp;`. Callers of `tMarkup` therefore have to pass values that are already valid
  // markup.
  it("keeps markup values of tMarkup as given and escapes the translated sentence around them", () => {
    speak("pap", { "Delete {name}?": "Eliminá {name} & kita?" });
    expect(tMarkup("Delete {name}?", { name: "<span data-no-i18n>A&amp;B</span>" })).toBe("Eliminá <span data-no-i18n>A&amp;B</span> &amp; kita?");
  });
});
