/*
 * Runs the therapy part inside a fake app and checks it from outside: the page's text, the
 * requests sent, the toast and the phone notifications scheduled or withdrawn. `beforeEach` builds
 * a fresh app around a fixed clock and the shared `data`, which the fake backend serves. A test
 * adds its records to `data` first and then calls `openExercise`, since only a reload brings them
 * into the app. Saves and cancels write back to `data` through handlers the test sets, so the
 * reload that follows shows their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addForms, hooks, localMinuteText, wrap, type RecordRow } from "../../../app/surface.ts";
import { clientRow, coachUserId, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend, type FakeNative } from "../../../testkit/index.ts";
import { reminderKey } from "./appointments.ts";
import { installTherapy, therapyScreens } from "./install.ts";

/**
 * Start times in the tests are offsets from this instant or dates just after it, so what counts as
 * coming or past does not depend on the day of the run.
 */
const now = Date.parse("2026-03-11T10:00:00Z");
const hour = 3_600_000;
const minute = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const recordsPath = "/rest/v1/zem_nutrition_records";

const anna = clientRow({ id: "c1", name: "Anna" });
const me = clientRow({ id: "me", name: "Orlen", user_id: coachUserId });

let backend: FakeBackend;
let native: FakeNative;
/**
 * Kept in a variable because the tests change `data.records` after the backend was told to serve
 * it, and later reloads pick up the change.
 */
let data: { clients: unknown[]; records: RecordRow[] };
/** What the layers below the therapy part did, in order: stands in for the medication part. */
let below: string[];

/**
 * Builds a stored appointment from its start, which fills both `starts_at` and `occurred_at`.
 * `fields` is spread last, so a test can override a value, for example blank the title.
 */
const appointment = (id: string, start: number, fields: Record<string, unknown> = {}, clientId = "c1"): RecordRow =>
  recordRow(
    "therapy",
    { title: "Physio", therapy_type: "Physio", starts_at: iso(start), duration_minutes: 60, reminder_minutes: 30, followup_minutes: 90, status: "scheduled", notes: "", ...fields },
    { id, client_id: clientId, occurred_at: iso(start) },
  );

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  const app = setUpApp();
  backend = app.backend;
  native = app.native as FakeNative;
  data = { clients: [anna, me], records: [] };
  serveBaseLoad(backend, data);
  installListed("coach-exercise-1.6");
  below = [];
  // Notes its entry after the inner reload has finished. It is wrapped before `installTherapy`, so
  // it lies beneath the therapy part.
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    below.push("medication reminders");
  });
  // The medication part's own form, declared before this part's.
  addForms({ "coach-medication-add": { view: () => "<p>medication form</p>" } });
  installTherapy();
  installListed("coach-gym-sync-2.3");
  // Loads the chunk with the section and the forms ahead of the test, so rendering does not have
  // to wait for the import.
  await therapyScreens.load();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reloads before choosing the client, because the profile needs the loaded client rows. `clientId`
 * must be one of the clients in `data`.
 */
async function openExercise(clientId = "c1"): Promise<void> {
  await hooks.reload("full");
  Object.assign(state, { screen: "Clients", selected: clientId, tab: "Exercise" });
  hooks.render();
  await settle();
}

const shown = (selector: string): string[] => [...document.querySelectorAll(selector)].map((node) => readableText(node));
const toast = (): string => document.getElementById("status")?.textContent ?? "";
const cards = (): Element[] => [...document.querySelectorAll(".therapy-appointment")];
const tagOf = (card: Element | undefined): string => readableText(card?.querySelector(".tag"));
/**
 * Gives the arguments of the native calls for one operation, kept to ids with the therapy prefix
 * so that notifications of other parts do not count. In a schedule call the arguments start with
 * id, title, body and time in milliseconds.
 */
const therapyCalls = (op: "scheduleNativeNotification" | "cancelNativeNotification"): unknown[][] =>
  native.calls().filter((call) => call.op === op && String(call.args[0]).startsWith("coach-therapy-")).map((call) => call.args);

/**
 * Clicks the real button, so a missing or renamed action fails here with its name instead of
 * passing unnoticed.
 */
async function press(action: string): Promise<void> {
  const button = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!button) throw new Error(`no ${action} on the page`);
  button.click();
  await settle(30);
}

async function fill(formId: string, values: Record<string, string>): Promise<void> {
  const form = document.getElementById(formId) as HTMLFormElement;
  // Turns off the browser's own checks, which would stop `requestSubmit` at an empty required
  // field or at 500 minutes. The sentences under test come from the save functions.
  form.noValidate = true;
  // Fields not named in `values` keep what the form was drawn with, such as the 30 minutes of lead
  // time.
  for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
  form.requestSubmit();
  await settle(30);
}

/**
 * Answers a post as the database would and keeps the row, so the reload after a save finds it. A
 * follow-up is posted without `occurred_at` and gets the current time.
 */
function storePosts(): void {
  backend.on("POST", recordsPath, (request) => {
    const body = request.body as { client_id: string; kind: string; occurred_at?: string; data: Record<string, unknown> };
    const row = recordRow(body.kind, body.data, { client_id: body.client_id, occurred_at: body.occurred_at ?? iso(Date.now()) });
    data.records.push(row);
    return { status: 201, body: [row] };
  });
}

describe("scheduling a therapy appointment", () => {
  it("posts it, says so, lists it and reminds before and after it", async () => {
    storePosts();
    await openExercise();
    await press("coach-therapy-add");
    expect(shown("h1")).toEqual(["Schedule for Anna"]);
    expect(shown(".therapy-form .label")).toEqual(["THERAPY"]);
    // The field holds local time, so the start is set to 10:00 in the time zone of the run.
    // Starting from a day ahead keeps it in the future in every zone.
    const start = new Date(now + 24 * hour);
    start.setHours(10, 0, 0, 0);
    // The title is typed with spaces around it and the duration off its 15-minute step, to show
    // both being tidied: 50 is stored as 45. The lead time is left at its default of 30.
    await fill("coach-therapy-add", { title: " Physio – shoulder ", starts_at: localMinuteText(start.getTime()), duration_minutes: "50" });
    expect(backend.sent("POST", recordsPath)[0]?.body).toEqual({
      client_id: "c1",
      kind: "therapy",
      occurred_at: start.toISOString(),
      data: {
        title: "Physio – shoulder",
        therapy_type: "Physio – shoulder",
        starts_at: start.toISOString(),
        duration_minutes: 45,
        reminder_minutes: 30,
        followup_minutes: 90,
        status: "scheduled",
        notes: "",
      },
    });
    expect(toast()).toBe("Therapy scheduled for Anna.");
    expect(tagOf(cards()[0])).toBe("SCHEDULED");
    expect(readableText(cards()[0])).toContain("Client + coach reminder 30 min before · follow-up +90 min");
    // The id is given by the fake backend, so finding it in the reminder ids shows that the
    // reminders were built from the reloaded row and not from the form.
    const id = data.records[0]?.id ?? "";
    const [pre, follow] = therapyCalls("scheduleNativeNotification");
    expect(pre?.slice(0, 2)).toEqual([`coach-therapy-${id}-pre`, "Therapy · Anna"]);
    // Both clock styles are accepted, since the format follows the language settings of the run.
    expect(String(pre?.[2])).toMatch(/^Physio – shoulder at (10:00|10:00 AM)$/);
    expect(pre?.[3]).toBe(start.getTime() - 30 * minute);
    // The follow-up is counted from the start, not from the end of the session: for a start at
    // 10:00 the two reminders come at 9:30 and 11:30, whatever the duration.
    expect(follow).toEqual([`coach-therapy-${id}-follow`, "Therapy follow-up · Anna", "Check in after Physio – shoulder.", start.getTime() + 90 * minute, 0]);
  });

  // The empty start parses to NaN and throws a plain error; the 500 minutes throw a `FieldError`.
  // Both happen before the request and before `leaveForm`, which is why nothing is posted and the
  // form stays open.
  it.each([
    ["no start", { title: "Physio", starts_at: "" }, "Choose client, date and time."],
    ["a duration over 480 minutes", { title: "Physio", starts_at: "2026-03-12T10:00", duration_minutes: "500" }, "Enter 15 to 480 minutes."],
  ])("with %s keeps the form open with a sentence and posts nothing", async (_case, values, message) => {
    storePosts();
    await openExercise();
    await press("coach-therapy-add");
    await fill("coach-therapy-add", values);
    expect(backend.sent("POST", recordsPath)).toEqual([]);
    expect(shown(".form-error").join(" ")).toContain(message);
    expect(state.form).toBe("coach-therapy-add");
  });

  it("handles its forms before the medication part's, which keeps its own", async () => {
    await openExercise();
    await press("coach-therapy-add");
    expect(document.getElementById("coach-therapy-add")).not.toBeNull();
    await hooks.act("coach-therapy-form-cancel");
    Object.assign(state, { form: "coach-medication-add" });
    hooks.render();
    expect(readableText(document.querySelector("main"))).toContain("medication form");
  });
});

describe("the therapy section", () => {
  it("comes after the Exercise tab's content and before the gym section", async () => {
    data.records.push(appointment("t1", now + hour));
    await openExercise();
    // The selector returns the nodes in page order, and the last class of each is enough to tell
    // them apart.
    const sections = [...document.querySelectorAll(".exercise-tab, .therapy-section, .gym-section")].map((node) => node.className.split(" ").pop());
    expect(sections).toEqual(["exercise-tab", "therapy-section", "gym-section"]);
  });

  it("keeps a new appointment in sight beside 31 past ones", async () => {
    // Makes 32 appointments against a limit of 30. The coming one takes the first place and the
    // newest 29 past ones fill the rest, so Old 30 and Old 31 drop out.
    for (let i = 1; i <= 31; i += 1) data.records.push(appointment(`old${i}`, now - i * 24 * hour, { title: `Old ${i}` }));
    data.records.push(appointment("new", now + 24 * hour, { title: "Next" }));
    await openExercise();
    const titles = shown(".therapy-appointment h3");
    expect(titles).toHaveLength(30);
    expect(titles.slice(0, 2)).toEqual(["Next", "Old 1"]);
  });

  // An empty string counts as missing at both steps, so the name falls from title to type and then
  // to the section's own word.
  it.each([
    ["the title", { title: "Massage", therapy_type: "Other" }, "Massage"],
    ["the type without a title", { title: "", therapy_type: "Chiropractor" }, "Chiropractor"],
    ["Therapy without either", { title: "", therapy_type: "" }, "Therapy"],
  ])("names an appointment by %s", async (_case, fields, name) => {
    data.records.push(appointment("t1", now + hour, fields));
    await openExercise();
    expect(shown(".therapy-appointment h3")).toEqual([name]);
  });

  it("says so when there are none", async () => {
    await openExercise();
    expect(readableText(document.querySelector(".therapy-section"))).toContain("No therapy sessions scheduled.");
  });
});

describe("follow-ups and cancelling", () => {
  // The tag comes from the separate follow-up record whose `therapy_id` is t1; the appointment's
  // own row is never patched.
  it("saves a follow-up for the pressed appointment; its status stays scheduled", async () => {
    storePosts();
    data.records.push(appointment("t1", now - hour));
    await openExercise();
    await press("coach-therapy-followup:t1");
    expect(shown("h1")).toEqual(["Therapy follow-up"]);
    await fill("coach-therapy-followup", { note: " Shoulder moves freely " });
    expect(backend.sent("POST", recordsPath)[0]?.body).toEqual({
      client_id: "c1",
      kind: "therapy_followup",
      data: { therapy_id: "t1", note: "Shoulder moves freely", followed_up_at: iso(now), source: "coach" },
    });
    expect(toast()).toBe("Therapy follow-up saved.");
    expect(tagOf(cards()[0])).toBe("FOLLOWED UP");
    expect(data.records[0]?.data.status).toBe("scheduled");
  });

  // The appointment's id is held in a variable of appointments.ts. The first case opens nothing,
  // so there is no id, and that check comes before the one on the note. The second remembers t1
  // and then fails on a note that is blank once trimmed.
  it.each([
    ["no remembered appointment", () => undefined, { note: "Fine" }, "Therapy session not found."],
    ["an empty note", () => void hooks.act("coach-therapy-followup:t1"), { note: "   " }, "Write a follow-up note."],
  ])("refuses a follow-up with %s", async (_case, open, values, message) => {
    storePosts();
    data.records.push(appointment("t1", now - hour));
    await openExercise();
    state.form = "coach-therapy-followup";
    open();
    hooks.render();
    await settle();
    await fill("coach-therapy-followup", values);
    expect(shown(".form-error").filter(Boolean)).toEqual([message]);
    expect(backend.sent("POST", recordsPath)).toEqual([]);
  });

  it("cancels without asking or a toast, and the reload withdraws both reminders", async () => {
    data.records.push(appointment("t1", now + 5 * hour));
    backend.on("PATCH", recordsPath, (request) => {
      const row = data.records[0] as RecordRow;
      // Stores the patched data whole, so the cancel has to send every old field along with the
      // new status; the title is checked below for that reason.
      row.data = (request.body as { data: Record<string, unknown> }).data;
      return { body: [row] };
    });
    await openExercise();
    expect(therapyCalls("scheduleNativeNotification").map((call) => call[0])).toEqual(["coach-therapy-t1-pre", "coach-therapy-t1-follow"]);
    await press("coach-therapy-cancel:t1");
    expect(backend.sent("PATCH", recordsPath)[0]?.body).toEqual({ data: expect.objectContaining({ status: "cancelled", cancelled_at: iso(now), title: "Physio" }) });
    expect(toast()).toBe("");
    expect(tagOf(cards()[0])).toBe("CANCELLED");
    expect(cards()[0]?.querySelector(".tag.warn")).not.toBeNull();
    expect(document.querySelector('[data-action="coach-therapy-cancel:t1"]')).toBeNull();
    expect(therapyCalls("cancelNativeNotification").map((call) => call[0])).toEqual(["coach-therapy-t1-pre", "coach-therapy-t1-follow"]);
    // Still the two calls from the first load: the reload after the cancel withdrew the reminders
    // and scheduled no new ones.
    expect(therapyCalls("scheduleNativeNotification")).toHaveLength(2);
  });

  // An empty answer means that no row matched. The row stays in `data`, so only that answer can
  // lead to the sentence, which is thrown after the page has been reloaded and drawn.
  it("says an appointment is gone when the cancel reached no row", async () => {
    data.records.push(appointment("t1", now + 5 * hour));
    backend.on("PATCH", recordsPath, { body: [] });
    await openExercise();
    await press("coach-therapy-cancel:t1");
    expect(toast()).toBe("Therapy session not found.");
  });

  it("closes either form on the back gesture and forgets the appointment", async () => {
    data.records.push(appointment("t1", now - hour));
    await openExercise();
    await press("coach-therapy-followup:t1");
    expect(window.appBack?.()).toBe(true);
    expect(state.form).toBeNull();
    expect(document.querySelector(".therapy-section")).not.toBeNull();
    // Shows the form again without choosing an appointment. The note is valid this time, so the
    // refusal can only come from the forgotten id.
    state.form = "coach-therapy-followup";
    hooks.render();
    await fill("coach-therapy-followup", { note: "Fine" });
    expect(shown(".form-error")).toEqual(["Therapy session not found."]);
  });
});

describe("the therapy reminders", () => {
  it("cover every loaded client, the coach's own included, after the medication rebuild", async () => {
    // Three cases around the clock. a1 began 60 minutes ago, so its first reminder is past and its
    // follow-up is due in 30. m1 starts in 180 minutes, giving 150 and 270. a2 began 180 minutes
    // ago, so its follow-up time passed 90 minutes ago and it gets none.
    data.records.push(appointment("a1", now - 60 * minute), appointment("m1", now + 3 * hour, { title: "", therapy_type: "" }, "me"), appointment("a2", now - 3 * hour));
    await openExercise();
    expect(below).toEqual(["medication reminders"]);
    expect(therapyCalls("scheduleNativeNotification")).toEqual([
      ["coach-therapy-a1-follow", "Therapy follow-up · Anna", "Check in after Physio.", now + 30 * minute, 0],
      ["coach-therapy-m1-pre", "Therapy · Orlen", expect.stringMatching(/^Therapy at /), now + 150 * minute, 0],
      ["coach-therapy-m1-follow", "Therapy follow-up · Orlen", "Check in after the therapy session.", now + 270 * minute, 0],
    ]);
    // The ids of the scheduled reminders are kept in local storage, and logging out withdraws
    // those same ids and leaves an empty list.
    expect(JSON.parse(localStorage.getItem(reminderKey) ?? "")).toEqual(["coach-therapy-a1-follow", "coach-therapy-m1-pre", "coach-therapy-m1-follow"]);
    await hooks.act("logout");
    expect(therapyCalls("cancelNativeNotification").map((call) => call[0])).toEqual(["coach-therapy-a1-follow", "coach-therapy-m1-pre", "coach-therapy-m1-follow"]);
    expect(localStorage.getItem(reminderKey)).toBe("[]");
  });
});
