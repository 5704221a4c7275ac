/*
 * Runs the installed module against a fake backend and reads the translated result from the page.
 * Each case starts from a fresh app in which the translation layer is installed before this
 * module, then picks a language, runs the actions a coach would press and waits for the page to
 * settle. The last group compares the module's own translations with the built-in dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, installListed, packagedConflicts, packagedLanguages, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { translations } from "./translations.ts";

beforeEach(() => {
  // Only the two timeout functions are faked; Date and promises stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  clearNamespaces();
  serveBaseLoad(backend);
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_create_open_invite", { body: "K7QM2XH9PRTB" });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((element) => element.textContent ?? "");

describe("the module's own translations", () => {
  it.each([
    ["sv", "Skicka den här koden.", "Bjud in klient", "Inbjudningskoden är klar.", "Dela inbjudningslänk"],
    ["pap", "Manda e kódigo aki.", "Invitá kliente", "Kódigo di invitashon kla.", "Kompartí link di invitashon"],
  ])("in %s Home, the screen and its toast show translated, the code as it is", async (code, title, quick, toast, share) => {
    await chooseLanguage(code);
    await hooks.act("nav:Home");
    await settle();
    // quickAction draws the symbol first and the label last, so last-child reads the label; index
    // 0 works because "Invite client" is placed before "Add manually".
    expect(shown(".quick-actions .quick span:last-child")[0]).toBe(quick);
    await hooks.act("quick-invite");
    await hooks.act("generate-open-invite");
    await settle();
    expect([shown("h1")[0], shown("#status")[0], shown('[data-action="share-open-invite-link"]')[0], shown(".invite-code")[0]]).toEqual([title, toast, share, "K7QM2XH9PRTB"]);
  });

  it.each([
    ["sv", "Ny klientinbjudan · ZEM Nutrition Coach"],
    ["pap", "Invitashon pa kliente nobo · ZEM Nutrition Coach"],
  ])("in %s the invitation screen's page title is one translated text, though its heading has two lines", async (code, title) => {
    await chooseLanguage(code);
    await hooks.act("quick-invite");
    await settle();
    expect(document.title).toBe(title);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    // An entry may repeat a built-in text only with the same translation, otherwise it is listed
    // as a conflict.
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
