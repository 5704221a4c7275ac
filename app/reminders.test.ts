/*
 * Runs kept reminders against a fake shell and backend, and checks which notifications are
 * withdrawn and scheduled and which ids stay in local storage. Most cases start with one id left
 * by an earlier run, then drive a reload, the start-up timer, a sign-out or a change of account.
 * The stored ids are the thread between runs: they tell a later run or a sign-out what to
 * withdraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientRow, serveBaseLoad, settle, setUpApp, testSession, type FakeBackend, type FakeNative } from "../testkit/index.ts";
import { hooks } from "./hooks.ts";
import type { NativeBridge } from "./native.ts";
import { keepReminders, keptReminderIds, type Reminder } from "./reminders.ts";
import { state } from "./state.ts";

const key = "test-reminders-v1";
const now = Date.parse("2026-03-11T10:00:00Z");
/**
 * Due 3,600,000 ms, one hour, after the fixed clock of 10:00, which matches the 11:00 in the body.
 */
const soon: Reminder = { id: "r-new", title: "Gym · Anna", body: "Legs at 11:00", at: now + 3_600_000 };

let backend: FakeBackend;
let native: FakeNative;
let build: (at: number) => Reminder[] | Promise<Reminder[]>;

/**
 * `omit` names the operations the fake shell lacks. The old id is stored before the reminders are
 * set up, so it looks like the work of an earlier run. The function given back starts a run by
 * hand.
 */
function start(omit: (keyof NativeBridge)[] = []): () => void {
  const app = setUpApp({ omit });
  backend = app.backend;
  native = app.native as FakeNative;
  serveBaseLoad(backend, { clients: [clientRow()] });
  localStorage.setItem(key, JSON.stringify(["r-old"]));
  // `build` is looked up at each run, so a test can swap it after the set-up and the next run uses
  // the new one.
  return keepReminders({ key, build: (at) => build(at), startAfterMs: 900 });
}

const calls = (op: keyof NativeBridge): unknown[][] => native.calls().filter((call) => call.op === op).map((call) => call.args);

beforeEach(() => {
  // Just the clock and the timeouts are faked: the start-up run waits for the test to advance
  // time, while promises still settle as usual.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
  build = () => [soon];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("kept reminders", () => {
  it("withdraw the last run's ids and schedule the new ones after a reload, keeping their ids", async () => {
    start();
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([["r-old"]]);
    expect(calls("scheduleNativeNotification")).toEqual([["r-new", "Gym · Anna", "Legs at 11:00", now + 3_600_000, 0]]);
    expect(keptReminderIds(key)).toEqual(["r-new"]);
  });

  it("withdraw nothing at start-up before a reload has succeeded", async () => {
    start();
    // With the change feed down the reload rejects, so when the 900 ms pass the start-up run must
    // leave the old id alone, both in the shell and in storage.
    backend.on("POST", "/rest/v1/rpc/zem_nutrition_changes", { status: 503, body: { message: "down" } });
    await expect(hooks.reload("full")).rejects.toThrow();
    vi.advanceTimersByTime(900);
    expect(calls("cancelNativeNotification")).toEqual([]);
    expect(keptReminderIds(key)).toEqual(["r-old"]);
  });

  it("run at start-up once a reload has succeeded", async () => {
    start();
    await hooks.reload("full");
    // An empty build makes the start-up run visible: it withdraws "r-new" and schedules nothing in
    // its place. The checks follow the timer without an await, so a build that gives a plain array
    // has to be handled within the timer's callback.
    build = () => [];
    vi.advanceTimersByTime(900);
    expect(calls("cancelNativeNotification")).toEqual([["r-old"], ["r-new"]]);
    expect(keptReminderIds(key)).toEqual([]);
  });

  it("never fail the reload: a failing build is logged and the kept ids stay", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    start();
    build = () => {
      throw new Error("broken record");
    };
    await expect(hooks.reload("full")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(keptReminderIds(key)).toEqual(["r-old"]);
  });

  it("keep the ids the shell took before it failed, so a sign-out withdraws them", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    start();
    const later: Reminder = { ...soon, id: "r-later", at: soon.at + 3_600_000 };
    build = () => [soon, later];
    // Replaces the fake's own operation, so these calls are not recorded and the stored ids have
    // to show what was taken. "r-new" is accepted, "r-later" throws, and only "r-new" is kept for
    // the sign-out to withdraw.
    (window.Native as NonNullable<typeof window.Native>).scheduleNativeNotification = (id) => {
      if (id === later.id) throw new Error("shell gone");
    };
    await expect(hooks.reload("full")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(keptReminderIds(key)).toEqual(["r-new"]);
    await hooks.act("logout");
    await settle();
    expect(calls("cancelNativeNotification")).toEqual([["r-old"], ["r-new"]]);
  });

  it("change nothing when the shell cannot schedule", async () => {
    start(["scheduleNativeNotification"]);
    await hooks.reload("full");
    expect(calls("cancelNativeNotification")).toEqual([]);
    expect(keptReminderIds(key)).toEqual(["r-old"]);
  });

  // Broken JSON and an object both read as no ids; a list keeps its texts and drops the 7 and the
  // null.
  it.each([["not json"], ['{"ids":["a"]}'], ['["a",7,null]']])("read a kept value %s as the texts it lists", (kept) => {
    localStorage.setItem(key, kept);
    expect(keptReminderIds(key)).toEqual(kept.startsWith("[") ? ["a"] : []);
  });

  it("are withdrawn on sign-out, and a later start-up run schedules nothing", async () => {
    start();
    await hooks.reload("full");
    await hooks.act("logout");
    await settle();
    expect(calls("cancelNativeNotification")).toEqual([["r-old"], ["r-new"]]);
    expect(keptReminderIds(key)).toEqual([]);
    vi.advanceTimersByTime(900);
    // The one call is from the reload before the sign-out; the elapsed start-up time has added
    // none.
    expect(calls("scheduleNativeNotification")).toHaveLength(1);
  });

  // The exact arguments matter: without the action operation the reminder still goes out, but its
  // label and token are left off.
  it.each<[string, (keyof NativeBridge)[], string, unknown[]]>([
    ["with its button where the shell offers one", [], "scheduleActionNotification", ["r-new", "Gym · Anna", "Legs at 11:00", now + 3_600_000, 0, "Done", "tok-1"]],
    ["plain where it does not", ["scheduleActionNotification"], "scheduleNativeNotification", ["r-new", "Gym · Anna", "Legs at 11:00", now + 3_600_000, 0]],
  ])("schedule a reminder with an action %s", async (_, omit, op, args) => {
    start(omit);
    build = async () => [{ ...soon, action: { label: "Done", token: "tok-1" } }];
    await hooks.reload("full");
    expect(calls(op as keyof NativeBridge)).toEqual([args]);
    expect(keptReminderIds(key)).toEqual(["r-new"]);
  });

  it("hand on only the latest run's reminders when an earlier one answers later", async () => {
    start();
    await hooks.reload("full");
    let answerSlow: (reminders: Reminder[]) => void = () => undefined;
    const rebuild = keepReminders({ key: "slow-v1", build: (at) => build(at), startAfterMs: 900 });
    await hooks.reload("full");
    // Holds this run open until the test answers it, so the second run, giving "r-fresh", finishes
    // first. The late "r-stale" must then reach neither the shell nor storage.
    build = () => new Promise((resolve) => (answerSlow = resolve));
    const slow = rebuild();
    build = async () => [{ ...soon, id: "r-fresh" }];
    await rebuild();
    answerSlow([{ ...soon, id: "r-stale" }]);
    await slow;
    expect(keptReminderIds("slow-v1")).toEqual(["r-fresh"]);
    expect(calls("scheduleNativeNotification").map((args) => args[0])).not.toContain("r-stale");
  });

  it("hand nothing on from a run that was waiting when the account signed out", async () => {
    const rebuild = start();
    await hooks.reload("full");
    let answer: (reminders: Reminder[]) => void = () => undefined;
    // The run is still waiting for its reminders when the sign-out withdraws "r-new"; its late
    // answer must not schedule anything for an account that has left.
    build = () => new Promise((resolve) => (answer = resolve));
    const waiting = rebuild();
    await hooks.act("logout");
    answer([{ ...soon, id: "r-late" }]);
    await waiting;
    expect(calls("scheduleNativeNotification").map((args) => args[0])).toEqual(["r-new"]);
    expect(keptReminderIds(key)).toEqual([]);
  });

  it.each([
    ["the account they were scheduled for", "coach-user-1", []],
    ["another account", "another-coach", [["r-new"]]],
  ])("keep the reminders when the page shows %s, else withdraw them", async (_, userId, cancelled) => {
    start();
    await hooks.reload("full");
    // Forgets the calls so far; otherwise the reload's withdrawal of "r-old" would count in both
    // cases.
    native.clear();
    // Swaps the account without a sign-out, so the render alone has to bring about the withdrawal.
    Object.assign(state, { session: { ...testSession(), user: { id: userId } } });
    hooks.render();
    await settle();
    expect(calls("cancelNativeNotification")).toEqual(cancelled);
  });
});
