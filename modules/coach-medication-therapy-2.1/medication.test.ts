/*
 * Runs the medication module against a fake backend and a fake phone shell, and checks what the
 * coach sees, what is sent and which reminders are scheduled. Before each test the app is set up,
 * the module installed and its screens loaded; a test then fills the shared rows through serve,
 * reloads, and acts through hooks or by submitting the forms in the page. The handlers for writes
 * change those same rows, so a later reload draws what was stored. Serve therefore has to come
 * before the reload that should read its rows. The clock is pinned to one morning, which lets
 * dates and reminder moments be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, openForm, selectClient, state, type RecordRow } from "../../app/surface.ts";
import {
  clientRow,
  coachUserId,
  isRead,
  readableText,
  recordRow,
  serveBaseLoad,
  settle,
  setUpApp,
  testSession,
  type FakeBackend,
  type FakeNative,
  type FakeRequest,
  type Reply,
} from "../../testkit/index.ts";
import { install, medicationScreens, startupDelayMs } from "./index.ts";
import { remindersKey } from "./reminders.ts";

/**
 * Also serves as the prefix by which writes() recognises record requests, so it must stay free of
 * a query part.
 */
const recordsPath = "/rest/v1/zem_nutrition_records";
const parsePath = "/functions/v1/zem-nutrition-schedule-ai";
const tokensPath = "/rest/v1/rpc/zem_nutrition_create_medication_actions";
/** Tuesday 4 March 2025, 06:00 on the phone, in whatever zone the test runs. */
const now = new Date(2025, 2, 4, 6, 0).getTime();

const anna = clientRow({ id: "c1", name: "Anna" });
/**
 * Carrying the coach's own user id is what sets this client apart from Anna: only here do the
 * tests expect "Mark taken" and phone reminders.
 */
const self = clientRow({ id: "self", name: "Me", user_id: coachUserId });

let backend: FakeBackend;
let bridge: FakeNative;
/**
 * Shared with the backend handlers, which add, edit and remove entries in place. Replace it only
 * through serve, which also hands the new object to the base load.
 */
let rows: { clients: unknown[]; records: RecordRow[] };

/**
 * Belongs to the self client unless a client id is given, so tests about Anna must pass "c1".
 */
const schedule = (id: string, data: Record<string, unknown>, clientId = "self"): RecordRow =>
  recordRow("medication_schedule", data, { id, client_id: clientId });
/**
 * The moment is given in milliseconds and stored as ISO text. The data is spread last, so a test
 * can leave out or override anything, the status included.
 */
const intake = (scheduleId: string, data: Record<string, unknown>, occurredAt: number, clientId = "self"): RecordRow =>
  recordRow("medication_event", { schedule_id: scheduleId, ...data }, { client_id: clientId, occurred_at: new Date(occurredAt).toISOString() });

/** Stores a written record in the lists the next reload reads, as the server would. */
function storing(request: FakeRequest): Reply {
  const body = request.body as { client_id: string; kind: string; data: Record<string, unknown> };
  // The id uses the list's length before the push: the first record stored into an empty list
  // becomes new-0.
  const row = recordRow(body.kind, body.data, { id: `new-${rows.records.length}`, client_id: body.client_id });
  rows.records.push(row);
  return { status: 201, body: [row] };
}

/**
 * Can be called again within a test to swap the whole data set; the next reload reads the new
 * rows.
 */
function serve(clients: unknown[], records: RecordRow[]): void {
  rows = { clients, records };
  serveBaseLoad(backend, rows);
  backend.on("POST", recordsPath, storing);
}

/** Answers the token call with one token per moment, due_at written in UTC as the server does. */
function issueTokens(request: FakeRequest): Reply {
  const moments = (request.body as { p_due_at: string[] }).p_due_at;
  // The rewrite changes the spelling but not the instant: 2025-03-04T07:05:00.000Z becomes
  // 2025-03-04T07:05:00+00:00. Code that paired tokens with moments by comparing the raw texts
  // would find no match.
  return { body: moments.map((moment, index) => ({ due_at: moment.replace(".000Z", "+00:00"), token: `tok-${index}` })) };
}

/**
 * Reloads first so that the lists are in when the tab is drawn, then sets the screen state
 * directly instead of pressing through the navigation.
 */
async function openTab(clientId: string, tab = "Medication"): Promise<void> {
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: clientId, tab });
  hooks.render();
  await settle();
}

const view = (): HTMLElement => document.getElementById("view") as HTMLElement;
/**
 * Gives the readable text of each match in page order, so comparing whole arrays checks the count
 * and the order as well as the words.
 */
const shown = (selector: string): string[] => [...view().querySelectorAll(selector)].map((node) => readableText(node));
const toastText = (): string => document.getElementById("status")?.textContent ?? "";
/**
 * Joins the texts of all error places in the page; an empty result means no error is shown.
 */
const errorText = (): string => [...document.querySelectorAll(".form-error")].map((node) => node.textContent).join(" ").trim();
/** The writes of records, in order. */
const writes = (): string[] =>
  backend.requests.filter((request) => !isRead(request) && request.path.startsWith(recordsPath)).map((request) => `${request.method} ${request.path}`);
/**
 * Picks one shell operation from the log and keeps only the arguments, in call order. The log
 * grows through the test until bridge.clear().
 */
const calls = (op: string): unknown[][] => bridge.calls().filter((call) => call.op === op).map((call) => call.args);
const input = (name: string): HTMLInputElement => document.querySelector(`[name="${name}"]`) as HTMLInputElement;

async function submitForm(id: string): Promise<void> {
  // Unlike submit(), requestSubmit fires the submit event, which the bound form handlers depend
  // on.
  (document.getElementById(id) as HTMLFormElement).requestSubmit();
  await settle(60);
}

/**
 * Takes the whole path from "Add schedule" to the review form: sets the assistant's reply, opens
 * the instruction form, fills it and submits. A client's tab must be open beforehand, and the
 * reply must hold a schedule for the review form to follow.
 */
async function interpret(text: string, proposal: Record<string, unknown>): Promise<void> {
  backend.on("POST", parsePath, { body: { schedule: proposal } });
  await hooks.act("coach-med-add");
  (document.getElementById("instruction") as HTMLTextAreaElement).value = text;
  await submitForm("coach-med-ai");
  // The test page's select takes a later marked option wrongly; a browser takes the one marked.
  document.querySelectorAll("select").forEach((select) => {
    // Without a marked option the select is set to an empty value.
    select.value = select.querySelector("option[selected]")?.getAttribute("value") ?? "";
  });
}

function setField(name: string, value: string): void {
  input(name).value = value;
}

/**
 * Sets every box, not just the named ones: days left out are unticked, and an empty list clears
 * the week. Day 0 is Sunday.
 */
function setDays(days: readonly number[]): void {
  document.querySelectorAll<HTMLInputElement>('[name="day"]').forEach((box) => {
    box.checked = days.includes(Number(box.value));
  });
}

// The clock is faked before the app is set up and the module installed, so the start-up delay
// counts on the fake clock and passes only when a test advances it. Just the date and the timeouts
// are replaced.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const app = setUpApp();
  backend = app.backend;
  bridge = app.native as FakeNative;
  // The default answer for tokens. A test that needs a failing or odd answer registers its own
  // after this.
  backend.on("POST", tokensPath, issueTokens);
  install();
  // The screens are a separately loaded chunk; waiting for it here lets the tests look at the
  // tab's content rather than at its loading state.
  await medicationScreens.load();
});

// Undoes the fake clock, the console spies and the stubbed confirm, which would otherwise reach
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the Medication tab", () => {
  it("ends the tab bar, marks only itself and lists the schedules by name with their timing and days", async () => {
    // Given in an order that differs from the expected one, so the sorting is really exercised.
    // The third has no name, no days and no clock, to bring out the fallbacks.
    serve([anna], [
      schedule("s2", { item_name: "Zinc", category: "supplement", dose_text: "15 mg", relation: "after_meal", meal: "dinner", offset_minutes: 15, days_of_week: [1, 3, 5], active: false }, "c1"),
      schedule("s1", { item_name: "Vitamin D", category: "vitamin", relation: "with_meal", meal: "breakfast", time_local: "08:00", days_of_week: [0, 1, 2, 3, 4, 5, 6] }, "c1"),
      schedule("s3", { item_name: "", frequency_text: "Twice a week", days_of_week: [] }, "c1"),
    ]);
    await openTab("c1");
    const tabs = [...view().querySelectorAll<HTMLElement>("[data-tab]")];
    expect(tabs.at(-1)?.dataset.tab).toBe("Medication");
    expect(tabs.filter((tab) => tab.getAttribute("aria-current") === "true").map((tab) => tab.dataset.tab)).toEqual(["Medication"]);
    expect(shown(".medication-tab .section-head")).toEqual(["Medication & vitamins + Add schedule"]);
    expect(shown(".med-notice")).toEqual(["Reminder scheduling only. ZEM structures what you or the client typed. It does not prescribe or change a dose."]);
    // The empty name sorts before the others, and its card shows the general title instead of a
    // blank heading.
    expect(shown(".med-card h3")).toEqual(["Medication / vitamin", "Vitamin D", "Zinc"]);
    expect(shown(".med-card .label")).toEqual(["medication", "vitamin", "supplement"]);
    expect(shown(".med-card .tag")).toEqual(["ACTIVE", "ACTIVE", "PAUSED"]);
    expect(shown(".med-timing")).toEqual(["Twice a week", "with breakfast · 08:00", "15 min after dinner"]);
    // An empty list of days reads as "Daily", whereas all seven days chosen one by one are spelled
    // out.
    expect(shown(".med-days")).toEqual(["Daily", "Sun · Mon · Tue · Wed · Thu · Fri · Sat", "Mon · Wed · Fri"]);
    // Another client's schedules have no "Mark taken".
    expect(shown(".med-card .btn")).toEqual(["Pause", "Delete", "Pause", "Delete", "Resume", "Delete"]);
    expect(shown(".medication-tab > .card.empty")).toEqual(["No taken history yet."]);
  });

  it("draws the schedules fifty at a time, each press of Show more adding the next", async () => {
    // 101 is two full steps of 50 and one more, which reaches both the singular wording and the
    // end of the list. The padded numbers keep the names equally long.
    const many = Array.from({ length: 101 }, (_, index) => schedule(`s${index}`, { item_name: `Item ${String(index).padStart(3, "0")}`, time_local: "09:00" }, "c1"));
    serve([anna], many);
    await openTab("c1");
    const steps: [number, string[]][] = [];
    for (let press = 0; press < 3; press += 1) {
      steps.push([view().querySelectorAll(".med-card").length, shown('[data-action^="coach-med-more:"]')]);
      // Pressed only twice: the third round just records the final state, where no button is left.
      // The count has then grown to 150, with 101 cards to draw.
      if (press < 2) await hooks.act("coach-med-more:c1");
    }
    expect(steps).toEqual([
      [50, ["Show 50 more schedules"]],
      [100, ["Show 1 more schedule"]],
      [101, []],
    ]);
  });

  it("says so when there is no schedule", async () => {
    serve([anna], []);
    await openTab("c1");
    expect(shown(".medication-tab .empty h3")).toEqual(["No medication schedule."]);
  });

  it("shows the 12 newest taken intakes, and counts only taken ones as taken today", async () => {
    const minute = 60_000;
    // The skipped intake is the newest and from today, yet must appear neither in the history nor
    // as taken today. The 13 others alternate between no status and "Taken" with a capital, and
    // both count as taken. They begin two days back, so none of them is today's, and the oldest,
    // Iron 12, falls outside the 12 shown.
    serve([self], [
      schedule("s1", { item_name: "Iron", time_local: "09:00" }),
      schedule("s2", { item_name: "Omega", time_local: "09:00" }),
      intake("s2", { status: "skipped", item_name: "Omega" }, now - minute),
      ...Array.from({ length: 13 }, (_, index) => intake("s1", { status: index % 2 ? "Taken" : undefined, item_name: `Iron ${index}` }, now - (index + 2) * 86_400_000)),
    ]);
    await openTab("self");
    expect(shown(".med-event-name")).toEqual(Array.from({ length: 12 }, (_, index) => `Iron ${index}`));
    expect(shown(".med-event .tag")).toEqual(Array(12).fill("TAKEN"));
    expect(shown(".med-card .tag")).toEqual(["ACTIVE", "ACTIVE"]);
    expect(shown(".med-card .btn.primary")).toEqual(["Mark taken", "Mark taken"]);
  });

  it("reads older intakes once when fewer than 12 are loaded, and shows them", async () => {
    const day = 86_400_000;
    // A client created 400 days ago leaves room for an intake 200 days old that the normal load
    // did not bring.
    const longStanding = clientRow({ id: "self", name: "Me", user_id: coachUserId, created_at: new Date(now - 400 * day).toISOString() });
    serve([longStanding], [schedule("s1", { item_name: "Iron", time_local: "09:00" }), intake("s1", { item_name: "Iron" }, now - day)]);
    const older = intake("s1", { item_name: "Iron, in the autumn" }, now - 200 * day);
    backend.on("POST", "/rest/v1/rpc/zem_nutrition_record_history", { body: [older] });
    await openTab("self");
    // The history is asked for while the tab draws, so its answer needs extra time to arrive and
    // be drawn.
    await settle(20);
    // Comparing the full list of requests shows that there was exactly one, and that it asked for
    // intakes only.
    expect(backend.sent("POST", "/rest/v1/rpc/zem_nutrition_record_history").map((request) => (request.body as { p_kinds: string[] }).p_kinds)).toEqual([["medication_event"]]);
    expect(shown(".med-event-name")).toEqual(["Iron", "Iron, in the autumn"]);
  });

  it("shows what the assistant or the client wrote as text, never as markup", async () => {
    // Put into every text field the cards and the history draw. Inserted as markup it would create
    // an img element, so finding none, with the exact text in the headings, shows that it was
    // escaped.
    const attack = '<img src=x onerror="alert(1)">';
    serve([self], [
      schedule("s1", { item_name: attack, dose_text: attack, frequency_text: attack, time_local: attack, category: attack }),
      intake("s1", { item_name: attack }, now - 60_000),
    ]);
    await openTab("self");
    expect(view().querySelectorAll(".medication-tab img")).toHaveLength(0);
    expect(shown(".med-card h3")).toEqual([attack]);
    expect(shown(".med-event-name")).toEqual([attack]);
  });
});

describe("adding a schedule", () => {
  // A complete and valid proposal that the tests vary. Three parts have a purpose of their own:
  // the clock carries seconds that saving must cut to 08:00, the start date is empty and must
  // become today, and model_note is an extra key that must survive the form.
  const proposal = {
    item_name: "Vitamin D",
    category: "vitamin",
    dose_text: "20 µg",
    relation: "with_meal",
    meal: "breakfast",
    offset_minutes: 0,
    time_local: "08:00:00",
    days_of_week: [0, 1, 2, 3, 4, 5, 6],
    start_date: "",
    end_date: "",
    notes: "",
    ambiguities: ["No dose unit was certain."],
    model_note: "kept",
  };

  it("interprets the instruction, confirms it and stores the whole proposal with the form's values", async () => {
    serve([anna], []);
    await openTab("c1");
    // The blanks around the instruction are there to be trimmed; the request and the stored
    // original text must both come without them.
    await interpret("  Vitamin D every morning with breakfast at 08:00  ", proposal);
    expect(backend.sent("POST", parsePath).map((request) => request.body)).toEqual([
      { action: "medication_parse", text: "Vitamin D every morning with breakfast at 08:00", timezone: "Europe/Stockholm", language: "auto" },
    ]);
    expect(shown(".med-form-screen > .label")).toEqual(["NERIN INTERPRETATION · CONFIRM"]);
    expect(shown(".med-form-screen h1")).toEqual(["Vitamin D"]);
    expect(shown(".med-form-screen > p")).toEqual(["Confirm this before sending it to Anna ."]);
    expect(shown(".med-check")).toEqual(["Please check: No dose unit was certain."]);
    expect(input("start_date").value).toBe("2025-03-04");
    await submitForm("coach-med-review");
    const sent = backend.sent("POST", recordsPath).map((request) => request.body);
    // The expected data spreads the whole proposal, so keys the form does not change, such as
    // ambiguities and model_note, have to be stored too.
    expect(sent).toEqual([
      {
        client_id: "c1",
        kind: "medication_schedule",
        data: { ...proposal, time_local: "08:00", start_date: "2025-03-04", active: true, original_text: "Vitamin D every morning with breakfast at 08:00" },
      },
    ]);
    expect(toastText()).toBe("Medication schedule saved.");
    expect(state.form).toBeNull();
    expect(state.tab).toBe("Medication");
    // Drawn from the record that storing added to the rows, so this also covers the reload after
    // saving.
    expect(shown(".med-card")).toEqual(["vitamin Vitamin D 20 µg ACTIVE with breakfast · 08:00 Sun · Mon · Tue · Wed · Thu · Fri · Sat Pause Delete"]);
  });

  it("keeps the instruction screen and sends nothing when the reply carries no schedule", async () => {
    serve([anna], []);
    await openTab("c1");
    // Registered by hand because interpret always wraps its proposal in a schedule, which is the
    // very key this answer lacks.
    backend.on("POST", parsePath, { body: { answer: "?" } });
    await hooks.act("coach-med-add");
    (document.getElementById("instruction") as HTMLTextAreaElement).value = "Zinc at night";
    await submitForm("coach-med-ai");
    expect(state.form).toBe("coach-med-ai");
    expect(errorText()).toBe("Nerin gave no schedule for this instruction. Try other words.");
    expect(writes()).toEqual([]);
  });

  it("refuses an instruction of blanks without asking the assistant", async () => {
    serve([anna], []);
    await openTab("c1");
    await hooks.act("coach-med-add");
    (document.getElementById("instruction") as HTMLTextAreaElement).value = "   ";
    await submitForm("coach-med-ai");
    expect(errorText()).toBe("Write the instruction first.");
    // The refusal must come before the request, so an empty instruction costs no call to the
    // assistant.
    expect(backend.sent("POST", parsePath)).toEqual([]);
  });

  // Holds two morning meals and no lunch, so a schedule tied to lunch finds no time in the plan
  // and needs a clock of its own.
  const plainPlan = recordRow("plan", { active: true, meals: [{ name: "Morgon", time: "09:00" }, { name: "Förmiddag", time: "10:30" }] }, { client_id: "c1" });

  // Each row gives a name, the fields to change, the days to tick and the expected sentence. Day 1
  // is Monday. The last two rows have dates in a valid order but no due day: one range ended on 1
  // March, before today, 4 March, and the other holds only 5 March, a Wednesday. The name is one
  // character over the limit of 120.
  it.each<[string, Record<string, string>, readonly number[], string]>([
    ["no day", {}, [], "Choose at least one day."],
    ["no clock on an independent schedule", { relation: "independent", time_local: "" }, [1], "Choose a reminder time."],
    ["no clock and no lunch in today's plan", { relation: "before_meal", meal: "lunch", time_local: "" }, [1], "No scheduled lunch time was found for today. Choose a clock time."],
    ["a name of blanks", { item_name: "   " }, [1], "Enter a name."],
    ["a name too long", { item_name: "x".repeat(121) }, [1], "The name can be at most 120 characters."],
    ["an absurd offset", { offset_minutes: "999" }, [1], "Enter the minutes as a whole number from 0 to 360."],
    ["dates in the wrong order", { start_date: "2025-03-10", end_date: "2025-03-05" }, [1], "The end date is before the start date."],
    ["an end date already passed", { start_date: "2025-02-01", end_date: "2025-03-01" }, [1], "This schedule is never due on its days and dates. Check them."],
    ["a single day on another weekday", { start_date: "2025-03-05", end_date: "2025-03-05" }, [1], "This schedule is never due on its days and dates. Check them."],
  ])("refuses %s with one sentence and stores nothing", async (_, fields, days, message) => {
    serve([anna], [plainPlan]);
    await openTab("c1");
    // Starts from a proposal that would be accepted, so the refusal can only come from the row's
    // own change.
    await interpret("Zinc", { ...proposal, time_local: "08:00" });
    Object.entries(fields).forEach(([name, value]) => setField(name, value));
    setDays(days);
    await submitForm("coach-med-review");
    expect(errorText()).toBe(message);
    expect(state.form).toBe("coach-med-review");
    expect(writes()).toEqual([]);
  });

  it("refuses to save when no client is selected", async () => {
    serve([anna], []);
    await openTab("c1");
    await interpret("Zinc", proposal);
    // The client is cleared after the review form has opened, so it is the saving step that has to
    // notice.
    selectClient(null);
    await submitForm("coach-med-review");
    expect(errorText()).toBe("Choose a client.");
    expect(writes()).toEqual([]);
  });

  it("keeps the proposal on Edit wording and drops it on the back key", async () => {
    serve([anna], []);
    await openTab("c1");
    await interpret("Vitamin D", proposal);
    await hooks.act("coach-med-edit");
    expect(state.form).toBe("coach-med-ai");
    // The instruction box comes back empty although the proposal is kept, which is why the review
    // form is opened again to look for it.
    expect((document.getElementById("instruction") as HTMLTextAreaElement).value).toBe("");
    openForm("coach-med-review");
    hooks.render();
    expect(shown(".med-form-screen h1")).toEqual(["Vitamin D"]);
    // True means that the app used the back key itself. The handler drops the proposal as well as
    // closing the form.
    expect(hooks.appBack()).toBe(true);
    expect(state.form).toBeNull();
    openForm("coach-med-review");
    hooks.render();
    // With no proposal left, the review form is drawn from an empty object and shows the general
    // title.
    expect(shown(".med-form-screen h1")).toEqual(["Medication / vitamin"]);
  });
});

describe("the card's actions", () => {
  it("pauses and resumes with the whole data, and deletes only after a yes", async () => {
    const data = { item_name: "Zinc", time_local: "21:00", notes: "after brushing" };
    serve([anna], [schedule("s1", data, "c1")]);
    // Writes the new data into the stored row, so the tag after each press comes from what was
    // saved. The second press needs this to see the schedule as paused.
    backend.on("PATCH", recordsPath, (request) => {
      const stored = rows.records[0] as RecordRow;
      stored.data = (request.body as { data: Record<string, unknown> }).data;
      return { body: [stored] };
    });
    // Removes the row and returns it, so the answer lists what was deleted; an empty list would
    // count as a failure.
    backend.on("DELETE", recordsPath, () => ({ body: rows.records.splice(0, 1) }));
    await openTab("c1");
    await hooks.act("coach-med-toggle:s1");
    expect(shown(".med-card .tag")).toEqual(["PAUSED"]);
    await hooks.act("coach-med-toggle:s1");
    expect(shown(".med-card .tag")).toEqual(["ACTIVE"]);
    // The name, clock and notes are sent along with the flag because the patch replaces the
    // record's whole data; sending only active would lose them.
    expect(backend.sent("PATCH", recordsPath).map((request) => [request.path, request.body])).toEqual([
      [`${recordsPath}?id=eq.s1`, { data: { ...data, active: false } }],
      [`${recordsPath}?id=eq.s1`, { data: { ...data, active: true } }],
    ]);
    // Answers no the first time and yes the second, so one test covers both the kept and the
    // deleted schedule.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal("confirm", ask);
    await hooks.act("coach-med-delete:s1");
    expect(backend.sent("DELETE", recordsPath)).toEqual([]);
    await hooks.act("coach-med-delete:s1");
    expect(ask).toHaveBeenCalledWith("Delete this medication / vitamin schedule?");
    expect(backend.sent("DELETE", recordsPath).map((request) => request.path)).toEqual([`${recordsPath}?id=eq.s1`]);
    expect(view().querySelectorAll(".med-card")).toHaveLength(0);
    await hooks.act("coach-med-toggle:s1");
    // Still the two earlier patches: pressing the toggle of a schedule that is gone sends nothing.
    expect(backend.sent("PATCH", recordsPath)).toHaveLength(2);
  });

  it("says so when the server kept a schedule it was asked to delete", async () => {
    serve([anna], [schedule("s1", { item_name: "Zinc", time_local: "21:00" }, "c1")]);
    // The request succeeds but names no deleted row. Success alone must not be taken as proof, so
    // the action rejects and the card stays.
    backend.on("DELETE", recordsPath, { body: [] });
    vi.stubGlobal("confirm", () => true);
    await openTab("c1");
    await expect(hooks.act("coach-med-delete:s1")).rejects.toThrow("The schedule was not deleted. Try again.");
    expect(shown(".med-card h3")).toEqual(["Zinc"]);
  });

  it("marks the self client's intake taken, then shows it taken today", async () => {
    serve([self], [schedule("s1", { item_name: "Iron", time_local: "09:00" })]);
    await openTab("self");
    await hooks.act("coach-med-taken:s1");
    // The name is copied into the intake, and the time is the pinned clock's, which is why the
    // whole body can be compared.
    expect(backend.sent("POST", recordsPath).map((request) => request.body)).toEqual([
      { client_id: "self", kind: "medication_event", data: { schedule_id: "s1", status: "taken", taken_at: new Date(now).toISOString(), source: "coach_self", item_name: "Iron" } },
    ]);
    expect(toastText()).toBe("Marked taken.");
    expect(shown(".med-card .tag")).toEqual(["TAKEN TODAY"]);
    expect(shown(".med-card .btn.primary")).toEqual([]);
    expect(shown(".med-event-name")).toEqual(["Iron"]);
    expect(shown(".med-event .tag")).toEqual(["TAKEN"]);
  });

  it("records nothing for another coach's client", async () => {
    serve([anna], [schedule("s1", { item_name: "Iron", time_local: "09:00" }, "c1")]);
    await openTab("c1");
    // Anna's card has no such button, so the action is called directly: the operation itself must
    // refuse, not only the view.
    await hooks.act("coach-med-taken:s1");
    expect(writes()).toEqual([]);
  });
});

describe("the self client's reminders", () => {
  // Due at 08:05, after the pinned 06:00, so today's moment still counts. It names no days and is
  // therefore due daily.
  const vitamin = schedule("s1", { item_name: "Vitamin D", dose_text: "20 µg", relation: "independent", time_local: "08:05" });

  it("withdraws the stored ones and schedules 14 days with a Taken action carrying each moment's token", async () => {
    // Two ids left from an earlier round; each must be withdrawn, as the new round will overwrite
    // the list that remembers them.
    localStorage.setItem(remindersKey, JSON.stringify(["old-1", "old-2"]));
    serve([self, anna], [vitamin, schedule("s9", { item_name: "Other", time_local: "07:00" }, "c1")]);
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([["old-1"], ["old-2"]]);
    const asked = backend.sent("POST", tokensPath).map((request) => request.body as { p_schedule: string; p_due_at: string[] });
    expect(asked.map((body) => body.p_schedule)).toEqual(["s1"]);
    // Built from local date parts rather than by adding 24 hours, so each moment stays at 08:05 on
    // the clock even across a change to summer time. The days run from 4 to 17 March.
    const expected = Array.from({ length: 14 }, (_, day) => new Date(2025, 2, 4 + day, 8, 5));
    expect(asked[0]?.p_due_at).toEqual(expected.map((moment) => moment.toISOString()));
    const scheduled = calls("scheduleActionNotification");
    // The id is made of the schedule, the day and the clock, with 08:05 written as 805, so the
    // same moment gets the same id in every round. The token comes last and belongs to this moment
    // alone.
    expect(scheduled[0]).toEqual(["coach-med-s1-2025-03-04-805", "Medication / vitamin · Vitamin D", "20 µg · at 08:05", expected[0]?.getTime(), 0, "Taken", "tok-0"]);
    expect(scheduled.map((args) => args[6])).toEqual(expected.map((_, index) => `tok-${index}`));
    expect(calls("scheduleNativeNotification")).toEqual([]);
    // Exactly the scheduled ids are remembered, which is what the next round or a sign-out
    // withdraws.
    expect(JSON.parse(localStorage.getItem(remindersKey) ?? "")).toEqual(scheduled.map((args) => args[0]));
  });

  // A failed call, an answer of the wrong shape and a token for no requested moment all end the
  // same way: the reminders lose their "Taken" action but none of the 14 is lost.
  it.each<[string, Reply]>([
    ["a failed token call", { status: 500, body: { message: "down" } }],
    ["an answer that is no list", { body: { rows: [] } }],
    ["rows written in another offset", { body: [{ due_at: "2025-03-04T09:05:00+01:00", token: "t" }] }],
  ])("makes plain reminders after %s", async (_, reply) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    backend.on("POST", tokensPath, reply);
    serve([self], [vitamin]);
    await hooks.reload("full");
    expect(calls("scheduleActionNotification")).toEqual([]);
    expect(calls("scheduleNativeNotification")).toHaveLength(14);
  });

  it("uses plain reminders and asks for no token where the shell has no action operation", async () => {
    // Removed before the reload, so the rebuild meets a shell that can only make plain
    // notifications. Those take the same first five arguments, without the action's label and
    // token.
    delete (window.Native as Partial<typeof window.Native>)?.scheduleActionNotification;
    serve([self], [vitamin]);
    await hooks.reload("full");
    expect(backend.sent("POST", tokensPath)).toEqual([]);
    expect(calls("scheduleNativeNotification")[0]).toEqual(["coach-med-s1-2025-03-04-805", "Medication / vitamin · Vitamin D", "20 µg · at 08:05", new Date(2025, 2, 4, 8, 5).getTime(), 0]);
  });

  it("schedules nothing for paused schedules and other clients, and touches nothing without a self client", async () => {
    localStorage.setItem(remindersKey, JSON.stringify(["old-1"]));
    // First half: with no self client loaded, even the remembered old-1 is left alone.
    serve([anna], [schedule("s1", { item_name: "Iron", time_local: "09:00" }, "c1")]);
    await hooks.reload("full");
    expect(bridge.calls().filter((call) => call.op.includes("Notification"))).toEqual([]);
    // Second half: the self client exists but its only schedule is paused, so the rebuild does
    // run. It withdraws old-1, schedules nothing and stores an empty list.
    serve([self], [schedule("s2", { item_name: "Iron", time_local: "09:00", active: false })]);
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([["old-1"]]);
    expect(calls("scheduleActionNotification")).toEqual([]);
    expect(localStorage.getItem(remindersKey)).toBe("[]");
  });

  it("counts a stored list that does not parse as empty", async () => {
    // Unreadable text must not stop the rebuild: there is nothing to withdraw, and all 14 days are
    // still scheduled.
    localStorage.setItem(remindersKey, "{broken");
    serve([self], [vitamin]);
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([]);
    expect(calls("scheduleActionNotification")).toHaveLength(14);
  });

  it("never fails the reload: a shell that throws is logged and what was scheduled is remembered", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let count = 0;
    // Replaces the logging operation with one that fails on the third call. The first two
    // succeeded, so their ids, for 4 and 5 March, must be stored; otherwise nothing could withdraw
    // them later.
    (window.Native as NonNullable<typeof window.Native>).scheduleActionNotification = () => {
      count += 1;
      if (count === 3) throw new Error("shell gone");
    };
    serve([self], [vitamin]);
    await expect(hooks.reload("full")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(remindersKey) ?? "")).toEqual(["coach-med-s1-2025-03-04-805", "coach-med-s1-2025-03-05-805"]);
  });

  it("at start-up withdraws nothing until a reload has brought the lists in", async () => {
    localStorage.setItem(remindersKey, JSON.stringify(["old-1"]));
    serve([self], [vitamin]);
    // Lets the start-up rebuild fire while no list has been loaded. Taking that state for "no
    // schedules" would withdraw reminders that are still wanted.
    await vi.advanceTimersByTimeAsync(startupDelayMs);
    expect(calls("cancelNativeNotification")).toEqual([]);
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([["old-1"]]);
  });

  it("withdraws every medication reminder on sign-out", async () => {
    serve([self], [vitamin]);
    await hooks.reload("full");
    const scheduled = calls("scheduleActionNotification").map((args) => args[0]);
    // Empties the log after the ids have been saved, so that the withdrawals found below come from
    // the sign-out alone.
    bridge.clear();
    await hooks.act("logout");
    await settle(20);
    expect(calls("cancelNativeNotification").map((args) => args[0])).toEqual(scheduled);
    expect(localStorage.getItem(remindersKey)).toBe("[]");
    expect(state.session).toBeNull();
  });

  // Each row names the account on the page and the withdrawals expected for it. The same account
  // keeps its reminders; another must not go on receiving them.
  it.each([
    ["the account they were made for", coachUserId, []],
    ["another account", "another-coach", [["old-1"]]],
  ])("keeps the stored reminders when the page shows %s, else withdraws them", async (_, userId, cancelled) => {
    localStorage.setItem(remindersKey, JSON.stringify(["old-1"]));
    // Stored beside the ids to tell whose reminders they are; it is compared with the user of the
    // session.
    localStorage.setItem(`${remindersKey}-account`, coachUserId);
    Object.assign(state, { session: { ...testSession(), user: { id: userId } } });
    // Drawing the page is enough to set off the check; no reload is made here.
    hooks.render();
    await settle(20);
    expect(calls("cancelNativeNotification")).toEqual(cancelled);
  });

  it("sets names into reminder texts as text", async () => {
    serve([self], [schedule("s1", { item_name: "<b>Iron</b> & co", time_local: "09:00" })]);
    await hooks.reload("full");
    // A notification's title is plain text, so the name must arrive unescaped; escaping it as for
    // the page would show the entities to the reader.
    expect(calls("scheduleActionNotification")[0]?.[1]).toBe("Medication / vitamin · <b>Iron</b> & co");
  });
});
