/*
 * Draws the gym section in other languages and checks its words. Before each test the clock is set
 * to the day before the one stored session, a fake backend serves that session and its client, and
 * the modules are installed and the section's code loaded. One test then renders the client's
 * Exercise tab in Swedish and Spanish, and the other compares each packaged language with the
 * built-in dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, readableText, recordRow, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { gymScreens } from "./index.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const anna = clientRow({ id: "c1", name: "Anna" });
/**
 * The 45 minutes here are the 45 expected in both translated reminder lines below; change them
 * together.
 */
const legs = recordRow("gym_session", { title: "Ben", starts_at: "2026-03-12T16:30:00Z", reminder_minutes: 45, status: "scheduled" }, { id: "s1" });

beforeEach(async () => {
  // Date starts at the fixed moment, so the session stays 30.5 hours ahead on whatever day the
  // tests run.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna], records: [legs] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  installListed("coach-upgrade-1.2", "coach-exercise-1.6", "coach-gym-sync-2.3");
  await gymScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the gym schedule's translations", () => {
  it.each([
    ["sv", "BOKAT", "Påminnelse till klient + coach 45 min före · uppföljning +90 min", "Ställ in"],
    ["es", "PROGRAMADA", "Recordatorio para cliente + coach 45 min antes · seguimiento +90 min", "Cancelar"],
  ])("in %s the section reads translated and the session's title as stored", async (code, tag, line, cancel) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Exercise" });
    hooks.render();
    await settle();
    // Limited to the session card, because the sync card has an h3 of its own.
    expect(shown(".gym-session h3")).toEqual(["Ben"]);
    expect(shown(".gym-session .tag")).toEqual([tag]);
    expect(shown(".gym-session .hint")).toContain(line);
    expect(shown('.gym-session [data-action^="coach-gym-cancel:"]')).toEqual([cancel]);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
