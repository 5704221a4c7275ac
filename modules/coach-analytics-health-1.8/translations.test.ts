/*
 * Checks the analytics in Swedish and Spanish from the click to the drawn page, and checks each
 * packaged language's translations against the built-in dictionary. Set-up loads both lazy
 * screens, stops the clock and serves one client with one meal. The first test then reads the
 * protein card, opens its trend screen, widens the range and compares the visible text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { cardsScreen, trendScreen } from "./index.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const anna = clientRow({ id: "c1", name: "Anna Berg", protein: 120 });

beforeEach(async () => {
  // The cards and the trend screen are loaded first, as the idle page does, so each draw shows them at once.
  await Promise.all([cardsScreen.load(), trendScreen.load()]);
  // The screens are loaded before the clock is replaced. Date then stands at `now`, two hours
  // after the meal, so the food day and the range come out the same on each run.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna], records: [recordRow("meal", { calories: 400, protein: 30 }, { occurred_at: "2026-03-11T08:00:00Z" })] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-analytics-health-1.8");
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the analytics' translations", () => {
  // The one meal has 30 g, and the other six days of the range count as 0, so the daily average is
  // 30 / 7 = 4.29, shown as 4,3.
  it.each([
    ["sv", "Protein 30 g Mål 120 g Visa diagram ↗", "Proteinintag", "7 dagar", "Proteinintag: Intag och Mål över tid", ["Dagligt snitt 4,3 g", "Mål 120 g Nuvarande dagsmål"]],
    ["es", "Proteína 30 g Objetivo 120 g Ver gráfico ↗", "Ingesta de proteína", "7 días", "Ingesta de proteína: Consumido y Objetivo en el tiempo", ["Media diaria 4,3 g", "Objetivo 120 g Objetivo diario actual"]],
  ])("in %s the cards, the trend screen and the chart's name read translated", async (code, card, title, range, chartName, tiles) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    // The cards are drawn only on the Overview tab with a client selected, so this state must be
    // in place before the render.
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Overview" });
    hooks.render();
    await settle();
    expect(shown(".analytics-card")[1]).toBe(card);
    // Opening a metric sets its range back to 1 day, so the range has to be chosen after this
    // step.
    await hooks.act("analytics:protein");
    await hooks.act("analytics-range:7");
    await settle();
    expect(shown(".analytics-screen h1")).toEqual([title]);
    expect(shown('[aria-pressed="true"]')).toEqual([range]);
    expect(document.querySelector(".chart-drawing")?.getAttribute("aria-label")).toBe(chartName);
    expect(shown(".analytics-tile")).toEqual(tiles);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
