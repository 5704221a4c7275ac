/*
 * Drives the Plan tab and the plan form through the app's own hooks in Swedish and Spanish, and
 * reads the text that ends up on screen. The setup serves one client with an active plan and a
 * logged meal tied to that plan, so each tag expected on the tab has a single source. A second set
 * of cases compares the packaged languages with the built-in dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { translations } from "./translations.ts";

const anna = clientRow({ id: "c1", name: "Anna Berg" });
const plan = recordRow("plan", { title: "Vårplan", active: true, meals: [{ id: "meal-1", name: "Gröt", time: "08:00", calories: null }] }, { id: "p1" });
const meal = recordRow("meal", { plan_record_id: "p1", title: "Gröt", matches_plan: false, calories: 300, protein: 12 }, { id: "m1" });

beforeEach(() => {
  // Just the timeouts are faked; promises and Date run as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna], records: [plan, meal] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-diet-photo-runtime-2.0");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One entry per matching element, so comparing with a one-item array also proves that nothing else
 * matched.
 */
const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the plan screens' translations", () => {
  it.each([
    ["sv", "Kostplan", "PLANERAD", "GRANSKA", "300 kcal · 12 g protein", "Plan för Anna Berg", "Ange planens namn."],
    ["es", "Dieta", "PLANIFICADO", "REVISAR", "300 kcal · 12 g de proteína", "Plan para Anna Berg", "Introduce un nombre para el plan."],
  ])("in %s the tab, its tags, the form and its errors read translated", async (code, tab, planned, review, nutrition, title, error) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Plan" });
    hooks.render();
    // The tab's content sits in a chunk of its own, so the first render may come before its code
    // has loaded.
    await settle();
    expect(shown('[data-tab="Plan"]')).toEqual([tab]);
    expect(shown(".plan-meal .tag")).toEqual([planned]);
    expect(shown(".plan-result .tag")).toEqual([review]);
    expect(shown(".plan-result .nutrition")).toEqual([nutrition]);
    await hooks.act("plan-create");
    await settle();
    expect(shown(".plan-form-screen h1")).toEqual([title]);
    // A lone space is not an empty value, yet the name error is expected. requestSubmit fires the
    // submit event, which the bound handler needs; submit() would skip it.
    (document.getElementById("title") as HTMLInputElement).value = " ";
    (document.getElementById("scheduled-plan") as HTMLFormElement).requestSubmit();
    await settle();
    expect(shown(".form-error")).toEqual([error]);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
