/*
 * Checks the therapy translations in two ways: drawn on the Exercise tab in Dutch and Danish, and
 * compared as data with the texts packaged with the page. The first loads one cancelled
 * appointment, chooses a language and then draws the section, so that interface texts and stored
 * texts can be told apart. The second goes through each packaged language without drawing
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../../app/surface.ts";
import { chooseLanguage, clientRow, installListed, packagedConflicts, packagedLanguages, packagedTexts, readableText, recordRow, serveBaseLoad, settle, setUpApp } from "../../../testkit/index.ts";
import { installTherapy, therapyScreens } from "./install.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const anna = clientRow({ id: "c1", name: "Anna" });
/**
 * The stored title is neither the English word nor a text of the interface, so it must come out
 * unchanged in both languages. The 15 minutes differ from the form's default of 30, which shows
 * that the line uses the stored value.
 */
const physio = recordRow("therapy", { title: "Fysio", starts_at: "2026-03-12T09:00:00Z", reminder_minutes: 15, status: "cancelled" }, { id: "t1" });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna], records: [physio] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  installListed("coach-upgrade-1.2", "coach-exercise-1.6");
  installTherapy();
  await therapyScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the therapy appointments' translations", () => {
  it.each([
    ["nl", "Therapie", "GEANNULEERD", "Herinnering voor cliënt + coach 15 min. vooraf · opvolging +90 min."],
    ["da", "Terapi", "AFLYST", "Påmindelse til klient + coach 15 min. før · opfølgning +90 min."],
  ])("in %s the section reads translated and the appointment's title as stored", async (code, heading, tag, line) => {
    await hooks.reload("full");
    // Chosen after the load and before the render below, so the section is drawn in that language.
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Exercise" });
    hooks.render();
    await settle();
    expect(shown(".therapy-section h2")).toEqual([heading]);
    expect(shown(".therapy-appointment h3")).toEqual(["Fysio"]);
    expect(shown(".therapy-appointment .tag")).toEqual([tag]);
    expect(shown(".therapy-appointment .hint")).toContain(line);
  });

  // An empty list of conflicts is expected for each language; the second check follows one sample
  // text through to the packaged set.
  it.each(packagedLanguages)("in %s are packaged with the page, leaving the built-in dictionary's texts as they are", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
    expect(packagedTexts[code]["Therapy follow-up saved."]).toBe(translations[code]["Therapy follow-up saved."]);
  });
});
