/*
 * Runs the meal photo flow end to end against a fake backend, with Swedish chosen, and reads the
 * review's rendered text back from the page. The canned estimate and research decide which labels
 * and fallbacks appear, so their fields and the expected texts have to change together. A second
 * check runs once per packaged language and compares this module's translations with the built-in
 * dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { photoTranslations } from "./photo-translations.ts";

const own = clientRow({ id: "self", user_id: coachUserId, name: "Orlen", ai_consent: true });
/**
 * No confidence is given, so the review falls back to its own word for low, and the item without
 * an amount shows as an uncertain portion.
 */
const estimate = { title: "Gröt", items: [{ name: "Havre" }], useful_features: [{ item: "Fiber" }], watch_items: [], day_context: "Första måltiden.", next_meal_suggestion: "Lunch.", calories_min: 300 };
const research = { matched_name: "Havregrynsgröt", use_web_values: true, match_type: "local_reference", portion_basis: "100 g", micronutrients: [{ name: "Järn", amount: 1, unit: "mg" }] };

beforeEach(() => {
  // Just these two timers are faked, so the test can step over a delay while promises and the
  // clock stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [own] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("POST", "/functions/v1/zem-nutrition-meal-scan", { body: { estimate } });
  backend.on("POST", "/functions/v1/zem-nutrition-meal-research", { body: { research, sources: [] } });
  installListed("coach-upgrade-1.2", "coach-diet-photo-runtime-2.0");
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the meal photo screens' translations", () => {
  it("show the review in Swedish, with the engine's own words left as they came", async () => {
    await hooks.reload("full");
    state.screen = "More";
    hooks.render();
    await settle();
    const select = document.getElementById("coach-language") as HTMLSelectElement;
    select.value = "sv";
    // Setting the value from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event("change"));
    await settle();
    Object.assign(state, { screen: "Clients", selected: own.id, tab: "Meals" });
    hooks.render();
    hooks.nativePhotoSelected("meal", "data:image/jpeg;base64,/9j/4AAQ");
    await vi.advanceTimersByTimeAsync(80);
    await settle(60);
    expect(shown(".meal-photo-review > .label")).toEqual(["NERIN MATFOTO · GRANSKNING"]);
    expect(shown(".meal-photo-sees h2, .meal-photo-sees .tag")).toEqual(["Det här ser Nerin", "LÅG"]);
    expect(shown(".meal-photo-items li")).toEqual(["Havre Portionen osäker"]);
    expect(shown(".meal-photo-web .meta")).toEqual(["Matchning: local reference · Raradozar-bas: 100 g"]);
    expect(shown(".meal-photo-web details summary")).toEqual(["Annan näring som hittades"]);
    // The empty watch list still gets its heading, because one filled list is enough for both
    // cards to show.
    expect(shown(".meal-photo-features h2")).toEqual(["Bra egenskaper", "Värt att hålla koll på"]);
    expect(shown(".meal-photo-day")).toEqual(["SÅ PASSAR DET IN I DAG Första måltiden. Nästa: Lunch."]);
    expect(shown(".meal-photo-stats .tag")).toEqual(["WEBB + FOTO"]);
    expect(shown(".meal-photo-save button[type=submit]")).toEqual(["Spara måltid + foto"]);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, photoTranslations[code])).toEqual([]);
  });
});
