/*
 * Runs the module inside a whole test app: rows are served by a fake backend, the app loads them,
 * and the checks read the rendered page, the stored maps and the calls made to the native bridge.
 * Time stands still at `now` unless a test moves it, so ages, due times and snooze ends are exact.
 * Most tests go through `start`, which must finish its load before anything is on the page. They
 * then act by clicks, action strings or the published `ZEMCoachAttention` namespace. The
 * notification tests move the fake clock themselves, because the passes run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClientRow, hooks, lookup, publish, type RecordRow } from "../../app/surface.ts";
import { changesPath, clearNamespaces, click, serveBaseLoad, settle, setUpApp, state, testSession, type TestApp } from "../../testkit/index.ts";
import { ago, client, coachId, day, hour, iso, meal, minute, now, record } from "./fixtures.ts";
import { install } from "./index.ts";
import { notificationId } from "./notify.ts";
import { notifiedKey, prefsKey, readPrefs, snoozeKey } from "./storage.ts";

let app: TestApp;

beforeEach(() => {
  // Only these timers and the date are faked. Promises still resolve by themselves, so a test can
  // await a reload without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  clearNamespaces();
});

/** A signed-in app with this module installed and the given rows loaded, on Home. */
async function start(clients: ClientRow[], records: RecordRow[] = [], options: Parameters<typeof setUpApp>[0] = {}): Promise<void> {
  // The order matters: the backend needs its rows before the reload asks for them, and the module
  // must be installed by then for the reload to schedule its notification pass.
  app = setUpApp(options);
  serveBaseLoad(app.backend, { clients, records });
  install();
  await hooks.reload("full");
}

/**
 * `age` is in milliseconds before `now`. The default id follows from the client, so item keys are
 * predictable: a message of c1 gives "c1|message-waiting|m-c1".
 */
const clientMessage = (clientId: string, age: number, id = `m-${clientId}`): RecordRow =>
  record("message", { sender: "client" }, { id, client_id: clientId, occurred_at: ago(age) });

const anna = client({ id: "c1", name: "Anna" });
/**
 * The reminder fields give Bo a weekly weigh-in whose last due date is one day before `now`. The
 * other two clients get no weigh-in item.
 */
const bo = client({ id: "c2", name: "Bo", reminder_enabled: true, reminder_day: 1, reminder_time: "09:00" });
const cy = client({ id: "c3", name: "Cy" });

/** Anna: a waiting message (90). Bo: a waiting message (90) and a weigh-in one day late (62). Cy: nothing. */
const threeClients = (): Promise<void> =>
  start([anna, bo, cy], [meal(hour, {}, "c1"), meal(hour, {}, "c2"), meal(hour, {}, "c3"), clientMessage("c1", 5 * hour), clientMessage("c2", 5 * hour)]);

/** The element's text nodes, each trimmed, joined by single spaces: what a reader sees as words. */
function words(element: Element | null | undefined): string {
  // A selector that finds nothing reads as an empty string, so a missing element shows up as a
  // failed text comparison rather than a thrown error.
  if (!element) return "";
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Blank nodes are dropped and runs of white space collapsed, so the indentation of the markup
    // doesn't matter. Joining per text node also keeps neighbouring elements apart, where
    // `textContent` would run a badge and a name together.
    const part = (node.textContent ?? "").replace(/\s+/g, " ").trim();
    if (part) parts.push(part);
  }
  return parts.join(" ");
}

const pageText = (): string => words(document.body);
const cards = (): string[] => [...document.querySelectorAll(".attention-card")].map((card) => words(card));
/**
 * Each entry is one call's argument list: id, title, body, time and a final number. An app without
 * a bridge gives an empty list.
 */
const scheduled = (): unknown[][] => (app.native?.calls() ?? []).filter((call) => call.op === "scheduleNativeNotification").map((call) => call.args);

describe("the dashboard on Home", () => {
  it("shows the day, the bands, the focus and the ranked cards", async () => {
    await threeClients();
    // Items and clients are counted separately. Anna has one item and Bo two, so there are 2
    // urgent items and 3 actionable ones, but only 2 distinct clients needing attention. The date
    // is formatted with the machine's own locale, so the check holds wherever it runs.
    expect(words(document.querySelector(".page-head"))).toBe(
      `${new Date(now).toLocaleDateString(undefined, { weekday: "long", day: "numeric", month: "long" })} Your coaching day. 2 urgent · 2 clients need attention. SMART DASHBOARD`,
    );
    expect([...document.querySelectorAll(".severity-button")].map(words)).toEqual(["URGENT 2 View", "TODAY 1 View", "WATCH 0 View"]);
    expect(document.querySelector(".severity-button")?.getAttribute("data-action")).toBe("attention-filter:URGENT");
    expect(words(document.querySelector(".attention-focus"))).toContain("TODAY’S FOCUS 3 clients 3 actionable Handle the urgent items first.");
    expect(cards()).toEqual([
      "URGENT Anna Client message waiting 5h since the latest client message Review Snooze 24h",
      "URGENT Bo Client message waiting 5h since the latest client message Review Snooze 24h",
      "TODAY Bo Weigh-in overdue 1 day past the scheduled check-in Review Snooze 24h",
    ]);
    expect(words(document.querySelector(".home-section .section-head"))).toBe("Needs attention 3");
    expect(pageText()).not.toContain("LIVE RECORDS");
  });

  it("keeps the place under the heading, the quick-action row and the fasting heading as insertion points", async () => {
    await threeClients();
    const html = hooks.home();
    // The dot doesn't match a line break, so these patterns also require the pieces they join with
    // `.*` to stand on one line, in this order. The markers are the places where other markup can
    // be inserted.
    expect(html).toMatch(/<h1>[^<]*<\/h1>.*<\/header><!--zem:home-head-->/);
    expect(html).toMatch(/<!--zem:home-quick-actions-->.*Add client.*Ask Nerin.*Alert settings.*<!--\/zem:home-quick-actions--><\/div><section class="home-section"><!--zem:home-fasting-heading--><h2>Fasting at a glance/);
  });

  it("reads calm with no items, and says when more items wait than the 12 cards shown", async () => {
    await start([anna], [meal(hour)]);
    expect(pageText()).toContain("No urgent follow-ups · 0 clients need attention.");
    expect(pageText()).toContain("Nothing is screaming for attention.");
    expect(pageText()).toContain("✓ You’re up to date. Only actionable coaching follow-ups appear here.");
    expect(pageText()).toContain("No active fasts. Current fasting sessions will appear here.");

    // A client without a meal yields one food item in the TODAY band. Thirteen such clients give
    // 13 items, of which 12 are shown and 13 − 12 = 1 is left for the closing line.
    const thirteen = Array.from({ length: 13 }, (_, i) => client({ id: `n${i}`, name: `Client ${i}` }));
    await start(thirteen);
    expect(cards()).toHaveLength(12);
    expect(words(document.querySelector(".quiet"))).toBe("1 more lower-priority items are available after higher-priority work is cleared.");
    expect(pageText()).toContain("13 for today · 13 clients need attention.");
  });

  it("ranks by score, then by client name in the device's collation, one client's items in rule order", async () => {
    // A session one hour ahead yields an item of score 61, the same for both kinds, so only the
    // rule order can separate them.
    const soon = (kind: string, clientId: string): RecordRow => record(kind, { title: "Session", starts_at: iso(now + hour) }, { client_id: clientId });
    const people = [client({ id: "b", name: "Bo" }), client({ id: "a", name: "anna" }), client({ id: "z", name: "Zed" }), client({ id: "c", name: "Cy" })];
    // Zed is last by name but has a waiting message, so score 90 puts him first; his meal keeps
    // the food item away. The other three tie at 78. A plain comparison of character codes would
    // put "Bo" before "anna", since capitals come first, so the expected order proves that a
    // collator is used.
    await start(people, [meal(hour, {}, "z"), clientMessage("z", 5 * hour), soon("therapy", "a"), soon("gym_session", "a")]);
    const ranked = lookup("ZEMCoachAttention")?.all().map((entry) => `${entry.client.name} ${entry.code} ${entry.score}`);
    expect(ranked).toEqual([
      "Zed message-waiting 90",
      "anna food-stale 78",
      "Bo food-stale 78",
      "Cy food-stale 78",
      "anna therapy-soon 61",
      "anna gym-soon 61",
    ]);
  });

  it("leaves the self client out of the items, the client count and the fasts", async () => {
    // The row whose `user_id` is the coach's own id is the self client. Both clients get the same
    // fast, so one would produce the same item as the other if it were not left out. A 16-hour
    // target started 20 hours ago is 20 − 16 = 4 hours over.
    const me = client({ id: "me", name: "Orlen", user_id: coachId });
    const fast = (clientId: string): RecordRow => record("fast", { hours: 16 }, { client_id: clientId, occurred_at: ago(20 * hour) });
    await start([me, anna], [meal(hour), fast("me"), fast("c1")]);
    expect(cards()).toEqual(["URGENT Anna Fasting target elapsed 4h beyond the selected target Review Snooze 24h"]);
    expect(words(document.querySelector(".attention-focus .tag"))).toBe("1 clients");
    expect(document.querySelectorAll(".fast-card")).toHaveLength(1);
    expect(document.querySelector(".fast-card")?.getAttribute("data-home-action")).toBe("fast-open:c1");
  });

  it("asks the visual shell which advice was reviewed", async () => {
    const advice = record("doctor", { title: "Low salt" }, { id: "d1", client_id: "c1", author_user_id: "client-user" });
    await start([anna, cy], [meal(hour), meal(hour, {}, "c3"), advice]);
    expect(cards()).toEqual(["URGENT Anna New Doctor’s Advice needs review Added or updated within the last 1h Review Snooze 24h"]);
    const asked: unknown[][] = [];
    // The namespace is published only after the first render. It is looked up at each call, so the
    // next render already asks it, with no new install or reload.
    publish("ZEMCoachUI", {
      isAttentionReviewed: (...args: unknown[]) => {
        asked.push(args);
        return true;
      },
    });
    hooks.render();
    expect(cards()).toEqual([]);
    // The arguments are the rule code, the record id and the client id, in that order, and the one
    // advice is asked about once in the render.
    expect(asked).toEqual([["doctor-new", "d1", "c1"]]);
    // Reviewing removes the item but not the client, so the count stays at 2.
    expect(words(document.querySelector(".attention-focus .tag"))).toBe("2 clients");
  });

  it("follows records and clients changed in place, as a later module's quiet rows do", async () => {
    await start([anna], []);
    expect(cards().map((card) => card.split(" ").slice(0, 2).join(" "))).toEqual(["TODAY Anna"]);
    // The row is pushed into the existing array, with no reload. Facts and the name order are
    // cached by list version, so this fails if that version misses a change made in place: the old
    // facts would keep Anna's card.
    state.records.push(meal(hour));
    hooks.render();
    expect(cards()).toEqual([]);
    state.clients.push(cy);
    hooks.render();
    expect(cards().map((card) => card.split(" ").slice(0, 2).join(" "))).toEqual(["TODAY Cy"]);
  });
});

describe("actions", () => {
  it("Review opens the client on the item's tab", async () => {
    await threeClients();
    state.form = null;
    // Bo's weigh-in is the only card in the TODAY band, so the click must lead to client c2 and
    // the tab of that rule.
    click('.attention-card.band-today [data-action^="attention-open:"]');
    await settle();
    expect([state.selected, state.screen, state.tab]).toEqual(["c2", "Clients", "Weigh-ins"]);
  });

  // The rows cover an encoded tab name, an empty tab, no colon at all, and a malformed escape.
  // "100%" can't be decoded as a URI component and is used as it stands instead of making the
  // action fail.
  it.each([
    ["attention-open:c1:Doctor%E2%80%99s%20Advice", "Doctor’s Advice"],
    ["attention-open:c1:", "Overview"],
    ["attention-open:c1", "Overview"],
    ["attention-open:c1:100%", "100%"],
  ])("%s opens the tab %j", async (action, tab) => {
    await threeClients();
    // A form is left open on purpose, so that the null expected below shows that opening a client
    // closes it.
    state.form = "client";
    await hooks.act(action);
    expect([state.selected, state.screen, state.tab, state.form]).toEqual(["c1", "Clients", tab, null]);
  });

  it("names each card's Review and Snooze by its client and item", async () => {
    const schedule = (id: string, name: string): RecordRow => record("medication_schedule", { active: true, time_local: "08:00", item_name: name }, { id });
    await start([anna], [meal(hour), schedule("s1", "Vitamin D")]);
    // The buttons read the same on every card, so the accessible label adds the client and the
    // item to tell them apart.
    const names = [...document.querySelectorAll(".attention-card button")].map((button) => [button.textContent, button.getAttribute("aria-label")]);
    expect(names).toEqual([
      ["Review", "Review Anna: Medication / vitamin check-in due"],
      ["Snooze 24h", "Snooze 24h, Anna: Medication / vitamin check-in due"],
    ]);
  });

  it("snoozing hides exactly one item for 24 hours", async () => {
    const schedule = (id: string, name: string): RecordRow => record("medication_schedule", { active: true, time_local: "08:00", item_name: name }, { id });
    // Both items share client and rule, and only the record id at the end of the key differs. A
    // key without it would hide both at once.
    await start([anna], [meal(hour), schedule("s1", "Vitamin D"), schedule("s2", "Iron")]);
    expect(cards()).toHaveLength(2);
    // The key's "|" is written as %7C in the action string. The snooze rule decodes it, so the
    // stored key has the plain character.
    click('[data-action="attention-snooze:c1%7Cmed-missed%7Cs1"]');
    await settle();
    expect(pageText()).toContain("Snoozed for 24 hours.");
    expect(cards()).toEqual(["TODAY Anna Medication / vitamin check-in due Iron was due 3h ago Review Snooze 24h"]);
    expect(JSON.parse(localStorage.getItem(snoozeKey) ?? "{}")).toEqual({ "c1|med-missed|s1": now + day });

    // `forClient` keeps snoozed items and marks them, unlike the cards and `all`. An item that was
    // never snoozed has the end time 0.
    const forClient = lookup("ZEMCoachAttention")?.forClient(anna) ?? [];
    expect(forClient.map((entry) => [entry.key, entry.snoozed, entry.snoozedUntil])).toEqual([
      ["c1|med-missed|s1", true, now + day],
      ["c1|med-missed|s2", false, 0],
    ]);

    state.screen = "Clients";
    hooks.render();
    // The row tag counts open items only, so one of the two is left.
    expect(words(document.querySelector(".client-row .tag"))).toBe("TODAY · 1");

    // A snooze holds while its end is later than the current time. At exactly `now + day` it is
    // over, and the item is back without any clean-up of the stored map.
    vi.setSystemTime(now + day);
    expect(lookup("ZEMCoachAttention")?.all().map((entry) => entry.key)).toEqual(["c1|med-missed|s1", "c1|med-missed|s2"]);
  });

  // With cards s1, s2, s3, snoozing s1 passes the focus on to the next card, s2. After s3 there is
  // no next card, so it goes back to the one before, again s2.
  it.each([
    ["the first of three", "s1", "s2"],
    ["the last of three", "s3", "s2"],
  ])("snoozing %s hands the focus to the Snooze of the card now in its place", async (_case, snoozed, next) => {
    const schedule = (id: string): RecordRow => record("medication_schedule", { active: true, time_local: "08:00", item_name: id }, { id });
    await start([anna], [meal(hour), schedule("s1"), schedule("s2"), schedule("s3")]);
    const snooze = (id: string): string => `[data-action="attention-snooze:c1%7Cmed-missed%7C${id}"]`;
    // The focused button vanishes with its card in the render, so without the handover a keyboard
    // user would lose their place.
    document.querySelector<HTMLElement>(snooze(snoozed))?.focus();
    click(snooze(snoozed));
    await settle();
    expect(document.activeElement).toBe(document.querySelector(snooze(next)));
  });

  it("snoozing the only card hands the focus to the list's heading", async () => {
    // With a single card there is no neighbour on either side, which leads to the fallback on the
    // heading's id.
    await start([anna], [meal(hour), record("medication_schedule", { active: true, time_local: "08:00", item_name: "Iron" }, { id: "s1" })]);
    click('[data-action="attention-snooze:c1%7Cmed-missed%7Cs1"]');
    await settle();
    expect(document.activeElement?.textContent).toBe("Needs attention");
  });

  it("refresh reloads, runs the notification pass and says so", async () => {
    await threeClients();
    // The start has already loaded once, so the requests are counted beforehand and exactly one
    // more is expected.
    const loads = app.backend.sent("POST", changesPath).length;
    await hooks.act("attention-refresh");
    expect(app.backend.sent("POST", changesPath)).toHaveLength(loads + 1);
    // The clock hasn't moved, so the delayed pass after the reload can't have run yet. These two
    // calls come from the pass that the action runs itself.
    expect(scheduled()).toHaveLength(2);
    expect(pageText()).toContain("Attention dashboard refreshed.");
  });
});

describe("client rows", () => {
  it("tag each client with the highest band of its open items and their count", async () => {
    await threeClients();
    state.screen = "Clients";
    hooks.render();
    const rows = [...document.querySelectorAll(".client-row")].map(words);
    // Bo's tag takes the band of the highest item but counts all open ones: his message is URGENT
    // and his weigh-in only TODAY, which gives "URGENT · 2".
    expect(rows).toEqual(["Anna Set a coaching goal URGENT · 1", "Bo Set a coaching goal URGENT · 2", "Cy Set a coaching goal On track"]);
    expect(document.querySelector('.client-row[data-client="c2"] .tag')?.classList.contains("band-urgent")).toBe(true);
  });

  it("show the empty card for an empty list", async () => {
    await start([]);
    expect(hooks.clientRows([])).toContain("No clients yet");
  });
});

describe("the urgent notification pass", () => {
  // The id is computed with the module's own function, so the tests check that an item keeps its
  // id without fixing the value.
  const firstMessage = (): string => notificationId("c1|message-waiting|m-c1");

  it("notifies each urgent item once 250 ms after a reload, without the name by default", async () => {
    await threeClients();
    // One millisecond short of the delay nothing may be sent; the next one fires the pass.
    // Advancing the timers moves the date too, so the pass sees `now + 250` and asks for delivery
    // 1500 ms after that. Bo's weigh-in isn't URGENT and is not sent.
    vi.advanceTimersByTime(249);
    expect(scheduled()).toEqual([]);
    vi.advanceTimersByTime(1);
    const at = now + 250;
    expect(scheduled()).toEqual([
      [firstMessage(), "ZEM Dezev attention", "A client · Client message waiting", at + 1500, 0],
      [notificationId("c2|message-waiting|m-c2"), "ZEM Dezev attention", "A client · Client message waiting", at + 1500, 0],
    ]);
    expect(JSON.parse(localStorage.getItem(notifiedKey) ?? "{}")).toEqual({ "c1|message-waiting|m-c1": at, "c2|message-waiting|m-c2": at });
  });

  it("repeats an item that stays urgent only after 12 hours", async () => {
    // The test moves the clock by 12 hours, so it asks for a session of two days.
    await start([anna], [meal(hour), clientMessage("c1", 5 * hour)], { session: testSession(2 * day) });
    vi.advanceTimersByTime(250);
    const first = now + 250;
    // Setting the system time moves the date without firing timers, so `refresh` is called to run
    // the pass. One millisecond before the 12 hours are up the item is held back; at exactly 12
    // hours it is sent again.
    vi.setSystemTime(first + 12 * hour - 1);
    await hooks.reload("full");
    lookup("ZEMCoachAttention")?.refresh();
    expect(scheduled()).toHaveLength(1);
    vi.setSystemTime(first + 12 * hour);
    lookup("ZEMCoachAttention")?.refresh();
    expect(scheduled().map((args) => args[0])).toEqual([firstMessage(), firstMessage()]);
  });

  it("forgets an item that is no longer urgent 24 hours after its last notification", async () => {
    localStorage.setItem(notifiedKey, "{}");
    await start([anna], [meal(hour), clientMessage("c1", 5 * hour)]);
    // Three cases in one map: `gone` is one millisecond past 24 hours and is dropped, while
    // `fading` is at exactly 24 hours and stays. Anna's item is still urgent and was last sent 30
    // hours ago, more than 12, so it is sent again and stamped with the current time.
    localStorage.setItem(notifiedKey, JSON.stringify({ gone: now - 24 * hour - 1, fading: now - 24 * hour, "c1|message-waiting|m-c1": now - 30 * hour }));
    lookup("ZEMCoachAttention")?.refresh();
    expect(JSON.parse(localStorage.getItem(notifiedKey) ?? "{}")).toEqual({ fading: now - 24 * hour, "c1|message-waiting|m-c1": now });
  });

  it("names the client when asked to, and skips snoozed items", async () => {
    await start([anna, bo], [meal(hour), meal(hour, {}, "c2"), clientMessage("c1", 5 * hour), clientMessage("c2", 5 * hour)]);
    // Both maps are written after the load and must take effect at once. Bo's snooze ends in an
    // hour, so only Anna's item is sent, this time with her name.
    localStorage.setItem(prefsKey, JSON.stringify({ showNames: true }));
    localStorage.setItem(snoozeKey, JSON.stringify({ "c2|message-waiting|m-c2": now + hour }));
    lookup("ZEMCoachAttention")?.refresh();
    expect(scheduled().map((args) => args[2])).toEqual(["Anna · Client message waiting"]);
  });

  it.each([
    ["alerts off", { nativeUrgent: false }, undefined],
    ["dashboard off", { enabled: false }, undefined],
    ["bridge without the operation", {}, ["scheduleNativeNotification" as const]],
  ])("stays silent with %s", async (_name, prefs, omit) => {
    await start([anna], [meal(hour), clientMessage("c1", 5 * hour)], omit ? { omit } : {});
    localStorage.setItem(prefsKey, JSON.stringify(prefs));
    // One second covers both delayed passes, the one 250 ms after a reload and the one 700 ms
    // after installing. The direct call then tries a third way.
    vi.advanceTimersByTime(1000);
    lookup("ZEMCoachAttention")?.refresh();
    expect(scheduled()).toEqual([]);
    // Nothing is marked as notified when nothing was sent. Otherwise the item would be held back
    // for 12 hours after alerts start working.
    expect(localStorage.getItem(notifiedKey)).toBeNull();
  });

  it("works without a bridge at all", async () => {
    await start([anna], [meal(hour), clientMessage("c1", 5 * hour)], { native: false });
    expect(() => lookup("ZEMCoachAttention")?.refresh()).not.toThrow();
  });

  it("runs 700 ms after installing, then renders, unless a form is open", () => {
    app = setUpApp();
    // The state is filled by hand, without a reload, so that only the timer set by installing can
    // cause the pass and the render.
    state.clients = [anna];
    state.records = [meal(hour), clientMessage("c1", 5 * hour)];
    install();
    vi.advanceTimersByTime(700);
    expect(scheduled()).toHaveLength(1);
    expect(cards()).toHaveLength(1);

    app = setUpApp();
    state.clients = [anna];
    state.form = "client";
    install();
    vi.advanceTimersByTime(700);
    // No view element means that nothing was rendered, since a render at this point would
    // interrupt the open form.
    expect(document.getElementById("view")).toBeNull();
  });
});

describe("smart alert settings", () => {
  it("opens from More, saves the switches and turns the dashboard off", async () => {
    await threeClients();
    state.screen = "More";
    hooks.render();
    expect(pageText()).toContain(
      "Smart coaching alerts Prioritize clients by what actually needs intervention, with deduplicated urgent Android alerts. Smart alert settings",
    );
    click('[data-action="attention-settings"]');
    await settle();
    expect([state.form, state.screen, state.selected]).toEqual(["attention-settings", "More", null]);
    expect(pageText()).toContain("SMART ALERTS Interrupt me only when it matters.");
    const box = (name: string): HTMLInputElement => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    expect([box("enabled").checked, box("nativeUrgent").checked, box("showNames").checked]).toEqual([true, true, false]);

    box("enabled").checked = false;
    box("showNames").checked = true;
    // `requestSubmit` raises the submit event as a click on the button would; `submit` would skip
    // it, and the handler would never save.
    (document.getElementById("attention-settings") as HTMLFormElement).requestSubmit();
    await settle();
    // The switch that wasn't touched has to be saved with the value it was shown with.
    expect(readPrefs()).toEqual({ enabled: false, nativeUrgent: true, showNames: true });
    expect([state.form, state.screen]).toEqual([null, "More"]);
    expect(pageText()).toContain("Smart alert settings saved.");

    state.screen = "Home";
    hooks.render();
    expect(pageText()).toContain("LIVE RECORDS");
    expect(pageText()).not.toContain("SMART DASHBOARD");
  });

  it("closes back to More", async () => {
    await threeClients();
    await hooks.act("attention-settings");
    await hooks.act("attention-settings-close");
    expect([state.form, state.screen]).toEqual([null, "More"]);
  });

  // Each field falls back by itself: a missing key, broken JSON or an array gives all defaults, a
  // partial object keeps what it has, and "no" is not a boolean, so that switch stays at its
  // default of true.
  it.each([
    [null, { enabled: true, nativeUrgent: true, showNames: false }],
    ["{broken", { enabled: true, nativeUrgent: true, showNames: false }],
    ["[true]", { enabled: true, nativeUrgent: true, showNames: false }],
    ['{"showNames":true}', { enabled: true, nativeUrgent: true, showNames: true }],
    ['{"enabled":false,"nativeUrgent":"no"}', { enabled: false, nativeUrgent: true, showNames: false }],
  ])("stored prefs %j read as %j", (stored, expected) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem(prefsKey, stored);
    expect(readPrefs()).toEqual(expected);
  });

  it("survives broken snooze and notified maps", async () => {
    // This map isn't even JSON and is in place before the first load. The two written next do
    // parse, but hold a text instead of a time and a list instead of a map. None of them may hide
    // the item or hold back its notification.
    localStorage.setItem(snoozeKey, "nope");
    await start([anna], [meal(hour), clientMessage("c1", 5 * hour)]);
    localStorage.setItem(snoozeKey, '{"c1|message-waiting|m-c1":"soon"}');
    localStorage.setItem(notifiedKey, "[1,2]");
    hooks.render();
    expect(cards()).toHaveLength(1);
    lookup("ZEMCoachAttention")?.refresh();
    expect(scheduled()).toHaveLength(1);
  });
});

it("escapes data texts in cards and rows", async () => {
  const odd = client({ id: "x", name: '<img src=x onerror="boom">', goal: "<b>lean</b>" });
  // The client name, the goal and the record title all carry markup, so both the cards and the
  // client rows are covered.
  await start([odd], [meal(hour, {}, "x"), record("therapy", { title: "<script>", starts_at: iso(now + 30 * minute) }, { client_id: "x" })]);
  // No element may arise from the data, and a `b` nested in the card's own `b` would be such a
  // one. The texts themselves must still be readable as typed, which the next two checks confirm.
  expect(document.querySelector("img, script, .attention-card b b")).toBeNull();
  expect(cards()[0]).toContain('<img src=x onerror="boom">');
  expect(cards()[0]).toContain("30 min until <script>");
  state.screen = "Clients";
  hooks.render();
  expect(document.querySelector(".client-row img, .client-row small b")).toBeNull();
});
