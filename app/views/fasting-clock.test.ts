/*
 * Checks how a fast's stored data becomes a target, clock text, a progress percentage and a
 * ticking display. The first groups call the functions with an explicit `now`, written as an
 * offset from one fixed start, so they need neither a page nor a timer. The last group puts clock
 * elements on the page, loads matching records into state and moves fake time forward to follow
 * the interval kept in state.fastTick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state.ts";
import { setUpApp } from "../../testkit/index.ts";
import type { FastData, RecordRow } from "../types.ts";
import { clockText, fastClock, fastLiveLine, fastTarget, liveText, startFastClock } from "./fasting-clock.ts";
import { fastProgress } from "./home.ts";

const start = Date.parse("2025-03-10T08:00:00Z");
const minute = 60_000;
const hour = 60 * minute;

function fast(data: FastData, id = "fast-1"): RecordRow<"fast"> {
  return {
    id,
    client_id: "client-1",
    kind: "fast",
    occurred_at: new Date(start).toISOString(),
    created_at: new Date(start).toISOString(),
    data,
    coach_id: "coach-user-1",
    author_user_id: null,
  };
}

describe("the open-ended rule", () => {
  // The flag wins over the hours, so 16 with open_ended gives null. Text "18" converts to 18,
  // while "abc" becomes NaN and counts as no target, as do 0 and -4.
  it.each<[string, FastData, number | null]>([
    ["a timed fast", { hours: 16 }, 16],
    ["half hours", { hours: 7.5 }, 7.5],
    ["numeric text from another writer", { hours: "18" as unknown as number }, 18],
    ["the open-ended flag", { hours: 16, open_ended: true }, null],
    ["no hours", {}, null],
    ["zero hours", { hours: 0 }, null],
    ["negative hours", { hours: -4 }, null],
    ["unreadable hours", { hours: "abc" as unknown as number }, null],
  ])("%s", (_, data, target) => {
    expect(fastTarget(fast(data))).toBe(target);
  });
});

describe("clock text", () => {
  // Part minutes are dropped: 65 minutes 30 seconds gives 65 whole minutes, shown as 1h 5m. Hours
  // run past 24 without turning into days, and a start five minutes ahead is held at 0.
  it.each([
    [0, "0h 0m elapsed"],
    [59_999, "0h 0m elapsed"],
    [65 * minute + 30_000, "1h 5m elapsed"],
    [25 * hour + 9 * minute, "25h 9m elapsed"],
    [-5 * minute, "0h 0m elapsed"],
  ])("after %i ms", (elapsed, text) => {
    expect(clockText(fast({ hours: 16 }), start + elapsed)).toBe(text);
  });
});

describe("live fast line", () => {
  // Both parts round down separately. At 2h 30m 59s of 16 hours, 13h 29m 1s remain, so the line
  // reads 2h 30m and 13h 29m, a minute short of 16 hours in total.
  it.each<[string, FastData, number, string]>([
    ["running", { hours: 16 }, 2 * hour, "2h 0m elapsed · 14h 0m left"],
    ["within a minute", { hours: 16 }, 2 * hour + 30 * minute + 59_000, "2h 30m elapsed · 13h 29m left"],
    ["past the target", { hours: 16 }, 18 * hour, "18h 0m elapsed · 0h 0m left"],
    ["open-ended", { open_ended: true, hours: 16 }, 3 * hour + 7 * minute, "3h 7m elapsed · open-ended"],
    ["without a target", {}, hour, "1h 0m elapsed · open-ended"],
  ])("%s", (_, data, elapsed, text) => {
    expect(liveText(fast(data), start + elapsed)).toBe(text);
  });
});

describe("progress of a fast", () => {
  // 8 of 16 hours is 50; 20 of 16 would be 125 and is capped at 100. Without a target there is
  // nothing to divide by, so the result is 0.
  it.each<[string, FastData, number, number]>([
    ["half way", { hours: 16 }, 8 * hour, 50],
    ["past the target", { hours: 16 }, 20 * hour, 100],
    ["a start in the future", { hours: 16 }, -hour, 0],
    ["open-ended", { hours: 16, open_ended: true }, 8 * hour, 0],
    ["no hours", {}, 8 * hour, 0],
    ["zero hours", { hours: 0 }, 8 * hour, 0],
  ])("%s", (_, data, elapsed, percent) => {
    expect(fastProgress(fast(data), start + elapsed)).toBe(percent);
  });
});

describe("the 1-second tick", () => {
  beforeEach(() => {
    // Date and setInterval are faked together, so advancing the timers also moves the time that
    // each tick reads.
    vi.useFakeTimers();
    vi.setSystemTime(start + 65 * minute);
    setUpApp();
  });

  afterEach(() => {
    // The interval was created by the fake timers, so it is cleared before the real ones come
    // back.
    if (state.fastTick !== null) clearInterval(state.fastTick);
    vi.useRealTimers();
  });

  it("updates clocks of loaded fasts every second and leaves unknown ones empty", () => {
    const loaded = fast({ hours: 16 });
    state.records = [loaded];
    // The third clock's id is not in state.records. Its markup starts with text, and the first
    // update empties it because the lookup finds no fast.
    document.body.innerHTML = fastClock(loaded) + fastLiveLine(loaded) + fastClock(fast({ hours: 16 }, "gone"));
    startFastClock();
    const [clock, live, unknown] = [...document.querySelectorAll("[data-fast-clock], [data-fast-live]")].map((el) => el as HTMLElement);
    expect(clock?.textContent).toBe("1h 5m elapsed");
    expect(live?.textContent).toBe("1h 5m elapsed · 14h 55m left");
    expect(unknown?.textContent).toBe("");
    // Sixty ticks pass, and the faked clock moves on by exactly one minute.
    vi.advanceTimersByTime(60_000);
    expect(clock?.textContent).toBe("1h 6m elapsed");
    expect(live?.textContent).toBe("1h 6m elapsed · 14h 54m left");
  });

  it("runs one timer at most, and none on a page without clocks", () => {
    state.records = [fast({ hours: 16 })];
    document.body.innerHTML = fastClock(fast({ hours: 16 }));
    startFastClock();
    // The second call clears the first interval before starting its own, which keeps the count at
    // one.
    startFastClock();
    expect(vi.getTimerCount()).toBe(1);
    document.body.innerHTML = "<p>no clocks</p>";
    // With no clock on the page the old interval is still cleared and fastTick set to null before
    // the function returns.
    startFastClock();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.fastTick).toBeNull();
  });
});
