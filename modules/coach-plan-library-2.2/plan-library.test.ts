// The Plans screen through the hook chain, against a fake backend: loading, the list, a plan's
// detail, editing, creating, archiving, assigning and the back key.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, lookup } from "../../app/surface.ts";
import { changesPath, clearNamespaces, click, clientRow, coachUserId, readableText, serveBaseLoad, settle, setUpApp, state, testSession, type FakeBackend, type Reply } from "../../testkit/index.ts";
import type { AssignmentRow, PlanContent, PlanRow } from "./content.ts";
import { install, planScreens } from "./index.ts";
import { library, startOver } from "./library.ts";

/**
 * The bare paths, without a query. The library's own requests add filters and an order after a
 * question mark, yet the tests answer and count them by these, so a count of reads at
 * `libraryPath` covers whatever query was sent.
 */
const libraryPath = "/rest/v1/zem_nutrition_plan_library";
const assignmentsPath = "/rest/v1/zem_nutrition_plan_assignments";
const assignPath = "/rest/v1/rpc/zem_nutrition_assign_plan";

/**
 * This row's `user_id` is the coach's own, which sets it apart from the two below. The tests
 * expect it to be missing from the assigned counts, the assignee list and the boxes of the assign
 * view.
 */
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const anna = clientRow({ id: "c-anna", name: "Anna Berg", goal: "Steady energy" });
const bo = clientRow({ id: "c-bo", name: "Bo Ek" });

/**
 * The gaps are deliberate inputs for the expectations below: the eating window has no end, so the
 * detail tag reads "07:00–", and the second meal has no name, so it is drawn as "Meal".
 * `duration_days` gives the 14 days of the detail, while the list counts the `days` entries: 2
 * days with 2 + 1 = 3 meals.
 */
const content: PlanContent = {
  title: "Spring cut",
  duration_days: 14,
  goal: { target: "Lose 3 kg", notes: "" },
  eating_window: { start: "07:00", end: "", fasting_hours: 12 },
  core_rules: ["Protein first"],
  days: [
    { day: 1, meals: [{ time: "08:00", name: "Oats", details: "With berries" }, { time: "12:30", name: "", details: "" }] },
    { day: 2, meals: [{ time: "19:00", name: "Soup", details: "" }] },
  ],
  shopping_list: [{ name: "Oats", qty: "1 kg", category: "Pantry" }],
  monitoring: ["Weekly weigh-in"],
  client_context: { notes: "hidden" },
};

/**
 * Rows share the one `content` object unless a test overrides it, so a test should pass its own
 * content and not change this one in place. Revision 2 is what a save from a freshly opened editor
 * must name in its filter.
 */
function planRow(id: string, overrides: Partial<PlanRow> = {}): PlanRow {
  return { id, coach_id: coachUserId, name: `Plan ${id}`, description: "", revision: 2, status: "active", content, updated_at: "2024-05-01T10:00:00Z", ...overrides };
}

/**
 * The id is built from the client, so two rows for the same client need an `id` override to stay
 * distinct. The default is an active assignment of plan p1.
 */
function assignment(client: string, overrides: Partial<AssignmentRow> = {}): AssignmentRow {
  return { id: `a-${client}`, plan_id: "p1", client_id: client, status: "active", assigned_revision: 2, assigned_at: "2024-05-02T09:00:00Z", ...overrides };
}

let backend: FakeBackend;

/**
 * Answers both reads of a library load, which waits for the two together. A later call replaces
 * the answers, which is how a test makes the next load find something different.
 */
function serveLibrary(plans: PlanRow[], assignments: AssignmentRow[] = []): void {
  backend.on("GET", libraryPath, { body: plans }).on("GET", assignmentsPath, { body: assignments });
}

/** An answer held back until `release` is called. */
function held(): { answer: () => Promise<Reply>; release(reply: Reply): void } {
  // The promise runs its callback at once, so the real resolver is in `release` before `held`
  // returns; the empty function just gives the variable a value until then. Each request answered
  // by `answer` waits on the same promise, and a second release changes nothing.
  let release: (reply: Reply) => void = () => undefined;
  const answered = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => answered, release: (reply) => release(reply) };
}

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
const texts = (selector: string): string[] => [...view().querySelectorAll(selector)].map((node) => readableText(node));
const errorText = (): string => document.querySelector(".form-error")?.textContent ?? "";
const status = (): string => document.getElementById("status")?.textContent ?? "";
const sent = (method: string, path: string) => backend.sent(method, path);
/**
 * Finds an input by the exact text of its label's span. Where several fields share a label, as
 * "Time" may across meals, the first one is used. A missing field throws here, so a renamed label
 * fails with its name and not with a null error further on.
 */
const field = (label: string): HTMLInputElement => {
  const found = [...document.querySelectorAll("label")].find((node) => node.querySelector("span")?.textContent === label)?.querySelector("input");
  if (!found) throw new Error(`no field ${label}`);
  return found;
};

/**
 * Drawing the screen is what starts the first load, through the `bind` hook, so the backend's
 * answers must be set before this is called.
 */
async function openPlans(): Promise<void> {
  state.screen = "Plans";
  hooks.render();
  await settle(20);
}

async function press(selector: string): Promise<void> {
  click(selector);
  await settle(30);
}

async function submit(id: string): Promise<void> {
  // `requestSubmit` fires the submit event, which `form.submit()` would skip, so the screen's own
  // handler runs. The longer wait leaves room for a whole save or assignment: the write, the
  // reload of the lists, the draw and the toast.
  (document.getElementById(id) as HTMLFormElement).requestSubmit();
  await settle(60);
}

beforeEach(async () => {
  // The Plans screens are loaded first, as the idle page does, so each draw shows them at once.
  await planScreens.load();
  // Only these two timer functions are replaced; promises and the date go on as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  backend = setUpApp().backend;
  clearNamespaces();
  // The library's state lives in its module and outlasts a test. Left as it was, a library loaded
  // by one test would still count as loaded in the next, and the first visit there would read
  // nothing.
  startOver();
  serveBaseLoad(backend, { clients: [self, anna, bo] });
  install();
  // Brings in the clients that the assign view and the assignee names are drawn from. The library
  // has not loaded yet, so its own part of the reload reads no plans.
  await hooks.reload("full");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("loading the library", () => {
  it("leaves the library to the first visit of the Plans screen: a reload before it reads nothing", async () => {
    serveLibrary([planRow("p1")]);
    await hooks.reload("full");
    expect(sent("GET", libraryPath)).toEqual([]);
  });

  it("shows the loading card until the first load is in, asking once however often the page draws", async () => {
    const plans = held();
    // The assignments are answered at once, but the load stays open because it needs both replies.
    // The extra draws below each try the first-visit load again and are stopped by
    // `library.loading`.
    backend.on("GET", libraryPath, plans.answer).on("GET", assignmentsPath, { body: [] });
    await openPlans();
    hooks.render();
    hooks.render();
    expect(texts(".status-card")).toEqual(["Loading constructed plans…"]);
    expect(sent("GET", libraryPath)).toHaveLength(1);
    plans.release({ body: [planRow("p1")] });
    await settle(20);
    expect(texts(".plan-card h2")).toEqual(["Plan p1"]);
  });

  it("after a failure shows the message and loads again only on Retry", async () => {
    // The replies are used in order: the first read fails, the second gives an empty library.
    // Between them the kept error message stops `loadOnFirstVisit`, so the extra draw sends
    // nothing and the count stays at 1 until Retry.
    backend.on("GET", libraryPath, { status: 500, body: { message: "The database is resting." } }, { body: [] }).on("GET", assignmentsPath, { body: [] });
    await openPlans();
    hooks.render();
    await settle(20);
    expect(texts(".error-card")).toEqual(["Plans could not load The database is resting. Retry"]);
    expect(sent("GET", libraryPath)).toHaveLength(1);
    await press('[data-plan-action="reload"]');
    expect(sent("GET", libraryPath)).toHaveLength(2);
    expect(texts(".plan-empty")).toEqual(["No plans yet Create a plan here or save one built with Nerin. Create plan"]);
  });

  it("loads once more after a load that was running when asked, so a plan written meanwhile is found", async () => {
    const first = held();
    backend.on("GET", libraryPath, first.answer, { body: [planRow("p-new")] }).on("GET", assignmentsPath, { body: [] });
    const plans = lookup("ZEMCoachPlans");
    const running = plans?.reload();
    // Asked for while the first load runs, this call gets a promise for a second load queued
    // behind it. Had it shared the running one, there would be a single read and the list would
    // stay empty, since the first reply was settled before the new plan existed.
    const again = plans?.reload();
    first.release({ body: [] });
    await Promise.all([running, again]);
    expect(sent("GET", libraryPath)).toHaveLength(2);
    expect(library.plans.map((plan) => plan.id)).toEqual(["p-new"]);
  });

  it("starts over for another account, never showing the last one's plans", async () => {
    serveLibrary([planRow("p1")]);
    await openPlans();
    expect(texts(".plan-card h2")).toEqual(["Plan p1"]);
    serveLibrary([]);
    state.session = { ...testSession(), user: { id: "other-coach" } };
    hooks.render();
    // Checked before anything settles: the old plans must be gone in the very draw that sees the
    // new account, not just once the new account's reply is in.
    expect(texts(".plan-card")).toEqual([]);
    await settle(20);
    expect(texts(".plan-empty h2")).toEqual(["No plans yet"]);
  });
});

describe("the list and a plan's detail", () => {
  beforeEach(() => {
    serveLibrary(
      [planRow("p1", { description: "For <b>spring</b>" }), planRow("p2", { revision: 1, content: {}, name: '<img src=x onerror="alert(1)">' })],
      [assignment("c-anna"), assignment("self"), assignment("c-bo", { status: "replaced" }), assignment("gone")],
    );
  });

  it("shows each plan's revision, counts and active assignments, the coach's own row left out", async () => {
    await openPlans();
    expect(texts(".plan-card")).toEqual([
      "PLAN · REV 2 → Plan p1 For <b>spring</b> 2 days 3 meals Flexible timing 2 assigned",
      'PLAN · REV 1 → <img src=x onerror="alert(1)"> Open to review and adjust this plan. 0 days 0 meals Flexible timing 0 assigned',
    ]);
    expect(view().querySelector("img, b b")).toBeNull();
  });

  // Three pages take 270 cards drawn in happy-dom, seconds on a loaded machine: more than the default 5 s there.
  it("draws a long library a page at a time, the keyboard going on where the new cards start", { timeout: 30_000 }, async () => {
    serveLibrary(Array.from({ length: 120 }, (_, index) => planRow(`p${index}`)));
    await openPlans();
    expect([texts(".plan-card").length, texts(".plan-more")]).toEqual([50, ["Showing 50 of 120 plans, newest first. Show 50 more plans"]]);
    await press("#pl-act-more");
    // The ids count from zero, so `pl-open-50` is the 51st card, the first one the press added.
    // The limit goes 50, 100, 150; at 150 all 120 plans are drawn and the control for more
    // disappears.
    expect([texts(".plan-card").length, document.activeElement?.id]).toEqual([100, "pl-open-50"]);
    await press("#pl-act-more");
    expect([texts(".plan-card").length, texts(".plan-more")]).toEqual([120, []]);
  });

  it("opens a plan with a tap on its card and shows its sections in order", async () => {
    await openPlans();
    // Presses the tags inside the card and not its open control, so the card as a whole has to
    // react.
    await press('[data-plan-card="p1"] .tag-row');
    expect(texts(".plan-detail h1")).toEqual(["Plan p1"]);
    expect(texts(".plan-head .tag")).toEqual(["14 days", "07:00–"]);
    expect(texts(".plan-detail h2")).toEqual(["Goal", "Core Rules", "Eating Window", "Daily plan", "Monitoring", "Assigned clients"]);
    expect(texts(".plan-day")).toEqual(["DAY 1 2 items 08:00 Oats With berries 12:30 Meal", "DAY 2 1 item 19:00 Soup"]);
    // Just the start of each line is matched, leaving out what follows the dot, drawn from the
    // assignment. The second assignee has no client row and is named with the general word
    // "Client".
    expect(texts(".plan-assignees li")).toEqual([expect.stringMatching(/^Anna Berg Revision 2 · /), expect.stringMatching(/^Client Revision 2 · /)]);
  });

  it("moves the focus to the heading of the view a control opens", async () => {
    await openPlans();
    await press("#pl-open-0");
    (document.getElementById("pl-act-edit") as HTMLElement).focus();
    await press("#pl-act-edit");
    expect(document.activeElement?.tagName).toBe("H1");
  });

  it("goes back from the editor to the plan, from the plan to the list, then lets the app go home", async () => {
    await openPlans();
    await press("#pl-open-0");
    await press("#pl-act-edit");
    const back = () => hooks.appBack();
    // The array is filled from left to right, so `back()` has already run when `library.view` is
    // read. On the list the library's step declines, and the third press falls through to the
    // app's own step to Home.
    expect([back(), library.view]).toEqual([true, "detail"]);
    expect([back(), library.view, library.selected]).toEqual([true, "list", null]);
    expect([back(), state.screen]).toEqual([true, "Home"]);
  });
});

describe("what the library offers other modules", () => {
  it("gives the plan shown in detail and its assignments, as copies a reader cannot change the library through", async () => {
    // Anna's and the coach's own assignment belong to p1, Bo's to p2. Unlike the counts on the
    // cards, this interface filters by plan alone, so the ended row and the coach's own row are
    // both given.
    serveLibrary([planRow("p1"), planRow("p2")], [assignment(anna.id), assignment(bo.id, { plan_id: "p2" }), assignment(self.id, { status: "ended" })]);
    const plans = lookup("ZEMCoachPlans");
    await openPlans();
    expect(plans?.shownPlan()).toBeUndefined();
    await press("#pl-open-0");
    const shown = plans?.shownPlan();
    expect([shown?.id, plans?.assignments("p1").map((row) => `${row.client_id} ${row.status}`)]).toEqual(["p1", [`${anna.id} active`, `${self.id} ended`]]);
    // Changes the returned plan and empties the returned list, then asks again: the library must
    // answer as before, because each call hands out a fresh deep copy.
    Object.assign(shown ?? {}, { name: "Changed by a reader" });
    plans?.assignments("p1").splice(0);
    expect([plans?.shownPlan()?.name, plans?.assignments("p1").length]).toEqual(["Plan p1", 2]);
    await press("#pl-act-edit");
    expect(plans?.shownPlan()).toBeUndefined();
  });
});

describe("editing a plan", () => {
  const saved = planRow("p1", { name: "Renamed", revision: 3 });

  async function openEditor(): Promise<void> {
    serveLibrary([planRow("p1")]);
    await openPlans();
    await press("#pl-open-0");
    await press("#pl-act-edit");
  }

  it("sends only what the coach changed, to the plan only while it is not archived", async () => {
    await openEditor();
    backend.on("PATCH", libraryPath, () => {
      // The save reads the lists again after the write, so the backend has to serve the renamed
      // plan from here on. Otherwise the reload would put the old name back in the detail.
      serveLibrary([saved]);
      return { body: [saved] };
    });
    field("Plan name").value = "Renamed";
    await submit("plan-editor");
    const [patch] = sent("PATCH", libraryPath);
    expect(patch?.path).toBe(`${libraryPath}?id=eq.p1&status=eq.active&revision=eq.2`);
    // The save compares name, description and content with the plan as the editor opened it. That
    // the name is sent alone also shows that untouched content comes back out of the form's fields
    // unchanged.
    expect(patch?.body).toEqual({ name: "Renamed" });
    expect(status()).toBe("Plan saved.");
    expect(texts(".plan-detail h1")).toEqual(["Renamed"]);
    expect(library.view).toBe("detail");
  });

  it("says the plan was not found when no row was changed and the plan is gone, and keeps what the coach typed", async () => {
    await openEditor();
    // An empty reply to the write means no row matched. The save then reads the plan by id to
    // learn why, and the full query here answers that read apart from the list's. Empty as well,
    // it means the plan is gone.
    backend.on("PATCH", libraryPath, { body: [] }).on("GET", `${libraryPath}?id=eq.p1&status=eq.active&select=*`, { body: [] });
    field("Plan name").value = "Renamed";
    await submit("plan-editor");
    expect(errorText()).toBe("Plan not found.");
    expect(field("Plan name").value).toBe("Renamed");
    expect(status()).toBe("");
  });

  it("refuses a save over a change made on another device, keeps the form, and shows the plan as stored now on going back", async () => {
    await openEditor();
    const elsewhere = planRow("p1", { revision: 3, description: "Changed on the phone" });
    // The write names revision 2, but revision 3 is stored, so no row matches. The read that
    // follows finds the plan, which turns the message from "not found" into "changed on another
    // device" and puts the stored row into the library.
    backend.on("PATCH", libraryPath, { body: [] }).on("GET", `${libraryPath}?id=eq.p1&status=eq.active&select=*`, { body: [elsewhere] });
    field("Plan name").value = "Renamed";
    await submit("plan-editor");
    expect([errorText(), field("Plan name").value, status()]).toEqual([
      "This plan was changed on another device after you opened it, so nothing was saved; go back to the plan to see its latest version and edit it again.",
      "Renamed",
      "",
    ]);
    await press("#pl-act-detail");
    expect(texts(".plan-detail .page-head")).toEqual([expect.stringContaining("PLAN · REVISION 3 Plan p1 Changed on the phone")]);
    await press("#pl-act-edit");
    // Reopening the editor takes a new copy of the plan, now at revision 3, so the second write
    // names that revision and succeeds. Nothing was typed this time; the save still sends the
    // unchanged name, so that a plan changed elsewhere would be noticed.
    backend.on("PATCH", libraryPath, { body: [{ ...elsewhere, revision: 4 }] });
    await submit("plan-editor");
    expect(sent("PATCH", libraryPath).map((patch) => patch.path)).toEqual([`${libraryPath}?id=eq.p1&status=eq.active&revision=eq.2`, `${libraryPath}?id=eq.p1&status=eq.active&revision=eq.3`]);
    expect(status()).toBe("Plan saved.");
  });

  // Each case is a label, what is typed and the message expected. The save reads the whole form
  // before it writes, so one bad field means no request at all; 0 falls just below the allowed 1
  // to 365.
  it.each([
    ["Duration (days)", "0", "Enter a duration from 1 to 365 days."],
    ["Time", "8 o'clock", "Enter times as HH:MM, for example 07:30."],
  ])("refuses %s %j without writing, keeping the input", async (label, typed, message) => {
    await openEditor();
    field(label).value = typed;
    await submit("plan-editor");
    expect([errorText(), field(label).value, sent("PATCH", libraryPath).length]).toEqual([message, typed, 0]);
  });

  it("keeps typed input and its error through a redraw made by anything else", async () => {
    await openEditor();
    field("Duration (days)").value = "400";
    await submit("plan-editor");
    field("Plan name").value = "Half typed";
    // The `render` hook keeps the draft before the draw and the `bind` hook puts it back
    // afterwards. Without the pair, this draw would show the stored values again and lose the
    // error.
    hooks.render();
    expect([field("Plan name").value, field("Duration (days)").value, errorText()]).toEqual(["Half typed", "400", "Enter a duration from 1 to 365 days."]);
    // Leaving the editor ends the draft: opened again, it starts from the stored plan and not from
    // "Half typed".
    await press("#pl-act-detail");
    await press("#pl-act-edit");
    expect(field("Plan name").value).toBe("Plan p1");
  });
});

describe("creating, duplicating and archiving", () => {
  beforeEach(async () => {
    // The name is exactly as long as a plan name may be, so a copy has to shorten it before adding
    // its suffix.
    serveLibrary([planRow("p1", { name: "x".repeat(160) })]);
    await openPlans();
  });

  it("creates a plan from the skeleton and opens its editor", async () => {
    backend.on("POST", libraryPath, (request) => {
      // Echoes the posted fields in the new row, as a backend returning the stored row would, and
      // serves that row in the list too, because creating a plan reloads the library before the
      // editor opens.
      const row = planRow("p-new", { ...(request.body as Partial<PlanRow>), revision: 1 });
      serveLibrary([row, planRow("p1")]);
      return { status: 201, body: [row] };
    });
    await press("#pl-act-new");
    expect(sent("POST", libraryPath)[0]?.body).toEqual({
      coach_id: coachUserId,
      name: "New nutrition plan",
      description: "",
      status: "active",
      content: {
        title: "New nutrition plan",
        duration_days: 7,
        eating_window: { start: "07:00", end: "19:00", fasting_hours: 12, note: "" },
        core_rules: [],
        days: [],
        hydration: { general: "" },
        shopping_list: [],
      },
    });
    expect([texts(".plan-editor h1"), status()]).toEqual([["New nutrition plan"], "New plan created."]);
    expect(texts(".plan-editor h2")).toEqual(["Eating Window", "Hydration", "Core Rules", "Shopping list", "Daily meals"]);
  });

  it("says so when the backend gives no row back", async () => {
    backend.on("POST", libraryPath, { status: 201, body: [] });
    await press("#pl-act-new");
    // The insert throws before the library is reloaded or a view opened, so the coach stays on the
    // list.
    expect(status()).toBe("Plan could not be created.");
    expect(library.view).toBe("list");
  });

  it("duplicates into a name that still fits", async () => {
    backend.on("POST", libraryPath, { status: 201, body: [planRow("p-copy")] });
    await press("#pl-open-0");
    await press("#pl-act-duplicate");
    const body = sent("POST", libraryPath)[0]?.body as PlanRow;
    // The suffix " — Copy" takes 7 characters, leaving 160 - 7 = 153 of the old name, and 153 + 7
    // is 160 again. The reload still serves p1 alone, so the new row is put into the list by hand
    // before its editor opens.
    expect([body.name.length, body.name.endsWith(" — Copy"), body.content]).toEqual([160, true, content]);
    expect(status()).toBe("Plan duplicated.");
  });

  it.each<[string, Reply, string, string]>([
    ["archives the plan and returns to the list", { body: [planRow("p1", { status: "archived" })] }, "Plan archived.", "list"],
    ["refuses to claim an archive that changed no row", { body: [] }, "Plan not found.", "detail"],
  ])("%s", async (_, reply, toast, view) => {
    backend.on("PATCH", libraryPath, reply);
    await press("#pl-open-0");
    await press("#pl-act-archive");
    // Archiving filters on the id and the active status but not on the revision, unlike a save.
    // With no row changed it throws before the view changes, which is why the second case stays on
    // the detail.
    expect(sent("PATCH", libraryPath).map((request) => [request.path, request.body])).toEqual([[`${libraryPath}?id=eq.p1&status=eq.active`, { status: "archived" }]]);
    expect([status(), library.view]).toEqual([toast, view]);
  });
});

describe("assigning a plan", () => {
  async function openAssign(): Promise<void> {
    serveLibrary([planRow("p1")], [assignment("c-anna")]);
    await openPlans();
    await press("#pl-open-0");
    await press("#pl-act-assign");
  }

  const box = (id: string): HTMLInputElement => document.querySelector(`input[name="assign-client"][value="${id}"]`) as HTMLInputElement;
  /** Ticks or unticks the client's box as the coach does, by a press. */
  const tick = (id: string, on = true): void => {
    // Presses the box and does not set `checked`, so the events the screen listens for are fired.
    // A box already in the wanted state is left alone, so ticking an already ticked client counts
    // as no action by the coach.
    if (box(id).checked !== on) box(id).click();
  };

  it("offers every client but the coach's own, the assigned ones ticked", async () => {
    await openAssign();
    expect(texts(".plan-client")).toEqual(["Anna Berg Steady energy Assigned", "Bo Ek No goal set"]);
    expect([box("c-anna").checked, box("c-bo").checked, box("self")]).toEqual([true, false, null]);
  });

  it("assigns the clients the coach ticked in one call, not those ticked as loaded, then reloads the records and the library", async () => {
    await openAssign();
    backend.on("POST", assignPath, { body: [] });
    tick("c-bo");
    // Taken once the view is open, so the first load is not counted. The assignment must then add
    // exactly one read of the changed records and one of the library.
    const loadsBefore = [sent("POST", changesPath).length, sent("GET", libraryPath).length];
    await submit("plan-assign");
    // Anna's box is ticked too, but by her existing assignment and not by the coach. Sending her
    // id would have the plan assigned to her again.
    expect(sent("POST", assignPath).map((request) => request.body)).toEqual([{ p_plan: "p1", p_clients: ["c-bo"] }]);
    expect([sent("POST", changesPath).length, sent("GET", libraryPath).length]).toEqual(loadsBefore.map((count) => count + 1));
    expect([status(), library.view]).toEqual(["Plan assigned to 1 client.", "detail"]);
  });

  it("assigns a client ticked as loaded again once the coach unticks and ticks it", async () => {
    await openAssign();
    backend.on("POST", assignPath, { body: [] });
    // Unticking and ticking again leaves the box looking as it did, but the tick is now the
    // coach's own, so Anna is sent along with Bo.
    tick("c-anna", false);
    tick("c-anna");
    tick("c-bo");
    await submit("plan-assign");
    expect(sent("POST", assignPath).map((request) => request.body)).toEqual([{ p_plan: "p1", p_clients: ["c-anna", "c-bo"] }]);
  });

  it.each([
    ["nothing ticked", () => tick("c-anna", false)],
    ["only a client ticked as loaded", () => undefined],
    ["only the coach's own row, from a stale form", () => {
      tick("c-anna", false);
      // Gives Bo's box the coach's own id, as a form drawn from older data might hold. The tick
      // does reach `assignPlan`, which drops ids that are not assignable clients and is left with
      // none.
      box("c-bo").value = "self";
      tick("self");
    }],
  ])("refuses %s without calling the backend", async (_, ticks) => {
    await openAssign();
    ticks();
    await submit("plan-assign");
    expect([errorText(), sent("POST", assignPath).length]).toEqual(["Choose at least one client.", 0]);
  });

  it("keeps the ticks through a redraw", async () => {
    await openAssign();
    tick("c-bo");
    tick("c-anna", false);
    hooks.render();
    // Both choices differ from what the assignments alone would draw, which is Anna ticked and Bo
    // not, so the draft has to hold an untick as well as a tick.
    expect([box("c-anna").checked, box("c-bo").checked]).toEqual([false, true]);
  });

  it("follows a reload: an assignment ended since the library loaded no longer shows ticked, and the coach's ticks stay", async () => {
    await openAssign();
    tick("c-bo");
    serveLibrary([planRow("p1")], [assignment("c-anna", { status: "ended" })]);
    // A full reload reads a loaded library again. Anna's tick came from her assignment and goes
    // with it, while Bo's came from the coach and is put back after the draw.
    await hooks.reload("full");
    await settle(30);
    expect(texts(".plan-client")).toEqual(["Anna Berg Steady energy", "Bo Ek No goal set"]);
    expect([box("c-anna").checked, box("c-bo").checked]).toEqual([false, true]);
  });

  it("says there is nobody to assign to when the coach has no clients", async () => {
    // With just the coach's own row left, the list of assignable clients is empty although the
    // coach does have a client row, and the submit button must be disabled.
    state.clients = [self];
    await openAssign();
    expect(texts(".plan-assign .muted")).toEqual(["No clients available."]);
    expect((document.querySelector("#plan-assign button[type=submit]") as HTMLButtonElement).disabled).toBe(true);
  });
});
