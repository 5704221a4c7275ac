/*
 * Pins down the rules that turn a client's row and records into alerts, the date of the last due
 * weigh-in reminder, the block on fasting, and the object put on the window. Small builders make
 * rows from the shared fixtures, and nearly every time is set relative to one fixed Wednesday, so
 * the results do not depend on the real clock. Most rules are tables of cases sitting just on
 * either side of a limit. Moving the fixed moment shifts weekdays, day boundaries and ages
 * together, so the literal dates in the tables would have to move with it.
 */
import { describe, expect, it } from "vitest";
import { clientRow, recordRow } from "../supabase/functions/_shared/fixtures.ts";
import { Domain, alerts, fastingBlocked, latestDue, publishDomain, type ClientRow, type RecordRow } from "./index.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.parse("2024-03-06T12:00:00Z"); // Wednesday, 13:00 in Stockholm

/**
 * The given fields are spread last, so a case can override the goal as well as any fixture
 * default.
 */
const client = (fields: Partial<ClientRow> = {}): ClientRow =>
  clientRow({ goal: "eat_healthy", ...fields });

const weight = (kg: unknown, occurredAt: string | number, fields: Partial<RecordRow> = {}) => recordRow("weight", { kg }, occurredAt, fields);
/**
 * Protein is typed unknown so that cases can pass undefined or null, as a meal logged without a
 * figure would.
 */
const meal = (protein: unknown, occurredAt: string | number, fields: Partial<RecordRow> = {}) => recordRow("meal", { title: "Meal", protein }, occurredAt, fields);
/**
 * The start is given as milliseconds before NOW and becomes the record's own time; the data holds
 * no start of its own.
 */
const fast = (data: Record<string, unknown>, startedAgo: number) => recordRow("fast", data, NOW - startedAgo);
const doctor = (data: Record<string, unknown>) => recordRow("doctor", { instructions: "Rest", ...data }, NOW - DAY);

describe("latestDue", () => {
  const monday9 = { reminder_day: 1, reminder_time: "09:00" };
  // Each instant is UTC and must be read in the client's zone before weekday and time are
  // compared. On 31 March Stockholm has already moved to UTC+2, so 07:30Z is 09:30 and the
  // reminder is due; with the winter offset it would be 08:30 and give 24 March. In Auckland
  // 21:30Z on Sunday is 09:30 on Monday 8 July. The Saturday row crosses the week's edge: day 6
  // seen from day 0 is one day back.
  it.each([
    ["Wednesday 10:00 gives the Monday before", monday9, "2024-03-06T09:00:00Z", "Europe/Stockholm", "2024-03-04"],
    ["Monday 08:30 gives the Monday a week earlier", monday9, "2024-03-04T07:30:00Z", "Europe/Stockholm", "2024-02-26"],
    ["Monday at exactly 09:00 gives that Monday", monday9, "2024-03-04T08:00:00Z", "Europe/Stockholm", "2024-03-04"],
    ["a stored time with seconds is read as HH:MM", { reminder_day: 1, reminder_time: "09:00:00" }, "2024-03-04T08:00:00Z", "Europe/Stockholm", "2024-03-04"],
    ["Sunday 09:30 in summer time is after a 09:00 reminder", { reminder_day: 0, reminder_time: "09:00" }, "2024-03-31T07:30:00Z", "Europe/Stockholm", "2024-03-31"],
    ["Sunday 08:30 in summer time is before a 09:00 reminder", { reminder_day: 0, reminder_time: "09:00" }, "2024-03-31T06:30:00Z", "Europe/Stockholm", "2024-03-24"],
    ["Auckland Monday 09:30 while UTC is Sunday", monday9, "2024-07-07T21:30:00Z", "Pacific/Auckland", "2024-07-08"],
    ["Los Angeles Sunday evening while UTC is Monday", { reminder_day: 0, reminder_time: "20:00" }, "2024-03-11T03:30:00Z", "America/Los_Angeles", "2024-03-10"],
    ["a Saturday reminder seen on Sunday", { reminder_day: 6, reminder_time: "23:00" }, "2024-03-03T12:00:00Z", "Europe/Stockholm", "2024-03-02"],
  ])("%s", (_case, reminder, now, timezone, expected) => {
    expect(latestDue(client({ ...reminder, timezone }), now)).toBe(expected);
  });

  // Weekdays run from 0 (Sunday) to 6 (Saturday), so 9 matches none; the answer is then an empty
  // string, not an exception.
  it("gives no date when the reminder day cannot be read", () => {
    expect(latestDue(client({ reminder_day: 9 }), NOW)).toBe("");
  });
});

describe("alerts", () => {
  // An hour-old meal keeps the food logging alert out of the way. It falls on today, so it adds no
  // day to the protein rule either.
  const freshMeal = () => meal(30, NOW - HOUR);
  const has = (text: string, owner: ClientRow, records: RecordRow[]) => alerts(owner, records, NOW).includes(text);
  const mondayReminder = (fields: Partial<ClientRow> = {}) => client({ reminder_enabled: true, reminder_day: 1, reminder_time: "09:00", ...fields });

  // Seen from NOW the due date is Monday 4 March. The comparison is by local day, not by moment:
  // 23:30Z on 3 March is 00:30 on the 4th in Stockholm and satisfies the reminder, and a client
  // created at 15:00Z on the 4th, after the 09:00 reminder, still gets the alert.
  it.each([
    ["no weigh-in since the due Monday", mondayReminder(), [], true],
    ["a weigh-in on the due date", mondayReminder(), [weight(80, "2024-03-04T12:00:00Z")], false],
    ["a weigh-in that is the due date only in the client's zone", mondayReminder(), [weight(80, "2024-03-03T23:30:00Z")], false],
    ["a weigh-in the day before the due date", mondayReminder(), [weight(80, "2024-03-03T12:00:00Z")], true],
    ["another client's weigh-in", mondayReminder(), [weight(80, "2024-03-05T12:00:00Z", { client_id: "c2" })], true],
    ["reminders off", client({ reminder_day: 1 }), [], false],
    ["due date before the creation day", mondayReminder({ created_at: "2024-03-05T08:00:00Z" }), [], false],
    ["created on the due day", mondayReminder({ created_at: "2024-03-04T15:00:00Z" }), [], true],
  ])("Weigh-in overdue: %s", (_case, owner, records, expected) => {
    expect(has("Weigh-in overdue", owner, [freshMeal(), ...records])).toBe(expected);
  });

  // Both limits are exclusive: a client without meals must be more than 24 hours old, and the
  // newest meal more than 2 days old, before the alert appears.
  it.each([
    ["no meal, created 25 h ago", client({ created_at: new Date(NOW - 25 * HOUR).toISOString() }), [], true],
    ["no meal, created exactly 24 h ago", client({ created_at: new Date(NOW - DAY).toISOString() }), [], false],
    ["newest meal exactly 2 days old", client(), [meal(30, NOW - 2 * DAY)], false],
    ["newest meal 2 days and 1 minute old", client(), [meal(30, NOW - 2 * DAY - 60_000)], true],
    ["newest by occurred_at, not by list order", client(), [meal(30, NOW - 5 * DAY), meal(30, NOW - HOUR)], false],
    ["only another client's meal", client(), [meal(30, NOW - HOUR, { client_id: "c2" })], true],
  ])("Food logging needs a check-in: %s", (_case, owner, records, expected) => {
    expect(has("Food logging needs a check-in", owner, records)).toBe(expected);
  });

  it("spares a client created today", () => {
    const newcomer = mondayReminder({ created_at: new Date(NOW - 4 * HOUR).toISOString(), protein: 120 });
    // Comparing the whole list proves that no rule fires: Monday's reminder predates the client,
    // the 24 hours have not passed, and there are no logged days to fall below the protein target.
    expect(alerts(newcomer, [], NOW)).toEqual([]);
  });

  it.each([
    ["without an active field", {}, true],
    ["marked active", { active: true }, true],
    ["archived", { active: false }, false],
  ])("Doctor’s Advice recorded: advice %s", (_case, data, expected) => {
    expect(has("Doctor’s Advice recorded", client(), [freshMeal(), doctor(data)])).toBe(expected);
  });

  // The last column is a number of alerts, not a yes or no. The target must be passed, not just
  // reached, and open_ended wins even when hours are present.
  it.each([
    ["16 h target started 16 h 1 min ago", { hours: 16 }, 16 * HOUR + 60_000, 1],
    ["16 h target started exactly 16 h ago", { hours: 16 }, 16 * HOUR, 0],
    ["ended fast", { hours: 16, ended_at: new Date(NOW - HOUR).toISOString() }, 20 * HOUR, 0],
    ["open-ended fast with hours", { hours: 16, open_ended: true }, 20 * HOUR, 0],
    ["open-ended fast without hours", { open_ended: true }, 20 * HOUR, 0],
    ["fast without hours", {}, 20 * HOUR, 0],
    ["fast with zero hours", { hours: 0 }, 20 * HOUR, 0],
    ["fast with non-numeric hours", { hours: "long" }, 20 * HOUR, 0],
  ])("Fasting target elapsed: %s", (_case, data, startedAgo, count) => {
    const texts = alerts(client(), [freshMeal(), fast(data, startedAgo)], NOW);
    expect(texts.filter((text) => text === "Fasting target elapsed")).toHaveLength(count);
  });

  it("raises the fasting alert once per elapsed fast", () => {
    const texts = alerts(client(), [freshMeal(), fast({ hours: 12 }, 13 * HOUR), fast({ hours: 16 }, 17 * HOUR)], NOW);
    // The exact list holds only because the fresh meal suppresses the food logging alert.
    expect(texts).toEqual(["Fasting target elapsed", "Fasting target elapsed"]);
  });

  // Noon UTC is 13:00 in Stockholm, so the written date is also the local date.
  const day = (date: string) => `${date}T12:00:00Z`;
  // A day is low under 80% of the target: 120 g gives 96 g, so 90, 80 and 95 make three low days
  // while 130 does not count. Days without any meal are not low, or the second row would reach
  // three through 3 March. The boundary rows hold two low days and let one doubtful meal decide;
  // 23:30Z on 5 March is already 6 March locally, hence today.
  it.each([
    ["the example: 90, 130, 80 and 95 g", 120, [meal(90, day("2024-03-01")), meal(130, day("2024-03-02")), meal(80, day("2024-03-04")), meal(95, day("2024-03-05"))], true],
    ["only two days below 96 g", 120, [meal(90, day("2024-03-01")), meal(130, day("2024-03-02")), meal(80, day("2024-03-04")), meal(100, day("2024-03-05"))], false],
    ["meals of one day are added up", 120, [meal(50, day("2024-03-03")), meal(50, day("2024-03-03")), meal(80, day("2024-03-04")), meal(95, day("2024-03-05"))], false],
    ["meals without protein make a low day", 120, [meal(undefined, day("2024-03-03")), meal(null, day("2024-03-04")), meal(undefined, day("2024-03-05"))], true],
    ["today's meals never count", 120, [meal(10, NOW - HOUR), meal(10, NOW - 2 * HOUR), meal(80, day("2024-03-04")), meal(95, day("2024-03-05"))], false],
    ["a meal after local midnight belongs to today", 120, [meal(50, "2024-03-05T23:30:00Z"), meal(80, day("2024-03-04")), meal(95, day("2024-03-03"))], false],
    ["a meal exactly 7 days old is left out", 120, [meal(10, NOW - 7 * DAY), meal(80, day("2024-03-04")), meal(95, day("2024-03-05"))], false],
    ["a meal just under 7 days old counts", 120, [meal(10, NOW - 7 * DAY + 60_000), meal(80, day("2024-03-04")), meal(95, day("2024-03-05"))], true],
    ["no protein target", null, [meal(0, day("2024-03-03")), meal(0, day("2024-03-04")), meal(0, day("2024-03-05"))], false],
    ["a zero protein target", 0, [meal(0, day("2024-03-03")), meal(0, day("2024-03-04")), meal(0, day("2024-03-05"))], false],
  ])("Protein below target on 3+ logged days: %s", (_case, protein, meals, expected) => {
    expect(has("Protein below target on 3+ logged days", client({ protein }), [freshMeal(), ...meals])).toBe(expected);
  });

  it("lists the alerts in their fixed order", () => {
    const owner = mondayReminder({ protein: 120 });
    // The newest meal is three days old, so the same three meals raise both the food logging and
    // the protein alert; a fresh meal here would remove the former. The fast stands before the
    // advice, yet the expected order is the reverse, so the order comes from the rules and not
    // from the records.
    const records = [
      meal(10, day("2024-03-01")),
      meal(10, day("2024-03-02")),
      meal(10, day("2024-03-03")),
      fast({ hours: 16 }, 17 * HOUR),
      doctor({}),
    ];
    expect(alerts(owner, records, NOW)).toEqual([
      "Weigh-in overdue",
      "Food logging needs a check-in",
      "Doctor’s Advice recorded",
      "Fasting target elapsed",
      "Protein below target on 3+ logged days",
    ]);
  });
});

describe("fastingBlocked", () => {
  // Either the flag or notes with more than whitespace blocks fasting, but only on advice that is
  // not archived. The sixth row shows that both conditions must hold on the same record.
  it.each([
    ["no doctor's advice", [], false],
    ["active advice that restricts fasting", [doctor({ fasting_restricted: true })], true],
    ["advice with fasting notes and no active field", [doctor({ fasting_notes: "No fasting before surgery" })], true],
    ["advice with only blank fasting notes", [doctor({ fasting_notes: "  \n " })], false],
    ["archived restricting advice", [doctor({ fasting_restricted: true, fasting_notes: "No fasting", active: false })], false],
    ["archived restriction beside plain active advice", [doctor({ fasting_restricted: true, active: false }), doctor({})], false],
    ["a restriction that is not set", [doctor({ fasting_restricted: false })], false],
  ])("%s", (_case, records, expected) => {
    expect(fastingBlocked(records)).toBe(expected);
  });
});

describe("publishDomain", () => {
  it("puts the six operations on the window", () => {
    publishDomain(window);
    expect(window.Domain).toBe(Domain);
    // Sorting makes the check independent of declaration order; the expected names must stay
    // alphabetical, and adding or removing an operation fails here.
    expect(Object.keys(Domain).sort()).toEqual(["alerts", "dayKey", "fastingBlocked", "latestDue", "rolling", "trend"]);
  });
});
