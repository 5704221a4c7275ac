/*
 * Checks the made-up health data at two levels. The first group calls healthRecords directly and
 * also passes its records through foldHealth, so their shapes are tested by the code that consumes
 * them. The second group goes through window.Native under fake timers, where a read is answered
 * later by an event to the page and its content depends on whether permission was requested
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { foldHealth } from "../domain/health.ts";
import { installDevShell } from "./bridge.ts";
import { answerDelayMs, grantedKey, healthRecords } from "./health.ts";

const day = 86_400_000;
const now = Date.parse("2026-03-30T15:20:00Z");
const from = now - 29 * day;
/**
 * One minute past now, so the range alone would admit records that haven't ended yet; the check of
 * each end against now is the stricter one.
 */
const to = now + 60_000;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

type Rec = Record<string, unknown>;
/**
 * A missing or unreadable time becomes NaN, which fails every comparison made on it.
 */
const times = (records: Rec[]) => records.map((record) => [Date.parse(String(record.startTime)), Date.parse(String(record.endTime))]);
const fold = (type: string) => foldHealth({ type, records: healthRecords(type, from, to, now) }, zone, now);

describe("the development bridge's health data", () => {
  it.each(["steps", "active_calories", "distance", "heart_rate", "sleep", "exercise"])("gives %s only inside the read and only what has ended, the same on every read", (type) => {
    const records = healthRecords(type, from, to, now);
    expect(records.length).toBeGreaterThan(0);
    for (const [start, end] of times(records)) {
      expect(start).toBeGreaterThanOrEqual(from);
      expect(end).toBeLessThanOrEqual(now);
      expect(end).toBeGreaterThan(start ?? Number.NaN);
    }
    // A second read with the same arguments must give equal records, which the answer test below
    // also relies on when it builds its expected payload.
    expect(healthRecords(type, from, to, now)).toEqual(records);
  });

  it("gives believable days in the shapes the fold reads, metres and kilocalories among other units", () => {
    const steps = new Map(fold("steps").map((merge) => [merge.day, merge.fields.steps ?? 0]));
    // The first and last days are cut short by the range, which starts and ends in mid-day, so
    // only the days between them are held to the limits.
    const full = [...steps.values()].slice(1, -1);
    expect(steps.size).toBeGreaterThanOrEqual(29);
    expect(Math.min(...full)).toBeGreaterThan(2_000);
    expect(Math.max(...full)).toBeLessThan(20_000);
    // A precision of -1 allows a difference of under 5 metres: 10,000 steps must give about 7,400.
    for (const merge of fold("distance")) expect(merge.fields.distance_m).toBeCloseTo((steps.get(merge.day) ?? 0) * 0.74, -1);
    for (const merge of fold("active_calories")) expect(merge.fields.active_calories_kcal).toBeGreaterThan((steps.get(merge.day) ?? 0) * 0.04);
    for (const merge of fold("heart_rate")) {
      expect(merge.fields.resting_heart_rate_estimate_bpm).toBeGreaterThanOrEqual(50);
      expect(merge.fields.avg_heart_rate_bpm).toBeLessThan(120);
    }
    for (const { fields } of fold("sleep")) {
      expect(fields.sleep_minutes).toBeGreaterThan(6 * 60);
      expect(fields.sleep_minutes).toBeLessThan(9.5 * 60);
      const staged = (fields.deep_sleep_minutes ?? 0) + (fields.rem_sleep_minutes ?? 0) + (fields.light_sleep_minutes ?? 0) + (fields.awake_sleep_minutes ?? 0);
      // The four stages, time awake included, must add up to the night's total to within half a
      // minute.
      expect(staged).toBeCloseTo(fields.sleep_minutes ?? 0, 0);
      expect(fields.deep_sleep_minutes).toBeGreaterThan(0);
    }
  });

  it("has nothing for a type the phone keeps no data of, nor for a read that has not begun", () => {
    expect(healthRecords("weight", from, to, now)).toEqual([]);
    expect(healthRecords("steps", now + day, now + 2 * day, now)).toEqual([]);
  });
});

describe("the development bridge's health reads", () => {
  let events: [string, unknown][];

  beforeEach(() => {
    // Date starts at the same now that the expected records are built with, and setTimeout is
    // faked so the answer delay passes without real waiting.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now });
    // The permission is kept in localStorage, so a grant left over would make the first read
    // succeed.
    localStorage.clear();
    events = [];
    window.nativeCapabilityEvent = (name, payload) => void events.push([name, payload]);
  });

  afterEach(() => {
    vi.useRealTimers();
    delete window.nativeCapabilityEvent;
  });

  it("answers a read with the platform's error until the permission request, and with the records after it", async () => {
    const devshell = installDevShell();
    window.Native?.healthRead?.("steps", from, to);
    await vi.advanceTimersByTimeAsync(answerDelayMs);
    expect(events).toEqual([["health", { type: "steps", error: "Health Connect permission not granted.", records: [] }]]);
    window.Native?.requestHealth?.("sleep,steps");
    expect(localStorage.getItem(grantedKey)).toBe("1");
    window.Native?.healthRead?.("steps", from, to);
    // Still one event: neither the permission request nor the new read has answered at once.
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(answerDelayMs);
    expect(events[1]).toEqual(["health", { type: "steps", records: healthRecords("steps", from, to, now) }]);
    // The health operations are recorded in call order, the refused read too. Only the first
    // argument is compared, which leaves the read's times out.
    expect(devshell.calls().map((call) => [call.op, call.args[0]])).toEqual([["healthRead", "steps"], ["requestHealth", "sleep,steps"], ["healthRead", "steps"]]);
  });
});
