/*
 * Checks the weekly follow-ups from loaded rows to the cards on Home, with a faked clock so that
 * ages sit exactly on their limits. Most cases go through one helper that serves the rows,
 * installs the module and reloads, then act through hooks or button clicks and read the page.
 * Cases about the temporary quiet meals set the app up themselves, because their probe of Home has
 * to be wrapped in before the module is installed. The rest covers dismissals in local storage,
 * the native reminder call and the translations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, listsVersion, wrap, type ClientRow, type RecordRow } from "../../app/surface.ts";
import {
  chooseLanguage,
  clearNamespaces,
  clientRow,
  coachUserId,
  installListed,
  packagedConflicts,
  packagedLanguages,
  readableText,
  recordRow,
  serveBaseLoad,
  setUpApp,
  state,
  type TestApp,
} from "../../testkit/index.ts";
import { dismissalsKey } from "./dismissals.ts";
import { ageOf, dayMs, followUpKey, newestOf } from "./followups.ts";
import { install } from "./index.ts";
import { texts } from "./texts.ts";
import { translations } from "./translations.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const hour = 3_600_000;
/**
 * A negative argument gives a time in the future, which some cases use on purpose.
 */
const ago = (ms: number): string => new Date(now - ms).toISOString();
/**
 * Thirty days is well past the week a client must have existed to be listed, so a default client
 * without records has both a meal gap and a weigh-in gap.
 */
const client = (overrides: Partial<ClientRow> = {}): ClientRow => clientRow({ created_at: ago(30 * dayMs), ...overrides });
/**
 * Overrides are spread last, so a case can set the time written apart from the time it happened.
 */
const row = (kind: string, age: number, overrides: Partial<RecordRow> = {}): RecordRow =>
  recordRow(kind, {}, { occurred_at: ago(age), created_at: ago(age), ...overrides });

let app: TestApp;

/**
 * Listed modules go in before this one, so its wraps of Home, the client rows and the form view go
 * around theirs. The reload comes last so that what it draws already passes through those wraps.
 */
async function start(clients: ClientRow[], records: RecordRow[] = [], modules: string[] = []): Promise<void> {
  app = setUpApp();
  serveBaseLoad(app.backend, { clients, records });
  app.backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  app.backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  installListed(...modules);
  install();
  await hooks.reload("full");
}

const cards = (): string[] => [...document.querySelectorAll(".followup-card")].map((card) => readableText(card));
const panelTag = (): string => document.querySelector(".weekly-followups .followups-head .tag")?.textContent ?? "";

beforeEach(() => {
  // Date is faked too, since the module takes its ages from Date.now().
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  clearNamespaces();
});

describe("follow-up ages", () => {
  // The limit is inclusive: a gap is dropped only when its age is below 7 days, so exactly 7 days
  // gives a card and 6 days 23 hours gives none. A client created 6 days ago is skipped before its
  // records are looked at.
  it.each([
    ["created 6 days ago, nothing logged", 6 * dayMs, [], []],
    [
      "created 7 days ago, nothing logged",
      7 * dayMs,
      [],
      [`${texts.mealTitle} ${texts.mealNever}`, `${texts.weightTitle} ${texts.weightNever}`],
    ],
    ["last meal 9 days ago", 30 * dayMs, [row("meal", 9 * dayMs), row("weight", dayMs)], [`${texts.mealTitle} Last meal log was 9 days ago.`]],
    ["last meal exactly 7 days ago", 30 * dayMs, [row("meal", 7 * dayMs), row("weight", dayMs)], [`${texts.mealTitle} Last meal log was 7 days ago.`]],
    ["last meal 6 d 23 h ago", 30 * dayMs, [row("meal", 7 * dayMs - hour), row("weight", dayMs)], []],
    ["last weigh-in 12 days ago", 30 * dayMs, [row("meal", dayMs), row("weight", 12 * dayMs)], [`${texts.weightTitle} Last weigh-in was 12 days ago.`]],
    // The newest by the time it happened, not by when it was written.
    ["an old meal written last", 30 * dayMs, [row("meal", 10 * dayMs, { created_at: ago(0) }), row("meal", dayMs, { created_at: ago(dayMs) }), row("weight", dayMs)], []],
  ])("%s", async (_case, createdAgo, records, expected) => {
    await start([client({ created_at: ago(createdAgo) })], records);
    // Strips what the cards have in common, the labels, the name and the two buttons, which leaves
    // the title and the detail line.
    expect(cards().map((card) => card.replace(`${texts.cardEyebrow} ${texts.homeOnly} Anna `, "").replace(` ${texts.review} ${texts.dismiss}`, ""))).toEqual(expected);
  });

  // A meal dated one day ahead gives now - from = -1 day, which is raised to 0.
  it.each([
    ["newest record", [row("meal", 3 * dayMs)], 3 * dayMs],
    ["no record: since the client was made", [], 30 * dayMs],
    ["a record in the future counts as now", [row("meal", -dayMs)], 0],
  ])("ageOf: %s", (_case, records, age) => {
    expect(ageOf(client(), newestOf(records), now)).toBe(age);
  });

  it("a client without created_at and without records is new", () => {
    // With no finite date to count from, the age falls back to 0, below the week, so such a client
    // gets no follow-up.
    expect(ageOf(client({ created_at: undefined as unknown as string }), undefined, now)).toBe(0);
  });

  it("leaves the coach's own client out", async () => {
    await start([client({ id: "own", name: "Orlen", user_id: coachUserId }), client({ id: "c2", name: "Bo" })]);
    expect(cards().every((card) => card.includes(" Bo "))).toBe(true);
    // The check above also passes on an empty list; this count shows that Bo's meal and weigh-in
    // cards are really there.
    expect(cards()).toHaveLength(2);
  });
});

describe("the panel", () => {
  it("leads Home with its count, a client's meal gap before its weigh-in gap", async () => {
    // Anna has no records and so two gaps; Bo weighed in yesterday and has only the meal gap,
    // which makes 3.
    await start([client({ id: "c1", name: "Anna" }), client({ id: "c2", name: "Bo" })], [row("weight", dayMs, { client_id: "c2" })]);
    const panel = document.querySelector("#view .weekly-followups");
    expect(panel?.parentElement?.firstElementChild).toBe(panel);
    expect(readableText(panel).startsWith(`${texts.eyebrow} ${texts.heading} 3 ${texts.line}`)).toBe(true);
    // The two labels take the first four words, so words 4 to 6, counted from 0, are the name and
    // the start of the title.
    expect(cards().map((card) => card.split(" ").slice(4, 7).join(" "))).toEqual(["Anna No meal", "Anna No weigh-in", "Bo No meal"]);
  });

  it("draws a page of 20 cards at a time, counting them all, with Show more while more are left", async () => {
    // 15 clients without records give 15 × 2 = 30 gaps. The first page shows 20; one press raises
    // the limit to 40, which covers the 30 and removes the button.
    const clients = Array.from({ length: 15 }, (_, index) => client({ id: `c${index}`, name: `Client ${String(index).padStart(2, "0")}` }));
    await start(clients);
    const more = () => document.querySelector<HTMLElement>('[data-action="weekly-followups-more"]');
    expect([cards().length, panelTag(), more()?.textContent]).toEqual([20, "30", texts.showMore]);
    more()?.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(30));
    expect(more()).toBeNull();
  });

  it("is absent when nobody has a gap", async () => {
    await start([client()], [row("meal", dayMs), row("weight", dayMs)]);
    expect(document.querySelector(".weekly-followups")).toBeNull();
  });

  it("Review opens the client's tab with the form closed", async () => {
    await start([client({ id: "c1" })], [row("meal", dayMs)]);
    state.form = "note";
    await hooks.act("weekly-followup-open:c1:Weigh-ins");
    expect([state.selected, state.screen, state.tab, state.form]).toEqual(["c1", "Clients", "Weigh-ins", null]);
    // An empty tab after the colon falls back to the overview tab.
    await hooks.act("weekly-followup-open:c1:");
    expect(state.tab).toBe("Overview");
    // Only the first colon separates the client from the tab, so later ones stay in the tab's
    // name.
    await hooks.act("weekly-followup-open:c1:a:b");
    expect(state.tab).toBe("a:b");
  });
});

describe("dismissals", () => {
  // The record id holds a space, a plus and a colon, characters that encoding changes, to prove
  // the key survives the trip through the button. Without a record the key carries the creation
  // text exactly as served, not a reformatted date.
  it.each([
    ["the newest record's id", [row("meal", 9 * dayMs, { id: "m 1+x:y" }), row("weight", dayMs)], "c1|meal|m 1+x:y"],
    ["the client's creation text when there is none", [row("weight", dayMs)], "c1|meal|none-2026-02-09T10:00:00.000+00:00"],
  ])("keys by %s and dismisses that card alone", async (_case, records, key) => {
    await start([client({ id: "c1", created_at: "2026-02-09T10:00:00.000+00:00" })], records);
    const button = document.querySelector<HTMLElement>('[data-action^="weekly-followup-dismiss:"]');
    expect(button?.dataset.action).toBe(`weekly-followup-dismiss:${encodeURIComponent(key)}`);
    button?.click();
    await vi.waitFor(() => expect(cards()).toEqual([]));
    // The action is registered with decoding, so the stored key is the plain one, not the encoded
    // text on the button.
    expect(Object.keys(JSON.parse(localStorage.getItem(dismissalsKey) ?? "{}") as object)).toEqual([key]);
    expect(document.getElementById("status")?.textContent).toBe(texts.dismissed);
  });

  it("holds after a new meal, and the card returns after another week without one", async () => {
    await start([client({ id: "c1" })], [row("meal", 9 * dayMs, { id: "m-old" }), row("weight", dayMs)]);
    await hooks.act(`weekly-followup-dismiss:${encodeURIComponent("c1|meal|m-old")}`);
    // The dismissal belongs to m-old's key. The new meal is one hour old, so there is no gap at
    // all now, whatever was dismissed.
    state.records.push(row("meal", hour, { id: "m-new" }));
    hooks.render();
    expect(cards()).toEqual([]);
    // A week on, m-new is 7 days and 1 hour old, and its key was never dismissed, so the meal card
    // comes back.
    vi.setSystemTime(now + 7 * dayMs);
    // Dated 6 days after the starting time, this weigh-in is one day old on the moved clock.
    // Without it the first one, now 8 days old, would add a second card.
    state.records.push(row("weight", -6 * dayMs));
    hooks.render();
    expect(cards()).toHaveLength(1);
  });

  // The three values take different ways to an empty map: text that fails to parse, an array, and
  // a parsed null.
  it.each([["{not json"], ["[1,2]"], ["null"]])("unreadable stored dismissals %j count as none", async (stored) => {
    await start([client()], [row("weight", dayMs)]);
    localStorage.setItem(dismissalsKey, stored);
    hooks.render();
    expect(cards()).toHaveLength(1);
  });

  it("a full store says so and keeps the card", async () => {
    await start([client()], [row("weight", dayMs)]);
    // Mocked after the start, so only the dismissal meets the full store. Its exception is
    // replaced by the module's own message, and the success toast is not reached.
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(hooks.act(`weekly-followup-dismiss:${encodeURIComponent(followUpKey(client(), "meal", undefined))}`)).rejects.toThrow(texts.notKept);
    vi.mocked(localStorage.setItem).mockRestore();
    hooks.render();
    expect(cards()).toHaveLength(1);
  });
});

describe("silencing the older alerts", () => {
  // Matches on the id prefix that silence.ts keeps to itself, so a change of prefix there must be
  // made here too, or the checks for no leftover quiet meals would pass without testing anything.
  const quietOnes = (): RecordRow[] => state.records.filter((entry) => entry.id.startsWith("__zem_quiet_"));

  it("Home and the client rows show neither alert; the profile still does; the lists are as they were", async () => {
    const anna = client({ id: "c1", reminder_enabled: true, reminder_day: 1, reminder_time: "09:00" });
    await start([anna], [row("meal", 3 * dayMs)]);
    // Comparing the serialized lists catches a reminder flag left off, a quiet row left behind and
    // a changed order alike.
    const before = JSON.stringify([state.clients, state.records]);
    expect(document.body.textContent).not.toMatch(/Weigh-in overdue|Food logging needs a check-in/);
    await hooks.act("clients");
    expect(document.body.textContent).not.toMatch(/Weigh-in overdue|Food logging needs a check-in/);
    expect(JSON.stringify([state.clients, state.records])).toBe(before);
    // The profile is not built silenced, so the same rows raise both alerts here. That shows their
    // absence above comes from the silencing and not from the data.
    state.selected = "c1";
    hooks.render();
    expect(document.body.textContent).toMatch(/Weigh-in overdue/);
    expect(document.body.textContent).toMatch(/Food logging needs a check-in/);
  });

  /** Loads the rows with a Home below this module that notes the quiet meals it sees. */
  async function quietSeenByHome(clients: ClientRow[], records: RecordRow[] = []): Promise<string[]> {
    let seen: string[] = [];
    app = setUpApp();
    serveBaseLoad(app.backend, { clients, records });
    // Wrapped before install, this Home becomes the one the module calls inside its silenced
    // build, the only time the quiet meals are in the list.
    wrap("home", (prev) => () => {
      seen = quietOnes().map((entry) => entry.client_id);
      return prev();
    });
    install();
    await hooks.reload("full");
    return seen;
  }

  // The limit here is two days, not the panel's seven, and it is inclusive: 48 hours counts, 47
  // does not. Without meals the age runs from the client's creation, so 30 hours stays below it
  // and 3 days is over.
  it.each([
    ["last meal 47 hours ago", [], [row("meal", 47 * hour)], 30 * dayMs],
    ["last meal exactly 48 hours ago", ["c1"], [row("meal", 48 * hour)], 30 * dayMs],
    ["created 30 hours ago without meals", [], [], 30 * hour],
    ["created 3 days ago without meals", ["c1"], [], 3 * dayMs],
  ])("%s: quiet meals for %j while Home is built, none after", async (_case, expected, records, createdAgo) => {
    expect(await quietSeenByHome([client({ created_at: ago(createdAgo) })], records)).toEqual(expected);
    expect(quietOnes()).toEqual([]);
  });

  it("restores every client and drops every quiet meal when the kept Home throws", async () => {
    app = setUpApp();
    // The reminder flags differ so that switching them all on, or leaving them all off, would fail
    // the comparison; each client must get its own value back.
    const clients = [client({ id: "c1", reminder_enabled: true }), client({ id: "c2", reminder_enabled: false })];
    serveBaseLoad(app.backend, { clients, records: [row("meal", 3 * dayMs), row("meal", 5 * dayMs, { client_id: "c2" })] });
    // Stays off during the reload, so the module loads normally and the snapshot is taken before
    // anything throws.
    let throwing = false;
    wrap("home", (prev) => () => {
      if (throwing) throw new Error("home broke");
      return prev();
    });
    install();
    await hooks.reload("full");
    const before = JSON.stringify([state.clients, state.records]);
    throwing = true;
    expect(() => hooks.home()).toThrow("home broke");
    expect(JSON.stringify([state.clients, state.records])).toBe(before);
    expect(quietOnes()).toEqual([]);
  });

  it("keeps the lists' index across Home renders within a minute, and dates the quiet meal afresh in the next", async () => {
    let seen: { version: number; at: string | undefined }[] = [];
    app = setUpApp();
    serveBaseLoad(app.backend, { clients: [client({ id: "c1" })], records: [row("meal", 3 * dayMs)] });
    wrap("home", (prev) => () => {
      seen.push({ version: listsVersion(), at: quietOnes()[0]?.occurred_at });
      return prev();
    });
    install();
    await hooks.reload("full");
    // Drops what the reload's own renders noted, so the three entries below belong to the three
    // calls.
    seen = [];
    hooks.home();
    // The start time falls on a full minute, so 30 seconds later is still the same clock minute
    // and the same quiet rows are reused. Another 30 seconds reaches the next minute, where they
    // are made anew.
    vi.advanceTimersByTime(30_000);
    hooks.home();
    vi.advanceTimersByTime(30_000);
    hooks.home();
    const [first, sameMinute, nextMinute] = seen;
    // An equal version means the record index recognised the lists although the quiet meals were
    // removed and added again in between.
    expect(sameMinute).toEqual(first);
    expect(nextMinute?.version).not.toBe(first?.version);
    expect(nextMinute?.at).toBe(new Date(now + 60_000).toISOString());
  });

  it("never gives the coach's own client a quiet meal", async () => {
    // Both clients lack meals and are 30 days old, so only the ownership rule can tell them apart.
    expect(await quietSeenByHome([client({ id: "own", user_id: coachUserId }), client({ id: "c2" })])).toEqual(["c2"]);
  });

  it("the dashboard's TODAY count opens a list of that length", async () => {
    const bo = client({ id: "c2", name: "Bo", reminder_enabled: true, reminder_day: 1, reminder_time: "09:00" });
    await start([client({ id: "c1" }), bo], [row("meal", 3 * dayMs), row("meal", 3 * dayMs, { client_id: "c2" })], ["coach-attention-dashboard-2.4", "coach-ui-2.7"]);
    // The count is drawn within the silenced Home and the list within the silenced form view. Were
    // only one of them silenced, the older alerts could make the two numbers differ.
    const today = document.querySelector('[data-action="attention-filter:TODAY"] b')?.textContent;
    await hooks.act("attention-filter:TODAY");
    expect(String(document.querySelectorAll(".attention-card").length)).toBe(today);
    expect(quietOnes()).toEqual([]);
  });
});

describe("installation", () => {
  it("clears the phone's weekly reminders once", async () => {
    await start([client()]);
    // Install sends an empty list as JSON text, which replaces the phone's reminders with none.
    expect(app.native?.calls().filter((call) => call.op === "reminders")[0]?.args).toEqual(["[]"]);
  });
});

describe("translations", () => {
  it("shows the panel in Swedish with the days filled in", async () => {
    // The translation layer has to be installed before this module, and the 9-day-old meal
    // supplies the number that fills {n} in the Swedish sentence.
    await start([client()], [row("meal", 9 * dayMs), row("weight", dayMs)], ["coach-upgrade-1.2"]);
    await chooseLanguage("sv");
    await hooks.act("nav:Home");
    await vi.waitFor(() => expect(document.querySelector(".weekly-followups h2")?.textContent).toBe("7 dagar utan loggning"));
    expect(readableText(document.querySelector(".followup-card"))).toContain("Senaste måltidsloggen var för 9 dagar sedan.");
  });

  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
