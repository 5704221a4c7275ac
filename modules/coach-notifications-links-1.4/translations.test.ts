/*
 * Checks the translated notification choices end to end: the More card's button, the choices
 * screen and the toast after a save, in Danish and Dutch. A last check compares the module's
 * translations with the built-in dictionary for each packaged language. Before every test the
 * backend is set to answer the stored choices with an empty list, so the form opens on the
 * defaults, and the save with an empty object, which changes no choice when merged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, installListed, packagedConflicts, packagedLanguages, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { install, prefsScreen } from "./index.ts";
import { translations } from "./translations.ts";

beforeEach(async () => {
  // The choices screen is loaded first, as the idle page does, so each draw shows it at once.
  await prefsScreen.load();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  clearNamespaces();
  serveBaseLoad(backend);
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_notification_prefs", { body: [] });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_save_coach_notification_prefs_v3", { body: {} });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A selector that matches nothing gives an empty string, so a missing element fails the comparison
 * and not the lookup.
 */
const shown = (selector: string): string => document.querySelector(selector)?.textContent ?? "";

describe("the module's own translations", () => {
  it.each([
    ["da", "Vælg notifikationer", "Reagér uden at åbne appen.", "Registrerede måltider", "Vejninger forbliver stille", "Notifikationsvalgene er gemt."],
    ["nl", "Meldingen kiezen", "Reageer zonder de app te openen.", "Gelogde maaltijden", "Wegingen blijven stil", "Meldingskeuzes opgeslagen."],
  ])("in %s the card, the screen and the saved toast show translated", async (code, button, title, meals, quiet, saved) => {
    await chooseLanguage(code);
    expect(shown('[data-action="notification-settings"]')).toBe(button);
    await hooks.act("notification-settings");
    await settle();
    expect([shown("h1"), shown('input[name="notify_meals"] + span b'), shown(".notify-quiet h2")]).toEqual([title, meals, quiet]);
    // requestSubmit raises the submit event as a tap on the button would; submit() would skip it.
    (document.getElementById("notification-settings") as HTMLFormElement).requestSubmit();
    await settle(40);
    expect(shown("#status")).toBe(saved);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
