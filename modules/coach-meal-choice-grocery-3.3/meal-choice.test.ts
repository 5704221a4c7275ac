// The meal system and grocery receipt cards under a library plan, through the hook chain: the
// slot rules, the strict-mode switch and the receipts, with and without the modules around them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { clearNamespaces, click, clientRow, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, testSession, type FakeBackend, type Reply } from "../../testkit/index.ts";
import { mealSlot, slotOptions, type Slot } from "./slots.ts";

const libraryPath = "/rest/v1/zem_nutrition_plan_library";
const recordsPath = "/rest/v1/zem_nutrition_records";
// As it goes over the wire: a URL's query carries ">" percent-encoded.
const receiptUrl = new URL(`${recordsPath}?select=id,client_id,occurred_at,data&kind=eq.feature&data->>feature_type=eq.pantry_receipt_v1&order=occurred_at.desc&limit=250`, "https://backend.test");
/**
 * The host is dropped because requests are matched and recorded by path and query. This has to
 * stay equal to receiptPath in receipts.ts, its field list, order and limit included.
 */
const receiptQuery = receiptUrl.pathname + receiptUrl.search;

describe("meal slots", () => {
  // The rows follow mealSlot's order of decisions: "snack" wins over any hour, then a slot word in
  // the name, then the hour. "Breakfast or lunch" at 19:00 is breakfast because the slots are
  // searched in that order, and 10:59 is still breakfast because only the hour 10 is compared with
  // 11.
  it.each<[string, string | undefined, string | undefined, Slot | null]>([
    ["Breakfast bowl", undefined, "08:00", "breakfast"],
    ["Oats", undefined, "07:30", "breakfast"],
    ["Chicken salad", undefined, "12:30", "lunch"],
    ["Afternoon snack", undefined, "15:30", null],
    ["Late lunch", undefined, "18:00", "lunch"],
    ["Protein snack", undefined, "08:00", null],
    ["Breakfast or lunch", undefined, "19:00", "breakfast"],
    ["", "Dinner plate", "08:00", "dinner"],
    ["Soup", undefined, "10:59", "breakfast"],
    ["Soup", undefined, "11:00", "lunch"],
    ["Soup", undefined, "16:59", "lunch"],
    ["Soup", undefined, "17:00", "dinner"],
    ["Soup", undefined, "7:30", "breakfast"],
    ["Soup", undefined, "", null],
    ["Soup", undefined, "soon", null],
  ])("%j (title %j) at %j fills %s", (name, title, time, slot) => {
    expect(mealSlot({ name, title, time })).toBe(slot);
  });

  it("counts distinct dish names per slot across every day, letter case counting", () => {
    const day = (meals: Record<string, unknown>[]) => ({ meals });
    // The last two entries are malformed on purpose: a day whose meals are no list, and a day that
    // is no object, are both skipped without an error.
    const content = {
      days: [
        day([{ name: "Breakfast bowl", time: "08:00" }, { name: "Oats", time: "07:30" }, { name: "Chicken salad", time: "12:30" }, { name: "Afternoon snack", time: "15:30" }]),
        ...Array.from({ length: 6 }, () => day([{ name: " Oats ", time: "07:30" }, { name: "oats", time: "07:00" }])),
        { meals: "none" },
        "day",
      ],
    };
    // Breakfast holds "Breakfast bowl", "Oats" and "oats": " Oats " is trimmed into the existing
    // "Oats", and the six repeated days add nothing more. The snack fills no slot, so lunch has
    // just the salad.
    expect(slotOptions(content)).toEqual({ breakfast: 3, lunch: 1, dinner: 0 });
  });
});

const anna = clientRow({ id: "c-anna", name: "Anna Berg" });
const bo = clientRow({ id: "c-bo", name: "Bo Ek" });

const days = [{ day: 1, meals: [{ name: "Breakfast bowl", time: "08:00" }, { name: "Oats", time: "07:30" }, { name: "Chicken salad", time: "12:30" }, { name: "Afternoon snack", time: "15:30" }] }];
/**
 * Overrides replace whole top-level keys, so a case that passes its own content loses the title
 * and shopping list given here.
 */
const plan = (overrides: Record<string, unknown> = {}) => ({
  id: "p1", coach_id: "coach", name: "Spring cut", description: "", revision: 4, status: "active", content: { title: "Spring cut", days, shopping_list: ["Oats"] }, updated_at: "2024-05-01T10:00:00Z", ...overrides,
});
/**
 * Only Anna's assignment is active; Bo's is "replaced", which is what keeps his receipts off the
 * card.
 */
const assignments = [
  { id: "a1", plan_id: "p1", client_id: "c-anna", status: "active", assigned_revision: 4, assigned_at: "2024-05-02T09:00:00Z" },
  { id: "a2", plan_id: "p1", client_id: "c-bo", status: "replaced", assigned_revision: 3, assigned_at: "2024-04-02T09:00:00Z" },
];

/**
 * The row needs this feature_type because loadReceipts filters the reply by it again. Date is not
 * faked, so daysAgo counts back from the real time, 86,400,000 ms a day.
 */
function receipt(client: string, store: unknown, items: number, daysAgo: number) {
  const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  return recordRow("feature", { feature_type: "pantry_receipt_v1", receipt: { store, items: Array.from({ length: items }, (_, n) => ({ name: `item ${n}` })) } }, { client_id: client, occurred_at: at });
}

let backend: FakeBackend;

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
const texts = (selector: string): string[] => [...view().querySelectorAll(selector)].map((node) => readableText(node));
const status = (): string => document.getElementById("status")?.textContent ?? "";

/**
 * Calling it again mid-case changes what the next load reads, which is how the cases below imitate
 * a plan edited on the backend.
 */
function serve(plans: unknown[], receipts: Reply): void {
  backend.on("GET", libraryPath, { body: plans }).on("GET", "/rest/v1/zem_nutrition_plan_assignments", { body: assignments }).on("GET", receiptQuery, receipts);
}

/**
 * Two waits are needed: the first lets the library list arrive so that its open button exists, the
 * second lets the cards' own code load and the receipts come in.
 */
async function openDetail(): Promise<void> {
  state.screen = "Plans";
  hooks.render();
  await settle(20);
  click("#pl-open-0");
  await settle(30);
}

let serial = 0;

/** A fresh page signed in as a coach of its own: the modules' loaded lists belong to the last one. */
function start(modules: string[]): void {
  serial += 1;
  const coach = `coach-${serial}`;
  backend = setUpApp({ session: { ...testSession(), user: { id: coach } } }).backend;
  clearNamespaces();
  serveBaseLoad(backend, { clients: [clientRow({ id: "self", name: "Orlen", user_id: coach }), anna, bo] });
  installListed(...modules);
}

beforeEach(async () => {
  // Faked before the modules install, so that timeouts they start are already under the test's
  // control.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  start(["coach-plan-library-2.2", "coach-meal-choice-grocery-3.3"]);
  await hooks.reload("full");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the meal system card", () => {
  it("counts the options, says LEGACY and offers the switch", async () => {
    serve([plan()], { body: [] });
    await openDetail();
    expect(texts(".meal-system .tag")).toEqual(["LEGACY"]);
    // Traced from the days above: the bowl and the oats are breakfast, the salad is lunch, the
    // snack counts nowhere, and an empty slot still shows its 0.
    expect(texts(".meal-options .metric")).toEqual(["Breakfast options 2", "Lunch options 1", "Dinner options 0"]);
    expect(texts(".meal-system h2")).toEqual(["Breakfast · Lunch · Dinner"]);
    expect(view().querySelector(".meal-system")?.previousElementSibling?.className).not.toContain("plan-assigned");
  });

  it("shows ACTIVE and no switch for a strict plan", async () => {
    // isStrict looks at the mode alone, so the other rule keys can be left out here.
    serve([plan({ content: { days, meal_choice_rules: { mode: "one_per_slot_per_day" } } })], { body: [] });
    await openDetail();
    expect([texts(".meal-system .tag"), view().querySelector("[data-meal-choice-enable]")]).toEqual([["ACTIVE"], null]);
  });

  it("switches the plan as loaded on, keeping every other key, then reloads the library", async () => {
    serve([plan()], { body: [] });
    await openDetail();
    // The stored plan is exchanged before the reply goes out, because enableStrictMode reloads the
    // library straight after the PATCH and must then find revision 5.
    backend.on("PATCH", libraryPath, () => {
      serve([plan({ revision: 5, content: { days, meal_choice_rules: { mode: "one_per_slot_per_day" } } })], { body: [] });
      return { body: [plan({ revision: 5 })] };
    });
    click("[data-meal-choice-enable]");
    await settle(40);
    const [patch] = backend.sent("PATCH", libraryPath);
    // The conditions name the revision that was loaded, 4; a plan edited or archived since matches
    // no row and so is not overwritten.
    expect(patch?.path).toBe(`${libraryPath}?id=eq.p1&status=eq.active&revision=eq.4`);
    // The content is sent whole, so title, days and shopping list must be in it, or the switch
    // would wipe them from the plan.
    expect(patch?.body).toEqual({
      content: {
        title: "Spring cut",
        days,
        shopping_list: ["Oats"],
        meal_choice_rules: { mode: "one_per_slot_per_day", slots: ["breakfast", "lunch", "dinner"], allow_replace: true, strict: true },
        grocery_features: { receipt_scan: true, storage_guide: true, pantry_recipe: true },
      },
    });
    // ACTIVE comes from the reloaded plan; the switch does not alter the copy already in memory.
    expect([status(), texts(".meal-system .tag")]).toEqual(["Strict Breakfast / Lunch / Dinner choice mode enabled.", ["ACTIVE"]]);
  });

  // The two refusals take different paths: an empty list makes enableStrictMode throw its own text
  // after the reload, while a status of 400 rejects the request itself and the backend's message
  // reaches the toast.
  it.each<[string, Reply]>([
    ["no row was changed", { body: [] }],
    ["the backend refuses", { status: 400, body: { message: "Keep the plan name to 160 characters or fewer." } }],
  ])("says so when %s, and the plan stays as it was", async (_, reply) => {
    serve([plan()], { body: [] });
    await openDetail();
    backend.on("PATCH", libraryPath, reply);
    click("[data-meal-choice-enable]");
    await settle(40);
    // Only the second row sets a status, so its presence tells which message to expect.
    const expected = reply.status ? "Keep the plan name to 160 characters or fewer." : "Strict choice mode could not be switched on because this plan was changed or archived elsewhere.";
    expect([status(), texts(".meal-system .tag")]).toEqual([expected, ["LEGACY"]]);
  });

  it("reads the plan again after a switch refused for a change made elsewhere, so the next press switches the plan as stored now", async () => {
    serve([plan()], { body: [] });
    await openDetail();
    const changed = plan({ revision: 6, description: "Edited elsewhere" });
    backend.on("PATCH", libraryPath, () => {
      serve([changed], { body: [] });
      return { body: [] };
    });
    click("[data-meal-choice-enable]");
    await settle(40);
    expect(status()).toBe("Strict choice mode could not be switched on because this plan was changed or archived elsewhere.");
    // The library still serves a plan without strict rules after this reply, so the case checks
    // the toast and the paths, not the tag.
    backend.on("PATCH", libraryPath, { body: [changed] });
    click("[data-meal-choice-enable]");
    await settle(40);
    // The first press carries revision 4 and is refused; the reload brings in revision 6, which
    // the second press then uses.
    expect(backend.sent("PATCH", libraryPath).map((patch) => patch.path)).toEqual([
      `${libraryPath}?id=eq.p1&status=eq.active&revision=eq.4`,
      `${libraryPath}?id=eq.p1&status=eq.active&revision=eq.6`,
    ]);
    expect(status()).toBe("Strict Breakfast / Lunch / Dinner choice mode enabled.");
  });
});

describe("the receipts card", () => {
  it("asks once by feature type and lists the five newest of clients assigned now", async () => {
    // Of seven rows Bo's drops out, leaving six of Anna's; the card stops at five, so "Shop 5" is
    // cut off.
    const rows = [
      receipt("c-anna", "Corner <b>Market</b>", 12, 0),
      receipt("c-bo", "Elsewhere", 3, 0),
      receipt("c-anna", "", 2, 1),
      ...[2, 3, 4, 5].map((ago) => receipt("c-anna", `Shop ${ago}`, 1, ago)),
    ];
    serve([plan()], { body: rows });
    await openDetail();
    await settle(20);
    expect(texts(".meal-receipts .card-head .tag")).toEqual(["5"]);
    const shown = texts(".meal-receipt");
    // The blank store name falls back to "Grocery receipt", and the markup in the first name must
    // come out as plain text.
    expect(shown.map((text) => text.split(" Anna Berg · ")[0])).toEqual(["Corner <b>Market</b>", "Grocery receipt", "Shop 2", "Shop 3", "Shop 4"]);
    expect(shown[0]).toMatch(/ 12 items$/);
    // A b element inside the name's own b would mean that the store name had been inserted as
    // HTML.
    expect(view().querySelector(".meal-receipt b b")).toBeNull();
    hooks.render();
    await settle(20);
    // Compared with the full query because other record loads share the same path; the extra draw
    // adds no request once the receipts are marked loaded.
    expect(backend.sent("GET", recordsPath).filter((request) => request.path === receiptQuery)).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ["there are none", { body: [] }],
    ["the load fails", { status: 500, body: { message: "down" } }],
  ])("shows the empty text when %s, asking no more while the detail stays open", async (_, reply) => {
    // Keeps the warning that loadReceipts logs on the failing reply out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    serve([plan()], reply);
    await openDetail();
    await settle(20);
    expect(texts(".meal-receipts p")).toEqual(["No receipt groceries saved yet for clients assigned to this plan."]);
    hooks.render();
    hooks.render();
    await settle(20);
    // A failed load is also marked loaded, with no rows; without that, each draw would start
    // another request.
    expect(backend.sent("GET", recordsPath).filter((request) => request.path === receiptQuery)).toHaveLength(1);
  });

  it("says Loading… until the receipts are in", async () => {
    let release: (reply: Reply) => void = () => undefined;
    serve([plan()], { body: [] });
    // Holds the reply back: release is set when the request arrives, so it may be called only
    // after the detail is open.
    backend.on("GET", receiptQuery, () => new Promise<Reply>((resolve) => (release = resolve)));
    await openDetail();
    expect(texts(".meal-receipts p")).toEqual(["Loading…"]);
    release({ body: [receipt("c-anna", "Corner Market", 1, 0)] });
    await settle(20);
    expect(texts(".meal-receipt b")).toEqual(["Corner Market"]);
  });
});

describe("with the modules around it", () => {
  it("adds nothing without the plan library", async () => {
    start(["coach-meal-choice-grocery-3.3"]);
    state.screen = "Plans";
    hooks.render();
    await settle(20);
    // Without the library lookup finds no plans and the drawn page is returned as it was; with no
    // receipts card on it, the load is not started either.
    expect([view().querySelector(".meal-system, .meal-receipts"), backend.sent("GET", recordsPath).length]).toEqual([null, 0]);
  });

  it("joins the library under the scheduled plans module in install order", async () => {
    start(["coach-diet-photo-runtime-2.0", "coach-plan-library-2.2", "coach-meal-choice-grocery-3.3"]);
    await hooks.reload("full");
    serve([plan()], { body: [] });
    await openDetail();
    expect(texts(".plan-detail h1")).toEqual(["Spring cut"]);
    // The last two direct sections are compared, so both cards must stand at the end of the
    // detail, meal system first, even with another module wrapped around the library.
    expect(texts(".plan-detail > section h2").slice(-2)).toEqual(["Breakfast · Lunch · Dinner", "Recent grocery receipts"]);
  });
});
