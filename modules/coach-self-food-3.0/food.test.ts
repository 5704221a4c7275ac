/*
 * Checks the food log's rules on their own, without drawing a screen. Meals come from `meal`,
 * which takes any JSON as data because the rules must cope with whatever is stored. `daySummary`
 * gets its meals as an argument, while `todaysMeals` and `newestEatenFirst` read them from the
 * shared `state`, so those tests fill `state` first and every test starts from a new `setUpApp`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publish, type Language, type MealData } from "../../app/surface.ts";
import { clearNamespaces, clientRow, recordRow, setUpApp, state } from "../../testkit/index.ts";
import { amount, daySummary, newestEatenFirst, todaysMeals, type Meal } from "./food.ts";

/** A meal as the backend may hold it: any JSON in its data, as the client app and older pages wrote it. */
const meal = (data: Record<string, unknown>, occurredAt = "2026-03-11T10:00:00Z", clientId = "c1"): Meal =>
  recordRow("meal", data as MealData, { client_id: clientId, occurred_at: occurredAt, created_at: occurredAt });

beforeEach(() => {
  setUpApp();
});

describe("what today's card counts as known", () => {
  // A meal counts once as incomplete, even with both amounts missing, and its known half is still
  // summed. In the row with null and "abc", the first meal adds nothing and the second adds 5 g
  // protein, which gives 0 kcal, 5 g and 2 incomplete.
  it.each([
    ["no meals", [], { count: 0, calories: 0, protein: 0, incomplete: 0 }],
    ["one meal with both, one with nothing", [{ calories: 400, protein: 30 }, {}], { count: 2, calories: 400, protein: 30, incomplete: 1 }],
    ["zero is known", [{ calories: 0, protein: 0 }], { count: 1, calories: 0, protein: 0, incomplete: 0 }],
    ["null, empty and non-numeric texts are not", [{ calories: null, protein: "" }, { calories: "abc", protein: 5 }], { count: 2, calories: 0, protein: 5, incomplete: 2 }],
    ["numeric texts are", [{ calories: "250.5", protein: "12" }, { calories: 100, protein: 8 }], { count: 2, calories: 350.5, protein: 20, incomplete: 0 }],
    ["calories alone still lack protein", [{ calories: 520 }], { count: 1, calories: 520, protein: 0, incomplete: 1 }],
    ["protein alone still lacks calories", [{ protein: 25, carbs: 40, fat: 10 }], { count: 1, calories: 0, protein: 25, incomplete: 1 }],
    ["a check box value is no amount", [{ calories: true, protein: false }], { count: 1, calories: 0, protein: 0, incomplete: 1 }],
  ])("%s", (_case, data, expected) => {
    expect(daySummary(data.map((entry) => meal(entry)))).toEqual(expected);
  });
});

describe("today's meals", () => {
  // 06:00 in New York, 11:00 in Stockholm.
  const now = Date.parse("2026-03-11T10:00:00Z");
  const newYork = clientRow({ id: "c1", timezone: "America/New_York" });

  // New York is four hours behind UTC on this date, so the food day runs from 08:00Z on the 11th
  // to 08:00Z on the 12th. The readable times all lie within the 26-hour distance check, so the
  // comparison of food days decides them. "soon" parses to NaN, which fails the distance check.
  it.each([
    ["02:30 local the same date belongs to the day before", "2026-03-11T06:30:00Z", false],
    ["04:00 local starts today", "2026-03-11T08:00:00Z", true],
    ["03:59 local is still yesterday", "2026-03-11T07:59:00Z", false],
    ["23:30 local yesterday is yesterday", "2026-03-11T03:30:00Z", false],
    ["later today, entered ahead of time", "2026-03-12T03:00:00Z", true],
    ["04:00 local tomorrow is another day", "2026-03-12T08:00:00Z", false],
    ["a time that cannot be read belongs to no day", "soon", false],
  ])("%s", (_case, occurredAt, counted) => {
    state.clients = [newYork];
    state.records = [meal({ title: "Snack" }, occurredAt)];
    expect(todaysMeals(newYork, now).length).toBe(counted ? 1 : 0);
  });

  // The third meal has the same time as the second but belongs to c2, so a single result shows
  // that the client is checked as well as the day.
  it("takes only the client's own meals, in the client's zone rather than the device's", () => {
    const stockholm = clientRow({ id: "c1", timezone: "Europe/Stockholm" });
    state.clients = [stockholm, clientRow({ id: "c2" })];
    // 03:30 in Stockholm is yesterday there, though it is 22:30 the evening before in New York.
    state.records = [meal({}, "2026-03-11T02:30:00Z"), meal({}, "2026-03-11T09:00:00Z"), meal({}, "2026-03-11T09:00:00Z", "c2")];
    expect(todaysMeals(stockholm, now).map((row) => row.occurred_at)).toEqual(["2026-03-11T09:00:00Z"]);
  });
});

describe("the log's order", () => {
  it("is by the time eaten, newest first, whatever the order of entry; an unreadable time goes last", () => {
    state.records = [
      meal({ title: "late entry of breakfast" }, "2026-03-11T07:00:00Z"),
      meal({ title: "no time" }, "unknown"),
      meal({ title: "dinner" }, "2026-03-11T18:00:00Z"),
      meal({ title: "yesterday" }, "2026-03-10T12:00:00Z"),
    ];
    expect(newestEatenFirst("c1").map((row) => row.data.title)).toEqual(["dinner", "late entry of breakfast", "yesterday", "no time"]);
  });

  // The sorted list is kept until the lists' version or the client changes. Both calls ask for c1,
  // so the second finds two meals only if assigning new records counts as a new version.
  it("follows a reload of the lists", () => {
    state.records = [meal({ title: "first" })];
    expect(newestEatenFirst("c1")).toHaveLength(1);
    state.records = [meal({ title: "first" }), meal({ title: "second" })];
    expect(newestEatenFirst("c1")).toHaveLength(2);
  });
});

describe("amounts", () => {
  // Each case publishes a language and replaces the device's, both of which are global and would
  // carry over into later tests.
  afterEach(() => {
    clearNamespaces();
    vi.restoreAllMocks();
  });

  // The interface language picks the separators: Danish on an en-US device still reads 1.234,5. A
  // device locale that is not valid must not make the formatting throw. Halves round up, so 7.25
  // reads 7.3.
  it.each<[number, Language, string, string]>([
    [12.34, "en", "en-US", "12.3"],
    [400, "en", "en-US", "400"],
    [1234.5, "en", "en-US", "1,234.5"],
    [0.05, "en", "en-US", "0.1"],
    [1234.5, "da", "en-US", "1.234,5"],
    [537.84, "sv", "sv-SE", "537,8"],
    [7.25, "en", "en-not a locale!", "7.3"],
  ])("%s in %s on a device of %s reads %s", (value, language, device, expected) => {
    publish("ZEMCoachI18N", { lang: () => language, tr: (text) => text });
    vi.spyOn(navigator, "language", "get").mockReturnValue(device);
    expect(amount(value)).toBe(expected);
  });
});
