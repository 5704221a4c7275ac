/*
 * Draws the weekly card and its edit screen in Swedish and Spanish, then compares the packaged
 * translations with the built-in dictionary. The drawing cases load the data, choose a language,
 * set the state by hand and draw, so what they read went through the installed translation layer.
 * One stored draft serves both languages: its own texts must come out unchanged while the labels
 * around them change. The dictionary cases look only at the packaged tables and read nothing from
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { weeklyScreens } from "./index.ts";
import { translations } from "./translations.ts";

const anna = clientRow({ id: "c1", name: "Anna Berg", ai_consent: true });
/**
 * One filled list and one empty list give the card both a stored bullet and the line for nothing
 * recorded, so a single report covers translated and untranslated text.
 */
const report = {
  id: "r1",
  client_id: "c1",
  status: "draft",
  generated_at: "2024-05-12T10:00:00Z",
  period_start: "2024-05-06",
  period_end: "2024-05-12",
  coach_summary: { headline: "Week of 2024-05-06", observed: ["Meals logged."], attention: [], doctor_review_required: true },
  client_summary: { headline: "Your week", wins: [], focus: [], this_week: [], encouragement: "" },
  published_at: null,
  updated_at: "2024-05-12T10:00:00Z",
};

beforeEach(async () => {
  // The card and the form are loaded first, as the idle page does, so each draw shows them at once.
  await weeklyScreens.load();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_weekly_reports", { body: [report] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-weekly-reports-2.5");
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the weekly reports' translations", () => {
  it.each([
    ["sv", "VECKOGENOMGÅNG · 2024-05-06 → 2024-05-12", "UTKAST", "Iakttaget", "Inget registrerat för den här delen.", "Redigera före publicering", "Rubrik"],
    ["es", "REVISIÓN SEMANAL · 2024-05-06 → 2024-05-12", "BORRADOR", "Observado", "No hay nada registrado en esta sección.", "Editar antes de publicar", "Titular"],
  ])("in %s the card and the edit screen read translated, the report's own texts as stored", async (code, eyebrow, tag, observed, nothing, title, headline) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Overview" });
    hooks.render();
    await settle();
    expect(shown(".weekly-report > .label")).toEqual([eyebrow]);
    expect(shown(".weekly-report .tag")).toEqual([tag]);
    // "Observed" comes first in `coachSections`, so index 0 is its heading. It has an entry and
    // shows no hint, so the first hint below belongs to the empty `attention` list.
    expect(shown(".weekly-section h3")[0]).toBe(observed);
    expect(shown(".weekly-section .hint")[0]).toBe(nothing);
    // The headline and the bullet are the coach's stored data, so they stay in English in both
    // languages.
    expect(shown(".weekly-report h2")).toEqual(["Week of 2024-05-06"]);
    expect(shown(".weekly-section li")).toEqual(["Meals logged."]);
    await hooks.act("weekly-edit:r1");
    await settle();
    expect(shown(".weekly-edit h1")).toEqual([title]);
    expect(shown('label[for="headline"] span')).toEqual([headline]);
  });

  // An empty result means that no packaged text disagrees with the built-in dictionary for that
  // language.
  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
