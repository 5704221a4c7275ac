// The coach's plan library on the demo backend: creating, editing (refusals keep what was typed,
// a save over an edit made on another device is refused), duplicating and archiving plans;
// assigning one to clients, whose snapshot the client account reads back, a second assignment
// sending only the clients ticked in it; and a plan's detail with the strict meal-choice switch
// and the grocery receipts the client app wrote.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { createAccount, describeBrowser, type E2E } from "./harness.ts";
import { coachPage, coachRest, nav, type CoachRest } from "./workspace-steps.ts";

/**
 * The columns of a library plan that the tests read back through REST. `revision` is 1 for a new
 * plan and goes up by one with each stored edit, while a refused save leaves it alone, so the
 * tests use it to tell whether a save happened.
 */
interface PlanRow {
  id: string;
  name: string;
  revision: number;
  status: string;
  content: Record<string, unknown>;
}

/**
 * Reads the rendered text of all matches at once, without waiting for them; with no match the
 * result is an empty array. Callers therefore wait for the view first, through `pressFor`,
 * `openPlan` or a `waitForSelector`.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/** Presses a control (or submits) and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  // The same toast can follow itself: the assignment test expects "Plan assigned to 1 client."
  // twice in a row. Without emptying `#status`, the second wait would be met by the first toast,
  // before the second request was done.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/**
 * Counts the accounts made by this module. Together with the time it keeps the e-mail addresses
 * apart even when two clients are connected within the same millisecond.
 */
let serial = 0;

/** A new client of the demo coach, connected to a new account through an invite code. */
async function connectedClient(env: E2E, coach: CoachRest, name: string): Promise<{ client: ClientRow; app: CoachRest }> {
  // Two sessions take part: `coach` adds the client row and makes the invite code, then `app`,
  // signed in as the new account, redeems it. The code can only be made once the row exists, since
  // it is asked for by the client's id. The returned `app` is what the tests use to read and write
  // as that client.
  serial += 1;
  const account = { email: `library.${serial}.${Date.now()}@example.test`, password: "a long enough password" };
  await createAccount(env, account.email, account.password);
  const app = await coachRest(env, account);
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, goal: "eat_healthy" });
  if (!client) throw new Error("the client was not created");
  const code = await coach.post<string>("/rest/v1/rpc/zem_nutrition_create_invite", { p_client: client.id });
  await app.post("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: code });
  return { client, app };
}

/**
 * Returns once the library shows either a card or its empty message, so it works with no plans too
 * and a caller does not read a list that is still loading.
 */
async function openPlans(page: Page): Promise<void> {
  await page.click(nav("Plans"));
  await page.waitForSelector(".plan-library h1");
  await page.waitForSelector(".plan-card, .plan-empty");
}

/** The elements matching `selector` whose text is exactly `text`, data spans inside included. */
const exactly = (page: Page, selector: string, text: string) => page.locator(selector).filter({ has: page.locator(`text="${text}"`) });

/**
 * The name has to match in full, because one plan's name can be part of another's: "Office week"
 * is contained in "Office week — Copy", and a loose match on both buttons would make the click
 * fail as ambiguous. Waiting for the heading ensures that later steps act on this plan's detail.
 */
async function openPlan(page: Page, name: string): Promise<void> {
  await exactly(page, "button.plan-open", name).click();
  await exactly(page, ".plan-detail h1", name).waitFor();
}

/** The editor's field with this label in the section with this heading (the first card when none). */
function editorField(page: Page, label: string, section?: string) {
  // The result is a locator, looked up afresh at each use, so calling this again after a refused
  // save reads the field as the form shows it then. Labels are compared whole, and the section
  // narrows the search for labels such as "One item per line" that do not say which list they
  // belong to.
  const card = section ? page.locator(".plan-section", { has: exactly(page, "h2", section) }) : page.locator(".plan-section").first();
  return card.locator("label.field", { has: page.locator(`span:text-is("${label}")`) }).locator("input, textarea").first();
}

/**
 * Oldest first, so the first record is the earliest assignment and a retired snapshot comes before
 * the one that replaced it. It is read with the client's own session, which shows what that
 * account can see.
 */
const plansOf = (app: CoachRest, clientId: string) =>
  app.get<RecordRow[]>(`/rest/v1/zem_nutrition_records?kind=eq.plan&client_id=eq.${clientId}&order=occurred_at.asc`);

/**
 * The query does not filter on status, so archived plans are found as well, which the archive
 * checks rely on. If several plans share the name the first row is taken, so a test that needs one
 * certain plan puts a timestamp in its name.
 */
async function libraryPlan(coach: CoachRest, name: string): Promise<PlanRow> {
  const [plan] = await coach.get<PlanRow[]>(`/rest/v1/zem_nutrition_plan_library?name=eq.${encodeURIComponent(name)}`);
  if (!plan) throw new Error(`no plan named ${name}`);
  return plan;
}

describeBrowser("plan library journeys", (env) => {
  it("creates, edits, duplicates and archives a plan; refused edits keep what was typed", async () => {
    const coach = await coachRest(env());
    const { context, page } = await coachPage(env());
    await openPlans(page);
    // This button stores a plan under the default name before anything is typed, and then opens
    // its editor. That is why a row with revision 1 can be read below although no save has
    // succeeded yet.
    await pressFor(page, "#pl-act-new", "New plan created.");
    await exactly(page, ".plan-editor h1", "New nutrition plan").waitFor();

    await editorField(page, "Plan name").fill("Office week");
    await editorField(page, "One item per line", "Core Rules").fill("Protein first\nWalk after lunch");
    // Zero is just below the accepted range of 1 to 365. The name and the rules are filled in
    // before it, so that the refusal has other input to keep.
    await editorField(page, "Duration (days)").fill("0");
    await page.click('form#plan-editor button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Enter a duration from 1 to 365 days.")');
    expect(await editorField(page, "Plan name").inputValue()).toBe("Office week");
    // Looking the plan up by its default name is part of the check: had the refused save stored
    // "Office week", `libraryPlan` would throw here.
    expect((await libraryPlan(coach, "New nutrition plan")).revision).toBe(1);

    // Only the duration is typed again. The name and the two rules found in the saved plan are
    // those entered before the refusal.
    await editorField(page, "Duration (days)").fill("10");
    await pressFor(page, 'form#plan-editor button[type="submit"]', "Plan saved.");
    await exactly(page, ".plan-detail h1", "Office week").waitFor();
    // The plan goes from revision 1 to 2 with this save; the refused attempt did not use up a
    // number.
    expect(await texts(page, ".plan-head .label")).toEqual(["PLAN · REVISION 2"]);
    expect(await texts(page, ".plan-head .tag")).toEqual(["10 days", "07:00–19:00"]);
    const saved = await libraryPlan(coach, "Office week");
    // The plan's name and its heading are separate: the name is now "Office week" while
    // `content.title` keeps the default. The two lines of the text area become two array entries,
    // and the fields left empty are stored as an empty string and an empty list. `saved` is kept
    // for the comparison at the end of the test.
    expect(saved.content).toMatchObject({ title: "New nutrition plan", duration_days: 10, core_rules: ["Protein first", "Walk after lunch"], hydration: { general: "" }, shopping_list: [] });

    await pressFor(page, "#pl-act-duplicate", "Plan duplicated.");
    await exactly(page, ".plan-editor h1", "Office week — Copy").waitFor();
    // Duplicating opens the copy in the editor, so the test goes to the copy's detail, where the
    // archive button is.
    await page.click("#pl-act-detail");
    await pressFor(page, "#pl-act-archive", "Plan archived.");
    // Text content: cards below the fold skip their rendering until seen.
    const cardTitles = await page.locator(".plan-card h2").allTextContents();
    expect(cardTitles).toContain("Office week");
    expect(cardTitles).not.toContain("Office week — Copy");
    // Archiving takes the card out of the list but keeps the row, with only its status telling the
    // difference.
    expect((await libraryPlan(coach, "Office week — Copy")).status).toBe("archived");

    // Archived on another device while the editor is open here: the save is refused, the input stays.
    await openPlan(page, "Office week");
    await page.click("#pl-act-edit");
    // Typed before the other device archives the plan and left unsaved, so this editor holds input
    // for a plan that is no longer active when it is submitted.
    await editorField(page, "Description").fill("Packed lunches on office days");
    const other = await coachPage(env());
    await openPlans(other.page);
    await openPlan(other.page, "Office week");
    await pressFor(other.page, "#pl-act-archive", "Plan archived.");
    await other.context.close();
    // A plain click instead of `pressFor`, because a refusal shows its message in the form and
    // brings no success toast to wait for.
    await page.click('form#plan-editor button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Plan not found.")');
    expect(await editorField(page, "Description").inputValue()).toBe("Packed lunches on office days");
    // The empty description and the content saved earlier show that nothing of the refused edit
    // reached the row.
    expect(await libraryPlan(coach, "Office week")).toMatchObject({ status: "archived", description: "", content: saved.content });
    await context.close();
  });

  it("refuses a save over an edit made on another device, keeping that edit and what was typed here", async () => {
    const coach = await coachRest(env());
    const name = `Two devices ${Date.now()}`;
    // Stored straight through REST, the plan starts at revision 1, which is the version both
    // devices open.
    await coach.post("/rest/v1/zem_nutrition_plan_library", { coach_id: coach.userId, status: "active", name, content: { title: "Shared week", duration_days: 7 } });
    const { context, page } = await coachPage(env());
    await openPlans(page);
    await openPlan(page, name);
    await page.click("#pl-act-edit");
    await editorField(page, "Plan heading").fill("Heading typed here");

    const other = await coachPage(env());
    await openPlans(other.page);
    await openPlan(other.page, name);
    await other.page.click("#pl-act-edit");
    // The two devices change different fields, heading here and description there. The save is
    // refused all the same: what counts is that the plan has changed since it was opened, not
    // whether the edits collide.
    await editorField(other.page, "Description").fill("Written on the tablet");
    await pressFor(other.page, 'form#plan-editor button[type="submit"]', "Plan saved.");
    await other.context.close();

    await page.click('form#plan-editor button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("This plan was changed on another device after you opened it, so nothing was saved; go back to the plan to see its latest version and edit it again.")');
    expect(await editorField(page, "Plan heading").inputValue()).toBe("Heading typed here");
    // Revision 2 is the tablet's save. The heading is still "Shared week", so the refused save was
    // not merged in part.
    expect(await libraryPlan(coach, name)).toMatchObject({ revision: 2, description: "Written on the tablet", content: { title: "Shared week" } });

    // Going back to the detail brings in the stored version, and the wait for the tablet's
    // description proves it. An editor opened from here starts at revision 2, so the same heading
    // is now accepted as revision 3 with the description intact.
    await page.click("#pl-act-detail");
    await exactly(page, ".plan-head p", "Written on the tablet").waitFor();
    expect(await texts(page, ".plan-head .label")).toEqual(["PLAN · REVISION 2"]);
    await page.click("#pl-act-edit");
    await editorField(page, "Plan heading").fill("Heading typed here");
    await pressFor(page, 'form#plan-editor button[type="submit"]', "Plan saved.");
    expect(await libraryPlan(coach, name)).toMatchObject({ revision: 3, description: "Written on the tablet", content: { title: "Heading typed here" } });
    await context.close();
  });

  it("assigns a plan to clients, whose app reads the snapshot; assigning again sends only the clients ticked in the form", async () => {
    const coach = await coachRest(env());
    const stamp = Date.now();
    const first = await connectedClient(env(), coach, `Library Client A ${stamp}`);
    const second = await connectedClient(env(), coach, `Library Client B ${stamp}`);
    // The name, the description and the heading all differ, so the snapshot check below can tell
    // which of them each of its fields was taken from.
    const plan = { name: `Assigned plan ${stamp}`, description: "Portable lunches", content: { title: "Lunchbox weeks", duration_days: 7, days: [{ day: 1, meals: [{ time: "12:00", name: "Lunch", details: "Box" }] }] } };
    await coach.post("/rest/v1/zem_nutrition_plan_library", { coach_id: coach.userId, status: "active", ...plan });
    const { context, page } = await coachPage(env());
    await openPlans(page);
    await openPlan(page, plan.name);
    await page.click("#pl-act-assign");
    await page.waitForSelector("form#plan-assign");
    await page.click('form#plan-assign button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Choose at least one client.")');
    // `has-text` matches part of the row's text. The letter and the timestamp in the client's name
    // keep it to one row, even with clients left by other tests in the list.
    await page.check(`.plan-client:has-text("${first.client.name}") input`);
    await pressFor(page, 'form#plan-assign button[type="submit"]', "Plan assigned to 1 client.");
    await page.waitForSelector(`.plan-assignees li:has-text("${first.client.name}")`);

    const [snapshot] = await plansOf(first.app, first.client.id);
    // The snapshot takes its title from the plan's heading and its summary from the description,
    // and notes the revision it was made from.
    expect(snapshot?.data).toMatchObject({ title: "Lunchbox weeks", summary: "Portable lunches", active: true, assignment_status: "active", revision: 1, days: plan.content.days });
    // Only the form of the date is checked, since its value depends on the day of the run.
    expect(String(snapshot?.data.start_date)).toMatch(/^\d{4}-\d\d-\d\d$/);

    // The first client shows ticked as assigned; only the second, ticked here, is sent.
    await page.click("#pl-act-assign");
    expect(await page.isChecked(`.plan-client:has-text("${first.client.name}") input`)).toBe(true);
    await page.check(`.plan-client:has-text("${second.client.name}") input`);
    // Two boxes are ticked at this point, yet the toast counts one client: the one ticked since
    // the form was opened.
    await pressFor(page, 'form#plan-assign button[type="submit"]', "Plan assigned to 1 client.");
    expect(await texts(page, ".plan-assigned .card-head .tag")).toEqual(["2"]);
    // Still one record with the same id. Sending the first client again would have added a second
    // snapshot.
    expect((await plansOf(first.app, first.client.id)).map((record) => record.id)).toEqual([snapshot?.id]);
    expect((await plansOf(second.app, second.client.id)).map((record) => record.data.active)).toEqual([true]);

    // A new revision reaches assigned clients once the coach ticks them again; the earlier snapshot is retired.
    await page.click("#pl-act-edit");
    await editorField(page, "Plan heading").fill("Lunchbox weeks, revised");
    await pressFor(page, 'form#plan-editor button[type="submit"]', "Plan saved.");
    await page.click("#pl-act-assign");
    for (const { client } of [first, second]) {
      // Both boxes start out ticked, and `check` does nothing to a box that is already ticked.
      // Each is cleared first, so that the tick is made in this form and the client is sent.
      await page.uncheck(`.plan-client:has-text("${client.name}") input`);
      await page.check(`.plan-client:has-text("${client.name}") input`);
    }
    await pressFor(page, 'form#plan-assign button[type="submit"]', "Plan assigned to 2 clients.");
    const records = await plansOf(first.app, first.client.id);
    // The old snapshot stays readable with its old title but is inactive and revoked, which leaves
    // one active plan for the client.
    expect(records.map((record) => [record.data.title, record.data.active, record.data.assignment_status])).toEqual([
      ["Lunchbox weeks", false, "revoked"],
      ["Lunchbox weeks, revised", true, "active"],
    ]);
    expect(await texts(page, ".plan-assignees small")).toEqual([expect.stringMatching(/^Revision 2 · /), expect.stringMatching(/^Revision 2 · /)]);
    await context.close();
  });

  it("shows a plan's meal system, switches strict choice on, and lists the receipts its clients scanned", async () => {
    const coach = await coachRest(env());
    const stamp = Date.now();
    const { client, app } = await connectedClient(env(), coach, `Receipt Client ${stamp}`);
    const name = `Choice plan ${stamp}`;
    // The four meals are chosen for the counts below: 08:00 and 07:30 give two breakfasts, 12:30
    // gives one lunch, and the 15:30 snack falls in none of the three groups, so dinner stays at
    // zero.
    const days = [{ day: 1, meals: [{ time: "08:00", name: "Breakfast bowl" }, { time: "07:30", name: "Oats" }, { time: "12:30", name: "Chicken salad" }, { time: "15:30", name: "Afternoon snack" }] }];
    const [plan] = await coach.post<PlanRow[]>("/rest/v1/zem_nutrition_plan_library", { coach_id: coach.userId, status: "active", name, content: { days } });
    await coach.post("/rest/v1/rpc/zem_nutrition_assign_plan", { p_plan: plan?.id, p_clients: [client.id] });
    // The client app: the plan it follows, a meal against it, a receipt and another feature record.
    const [record] = await plansOf(app, client.id);
    await app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "meal", data: { title: "Oats <b>bowl</b>", plan_record_id: record?.id, matches_plan: true } });
    // The store name contains markup. The page has to show it as plain text; inserted as HTML it
    // would create an `img` element, which the count below would find.
    await app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "feature", data: { feature_type: "pantry_receipt_v1", receipt: { store: "<img src=x onerror=alert(1)>Fresh & Co", items: [{}, {}, {}] } } });
    await app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "feature", data: { feature_type: "goal_calculator_v1" } });

    const { context, page } = await coachPage(env());
    await openPlans(page);
    await openPlan(page, name);
    expect(await texts(page, ".meal-system .tag")).toEqual(["LEGACY"]);
    expect(await texts(page, ".meal-options .metric b")).toEqual(["2", "1", "0"]);
    await page.waitForSelector('.meal-receipt b:text-is("<img src=x onerror=alert(1)>Fresh & Co")');
    expect(await page.locator(".meal-receipts img").count()).toBe(0);
    // One receipt with three items, counted from the length of `items` although the items are
    // empty objects. The `goal_calculator_v1` record has the same kind but adds no entry.
    expect(await texts(page, ".meal-receipt .tag")).toEqual(["3 items"]);
    expect((await texts(page, ".meal-receipt small"))[0]).toMatch(new RegExp(`^${client.name} · `));

    await pressFor(page, "[data-meal-choice-enable]", "Strict Breakfast / Lunch / Dinner choice mode enabled.");
    await page.waitForSelector('.meal-system .tag:text-is("ACTIVE")');
    expect(await page.locator("[data-meal-choice-enable]").count()).toBe(0);
    // Switching the mode on adds its rules to the content and leaves the days as they were.
    expect((await libraryPlan(coach, name)).content).toMatchObject({ days, meal_choice_rules: { mode: "one_per_slot_per_day", strict: true }, grocery_features: { receipt_scan: true } });
    await context.close();
  });

  // Reads data that the demo backend comes with and changes nothing, hence the fixed names.
  it("shows the demo library: the assigned plan with its client's receipt", async () => {
    const { context, page } = await coachPage(env());
    await openPlans(page);
    await openPlan(page, "Balanced reset · 14 days");
    await page.waitForSelector('.meal-receipt b:text-is("Corner Market")');
    expect(await texts(page, ".plan-assignees b")).toEqual(["Anna Lindqvist"]);
    expect(await texts(page, ".meal-receipt .tag")).toEqual(["5 items"]);
    await context.close();
  });
});
