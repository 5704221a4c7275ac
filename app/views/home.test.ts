/*
 * Checks the HTML of the Home and More views, the fast card and the alert pairs by filling the
 * shared state, rendering the returned strings and reading the elements back. The clock is frozen
 * at one moment, because homeView reads the time itself while the other timed functions take it as
 * an argument. The views read clients and records from state when called, so a test has to load
 * its data before it builds a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../state.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { fastCard, fastProgress, homeView, moreView } from "./home.ts";
import { alertPairs } from "./record-index.ts";
import { client, hour, iso, markerCount, now, record, render, text } from "./testing.ts";

beforeEach(() => {
  resetState();
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  // The version cases below install a fake shell; removing it here keeps it out of the next case,
  // which may expect the fallback version.
  delete window.Native;
});

/**
 * Puts new arrays in place of both lists, so a second call within a test acts as a reload. Leaving
 * out the records empties them.
 */
function load(clients: ClientRow[], records: RecordRow[] = []): void {
  state.clients = clients;
  state.records = records;
}

/** Anna: weigh-in overdue, no meals, doctor's advice: three alerts. Ben: a meal an hour ago, no alerts. */
function twoClients(): void {
  const anna = client({ reminder_enabled: true, reminder_day: 1, reminder_time: "09:00" });
  const ben = client({ id: "c2", name: "Ben" });
  // A record without overrides belongs to client c1, so the doctor's advice is Anna's. The meal is
  // moved to c2, which leaves Anna without logged food and Ben with nothing to flag.
  load([anna, ben], [record("doctor", { instructions: "no fasting" }), record("meal", { title: "Lunch" }, { client_id: "c2" })]);
}

describe("alert pairs", () => {
  // Ben comes after Anna in the list but has no alert, so he adds no pair.
  it("takes clients in list order and each client's alerts in their order", () => {
    twoClients();
    expect(alertPairs(now).map(({ client: c, text: t }) => [c.name, t])).toEqual([
      ["Anna", "Weigh-in overdue"],
      ["Anna", "Food logging needs a check-in"],
      ["Anna", "Doctor’s Advice recorded"],
    ]);
  });

  it("gives a row per pair in Needs attention, with initial, name, text and ↗", () => {
    twoClients();
    const rows = [...render(homeView()).querySelectorAll(".attention-row")];
    expect(rows).toHaveLength(3);
    expect(rows.map((row) => row.getAttribute("data-client"))).toEqual(["c1", "c1", "c1"]);
    expect(text(rows[0] ?? null)).toBe("A Anna Weigh-in overdue ↗");
    // The tag counts pairs and not clients: Anna alone accounts for all 3.
    expect(text(render(homeView()).querySelector(".section-head .tag"))).toBe("3");
  });

  it("follows a reload's new lists", () => {
    twoClients();
    expect(alertPairs(now)).toHaveLength(3);
    // Cleo has a meal and no overdue weigh-in, so a pair found after this could only come from the
    // earlier lists.
    load([client({ id: "c3", name: "Cleo" })], [record("meal", {}, { client_id: "c3" })]);
    expect(alertPairs(now)).toEqual([]);
  });

  // Here both arrays stay the same objects while their contents change, so a result remembered by
  // array identity alone would be stale.
  it("follow clients and records changed in place for one render, and their restoring", () => {
    twoClients();
    const anna = state.clients[0] as ClientRow;
    const texts = (): string[] => alertPairs(now).map((pair) => pair.text);
    expect(texts()).toHaveLength(3);
    // Each of the two changes removes one alert: switching the reminder off drops the weigh-in,
    // and a meal for Anna drops the food check-in. That leaves 1 of 3, and undoing both brings
    // back 3.
    anna.reminder_enabled = false;
    state.records.push(record("meal", { title: "Quiet" }));
    expect(texts()).toEqual(["Doctor’s Advice recorded"]);
    anna.reminder_enabled = true;
    state.records.pop();
    expect(texts()).toHaveLength(3);
  });

  it("follows the clock: a fast passes its target a minute later", () => {
    // The start lies exactly 16 hours back, and a fast right at its target raises no alert yet;
    // one minute more does. The meal is there to keep the food alert out of the result.
    load([client()], [record("meal", {}), record("fast", { hours: 16 }, { occurred_at: iso(now - 16 * hour) })]);
    expect(alertPairs(now)).toEqual([]);
    expect(alertPairs(now + 60_000).map((pair) => pair.text)).toEqual(["Fasting target elapsed"]);
  });
});

describe("home", () => {
  it("with no clients shows the first-client texts", () => {
    load([]);
    const view = render(homeView());
    const all = text(view);
    for (const expected of ["0 clients", "0 follow-ups", "Space for progress.", "Add your first client and shape their next step.", "You’re up to date.", "No active fasting sessions."]) {
      expect(all).toContain(expected);
    }
    expect(text(view.querySelector('.focus-card [data-action="add-client"]'))).toBe("Add your first client");
  });

  it("with clients invites to open them", () => {
    twoClients();
    const view = render(homeView());
    expect(text(view.querySelector(".focus-card"))).toContain("2 clients 3 follow-ups A little attention. A big difference.");
    expect(text(view.querySelector('.focus-card [data-action="clients"]'))).toBe("Open your clients ↗");
  });

  it("emits the quick-action row and the fasting heading once, in that order", () => {
    load([]);
    const html = homeView();
    // Markers are HTML comments, so they are counted and located in the raw string and not among
    // the rendered elements.
    expect(markerCount(html, "home-quick-actions")).toBe(1);
    expect(markerCount(html, "home-head")).toBe(1);
    expect(html.indexOf("</h1>")).toBeLessThan(html.indexOf("<!--zem:home-head-->"));
    expect(html.indexOf("<!--zem:home-head-->")).toBeLessThan(html.indexOf("<!--zem:home-quick-actions-->"));
    expect(markerCount(html, "home-fasting-heading")).toBe(1);
    // Compares against the closing mark, so the fasting heading has to come after the whole
    // quick-action region and cannot sit inside it.
    expect(html.indexOf("<!--/zem:home-quick-actions-->")).toBeLessThan(html.indexOf("<!--zem:home-fasting-heading-->"));
    expect([...render(html).querySelectorAll(".quick")].map((b) => [text(b), b.getAttribute("data-action")])).toEqual([
      ["Add client", "add-client"],
      ["✧ Ask Nerin", "nerin"],
      ["◷ Fasting insights", "fast-info"],
    ]);
  });

  it("draws the plus of Add client as a line drawing hidden from screen readers, since phones may lack the glyph", () => {
    load([]);
    const icon = render(homeView()).querySelector('.quick[data-action="add-client"] svg');
    expect(icon?.getAttribute("aria-hidden")).toBe("true");
    expect(homeView()).not.toContain("＋");
  });

  it("counts clients and active fasts in the big picture", () => {
    // The second fast has an end time and so is not active: one client, one active fast, and a
    // single card for two fast records.
    load([client()], [record("fast", { hours: 16 }), record("fast", { hours: 12, ended_at: iso(now) })]);
    const view = render(homeView());
    expect([...view.querySelectorAll(".metrics .metric b")].map(text)).toEqual(["1", "1"]);
    expect(view.querySelectorAll(".fast-card")).toHaveLength(1);
  });

  it("escapes client names", () => {
    load([client({ name: "<b>Anna</b>" })]);
    const view = render(homeView());
    // A name inserted as markup would create a b element inside the row's own b. The next check
    // shows that the characters survive as text.
    expect(view.querySelector(".attention-row b b")).toBeNull();
    expect(text(view.querySelector(".attention-row b"))).toBe("<b>Anna</b>");
  });
});

describe("fast card", () => {
  // The first and third rows run into the upper and lower limit of the percentage. The last three
  // have no usable target, so their ring stays empty although 8 hours have passed.
  it.each([
    { name: "past its target", start: now - 20 * hour, hours: 16, progress: 100 },
    { name: "halfway", start: now - 8 * hour, hours: 16, progress: 50 },
    { name: "starting in the future", start: now + hour, hours: 16, progress: 0 },
    { name: "without hours", start: now - 8 * hour, hours: undefined, progress: 0 },
    { name: "with zero hours", start: now - 8 * hour, hours: 0, progress: 0 },
    { name: "open-ended", start: now - 8 * hour, hours: 16, open: true, progress: 0 },
  ])("fills the ring for a fast $name to $progress %", ({ start, hours, open, progress }) => {
    const fast = record("fast", { hours, open_ended: open }, { occurred_at: iso(start) });
    expect(fastProgress(fast, now)).toBe(progress);
    const ring = render(fastCard(fast, now)).querySelector(".ring-fill");
    // The ring is written with one decimal, so 50 is expected as "50.0 100".
    expect(ring?.getAttribute("stroke-dasharray")).toBe(`${progress.toFixed(1)} 100`);
  });

  it.each([
    { hours: 16, open: false, target: "16h target" },
    { hours: undefined, open: false, target: "Open-ended · stop when you eat" },
    { hours: 16, open: true, target: "Open-ended · stop when you eat" },
  ])("names the target of hours $hours, open-ended $open", ({ hours, open, target }) => {
    load([client()]);
    const card = render(fastCard(record("fast", { hours, open_ended: open }), now));
    expect(text(card)).toContain(target);
    // Missing hours must not reach the text through string interpolation.
    expect(text(card)).not.toContain("undefined");
  });

  it("labels the client, or CLIENT when unknown, and carries the actions", () => {
    load([client()]);
    const fast = record("fast", { hours: 16 }, { id: "f1" });
    const card = render(fastCard(fast, now)).querySelector(".fast-card");
    expect(text(card?.querySelector(".label") ?? null)).toBe("Anna · FASTING");
    expect(card?.getAttribute("data-home-action")).toBe("fast-open:c1");
    // The ring button comes first, as it sits in the top part of the card, followed by View timer,
    // Insights and Show on Android. The card's own data-home-action is a different attribute and
    // is not matched here.
    expect([...(card?.querySelectorAll("[data-action]") ?? [])].map((b) => b.getAttribute("data-action"))).toEqual([
      "fast-open:c1",
      "fast-open:c1",
      "fast-insights:c1",
      "fast-pin:f1",
    ]);
    expect(card?.querySelector(".ring")?.getAttribute("aria-label")).toBe("Open fasting timer");
    // With the list emptied, the same fast points at a client that can no longer be found, which
    // brings up the fallback label.
    load([]);
    expect(text(render(fastCard(fast, now)).querySelector(".label"))).toBe("CLIENT · FASTING");
  });
});

describe("more", () => {
  it.each([
    { version: undefined, shown: "ZEM Dizoduviz Ozuri 1.1.0" },
    { version: "", shown: "ZEM Dizoduviz Ozuri 1.1.0" },
    { version: "2.3.0<b>", shown: "ZEM Dizoduviz Ozuri 2.3.0<b>" },
  ])("shows the shell's version $version", ({ version, shown }) => {
    // An undefined version stands for no shell object at all, an empty string for a shell that
    // answers with nothing. Both lead to the same fallback text.
    if (version !== undefined) window.Native = { version: () => version } as unknown as NonNullable<typeof window.Native>;
    const view = render(moreView());
    expect(text(view)).toContain(shown);
    // In the last row the version contains a tag, which has to show as text and create no element.
    expect(view.querySelector("b")).toBeNull();
  });
});
