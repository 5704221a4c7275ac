/*
 * Runs the app's shell against a fake backend and a fake phone bridge, with the view modules
 * replaced by simple test views. It covers which view a render picks, the back key, actions, bound
 * controls, toasts, reloads, start-up and resume. A test usually sets fields on the shared
 * `state`, triggers a hook or presses a control, then compares the page, `state`, the requests
 * sent and the calls the bridge received. Wrappers added with `wrap` watch or block a hook on its
 * way, which also shows that the shell calls the newest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api, texts } from "./backend.ts";
import { hooks, wrap, type ReloadScope } from "./hooks.ts";
import { afterChangedParts } from "./schedule.ts";
import { reminderPayload, shellTexts, startup } from "./shell.ts";
import { state, type AppState } from "./state.ts";
import { changesPath, click, clientRow, pageText, recordRow, serveBaseLoad, settle, setUpApp, testSession, type FakeBackend, type FakeNative } from "../testkit/index.ts";
import * as views from "../testkit/views.ts";
import type { ClientRow, RecordRow } from "./types.ts";

// Vitest lifts these calls above the imports, so the shell gets the test views from its first
// import on, and so do the screens loaded later with `import()`. All six paths lead to the same
// module, which is why the mocks under `views` below are the very functions the shell calls.
vi.mock("./views/home.ts", () => import("../testkit/views.ts"));
vi.mock("./views/clients.ts", () => import("../testkit/views.ts"));
vi.mock("./views/profile.ts", () => import("../testkit/views.ts"));
vi.mock("./views/forms.ts", () => import("../testkit/views.ts"));
vi.mock("./views/fasting.ts", () => import("../testkit/views.ts"));
vi.mock("./views/assistant.ts", () => import("../testkit/views.ts"));

/**
 * `extra` is spread last, so a test can replace the default reminder time or any other field.
 */
const client = (id: string, name: string, extra: Partial<ClientRow> = {}): ClientRow => clientRow({ id, name, reminder_time: "08:00:00", ...extra });
const record = (id: string, kind: string): RecordRow => recordRow(kind, {}, { id });

let backend: FakeBackend;
let native: FakeNative;

beforeEach(() => {
  // The view mocks live in one module shared by the whole run. Without clearing, a check such as
  // `toHaveBeenCalledTimes(1)` would also count calls made in earlier tests.
  vi.clearAllMocks();
  const app = setUpApp();
  backend = app.backend;
  // The cast fits the default set-up, which has the bridge. Tests that set up again with `native:
  // false` or `omit` do not read this variable afterwards.
  native = app.native as FakeNative;
});

afterEach(() => {
  // Runs even when the toast test fails half way; otherwise a later test that waits on a real
  // timer would stall.
  vi.useRealTimers();
});

/** The view shown in the main area, by the stand-in views' names. */
const shown = (): string | null => document.querySelector("main [data-view]")?.getAttribute("data-view") ?? null;

/**
 * Counts renders from this call on and still draws through `prev`. It returns the object, not the
 * number, so the caller reads the current count after acting.
 */
function countRenders(): { count: number } {
  const counter = { count: 0 };
  wrap("render", (prev) => () => {
    counter.count += 1;
    prev();
  });
  return counter;
}

describe("render", () => {
  // Several rows set more than one candidate at once, so the winner shows the precedence:
  // insights, loading card, form, profile, then the screen. A selection counts on the Clients
  // screen but not on Home. Null says only that no view was drawn in main; the card's text has its
  // own test below.
  it.each<[string, Partial<AppState>, string | null]>([
    ["fasting insights over everything", { fastingInfo: true, loading: true, form: "meal" }, "fasting-info"],
    ["the loading card over an error", { loading: true, loadError: "x" }, null],
    ["the form over a profile", { form: "meal", selected: "c1", screen: "Clients" }, "form"],
    ["the profile of the selected client", { selected: "c1", screen: "Clients" }, "profile"],
    ["the client list", { screen: "Clients" }, "clients"],
    ["Home, keeping a selection", { selected: "c1", screen: "Home" }, "home"],
    ["the assistant", { screen: "Nerin" }, "nerin"],
    ["Plans", { screen: "Plans" }, "plans"],
    ["More", { screen: "More" }, "more"],
    ["More for a screen a module adds", { screen: "My Profile" }, "more"],
  ])("shows %s", (_case, patch, view) => {
    Object.assign(state, { clients: [client("c1", "Ada")] }, patch);
    hooks.render();
    expect(shown()).toBe(view);
  });

  it("shows the loading card text", () => {
    state.loading = true;
    hooks.render();
    expect(pageText()).toContain(shellTexts.loading);
  });

  it("draws the header and the navigation from the icons, marking the current screen", () => {
    state.screen = "Plans";
    hooks.render();
    const nav = document.querySelector('nav[aria-label="Main"]');
    const entries = [...(nav?.querySelectorAll<HTMLElement>("[data-nav]") ?? [])];
    expect(entries.map((entry) => entry.dataset.nav)).toEqual(["Home", "Clients", "Nerin", "Plans", "More"]);
    // Filtering all the entries, not just looking at Plans, also proves that no second entry
    // carries the mark.
    expect(entries.filter((entry) => entry.getAttribute("aria-current") === "page").map((entry) => entry.dataset.nav)).toEqual(["Plans"]);
    expect(document.querySelector('[data-action="lock-clients"]')?.getAttribute("aria-label")).toBe("Lock client information");
    expect(pageText()).toContain("ZEM NUTRITION");
  });

  it("draws the lock button as an icon hidden from screen readers, named by its label alone", () => {
    hooks.render();
    const lock = document.querySelector<HTMLElement>('[data-action="lock-clients"]');
    expect(lock?.textContent).toBe("");
    expect(lock?.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(lock?.getAttribute("aria-label")).toBe("Lock client information");
  });

  it("shows only the login screen when signed out", () => {
    state.session = null;
    hooks.render();
    // The selector matches either element, so null means that both are absent.
    expect(document.querySelector("nav, header")).toBeNull();
    expect(pageText()).toContain("Better nutrition. Closer coaching.");
    const email = document.querySelector<HTMLInputElement>("form#login #email");
    const password = document.querySelector<HTMLInputElement>("form#login #password");
    expect([email?.type, email?.required, email?.autocomplete]).toEqual(["email", true, "username"]);
    expect([password?.type, password?.required, password?.autocomplete]).toEqual(["password", true, "current-password"]);
  });

  it("patches a press's change into main, keeping the header and the navigation", async () => {
    Object.assign(state, { clients: [client("c1", "Ada")], screen: "Home" });
    hooks.render();
    const kept = [document.querySelector("header"), document.querySelector("nav"), document.querySelector('[data-nav="Home"]')];
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.getElementById("view") as HTMLElement, { childList: true, subtree: true });
    click('[data-nav="Plans"]');
    await settle();
    const removedOutsideMain = observer.takeRecords().filter((change) => change.removedNodes.length > 0 && !(change.target as Element).closest("main"));
    observer.disconnect();
    expect(shown()).toBe("plans");
    expect(removedOutsideMain.map((change) => (change.target as Element).outerHTML.slice(0, 40))).toEqual([]);
    expect([document.querySelector("header"), document.querySelector("nav"), document.querySelector('[data-nav="Home"]')]).toEqual(kept);
    // The navigation stays in place but is not frozen: the mark for the current page still has to
    // move to the pressed entry.
    expect(document.querySelector('[data-nav="Plans"]')?.getAttribute("aria-current")).toBe("page");
  });

  it("runs a press once however often the page rendered before it", async () => {
    const taken: string[] = [];
    wrap("act", (prev) => async (action) => {
      taken.push(action);
      await prev(action);
    });
    // Each render binds the page again, so a bind that added one more listener every time would
    // send this single press through `act` several times.
    for (let render = 0; render < 3; render += 1) hooks.render();
    click('[data-action="lock-clients"]');
    await settle();
    expect(taken).toEqual(["lock-clients"]);
  });

  it("stops the previous fast clock and restarts the dial and clock after binding", () => {
    const tick = setInterval(() => undefined, 1000);
    state.fastTick = tick;
    const order: string[] = [];
    // The wrapper notes its entry before it calls `prev`, so the list shows the dial and the clock
    // starting after binding has begun.
    wrap("bind", (prev) => () => {
      order.push("bind");
      prev();
    });
    // `void` drops the number `push` returns, so the mock gives back undefined.
    views.bindDial.mockImplementation(() => void order.push("dial"));
    views.startFastClock.mockImplementation(() => void order.push("clock"));
    hooks.render();
    // The mocked `startFastClock` sets no new tick, so this null comes from the render letting go
    // of the old one.
    expect(state.fastTick).toBeNull();
    expect(order).toEqual(["bind", "dial", "clock"]);
  });
});

describe("the back key", () => {
  it("closes the form, then clears the selection, then goes Home, then answers false", () => {
    // Three layers lie on top of each other: a form, a selected client and a screen other than
    // Home. Each press may remove only the topmost, so the client is still selected after the
    // first press and the screen is still Clients after the second. The fourth press finds nothing
    // left to leave and answers false.
    Object.assign(state, { clients: [client("c1", "Ada")], screen: "Clients", selected: "c1", form: "meal", editId: "r1" });
    const answers = [hooks.appBack()];
    expect([state.form, state.editId, state.selected, shown()]).toEqual([null, null, "c1", "profile"]);
    answers.push(hooks.appBack());
    expect([state.selected, state.screen, shown()]).toEqual([null, "Clients", "clients"]);
    answers.push(hooks.appBack());
    expect([state.screen, shown()]).toEqual(["Home", "home"]);
    answers.push(hooks.appBack());
    expect(answers).toEqual([true, true, true, false]);
  });

  it("leaves the fasting insights first, and `back` runs the newest appBack", async () => {
    Object.assign(state, { fastingInfo: true, form: "meal" });
    const seen: string[] = [];
    wrap("appBack", (prev) => () => {
      seen.push("wrapper");
      return prev();
    });
    // One step takes one layer: the insights close and the meal form under them stays open. The
    // wrapper's entry shows that the action goes through the hook and does not call the base
    // function directly.
    await hooks.act("back");
    expect([seen, state.fastingInfo, state.form]).toEqual([["wrapper"], false, "meal"]);
  });

  it("reaches the newest wrapper through the page callback", () => {
    // The wrapper is added after set-up and never calls `prev`, so the answer can only be its own.
    // The page callback must therefore look the hook up at each call, not hold on to the function
    // it found at install.
    wrap("appBack", () => () => true);
    expect(window.appBack?.()).toBe(true);
  });
});

describe("act", () => {
  it("only re-renders for an unknown action", async () => {
    Object.assign(state, { screen: "Clients", selected: "c1", tab: "Meals", clients: [client("c1", "Ada")] });
    // The state as text, taken before the action, so a changed field shows up without naming each
    // one. The selection and tab set above give the action something it could wrongly reset.
    const before = JSON.stringify(state);
    const renders = countRenders();
    await hooks.act("no-such-action:42");
    expect(renders.count).toBe(1);
    expect(JSON.stringify(state)).toBe(before);
    expect(backend.requests).toEqual([]);
    expect(native.calls()).toEqual([]);
  });

  // Each row gives an action, the fields set before it and the fields expected after it; fields
  // left out of the last part are not compared. Rows that start with `editId` "r1" check that
  // adding drops the old id, since a form opened with an id is about that record.
  it.each<[string, Partial<AppState>, Partial<AppState>]>([
    ["fast-insights:c2", {}, { selected: "c2", fastingInfo: true }],
    ["fast-info", {}, { fastingInfo: true }],
    ["choose-fast", { selected: "c1" }, { screen: "Clients", selected: null }],
    ["fast-open:c2", {}, { selected: "c2", screen: "Clients", tab: "Fasting" }],
    ["clients", { selected: "c1", screen: "Home" }, { screen: "Clients", selected: null }],
    ["add-client", { selected: "c1", editId: "r1" }, { selected: null, form: "client", editId: null }],
    ["edit-client", { selected: "c1", editId: "r1" }, { selected: "c1", form: "client", editId: null }],
    ["add-meal", { editId: "r1" }, { form: "meal", editId: null }],
    ["add-doctor", {}, { form: "doctor" }],
    ["add-weight", {}, { form: "weight" }],
    ["add-note", {}, { form: "note" }],
    ["reminder", { editId: "r1" }, { form: "reminder", editId: null }],
    ["edit-record:r2", {}, { form: "weight", editId: "r2" }],
  ])("%s changes the state and renders", async (action, before, after) => {
    // `edit-record:r2` needs its record loaded: the form it opens, "weight", is that record's
    // kind.
    Object.assign(state, { records: [record("r1", "meal"), record("r2", "weight")] }, before);
    const renders = countRenders();
    await hooks.act(action);
    expect(state).toMatchObject(after);
    expect(renders.count).toBe(1);
  });

  it("toasts the hint after choose-fast and keeps it through the render", async () => {
    await hooks.act("choose-fast");
    expect(document.getElementById("status")?.textContent).toBe(shellTexts.chooseClient);
  });

  it("refuses to edit a record that is gone, and a pressed control shows that as a toast", async () => {
    state.screen = "Clients";
    hooks.render();
    // Put into the page by hand, as no view draws a button for a missing record. It comes after
    // the render, so `hooks.bind()` runs once more before the press.
    document.querySelector("main")?.insertAdjacentHTML("beforeend", '<button type="button" id="gone" data-action="edit-record:missing">Edit</button>');
    hooks.bind();
    click("#gone");
    await settle();
    expect(state.form).toBeNull();
    expect(document.getElementById("status")?.textContent).toBe(shellTexts.noRecord);
  });

  it.each<[string, string]>([
    ["privacy", "privacySettings"],
    ["lock-clients", "lockClients"],
    ["pin-widget", "pinFastingWidget"],
    ["notifications", "notifications"],
    ["check-update", "checkUpdate"],
    ["install-update", "installUpdate"],
  ])("%s asks the shell", async (action, op) => {
    await hooks.act(action);
    // The whole list of calls is compared, so an additional call to the shell fails the test as
    // well.
    expect(native.calls().map((call) => call.op)).toEqual([op]);
  });

  it("skips operations the shell does not offer", async () => {
    // Sets the app up a second time, now with a bridge that lacks this one operation. The action
    // has to finish quietly instead of rejecting.
    setUpApp({ omit: ["privacySettings"] });
    await expect(hooks.act("privacy")).resolves.toBeUndefined();
  });

  it.each([
    ["notifications", "Notifications are available in the Android app."],
    ["check-update", "Update checks are available in the Android app."],
    ["install-update", "Installation is available in the Android app."],
  ])("%s without the shell explains where it works", async (action, text) => {
    // Without any bridge these three actions answer with a toast of their own, unlike the privacy
    // action above, which is skipped in silence.
    setUpApp({ native: false });
    await hooks.act(action);
    expect(document.getElementById("status")?.textContent).toBe(text);
  });

  it("signs out: the shell gets empty texts, nothing goes to the backend, the login screen shows", async () => {
    Object.assign(state, { clients: [client("c1", "Ada")], selected: "c1", screen: "More" });
    hooks.render();
    click('[data-action="logout"]');
    await settle();
    // Compared as one list, so the order counts and a further call would fail. The fasting and
    // reminder values are still valid JSON, an empty object and an empty list.
    expect(native.calls().map((call) => [call.op, ...call.args])).toEqual([
      ["fasting", "{}"],
      ["saveSession", ""],
      ["reminders", "[]"],
    ]);
    expect(backend.requests).toEqual([]);
    expect(document.querySelector("form#login")).not.toBeNull();
  });
});

describe("bind", () => {
  it.each([
    ["Clients", null],
    ["Nerin", "c1"],
  ])("navigating to %s closes the form and keeps the selection only for Nerin", (name, selected) => {
    Object.assign(state, { selected: "c1", form: "meal", editId: "r1", fastingInfo: true, screen: "Clients" });
    hooks.render();
    click(`[data-nav="${name}"]`);
    // Nothing is awaited after the click, so the place has changed, and for Nerin the chat load
    // has been asked for, by the time `click` returns.
    expect(state).toMatchObject({ screen: name, selected, form: null, editId: null, fastingInfo: false });
    expect(views.loadChat).toHaveBeenCalledTimes(name === "Nerin" ? 1 : 0);
  });

  it("sends navigation, client rows and tabs through act, so a wrapper can take them", async () => {
    const taken: string[] = [];
    wrap("act", (prev) => async (action) => {
      taken.push(action);
      // Holds back the one action to Plans and passes the rest on. The press on Plans therefore
      // leaves the page at Home, and the buttons for the client and the tab are added there by
      // hand.
      if (action !== "nav:Plans") await prev(action);
    });
    Object.assign(state, { clients: [client("c1", "Ada")], screen: "Home" });
    hooks.render();
    click('[data-nav="Plans"]');
    document.querySelector("main")?.insertAdjacentHTML("beforeend", '<button type="button" data-client="c1">Ada</button>');
    hooks.bind();
    click('[data-client="c1"]');
    document.querySelector("main")?.insertAdjacentHTML("beforeend", '<button type="button" data-tab="Doctor’s Advice">D</button>');
    hooks.bind();
    click('[data-tab="Doctor’s Advice"]');
    await settle();
    // A tab name is percent-encoded to travel inside the action: the curly apostrophe becomes
    // %E2%80%99 and the space %20. The state below holds the plain name again, so the action
    // decodes it.
    expect(taken).toEqual(["nav:Plans", "open-client:c1", "tab:Doctor%E2%80%99s%20Advice"]);
    expect(state).toMatchObject({ screen: "Clients", selected: "c1", tab: "Doctor’s Advice" });
  });

  it("a failed chat load becomes a toast", async () => {
    // Rejects for the next call only, so later tests get the usual chat load back. The press has
    // to catch the rejection, as nobody else awaits it.
    views.loadChat.mockRejectedValueOnce(new Error("Chat could not load."));
    hooks.render();
    click('[data-nav="Nerin"]');
    await settle();
    expect(document.getElementById("status")?.textContent).toBe("Chat could not load.");
  });

  it("opens a client on the Overview tab, and a tab button switches the tab", () => {
    // Starts on Meals, so that Overview after the press proves opening a client resets the tab and
    // does not keep the last one.
    Object.assign(state, { clients: [client("c1", "Ada")], tab: "Meals" });
    hooks.render();
    document.querySelector("main")?.insertAdjacentHTML("beforeend", '<button type="button" data-client="c1">Ada</button>');
    hooks.bind();
    click('[data-client="c1"]');
    expect(state).toMatchObject({ selected: "c1", screen: "Clients", tab: "Overview" });
    document.querySelector("main")?.insertAdjacentHTML("beforeend", '<button type="button" data-tab="Weight">W</button>');
    hooks.bind();
    click('[data-tab="Weight"]');
    expect(state.tab).toBe("Weight");
  });

  it("the search rebuilds only the results, from clientRows of the names that match in any case", () => {
    state.clients = [client("c1", "Ada Lovelace"), client("c2", "Grace"), client("c3", "ADAM")];
    state.screen = "Clients";
    hooks.render();
    const seen: string[][] = [];
    // Added after the render, so `seen` holds only the lists the search asks for. The single entry
    // below means that typing rebuilt the rows once, with Grace filtered out.
    wrap("clientRows", (prev) => (list) => {
      seen.push(list.map((row) => row.id));
      return prev(list);
    });
    const search = document.getElementById("client-search") as HTMLInputElement;
    search.value = "ada";
    search.dispatchEvent(new Event("input"));
    expect(seen).toEqual([["c1", "c3"]]);
    // The very same element: a replaced search field would lose the focus and the caret in the
    // middle of typing.
    expect(document.getElementById("client-search")).toBe(search);
    // Rows drawn by the search, not by a render, must react to a press too.
    click('#client-results [data-client="c3"]');
    expect(state).toMatchObject({ selected: "c3", screen: "Clients" });
  });

  it("hands what the binds draw, such as a kept search's rows, to the passes that finish the parts a render changed", async () => {
    state.clients = [client("c1", "Ada Lovelace"), client("c2", "Grace")];
    state.screen = "Clients";
    hooks.render();
    const finished: Element[] = [];
    // The pass collects the parts that renders report through `noteChangedParts` and gets the
    // outermost ones still on the page, in a microtask after `finish` is pulled.
    const finish = afterChangedParts((parts) => finished.push(...parts));
    // `finish` is pulled after `prev`, once the binds have drawn their rows. The pass itself runs
    // later still, when the current step is over, so parts noted up to then are included.
    wrap("bind", (prev) => () => {
      prev();
      finish();
    });
    const search = document.getElementById("client-search") as HTMLInputElement;
    search.value = "grace";
    search.dispatchEvent(new Event("input"));
    await new Promise((done) => setTimeout(done, 0)); // the typing's own task ends
    hooks.render();
    await settle();
    const found = [...document.querySelectorAll("#client-results [data-client]")];
    // The length is checked as well because `every` is true for an empty list. The row may lie
    // deep inside a finished part, hence `contains` and not equality.
    expect([found.length, found.every((row) => finished.some((part) => part.contains(row)))]).toEqual([1, true]);
  });

  it("a render the coach did not cause keeps the typed search and its rows; a press draws its screen's own", async () => {
    state.clients = [client("c1", "Ada Lovelace"), client("c2", "Grace"), client("c3", "ADAM")];
    state.screen = "Clients";
    hooks.render();
    // Both are functions because a render may replace the elements; each call reads what is on the
    // page at that moment.
    const search = () => document.getElementById("client-search") as HTMLInputElement;
    const rows = () => [...document.querySelectorAll<HTMLElement>("#client-results [data-client]")].map((row) => row.dataset.client);
    search().value = "grace";
    search().dispatchEvent(new Event("input"));
    // Sets the next render apart from the typing, so it counts as one the coach did not cause. The
    // Grace row c2 must survive it.
    await new Promise((done) => setTimeout(done, 0)); // the typing's own task ends
    hooks.render();
    expect([search().value, rows()]).toEqual(["grace", ["c2"]]);
    // Leaving for Home and coming back are presses, so the client list is drawn fresh and the
    // typed text is gone.
    click('[data-nav="Home"]');
    click('[data-nav="Clients"]');
    expect(search().value).toBe("");
  });

  it("a refused sign-in says why in the form and keeps the input", async () => {
    state.session = null;
    backend.on("POST", "/auth/v1/token", { status: 400, body: { error_description: "Invalid login credentials" } });
    hooks.render();
    (document.getElementById("email") as HTMLInputElement).value = "coach@example.test";
    (document.getElementById("password") as HTMLInputElement).value = "wrong";
    // Cancelable, so that a handler's `preventDefault` has an effect, as on a real submit.
    document.getElementById("login")?.dispatchEvent(new Event("submit", { cancelable: true }));
    // The refusal arrives only after the request has been answered, so the test polls for the
    // message.
    await vi.waitFor(() => expect(document.querySelector(".form-error")?.textContent).toBe(texts.badCredentials));
    expect((document.getElementById("email") as HTMLInputElement).value).toBe("coach@example.test");
    const button = document.querySelector<HTMLButtonElement>("form#login button[type=submit]");
    // The button has to be usable again under its usual label, or a second try would be
    // impossible.
    expect([button?.disabled, button?.textContent]).toEqual([false, "Sign in"]);
  });

  it("the record form saves through the newest saveRecord with the form's fields", async () => {
    const fields: string[] = [];
    // Reads the field and then passes the same form data on, so the mocked `saveRecord` of the
    // views is still reached, exactly once.
    wrap("saveRecord", (prev) => async (data) => {
      fields.push(String(data.get("text")));
      await prev(data);
    });
    state.form = "note";
    hooks.render();
    document.getElementById("record")?.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(fields).toEqual(["a note"]);
    expect(views.saveRecord).toHaveBeenCalledTimes(1);
  });
});

describe("toast", () => {
  it("clears 6 seconds after the last toast", () => {
    vi.useFakeTimers();
    const status = () => document.getElementById("status")?.textContent;
    hooks.toast("First");
    // The first toast would clear at 6,000 ms. The second comes at 5,000 ms and must start the
    // wait again: the text is still there at 10,999 ms and gone at 11,000 ms. A first timer left
    // running would wipe the second text early, and the render in between must not wipe it either.
    vi.advanceTimersByTime(5_000);
    hooks.toast("Second");
    hooks.render();
    vi.advanceTimersByTime(5_999);
    expect(status()).toBe("Second");
    vi.advanceTimersByTime(1);
    expect(status()).toBe("");
  });

  it("is what the shell's status callback shows", () => {
    window.nativeStatus?.("Update downloaded.");
    expect(document.getElementById("status")?.getAttribute("aria-live")).toBe("polite");
    expect(document.getElementById("status")?.textContent).toBe("Update downloaded.");
  });
});

describe("reload", () => {
  it("loads clients and records, refreshes the fasting surfaces and hands the shell the reminders", async () => {
    const clients = [client("c1", "Ada", { reminder_enabled: true, reminder_day: 0, reminder_time: "07:30:00" }), client("c2", "Bo")];
    serveBaseLoad(backend, { clients, records: [record("r1", "meal")] });
    await hooks.reload("full");
    // The coach check comes before the change feed, so an account that is not a coach is stopped
    // before it asks for any client data.
    expect(backend.requests.map((r) => r.path)).toEqual(["/rest/v1/zem_nutrition_coaches?select=user_id", changesPath]);
    expect([state.clients, state.records.map((r) => r.id), state.loading]).toEqual([clients, ["r1"], false]);
    expect(views.syncFasting).toHaveBeenCalledTimes(1);
    // Only Ada has reminders on, so Bo adds no entry, and her time is cut from 07:30:00 to 07:30.
    expect(native.passed("reminders")).toEqual([JSON.stringify([{ day: 0, time: "07:30", timezone: "Europe/Stockholm" }])]);
    expect(shown()).toBe("home");
  });

  it.each<[ReloadScope, string[]]>([
    ["full", ["/rest/v1/zem_nutrition_coaches?select=user_id", changesPath]],
    ["changes", [changesPath]],
  ])("reads on a %s reload: the coach check only when it is full", async (scope, paths) => {
    serveBaseLoad(backend, { clients: [client("c1", "Ada")] });
    // A first full reload puts the app in its loaded state; `before` then separates its requests
    // from those of the reload under test.
    await hooks.reload("full");
    const before = backend.requests.length;
    await hooks.reload(scope);
    expect(backend.requests.slice(before).map((r) => r.path)).toEqual(paths);
  });

  it("closes a client that is gone from the new list and keeps one that is still there", async () => {
    // c2 is missing from the served list, so its selection has to go. The second half selects c1,
    // which is served, and the same kind of reload must leave it alone.
    state.selected = "c2";
    serveBaseLoad(backend, { clients: [client("c1", "Ada")] });
    await hooks.reload("full");
    expect(state.selected).toBeNull();
    state.selected = "c1";
    await hooks.reload("full");
    expect(state.selected).toBe("c1");
  });

  it("shows the loading card while loading", async () => {
    let during = "";
    // The page is read inside the backend's answer, the one moment when the request is surely
    // still running; after the reload the card is gone again.
    serveBaseLoad(backend).on("GET", "/rest/v1/zem_nutrition_coaches", () => {
      during = pageText();
      return { body: [{ user_id: "u" }] };
    });
    await hooks.reload("full");
    expect(during).toContain(shellTexts.loading);
  });

  it("fails with the server's text, empties the lists, and Retry reloads", async () => {
    Object.assign(state, { clients: [client("c1", "Ada")], records: [record("r1", "meal")], chats: [{ id: "m" }], selected: "c1" });
    backend.on("GET", "/rest/v1/zem_nutrition_coaches", { status: 503, body: { message: "Database is starting up." } });
    // The error is shown on the page and also thrown on. Wrappers depend on that: the one in
    // `keepReminders` marks the lists as loaded only once `prev` has returned, so a failed reload
    // must not look like a finished one.
    await expect(hooks.reload("full")).rejects.toThrow("Database is starting up.");
    expect(state).toMatchObject({ clients: [], records: [], chats: [], selected: null, loading: false, loadError: "Database is starting up." });
    expect(pageText()).toContain("Records could not load Database is starting up.");
    // Replaces the failing answer, so Retry can succeed. The count at the end of the test then
    // holds two coach checks, the failed one and the repeated one.
    serveBaseLoad(backend);
    click('[data-action="refresh"]');
    await vi.waitFor(() => expect(shown()).toBe("home"));
    expect(state.loadError).toBe("");
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_coaches")).toHaveLength(2);
  });

  it("tells an account that is not a coach to use its coach account; Sign out returns to the login screen", async () => {
    serveBaseLoad(backend, { coach: false });
    await expect(hooks.reload("full")).rejects.toThrow(shellTexts.noAccess);
    expect(pageText()).toContain(shellTexts.noAccess);
    // The reload stops at the coach check; the change feed is not asked.
    expect(backend.requests).toHaveLength(1);
    click('[data-action="logout"]');
    expect(document.querySelector("form#login")).not.toBeNull();
    // Draws once more after the sign-out, to show that the old refusal does not come back on the
    // login page.
    hooks.render();
    expect(pageText()).not.toContain(shellTexts.noAccess);
  });

  it("whose session renewal the server refuses says the session expired, even after a step that went on without it", async () => {
    state.session = testSession(10);
    // Refused renewal, as after a password change elsewhere; asked as nobody, the coach list is empty.
    serveBaseLoad(backend, { coach: false }).on("POST", "/auth/v1/token", { status: 400, body: { error_description: "Invalid Refresh Token: Refresh Token Not Found" } });
    // The module's request meets the refused renewal first and swallows the error. The base reload
    // that follows must still find out that the session is over, and not go on without one.
    wrap("reload", (prev) => async (scope) => {
      // A module's own start-of-reload request whose failure it keeps to itself.
      await api("/rest/v1/rpc/own_setup", "POST", {}).catch(() => undefined);
      await prev(scope);
    });
    // An empty coach list would read as "no access", which is the wrong advice here. The expired
    // text has to win, and the check below shows that the coach list was not requested at all.
    await expect(hooks.reload("full")).rejects.toThrow(texts.expired);
    expect(state.loadError).toBe(texts.expired);
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_coaches")).toEqual([]);
    expect(document.querySelector("form#login")).not.toBeNull();
  });

  it("fails when the change feed answers with something that is not JSON", async () => {
    serveBaseLoad(backend);
    // Set after `serveBaseLoad`, as it takes the place of the feed answer given there. The HTML
    // body cannot be parsed, so the error is the app's general text and not a message from the
    // server.
    backend.on("POST", changesPath, { status: 500, text: "<h1>oops</h1>" });
    await expect(hooks.reload("full")).rejects.toThrow(texts.unexpected);
    expect(state.clients).toEqual([]);
  });

  it("lists reminders only for clients who have them on, in client order, with HH:MM times", () => {
    // The second client has reminders off and leaves no gap in the result. The times come with and
    // without seconds: 18:05:00 becomes 18:05, and 09:00 stays as it is.
    const list = [
      client("a", "A", { reminder_enabled: true, reminder_day: 6, reminder_time: "18:05:00", timezone: "Asia/Tokyo" }),
      client("b", "B", { reminder_enabled: false }),
      client("c", "C", { reminder_enabled: true, reminder_day: 2, reminder_time: "09:00" }),
    ];
    expect(reminderPayload(list)).toEqual([
      { day: 6, time: "18:05", timezone: "Asia/Tokyo" },
      { day: 2, time: "09:00", timezone: "Europe/Stockholm" },
    ]);
  });
});

describe("startup and resume", () => {
  beforeEach(() => {
    // Runs after the outer set-up. With no configuration in the state, start-up has to fetch
    // `/config.json` itself.
    state.cfg = null;
    backend.on("GET", "/config.json", { body: { url: "https://backend.test", key: "k" } });
  });

  it("restores the shell's session, reloads, then opens a pending fast", async () => {
    // The bridge hands the session over as JSON text. The state's own session is emptied next, so
    // the one found at the end can only come from the shell.
    native.bridge.session = () => JSON.stringify(testSession());
    state.session = null;
    serveBaseLoad(backend);
    await startup();
    // The configuration holds the backend's address and key, so it has to arrive before anything
    // is asked of the backend.
    expect(backend.requests[0]?.path).toBe("/config.json");
    expect(state.session).toMatchObject({ access_token: "access-1" });
    expect(views.openPendingFast).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("home");
  });

  it("shows the login screen without a stored session", async () => {
    state.session = null;
    await startup();
    expect(document.querySelector("form#login")).not.toBeNull();
    // With nobody signed in, start-up ends at the login screen and no reload is tried.
    expect(backend.requests.map((r) => r.path)).toEqual(["/config.json"]);
  });

  it("renders and toasts a failure", async () => {
    native.bridge.session = () => JSON.stringify(testSession());
    serveBaseLoad(backend, { coach: false });
    // The promise resolves although the reload inside it fails: start-up handles the error itself,
    // shows it on the page and as a toast, and skips the pending fast.
    await startup();
    expect(pageText()).toContain(shellTexts.noAccess);
    expect(document.getElementById("status")?.textContent).toBe(shellTexts.noAccess);
    expect(views.openPendingFast).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<AppState>]>([
    ["a form is open", { form: "meal" }],
    ["signed out", { session: null }],
    ["a reload runs", { loading: true }],
  ])("resume does nothing while %s", async (_case, patch) => {
    // The configuration is filled in for each case, so that the row's own condition is what holds
    // the resume back, not a missing `cfg`.
    Object.assign(state, { cfg: { url: "https://backend.test", key: "k" } }, patch);
    await window.resumeCoach?.();
    expect(backend.requests).toEqual([]);
    expect(views.openPendingFast).not.toHaveBeenCalled();
  });

  it("resume reloads and opens a pending fast; a failure becomes a toast", async () => {
    state.cfg = { url: "https://backend.test", key: "k" };
    serveBaseLoad(backend);
    await hooks.resumeCoach();
    expect(views.openPendingFast).toHaveBeenCalledTimes(1);
    // The empty body carries no message, so the toast falls back to the general failure text,
    // unlike the 503 case above, which shows the server's words. The second resume resolves too;
    // its error ends in the toast and on the page.
    backend.on("GET", "/rest/v1/zem_nutrition_coaches", { status: 500, body: {} });
    await hooks.resumeCoach();
    expect(document.getElementById("status")?.textContent).toBe(texts.failed);
    expect(pageText()).toContain(shellTexts.loadFailed);
  });
});
