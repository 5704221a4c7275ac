/*
 * Runs the health sync's setup card and its connect toast through the real page rendering in Dutch
 * and Danish, then compares the packaged dictionaries with the built-in one. Each test gets a
 * fresh app whose fake backend serves one client, the coach's own, because the card is added to no
 * other profile. The stub header supplies the place the card is inserted after, so the modules
 * must be installed before the first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, region, state, wrap } from "../../app/surface.ts";
import { chooseLanguage, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, readableText, serveBaseLoad, settle, setUpApp } from "../../testkit/index.ts";
import { translations } from "./translations.ts";

const self = clientRow({ id: "self", name: "Me", user_id: coachUserId });

beforeEach(() => {
  // connect() schedules a sync 2.5 s later; with these two functions faked, that delay follows the
  // test's clock instead of real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [self] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_activity", { body: [] });
  // The watch section's header, which the setup card follows.
  wrap("profile", (prev) => (client) => prev(client) + region("health-header", "<h2>Samsung Health / watch</h2>"));
  installListed("coach-upgrade-1.2", "coach-samsung-health-1.9");
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));

describe("the health sync's translations", () => {
  it.each([
    ["nl", "Gezondheidssynchronisatie Galaxy Watch", "INSTELLEN", ["Samsung Health verbinden", "Nu synchroniseren"], "Kies welke gegevens uit Samsung Health / Health Connect ZEM mag lezen."],
    ["da", "Sundhedssynkronisering for Galaxy Watch", "OPSÆTNING", ["Forbind Samsung Health", "Synkroniser nu"], "Vælg de data fra Samsung Health / Health Connect, som ZEM må læse."],
  ])("in %s the card and its toast read translated", async (code, title, tag, buttons, toast) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    Object.assign(state, { screen: "Clients", selected: self.id, tab: "Overview" });
    hooks.render();
    await settle();
    // The card is read before connecting, while it still carries the setup tag; a stored
    // connection would switch tag and first button to their other texts.
    expect(shown(".health-sync-card h3")).toEqual([title]);
    expect(shown(".health-sync-card .tag")).toEqual([tag]);
    expect(shown(".health-sync-card .btn")).toEqual(buttons);
    // The expected toast is the translation of permissionsAsked, which connect() reaches only when
    // the shell offers requestHealth.
    await hooks.act("samsung-health-connect");
    await settle();
    expect(document.getElementById("status")?.textContent).toBe(toast);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
