/*
 * Checks the Exercise tab in other languages and the module's own dictionaries against the
 * built-in one. The first test loads one workout and one day of totals, switches language, draws
 * the tab and compares interface texts, stored texts and number formats. The second compares
 * dictionaries without drawing anything. Both run with the translation layer installed ahead of
 * the exercise module, an order the setup has to keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const anna = clientRow({ id: "c1", name: "Anna Berg" });
/**
 * One of the two sets is completed, which gives the 1/2 in the group's tag and a single set line.
 */
const workout = {
  id: "w1",
  client_id: "c1",
  source: "brellow",
  kind: "exercise",
  title: "Upper body",
  started_at: "2026-03-11T07:00:00Z",
  duration_seconds: 2700,
  calorie_quality: "estimated",
  metadata: { session_rpe: 8, sets: [{ exercise: "Bench press", sets: [{ completed: true, weight_kg: 60, reps: 8, rir: 2 }, { completed: false }] }] },
};

/**
 * 6240 m are 6.24 km, shown with one decimal as "6,2 km" in both languages, so the decimal comma
 * is tested too.
 */
const today = { id: "d1", client_id: "c1", source: "health_connect", kind: "daily_activity", source_record_id: "daily:2026-03-11", started_at: "2026-03-11T12:00:00Z", steps: 8432, distance_m: 6240, metadata: { local_date: "2026-03-11" } };

// The clock is faked before the app is set up, so the totals stored for 11 March count as today.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna], activity: [workout, today] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2", "coach-exercise-1.6");
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the Exercise tab's translations", () => {
  // Title and exercise name are the client's data and must stay as stored, while the labels around
  // them change.
  it.each([
    ["sv", "Träning", "Steg", "AKTIVITETSKÄLLOR", "Ansträngning 8", "1/2 set", "1. 60 kg · 8 rep. · 2 i reserv", "6,2 km"],
    ["es", "Ejercicio", "Pasos", "FUENTES DE ACTIVIDAD", "Esfuerzo 8", "1/2 series", "1. 60 kg · 8 repeticiones · 2 en reserva", "6,2 km"],
  ])("in %s the tab reads translated, the workout's own texts as stored, its numbers as the language writes them", async (code, tab, steps, eyebrow, effort, sets, line, distance) => {
    await hooks.reload("full");
    // The language is chosen after the data is loaded, so rows already held must be drawn in the
    // new one.
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Exercise" });
    hooks.render();
    // The tab's code is imported on demand, so the page has to settle before it is read.
    await settle();
    // The data-tab value stays English in every language; only the visible label is translated.
    expect(shown('[data-tab="Exercise"]')).toEqual([tab]);
    expect(shown(".exercise-metrics .metric-label")[0]).toBe(steps);
    expect(shown(".activity-sources .label")).toEqual([eyebrow]);
    expect(shown(".workout-card .meta")[0]).toContain(effort);
    expect(shown(".workout-card h3")).toEqual(["Upper body"]);
    expect(shown(".workout-group h4")).toEqual(["Bench press"]);
    expect(shown(".workout-group .tag")).toEqual([sets]);
    expect(shown(".workout-group li")).toEqual([line]);
    expect(shown(".exercise-metrics .metric b")[2]).toBe(distance);
  });

  // Gives the conflicting entries of a language, so an empty list means that no shared text is
  // translated in two ways.
  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
