/*
 * Draws the Medication tab in Swedish and in Spanish for one stored schedule and compares the
 * words on screen with the expected ones. A fresh app with a faked backend is set up for each
 * case; the row is loaded by a full reload, then the language is chosen and the tab drawn. The
 * last check holds the module's own translations against the built-in dictionary for each packaged
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { medicationScreens } from "./index.ts";
import { translations } from "./translations.ts";

const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
/**
 * These values pick the wording: before_meal, breakfast and 15 give the text with both minutes and
 * meal, and days 1 and 3 give Monday and Wednesday. Without a time_local no clock follows the
 * timing.
 */
const vitamin = recordRow("medication_schedule", { item_name: "Vitamin D", category: "vitamin", relation: "before_meal", meal: "breakfast", offset_minutes: 15, days_of_week: [1, 3] }, { client_id: "self" });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [self], records: [vitamin] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_create_medication_actions", { body: [] });
  installListed("coach-upgrade-1.2", "coach-medication-therapy-2.1");
  await medicationScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the medication texts' translations", () => {
  it.each([
    ["sv", "Medicinering", "vitamin", "15 min före frukost", "Mån · Ons", ["Markera som tagen", "Pausa", "Ta bort"]],
    ["es", "Medicación", "vitamina", "15 min antes de desayuno", "Lun · Mié", ["Marcar como tomado", "Pausar", "Eliminar"]],
  ])("in %s the tab and its card read translated, the item's own name as stored", async (code, tab, category, timing, days, buttons) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: self.id, tab: "Medication" });
    hooks.render();
    await settle();
    expect(shown('[data-tab="Medication"]')).toEqual([tab]);
    expect(shown(".med-card .label")).toEqual([category]);
    // The name goes out as data, so it must stay "Vitamin D" while the category beside it is
    // translated.
    expect(shown(".med-card h3")).toEqual(["Vitamin D"]);
    expect(shown(".med-timing")).toEqual([timing]);
    expect(shown(".med-days")).toEqual([days]);
    expect(shown(".med-card .btn")).toEqual(buttons);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
