/*
 * Drives the Plan tab, its form, archiving and the photo callbacks through the installed app
 * against a fake backend, and judges them by the drawn page, the shared `state` and the requests
 * sent. A test seeds records with `load`, draws with `openTab` or `openForm`, acts by a click, a
 * submit or `hooks.act`, then reads the result back from the document. The clock starts at `now`
 * in each test, so record ages, photo expiries and `archived_at` can be compared exactly. Replies
 * to writes are registered before the action that sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, localToday, state, wrap, type RecordRow } from "../../app/surface.ts";
import { isRead, clientRow, click, readableText, recordRow, serveBaseLoad, settle, setUpApp, type FakeBackend, type FakeRequest, type Reply } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { planScreens } from "./plans.ts";

/**
 * Both writes use this path, the update with an `?id=eq.` query added. Tests that register PATCH
 * on the bare path expect it to answer whichever id is named.
 */
const recordsPath = "/rest/v1/zem_nutrition_records";
const anna = clientRow({ id: "c1", name: "Anna" });
/**
 * A JPEG data address of the kind `shownPhoto` lets through; the drawn `src` is compared with this
 * exact string.
 */
const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const day = 86_400_000;
/**
 * Tests place records before or after this instant. What date it is depends on the device's time
 * zone, so expected start dates go through `localToday` instead of being written out.
 */
const now = Date.parse("2024-05-10T12:00:00Z");
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * Replaced before each test, so replies and recorded requests do not carry over from one test to
 * the next.
 */
let backend: FakeBackend;

/**
 * Both times are the same, so the expected order holds whichever of the two a reader sorts by.
 */
const plan = (id: string, data: Record<string, unknown>, occurredAt: number): RecordRow =>
  recordRow("plan", data, { id, occurred_at: at(occurredAt), created_at: at(occurredAt) });
/**
 * A meal the client logged against a plan; `plan_record_id` is the link that `resultsOf` matches.
 * Without an `id` the choice is left to `recordRow`.
 */
const linkedMeal = (planId: string, data: Record<string, unknown>, occurredAt: number, id?: string): RecordRow =>
  recordRow("meal", { plan_record_id: planId, ...data }, { ...(id ? { id } : {}), author_user_id: "client-user", occurred_at: at(occurredAt), created_at: at(occurredAt) });

const breakfast = { id: "meal-1", name: "Breakfast", time: "08:00", instructions: "Oats, 200 ml milk", calories: 450, protein: 20 };
/**
 * Exercises the fallbacks: the empty name is drawn as "Meal", and 0 calories as "PLANNED" instead
 * of "0 kcal".
 */
const lunch = { id: "meal-2", name: "", time: "12:30", instructions: "Soup", calories: 0, protein: null };
const activeData = { title: "Spring cut", summary: "High protein", active: true, meals: [breakfast, lunch] };

/**
 * Sets what the next reload reads, so calling it again in the middle of a test plays a change on
 * the server.
 */
function load(records: RecordRow[]): void {
  serveBaseLoad(backend, { clients: [anna], records });
}

/**
 * The tab is chosen by writing `state` and drawing, not by clicking, so these tests do not depend
 * on navigation.
 */
async function openTab(tab = "Plan"): Promise<void> {
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: anna.id, tab });
  hooks.render();
}

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
const texts = (selector: string): string[] => [...view().querySelectorAll(selector)].map((node) => readableText(node));
/**
 * The cast hides a missing field: reading `.value` from it then throws, which fails the test at
 * that spot.
 */
const input = (name: string): HTMLInputElement => document.getElementById(name) as HTMLInputElement;
/**
 * Gives "" when no error is drawn, so a missing message shows up as a plain mismatch.
 */
const errorText = (): string => document.querySelector(".form-error")?.textContent ?? "";
/**
 * Writes in the order they were sent. Reads are dropped because each reload adds its own, and the
 * order that remains is what proves a plan is stored before others are retired.
 */
const writes = (): string[] => backend.requests.filter((request) => !isRead(request)).map((request) => `${request.method} ${request.path}`);

/**
 * `requestSubmit` fires the submit event, which `submit()` would skip. The settling has to outlast
 * the whole chain of POST, PATCHes and reload before a test looks at the outcome.
 */
async function submitPlan(): Promise<void> {
  (document.getElementById("scheduled-plan") as HTMLFormElement).requestSubmit();
  await settle(40);
}

/**
 * Plans to be replaced must be passed here, since sending picks them from the records already
 * loaded and not from a fresh read.
 */
async function openForm(records: RecordRow[]): Promise<void> {
  load(records);
  await openTab();
  await hooks.act("plan-create");
}

/** Answers a record write with the row it would store. */
const stored = (request: FakeRequest): Reply => ({ status: 201, body: [{ id: "new-plan", ...(request.body as object) }] });

beforeEach(async () => {
  // The Plan tab's content and the plan form are loaded first, as the idle page does, so each draw shows them at once.
  await planScreens.load();
  // Just the date and the one-shot timers are faked; intervals stay real. This comes before the
  // app is set up, so code that reads the time during set-up also sees `now`.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  install();
});

// The next `beforeEach` loads the plan screens before it fakes the timers, so the real ones have
// to be back by then.
afterEach(() => {
  vi.useRealTimers();
});

describe("the Plan tab", () => {
  it("ends the tab bar, takes the content in place of the Overview and marks only itself", async () => {
    load([]);
    await openTab();
    const tabs = [...view().querySelectorAll<HTMLElement>("[data-tab]")];
    // The whole bar is compared, so a tab added, renamed or moved by another part fails here too.
    expect(tabs.map((tab) => [tab.dataset.tab, tab.getAttribute("aria-current")])).toEqual([
      ["Overview", "false"],
      ["Doctor’s Advice", "false"],
      ["Weigh-ins", "false"],
      ["Fasting", "false"],
      ["Meals", "false"],
      ["Chat", "false"],
      ["Notes", "false"],
      ["Plan", "true"],
    ]);
    expect(view().querySelector(".overview-metrics")).toBeNull();
    expect(state.tab).toBe("Plan");
    expect(texts(".plan-tab .section-head")).toEqual(["Scheduled diet Create plan"]);
    expect(texts(".plan-tab .empty h3")).toEqual(["No active scheduled diet"]);
  });

  it("leaves the other tabs as the layers below drew them, with the Plan tab unmarked", async () => {
    load([]);
    await openTab("Overview");
    expect(view().querySelector(".overview-metrics")).not.toBeNull();
    expect(view().querySelector('[data-tab="Plan"]')?.getAttribute("aria-current")).toBe("false");
    expect(view().querySelector(".plan-tab")).toBeNull();
  });

  it("shows the active plan's meals and what the client logged against it, newest first", async () => {
    // One day ahead of the clock, so the Oats photo is still shown, while the Pizza photo expired
    // a day ago and is left out.
    const expiredLater = at(now + day);
    load([
      plan("p1", activeData, now - 3 * day),
      linkedMeal("p1", { title: "Oats", matches_plan: true, plan_alignment: "", calories: 430, protein: 19, photo, photo_expires_at: expiredLater }, now - 2 * day),
      linkedMeal("p1", { title: "Pizza", plan_alignment: "swapped lunch", plan_alignment_summary: "Ate out", deviations: ["extra cheese", 3, { x: 1 }, "soda"], photo, photo_expires_at: at(now - day) }, now - day),
      linkedMeal("other-plan", { title: "Elsewhere" }, now - day),
    ]);
    await openTab();
    expect(texts(".plan-tab .section-head")).toEqual(["Scheduled diet Replace plan"]);
    expect(texts(".plan-active")).toEqual(["ACTIVE PLAN Spring cut High protein Client reminders: 10 minutes before each scheduled meal."]);
    // Lunch has no name and 0 calories, hence "Meal" and "PLANNED".
    expect(texts(".plan-meal")).toEqual(["08:00 · Breakfast 450 kcal Oats, 200 ml milk", "12:30 · Meal PLANNED Soup"]);
    // Pizza was logged one day ago and Oats two, so Pizza leads. "Elsewhere" is linked to another
    // plan and must not appear.
    expect(texts(".plan-result h3")).toEqual(["Pizza", "Oats"]);
    const [pizza, oats] = [...view().querySelectorAll(".plan-result")];
    // Pizza has no `matches_plan` at all, and anything but `true` is marked for review.
    expect([pizza?.querySelector(".tag")?.className, oats?.querySelector(".tag")?.className]).toEqual(["tag warn", "tag"]);
    expect(readableText(pizza)).toContain("REVIEW");
    // Of the four deviations the object has no text and is dropped, while the number 3 is kept.
    // Calories and protein are absent and count as 0.
    expect(readableText(pizza)).toContain("· swapped lunch Ate out extra cheese · 3 · soda 0 kcal · 0g protein");
    expect(readableText(oats)).toContain("ON PLAN");
    // An empty `plan_alignment` falls back to "reviewed".
    expect(readableText(oats)).toContain("· reviewed 430 kcal · 19g protein");
    expect([pizza?.querySelector("img"), oats?.querySelector("img")?.getAttribute("src")]).toEqual([null, photo]);
    expect(view().querySelector('[data-action="plan-archive:p1"]')?.textContent).toBe("Archive this plan");
  });

  // The expiry is exclusive: a photo expiring at `now` is already hidden. An unreadable expiry
  // parses to NaN, which never compares as past, so that photo stays. The last two cases have no
  // expiry, so the address alone decides.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no expiry", { photo }, true],
    ["an expiry that is not a time", { photo, photo_expires_at: "garbage" }, true],
    ["an expiry a minute away", { photo, photo_expires_at: at(now + 60_000) }, true],
    ["an expiry this very moment", { photo, photo_expires_at: at(now) }, false],
    ["an address outside the page", { photo: "https://tracker.example/p.jpg" }, false],
    ["an image that is not a photo", { photo: "data:image/svg+xml;base64,PHN2Zz4=" }, false],
  ])("shows a logged photo with %s: %s", async (_case, data, shown) => {
    load([plan("p1", activeData, now - day), linkedMeal("p1", data, now - 60_000)]);
    await openTab();
    expect(view().querySelectorAll(".plan-result img")).toHaveLength(shown ? 1 : 0);
  });

  it("shows what the client app wrote as text, never as markup", async () => {
    const attack = '<img src=x onerror="alert(1)">';
    load([
      plan("p1", { ...activeData, title: attack, summary: attack, meals: [{ ...breakfast, name: attack, instructions: attack, time: attack }] }, now - day),
      linkedMeal("p1", { title: attack, plan_alignment: attack, plan_alignment_summary: attack, deviations: [attack] }, now - 60_000),
    ]);
    await openTab();
    // The seeded meal has no photo, so an `img` here could only come from stored text being parsed
    // as markup.
    expect(view().querySelectorAll(".plan-tab img")).toHaveLength(0);
    expect(readableText(view().querySelector(".plan-result"))).toContain(attack);
    expect(readableText(view().querySelector(".plan-active h3"))).toBe(attack);
  });

  it("says so when nothing was logged, and lists the six newest earlier plans", async () => {
    // Plan 0 is 10 days old and Plan 6 is 16 days old, so with six places Plan 6 is the one left
    // off.
    const earlier = Array.from({ length: 7 }, (_, index) => plan(`old-${index}`, { title: `Plan ${index}`, active: false }, now - (10 + index) * day));
    load([plan("p1", activeData, now - day), ...earlier]);
    await openTab();
    expect(texts(".plan-tab .empty")).toEqual(["No scheduled meals completed yet."]);
    expect(texts(".plan-previous h3")).toEqual(["Plan 0", "Plan 1", "Plan 2", "Plan 3", "Plan 4", "Plan 5"]);
  });

  it("shows the newest 20 logged meals and the earlier ones on request", async () => {
    // Meal 1 is an hour old and Meal 25 is 25 hours old, so the list is built newest first and its
    // first 20 entries are the expected cards.
    const logged = Array.from({ length: 25 }, (_, index) => linkedMeal("long", { title: `Meal ${index + 1}` }, now - (index + 1) * 3_600_000));
    load([plan("long", activeData, now - 5 * day), ...logged]);
    await openTab();
    expect(texts(".plan-result h3")).toEqual(logged.slice(0, 20).map((meal) => String(meal.data.title)));
    click('[data-action="plan-results-more:long"]');
    await settle();
    // One press raises the limit from 20 to 40, which covers all 25 meals, so there is nothing
    // left to offer.
    expect(view().querySelector('[data-action="plan-results-more:long"]')).toBeNull();
    expect(texts(".plan-result h3")).toHaveLength(25);
  });

  // 21 meals leave 1 hidden, which also checks the singular. 45 leave 25 hidden, but the label
  // promises 20 because one press adds no more than that.
  it.each([
    [21, "Show 1 earlier meal"],
    [45, "Show 20 earlier meals"],
  ])("with %i logged meals offers: %s", async (count, label) => {
    // Each case has its own plan id because the number of meals shown is kept in a module variable
    // of plan-view.ts, keyed by plan, and is not reset between tests.
    const id = `p-${count}`;
    const logged = Array.from({ length: count }, (_, index) => linkedMeal(id, {}, now - (index + 1) * 60_000));
    load([plan(id, activeData, now - day), ...logged]);
    await openTab();
    expect(view().querySelector(`[data-action="plan-results-more:${id}"]`)?.textContent).toBe(label);
  });

  // The newer plan has `days` and no `meals` list: it must still count as active, with the missing
  // list read as no meals.
  it("takes a plan of another writer's shape as the active plan, without meal cards", async () => {
    load([plan("assigned", { title: "Library plan", days: [{ day: 1, meals: [] }], assignment_status: "active" }, now - day), plan("p1", activeData, now - 5 * day)]);
    await openTab();
    expect(texts(".plan-active h3")).toEqual(["Library plan"]);
    expect(view().querySelectorAll(".plan-meal")).toHaveLength(0);
    // Spring cut is still marked active in its data, yet it is listed as earlier because the
    // newest plan in force wins.
    expect(texts(".plan-previous h3")).toEqual(["Spring cut"]);
  });
});

describe("the plan form", () => {
  it("opens for the selected client with today's device date and the preset slots", async () => {
    await openForm([]);
    expect(readableText(view().querySelector("h1"))).toBe("Plan for Anna");
    expect(input("start_date").value).toBe(localToday(new Date(now)));
    expect([input("title").value, input("days").value, input("reminders").checked]).toEqual(["Current diet", "14", true]);
    const slots = [1, 2, 3, 4, 5, 6].map((slot) => [input(`meal_${slot}_name`).value, input(`meal_${slot}_time`).value]);
    // The last two slots have a preset time but no name.
    expect(slots).toEqual([["Breakfast", "08:00"], ["Lunch", "12:30"], ["Snack", "15:30"], ["Dinner", "19:00"], ["", "21:00"], ["", "22:30"]]);
  });

  it("stores the new plan first, then retires the one it replaces, and shows the Plan tab", async () => {
    // `assignment_id` is there to show that retiring keeps fields the plan screens do not draw.
    const old = plan("p1", { ...activeData, assignment_id: "a1" }, now - day);
    await openForm([old]);
    // A write counts as done only when the answer is a non-empty list of rows, so both replies
    // carry one.
    backend.on("POST", recordsPath, stored).on("PATCH", `${recordsPath}?id=eq.p1`, { body: [{ id: "p1" }] });
    await submitPlan();
    expect(writes()).toEqual([`POST ${recordsPath}`, `PATCH ${recordsPath}?id=eq.p1`]);
    const [posted, patched] = backend.requests.filter((request) => !isRead(request)).map((request) => request.body);
    expect(posted).toMatchObject({ client_id: "c1", kind: "plan", data: { title: "Current diet", active: true, start_date: localToday(new Date(now)) } });
    // The update replaces the whole `data` value, so the old fields must all be sent again beside
    // the two changed ones.
    expect(patched).toEqual({ data: { ...old.data, active: false, archived_at: at(now) } });
    expect([state.form, state.tab]).toEqual([null, "Plan"]);
    expect(document.getElementById("status")?.textContent).toBe("Plan sent to Anna.");
  });

  it("retires every plan still in force, so an earlier failed retirement is caught up", async () => {
    // Two plans are in force at once, as after a retirement that failed. The third is already
    // retired and must get no PATCH.
    await openForm([plan("newer", activeData, now - day), plan("stale", activeData, now - 9 * day), plan("done", { active: false }, now - 20 * day)]);
    backend.on("POST", recordsPath, stored).on("PATCH", recordsPath, { body: [{ id: "x" }] });
    await submitPlan();
    expect(writes()).toEqual([`POST ${recordsPath}`, `PATCH ${recordsPath}?id=eq.newer`, `PATCH ${recordsPath}?id=eq.stale`]);
  });

  it("keeps the old plan in force and the typed form when the new plan cannot be stored", async () => {
    await openForm([plan("p1", activeData, now - day)]);
    input("title").value = "Summer";
    // The failed POST throws before any plan is retired and before the form closes, which is why
    // no PATCH follows and the typed title survives.
    backend.on("POST", recordsPath, { status: 500, body: { message: "Database is busy." } });
    await submitPlan();
    expect(writes()).toEqual([`POST ${recordsPath}`]);
    expect(errorText()).toBe("Database is busy.");
    expect([state.form, input("title").value]).toEqual(["scheduled-plan", "Summer"]);
  });

  it("says so when the replaced plan could not be retired after the new one was stored", async () => {
    await openForm([plan("p1", activeData, now - day)]);
    // An empty list means the update matched no row. That counts as a failure even though the
    // request itself succeeded.
    backend.on("POST", recordsPath, stored).on("PATCH", recordsPath, { body: [] });
    await submitPlan();
    expect(state.form).toBeNull();
    expect(document.getElementById("status")?.textContent).toBe("Plan sent to Anna. The previous plan could not be archived: Plan not found.");
  });

  // Each case breaks one field of an otherwise valid preset form, for example 120 days against a
  // limit of 90. The check runs before the POST, so nothing may be written.
  it.each<[string, string, string, string]>([
    ["an empty name", "title", "", "Enter a plan name."],
    ["a day count over 90", "days", "120", "Enter a number of days from 1 to 90."],
    ["a cleared start date", "start_date", "", "Enter a start date."],
    ["too many calories", "meal_3_calories", "12000", "Enter calories for meal 3 from 0 to 10,000."],
  ])("refuses %s with one sentence, sends nothing and keeps the input", async (_case, name, value, message) => {
    await openForm([]);
    input("summary").value = "Typed summary";
    input(name).value = value;
    await submitPlan();
    expect(errorText()).toBe(message);
    expect(writes()).toEqual([]);
    expect([input(name).value, input("summary").value, state.form]).toEqual([value, "Typed summary", "scheduled-plan"]);
  });

  it("closes on the back key and on its back button, back to the Plan tab", async () => {
    await openForm([]);
    // `true` reports that the back key was used up by closing the form.
    expect(window.appBack?.()).toBe(true);
    expect(state.form).toBeNull();
    await hooks.act("plan-create");
    click('[data-action="plan-cancel"]');
    await settle();
    expect([state.form, state.tab, view().querySelector(".plan-tab") !== null]).toEqual([null, "Plan", true]);
  });

  it("without a selected client shows only that a client must be chosen", async () => {
    load([]);
    await hooks.reload("full");
    // `state` is written directly to reach a form without a client.
    Object.assign(state, { screen: "Clients", selected: null, form: "scheduled-plan" });
    hooks.render();
    expect(readableText(view().querySelector("main"))).toBe("Choose a client.");
  });
});

describe("archiving", () => {
  it("retires the plan with its data kept and shows the empty Plan tab after the reload", async () => {
    const active = plan("p1", activeData, now - day);
    load([active]);
    await openTab();
    backend.on("PATCH", recordsPath, { body: [{ id: "p1" }] });
    // Served before the click, because the reload that follows the PATCH must already read the
    // plan as archived.
    load([{ ...active, data: { ...activeData, active: false, archived_at: at(now) } }]);
    click('[data-action="plan-archive:p1"]');
    await settle(40);
    expect(backend.sent("PATCH", recordsPath).map((request) => request.body)).toEqual([{ data: { ...activeData, active: false, archived_at: at(now) } }]);
    expect(texts(".plan-tab .empty h3")).toEqual(["No active scheduled diet"]);
    expect(texts(".plan-previous h3")).toEqual(["Spring cut"]);
  });

  it("fails with one sentence when the update matched no row", async () => {
    load([plan("p1", activeData, now - day)]);
    await openTab();
    backend.on("PATCH", recordsPath, { body: [] });
    // `hooks.act` is awaited directly, so the error thrown while retiring reaches the test as a
    // rejection.
    await expect(hooks.act("plan-archive:p1")).rejects.toThrow("Plan not found.");
  });

  // The id must belong to a loaded record whose kind is plan: `n1` is loaded but is a note, and
  // `gone` is not loaded.
  it.each([
    ["a record of another kind", "n1"],
    ["a record that is not loaded", "gone"],
  ])("changes nothing for %s", async (_case, id) => {
    load([plan("p1", activeData, now - day), recordRow("note", { text: "private" }, { id: "n1" })]);
    await openTab();
    await hooks.act(`plan-archive:${id}`);
    expect(writes()).toEqual([]);
  });
});

describe("the photo callbacks", () => {
  it("hand a target no part takes on to the callback before them", async () => {
    const seen: string[] = [];
    // Starts from a new app so that the two recording callbacks are in place before `install`;
    // they are then the earlier ones that the module's own callbacks hand on to.
    setUpApp();
    wrap("nativePhotoSelected", () => (target, data) => void seen.push(`${target}:${data}`));
    wrap("nativePhotoError", () => (target, message) => void seen.push(`${target}!${message}`));
    install();
    window.nativePhotoSelected?.("receipt", photo);
    window.nativePhotoError?.("receipt", "denied");
    // "receipt" is a target the module does not handle, so both calls must arrive with target and
    // payload unchanged.
    expect(seen).toEqual([`receipt:${photo}`, "receipt!denied"]);
  });
});
