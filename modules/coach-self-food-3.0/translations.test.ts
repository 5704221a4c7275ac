/*
 * Installs the food module against a faked backend and clock and reads what it renders in Swedish
 * and Spanish, then checks the dictionaries as plain data. Every test starts from two meals of
 * today, one with figures and one without, so that the card's counts and the log's last entry have
 * a known wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });

beforeEach(() => {
  // Noon in Stockholm, the own client's zone, so both meals fall on today's food day.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: Date.parse("2026-03-11T11:00:00Z") });
  const { backend } = setUpApp();
  clearNamespaces();
  const eaten = new Date(Date.now() - 60_000).toISOString();
  // The first meal supplies the 30 g of known protein; the empty one makes the count 2 and the
  // incomplete count 1.
  serveBaseLoad(backend, { clients: [self], records: [recordRow("meal", { calories: 400, protein: 30 }, { client_id: self.id, occurred_at: eaten }), recordRow("meal", {}, { client_id: self.id, occurred_at: eaten })] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-ui-2.7");
  install();
});

afterEach(() => {
  // Without this the faked date and timeouts would outlive the test that set them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shown = (selector: string): string => readableText(document.querySelector(selector));

describe("the food log's own translations", () => {
  it.each([
    ["sv", "2 poster loggade", "30 g känt protein · 1 post saknar portion/makron", "Makron inte angivna."],
    ["es", "2 elementos registrados", "30 g de proteína conocida · 1 elemento necesita porción/macros", "Macros sin introducir."],
  ])("in %s the card's counts and the log's lines read translated", async (code, title, line, noMacros) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    state.screen = "Home";
    hooks.render();
    await settle();
    expect([shown(".self-food-title"), shown(".self-food-title + p")]).toEqual([title, line]);
    await hooks.act("self-food-today");
    await settle();
    // Both meals have the same time, so this relies on the empty one being listed last.
    expect(shown(".self-food-entry:last-of-type .nutrition")).toBe(noMacros);
  });

  it.each(packagedLanguages)("in %s has every text and leaves the built-in dictionary's as they are", (code) => {
    // The dictionaries are keyed by the English text; comparing a list with an empty one makes a
    // failure name the missing texts.
    expect(Object.values(texts).filter((english) => !(english in translations[code]))).toEqual([]);
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
