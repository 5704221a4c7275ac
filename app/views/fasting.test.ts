/*
 * Runs the Fasting tab, its start, end and pin actions, the hand-over to Android and the insights
 * view against a fake backend and a fake native bridge. A test sets the shared `state` itself,
 * acts through `hooks.act` or calls the function directly, then reads the requests sent, the
 * values passed to native, localStorage or the page. Where elapsed time matters, `Date` is frozen
 * at noon so lengths and limits come out exact. Writes that must overlap are held open by a
 * deferred reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../hooks.ts";
import { clearNamespaces, publish } from "../namespaces.ts";
import { state } from "../state.ts";
import { changesPath, pageText, serveBaseLoad, setUpApp, settle, type FakeBackend, type FakeNative, type Reply } from "../../testkit/index.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { fastingInfoView } from "./fasting-insights.ts";
import { fastStartTime, fastView, localMinuteText, openPendingFast, pinnedFastKey, syncFasting } from "./fasting.ts";

/**
 * Built from local fields, month index 2 being March, so typed local times such as
 * 2025-03-10T12:01 line up with it in whatever zone the tests run.
 */
const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
const hour = 3_600_000;

/**
 * `userId` decides whose row this is: the tests pass the coach's own user id to make the coach's
 * own client, and leave it null for the others. The name of a plain row, such as "Client a", is
 * what the session label test looks for.
 */
function client(id: string, userId: string | null = null): ClientRow {
  return {
    id,
    coach_id: "coach-user-1",
    user_id: userId,
    name: id === "self" ? "Orlen" : `Client ${id}`,
    goal: null,
    calories: null,
    protein: null,
    carbs: null,
    fat: null,
    ai_consent: true,
    reminder_enabled: false,
    reminder_day: 1,
    reminder_time: "09:00",
    timezone: "Europe/Stockholm",
    created_at: "2025-01-01T00:00:00Z",
    language: null,
  };
}

/**
 * Without a start the record begins two hours before the frozen noon, inside the 72-hour window.
 * The two timestamps are equal, so tests that need a certain order rely on the order of the array.
 */
function record(id: string, clientId: string, kind: string, data: Record<string, unknown>, occurredAt = now - 2 * hour): RecordRow {
  return {
    id,
    client_id: clientId,
    kind,
    occurred_at: new Date(occurredAt).toISOString(),
    created_at: new Date(occurredAt).toISOString(),
    data,
    coach_id: "coach-user-1",
    author_user_id: null,
  };
}

/** The coach's row as a client of another coach: the same account, not the coach's own client. */
const asAnotherCoachsClient = (): ClientRow => ({ ...client("elsewhere", "coach-user-1"), coach_id: "other-coach" });

/**
 * The doctor record that makes the start refuse for this client; the flag in its data matters
 * here, not the instructions text.
 */
const restriction = (clientId: string): RecordRow => record(`doc-${clientId}`, clientId, "doctor", { instructions: "x", fasting_restricted: true });

describe("start time", () => {
  // A local moment in March 2025, on the 10th unless another day is given.
  const at = (h: number, m: number, s = 0, day = 10): number => new Date(2025, 2, day, h, m, s).getTime();

  // Each row holds a title, the typed text, the clock and either the expected moment or the
  // expected message. 12:01:00 typed at 12:00:01 is 59 seconds ahead and passes the 60-second
  // allowance; typed at 11:59:59 it is 61 seconds ahead and fails. The empty field at 12:34:56
  // gives 12:34:00, as seconds are dropped.
  it.each<[string, string, number, number | string]>([
    ["59 seconds ahead", "2025-03-10T12:01", at(12, 0, 1), at(12, 1)],
    ["61 seconds ahead", "2025-03-10T12:01", at(11, 59, 59), "Start time cannot be in the future."],
    // Counted back in real time, so a clock change in those three days moves the typed time.
    ["exactly 72 hours ago", localMinuteText(at(12, 0) - 72 * hour), at(12, 0), at(12, 0) - 72 * hour],
    ["72 hours and one minute ago", localMinuteText(at(12, 0) - 72 * hour - 60_000), at(12, 0), "Choose a start time within the last 72 hours."],
    ["an empty field", "", at(12, 34, 56), at(12, 34)],
    ["unreadable text", "yesterday", at(12, 0), "Choose a valid start time."],
    ["a day that does not exist", "2025-02-30T10:00", at(12, 0), "Choose a valid start time."],
  ])("%s", (_, text, clock, expected) => {
    // The type of the expected value picks the check. The throwing call has to be wrapped in a
    // function, or the error would escape before `expect` could see it.
    if (typeof expected === "number") expect(fastStartTime(text, clock)).toBe(expected);
    else expect(() => fastStartTime(text, clock)).toThrow(expected);
  });

  it("defaults the field to the current local minute", () => {
    // 08:05:40 loses its seconds and keeps the leading zeros that a date-and-time field needs.
    expect(localMinuteText(at(8, 5, 40))).toBe("2025-03-10T08:05");
  });
});

/**
 * A backend reply that the test releases by hand, so a request can be kept running while a second
 * press arrives.
 */
interface Deferred {
  answer: (request: unknown) => Promise<Reply>;
  resolve(reply: Reply): void;
}

/**
 * The promise runs its callback at once, so `resolve` is already the real one when the object is
 * returned. Every request answered by one deferred waits on the same promise.
 */
function deferred(): Deferred {
  let resolve: (reply: Reply) => void = () => undefined;
  const pending = new Promise<Reply>((done) => (resolve = done));
  return { answer: () => pending, resolve: (reply) => resolve(reply) };
}

describe("starting and ending fasts", () => {
  let backend: FakeBackend;
  let native: FakeNative;

  beforeEach(() => {
    // Only `Date` is faked. Real timers and promises go on working, so awaited requests can finish
    // without the test advancing a clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    ({ backend, native } = setUpApp() as { backend: FakeBackend; native: FakeNative });
    state.clients = [client("a"), client("self", "coach-user-1")];
    state.selected = "a";
    state.screen = "Clients";
    state.tab = "Fasting";
    serveBaseLoad(backend, { clients: state.clients });
  });

  afterEach(() => {
    // A live fast may have left an interval in the shared state; uncleared, it would keep ticking
    // into the next test.
    if (state.fastTick !== null) clearInterval(state.fastTick);
    vi.useRealTimers();
  });

  // The bodies of the record writes sent so far. An empty list proves that a refusal came before
  // the network.
  const posts = (): unknown[] => backend.sent("POST", "/rest/v1/zem_nutrition_records").map((request) => request.body);

  // The first case has both a restriction and a running fast, so its message also fixes the order
  // of the checks: doctor's advice is reported first.
  it.each<[string, RecordRow[], string]>([
    ["blocked by doctor's advice before an active fast", [restriction("a"), record("f1", "a", "fast", { hours: 16 })], "Fasting is restricted by recorded doctor guidance."],
    ["an active fast", [record("f1", "a", "fast", { hours: 16 })], "A fast is already active."],
  ])("refuses a start when %s", async (_, records, message) => {
    state.records = records;
    await expect(hooks.act("start-fast")).rejects.toThrow(message);
    expect(posts()).toEqual([]);
  });

  it("checks the time before sending", async () => {
    // The field must be on the page first. Without it the start would fall back to the current
    // minute, and nothing would be refused. 12:02 is 120 seconds ahead of noon, twice the
    // allowance.
    hooks.render();
    (document.getElementById("fast-started-at") as HTMLInputElement).value = "2025-03-10T12:02";
    await expect(hooks.act("start-fast")).rejects.toThrow("Start time cannot be in the future.");
    expect(posts()).toEqual([]);
  });

  it("posts the dial's target from the chosen minute, pins the new fast and reloads", async () => {
    backend.on("POST", "/rest/v1/zem_nutrition_records", { status: 201, body: [{ id: "new-fast" }] });
    hooks.render();
    // Goes through the same action as a preset button and leaves 18 in `state.hours`, which the
    // start then sends as the target.
    await hooks.act("hours:18");
    (document.getElementById("fast-started-at") as HTMLInputElement).value = "2025-03-10T10:00";
    await hooks.act("start-fast");
    // Comparing the whole list proves both that there was one write and that it carries no further
    // fields. The start is the typed 10:00, not the clock's noon.
    expect(posts()).toEqual([
      {
        client_id: "a",
        kind: "fast",
        occurred_at: new Date(2025, 2, 10, 10, 0).toISOString(),
        data: { hours: 18, manual_start: true },
      },
    ]);
    expect(backend.sent("POST", changesPath)).toHaveLength(1);
    expect(pageText()).not.toContain("Saved.");
  });

  it("ignores a second start press while the first runs", async () => {
    const pending = deferred();
    backend.on("POST", "/rest/v1/zem_nutrition_records", pending.answer);
    state.records = [];
    const first = hooks.act("start-fast");
    // Lets the first press get as far as its unanswered request, so the second one arrives while
    // the key is still held.
    await settle();
    const second = hooks.act("start-fast");
    pending.resolve({ status: 201, body: [{ id: "new-fast" }] });
    // The dropped press resolves without an error, so both can be awaited together.
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(localStorage.getItem(pinnedFastKey)).toBeNull(); // a client's fast never stays pinned
  });

  it("ends a fast keeping its data, once however often it is pressed", async () => {
    const pending = deferred();
    backend.on("PATCH", "/rest/v1/zem_nutrition_records", pending.answer);
    state.records = [record("f1", "a", "fast", { hours: 16, manual_start: true })];
    const first = hooks.act("end-fast:f1");
    await settle();
    const second = hooks.act("end-fast:f1");
    pending.resolve({ body: [{ id: "f1" }] });
    await Promise.all([first, second]);
    const patches = backend.sent("PATCH", "/rest/v1/zem_nutrition_records");
    expect(patches).toHaveLength(1);
    expect(patches[0]?.path).toBe("/rest/v1/zem_nutrition_records?id=eq.f1");
    // The old fields must be sent along with the end time, because the write carries the whole
    // data object. The end equals the frozen clock.
    expect(patches[0]?.body).toEqual({ data: { hours: 16, manual_start: true, ended_at: new Date(now).toISOString() } });
    expect(backend.sent("POST", changesPath)).toHaveLength(1);
  });

  it("reports an end that changed no row as a failure", async () => {
    // An empty list is a successful answer that touched no row. The action has to treat it as a
    // failure and stop before reloading, which the missing changes request shows.
    backend.on("PATCH", "/rest/v1/zem_nutrition_records", { body: [] });
    state.records = [record("f1", "a", "fast", { hours: 16 })];
    await expect(hooks.act("end-fast:f1")).rejects.toThrow("Could not save. Please retry.");
    expect(backend.sent("POST", changesPath)).toHaveLength(0);
  });

  it("says a client's fast was selected but keeps the own fast on the Android surfaces", async () => {
    state.records = [record("client-fast", "a", "fast", { hours: 16 }), record("own-fast", "self", "fast", { hours: 14 })];
    await hooks.act("fast-pin:client-fast");
    // The pin is first set to the client's fast, but the sync looks only among the own client's
    // fasts, finds no match and falls back to the own one. The last value passed is therefore the
    // one that counts.
    expect(JSON.parse(String(native.passed("fasting").at(-1)))).toMatchObject({ id: "own-fast" });
    expect(native.calls().map((call) => call.op)).toEqual(expect.arrayContaining(["notifications", "pinFastingWidget"]));
    expect(pageText()).toContain("Timer selected for Android.");
  });
});

describe("Android timer surfaces", () => {
  let native: FakeNative;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    native = setUpApp().native as FakeNative;
    state.clients = [client("a"), client("self", "coach-user-1")];
  });

  afterEach(() => vi.useRealTimers());

  // The latest hand-over to the timer, parsed; an empty object means that no fast is shown.
  const sent = (): unknown => {
    const text = String(native.passed("fasting").at(-1));
    return text === "{}" ? {} : JSON.parse(text);
  };

  // Each row holds a title, the records, the pin stored beforehand and the fast expected
  // afterwards. The expected id is checked in storage as well as in the payload, since the sync
  // rewrites the pin to match its choice. Null means the pin is removed and an empty object is
  // sent.
  it.each<[string, RecordRow[], string | null, string | null]>([
    ["the pinned own fast", [record("own-new", "self", "fast", { hours: 16 }), record("own-old", "self", "fast", { hours: 12 })], "own-old", "own-old"],
    ["the first own fast when the pin is stale", [record("own-new", "self", "fast", { hours: 16 }), record("own-old", "self", "fast", { hours: 12 })], "gone", "own-new"],
    ["never a client's fast", [record("client-fast", "a", "fast", { hours: 16 })], "client-fast", null],
    ["no ended fast", [record("own-done", "self", "fast", { hours: 16, ended_at: new Date(now).toISOString() })], null, null],
  ])("chooses %s", async (_, records, pinned, chosen) => {
    state.records = records;
    if (pinned) localStorage.setItem(pinnedFastKey, pinned);
    await syncFasting();
    expect(localStorage.getItem(pinnedFastKey)).toBe(chosen);
    expect(sent()).toEqual(chosen ? expect.objectContaining({ id: chosen }) : {});
  });

  it("never sends the fast of the row on which the coach is another coach's client", async () => {
    // Both rows carry the coach's user id, and the foreign one comes first and is pinned. Picking
    // simply the first row with that user id would choose the wrong fast.
    state.clients = [asAnotherCoachsClient(), client("self", "coach-user-1")];
    state.records = [record("theirs", "elsewhere", "fast", { hours: 16 }), record("own", "self", "fast", { hours: 12 })];
    localStorage.setItem(pinnedFastKey, "theirs");
    await syncFasting();
    expect(localStorage.getItem(pinnedFastKey)).toBe("own");
    expect(sent()).toEqual(expect.objectContaining({ id: "own" }));
  });

  it("sends nothing of the own fast without an own client", async () => {
    state.clients = [client("a")];
    // The record and the pin agree with each other, yet without an own client there are no
    // candidates, so the pin is cleared and an empty object goes out once.
    state.records = [record("f", "self", "fast", { hours: 16 })];
    localStorage.setItem(pinnedFastKey, "f");
    await syncFasting();
    expect(native.passed("fasting")).toEqual(["{}"]);
    expect(localStorage.getItem(pinnedFastKey)).toBeNull();
  });

  // The columns are the fast's data, whether a restriction is recorded, and the hours and
  // open-ended flag expected. Missing and zero hours both become 24, but only an explicit
  // `open_ended: true` sets the flag, so the zero-hour fast stays false.
  it.each<[string, Record<string, unknown>, boolean, number, boolean]>([
    ["a timed fast", { hours: 14 }, false, 14, false],
    ["a fast without hours", { open_ended: true }, false, 24, true],
    ["a fast of zero hours", { hours: 0 }, true, 24, false],
  ])("builds the payload of %s without any name", async (_, data, restricted, hours, openEnded) => {
    state.records = [record("own", "self", "fast", data, now - hour), ...(restricted ? [restriction("self")] : [])];
    await syncFasting();
    // An exact comparison, so an added field, a name for example, would fail the test.
    expect(sent()).toEqual({ id: "own", client: "self", start: now - hour, hours, openEnded, restricted, synced: now });
  });
});

describe("opening a fast from Android", () => {
  let native: FakeNative;

  beforeEach(() => {
    native = setUpApp().native as FakeNative;
    state.clients = [client("a"), client("self", "coach-user-1"), asAnotherCoachsClient()];
  });

  // The last row shares the coach's user id but belongs to another coach, so it has to open under
  // Clients and not as the coach's own profile.
  it.each([
    ["a client", "a", "Clients"],
    ["the coach's own client", "self", "My Profile"],
    ["the row on which the coach is another coach's client", "elsewhere", "Clients"],
  ])("shows the insights over the Fasting tab of %s", async (_, id, screen) => {
    native.setPendingFast(id);
    await openPendingFast();
    expect(state).toMatchObject({ selected: id, screen, tab: "Fasting", fastingInfo: true });
    expect(pageText()).toContain("A rhythm, not a race.");
    // Going back is handled inside the app: it closes the insights and leaves the Fasting tab
    // selected beneath.
    expect(hooks.appBack()).toBe(true);
    expect(state.fastingInfo).toBe(false);
  });

  it("ignores an id that matches no client", async () => {
    native.setPendingFast("unknown");
    await openPendingFast();
    // The unknown id must be dropped before any part of the state changes, so the starting screen
    // stays.
    expect(state).toMatchObject({ selected: null, screen: "Home", fastingInfo: false });
  });
});

describe("the Fasting tab and insights", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    setUpApp();
    state.clients = [client("a")];
    state.selected = "a";
  });

  afterEach(() => vi.useRealTimers());

  // Puts the markup on the page as well as returning its text, so a test can go on to query the
  // same elements.
  const text = (markup: string): string => {
    document.body.innerHTML = markup;
    return pageText();
  };

  it("lists the history against each target", () => {
    // The end is derived from the start plus a length in hours, so fractions such as 15.96 reach
    // the view unrounded.
    const ended = (id: string, data: Record<string, unknown>, lengthHours: number, startedAt: number): RecordRow =>
      record(id, "a", "fast", { ...data, ended_at: new Date(startedAt + lengthHours * hour).toISOString() }, startedAt);
    document.body.innerHTML = fastView([
      ended("early", { hours: 16 }, 15.96, now - 40 * hour),
      ended("done", { hours: 12 }, 12, now - 60 * hour),
      ended("open", { open_ended: true }, 5.25, now - 70 * hour),
    ]);
    const rows = [...document.querySelectorAll(".fast-history-row")].map((row) => [row.querySelector("b")?.textContent, row.querySelector(".tag")?.textContent]);
    // 15.96 hours is displayed as 16.0 yet counts as ended early, because the comparison uses the
    // unrounded length. Exactly 12 of 12 is completed. 5.25 rounds to 5.3, and an open-ended fast
    // has no target to miss.
    expect(rows).toEqual([
      ["16h target", "16.0h · Ended early"],
      ["12h target", "12.0h · Completed"],
      ["Open-ended", "5.3h · Completed"],
    ]);
    expect(text(fastView([]))).toContain("No fasting records.");
  });

  it("writes a fast's length in the interface language", () => {
    // Swedish as the language with a translator that returns the English text, so only the number
    // format changes: 70 − 64.75 = 5.25 hours, written with a decimal comma.
    publish("ZEMCoachI18N", { lang: () => "sv", tr: (english) => english });
    document.body.innerHTML = fastView([record("open", "a", "fast", { open_ended: true, ended_at: new Date(now - 64.75 * hour).toISOString() }, now - 70 * hour)]);
    expect(document.querySelector(".fast-history-row .tag")?.textContent).toBe("5,3h · Completed");
    clearNamespaces();
  });

  it("shows the running fast, open-ended without any target", () => {
    const shown = text(fastView([record("f", "a", "fast", {}, now - 2 * hour)]));
    expect(shown).toContain("2h 0m elapsed · open-ended");
    expect(shown).toContain("Open-ended fast · stop it when you eat");
    expect(shown).toContain("In progress");
    // Searches the whole page, history row included, so no wording of a target or remaining time
    // may slip in anywhere.
    expect(shown).not.toMatch(/target|left/i);
  });

  it("disables the start while doctor's advice restricts fasting", () => {
    const shown = text(fastView([restriction("a")]));
    expect(shown).toContain("Doctor guidance restricts fasting. Starting a fast is disabled.");
    // The button is still drawn, but disabled; the warning text alone would not stop a press.
    expect(document.querySelector<HTMLButtonElement>('[data-action="start-fast"]')?.disabled).toBe(true);
  });

  it.each<[string, string[], Record<string, unknown>, string]>([
    ["a timed fast", ["a"], { hours: 16 }, "CURRENT SESSION · Client a"],
    ["a client not in the list", [], { hours: 16 }, "CURRENT SESSION · CLIENT"],
  ])("names the current session of %s", (_, known, data, label) => {
    state.clients = known.map((id) => client(id));
    // Starting at 07:30, a 16-hour target finishes at 23:30 the same day. With an empty client
    // list the record is still found through the selected id, and only the name falls back to a
    // general word.
    state.records = [record("f", "a", "fast", data, new Date(2025, 2, 10, 7, 30).getTime())];
    const shown = text(fastingInfoView());
    expect(shown).toContain(label);
    expect(shown).toContain("16h agreed target · finish 23:30");
  });

  it("shows an open-ended session without a finish", () => {
    // Zero hours counts as no target at all, so the session reads as open-ended although the
    // record carries no such flag.
    state.records = [record("f", "a", "fast", { hours: 0 })];
    const shown = text(fastingInfoView());
    expect(shown).toContain("Open-ended · stop when you eat");
    expect(shown).not.toContain("agreed target");
  });
});
