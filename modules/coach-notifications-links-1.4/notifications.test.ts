/*
 * Runs the notification choices against a faked backend and a faked Android shell, from the
 * merging of rows up to the screen and its saving. Before each test start builds a new app,
 * answers the first read with no row and installs the module; a test then replaces single answers
 * and acts through hooks and the real form. Many checks go offline before reopening the screen, so
 * that what shows can only be the kept choices or the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { changesPath, clientRow, pageText, serveBaseLoad, settle, setUpApp, state, testSession, type Answer, type FakeBackend, type FakeNative, type Reply } from "../../testkit/index.ts";
import { install, prefsScreen } from "./index.ts";
import { defaultPrefs, merged, prefKeys, saveBody, type NotificationPrefs } from "./prefs.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

const loadPath = "/rest/v1/zem_nutrition_coach_notification_prefs";
const savePath = "/rest/v1/rpc/zem_nutrition_save_coach_notification_prefs_v3";
/**
 * A promise rejected with a TypeError is how fetch reports a lost connection, unlike a reply with
 * an error status.
 */
const offline: Answer = () => Promise.reject(new TypeError("Failed to fetch"));

/**
 * Both are set anew by start, so a test that calls start again works with the new pair from then
 * on.
 */
let backend: FakeBackend;
let native: FakeNative | undefined;

/**
 * The routes must be in place before install, which reads the choices at once when there is a
 * session. A session of null means signed out, while undefined leaves the choice to setUpApp.
 */
function start(options: { native?: boolean; signedIn?: boolean } = {}): void {
  ({ backend, native } = setUpApp({ native: options.native, session: options.signedIn === false ? null : undefined }));
  serveBaseLoad(backend, { clients: [clientRow()] });
  backend.on("GET", loadPath, { body: [] });
  install();
}

/** The boxes on screen: name and whether ticked, in order. */
const boxes = (): [string, boolean][] =>
  [...document.querySelectorAll<HTMLInputElement>("#notification-settings input[type=checkbox]")].map((box) => [box.name, box.checked]);

/**
 * Gives up the order of the boxes for lookup by name; tests that care about order use boxes
 * itself.
 */
const ticked = (): Record<string, boolean> => Object.fromEntries(boxes());

async function open(): Promise<void> {
  await hooks.act("notification-settings");
  await settle();
}

function untick(name: string): void {
  const box = document.querySelector<HTMLInputElement>(`#notification-settings input[name="${name}"]`);
  // Failing here keeps a misspelt name from leaving all boxes ticked and the test checking
  // something else.
  if (!box) throw new Error(`no box ${name}`);
  box.checked = false;
}

async function submit(): Promise<void> {
  // requestSubmit fires the submit event, which the bound handler waits for; a plain submit()
  // would skip it.
  (document.getElementById("notification-settings") as HTMLFormElement).requestSubmit();
  await settle(40);
}

/**
 * Keeps just the two calls a save or reload is expected to make, so other traffic with the shell
 * does not disturb the comparisons. Without a shell the list is empty.
 */
const nativeOps = (): string[] => (native?.calls() ?? []).map((call) => call.op).filter((op) => op === "notifications" || op === "syncActivityNotifications");
const errorArea = (): string => document.querySelector("#notification-settings .form-error")?.textContent ?? "";

// Loading the screen's code comes before start, since the app would otherwise open the form while
// that code is still on its way.
beforeEach(async () => {
  // The choices screen is loaded first, as the idle page does, so each draw shows it at once.
  await prefsScreen.load();
  await start();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("merged", () => {
  // Built from prefKeys, so a newly added choice is covered without a change here.
  const allOff = Object.fromEntries(prefKeys.map((key) => [key, false])) as unknown as NotificationPrefs;
  // The last column lists only what should differ from the defaults; an empty object means the row
  // changed nothing. A stored true for weight still ends as false, and null, "yes" and 0 are
  // ignored instead of being read as on or off.
  it.each<[string, unknown, Partial<NotificationPrefs>]>([
    ["a row that turns weight on", { notify_weight: true, notify_meals: false }, { notify_weight: false, notify_meals: false }],
    ["a row without water", { notify_meals: true }, { notify_water: false }],
    ["a row that turns water on", { notify_water: true }, { notify_water: true }],
    ["values that are not true or false", { notify_meals: null, notify_fasting: "yes", notify_doctor: 0 }, {}],
    ["no row at all", null, {}],
    ["a list instead of a row", [{ notify_meals: false }], {}],
    ["unknown fields", { notify_everything: false, coach_id: "x" }, {}],
  ])("over the defaults, %s", (_case, row, changes) => {
    expect(merged(defaultPrefs, row)).toEqual({ ...defaultPrefs, ...changes });
  });

  // Here the true comes from the base and the row is empty, so the rule must hold for the result
  // and not only for the incoming row.
  it("forces weight off over any earlier value", () => {
    expect(merged({ ...allOff, notify_weight: true }, {}).notify_weight).toBe(false);
  });
});

describe("saveBody", () => {
  it("sends every choice in order, weight off even when its box would be ticked", () => {
    // Comparing entries instead of objects makes the order count too. The callback answers true
    // for every key, so the single false shows that weight does not follow its box.
    expect(Object.entries(saveBody(() => true))).toEqual([
      ["p_client_connected", true],
      ["p_meals", true],
      ["p_weight", false],
      ["p_checkins", true],
      ["p_messages", true],
      ["p_fasting", true],
      ["p_doctor", true],
      ["p_water", true],
      ["p_exercise", true],
      ["p_medication", true],
      ["p_therapy", true],
      ["p_other", true],
    ]);
  });
});

describe("More", () => {
  it("ends with the card that opens the choices", async () => {
    await hooks.act("nav:More");
    const card = document.querySelector(".notification-more-card");
    expect(card?.querySelector("h2")?.textContent).toBe(startTexts.moreTitle);
    expect(card?.querySelector('[data-action="notification-settings"]')?.textContent).toBe(startTexts.moreButton);
    // The module adds its card after the markup of the earlier "more" view, so it has to be the
    // last element.
    expect(document.querySelector("main")?.lastElementChild).toBe(card);
  });
});

describe("the choices screen", () => {
  it("reads the choices, then opens on More with every kind but weight, the quiet weigh-in card after meals", async () => {
    // Starting from a selected client proves that opening the choices also moves to More and
    // clears the selection.
    Object.assign(state, { selected: "c1", screen: "Clients" });
    await open();
    // The set folds repeated reads into one, because both install and opening the screen may ask.
    // This checks the address and not the number of requests.
    expect(new Set(backend.sent("GET", loadPath).map((request) => request.path))).toEqual(new Set([`${loadPath}?select=*&limit=1`]));
    expect([state.form, state.screen, state.selected]).toEqual(["notification-settings", "More", null]);
    expect(document.querySelector("h1")?.textContent).toBe(texts.title);
    expect(boxes()).toEqual([
      ["notify_client_connected", true],
      ["notify_meals", true],
      ["notify_checkins", true],
      ["notify_messages", true],
      ["notify_fasting", true],
      ["notify_doctor", true],
      ["notify_water", false],
      ["notify_exercise", true],
      ["notify_medication", true],
      ["notify_therapy", true],
      ["notify_other", true],
    ]);
    const meals = document.querySelector('input[name="notify_meals"]')?.closest("label");
    // The quiet card is found as the meals label's next sibling, so moving either one breaks this
    // check.
    expect(meals?.nextElementSibling?.querySelector("h2")?.textContent).toBe(texts.quietTitle);
    expect(document.querySelector('[data-action="notifications"]')?.textContent).toBe(texts.enableAndroid);
  });

  it("shows a stored row, with weight never offered and still sent off", async () => {
    backend.on("GET", loadPath, { body: [{ notify_weight: true, notify_meals: false, notify_therapy: false }] });
    backend.on("POST", savePath, (request): Reply => ({ body: request.body }));
    await open();
    expect(ticked()).toMatchObject({ notify_meals: false, notify_therapy: false, notify_water: false });
    expect(ticked()).not.toHaveProperty("notify_weight");
    await submit();
    // The stored row has weight on and the screen has no box for it, yet the save must still send
    // it as off.
    expect(backend.sent("POST", savePath)[0]?.body).toMatchObject({ p_weight: false, p_meals: false, p_therapy: false });
  });

  // The save may answer with the row itself or with a list around it, and both have to be taken as
  // the new choices.
  it.each<[string, (row: Record<string, boolean>) => unknown]>([
    ["the saved row", (row) => row],
    ["a list holding the saved row", (row) => [row]],
  ])("saves, tells the phone, returns to More and keeps the answer: %s", async (_case, shape) => {
    backend.on("POST", savePath, (request): Reply => {
      const body = request.body as Record<string, boolean>;
      // slice(7) cuts "notify_" off, so notify_meals reads the sent p_meals. The answer thus
      // mirrors the request, with weight forced off as in the module.
      return { body: shape({ ...Object.fromEntries(prefKeys.map((key) => [key, body[`p_${key.slice(7)}`] ?? false])), notify_weight: false }) };
    });
    await open();
    untick("notify_meals");
    await submit();
    // One request only, equal to the defaults except for the single box that was cleared.
    expect(backend.sent("POST", savePath).map((request) => request.body)).toEqual([{ ...saveBody((key) => defaultPrefs[key]), p_meals: false }]);
    // The list is compared in order: the notifications call goes first and the resynchronising
    // second.
    expect(nativeOps()).toEqual(["notifications", "syncActivityNotifications"]);
    expect([state.form, state.screen]).toEqual([null, "More"]);
    expect(pageText()).toContain(startTexts.saved);
    // Reopened with the backend gone, the saved choice still shows.
    backend.on("GET", loadPath, offline);
    await open();
    expect(ticked().notify_meals).toBe(false);
  });

  it("keeps the screen and the ticks as they were when the save fails", async () => {
    backend.on("POST", savePath, { status: 403, body: { message: "Only a coach account can save notification choices." } });
    await open();
    untick("notify_other");
    await submit();
    expect(errorArea()).toBe("Only a coach account can save notification choices.");
    // A refused save leaves the form open with the cleared box still clear, and the phone is told
    // nothing.
    expect([state.form, ticked().notify_other, nativeOps()]).toEqual(["notification-settings", false, []]);
  });

  it("opens with the defaults without a connection, and saving then says the connection failed", async () => {
    backend.on("GET", loadPath, offline);
    backend.on("POST", savePath, offline);
    await open();
    // Water is the one offered choice that is off by default; weight is off as well but has no
    // box.
    expect(boxes().filter(([, on]) => !on).map(([name]) => name)).toEqual(["notify_water"]);
    await submit();
    expect(errorArea()).toBe("Connection interrupted. Check your connection and retry. Your question is kept below.");
  });

  it.each<[string, Answer]>([
    ["fails", offline],
    ["is refused", { status: 500, body: { message: "down" } }],
    ["answers no list", { body: { notify_fasting: true } }],
  ])("shows the last known choices when a later read %s", async (_case, later) => {
    // The answers are used in turn: the first opening gets the stored row, the second the failing
    // reply. Fasting is on by default, so an unticked box can only come from the earlier read.
    backend.on("GET", loadPath, { body: [{ notify_fasting: false }] }, later);
    await open();
    await hooks.act("back");
    await open();
    expect(ticked().notify_fasting).toBe(false);
  });

  it("does not let a read answered after a save put the older choices back", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    backend.on("POST", savePath, { body: { ...defaultPrefs, notify_messages: false } });
    await open();
    // This read stays open until the test calls answer. The reload does not wait for it, so the
    // save below can finish first.
    backend.on("GET", loadPath, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await hooks.reload("full");
    untick("notify_messages");
    await submit();
    // The older row arrives only now, with messages on. The saved false must survive it, and
    // reading offline afterwards shows what was kept.
    answer({ body: [{ ...defaultPrefs }] });
    await settle();
    backend.on("GET", loadPath, offline);
    await open();
    expect(ticked().notify_messages).toBe(false);
  });

  it("never shows one account's choices to the next one", async () => {
    backend.on("GET", loadPath, { body: [{ notify_doctor: false }] });
    await open();
    state.session = { ...testSession(), user: { id: "another-coach" } };
    backend.on("GET", loadPath, offline);
    await hooks.act("back");
    await open();
    // The default is true and the first account had false. With no connection for the second
    // account, a ticked box shows that the first one's choice was dropped.
    expect(ticked().notify_doctor).toBe(true);
  });

  it("saves without the Android shell, skipping its calls", async () => {
    start({ native: false });
    backend.on("POST", savePath, { body: { ...defaultPrefs } });
    await open();
    await submit();
    expect([state.form, state.screen]).toEqual([null, "More"]);
  });
});

describe("loading in the background", () => {
  it("reads the choices and resynchronises the phone after a reload that worked", async () => {
    // Counted beforehand because install has already asked once; only the read added by the reload
    // matters.
    const before = backend.sent("GET", loadPath).length;
    await hooks.reload("full");
    await settle();
    expect(backend.sent("GET", loadPath)).toHaveLength(before + 1);
    expect(nativeOps()).toEqual(["syncActivityNotifications"]);
  });

  it("does neither after a reload that failed, and passes the failure on", async () => {
    backend.on("POST", changesPath, { status: 500, body: { message: "down" } });
    const before = backend.sent("GET", loadPath).length;
    // The module waits for the earlier reload before doing its own part, so a rejection there
    // skips both the read and the phone call and reaches the caller unchanged.
    await expect(hooks.reload("full")).rejects.toThrow("down");
    await settle();
    expect([backend.sent("GET", loadPath).length, nativeOps()]).toEqual([before, []]);
  });

  // start runs a second time here, and the reads are counted on the backend it returns, so those
  // of the first installation do not add up.
  it.each([
    [true, 1],
    [false, 0],
  ])("reads the choices at install when signed in: %s", async (signedIn, reads) => {
    start({ signedIn });
    await settle();
    expect(backend.sent("GET", loadPath)).toHaveLength(reads);
  });
});
