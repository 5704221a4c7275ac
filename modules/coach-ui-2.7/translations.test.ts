/*
 * Draws the coach UI over an installed translation layer and compares the texts on the page with
 * the Swedish and Spanish ones expected. The page cases put live translations in local storage,
 * install the layer before the UI, pick a language through the select on More, and then read the
 * appearance card, the indicator and the attention list in turn. The last check needs no page and
 * looks for conflicts between the packaged texts and the built-in dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, liveConfigKey } from "../../app/surface.ts";
import { clearNamespaces, installListed, packagedConflicts, packagedLanguages, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { spacedText, stubColourScheme } from "./fixtures.ts";
import { install } from "./index.ts";
import { showIndicator } from "./indicator.ts";
import { translations } from "./translations.ts";

/** Installs the translation layer first, as the page does, with `remote` as cached live translations. */
async function start(remote: Record<string, Record<string, string>>): Promise<void> {
  const { backend } = setUpApp();
  clearNamespaces();
  stubColourScheme(false);
  serveBaseLoad(backend);
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // Stored before either install, so the layer finds these translations at its start; the live
  // request served above answers with no row and adds none.
  localStorage.setItem(liveConfigKey, JSON.stringify({ translations: remote }));
  installListed("coach-upgrade-1.2");
  install();
  state.screen = "More";
  hooks.render();
  await settle();
}

/** Picks a language on More, the way the coach does. */
async function choose(code: string): Promise<void> {
  const select = document.getElementById("coach-language") as HTMLSelectElement;
  select.value = code;
  select.dispatchEvent(new Event("change"));
  await settle();
}

const shown = (selector: string): string => spacedText(document.querySelector(selector) ?? undefined);

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the shell's own translations", () => {
  // The third row's remote texts replace two of the shell's own, Appearance with Tema and Updated
  // with Klart, while the theme names they leave out keep the packaged Swedish.
  it.each([
    ["sv", {}, "Utseende", "System ✓ Ljust Mörkt", "‹ Översikt BEHÖVER UPPMÄRKSAMHET Bevaka 0 punkter i den här vyn. Inget här.", "Uppdaterat"],
    ["es", {}, "Apariencia", "Sistema ✓ Claro Oscuro", "‹ Panel NECESITA ATENCIÓN Vigilar 0 elementos en esta vista. Nada por aquí.", "Actualizado"],
    ["sv", { sv: { Appearance: "Tema", Updated: "Klart" } }, "Tema", "System ✓ Ljust Mörkt", "‹ Översikt", "Klart"],
  ])("in %s with remote %j the page shows the shell's texts translated", async (code, remote, heading, themes, list, pill) => {
    await start(remote);
    await choose(code);
    expect([shown(".appearance-card h2"), shown(".appearance-card .choice-row")]).toEqual([heading, themes]);
    showIndicator("done");
    expect(shown(".pull-label")).toBe(pill);
    await hooks.act("attention-filter:WATCH");
    await settle();
    // A containment check, because the third row gives just the start of the list's text.
    expect(shown(".attention-list")).toContain(list);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
