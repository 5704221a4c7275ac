/*
 * Drives the installed adaptive plans module through the app's hooks against a fake backend, and
 * checks what the coach sees, what is sent and which message follows. A test calls open, which
 * registers the base data, the proposal rows and the weekly reports, reloads and draws one screen;
 * it then reads the document or runs an action by its data-action name. The backend and the set of
 * clients with a report are shared variables, rebuilt before each test. Replies to a write are
 * registered before the action that sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, state } from "../../app/surface.ts";
import { isRead, clientRow, coachUserId, installListed, readableText, recordRow, serveBaseLoad, setUpApp, type FakeBackend } from "../../testkit/index.ts";
import type { Adaptation } from "./adaptations.ts";
import { adaptiveScreens, install } from "./index.ts";

/**
 * Serves both the reload's GET and the reject's PATCH. The PATCH adds an id filter as a query,
 * while replies and sent requests are looked up here by the bare path.
 */
const rowsPath = "/rest/v1/zem_nutrition_plan_adaptations";
const applyPath = "/rest/v1/rpc/zem_nutrition_apply_plan_adaptation";
const functionPath = "/functions/v1/zem-nutrition-adaptive-plan";
/**
 * The fake clock starts at this moment, so a time the code takes from the device can be compared
 * exactly with at(now).
 */
const now = Date.parse("2024-05-13T10:00:00Z");
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * Calories is the one target set here, so the other targets show a dash as their current value
 * unless a case adds one.
 */
const anna = clientRow({ id: "c1", name: "Anna", ai_consent: true, calories: 1800 });
/**
 * The name holds markup on purpose: the Home button must show it as text.
 */
const bo = clientRow({ id: "c2", name: "Bo <b>", ai_consent: true });
/**
 * Carrying the coach's user id makes this the coach's own client, whose Overview opens on My
 * Profile instead of Clients.
 */
const self = clientRow({ id: "self", name: "Me", ai_consent: true, user_id: coachUserId });
/**
 * The given data is spread last, so a case can override a default, even with undefined, as the
 * archived plan does for assignment_status. The record is dated one day before now.
 */
const plan = (client: string, data: Record<string, unknown> = {}) => recordRow("plan", { title: "Balanced", active: true, assignment_status: "active", ...data }, { client_id: client, occurred_at: at(now - 86_400_000) });

/**
 * A draft with deliberate gaps: an empty "before", an eating window without an end, an object
 * among the core rules, and a meal and a shopping item without a name. The fields replace whole
 * top-level keys, so passing coach_summary also drops the default recommendation and rationale.
 */
function adaptation(id: string, fields: Partial<Adaptation> = {}): Adaptation {
  return {
    id,
    client_id: "c1",
    status: "draft",
    created_at: at(now - 3_600_000),
    updated_at: at(now - 3_600_000),
    rejected_at: null,
    applied_at: null,
    coach_summary: { headline: "Small adjustment suggested", recommendation: "Review it.", rationale: ["Protein was low."], risks_or_gaps: [] },
    data_quality: { meal_days: 6, weigh_ins: 2, checkins: 1, activities: 0, sufficient_for_target_changes: true },
    requires_medical_review: false,
    changes: [{ area: "Protein", before: "", after: "Eggs at breakfast", reason: "Low protein." }],
    target_changes: { calories: { proposed: 1700, reason: "Flat weight." } },
    proposed_content: { title: "Balanced (adapted)", eating_window: { start: "08:00", end: "" }, core_rules: ["Protein first", { weird: 1 }], days: [{ day: 1, meals: [{ time: "08:00", name: "", details: "Eggs" }] }], shopping_list: ["Eggs", { qty: "2", category: "Dairy" }] },
    ...fields,
  };
}

let backend: FakeBackend;
/**
 * Clients that have a published weekly report. Bo (c2) is left out by default, which the refusal
 * case for a missing report relies on.
 */
let reportFor: Set<string>;

/**
 * Replies are registered before the reload that reads them, and the screen is chosen before the
 * render that draws it. Defaults apply to undefined but not to an empty list: records [] means no
 * plan at all, while leaving records out gives all three clients an active plan.
 */
async function open(rows: Adaptation[], options: { clients?: unknown[]; records?: unknown[]; client?: string; screen?: string } = {}): Promise<void> {
  serveBaseLoad(backend, { clients: options.clients ?? [anna, bo, self], records: options.records ?? [plan("c1"), plan("c2"), plan("self")] });
  backend.on("GET", rowsPath, { body: rows });
  backend.on("GET", "/rest/v1/zem_nutrition_weekly_reports", { body: [...reportFor].map((client) => ({ id: `w-${client}`, client_id: client, status: "published", generated_at: at(now) })) });
  await hooks.reload("full");
  Object.assign(state, { screen: options.screen ?? "Clients", selected: options.client ?? "c1", tab: "Overview", form: null });
  hooks.render();
}

const card = (): Element | null => document.querySelector(".adaptive-plan");
const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
/**
 * Keeps document order, so the expected lists also fix the order of the buttons. A missing card
 * gives an empty list.
 */
const actionsOf = (root: Element | null): string[] => [...(root?.querySelectorAll("[data-action]") ?? [])].map((node) => node.getAttribute("data-action") ?? "");
const toast = (): string => document.getElementById("status")?.textContent ?? "";

beforeEach(async () => {
  // The card and the preview are loaded first, as the idle page does, so each draw shows them at once.
  await adaptiveScreens.load();
  // Faked after the screens are loaded, so that load runs on real timers, and before the app is
  // set up, so the app starts at the fixed time.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  backend = setUpApp().backend;
  reportFor = new Set(["c1", "self"]);
  // The card and generate both ask this module for the client's latest report; without it no
  // client would get past the weekly review step.
  installListed("coach-weekly-reports-2.5");
  install();
});

afterEach(() => {
  // Gives the real timers back, so the screen load at the start of the next test does not run on a
  // stopped clock.
  vi.useRealTimers();
});

describe("the adaptive card", () => {
  // The columns are the case name, the proposal rows, the records, the expected heading and the
  // expected actions. Undefined records fall back to the active plans that open supplies.
  it.each<[string, Adaptation[], unknown[] | undefined, string, string[]]>([
    ["no plan record", [], [], "No active plan to adapt", ["adaptive-open-plans"]],
    ["only a revoked plan", [], [plan("c1", { assignment_status: "revoked" })], "No active plan to adapt", ["adaptive-open-plans"]],
    ["only an archived plan", [], [plan("c1", { active: false, assignment_status: undefined })], "No active plan to adapt", ["adaptive-open-plans"]],
    ["a plan and a report", [], undefined, "Prepare the next plan", ["adaptive-generate:c1"]],
    ["a rejected draft", [adaptation("a1", { status: "rejected", rejected_at: at(now) })], undefined, "Previous draft rejected", ["adaptive-generate:c1"]],
    ["an applied draft", [adaptation("a1", { status: "applied", applied_at: at(now) })], undefined, "Small adjustment suggested", ["adaptive-preview:a1", "adaptive-generate:c1"]],
    ["a draft", [adaptation("a1")], undefined, "Small adjustment suggested", ["adaptive-preview:a1", "adaptive-generate:c1", "adaptive-apply:a1", "adaptive-reject:a1"]],
  ])("with %s shows its state and offers its actions", async (_case, rows, records, heading, actions) => {
    await open(rows, { records });
    expect(readableText(card()?.querySelector("h2"))).toBe(heading);
    expect(actionsOf(card())).toEqual(actions);
  });

  it("asks for the weekly report first when the client has none", async () => {
    // Must come before open, which builds the report reply from this set at the time it is called.
    reportFor.clear();
    await open([]);
    expect([readableText(card()?.querySelector("h2")), actionsOf(card())]).toEqual(["Weekly review needed first", ["weekly-generate:c1"]]);
  });

  // In the last case fat is given before calories, yet calories comes first, because the order is
  // the card's own. A proposed 0 is a value and shows as "0 g", while the client's missing fat
  // target shows a dash.
  it.each<[string, Partial<Adaptation>, unknown[], string[]]>([
    ["only water, against a water target", { target_changes: { water: { proposed: 3 } } }, [{ ...anna, water: 2.5 }], ["Water 2.5 L → 3 L"]],
    ["only water, without a water target", { target_changes: { water: { proposed: 3 } } }, [anna], ["Water — → 3 L"]],
    ["a proposed zero", { target_changes: { fat: { proposed: 0 }, calories: { proposed: 1700 } } }, [anna], ["Calories 1800 kcal → 1700 kcal", "Fat — → 0 g"]],
  ])("lists the target changes in order: %s", async (_case, fields, clients, rows) => {
    await open([adaptation("a1", fields)], { clients });
    expect(texts(".adaptive-targets > li")).toEqual(rows);
  });

  it("reads a draft without data quality or changes as zero counts, locked targets and no changes", async () => {
    // Neither null nor an empty string is a change object, so the list counts as empty. Null data
    // quality gives four zeros and does not count as sufficient, hence the locked note.
    await open([adaptation("a1", { data_quality: null, changes: [null, ""], target_changes: {} })]);
    expect(texts(".adaptive-tags .tag")).toEqual(["0 meal days", "0 weigh-ins", "0 check-ins", "0 activities"]);
    expect(texts(".adaptive-plan .hint")).toEqual(expect.arrayContaining(["Target changes are locked because recent logging is not sufficient. Meal/plan structure can still be adapted.", "No structural changes were suggested.", "Raradozar targets stay unchanged in this draft."]));
  });

  it("shows every engine text as text, with a change's empty side as a dash", async () => {
    const attack = '<img src=x onerror="alert(1)">';
    // The markup has to come back unchanged as text content, with no img element created and the
    // line break kept. The summary has no recommendation, and the change with the empty "before"
    // comes from the default draft.
    await open([adaptation("a1", { coach_summary: { headline: attack, rationale: [`${attack}\nnext`] }, requires_medical_review: true })]);
    expect(card()?.querySelectorAll("img")).toHaveLength(0);
    expect(card()?.querySelector("h2")?.textContent).toBe(attack);
    expect(card()?.querySelector(".adaptive-list li")?.textContent).toBe(`${attack}\nnext`);
    expect(texts(".adaptive-columns")).toEqual(["CURRENT — PROPOSED Eggs at breakfast"]);
    expect(texts(".adaptive-medical")[0]).toMatch(/^Recorded guidance is active\./);
  });
});

describe("the Home notice", () => {
  // With two drafts, a2 is served last but was created a minute before now, against an hour for
  // a1, so the shortcut must follow creation time and not the served order. A draft whose client
  // is unknown still counts, but gets no button.
  it.each<[string, Adaptation[], string[], string[]]>([
    ["no draft", [adaptation("a1", { status: "applied", applied_at: at(now) })], [], []],
    ["one draft", [adaptation("a1")], ["1 adaptive draft waiting"], ["adaptive-open:c1"]],
    ["two drafts, the newest Bo's", [adaptation("a1"), adaptation("a2", { client_id: "c2", created_at: at(now - 60_000) })], ["2 adaptive drafts waiting"], ["adaptive-open:c2"]],
    ["a draft of an unknown client", [adaptation("a1", { client_id: "gone" })], ["1 adaptive draft waiting"], []],
  ])("with %s", async (_case, rows, headings, actions) => {
    await open(rows, { screen: "Home" });
    expect(texts(".adaptive-plan h2")).toEqual(headings);
    expect(actionsOf(card()).filter((action) => action.startsWith("adaptive"))).toEqual(actions);
    if (actions[0] === "adaptive-open:c2") expect(readableText(card()?.querySelector("button"))).toBe("Review Bo <b>");
  });
});

describe("the client plan preview", () => {
  it("shows the proposed content, and approve and reject only for a draft", async () => {
    await open([adaptation("a1"), adaptation("a2", { client_id: "c2", status: "applied", applied_at: at(now) })]);
    await hooks.act("adaptive-preview:a1");
    // Days add no heading of this level, so the list goes from the core rules straight to the
    // shopping list.
    expect(texts(".adaptive-preview h1, .adaptive-preview h2")).toEqual(["Balanced (adapted)", "Eating window", "Core rules", "Shopping list"]);
    // Core rules, meals and shopping items share one list class and come in page order. The object
    // rule shows as JSON, the unnamed meal as "Meal", and the item without a name as "Item"
    // followed by its quantity and category.
    expect(texts(".adaptive-preview .adaptive-list li")).toEqual(["Protein first", '{"weird":1}', "08:00 Meal Eggs", "Eggs", "Item · 2 · Dairy"]);
    expect(actionsOf(document.querySelector(".adaptive-preview"))).toEqual(["adaptive-preview-close", "adaptive-apply:a1", "adaptive-reject:a1"]);
    // Going back runs the form's registered back handler, the same function as the preview's own
    // back button, and clears the form.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
    await hooks.act("adaptive-preview:a2");
    expect(actionsOf(document.querySelector(".adaptive-preview"))).toEqual(["adaptive-preview-close"]);
    // An unknown id still opens the form. That view lacks the adaptive-preview class, so the check
    // below reads the form screen instead.
    await hooks.act("adaptive-preview:gone");
    expect(texts(".form-screen")).toEqual(["‹ Back Adaptive draft not found."]);
  });
});

describe("asking, applying and rejecting", () => {
  // These refusals come from the checks in generate and apply that run before their request. Bo
  // has consent, so the missing report is what stops that case.
  it.each<[string, string, string]>([
    ["an unknown client", "adaptive-generate:gone", "Client not found."],
    ["a client without a weekly report", "adaptive-generate:c2", "Generate the weekly report first."],
    ["a draft that is not loaded", "adaptive-apply:gone", "Adaptive draft not found."],
  ])("refuses %s and sends nothing", async (_case, action, message) => {
    await open([]);
    await expect(hooks.act(action)).rejects.toThrow(message);
    // The reload's reads are in the request log too, so they are filtered out before checking that
    // nothing was written.
    expect(backend.requests.filter((request) => !isRead(request))).toEqual([]);
  });

  it("asks the engine in the interface language and keeps the coach's own client on My Profile", async () => {
    await open([], { client: "self", screen: "My Profile" });
    // The answer's content is not used for the card: after the request the rows are read again.
    // The report for "self" in the default set is what lets generate go ahead.
    backend.on("POST", functionPath, { body: { adaptation: { id: "a1" } } });
    await hooks.act("adaptive-generate:self");
    expect(backend.sent("POST", functionPath).map((request) => request.body)).toEqual([{ client_id: "self", coach_language: "en" }]);
    expect([state.screen, state.selected, state.tab]).toEqual(["My Profile", "self", "Overview"]);
    expect(toast()).toBe("Adaptive plan draft ready for your review.");
  });

  // The reply is a list whose first row decides the message: targets_updated must be exactly true
  // for the longer one.
  it.each<[string, unknown[], string]>([
    ["with targets updated", [{ targets_updated: true, plan_record_id: "p2" }], "Adaptive plan applied and approved targets updated."],
    ["without", [{ targets_updated: false, plan_record_id: "p2" }], "Adaptive plan applied."],
  ])("applies after the confirmation, %s", async (_case, reply, message) => {
    await open([adaptation("a1")]);
    backend.on("POST", applyPath, { body: reply });
    // Works after install because apply looks up the global confirm when it asks, not when the
    // module loads.
    vi.stubGlobal("confirm", () => true);
    await hooks.act("adaptive-apply:a1");
    vi.unstubAllGlobals();
    expect(backend.sent("POST", applyPath).map((request) => request.body)).toEqual([{ p_adaptation: "a1" }]);
    expect(toast()).toBe(message);
  });

  it("sends nothing when the confirmation is declined", async () => {
    await open([adaptation("a1")]);
    vi.stubGlobal("confirm", () => false);
    // Declining is not an error: apply returns before its request, so the action resolves
    // normally.
    await hooks.act("adaptive-apply:a1");
    vi.unstubAllGlobals();
    expect(backend.sent("POST", applyPath)).toEqual([]);
  });

  it("rejects with the device's time and fails when no row changed", async () => {
    await open([adaptation("a1")]);
    // The two replies are used in turn: the first reject gets a changed row, the second an empty
    // list, which reject treats as not found. No loaded draft is required before sending, so the
    // second press reaches the backend as well.
    backend.on("PATCH", rowsPath, { body: [adaptation("a1", { status: "rejected" })] }, { body: [] });
    await hooks.act("adaptive-reject:a1");
    expect(backend.sent("PATCH", rowsPath)[0]?.body).toEqual({ status: "rejected", rejected_at: at(now), updated_at: at(now) });
    expect(toast()).toBe("Adaptive draft rejected.");
    await expect(hooks.act("adaptive-reject:a1")).rejects.toThrow("Adaptive draft not found.");
  });
});
