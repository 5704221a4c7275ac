/*
 * Tests the client profile and its parts: the weight chart, the overview figures, the frame with
 * its tabs, the meal diary, doctor's advice and weigh-ins. The views return markup, which render()
 * turns into elements to query; insertion points are counted on the markup itself. Some tests call
 * a view directly, while others go through showProfile, which first puts the client, records and
 * tab into the shared state. Time is fixed before each test because "today", trends and dates
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearNamespaces, publish } from "../namespaces.ts";
import { state } from "../state.ts";
import { setUpApp } from "../../testkit/index.ts";
import type { Language } from "../language.ts";
import type { RecordRow } from "../types.ts";
import { chart, chartPoints, mealsView, profileView, rhythmLine } from "./profile.ts";
import { client, day, hour, iso, markerCount, now, record, render, text } from "./testing.ts";

beforeEach(() => {
  setUpApp();
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

// Some tests publish a language namespace that others must not inherit, so it is cleared along
// with the fake clock.
afterEach(() => {
  vi.useRealTimers();
  clearNamespaces();
});

/**
 * Makes the given client the only and selected one before drawing, so state and argument agree.
 * The result comes from the returned element, not from a full app render.
 */
function showProfile(tab: string, records: RecordRow[] = [], overrides = {}): HTMLElement {
  const anna = client(overrides);
  state.clients = [anna];
  state.records = records;
  state.selected = anna.id;
  state.screen = "Clients";
  state.tab = tab;
  return render(profileView(anna));
}

describe("weight chart", () => {
  // The expected points follow from a drawing area of x 38 to 318 and y 35 to 145, with one
  // kilogram of room above and below the values. For 80 and 78 kg the range is 81 to 77, or 27.5
  // px per kilogram, so 80 lies at 35 + 27.5 = 62.5 and 78 at 117.5. Horizontally, time sets the
  // place, not the index: day 3 of 9 gives 38 + 280 / 3 = 131.33. A single weigh-in has no time
  // span and stays at the left edge.
  it.each([
    { name: "a single weigh-in", points: [{ at: 0, kg: 80 }], expected: [{ x: 38, y: 90 }] },
    {
      name: "two weigh-ins",
      points: [
        { at: 0, kg: 80 },
        { at: 10 * day, kg: 78 },
      ],
      expected: [
        { x: 38, y: 62.5 },
        { x: 318, y: 117.5 },
      ],
    },
    {
      name: "three weigh-ins, the middle one a third of the way",
      points: [
        { at: 0, kg: 80 },
        { at: 3 * day, kg: 80 },
        { at: 9 * day, kg: 82 },
      ],
      expected: [
        { x: 38, y: 117.5 },
        { x: 131.33, y: 117.5 },
        { x: 318, y: 62.5 },
      ],
    },
  ])("places $name on the 340 × 180 area", ({ points, expected }) => {
    const { coords } = chartPoints(points.map(({ at, kg }) => ({ date: iso(now - 20 * day + at), value: kg })));
    coords.forEach((coord, i) => {
      // A coordinate without an expected partner is compared with NaN, which no number is close
      // to, so a surplus point fails the test.
      expect(coord.x).toBeCloseTo(expected[i]?.x ?? NaN, 2);
      expect(coord.y).toBeCloseTo(expected[i]?.y ?? NaN, 2);
    });
  });

  it("draws one dot at x = 38 for one weigh-in, with axis labels and the description", () => {
    const svg = render(chart([record("weight", { kg: 80 })])).querySelector("svg");
    const dots = svg?.querySelectorAll("circle") ?? [];
    expect(dots).toHaveLength(1);
    expect(dots[0]?.getAttribute("cx")).toBe("38");
    expect(dots[0]?.getAttribute("cy")).toBe("90");
    const labels = [...(svg?.querySelectorAll("text") ?? [])].map((t) => [t.getAttribute("x"), t.getAttribute("y"), t.textContent]);
    // The two value labels come first and show the padded range: 80 plus and minus one kilogram.
    // The date label comes third, and only its position is checked.
    expect(labels.slice(0, 2)).toEqual([
      ["0", "30", "81.0"],
      ["0", "147", "79.0"],
    ]);
    expect(labels[2]?.slice(0, 2)).toEqual(["38", "173"]);
    expect(svg?.getAttribute("aria-label")).toBe("Weight rolling average from 80.0 to 80.0 kilograms");
  });

  it("describes the rolling values from first to last", () => {
    // The weigh-ins are 18 days apart, too far for the first to count in the average at the
    // second, so the last value stays 79.0.
    const weights = [record("weight", { kg: 80 }, { occurred_at: iso(now - 20 * day) }), record("weight", { kg: 79 }, { occurred_at: iso(now - 2 * day) })];
    expect(render(chart(weights)).querySelector("svg")?.getAttribute("aria-label")).toBe("Weight rolling average from 80.0 to 79.0 kilograms");
  });

  it("shows a line of text instead of a drawing without weigh-ins", () => {
    const view = render(chart([]));
    expect(view.querySelector("svg")).toBeNull();
    expect(text(view)).toBe("Your weight trend will appear here.");
  });
});

describe("overview", () => {
  const metricValues = (view: HTMLElement): string[] => [...view.querySelectorAll(".metric b")].map((b) => text(b));

  // Without a meal today, calories and protein show a dash but the count shows 0. The sum is
  // rounded, not its parts: 400.4 + 300.4 = 700.8 becomes 701, where rounding each meal first
  // would give 700. A meal without protein adds nothing to that total. No weigh-ins means no
  // trend, hence the dash in the last figure.
  it.each([
    { name: "meals only on earlier days", meals: [{ at: now - 2 * day, calories: 600, protein: 40 }], expected: ["— kcal", "— g", "0", "— kg/wk"] },
    {
      name: "two meals today, rounded",
      meals: [
        { at: now - hour, calories: 400.4, protein: 30.3 },
        { at: now - 2 * hour, calories: 300.4, protein: undefined },
      ],
      expected: ["701 kcal", "30 g", "2", "— kg/wk"],
    },
    // 23:30 UTC on the 10th is already the 11th in Stockholm.
    { name: "a meal late in UTC that is today in the client's zone", meals: [{ at: Date.parse("2026-03-10T23:30:00Z"), calories: 500, protein: 20 }], expected: ["500 kcal", "20 g", "1", "— kg/wk"] },
  ])("$name", ({ meals, expected }) => {
    const records = meals.map(({ at, calories, protein }) => record("meal", { title: "x", calories, protein }, { occurred_at: iso(at) }));
    expect(metricValues(showProfile("Overview", records))).toEqual(expected);
  });

  it("shows the weight trend with two decimals", () => {
    // Half a kilogram lost in exactly seven days gives -0.50 a week.
    const weights = [record("weight", { kg: 80 }, { occurred_at: iso(now - 14 * day) }), record("weight", { kg: 79.5 }, { occurred_at: iso(now - 7 * day) })];
    expect(metricValues(showProfile("Overview", weights))[3]).toBe("-0.50 kg/wk");
  });

  // Day 0 is Sunday, and a time stored with seconds is cut to hours and minutes. When reminders
  // are off, the stored day and time are not shown.
  it.each([
    { reminder_enabled: true, reminder_day: 1, reminder_time: "09:00:00", expected: "Weigh-in: Monday · 09:00" },
    { reminder_enabled: true, reminder_day: 0, reminder_time: "18:30", expected: "Weigh-in: Sunday · 18:30" },
    { reminder_enabled: false, reminder_day: 3, reminder_time: "07:00", expected: "Weigh-in: Reminders off" },
  ])("weekly rhythm $expected", ({ expected, ...fields }) => {
    expect(rhythmLine(client(fields))).toBe(expected);
  });

  it("lists each alert of the client and the consent line", () => {
    // One advice record and no meals bring up both alerts, and the order of the cards is part of
    // the check.
    const view = showProfile("Overview", [record("doctor", { title: "t", instructions: "i" })], { ai_consent: true });
    expect([...view.querySelectorAll(".alert-card")].map(text)).toEqual(["Food logging needs a check-in", "Doctor’s Advice recorded"]);
    expect(text(view)).toContain("Nerin assistance: Enabled");
  });
});

describe("profile frame", () => {
  it("emits each insertion point exactly once", () => {
    const html = profileView(client());
    // Counted in the markup string, so a point that is missing or emitted twice is caught by name;
    // the second argument of expect puts that name in the failure.
    for (const name of ["profile-tabs", "profile-tab-buttons", "profile-back", "profile-label", "profile-actions", "overview-metrics", "profile-content"]) {
      expect(markerCount(html, name), name).toBe(1);
    }
    expect(markerCount(mealsView([]), "meals-heading")).toBe(1);
  });

  it("marks only the chosen tab and falls back to Notes for an unknown tab", () => {
    const view = showProfile("Something else", [record("note", { text: "line one\nline two" })]);
    expect([...view.querySelectorAll("[data-tab]")].map((b) => b.getAttribute("data-tab"))).toEqual([
      "Overview",
      "Doctor’s Advice",
      "Weigh-ins",
      "Fasting",
      "Meals",
      "Chat",
      "Notes",
    ]);
    // The content falls back to Notes but the tab buttons do not: none is marked as current, since
    // the stored tab matches none of them.
    expect(view.querySelectorAll('[aria-current="true"]')).toHaveLength(0);
    expect(view.querySelector(".note-card .lines")?.textContent).toBe("line one\nline two");
  });

  it.each([
    { user_id: null, label: "Invite client" },
    { user_id: "client-account", label: "Client connected" },
  ])("offers $label", ({ user_id, label }) => {
    expect(text(showProfile("Overview", [], { user_id }).querySelector('.profile-actions [data-action="invite"]'))).toBe(label);
  });

  // Both clients are drawn with the same code in the state; only the one whose id equals
  // inviteClient may show it.
  it("shows the invite code on its own client only", () => {
    state.inviteCode = "ABCD2345EFGH";
    state.inviteClient = "c1";
    expect(text(render(profileView(client())))).toContain("ONE-TIME CLIENT CODE ABCD2345EFGH");
    expect(text(render(profileView(client({ id: "c2", name: "Ben" }))))).not.toContain("ABCD2345EFGH");
  });

  it("shows the client list when the client is gone, leaving the selection to the next reload", () => {
    state.selected = "gone";
    const view = render(profileView(undefined));
    // Drawing must not write to the selection, even when it names a client that no longer exists.
    expect(state.selected).toBe("gone");
    expect(view.querySelector("#client-search")).not.toBeNull();
  });

  it("escapes data texts in text and attributes", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The quote in the id would end an attribute early, and the name and goal would add an image
    // element if written as markup. The heading must show the same characters as plain text.
    const view = showProfile("Overview", [], { id: 'c1"x', name: hostile, goal: hostile });
    expect(view.querySelector("img")).toBeNull();
    expect(text(view.querySelector("h1"))).toBe(hostile);
  });
});

describe("meal diary", () => {
  const meal = (data: RecordRow<"meal">["data"]): HTMLElement => render(mealsView([record("meal", data)]));

  // The client's own entry wins over the estimated flag when both are set, and a missing flag
  // counts as false. The pattern is anchored at the end, so the label has to close the line.
  it.each([
    { data: { source: "client_manual", estimated: true }, who: "Client manual entry" },
    { data: { estimated: true }, who: "Estimated" },
    { data: { estimated: false }, who: "Dezev-entered" },
    { data: {}, who: "Dezev-entered" },
  ])("names who entered $data", ({ data, who }) => {
    expect(text(meal(data).querySelector(".meta"))).toMatch(new RegExp(` · ${who}$`));
  });

  // Either field is enough for the tag. A meal with neither is not tagged, so planned must be
  // false, not just absent.
  it.each([
    { data: { planned: false }, tagged: true },
    { data: { schedule_status: "outside_plan" }, tagged: true },
    { data: { schedule_status: "in_plan", planned: true }, tagged: false },
    { data: {}, tagged: false },
  ])("outside-schedule tag for $data", ({ data, tagged }) => {
    expect(text(meal(data)).includes("Outside schedule")).toBe(tagged);
  });

  // Zero is a recorded value and is written as 0; only a missing one becomes a dash.
  it.each([
    { data: { calories: 0, protein: 0 }, line: "0 kcal · 0g protein" },
    { data: { calories: 520 }, line: "520 kcal · —g protein" },
    { data: {}, line: "— kcal · —g protein" },
  ])("nutrition line $line", ({ data, line }) => {
    expect(text(meal(data).querySelector(".nutrition"))).toBe(line);
  });

  it.each([
    ["en", "537.8 kcal · 31.5g protein"],
    ["sv", "537,8 kcal · 31,5g protein"],
    ["es", "537,8 kcal · 31,5g protein"],
  ])("writes the nutrition line's decimals in %s as %s", (language, line) => {
    // The translation hands the English text back unchanged, so only the number format can differ
    // between the rows.
    publish("ZEMCoachI18N", { lang: () => language as Language, tr: (english) => english });
    expect(text(meal({ calories: 537.8, protein: 31.5 }).querySelector(".nutrition"))).toBe(line);
  });

  // The older meal is passed first, so the order shown has to come from the view. Notes appear
  // only when a meal has no ingredients: "ignored" is never drawn.
  it("lists newest eaten first, with the title or Meal, and ingredients before notes", () => {
    const view = render(
      mealsView([
        record("meal", { notes: "only notes" }, { occurred_at: iso(now - 3 * day) }),
        record("meal", { title: "Lunch", ingredients: "rice", notes: "ignored" }, { occurred_at: iso(now - hour) }),
      ]),
    );
    expect([...view.querySelectorAll(".meal-card h3")].map(text)).toEqual(["Lunch", "Meal"]);
    expect([...view.querySelectorAll(".meal-card .lines")].map(text)).toEqual(["rice", "only notes"]);
  });

  it("names each Edit by its meal and when it was eaten, so dozens of them read apart", () => {
    // Builds the expected time with the runtime's default locale and time zone, so the test does
    // not fix one way of writing it.
    const when = (at: number): string => new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" }).format(at);
    const view = render(
      mealsView([
        record("meal", { title: "Oats" }, { occurred_at: iso(now - 3 * day) }),
        record("meal", { title: "Oats" }, { occurred_at: iso(now - hour) }),
        record("meal", {}, { occurred_at: iso(now - 2 * hour) }),
      ]),
    );
    const edits = [...view.querySelectorAll('[data-action^="edit-record:"]')];
    expect(edits.map(text)).toEqual(["Edit", "Edit", "Edit"]);
    // The two meals called Oats differ only by their time, and the untitled one is named Meal here
    // as on its card.
    expect(edits.map((button) => button.getAttribute("aria-label"))).toEqual([
      `Edit Oats, ${when(now - hour)}`,
      `Edit Meal, ${when(now - 2 * hour)}`,
      `Edit Oats, ${when(now - 3 * day)}`,
    ]);
  });

  it("shows a photo only when it passes the photo check", () => {
    expect(meal({ photo: "data:image/jpeg;base64,AAAA" }).querySelector('img[alt="Meal photo"]')).not.toBeNull();
    expect(meal({ photo: "javascript:alert(1)" }).querySelector("img")).toBeNull();
  });

  it("starts empty with its card", () => {
    expect(text(render(mealsView([])))).toContain("Start with a meal");
  });
});

describe("doctor's advice and weigh-ins", () => {
  // Only an explicit false archives an instruction; without the field it counts as active.
  it.each([
    { data: { active: false }, tag: "Archived" },
    { data: {}, tag: "Priority constraint" },
    { data: { active: true }, tag: "Priority constraint" },
  ])("status tag for $data", ({ data, tag }) => {
    expect(text(showProfile("Doctor’s Advice", [record("doctor", { title: "t", instructions: "i", ...data })]).querySelector(".doctor-card .tag"))).toBe(tag);
  });

  it.each([
    { data: { received: "2026-03-01", review: "2026-04-01" }, line: "Received 2026-03-01 · Review 2026-04-01" },
    { data: { received: "2026-03-01", review: "" }, line: "Received 2026-03-01" },
  ])("received line $line as one text", ({ data, line }) => {
    const meta = showProfile("Doctor’s Advice", [record("doctor", { instructions: "i", ...data })]).querySelector(".doctor-card .meta");
    // A single child node means the whole line is one text, not pieces side by side. An empty
    // review date takes its separator away with it.
    expect(meta?.childNodes).toHaveLength(1);
    expect(text(meta)).toBe(line);
  });

  it("shows only the extra fields that are filled", () => {
    const view = showProfile("Doctor’s Advice", [record("doctor", { instructions: "i", avoid: "sugar", notes: "", fasting_restricted: true })]);
    // Empty notes get no label. The fasting restriction is shown too, but outside the labelled
    // details.
    expect([...view.querySelectorAll(".detail .label")].map(text)).toEqual(["Foods to avoid"]);
    expect(text(view)).toContain("Fasting restricted");
  });

  it("lists weigh-ins newest first with the waist when recorded", () => {
    const view = showProfile("Weigh-ins", [
      record("weight", { kg: 81 }, { occurred_at: iso(now - 8 * day) }),
      record("weight", { kg: 80, waist: 90 }, { occurred_at: iso(now - day) }),
    ]);
    const cards = [...view.querySelectorAll(".weight-card")];
    expect(cards.map((c) => text(c.querySelector("b")))).toEqual(["80 kg", "81 kg"]);
    expect(text(cards[0]?.querySelector(".meta") ?? null)).toMatch(/ · Waist 90 cm$/);
    expect(text(cards[1]?.querySelector(".meta") ?? null)).not.toContain("Waist");
  });

  it("writes weigh-ins, the trend and the chart's figures with the Swedish decimal comma", () => {
    publish("ZEMCoachI18N", { lang: () => "sv", tr: (english) => english });
    // Seven days is near enough for both weigh-ins to count in the last average: (80 + 76.9) / 2 =
    // 78.45, shown as 78,5. The weekly trend uses the weights themselves: 76.9 - 80 = -3.10.
    const weights = [record("weight", { kg: 80, waist: 90.5 }, { occurred_at: iso(now - 14 * day) }), record("weight", { kg: 76.9 }, { occurred_at: iso(now - 7 * day) })];
    const view = showProfile("Weigh-ins", weights);
    expect([...view.querySelectorAll(".weight-card b")].map((node) => text(node))).toEqual(["76,9 kg", "80 kg"]);
    // The waist belongs to the older weigh-in, which comes second in a newest-first list.
    expect(text(view.querySelectorAll(".weight-card .meta")[1] ?? null)).toMatch(/ · Waist 90,5 cm$/);
    // Swedish formatting also changes the sign: this is the true minus character, not the hyphen
    // the English figure has.
    expect(text(showProfile("Overview", weights).querySelectorAll(".metric b")[3] ?? null)).toBe("−3,10 kg/wk");
    expect(render(chart(weights)).querySelector("svg")?.getAttribute("aria-label")).toBe("Weight rolling average from 80,0 to 78,5 kilograms");
  });

  it.each([
    { tab: "Doctor’s Advice", empty: "No instructions recorded" },
    { tab: "Weigh-ins", empty: "No weigh-ins recorded yet." },
  ])("$tab empty state", ({ tab, empty }) => {
    expect(text(showProfile(tab))).toContain(empty);
  });
});

describe("data texts", () => {
  /** The element whose own text is `value`, when it sits inside a `data-no-i18n` element. */
  const markedHolder = (view: HTMLElement, value: string): Element | undefined =>
    [...view.querySelectorAll("*")].find((element) => element.textContent === value && element.closest("[data-no-i18n]"));

  // The stored texts are words the app could also use for itself, such as Home, which is a screen
  // name. Translating by matching text would change a client's data, so each value has to sit
  // inside a marked element.
  it.each([
    { tab: "Notes", records: [record("note", { text: "AI" })], values: ["Home", "AI"] },
    { tab: "Doctor’s Advice", records: [record("doctor", { title: "AI plan", instructions: "Home", avoid: "AI", medication: "Home meds" })], values: ["AI plan", "Home", "AI", "Home meds"] },
    { tab: "Meals", records: [record("meal", { title: "Home", ingredients: "AI" })], values: ["Home", "AI"] },
    { tab: "Overview", records: [], values: ["Home", "Save", "Europe/Stockholm"] },
  ])("keeps stored texts of $tab out of translation and the copy filter", ({ tab, records, values }) => {
    const view = showProfile(tab, records, { name: "Home", goal: "Save" });
    for (const value of values) expect(markedHolder(view, value), value).toBeDefined();
    // The reverse also holds: tab names and section headings are the app's own words and must stay
    // open to translation.
    expect(view.querySelector(".tabs [data-no-i18n], .section-head [data-no-i18n]")).toBeNull();
  });
});
