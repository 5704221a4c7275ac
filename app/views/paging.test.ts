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
    expect([drawn().length, drawn().at(-1), more()]).toEqual([2 * pageSize + 5, `Meal ${2 * pageSize + 4}`, null]);
  });

  it("keeps the entries drawn before and hands the focus to the first one it adds", async () => {
    showMeals("c1");
    const first = [...document.querySelectorAll(".meal-card")];
    more()?.focus();
    click('[data-action="show-more:meal"]');
    await settle();
    expect([...document.querySelectorAll(".meal-card")].slice(0, pageSize)).toEqual(first);
    expect(document.activeElement?.closest(".meal-card")?.querySelector("h3")?.textContent).toBe(`Meal ${pageSize}`);
  });

  it("starts from the first page for another client, and keeps what was opened for the same one", async () => {
    showMeals("c1");
    click('[data-action="show-more:meal"]');
    await settle();
    showMeals("c1");
    expect(drawn()).toHaveLength(2 * pageSize);
    showMeals("c2");
    expect(drawn()).toHaveLength(3);
    showMeals("c1");
    expect(drawn()).toHaveLength(pageSize);
  });
});
