/*
 * Runs the installed module as a whole against a fake backend, native shell and phone colour
 * scheme. Before each test start() builds the app and installs the module. A test then usually
 * serves its rows, loads them with loaded(), sends an action string or a click, and reads the
 * state, the page or the recorded requests. The variables backend, bridge, scheme and passedOn are
 * shared and set again by start(), so a test that calls it once more works with fresh ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClientRow, hooks, lookup, publish, type RecordRow, wrap } from "../../app/surface.ts";
import { changesPath, clearNamespaces, click, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative, type FakeRequest } from "../../testkit/index.ts";
import { client, doctorRecord, me, spacedText, stubColourScheme, type FakeScheme } from "./fixtures.ts";
import { install } from "./index.ts";

const reviewsPath = "/rest/v1/zem_nutrition_attention_reviews";

/**
 * The coach's user id on this row is what makes it the self client; its own id plays no part in
 * that.
 */
const self = client("c-self", "Orlen", { user_id: me });
const anna = client("c-anna", "Anna Berg");
const bo = client("c-bo", "Bo");

let backend: FakeBackend;
let bridge: FakeNative;
let scheme: FakeScheme;
/** Actions that reached the implementation below this module. */
let passedOn: string[];

/**
 * Calling this again changes what the next load returns, so a test with its own rows calls it
 * before loaded().
 */
function serve(clients: ClientRow[] = [self, anna, bo], records: RecordRow[] = []): void {
  serveBaseLoad(backend, { clients, records });
}

function start(options: { native?: boolean } = {}): void {
  // Date stays real here and just the timeouts are faked. The one test that compares exact times
  // installs the fake timers again with Date included.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const app = setUpApp(options.native === false ? { native: false } : {});
  backend = app.backend;
  bridge = app.native as FakeNative;
  clearNamespaces();
  scheme = stubColourScheme(false);
  passedOn = [];
  // Wrapped before install() so that it sits beneath the module's own handling: an action the
  // module deals with itself is not recorded, and one it hands on is. The action is noted before
  // the call goes further, so it counts even if the rest fails.
  wrap("act", (prev) => async (action) => {
    passedOn.push(action);
    await prev(action);
  });
  // Each full reload also loads the review marks, so every test needs an answer for this path.
  // Tests about marks register their own over it.
  backend.on("GET", reviewsPath, { body: [] });
  serve();
  install();
}

beforeEach(() => start());

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The reload alone is not enough for tests that look at finished pages: the finishing pass runs
 * after the render, and settle() gives such later work time to end.
 */
async function loaded(): Promise<void> {
  await hooks.reload("full");
  await settle();
}

const root = (): HTMLElement => document.documentElement;
const toastText = (): string => document.getElementById("status")?.textContent ?? "";

/**
 * Sets the value on the element without an input event, so the text exists in the page alone. The
 * element is returned so that a test can tell whether the form was rebuilt.
 */
function typeNote(text: string): HTMLTextAreaElement {
  const area = document.querySelector<HTMLTextAreaElement>("#record textarea");
  if (!area) throw new Error("no note form");
  area.value = text;
  return area;
}

describe("the self client", () => {
  // A matching user id is not sufficient. The row must also belong to this coach, so the coach's
  // own account as a client of "other-coach" gives false, and so does no row at all.
  it.each([
    ["the coach's own row", self, true],
    ["a row with a matching numeric-looking id as text", client("x", "X", { user_id: me }), true],
    ["a coached client without an account", anna, false],
    ["another person's account", client("y", "Y", { user_id: "someone-else" }), false],
    ["the coach's row as another coach's client", client("z", "Anna", { user_id: me, coach_id: "other-coach" }), false],
    ["no client", undefined, false],
  ])("isSelfClient: %s", async (_case, row, expected) => {
    await loaded();
    expect(lookup("ZEMCoachUI")?.isSelfClient(row)).toBe(expected);
  });

  it("is the coach's own row even when the coach is also another coach's client", async () => {
    // The other coach's row comes first on purpose: taking the first row with a matching user id
    // would give c-other.
    serve([client("c-other", "Anna", { user_id: me, coach_id: "other-coach" }), self, anna]);
    await loaded();
    expect(lookup("ZEMCoachUI")?.selfClient()?.id).toBe(self.id);
  });

  it("is none while nobody is signed in, and follows the loaded list", async () => {
    expect(lookup("ZEMCoachUI")?.selfClient()).toBeUndefined();
    await loaded();
    expect(lookup("ZEMCoachUI")?.selfClient()?.id).toBe(self.id);
    // The loaded list is left as it is and just the session goes, so the answer has to depend on
    // who is signed in as well as on the rows.
    state.session = null;
    expect(lookup("ZEMCoachUI")?.selfClient()).toBeUndefined();
  });

  it("never appears in the client list or its search results", async () => {
    await loaded();
    state.screen = "Clients";
    hooks.render();
    expect(document.querySelector(`[data-client="${self.id}"]`)).toBeNull();
    expect(document.querySelectorAll("#client-results [data-client]")).toHaveLength(2);
    const search = document.getElementById("client-search") as HTMLInputElement;
    // The self client's name contains these letters and the other two names do not, so the search
    // would show that row if it were not left out. Setting the value fires no event, hence the
    // dispatch below.
    search.value = "or";
    search.dispatchEvent(new Event("input"));
    expect(document.querySelector(`#client-results [data-client="${self.id}"]`)).toBeNull();
  });
});

describe("messages", () => {
  it("name the assistant Nerin, though no render passes over them", async () => {
    await loaded();
    hooks.toast("The AI assistant is unavailable right now. Please retry.");
    expect(document.getElementById("status")?.textContent).toBe("The Nerin assistant is unavailable right now. Please retry.");
  });
});

describe("My Profile", () => {
  it("adds a navigation entry after the five of the shell", async () => {
    await loaded();
    expect([...document.querySelectorAll("[data-nav]")].map((entry) => entry.getAttribute("data-nav"))).toEqual([
      "Home",
      "Clients",
      "Nerin",
      "Plans",
      "More",
      "My Profile",
    ]);
  });

  it("shows the coach's own profile without the client chrome, from the navigation entry", async () => {
    await loaded();
    // Starting from another tab shows that the navigation entry goes to Overview and does not
    // carry over the tab last used.
    state.tab = "Meals";
    hooks.render();
    click('[data-nav="My Profile"]');
    expect(state).toMatchObject({ screen: "My Profile", selected: self.id, tab: "Overview", form: null });
    const text = spacedText();
    expect(text).toContain("YOUR PRIVATE COACHING SPACE");
    expect(text).toContain("Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.");
    expect(text).toContain("MY PROFILE");
    expect(text).toContain("Orlen");
    for (const absent of ["CLIENT PROFILE", "‹ Clients", "Invite client", "Client connected", "Privacy PIN"]) expect(text).not.toContain(absent);
    expect(document.querySelector('[data-nav="My Profile"]')?.getAttribute("aria-current")).toBe("page");
  });

  it("stays on the profile when a tab is chosen", async () => {
    await loaded();
    await hooks.act("my-profile");
    click('[data-tab="Notes"]');
    expect(state).toMatchObject({ screen: "My Profile", tab: "Notes", selected: self.id });
    expect(spacedText()).toContain("Dezev notes");
  });

  it("says the profile is not there yet without a self client", async () => {
    serve([anna]);
    await loaded();
    await hooks.act("my-profile");
    // The screen opens even so, with nothing selected, and explains itself. The home-self-tab
    // actions behave differently and refuse with a toast.
    expect(state.selected).toBeNull();
    expect(spacedText()).toContain("MY PROFILE Your side Your personal nutrition profile has not been created yet.");
    expect(spacedText()).toContain("Create or reconnect your self-coaching profile");
  });

  // An empty tab falls back to Overview. The last row has a typographic apostrophe and a space,
  // which travel encoded in the action and must be decoded before they reach the state.
  it.each([
    ["home-self-tab:Meals", "Meals"],
    ["home-self-tab:", "Overview"],
    [`home-self-tab:${encodeURIComponent("Doctor’s Advice")}`, "Doctor’s Advice"],
  ])("%s opens My Profile on tab %s", async (action, tab) => {
    await loaded();
    // Set beforehand to show that opening the profile also closes the fasting information.
    state.fastingInfo = true;
    await hooks.act(action);
    expect(state).toMatchObject({ screen: "My Profile", tab, selected: self.id, fastingInfo: false });
  });

  it("refuses home-self-tab without a self client", async () => {
    serve([anna]);
    await loaded();
    await hooks.act("home-self-tab:Meals");
    expect(toastText()).toBe("Your personal nutrition profile is not available.");
    expect(state.screen).toBe("Home");
  });

  it("leads back to Home with the back key, after closing an open form first", async () => {
    await loaded();
    await hooks.act("my-profile");
    await hooks.act("add-note");
    // Each press undoes one step: first the form closes with the profile still selected, then the
    // profile gives way to Home. The third returns false because there is nothing left to go back
    // from.
    expect(window.appBack?.()).toBe(true);
    expect(state).toMatchObject({ screen: "My Profile", form: null, selected: self.id });
    expect(window.appBack?.()).toBe(true);
    expect(state).toMatchObject({ screen: "Home", selected: null });
    expect(window.appBack?.()).toBe(false);
  });

  it("follows the self client across reloads", async () => {
    await loaded();
    await hooks.act("my-profile");
    // The same account comes back under a new row id. A selection kept by the old id would point
    // at no client, so the reload has to move it to the new self client.
    const renamed = { ...self, id: "c-self-2" };
    serve([renamed, anna]);
    await loaded();
    expect(state.selected).toBe("c-self-2");
    expect(state.screen).toBe("My Profile");
  });

  it("is the fourth quick action on Home", async () => {
    await loaded();
    const labels = [...document.querySelectorAll(".quick-actions .quick")].map((button) => button.textContent);
    expect(labels).toEqual(["Add client", "✧Ask Nerin", "◷Fasting insights", "●My Profile"]);
    click('.quick[data-action="my-profile"]');
    await settle();
    expect(state.screen).toBe("My Profile");
  });
});

describe("review marks", () => {
  // The fixture names an author other than the coach, which is one condition for a mark; the row
  // is also active.
  const advice = doctorRecord("d-1", anna.id);
  const openDoctor = `attention-open:${anna.id}:${encodeURIComponent("Doctor’s Advice")}`;
  const created = { id: "r-1", coach_id: me, client_id: anna.id, attention_code: "doctor-new", source_record_id: "d-1", reviewed_at: "2026-01-01T10:00:00Z" };

  function serveMarks(options: { existing?: unknown[]; post?: { status: number; body: unknown } } = {}): void {
    // One path serves two kinds of request. The lookup for a single mark ends in limit=1 and gets
    // the existing rows, while the full load asks for limit=500 and gets none, so a mark held by
    // the backend can be found by the lookup alone.
    backend.on("GET", reviewsPath, (request: FakeRequest) => ({ body: request.path.includes("limit=1&") || request.path.endsWith("limit=1") ? (options.existing ?? []) : [] }));
    backend.on("POST", reviewsPath, options.post ?? { status: 201, body: [created] });
  }

  // The full load has no coach_id condition in its query, so this keeps just the lookups for a
  // single mark.
  const lookups = (): FakeRequest[] => backend.sent("GET", reviewsPath).filter((request) => request.path.includes("coach_id=eq."));

  it("loads all marks after every reload, newest first", async () => {
    await loaded();
    expect(backend.sent("GET", reviewsPath).map((request) => request.path)).toEqual([
      `${reviewsPath}?select=*&order=reviewed_at.desc&limit=500&offset=0`,
    ]);
  });

  it("records one mark for new advice by someone else, then lets the dashboard open the client", async () => {
    serve([self, anna], [advice]);
    serveMarks();
    await loaded();
    await hooks.act(openDoctor);
    expect(lookups().map((request) => request.path)).toEqual([
      `${reviewsPath}?select=*&coach_id=eq.${me}&client_id=eq.${anna.id}&attention_code=eq.doctor-new&source_record_id=eq.d-1&limit=1`,
    ]);
    expect(backend.sent("POST", reviewsPath).map((request) => request.body)).toEqual([
      { coach_id: me, client_id: anna.id, attention_code: "doctor-new", source_record_id: "d-1" },
    ]);
    // The action arrives below once and unchanged, after the mark is saved; opening the client is
    // still the dashboard's work.
    expect(passedOn).toEqual([openDoctor]);
    expect(lookup("ZEMCoachUI")?.isAttentionReviewed("doctor-new", "d-1", anna.id)).toBe(true);

    // The new mark is remembered, so opening the same advice again sends neither a second lookup
    // nor a second post.
    await hooks.act(openDoctor);
    expect(lookups()).toHaveLength(1);
    expect(backend.sent("POST", reviewsPath)).toHaveLength(1);
  });

  it("adopts a mark the backend already holds instead of creating another", async () => {
    serve([self, anna], [advice]);
    // The full load returned no marks, so the module learns of this one from its lookup, just
    // before it would have posted.
    serveMarks({ existing: [created] });
    await loaded();
    await hooks.act(openDoctor);
    expect(backend.sent("POST", reviewsPath)).toHaveLength(0);
    expect(lookup("ZEMCoachUI")?.isAttentionReviewed("doctor-new", "d-1", anna.id)).toBe(true);
  });

  // In each case no mark is due, yet the action must still be passed on, or the client would not
  // open.
  it.each([
    ["advice the coach wrote", [doctorRecord("d-1", anna.id, { author_user_id: me })], openDoctor],
    ["withdrawn advice", [doctorRecord("d-1", anna.id, { data: { active: false } })], openDoctor],
    ["another tab", [advice], `attention-open:${anna.id}:Overview`],
  ])("sends nothing for %s", async (_case, records, action) => {
    serve([self, anna], records);
    serveMarks();
    await loaded();
    await hooks.act(action);
    expect(lookups()).toHaveLength(0);
    expect(backend.sent("POST", reviewsPath)).toHaveLength(0);
    expect(passedOn).toEqual([action]);
  });

  it("marks the newest active advice, not the newest written", async () => {
    const older = doctorRecord("d-old", anna.id, { occurred_at: "2026-01-01T08:00:00Z" });
    const newer = doctorRecord("d-new", anna.id, { occurred_at: "2026-01-02T08:00:00Z" });
    const withdrawn = doctorRecord("d-gone", anna.id, { occurred_at: "2026-01-03T08:00:00Z", data: { active: false } });
    // The withdrawn row is both first in the list and the latest by date, and the older row
    // precedes the newer one. Neither list order nor date alone would lead to d-new.
    serve([self, anna], [withdrawn, older, newer]);
    serveMarks();
    await loaded();
    await hooks.act(openDoctor);
    expect(backend.sent("POST", reviewsPath)[0]?.body).toMatchObject({ source_record_id: "d-new" });
  });

  it("shows the backend's text and does not open the client when the mark cannot be saved", async () => {
    serve([self, anna], [advice]);
    serveMarks({ post: { status: 403, body: { message: "new row violates row-level security policy" } } });
    await loaded();
    // The failure reaches the caller of act, and the empty list shows that the dashboard was not
    // asked to open the client with its advice still unmarked.
    await expect(hooks.act(openDoctor)).rejects.toThrow("new row violates row-level security policy");
    expect(passedOn).toEqual([]);
  });

  // Code, record and client must all match; a difference in any one of them, or no record id,
  // means not reviewed.
  it.each([
    ["the same code, record and client", "doctor-new", "d-1", anna.id, true],
    ["another client with the same record", "doctor-new", "d-1", bo.id, false],
    ["another record", "doctor-new", "d-2", anna.id, false],
    ["another code", "checkin-signal", "d-1", anna.id, false],
    ["a missing record id", "doctor-new", undefined, anna.id, false],
  ])("isAttentionReviewed: %s", async (_case, code, recordId, clientId, expected) => {
    backend.on("GET", reviewsPath, { body: [created] });
    await loaded();
    expect(lookup("ZEMCoachUI")?.isAttentionReviewed(code, recordId, clientId)).toBe(expected);
  });

  it("forgets every mark when loading them fails", async () => {
    // The two answers are used in turn: the first load succeeds and the second fails. Marks from
    // the first must not survive, so the advice counts as unreviewed again.
    backend.on("GET", reviewsPath, { body: [created] }, { status: 500, body: { message: "down" } });
    await loaded();
    expect(lookup("ZEMCoachUI")?.isAttentionReviewed("doctor-new", "d-1", anna.id)).toBe(true);
    await loaded();
    expect(lookup("ZEMCoachUI")?.isAttentionReviewed("doctor-new", "d-1", anna.id)).toBe(false);
  });
});

describe("the attention list", () => {
  // The tests vary the client, severity and texts; the rest is filler of the right shape. The key
  // joins client id and message, which keeps the two items of one client apart.
  const item = (clientRow: ClientRow, severity: "URGENT" | "TODAY" | "WATCH", message: string, detail = "") => ({
    key: `${clientRow.id}|${message}`,
    client: clientRow,
    score: 0,
    severity,
    code: "x",
    message,
    detail,
    tab: "Doctor’s Advice",
    snoozed: false,
    snoozedUntil: 0,
  });
  const items = [item(anna, "URGENT", "Client message waiting", "5h since the latest client message"), item(bo, "TODAY", "Weigh-in overdue"), item(bo, "WATCH", "Protein pattern worth reviewing")];

  // Runs after the start() of the whole file, which clears the namespaces; published any earlier,
  // this dashboard would be gone.
  beforeEach(() => {
    publish("ZEMCoachAttention", { all: () => items, forClient: () => [], refresh: () => undefined });
  });

  // ACTIONABLE joins the urgent and today items and leaves out watch, hence 2 of the 3. The last
  // row has no filter after the colon and falls back to urgent.
  it.each([
    ["URGENT", "Urgent", "1 item in this view.", ["Client message waiting"]],
    ["TODAY", "Today", "1 item in this view.", ["Weigh-in overdue"]],
    ["WATCH", "Watch", "1 item in this view.", ["Protein pattern worth reviewing"]],
    ["ACTIONABLE", "Actionable", "2 items in this view.", ["Client message waiting", "Weigh-in overdue"]],
    ["", "Urgent", "1 item in this view.", ["Client message waiting"]],
  ])("attention-filter:%s is titled %s", async (filter, title, count, messages) => {
    await loaded();
    await hooks.act(`attention-filter:${filter}`);
    expect(state).toMatchObject({ form: "attention-list", screen: "Home" });
    expect(document.querySelector(".attention-list h1")?.textContent).toBe(title);
    expect(spacedText()).toContain(`‹ Dashboard NEEDS ATTENTION ${title} ${count}`);
    expect([...document.querySelectorAll(".attention-list h2")].map((heading) => heading.textContent)).toEqual(messages);
  });

  it("opens an item's client from its button and from anywhere on its card", async () => {
    await loaded();
    await hooks.act("attention-filter:URGENT");
    const open = document.querySelector<HTMLElement>('.attention-list [data-action^="attention-open:"]');
    expect(open?.textContent).toBe("Open Anna Berg");
    expect(spacedText()).toContain("URGENT Anna Berg Client message waiting 5h since the latest client message");
    // Cards become tappable in the finishing pass, so the click on the heading has to wait for it.
    // The heading has no action of its own, and the click must run the one of the card's button.
    await settle();
    document.querySelector<HTMLElement>(".attention-list .attention-card h2")?.click();
    await settle();
    expect(passedOn.at(-1)).toBe(`attention-open:${anna.id}:${encodeURIComponent("Doctor’s Advice")}`);
  });

  it("shows an empty group as clear, also without the dashboard", async () => {
    // Takes away the dashboard published for this group, so the list has no source of items and
    // must still draw its empty view.
    clearNamespaces();
    await loaded();
    await hooks.act("attention-filter:WATCH");
    expect(spacedText()).toContain("Watch 0 items in this view. Nothing here. This group is clear.");
  });

  it("keeps its filter and closes back to Home", async () => {
    await loaded();
    await hooks.act("attention-filter:TODAY");
    await hooks.act("attention-filter-close");
    expect(state).toMatchObject({ form: null, screen: "Home" });
    // Opens the form without an action, so no filter is chosen this time and the title can come
    // only from the one remembered.
    state.form = "attention-list";
    hooks.render();
    expect(document.querySelector(".attention-list h1")?.textContent).toBe("Today");
  });
});

describe("the theme", () => {
  const themeKey = "zem-nutrition-theme-v2";

  // The phone scheme starts light, so system resolves to light. The stored value stays the
  // preference itself, not the mode it led to.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "light"],
  ])("theme-set:%s is stored, applied and highlighted", async (preference, mode) => {
    await loaded();
    // Drops the calls made during loading, so the system bars call found below comes from the
    // action.
    bridge.clear();
    await hooks.act(`theme-set:${preference}`);
    expect(localStorage.getItem(themeKey)).toBe(preference);
    expect(root().getAttribute("data-zem-theme")).toBe(mode);
    expect(root().style.colorScheme).toBe(mode);
    expect(bridge.passed("systemBars")).toContain(mode);
    state.screen = "More";
    hooks.render();
    const chosen = document.querySelector(`[data-action="theme-set:${preference}"]`);
    expect(chosen?.textContent).toMatch(/ ✓$/);
    expect(document.querySelectorAll(".appearance-card button")).toHaveLength(3);
    expect(spacedText()).toContain("Appearance Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.");
  });

  it("refuses an unknown preference and keeps the stored one", async () => {
    localStorage.setItem(themeKey, "dark");
    // The preference is checked before anything is stored, so the earlier choice survives the
    // error.
    await expect(hooks.act("theme-set:purple")).rejects.toThrow("Choose System, Light or Dark.");
    expect(localStorage.getItem(themeKey)).toBe("dark");
  });

  it("treats a broken stored value as following the phone", async () => {
    localStorage.setItem(themeKey, "{oops");
    // With the phone set to dark, a dark result shows that the unreadable value led to the phone's
    // scheme and not to a fixed light default.
    scheme.set(true);
    await loaded();
    expect(root().getAttribute("data-zem-theme")).toBe("dark");
  });

  it("follows the phone switching to dark without a restart", async () => {
    await loaded();
    bridge.clear();
    scheme.set(true);
    await settle();
    expect(root().getAttribute("data-zem-theme")).toBe("dark");
    expect(bridge.passed("systemBars")).toContain("dark");
  });

  it("ignores the phone's scheme while a fixed theme is chosen", async () => {
    await loaded();
    await hooks.act("theme-set:light");
    scheme.set(true);
    await settle();
    expect(root().getAttribute("data-zem-theme")).toBe("light");
  });

  it("restyles an open form without rebuilding it, so typed input stays", async () => {
    await loaded();
    state.selected = anna.id;
    await hooks.act("add-note");
    const area = typeNote("Half typed");
    scheme.set(true);
    await settle();
    expect(root().getAttribute("data-zem-theme")).toBe("dark");
    // Compares the element itself: a rebuilt form with the text copied over would fail here, as it
    // would lose the focus and cursor too.
    expect(document.querySelector("#record textarea")).toBe(area);
    expect(area.value).toBe("Half typed");
  });

  it("skips the system bars without the shell", async () => {
    // Replaces the app built before the test with one that has no native shell; bridge is not used
    // from here on.
    start({ native: false });
    await loaded();
    await expect(hooks.act("theme-set:dark")).resolves.toBeUndefined();
    expect(root().getAttribute("data-zem-theme")).toBe("dark");
  });
});

describe("the full refresh", () => {
  const refreshAll = async (): Promise<void> => {
    await lookup("ZEMCoachRefreshAll")?.();
    await settle();
  };
  // Each full load sends one such request. The load at the start of a test makes 1, so 2 means
  // that the refresh ran and 1 that it was refused.
  const clientLoads = (): number => backend.sent("POST", changesPath).length;

  it("asks the shell for three days of health data, reloads everything and reports it", async () => {
    // Date is frozen as well, so the time range of the health reads can be compared to the
    // millisecond.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date("2026-03-01T12:00:00Z") });
    const now = Date.now();
    await loaded();
    bridge.clear();
    const activityLoad = vi.fn(async () => undefined);
    publish("ZEMCoachActivity", { load: activityLoad });
    await refreshAll();
    const health = bridge.calls().filter((call) => call.op === "healthRead").map((call) => call.args);
    // The range starts 3 × 24 × 3,600,000 = 259,200,000 ms back and ends a minute after now. The
    // order of the types is part of the check.
    expect(health).toEqual(
      ["exercise", "active_calories", "heart_rate", "steps", "sleep", "distance", "weight"].map((type) => [type, now - 259_200_000, now + 60_000]),
    );
    expect(bridge.passed("syncActivityNotifications")).toHaveLength(1);
    expect(clientLoads()).toBe(2);
    expect(activityLoad).toHaveBeenCalledOnce();
    expect(toastText()).toBe("ZEM Raradozar refreshed.");
    clearNamespaces();
  });

  it("ignores a failing activity load", async () => {
    await loaded();
    // The activity data is an extra here: its failure must not turn a successful reload into an
    // error message.
    publish("ZEMCoachActivity", { load: () => Promise.reject(new Error("activity down")) });
    await refreshAll();
    expect(toastText()).toBe("ZEM Raradozar refreshed.");
    clearNamespaces();
  });

  it("refuses while a form is open, even with no field focused, and keeps the typed input", async () => {
    await loaded();
    state.selected = anna.id;
    state.screen = "Clients";
    await hooks.act("add-note");
    const area = typeNote("Discussed sleep");
    // With the focus gone, the open form is what must stop the refresh; checking the focused field
    // alone would let it through and risk the note.
    area.blur();
    await refreshAll();
    expect(toastText()).toBe("Finish editing before refreshing so your unsaved changes are not lost.");
    expect(clientLoads()).toBe(1);
    expect(document.querySelector<HTMLTextAreaElement>("#record textarea")?.value).toBe("Discussed sleep");
  });

  it("refuses while a field inside a form has the focus", async () => {
    backend.on("GET", "/rest/v1/zem_nutrition_chat", { body: [] });
    await loaded();
    await hooks.act("nerin");
    // Here the focused chat field is the reason to refuse, so the focus has to be set by hand.
    document.querySelector<HTMLElement>("#chat textarea, #chat input")?.focus();
    await refreshAll();
    expect(toastText()).toBe("Finish editing before refreshing so your unsaved changes are not lost.");
    expect(clientLoads()).toBe(1);
  });

  it("runs over the attention list, which holds no input", async () => {
    await loaded();
    // The list sets state.form like an editing form does, but editingForm() excludes it, so the
    // refresh goes ahead.
    await hooks.act("attention-filter:URGENT");
    await refreshAll();
    expect(clientLoads()).toBe(2);
  });

  it.each([
    ["the failure's text", new Error("Database is resting."), "Database is resting."],
    ["the fallback for a failure without text", new Error(""), "Refresh failed. Please retry."],
  ])("reports %s when the reload fails", async (_case, failure, expected) => {
    await loaded();
    // Wrapped after the first load so that this one still works. The failing version never calls
    // the one beneath it, and the pill must return to idle even then.
    wrap("reload", () => () => Promise.reject(failure));
    await refreshAll();
    expect(toastText()).toBe(expected);
    expect(document.getElementById("zem-pull-indicator")?.dataset.state).toBe("idle");
  });

  it("does nothing while signed out", async () => {
    state.session = null;
    await refreshAll();
    expect(backend.requests).toHaveLength(0);
  });
});

describe("tappable Home cards", () => {
  it("runs a card's action from anywhere on it, while the card itself stays a plain container", async () => {
    await loaded();
    await settle();
    const focus = document.querySelector<HTMLElement>('[data-home-action="clients"]');
    expect(focus?.hasAttribute("data-zem-tappable")).toBe(true);
    // The card gets no button role or tab stop, since it holds buttons of its own; the tap
    // anywhere on it is a convenience for touch and mouse.
    expect([focus?.getAttribute("role"), focus?.getAttribute("tabindex")]).toEqual([null, null]);
    focus?.querySelector("p")?.click();
    await settle();
    expect(passedOn).toEqual(["clients"]);
    expect(state.screen).toBe("Clients");
  });

  it("leaves the card alone when one of its buttons is pressed", async () => {
    await loaded();
    await settle();
    document.querySelector<HTMLElement>('.empty-fast [data-action="choose-fast"]')?.click();
    await settle();
    // One entry proves that the press did not also run the action of the card around the button.
    expect(passedOn).toEqual(["choose-fast"]);
  });

  it.each([
    ["with clients", [self, anna, bo]],
    ["without clients", [self]],
  ])("gives every card's action to a named button of its own, %s", async (_case, clients) => {
    serve(clients);
    await loaded();
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>("[data-home-action]")];
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      // The card cannot be reached by keyboard, so its action must also be on a button inside it,
      // and that button needs a name from its text or its label. The class name in the check tells
      // which card failed.
      const own = [...card.querySelectorAll<HTMLButtonElement>("button[data-action]")].filter((button) => button.dataset.action === card.dataset.homeAction);
      expect(own.map((button) => button.textContent?.trim() || button.getAttribute("aria-label")).filter(Boolean), card.className).not.toEqual([]);
    }
  });
});

describe("the finishing pass", () => {
  it("brands the header logo and names the assistant", async () => {
    await loaded();
    await settle();
    const logo = document.querySelector<HTMLImageElement>(".app-header .brand-mark img");
    expect(logo?.alt).toBe("ZEM Raradozar");
    expect(logo?.getAttribute("width")).toBe("96");
  });

  it("keeps the header's logo through a render that draws the header as before", async () => {
    await loaded();
    await settle();
    const logo = document.querySelector(".app-header .brand-mark img");
    state.screen = "Clients";
    hooks.render();
    await settle();
    // The second value is the strict one: had the render put in a fresh but identical picture, the
    // old one would no longer be connected to the page.
    expect([document.querySelector(".app-header .brand-mark img"), logo?.isConnected]).toEqual([logo, true]);
  });

  it("brands the sign-in screen's logo", async () => {
    state.session = null;
    hooks.render();
    await settle();
    expect(document.querySelector<HTMLImageElement>(".login-brand img")?.alt).toBe("ZEM Raradozar");
  });

  it("runs 250 ms after install and renders once when signed in", async () => {
    // Starts again so that the 250 ms count from this install. No load is made, so the single
    // render counted comes from the timer.
    start();
    const render = vi.fn();
    wrap("render", (prev) => () => {
      render();
      prev();
    });
    vi.advanceTimersByTime(250);
    expect(render).toHaveBeenCalledOnce();
    expect(root().getAttribute("data-zem-theme")).toBe("light");
  });
});
