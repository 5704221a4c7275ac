// The development bridge's health data: what a phone with a watch would hand over for each read,
// in the shapes Health Connect serialises records in. The same read gives the same records, so a
// day's totals do not wander between syncs; only hours that have ended are there.
import type { NativeBridge } from "../app/native.ts";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** The longest span one read answers, as a phone would cap it. */
const longestReadMs = 31 * dayMs;
/** Answers come a moment after the read, as the shell's do. */
export const answerDelayMs = 25;

export const grantedKey = "zem-devshell-health-granted";

type HealthRecord = Record<string, unknown>;

/** A repeatable number from 0 up to 1 for the parts given (FNV-1a). */
function noise(...parts: (string | number)[]): number {
  let hash = 2_166_136_261;
  for (const char of parts.join("|")) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 16_777_619) >>> 0;
  }
  return hash / 4_294_967_296;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** The device's local date of a moment, YYYY-MM-DD. */
function localDate(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** The starts of the whole hours inside [from, end]. */
function hoursWithin(from: number, end: number): number[] {
  const first = new Date(from);
  first.setMinutes(0, 0, 0);
  let start = first.getTime();
  if (start < from) start += hourMs;
  const hours: number[] = [];
  for (; start + hourMs <= end; start += hourMs) hours.push(start);
  return hours;
}

/** How much of a day's walking falls in each waking hour: a morning walk, lunch and the evening. */
const walkingShare: Readonly<Record<number, number>> = { 7: 6, 8: 12, 9: 5, 10: 4, 11: 5, 12: 11, 13: 6, 14: 4, 15: 4, 16: 6, 17: 12, 18: 10, 19: 7, 20: 5, 21: 3 };
const shareTotal = Object.values(walkingShare).reduce((sum, share) => sum + share, 0);

function stepsInHour(start: number): number {
  const share = walkingShare[new Date(start).getHours()];
  if (share === undefined) return 0;
  const day = localDate(start);
  const dayLevel = 5_000 + 7_000 * noise("steps", day);
  return Math.round(((dayLevel * share) / shareTotal) * (0.6 + 0.8 * noise("steps", day, start)));
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

function stepRecords(hours: number[]): HealthRecord[] {
  return hours.filter((start) => stepsInHour(start) > 0).map((start) => ({ startTime: iso(start), endTime: iso(start + hourMs), count: stepsInHour(start) }));
}

function calorieRecords(hours: number[]): HealthRecord[] {
  return hours
    .filter((start) => stepsInHour(start) > 0)
    .map((start) => {
      const kcal = round1(4 + stepsInHour(start) * 0.045);
      // Every unit at once, smallest first, as the platform's energy type serialises.
      return { startTime: iso(start), endTime: iso(start + hourMs), energy: { inCalories: kcal * 1000, inJoules: round1(kcal * 4184), inKilojoules: round1(kcal * 4.184), inKilocalories: kcal } };
    });
}

function distanceRecords(hours: number[]): HealthRecord[] {
  return hours
    .filter((start) => stepsInHour(start) > 0)
    .map((start) => {
      const meters = round1(stepsInHour(start) * 0.74);
      return { startTime: iso(start), endTime: iso(start + hourMs), distance: { inKilometers: meters / 1000, inMeters: meters, inMiles: round1(meters / 1609.344), inFeet: round1(meters / 0.3048) } };
    });
}

function heartRecords(hours: number[]): HealthRecord[] {
  return hours.map((start) => {
    const hour = new Date(start).getHours();
    const resting = 54 + Math.round(6 * noise("resting", localDate(start)));
    const base = hour < 6 ? resting : resting + 12 + Math.round(stepsInHour(start) / 60);
    const samples = [5, 15, 25, 35, 45, 55].map((minute) => {
      const time = start + minute * minuteMs;
      const rate = Math.min(180, base + Math.round(10 * noise("hr", time)));
      return `HeartRateRecord.Sample(time=${iso(time)}, beatsPerMinute=${rate})`;
    });
    return { startTime: iso(start), endTime: iso(start + hourMs), samples };
  });
}

/** Ninety-minute cycles of light, deep, light and REM sleep, deep shorter and REM longer as the night goes on, with a short wake between some. */
function stagesOf(start: number, end: number): string[] {
  const stages: string[] = [];
  const add = (from: number, minutes: number, stage: number): number => {
    const to = Math.min(end, from + minutes * minuteMs);
    if (to > from) stages.push(`SleepSessionRecord.Stage(startTime=${iso(from)}, endTime=${iso(to)}, stage=${stage})`);
    return to;
  };
  let at = start;
  for (let cycle = 0; at < end; cycle += 1) {
    at = add(at, 20, 4);
    at = add(at, Math.max(10, 40 - cycle * 8), 5);
    at = add(at, 15, 4);
    at = add(at, 15 + cycle * 6, 6);
    if (noise("awake", start, cycle) < 0.4) at = add(at, 4, 1);
  }
  return stages;
}

/** The nights that end inside [from, end]: asleep near 23:00, awake near 06:45. */
function sleepRecords(from: number, end: number): HealthRecord[] {
  const records: HealthRecord[] = [];
  const firstMorning = new Date(from);
  firstMorning.setHours(0, 0, 0, 0);
  for (let morning = new Date(firstMorning); morning.getTime() <= end; morning.setDate(morning.getDate() + 1)) {
    const day = localDate(morning.getTime());
    const wake = new Date(morning);
    wake.setHours(6, 15 + Math.round(60 * noise("wake", day)), 0, 0);
    const asleep = new Date(morning);
    asleep.setDate(asleep.getDate() - 1);
    asleep.setHours(22, 45 + Math.round(45 * noise("asleep", day)), 0, 0);
    if (asleep.getTime() < from || wake.getTime() > end) continue;
    records.push({ startTime: iso(asleep.getTime()), endTime: iso(wake.getTime()), stages: stagesOf(asleep.getTime(), wake.getTime()) });
  }
  return records;
}

/** A strength session most evenings, at 17:30. */
function exerciseRecords(from: number, end: number): HealthRecord[] {
  const records: HealthRecord[] = [];
  const first = new Date(from);
  first.setHours(0, 0, 0, 0);
  for (let day = new Date(first); day.getTime() <= end; day.setDate(day.getDate() + 1)) {
    const key = localDate(day.getTime());
    if (noise("exercise", key) < 0.45) continue;
    const start = new Date(day);
    start.setHours(17, 30, 0, 0);
    const stop = start.getTime() + (45 + Math.round(20 * noise("length", key))) * minuteMs;
    if (start.getTime() < from || stop > end) continue;
    records.push({ startTime: iso(start.getTime()), endTime: iso(stop), exerciseType: 70, title: "Strength training" });
  }
  return records;
}

/** The records a phone would give for one read of a type over [from, to] at `now`; none for a type it has no data of. */
export function healthRecords(type: string, from: number, to: number, now: number): HealthRecord[] {
  const end = Math.min(to, now);
  const start = Math.max(from, end - longestReadMs);
  if (!(end > start)) return [];
  const hours = hoursWithin(start, end);
  switch (type) {
    case "steps":
      return stepRecords(hours);
    case "active_calories":
      return calorieRecords(hours);
    case "distance":
      return distanceRecords(hours);
    case "heart_rate":
      return heartRecords(hours);
    case "sleep":
      return sleepRecords(start, end);
    case "exercise":
      return exerciseRecords(start, end);
    default:
      return [];
  }
}

export interface HealthPermission {
  granted(): boolean;
  grant(): void;
}

/** Whether the coach has answered the permission request, kept in the browser like a phone keeps it. */
export const storedPermission: HealthPermission = {
  granted: () => localStorage.getItem(grantedKey) === "1",
  grant: () => localStorage.setItem(grantedKey, "1"),
};

/**
 * The bridge whose health reads are answered: the permission request grants every type, and each
 * read answers once, a moment later, through the page callback; before the grant a read answers
 * with the error the platform gives.
 */
export function withHealthAnswers(bridge: NativeBridge, target: Window, permission: HealthPermission = storedPermission): NativeBridge {
  return {
    ...bridge,
    requestHealth(types) {
      bridge.requestHealth?.(types);
      permission.grant();
    },
    healthRead(type, from, to) {
      bridge.healthRead?.(type, from, to);
      const payload = permission.granted() ? { type, records: healthRecords(type, from, to, Date.now()) } : { type, error: "Health Connect permission not granted.", records: [] };
      setTimeout(() => target.nativeCapabilityEvent?.("health", payload), answerDelayMs);
    },
  };
}
