/*
 * Drives the Home fasting card and its form through the real actions, against a fake backend and a
 * clock set to a fixed moment. A test loads rows with showHome, runs an action, and, where a form
 * is involved, submits it with submitForm. It then compares the page, the shared state, the pinned
 * fast and the requests sent. The backend, the state and the clock are shared between the helpers,
 * so the setup before each test must run before any of them is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, localMinuteText, pinnedFastKey } from "../../app/surface.ts";
import { clearNamespaces, clientRow, coachUserId, installListed, readableText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { fastFormTexts as formTexts } from "./fast-form-texts.ts";
import { texts } from "./texts.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;
const hour = 60 * minute;
const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const records = "/rest/v1/zem_nutrition_records";

let backend: FakeBackend;

/**
 * startedAgo is in milliseconds before now, so a negative value puts the start in the future. The
 * default id "f1" is the one the end action and the expected PATCH path refer to.
 */
const fast = (data: Record<string, unknown>, startedAgo: number, id = "f1") => recordRow("fast", data, { id, client_id: self.id, occurred_at: new Date(now - startedAgo).toISOString() });
const restriction = () => recordRow("doctor", { active: true, fasting_restricted: true }, { client_id: self.id });

/**
 * Replaces what the backend serves, then loads and draws it. A test can call this again to
 * continue with other rows or clients.
 */
async function showHome(rows: unknown[], clients: unknown[] = [self]): Promise<void> {
  serveBaseLoad(backend, { clients, records: rows });
  await hooks.reload("full");
  state.screen = "Home";
  hooks.render();
  await settle();
}

const shown = (selector: string): string => readableText(document.querySelector(selector));
const card = (): string[] => [".card-head .label", ".card-head .tag", ".home-fast-title", ".home-fast-line", ".btn-row"].map((part) => shown(`.home-fast-card ${part}`));
/**
 * The cast hides a missing field from the compiler; reading a value from one then throws and fails
 * the test.
 */
const input = (name: string): HTMLInputElement => document.querySelector(`#coach-home-fast-form [name="${name}"]`) as HTMLInputElement;
/**
 * Picks requests by path and not by method, so an expected count of zero rules out a POST as well
 * as a PATCH.
 */
const writes = () => backend.requests.filter((request) => request.path.startsWith(records));

/** Submits the form and waits until its save is done: a failure shown, or the form closed and a toast. */
async function submitForm(values: Record<string, string> = {}): Promise<void> {
  for (const [name, value] of Object.entries(values)) input(name).value = value;
  const form = document.getElementById("coach-home-fast-form");
  // Dispatching the event directly skips the browser's own validity check, so a value such as
  // 15.7, which is off the field's steps, still reaches the saving code. Being cancelable lets a
  // handler prevent the normal submission.
  form?.dispatchEvent(new Event("submit", { cancelable: true }));
  // A toast alone does not count while the form is still on the page, since the status may hold an
  // earlier message.
  const done = (): boolean => shown("#coach-home-fast-form .form-error") !== "" || (!form?.isConnected && shown("#status") !== "");
  // The cap ends the wait after 1000 rounds, so a save that never finishes shows up as a failed
  // expectation instead of an endless loop.
  for (let round = 0; round < 1000 && !done(); round += 1) await settle();
}

beforeEach(() => {
  // Only Date and the listed timers are replaced. It comes first so that the app is set up under
  // the fixed time and the elapsed times on the card can be compared as exact text.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"], now });
  ({ backend } = setUpApp());
  clearNamespaces();
  backend.on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] });
  backend.on("GET", "/rest/v1/zem_nutrition_attention_reviews", { body: [] });
  installListed("coach-ui-2.7");
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the fasting card on Home", () => {
  // A 16-hour target less 5h 7m leaves 10h 53m. Past the target the remaining time stops at zero,
  // and a start ten minutes ahead counts as zero elapsed with the full 16 hours left.
  it.each([
    ["a timed fast", fast({ hours: 16 }, 5 * hour + 7 * minute), ["MY FASTING", "16h target", "5h 7m elapsed", "10h 53m remaining", "Edit timing End fast Open fasting"]],
    ["an open-ended fast", fast({ open_ended: true }, 2 * hour), ["MY FASTING", "OPEN-ENDED", "2h 0m elapsed", "Stop the fast when you eat.", "Edit timing End fast Open fasting"]],
    ["a fast past its target", fast({ hours: 12 }, 13 * hour), ["MY FASTING", "12h target", "13h 0m elapsed", "0h 0m remaining", "Edit timing End fast Open fasting"]],
    ["a fast whose start lies ahead of this clock", fast({ hours: 16 }, -10 * minute), ["MY FASTING", "16h target", "0h 0m elapsed", "16h 0m remaining", "Edit timing End fast Open fasting"]],
    ["no running fast", fast({ hours: 16, ended_at: new Date(now - hour).toISOString() }, 20 * hour), ["MY FASTING", "Ready", "Start from Home", texts.startHint, "Start my fast"]],
  ])("shows %s", async (_case, row, expected) => {
    await showHome([row]);
    expect(card()).toEqual(expected);
  });

  it("reads Restricted under recorded guidance, with a quieter start that still opens the form", async () => {
    await showHome([restriction()]);
    expect(shown(".home-fast-card .tag.warn")).toBe("Restricted");
    // The start button stays usable under a restriction and only loses its primary look.
    expect(document.querySelector('.home-fast-card [data-action="coach-home-fast"]')?.classList.contains("primary")).toBe(false);
    await hooks.act("coach-home-fast");
    // The null shows that the note takes the place of the form, so there is nothing to submit.
    expect([shown(".home-fast-screen h1"), shown(".home-fast-restricted"), document.getElementById("coach-home-fast-form")]).toEqual(["Start a fast", formTexts.restricted, null]);
  });

  it("comes right under Home's heading after the own profile card, and not at all without an own client", async () => {
    await showHome([]);
    // The macro card of the own day stays first of all.
    const cards = [...document.querySelectorAll("#view section.card:not([data-zem-macro-card])")].slice(0, 2);
    expect(cards.map((card) => [card.classList.contains("own-profile-card"), card.classList.contains("home-fast-card")])).toEqual([
      [true, false],
      [false, true],
    ]);
    // The default client row is not the coach's own, so the card has nobody to stand for.
    await showHome([], [clientRow()]);
    expect(document.querySelector(".home-fast-card")).toBeNull();
  });
});

describe("starting a fast from Home", () => {
  it("posts the fast with its source and coach, pins it, and returns Home with the start time", async () => {
    const rows: unknown[] = [];
    backend.on("POST", records, (request) => {
      // The posted body is laid over a plain fast row, giving the new record the id named in the
      // answer, and goes to the front of the list.
      rows.unshift({ ...fast({}, 0, "new-fast"), ...(request.body as object) });
      return { status: 201, body: [{ id: "new-fast" }] };
    });
    await showHome(rows);
    await hooks.act("coach-home-fast");
    expect([input("hours").value, input("started_at").value]).toEqual(["16", localMinuteText(now)]);
    const started = now - 2 * hour;
    // 15.7 is sent on purpose: 15.5 must then appear both in the request and, below, in the shared
    // hours.
    await submitForm({ hours: "15.7", started_at: localMinuteText(started) });
    expect(backend.sent("POST", records).map((request) => request.body)).toEqual([
      { client_id: self.id, coach_id: coachUserId, kind: "fast", occurred_at: new Date(started).toISOString(), data: { hours: 15.5, manual_start: true, source: "home" } },
    ]);
    expect([localStorage.getItem(pinnedFastKey), state.hours, state.form, state.screen]).toEqual(["new-fast", 15.5, null, "Home"]);
    // The toast shows the clock part of the chosen start, two hours before now, and not the time
    // of saving.
    expect(shown("#status")).toBe(`Fast started from ${localMinuteText(started).slice(11)}.`);
  });

  it("forgets an earlier pinned fast when the answer names no new one", async () => {
    localStorage.setItem(pinnedFastKey, "old");
    // An empty answer is still a success, but it holds no id to pin.
    backend.on("POST", records, { status: 201, text: "" });
    await showHome([]);
    await hooks.act("coach-home-fast");
    await submitForm();
    expect(localStorage.getItem(pinnedFastKey)).toBeNull();
  });

  it("refuses to start over a fast that started meanwhile, writing nothing", async () => {
    await showHome([]);
    await hooks.act("coach-home-fast");
    // The form was opened with no fast running; this load brings one in underneath it. Saving
    // looks up the running fast again, which is what catches the change.
    serveBaseLoad(backend, { clients: [self], records: [fast({ hours: 16 }, hour)] });
    await hooks.reload("full");
    await settle();
    await submitForm();
    expect([shown("#coach-home-fast-form .form-error"), writes().length]).toEqual([formTexts.alreadyActive, 0]);
  });

  it("keeps the form and its values when the start is refused", async () => {
    await showHome([]);
    await hooks.act("coach-home-fast");
    // 73 hours is one past the limit. The check throws before any request, and the typed 20 must
    // still be in the field for another try.
    await submitForm({ hours: "20", started_at: localMinuteText(now - 73 * hour) });
    expect([shown("#coach-home-fast-form .form-error"), input("hours").value, writes().length]).toEqual([formTexts.oldStart, "20", 0]);
  });
});

describe("correcting the running fast", () => {
  it("pre-fills a target that is not a half-hour step in the field's steps, and keeps a long fast's start", async () => {
    backend.on("PATCH", records, { body: [{ id: "f1" }] });
    // The start is older than 72 hours and 30 seconds off a whole minute. Saving it unchanged
    // works only because the untouched field text leads back to the stored start.
    const running = fast({ hours: 15.7, note: "kept" }, 80 * hour + 30_000);
    await showHome([running]);
    await hooks.act("coach-home-fast-edit");
    expect([shown(".home-fast-screen h1"), input("hours").value, input("started_at").value]).toEqual(["Edit fasting timer", "15.5", localMinuteText(Date.parse(running.occurred_at))]);
    // 15.7 itself would fail this check, because the field counts in halves from 1.
    expect(input("hours").checkValidity()).toBe(true);
    await submitForm({ hours: "18" });
    // occurred_at equals the stored value, seconds included, and the note survives next to the
    // four fields the correction sets.
    expect(backend.sent("PATCH", records).map((request) => [request.path, request.body])).toEqual([
      [`${records}?id=eq.f1`, { occurred_at: running.occurred_at, data: { hours: 18, note: "kept", open_ended: false, manual_start: true, source: "home_edit" } }],
    ]);
    expect([localStorage.getItem(pinnedFastKey), shown("#status")]).toEqual(["f1", formTexts.updated]);
  });

  it("turns an open-ended fast into a timed one with the shared target", async () => {
    backend.on("PATCH", records, { body: [{ id: "f1" }] });
    await showHome([fast({ open_ended: true }, hour)]);
    await hooks.act("coach-home-fast-edit");
    // The open-ended fast has no target of its own, so the field falls back to the shared hours,
    // 16 at this point.
    expect(input("hours").value).toBe("16");
    await submitForm();
    expect(backend.sent("PATCH", records)[0]?.body).toMatchObject({ data: { hours: 16, open_ended: false } });
  });

  it("refuses a correction once the fast ended elsewhere", async () => {
    await showHome([fast({ hours: 16 }, hour)]);
    await hooks.act("coach-home-fast-edit");
    // The same fast comes back with an end time, so no running fast matches the id the form was
    // opened for.
    serveBaseLoad(backend, { clients: [self], records: [fast({ hours: 16, ended_at: new Date(now).toISOString() }, hour)] });
    await hooks.reload("full");
    await settle();
    await submitForm();
    expect([shown("#coach-home-fast-form .form-error"), writes().length]).toEqual([texts.noLongerActive, 0]);
  });

  it("offers now for a fast whose stored start is unreadable, and saves the start typed", async () => {
    backend.on("PATCH", records, { body: [{ id: "f1" }] });
    // With no readable start there is no shown text to keep either, so the typed time is parsed
    // and checked like a new one.
    await showHome([{ ...fast({ hours: 16 }, hour), occurred_at: "not a time" }]);
    await hooks.act("coach-home-fast-edit");
    expect(input("started_at").value).toBe(localMinuteText(now));
    await submitForm({ started_at: localMinuteText(now - hour) });
    expect(backend.sent("PATCH", records)[0]?.body).toMatchObject({ occurred_at: new Date(now - hour).toISOString() });
  });

  it("says so when there is no running fast to correct", async () => {
    await showHome([]);
    await hooks.act("coach-home-fast-edit");
    // The form state stays null: the action answers with a message and opens nothing.
    expect([state.form, shown("#status")]).toEqual([null, texts.noActiveFast]);
  });
});

describe("ending and leaving", () => {
  it("ends the fast with its data kept, reloads and returns Home", async () => {
    backend.on("PATCH", records, { body: [{ id: "f1" }] });
    await showHome([fast({ hours: 16, source: "home" }, hour)]);
    // The part after the colon is the id of the fast to end.
    await hooks.act("coach-home-fast-end:f1");
    // The existing hours and source are sent along with ended_at, and the body leaves out
    // occurred_at, so the start is not rewritten.
    expect(backend.sent("PATCH", records).map((request) => request.body)).toEqual([{ data: { hours: 16, source: "home", ended_at: new Date(now).toISOString() } }]);
    expect([state.screen, shown("#status")]).toEqual(["Home", texts.ended]);
  });

  // Both rows name "f1": once it is loaded but finished, once it is absent from the records.
  // Either way the refusal comes before a request is made.
  it.each([
    ["already ended", [fast({ hours: 16, ended_at: new Date(now).toISOString() }, hour)]],
    ["not loaded", []],
  ])("refuses a fast that is %s without a request", async (_case, rows) => {
    await showHome(rows);
    await hooks.act("coach-home-fast-end:f1");
    expect([shown("#status"), writes().length]).toEqual([texts.noLongerActive, 0]);
  });

  it("opens the own Fasting tab from the card, leaving the insights screen", async () => {
    await showHome([fast({ hours: 16 }, hour)]);
    // Switched on first so that the action has an open insights screen to leave.
    state.fastingInfo = true;
    await hooks.act("my-profile-fasting");
    expect([state.fastingInfo, state.screen, state.selected, state.tab, state.form]).toEqual([false, "My Profile", self.id, "Fasting", null]);
  });

  it("closes the form with the back key", async () => {
    await showHome([]);
    await hooks.act("coach-home-fast");
    // The list is evaluated from left to right, so the form state and the card are read after the
    // back key has acted. The first value shows that the call reports true when it closes the
    // form.
    expect([hooks.appBack(), state.form, document.querySelector(".home-fast-card") !== null]).toEqual([true, null, true]);
  });
});
