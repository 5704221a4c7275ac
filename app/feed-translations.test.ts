/*
 * Checks that the Show earlier button and the load notice come out translated in both listed
 * languages. The setup loads one client successfully and then makes the next read of the change
 * feed fail, so a single render of her Meals tab shows both texts.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { hooks } from "./hooks.ts";
import { state } from "./state.ts";
import { changesPath, chooseLanguage, clientRow, fullChanges, installListed, readableText, serveBaseLoad, settle, setUpApp } from "../testkit/index.ts";

/**
 * Created in 2020, long before the 60 days of records the lists hold, so older meals are possible
 * and the button is offered.
 */
const anna = clientRow({ id: "c1", name: "Anna", created_at: "2020-01-01T00:00:00Z" });

beforeEach(async () => {
  const { backend } = setUpApp();
  serveBaseLoad(backend, { clients: [anna] });
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  installListed("coach-upgrade-1.2");
  await hooks.reload("full");
  backend.on("POST", changesPath, () => Promise.reject(new TypeError("Failed to fetch")), { body: fullChanges({ clients: [anna] }) });
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ["sv", "Visa tidigare", "Servern gick inte att nå"],
  ["es", "Mostrar anteriores", "No se pudo contactar con el servidor"],
])("in %s, Show earlier and the sentence for a server out of reach read translated", async (code, earlier, unreachable) => {
  await chooseLanguage(code);
  await expect(hooks.reload("full")).rejects.toThrow();
  Object.assign(state, { screen: "Clients", selected: anna.id, tab: "Meals" });
  hooks.render();
  await settle();
  expect(readableText(document.querySelector('[data-action="show-earlier:meal"]'))).toBe(earlier);
  expect(readableText(document.querySelector(".load-notice"))).toContain(unreachable);
});
