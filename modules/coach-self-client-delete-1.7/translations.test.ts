/*
 * Checks in Swedish and Spanish that the self row, the deletion confirmation and its error message
 * read translated with the client's name filled in, and that the packaged dictionaries agree with
 * the built-in one. The full reload supplies the clients, the language is chosen next, and the
 * screens are then drawn in that language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { chooseLanguage, clearNamespaces, clientRow, coachUserId, installListed, packagedConflicts, packagedLanguages, serveBaseLoad, settle, setUpApp, state } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { translations } from "./translations.ts";

const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const anna = clientRow({ id: "c-anna", name: "Anna Berg" });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { backend } = setUpApp();
  clearNamespaces();
  serveBaseLoad(backend, { clients: [self, anna] });
  backend.on("POST", "/rest/v1/rpc/zem_nutrition_ensure_self_client", { status: 204 });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  // The translation layer installs first, as on the page.
  installListed("coach-upgrade-1.2");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaving out the second argument clears the selection, which shows the list; passing an id opens
 * that client's profile, where deletion starts.
 */
async function show(screen: string, selected: string | null = null): Promise<void> {
  state.screen = screen;
  state.selected = selected;
  hooks.render();
  await settle();
}

const shown = (selector: string): string => document.querySelector(selector)?.textContent ?? "";

describe("the module's own translations", () => {
  it.each([
    ["sv", "Orlen · Du", "Radera Anna Berg?", "Skriv Anna Berg nedan för att bekräfta.", "Skriv klientens namn exakt för att bekräfta raderingen."],
    ["es", "Orlen · Tú", "¿Eliminar a Anna Berg?", "Escribe Anna Berg abajo para confirmar.", "Escribe el nombre del cliente exactamente para confirmar la eliminación."],
  ])("in %s the rows, the confirmation and its error show translated", async (code, selfName, title, line, error) => {
    await hooks.reload("full");
    await chooseLanguage(code);
    await show("Clients");
    expect(shown(".self-row b")).toBe(selfName);
    await show("Clients", anna.id);
    await hooks.act("delete-client");
    await settle();
    // The sentences are translated whole with {name} as a placeholder, so each language can put
    // the name where its grammar needs it.
    expect([shown(".delete-client-screen h1"), shown(".delete-warning p")]).toEqual([title, line]);
    // An incomplete name on purpose: it triggers the mismatch error before any delete request, for
    // which this set-up registers no answer.
    (document.getElementById("confirm_name") as HTMLInputElement).value = "Anna";
    (document.getElementById("delete-client-confirm") as HTMLFormElement).requestSubmit();
    await settle();
    expect(shown(".form-error")).toBe(error);
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
