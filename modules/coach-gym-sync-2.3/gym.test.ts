/*
 * Tests gym sessions through the app's page against a fake server and a fake phone, with the clock
 * held at a fixed time. A test first puts rows into the shared data, then opens a client's
 * Exercise tab, which reloads and renders them. From there it presses buttons and fills in forms,
 * and checks the requests sent, the cards and toasts shown and the phone reminders scheduled or
 * withdrawn. Changes reach the cards through a reload, so the fake server has to store what is
 * written to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, localMinuteText, lookup, type RecordRow } from "../../app/surface.ts";
import { changesPath, clientRow, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative } from "../../testkit/index.ts";
import { gymScreens } from "./index.ts";
import { reminderKey } from "./sessions.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const hour = 3_600_000;
const minute = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const recordsPath = "/rest/v1/zem_nutrition_records";

const anna = clientRow({ id: "c1", name: "Anna" });
/**
 * The name holds markup on purpose: it must come out as these characters and not as an element.
 */
const bo = clientRow({ id: "c2", name: "Bo <b>" });

let backend: FakeBackend;
let native: FakeNative;
let data: { clients: unknown[]; records: RecordRow[]; activity: unknown[] };

/**
 * The given fields are spread last and so override the defaults. The start is written twice, in
 * the data and as the row's occurred_at, to keep the two in step.
 */
const session = (id: string, start: number, fields: Record<string, unknown> = {}, clientId = "c1"): RecordRow =>
  recordRow("gym_session", { title: "Legs", starts_at: iso(start), duration_minutes: 60, reminder_minutes: 30, followup_minutes: 90, status: "scheduled", source: "zem_nutrition", notes: "", ...fields }, { id, client_id: clientId, occurred_at: iso(start) });

/**
 * The defaults are picked to show the rounding on the card: 3720 seconds become 62 min, and 409.6
 * kcal become 410.
 */
const workout = (id: string, start: number, fields: Record<string, unknown> = {}) => ({
  id,
  client_id: "c1",
  source: "brellow",
  kind: "exercise",
  title: "Push day",
  started_at: iso(start),
  duration_seconds: 3720,
  active_calories_kcal: 409.6,
  ...fields,
});

beforeEach(async () => {
  // Just the date and the timeouts are faked; promises go on running as usual, which the awaited
  // requests depend on.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const app = setUpApp();
  backend = app.backend;
  native = app.native as FakeNative;
  // The fake server is handed this object, and tests push rows into its arrays afterwards. Push
  // before the reload that should show the row.
  data = { clients: [anna, bo], records: [], activity: [] };
  serveBaseLoad(backend, data);
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  installListed("coach-exercise-1.6", "coach-gym-sync-2.3");
  // Loads the screens up front, so a render in a test does not have to wait for their import.
  await gymScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reload comes first, so rows pushed before this call are in the state when the tab is drawn.
 */
async function openExercise(clientId = "c1"): Promise<void> {
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: clientId, tab: "Exercise" });
  hooks.render();
  await settle();
}

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
const toast = (): string => document.getElementById("status")?.textContent ?? "";
const cards = (): Element[] => [...document.querySelectorAll(".gym-session")];
const tagOf = (card: Element | undefined): string => readableText(card?.querySelector(".tag"));
/**
 * Collects the calls made since the test began and is not emptied in between, so later counts
 * include earlier schedules. The arguments start with id, title, text and time in milliseconds.
 */
const scheduled = (): unknown[][] => native.calls().filter((call) => call.op === "scheduleNativeNotification").map((call) => call.args);
const cancelledIds = (): unknown[] => native.passed("cancelNativeNotification");

/**
 * A missing button throws with its action name, so a test stops there instead of passing on a
 * press that did nothing.
 */
async function press(action: string): Promise<void> {
  const button = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!button) throw new Error(`no ${action} on the page`);
  button.click();
  await settle(30);
}

/**
 * Sets the named fields alone; the others keep what the form offered, such as 60, 30 and 90
 * minutes. Submitting by requestSubmit includes the browser's validation, unlike a dispatched
 * event.
 */
async function fill(formId: string, values: Record<string, string>): Promise<void> {
  const form = document.getElementById(formId) as HTMLFormElement;
  for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
  form.requestSubmit();
  await settle(30);
}

/** Answers a record POST by storing the row, as the server does, so the next reload shows it. */
function storePosts(): void {
  backend.on("POST", recordsPath, (request) => {
    const body = request.body as { client_id: string; kind: string; occurred_at?: string; data: Record<string, unknown> };
    // A follow-up is posted without occurred_at, so its row falls back to the faked current time.
    const row = recordRow(body.kind, body.data, { client_id: body.client_id, occurred_at: body.occurred_at ?? iso(Date.now()) });
    data.records.push(row);
    return { status: 201, body: [row] };
  });
}

describe("scheduling a gym session", () => {
  it("posts the session, says so, lists it and reminds before and after it", async () => {
    storePosts();
    await openExercise();
    await press("coach-gym-add");
    expect(shown("h1")).toEqual(["Schedule for Anna"]);
    const start = new Date(now + 24 * hour);
    // Sets 17:30 in the local time zone of the machine. The form takes local time, while the
    // request must carry the same moment in UTC.
    start.setHours(17, 30, 0, 0);
    await fill("coach-gym-add", { title: "  Upper body gym session ", starts_at: localMinuteText(start.getTime()) });

    const [post] = backend.sent("POST", recordsPath);
    // The title arrives trimmed, and the three durations are the form's own defaults, since the
    // test did not fill them in.
    expect(post?.body).toEqual({
      client_id: "c1",
      kind: "gym_session",
      occurred_at: start.toISOString(),
      data: {
        title: "Upper body gym session",
        starts_at: start.toISOString(),
        duration_minutes: 60,
        reminder_minutes: 30,
        followup_minutes: 90,
        status: "scheduled",
        source: "zem_nutrition",
        notes: "",
      },
    });
    expect(toast()).toBe("Gym scheduled for Anna.");
    expect(state.form).toBeNull();
    expect(state.tab).toBe("Exercise");
    expect(tagOf(cards()[0])).toBe("SCHEDULED");
    expect(readableText(cards()[0])).toContain("Client + coach reminder 30 min before · follow-up +90 min");

    const id = data.records[0]?.id ?? "";
    const [pre, follow] = scheduled();
    expect(pre?.slice(0, 2)).toEqual([`coach-gym-${id}-pre`, "Gym · Anna"]);
    // The clock format depends on the locale, so both the 24-hour and the 12-hour form are
    // accepted.
    expect(String(pre?.[2])).toMatch(/^Upper body gym session at (17:30|05:30 PM)$/);
    expect(pre?.[3]).toBe(start.getTime() - 30 * minute);
    // The follow-up is counted from the start, not the end: a 17:30 session of 60 minutes ends at
    // 18:30, and its follow-up comes at 19:00.
    expect(follow).toEqual([`coach-gym-${id}-follow`, "Gym follow-up · Anna", "Check how Upper body gym session went and review the synced workout.", start.getTime() + 90 * minute, 0]);
    // The ids are kept in storage so that a later rebuild or sign-out knows which reminders to
    // withdraw.
    expect(JSON.parse(localStorage.getItem(reminderKey) ?? "")).toEqual([`coach-gym-${id}-pre`, `coach-gym-${id}-follow`]);
  });

  it.each([
    ["no start", { title: "Legs", starts_at: "" }, "Choose client, date and time."],
    ["a duration outside 15 to 360", { title: "Legs", starts_at: "2026-03-12T17:30", duration_minutes: "400" }, "Enter 15 to 360 minutes."],
    ["a lead outside 0 to 1440", { title: "Legs", starts_at: "2026-03-12T17:30", reminder_minutes: "-5" }, "Enter 0 to 1440 minutes."],
  ])("with %s keeps the form open with a sentence and posts nothing", async (_case, values, message) => {
    storePosts();
    await openExercise();
    await press("coach-gym-add");
    const form = document.getElementById("coach-gym-add") as HTMLFormElement;
    // Turns the browser's validation off; otherwise it could stop the submit before the app's own
    // checks and their messages are reached.
    form.noValidate = true;
    await fill("coach-gym-add", values);
    expect(backend.sent("POST", recordsPath)).toEqual([]);
    expect(shown(".form-error").join(" ")).toContain(message);
    expect(state.form).toBe("coach-gym-add");
  });

  it("keeps a lead of 0 minutes: the reminder comes at the start", async () => {
    storePosts();
    await openExercise();
    await press("coach-gym-add");
    // Zero is a real value here. Treating it as missing would bring back the default of 30
    // minutes.
    await fill("coach-gym-add", { title: "Legs", starts_at: localMinuteText(now + 5 * hour), reminder_minutes: "0" });
    expect(backend.sent("POST", recordsPath)[0]?.body).toMatchObject({ data: { reminder_minutes: 0 } });
    // The form's time has no seconds, so the expected moment is cut down to the whole minute.
    expect(scheduled()[0]?.[3]).toBe(Math.floor((now + 5 * hour) / minute) * minute);
    expect(readableText(cards()[0])).toContain("Client + coach reminder 0 min before");
  });

  it("writes a client's name into the toast as text", async () => {
    storePosts();
    await openExercise("c2");
    await press("coach-gym-add");
    await fill("coach-gym-add", { title: "Legs", starts_at: localMinuteText(now + 5 * hour) });
    expect(toast()).toBe("Gym scheduled for Bo <b>.");
    // The toast's text would look right even beside a stray element, so the absence of a b element
    // is checked too.
    expect(document.querySelector("#status b")).toBeNull();
  });
});

describe("the session cards", () => {
  // The window is 12 hours around the start: 11 hours after matches, 13 does not. When two match,
  // the newer wins even if the other is closer, as with 2 hours after against 1 hour before. A
  // missing duration or calorie figure is left out of the line. Cancelled outranks synced in the
  // tag, though the match is still shown.
  it.each([
    ["a workout 11 hours after the start links it", [workout("w1", now + 11 * hour)], {}, "WORKOUT SYNCED", "Matched BRELLOW workout: Push day · 62 min · 410 kcal"],
    ["a workout 13 hours after does not", [workout("w1", now + 13 * hour)], {}, "SCHEDULED", ""],
    ["of two within 12 hours the newer is shown", [workout("w2", now + 2 * hour, { title: "Newer", duration_seconds: null, active_calories_kcal: null }), workout("w1", now - hour)], {}, "WORKOUT SYNCED", "Matched BRELLOW workout: Newer"],
    ["a cancelled session with a match still reads cancelled", [workout("w1", now + hour)], { status: "cancelled" }, "CANCELLED", "Matched BRELLOW workout: Push day · 62 min · 410 kcal"],
  ])("%s", async (_case, workouts, fields, tag, match) => {
    data.records.push(session("s1", now, fields));
    data.activity.push(...workouts);
    await openExercise();
    expect(tagOf(cards()[0])).toBe(tag);
    expect(shown(".gym-match")).toEqual(match ? [match] : []);
  });

  it("shows the sync card and the empty list without sessions or workouts", async () => {
    await openExercise();
    expect(shown(".gym-sync .tag")).toEqual(["READY"]);
    expect(readableText(document.querySelector(".gym-sync"))).toContain("No completed BRELLOW workout has synced for this client yet.");
    expect(readableText(document.querySelector(".gym-section"))).toContain("No gym sessions scheduled. Schedule a gym session here; completed BRELLOW workout data will sync back automatically.");
  });

  it("keeps a new session in sight beside 31 past ones, on the Exercise tab after the workouts", async () => {
    // With the coming session this makes 32, of which 30 are listed, latest start first. Next and
    // Old 1 to Old 29 stay, and Old 30 and Old 31 fall away; sorted the other way, the coming
    // session would be cut.
    for (let i = 1; i <= 31; i += 1) data.records.push(session(`old${i}`, now - i * 24 * hour, { title: `Old ${i}` }));
    data.records.push(session("new", now + 24 * hour, { title: "Next" }));
    await openExercise();
    const titles = shown(".gym-session h3");
    expect(titles).toHaveLength(30);
    expect(titles.slice(0, 2)).toEqual(["Next", "Old 1"]);
    // Exact equality also rules out nesting: a section inside the workouts tab would add the
    // contained-by bit to the result.
    expect(document.querySelector(".exercise-tab")?.compareDocumentPosition(document.querySelector(".gym-section") as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("is not shown on other tabs", async () => {
    data.records.push(session("s1", now));
    await openExercise();
    state.tab = "Overview";
    hooks.render();
    expect(document.querySelector(".gym-section")).toBeNull();
  });
});

describe("follow-ups, cancelling and syncing", () => {
  it("saves a follow-up for the pressed session and tags it", async () => {
    storePosts();
    data.records.push(session("s1", now - hour));
    await openExercise();
    await press("coach-gym-followup:s1");
    expect(shown("h1")).toEqual(["Gym follow-up"]);
    await fill("coach-gym-followup", { note: " Felt strong " });
    // The gym_id is what ties the note to its session, and the card's tag depends on it after the
    // reload.
    expect(backend.sent("POST", recordsPath)[0]?.body).toEqual({ client_id: "c1", kind: "gym_followup", data: { gym_id: "s1", note: "Felt strong", followed_up_at: iso(now) } });
    expect(toast()).toBe("Gym follow-up saved.");
    expect(tagOf(cards()[0])).toBe("FOLLOWED UP");
  });

  it("refuses a follow-up without the session it belongs to", async () => {
    storePosts();
    await openExercise();
    // Opens the form through the state instead of a card's button, so no session has been picked
    // for it.
    state.form = "coach-gym-followup";
    hooks.render();
    await fill("coach-gym-followup", { note: "Fine" });
    expect(shown(".form-error")).toEqual(["Gym session not found."]);
    expect(backend.sent("POST", recordsPath)).toEqual([]);
  });

  it("cancels without asking, and the reload withdraws both reminders", async () => {
    data.records.push(session("s1", now + 5 * hour));
    backend.on("PATCH", recordsPath, (request) => {
      const row = data.records[0] as RecordRow;
      // The stored data is replaced as a whole, not merged, so the patch has to send the full
      // session; the title checked below shows that it does.
      row.data = (request.body as { data: Record<string, unknown> }).data;
      return { body: [row] };
    });
    await openExercise();
    expect(scheduled().map((call) => call[0])).toEqual(["coach-gym-s1-pre", "coach-gym-s1-follow"]);
    await press("coach-gym-cancel:s1");
    const [patch] = backend.sent("PATCH", recordsPath);
    expect(patch?.path).toBe(`${recordsPath}?id=eq.s1`);
    expect(patch?.body).toEqual({ data: expect.objectContaining({ title: "Legs", status: "cancelled", cancelled_at: iso(now) }) });
    expect(toast()).toBe("Gym session cancelled.");
    expect(tagOf(cards()[0])).toBe("CANCELLED");
    expect(document.querySelector('[data-action="coach-gym-cancel:s1"]')).toBeNull();
    expect(cancelledIds()).toEqual(["coach-gym-s1-pre", "coach-gym-s1-follow"]);
    // Still the two calls from before the cancel, so the reload scheduled nothing new for the
    // cancelled session.
    expect(scheduled()).toHaveLength(2);
  });

  it("says a session is gone when the cancel reached no row, instead of reporting it cancelled", async () => {
    data.records.push(session("s1", now + 5 * hour));
    // An empty list is a successful answer that changed no row, so success alone does not prove
    // the session was cancelled.
    backend.on("PATCH", recordsPath, { body: [] });
    await openExercise();
    await press("coach-gym-cancel:s1");
    expect(toast()).toBe("Gym session not found.");
  });

  it("reloads the workouts on Sync, and tells a second press at once while the first reads", async () => {
    await openExercise();
    let answer: (() => void) | undefined;
    // Holds the answer back until the test releases it. The release function is set when the
    // request arrives, hence the settle before it is used.
    backend.on("POST", changesPath, () => new Promise((done) => (answer = () => done({ body: { cursor: iso(now), full: false, clients: [], records: [], activity: [workout("w1", now - hour)], deleted: [] } }))));
    // Not awaited, because the action cannot finish until the held answer is released further
    // down.
    void hooks.act("coach-gym-sync");
    await settle(30);
    expect(toast()).toBe("");
    void hooks.act("coach-gym-sync");
    await settle(30);
    expect(toast()).toBe("BRELLOW workout sync refreshed.");
    answer?.();
    await settle(30);
    expect(shown(".gym-sync .tag")).toEqual(["SYNCED"]);
  });
});

describe("the gym reminders", () => {
  it("cover every loaded client's coming sessions, and a sign-out withdraws them", async () => {
    // Seen from now, a1 starts in 20 minutes: its reminder 30 minutes ahead is already past, and
    // the follow-up remains. b1 is 3 hours off and gets both. a2 began 3 hours ago, so even its
    // follow-up, due after 90 minutes, has passed. The empty title on b1 brings out the fallback
    // wording.
    data.records.push(session("a1", now + 20 * minute), session("b1", now + 3 * hour, { title: "" }, "c2"), session("a2", now - 3 * hour));
    await openExercise();
    expect(scheduled().map((call) => call.slice(0, 3))).toEqual([
      ["coach-gym-a1-follow", "Gym follow-up · Anna", "Check how Legs went and review the synced workout."],
      ["coach-gym-b1-pre", "Gym · Bo <b>", expect.stringMatching(/^Gym session at /)],
      ["coach-gym-b1-follow", "Gym follow-up · Bo <b>", "Check how the gym session went and review the synced workout."],
    ]);
    await hooks.act("logout");
    expect(cancelledIds()).toEqual(["coach-gym-a1-follow", "coach-gym-b1-pre", "coach-gym-b1-follow"]);
    expect(localStorage.getItem(reminderKey)).toBe("[]");
  });

  it("are rebuilt by the namespace's refresh", async () => {
    data.records.push(session("a1", now + 3 * hour));
    await openExercise();
    lookup("ZEMCoachGym")?.refresh();
    expect(cancelledIds()).toEqual(["coach-gym-a1-pre", "coach-gym-a1-follow"]);
    // Two calls from the first load and two from the refresh, which withdraws the old pair before
    // scheduling it again.
    expect(scheduled()).toHaveLength(4);
  });
});
