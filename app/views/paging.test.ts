/*
 * Tests paging through the rendered app: how many entries a list draws, what "Show more" adds,
 * where the focus goes and when a list falls back to its first page. The clock is fixed and 45
 * meals are seeded for one client and three for another, so the counts follow from pageSize.
 * Clicks go through the app's own actions, and the tests await settle() after "Show more" before
 * they read the document again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../hooks.ts";
import { state } from "../state.ts";
import { click, clientRow, recordRow, setUpApp, settle } from "../../testkit/index.ts";
import type { RecordRow } from "../types.ts";
import { pageSize } from "./paging.ts";

const now = Date.parse("2027-01-03T12:00:00Z");
const anna = clientRow({ id: "c1", name: "Anna" });
const bo = clientRow({ id: "c2", name: "Bo" });
/** The client's meals, newest first, an hour apart. */
const meals = (client: string, count: number): RecordRow[] =>
  Array.from({ length: count }, (_, index) => {
    // Index 0 is eaten at the fixed time and index 44 is 44 hours older, so the number in a title
    // is also its place in a newest-first list.
    const at = new Date(now - index * 3_600_000).toISOString();
    return recordRow("meal", { title: `Meal ${index}` }, { id: `${client}-m${index}`, client_id: client, occurred_at: at, created_at: at });
  });

const drawn = (): string[] => [...document.querySelectorAll(".meal-card h3")].map((title) => title.textContent ?? "");
const more = (): HTMLElement | null => document.querySelector('[data-action="show-more:meal"]');

function showMeals(client: string): void {
  Object.assign(state, { screen: "Clients", selected: client, tab: "Meals" });
  hooks.render();
}

beforeEach(() => {
  // Only Date is faked; real timers keep running for whatever settle() waits on.
  vi.useFakeTimers({ toFake: ["Date"], now });
  setUpApp();
  Object.assign(state, { clients: [anna, bo], records: [...meals("c1", 2 * pageSize + 5), ...meals("c2", 3)] });
});

describe("a long list", () => {
  it("draws a page at a time, newest first, with Show more while more are left", async () => {
    showMeals("c1");
    expect([drawn().length, drawn()[0], more()?.textContent]).toEqual([pageSize, "Meal 0", "Show more"]);
    click('[data-action="show-more:meal"]');
    await settle();
    expect(drawn()).toHaveLength(2 * pageSize);
    click('[data-action="show-more:meal"]');
    await settle();
    // The third page is a short one: 20, then 40, then 45 entries, ending at "Meal 44", and the
    // button is gone.
    expect([drawn().length, drawn().at(-1), more()]).toEqual([2 * pageSize + 5, `Meal ${2 * pageSize + 4}`, null]);
  });

  it("keeps the entries drawn before and hands the focus to the first one it adds", async () => {
    showMeals("c1");
    const first = [...document.querySelectorAll(".meal-card")];
    more()?.focus();
    click('[data-action="show-more:meal"]');
    await settle();
    expect([...document.querySelectorAll(".meal-card")].slice(0, pageSize)).toEqual(first);
    // "Meal 20" is the 21st entry, the one page() noted as next when it drew the first 20.
    expect(document.activeElement?.closest(".meal-card")?.querySelector("h3")?.textContent).toBe(`Meal ${pageSize}`);
  });

  it("keeps what was opened through a form opened from the list, and starts from the first page on another tab or client", async () => {
    const opened = async (): Promise<void> => {
      showMeals("c1");
      click('[data-action="show-more:meal"]');
      await settle();
    };
    await opened();
    // Meal 21 lies on the second page, so its Edit button can take the focus back only if that
    // page is still drawn after the form closes.
    const edit = `[data-action="edit-record:c1-m${pageSize + 1}"]`;
    document.querySelector<HTMLElement>(edit)?.focus();
    click(edit);
    hooks.appBack();
    expect([drawn().length, document.activeElement?.getAttribute("data-action")]).toEqual([2 * pageSize, `edit-record:c1-m${pageSize + 1}`]);
    click('[data-tab="Notes"]');
    click('[data-tab="Meals"]');
    expect(drawn()).toHaveLength(pageSize);
    await opened();
    // One owner is kept per list name, so drawing the second client's meals is enough to forget
    // how far the first one's were opened.
    showMeals("c2");
    showMeals("c1");
    expect(drawn()).toHaveLength(pageSize);
  });

  it("draws the client list by name a page at a time, and a search pages the rows it found apart", async () => {
    // Names run from "Client 30" down to "Client 01", so the view has to sort them; the padding
    // makes text order match number order.
    const names = Array.from({ length: pageSize + 10 }, (_, index) => `Client ${String(pageSize + 10 - index).padStart(2, "0")}`);
    state.clients = names.map((name, index) => clientRow({ id: `k${index}`, name }));
    Object.assign(state, { screen: "Clients", selected: null });
    hooks.render();
    const rows = (): string[] => [...document.querySelectorAll("#client-results .client-row b")].map((row) => row.textContent ?? "");
    expect([rows().length, rows()[0], rows().at(-1)]).toEqual([pageSize, "Client 01", `Client ${pageSize}`]);
    const search = document.getElementById("client-search") as HTMLInputElement;
    search.value = "client 1";
    search.dispatchEvent(new Event("input"));
    // The search ignores case, and "Client 01" does not contain "client 1", which leaves 10 to 19.
    expect(rows()).toEqual(["Client 10", ...Array.from({ length: 9 }, (_, index) => `Client 1${index + 1}`)]);
    search.value = "client";
    search.dispatchEvent(new Event("input"));
    click('#client-results [data-action="show-more:client-search"]');
    await settle();
    expect([rows().length, document.activeElement?.querySelector("b")?.textContent, search.value]).toEqual([pageSize + 10, `Client ${pageSize + 1}`, "client"]);
    // The search opened its own list, "client-search". The full list, "clients", is still at its
    // first page, so its button is there to click.
    search.value = "";
    search.dispatchEvent(new Event("input"));
    click('#client-results [data-action="show-more:clients"]');
    await settle();
    expect([rows().length, document.activeElement?.querySelector("b")?.textContent]).toEqual([pageSize + 10, `Client ${pageSize + 1}`]);
  });
});
