/*
 * Runs the calculator through the app in Swedish and reads the page as a user would see it. The
 * setup stores the language and a filled-in form before the reload, then opens the calculator, so
 * a test starts at the form and submits it to reach the result. A last check goes through the
 * packaged languages and compares their texts with the built-in dictionaries.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hooks } from "../../app/surface.ts";
import { clearNamespaces, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { inputsKey } from "./inputs.ts";
import { translations } from "./translations.ts";

const shown = (selector: string): string => readableText(document.querySelector(selector));

beforeEach(async () => {
  const { backend } = setUpApp();
  clearNamespaces();
  serveBaseLoad(backend);
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // The interface language is chosen on More and kept under this key.
  localStorage.setItem("zem-coach-language", "sv");
  // Losing fat and gaining weight pull in opposite directions, which is what produces the flag
  // tested below. With use_ai off, no interpretation is asked for.
  localStorage.setItem(inputsKey, JSON.stringify({ goals: ["fat_loss", "weight_gain"], age: "30", weight: "80", height: "180", activity: "light", use_ai: false }));
  installListed("coach-upgrade-1.2");
  install();
  await hooks.reload("full");
  await settle(20);
  await hooks.act("goal-calculator");
  state.screen = "More";
  await settle(20);
});

describe("the calculator in Swedish", () => {
  it("translates the form, its option texts included", () => {
    expect(shown("main h1")).toBe("Mål- och makrokalkylator");
    expect(shown("#gc-activity option[value=light]")).toBe("Lätt · 1–3 träningsdagar/v");
  });

  it("translates the result's figures, goals, pace and flags around the numbers", async () => {
    // A dispatched event skips the browser's field validation; it must be cancelable so that a
    // handler can stop the page from navigating.
    document.getElementById("goal-calc")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(20);
    expect([shown("main .page-head .label"), shown("main h1")]).toEqual(["GÅ NER I FETT + GÅ UPP I VIKT", "2325 kcal/dag"]);
    expect(shown(".gc-flags li")).toBe("Gå ner i fett och gå upp i vikt drar kalorimålet åt motsatta håll, så ZEM använder ett startmål i rekompositionsstil.");
  });

  it("writes the result's decimals with a decimal comma", async () => {
    document.getElementById("goal-calc")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle(20);
    // 80 kg and 180 cm: BMI 24.7, fat 69.3 g, water 2.7 L.
    const text = readableText(document.querySelector("main"));
    // Searches the whole main area, so one figure printed past the formatter is enough to fail.
    expect(text).not.toMatch(/\d\.\d/);
    expect(text).toContain("BMI-värde: 24,7");
    expect(shown(".gc-quick li:nth-child(3)")).toBe("Fett: 30 % av kalorierna ÷ 9 = 69,3 g");
  });
});

it.each(packagedLanguages)("in %s leaves every text the built-in dictionaries hold as it is there", (code) => {
  expect(packagedConflicts(code, translations[code])).toEqual([]);
});
