/*
 * Checks the attention rules one at a time against a fixed moment, Wednesday 11:00 in Stockholm.
 * Each table row gives the records and client fields that matter. `run` turns them into a client
 * row and facts, asks `findingsFor` for the findings and keeps those of the code under test, and
 * `table` compares their scores and details with the expected pairs. The rows sit on both sides of
 * each threshold, so moving a limit or a rounding step shows up as a named case. The last block
 * pins the bands, the tabs and the hash that the notification ids are built from.
 */
import { describe, expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../../app/surface.ts";
import { buildFacts } from "./facts.ts";
import { ago, client, day, hour, iso, kindsOf, minute, now, record } from "./fixtures.ts";
import { notificationId } from "./notify.ts";
import { band, findingsFor, stringHash, tabFor, type Finding } from "./rules.ts";

/**
 * One table row. Anything left out falls back to the defaults in `run`: no records, an unchanged
 * fixture client and the fixed moment.
 */
interface Case {
  name: string;
  records?: RecordRow[];
  /**
   * Laid over a client created 30 days before `now`. That client is old enough for the food rule
   * to report missing meals in tables about other rules, which is why `run` filters by code.
   */
  client?: Partial<ClientRow>;
  /** The moment of the check; the fixed `now` unless given. */
  at?: number | string;
  /**
   * Pairs in the order the findings are returned, since the comparison is order-sensitive. An
   * empty list means the rule stays silent; it says nothing about the other rules.
   */
  expected: [score: number, detail: string][];
}

/**
 * Goes through the real `buildFacts` instead of hand-made facts, so a case also covers how records
 * are parsed, filtered and reduced to the newest one. `reviewed` is a separate argument because
 * the tables leave it false and one test alone sets it.
 */
function run(code: string, { records = [], client: overrides = {}, at = now }: Omit<Case, "name" | "expected">, reviewed = false): Finding[] {
  // The same row feeds both the facts and the rules, so an override such as `created_at` or
  // `protein` is seen consistently by both.
  const row = client(overrides);
  // A text moment carries its own offset: 10:00+01:00 becomes 09:00 UTC whatever zone the test
  // machine uses. `userId` matters to the advice rule, where a record with this author gives no
  // finding. `isReviewed` ignores its arguments and gives one answer for every item.
  const context = { now: typeof at === "string" ? Date.parse(at) : at, userId: "coach-user-1", isReviewed: () => reviewed };
  return findingsFor(row, buildFacts(row, kindsOf(records)), context).filter((finding) => finding.code === code);
}

/**
 * Drops code, source and message to keep the tables short. Where the source or message matters, a
 * separate test reads the findings directly.
 */
const summary = (findings: Finding[]): [number, string][] => findings.map(({ score, detail }) => [score, detail]);

/**
 * Must be called inside a `describe`, as it registers one test per case. The code is put before
 * the case name, so a failure tells which rule broke even where one block holds two tables.
 */
function table(code: string, cases: Case[]): void {
  it.each(cases)(`${code}: $name`, ({ expected, ...input }) => {
    expect(summary(run(code, input))).toEqual(expected);
  });
}

// Lateness is counted in whole days from the end of the due day in UTC. A Saturday due day, 7
// March, ends 3 days and 10 hours before the fixed moment, which gives 3; Tuesday ends only 10
// hours before it, which gives 0 and the wording without a number.
describe("rule 1, weigh-in overdue (Wednesday 11:00 local)", () => {
  // Days are numbered from Sunday as 0, so 3 is the Wednesday of the fixed moment. The 09:00
  // reminder has already passed at 11:00, which makes today a due day; at 12:00 the rule goes back
  // to last Wednesday and reports 6 days. `extra` is spread last so that a case can replace any of
  // these fields.
  const weekly = (reminderDay: number, extra: Partial<ClientRow> = {}): Partial<ClientRow> => ({ reminder_enabled: true, reminder_day: reminderDay, reminder_time: "09:00", ...extra });
  // The score rises from 62 to 75 between 2 and 3 days late. The casts on null put values in the
  // row that its type forbids, to show that an incomplete reminder yields no finding and no
  // exception.
  table("weight-overdue", [
    { name: "due this morning", client: weekly(3), expected: [[62, "Scheduled check-in is due"]] },
    { name: "due yesterday: 0 whole days after 23:59:59 UTC", client: weekly(2), expected: [[62, "Scheduled check-in is due"]] },
    { name: "1 day late", client: weekly(1), expected: [[62, "1 day past the scheduled check-in"]] },
    { name: "2 days late", client: weekly(0), expected: [[62, "2 days past the scheduled check-in"]] },
    { name: "3 days late", client: weekly(6), expected: [[75, "3 days past the scheduled check-in"]] },
    { name: "reminder later today: last week's day", client: weekly(3, { reminder_time: "12:00" }), expected: [[75, "6 days past the scheduled check-in"]] },
    { name: "weighed on the due day", client: weekly(6), records: [record("weight", { kg: 80 }, { occurred_at: "2026-03-07T12:00:00Z" })], expected: [] },
    { name: "weighed before the due day", client: weekly(6), records: [record("weight", { kg: 80 }, { occurred_at: "2026-03-06T12:00:00Z" })], expected: [[75, "3 days past the scheduled check-in"]] },
    { name: "weigh-in with an unreadable time", client: weekly(6), records: [record("weight", { kg: 80 }, { occurred_at: "soon" })], expected: [[75, "3 days past the scheduled check-in"]] },
    { name: "due before the client was created", client: weekly(6, { created_at: "2026-03-08T10:00:00Z" }), expected: [] },
    { name: "creation time unreadable", client: weekly(6, { created_at: "" }), expected: [] },
    { name: "reminder day unreadable", client: weekly(9), expected: [] },
    { name: "reminder day missing", client: weekly(0, { reminder_day: null as unknown as number }), expected: [] },
    { name: "reminder time missing", client: weekly(3, { reminder_time: null as unknown as string }), expected: [] },
    { name: "reminders off", client: { reminder_enabled: false, reminder_day: 6 }, expected: [] },
  ]);
});

// Two clocks are at work: with no meals the age of the client decides, with the limit between 35
// and 37 hours, and otherwise the age of the newest meal. Days are rounded down, so 95 hours reads
// as 3 days and still scores 68, while 96 hours reads as 4 and scores 78.
describe("rule 2, food logging", () => {
  // Holds no protein value. `buildFacts` counts that as 0 grams but keeps the meal, so it still
  // proves that something was logged.
  const mealAt = (age: number): RecordRow => record("meal", {}, { occurred_at: ago(age) });
  table("food-stale", [
    { name: "client created 35 hours ago", client: { created_at: ago(35 * hour) }, expected: [] },
    { name: "client created 37 hours ago, no meals", client: { created_at: ago(37 * hour) }, expected: [[78, "No meals logged yet"]] },
    { name: "client without a creation time", client: { created_at: "" }, expected: [] },
    { name: "meal 47 hours old", records: [mealAt(47 * hour)], expected: [] },
    { name: "meal 48 hours old", records: [mealAt(48 * hour)], expected: [[68, "No meal logged for about 2 days"]] },
    { name: "meal 95 hours old", records: [mealAt(95 * hour)], expected: [[68, "No meal logged for about 3 days"]] },
    { name: "meal 96 hours old", records: [mealAt(96 * hour)], expected: [[78, "No meal logged for about 4 days"]] },
    { name: "the newest meal counts", records: [mealAt(96 * hour), mealAt(2 * hour)], expected: [] },
    { name: "a meal with an unreadable time is no meal", records: [record("meal", {}, { occurred_at: "later" })], expected: [[78, "No meals logged yet"]] },
  ]);
});

// The rule speaks from 2 hours after the due time and becomes urgent at 6. Hours are rounded down:
// 13:59 is 5 hours 59 minutes late and reads as 5h with score 72, and one minute later it is 6h
// with 88.
describe("rule 3, medication check-in (due 08:00 Stockholm, UTC+1 in March)", () => {
  // Due every day and without start or end dates unless `data` narrows it. The id is what an
  // intake event must name in `schedule_id` to count for this schedule.
  const schedule = (data: Record<string, unknown> = {}, id = "s1"): RecordRow =>
    record("medication_schedule", { active: true, time_local: "08:00", item_name: "Vitamin D", ...data }, { id });
  // `scheduleId` is loosely typed so that a case can pass the number 7 for schedule "7"; the facts
  // turn both into text before they are matched.
  const taken = (at: string, status = "taken", scheduleId: unknown = "s1"): RecordRow =>
    record("medication_event", { schedule_id: scheduleId, status, taken_at: at });
  // A fixed offset is enough because Stockholm is still on winter time on 11 March. Moving the
  // date past the end of March would shift each of these times by an hour.
  const local = (time: string): string => `2026-03-11T${time}:00+01:00`;
  // Most cases set their own moment, because the fixed 11:00 is only 3 hours after the due time.
  // An intake counts for the local day it falls on, so yesterday's does not silence today. A 23:00
  // item seen at 02:30 belongs to the new day and is not yet due there. In the long-name case the
  // leading space is trimmed before the cut; the other order would leave 99 letters.
  table("med-missed", [
    { name: "09:59 local", records: [schedule()], at: local("09:59"), expected: [] },
    { name: "10:00 local", records: [schedule()], at: local("10:00"), expected: [[72, "Vitamin D was due 2h ago"]] },
    { name: "13:59 local", records: [schedule()], at: local("13:59"), expected: [[72, "Vitamin D was due 5h ago"]] },
    { name: "14:00 local", records: [schedule()], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "one hour digit", records: [schedule({ time_local: "8:00:00" })], at: local("10:00"), expected: [[72, "Vitamin D was due 2h ago"]] },
    { name: "taken today", records: [schedule(), taken(local("08:05"))], at: local("14:00"), expected: [] },
    { name: "taken today, status in capitals, schedule id as a number", records: [schedule({}, "7"), taken(local("08:05"), "TAKEN", 7)], at: local("14:00"), expected: [] },
    { name: "taken yesterday", records: [schedule(), taken("2026-03-10T08:05:00+01:00")], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "taken today, no status", records: [schedule(), record("medication_event", { schedule_id: "s1", taken_at: local("08:05") })], at: local("14:00"), expected: [] },
    { name: "skipped today", records: [schedule(), taken(local("08:05"), "skipped")], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "event time from occurred_at", records: [schedule(), record("medication_event", { schedule_id: "s1", status: "taken" }, { occurred_at: local("08:05") })], at: local("14:00"), expected: [] },
    { name: "paused", records: [schedule({ active: false })], at: local("14:00"), expected: [] },
    { name: "not on Wednesdays", records: [schedule({ days_of_week: [1, 2, 4] })], at: local("14:00"), expected: [] },
    { name: "an empty day list is every day", records: [schedule({ days_of_week: [] })], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "on Wednesdays", records: [schedule({ days_of_week: [3] })], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "before the start date", records: [schedule({ start_date: "2026-03-12" })], at: local("14:00"), expected: [] },
    { name: "after the end date", records: [schedule({ end_date: "2026-03-10" })], at: local("14:00"), expected: [] },
    { name: "on the last day", records: [schedule({ start_date: "2026-03-11", end_date: "2026-03-11" })], at: local("14:00"), expected: [[88, "Vitamin D was due 6h ago"]] },
    { name: "unreadable time", records: [schedule({ time_local: "8am" })], at: local("14:00"), expected: [] },
    { name: "never late across midnight", records: [schedule({ time_local: "23:00" })], at: "2026-03-12T02:30:00+01:00", expected: [] },
    { name: "no name", records: [schedule({ item_name: "  " })], at: local("10:00"), expected: [[72, "Scheduled item was due 2h ago"]] },
    { name: "long name cut to 100", records: [schedule({ item_name: ` ${"x".repeat(120)}` })], at: local("10:00"), expected: [[72, `${"x".repeat(100)} was due 2h ago`]] },
  ]);

  // Two schedules due at the same time must not merge into one item. `source` tells them apart,
  // and the findings keep the order of the records.
  it("gives one item per schedule, each naming its schedule", () => {
    const found = run("med-missed", { records: [schedule({}, "s1"), schedule({ item_name: "Iron" }, "s2")], at: local("10:00") });
    expect(found.map((finding) => [finding.source, finding.detail])).toEqual([
      ["s1", "Vitamin D was due 2h ago"],
      ["s2", "Iron was due 2h ago"],
    ]);
  });
});

// Only the newest client message and the newest coach message are compared, so a single later
// reply clears the item however many messages came before. Sender names match in either case.
describe("rule 4, client message waiting", () => {
  const message = (sender: string, age: number): RecordRow => record("message", { sender, body: "hi" }, { occurred_at: ago(age) });
  // Quiet at 20 minutes, reported at 30. Hours are rounded down but never shown below 1: 30
  // minutes reads as 1h, and 239 minutes reads as 3h and keeps score 76. From 4 hours the score is
  // 90, and from 24 hours the text switches to days.
  table("message-waiting", [
    { name: "20 minutes old", records: [message("client", 20 * minute)], expected: [] },
    { name: "30 minutes old", records: [message("client", 30 * minute)], expected: [[76, "1h since the latest client message"]] },
    { name: "3 hours 59 minutes old", records: [message("client", 239 * minute)], expected: [[76, "3h since the latest client message"]] },
    { name: "4 hours old", records: [message("Client", 4 * hour)], expected: [[90, "4h since the latest client message"]] },
    { name: "a day old", records: [message("client", day)], expected: [[90, "1 day without a coach reply"]] },
    { name: "coach replied since", records: [message("client", 5 * hour), message("coach", 4 * hour)], expected: [] },
    { name: "ORLEN replied since", records: [message("client", 5 * hour), message("ORLEN", 4 * hour)], expected: [] },
    { name: "coach reply older", records: [message("coach", 6 * hour), message("client", 5 * hour)], expected: [[90, "5h since the latest client message"]] },
    { name: "only coach messages", records: [message("coach", 6 * hour)], expected: [] },
  ]);
});

// Only the newest daily or weekly check-in is judged. Stress 7 an hour ago therefore hides stress
// 8 from two hours ago, while a newer monthly entry is dropped before the newest is picked and
// hides nothing.
describe("rule 5, check-in signals", () => {
  const checkin = (data: Record<string, unknown>, age = hour): RecordRow => record("checkin", { type: "daily", ...data }, { occurred_at: ago(age) });
  // For energy a low answer is the signal, yet 0 means unanswered and must not count as very low.
  // Numbers stored as text are accepted. Signals come in a fixed order and stop at three, so
  // hunger 10 and digestion 1 are left out of the case with five. The 48-hour limit is inclusive.
  table("checkin-signal", [
    { name: "energy 3", records: [checkin({ energy: 3 })], expected: [[86, "low energy"]] },
    { name: "energy 4", records: [checkin({ energy: 4 })], expected: [] },
    { name: "energy 0 (unanswered)", records: [checkin({ energy: 0 })], expected: [] },
    { name: "sleep 1", records: [checkin({ sleep_quality: 1 })], expected: [[86, "poor sleep"]] },
    { name: "stress 7 and 8", records: [checkin({ stress: 7 }), checkin({ stress: 8 }, 2 * hour)], expected: [] },
    { name: "stress 8", records: [checkin({ stress: 8 })], expected: [[86, "high stress"]] },
    { name: "hunger 9 as text", records: [checkin({ hunger: "9" })], expected: [[86, "high hunger"]] },
    { name: "digestion 3", records: [checkin({ digestion: 3 })], expected: [[86, "digestion concern"]] },
    {
      name: "first three signals",
      records: [checkin({ energy: 2, sleep_quality: 2, stress: 9, hunger: 10, digestion: 1 })],
      expected: [[86, "low energy · poor sleep · high stress"]],
    },
    { name: "48 hours old", records: [checkin({ energy: 1 }, 48 * hour)], expected: [[86, "low energy"]] },
    { name: "49 hours old", records: [checkin({ energy: 1 }, 49 * hour)], expected: [] },
    { name: "weekly counts", records: [checkin({ type: "weekly", energy: 1 })], expected: [[86, "low energy"]] },
    { name: "other types are ignored", records: [checkin({ type: "monthly", energy: 5 }), checkin({ energy: 1 }, 2 * hour)], expected: [[86, "low energy"]] },
  ]);
});

describe("rule 6, new doctor's advice", () => {
  // `created` sets both times, so they agree unless `extra` pulls them apart. The default author
  // differs from the `userId` in `run`; with the same id the advice would count as the coach's own
  // and give nothing.
  const advice = (created: number, extra: Partial<RecordRow> = {}, data: Record<string, unknown> = {}): RecordRow =>
    record("doctor", { title: "Low salt", ...data }, { created_at: ago(created), occurred_at: ago(created), author_user_id: "client-user", ...extra });
  // The newest advice is picked by `occurred_at`, but its age comes from `created_at`. In the case
  // with two records the first wins, having occurred 1 hour ago, and is then too old at 50 hours;
  // picking by creation time would have reported the other at 2h. Hours are rounded to the
  // nearest, at least 1: 10.6 gives 11 and 0.4 gives 1.
  table("doctor-new", [
    { name: "0.4 hours old", records: [advice(0.4 * hour)], expected: [[88, "Added or updated within the last 1h"]] },
    { name: "10.6 hours old", records: [advice(10.6 * hour)], expected: [[88, "Added or updated within the last 11h"]] },
    { name: "48 hours old", records: [advice(48 * hour)], expected: [[88, "Added or updated within the last 48h"]] },
    { name: "49 hours old", records: [advice(49 * hour)], expected: [] },
    { name: "written by the coach", records: [advice(hour, { author_user_id: "coach-user-1" })], expected: [] },
    { name: "newest by occurred_at, age by created_at", records: [advice(50 * hour, { occurred_at: ago(hour) }), advice(2 * hour, { occurred_at: ago(3 * hour) })], expected: [] },
    { name: "withdrawn advice is passed over", records: [advice(hour, {}, { active: false }), advice(5 * hour)], expected: [[88, "Added or updated within the last 5h"]] },
  ]);

  // Uses advice of an age that the table above reports, so the empty result can only come from the
  // review mark.
  it("stays quiet once the advice is marked as reviewed", () => {
    expect(run("doctor-new", { records: [advice(hour)] }, true)).toEqual([]);
  });
});

describe("rule 7, fasting target elapsed", () => {
  // `data` replaces the default as a whole and is not merged with it. A case that adds `ended_at`
  // must repeat `hours`, or it would pass merely for lack of a target.
  const fast = (started: number, data: Record<string, unknown> = { hours: 16 }): RecordRow => record("fast", data, { occurred_at: ago(started) });
  // The score uses the exact overrun and the text a rounded one. 17.5 hours into a 16-hour fast is
  // 1.5 hours over: it reads as 2h but keeps 74, and 86 starts at a full 2 hours. Under an hour
  // the text gives no number.
  table("fast-elapsed", [
    { name: "still before the target", records: [fast(15 * hour)], expected: [] },
    { name: "59 minutes over", records: [fast(16 * hour + 59 * minute)], expected: [[74, "Target just elapsed"]] },
    { name: "1.5 hours over", records: [fast(17.5 * hour)], expected: [[74, "2h beyond the selected target"]] },
    { name: "2 hours over", records: [fast(18 * hour)], expected: [[86, "2h beyond the selected target"]] },
    { name: "ended", records: [fast(20 * hour, { hours: 16, ended_at: ago(hour) })], expected: [] },
    { name: "open-ended with a target", records: [fast(20 * hour, { hours: 16, open_ended: true })], expected: [] },
    { name: "without a target", records: [fast(20 * hour, {})], expected: [] },
    { name: "target 0", records: [fast(20 * hour, { hours: 0 })], expected: [] },
  ]);
});

describe("rules 8 and 9, sessions coming up", () => {
  // `startsIn` counts forward from `now`. `starts_at` takes precedence over `occurred_at`, which
  // the fixture puts an hour in the past, so a session read from the wrong field would not be
  // upcoming.
  const session = (kind: string, startsIn: number, data: Record<string, unknown> = {}): RecordRow =>
    record(kind, { title: "Knee rehab", starts_at: iso(now + startsIn), ...data });
  // The window excludes the start itself and includes exactly 2 hours. Half a minute reads as 1
  // min, never as 0. Without a title the kind of session stands in for it.
  table("therapy-soon", [
    { name: "starting now", records: [session("therapy", 0)], expected: [] },
    { name: "in 30 seconds", records: [session("therapy", 30_000)], expected: [[61, "1 min until Knee rehab"]] },
    { name: "in exactly 2 hours", records: [session("therapy", 2 * hour)], expected: [[61, "120 min until Knee rehab"]] },
    { name: "in 2 hours and a minute", records: [session("therapy", 2 * hour + minute)], expected: [] },
    { name: "no title", records: [session("therapy", hour, { title: "" })], expected: [[61, "60 min until Therapy"]] },
    { name: "cancelled", records: [session("therapy", hour, { status: "cancelled" })], expected: [] },
    { name: "start from occurred_at", records: [record("therapy", { title: "Talk" }, { occurred_at: iso(now + hour) })], expected: [[61, "60 min until Talk"]] },
    { name: "unreadable start", records: [session("therapy", hour, { starts_at: "tomorrow" })], expected: [] },
  ]);
  // The same rule run on the other kind. The therapy case guards against the two sets of session
  // facts being mixed up.
  table("gym-soon", [
    { name: "gym in 45 minutes", records: [session("gym_session", 45 * minute, { title: "" })], expected: [[61, "45 min until Gym"]] },
    { name: "therapy is not gym", records: [session("therapy", 45 * minute)], expected: [] },
  ]);

  it("names the session in the message", () => {
    expect(run("gym-soon", { records: [session("gym_session", hour)] }).map((finding) => finding.message)).toEqual(["Gym coming up"]);
  });
});

// The helper places the start 90 minutes before the wanted due time, so `dueAgo` is exactly how
// long the follow-up has been due; a negative value puts it in the future.
describe("rules 10 and 11, follow-ups", () => {
  /** A session whose follow-up (default 90 minutes after the start) became due `dueAgo` ago. */
  const session = (kind: string, dueAgo: number, data: Record<string, unknown> = {}, id = "g1"): RecordRow =>
    record(kind, { title: "Legs", starts_at: ago(dueAgo + 90 * minute), ...data }, { id });
  // The finding starts at the due moment and is dropped at 7 days. During the first 24 hours it
  // scores 84, then falls to 69 and counts whole days. With its own delay of 30 minutes, a session
  // that began 3 hours ago has been due for 2.5 hours, which rounds to 3h; the default of 90 would
  // give 2h.
  table("gym-followup", [
    { name: "due exactly now", records: [session("gym_session", 0)], expected: [[84, "1h since follow-up became due"]] },
    { name: "not due yet", records: [session("gym_session", -minute)], expected: [] },
    { name: "23 hours past due", records: [session("gym_session", 23 * hour)], expected: [[84, "23h since follow-up became due"]] },
    { name: "24 hours past due", records: [session("gym_session", day)], expected: [[69, "1 day overdue"]] },
    { name: "just under 7 days", records: [session("gym_session", 7 * day - minute)], expected: [[69, "6 days overdue"]] },
    { name: "7 days", records: [session("gym_session", 7 * day)], expected: [] },
    { name: "followed up", records: [session("gym_session", hour), record("gym_followup", { gym_id: "g1" })], expected: [] },
    { name: "another session followed up", records: [session("gym_session", hour), record("gym_followup", { gym_id: "g2" })], expected: [[84, "1h since follow-up became due"]] },
    { name: "own follow-up delay", records: [session("gym_session", 0, { starts_at: ago(3 * hour), followup_minutes: 30 })], expected: [[84, "3h since follow-up became due"]] },
    { name: "cancelled", records: [session("gym_session", hour, { status: "cancelled" })], expected: [] },
  ]);
  // Session ids are compared as text, so a follow-up naming 42 closes session "42". A follow-up
  // whose time cannot be read is ignored and leaves the session open.
  table("therapy-followup", [
    { name: "therapy follow-up", records: [session("therapy", 2 * hour)], expected: [[84, "2h since follow-up became due"]] },
    { name: "followed up by session id as a number", records: [session("therapy", 2 * hour, {}, "42"), record("therapy_followup", { therapy_id: 42 })], expected: [] },
    { name: "a follow-up record with an unreadable time does not count", records: [session("therapy", 2 * hour), record("therapy_followup", { therapy_id: "g1" }, { occurred_at: "" })], expected: [[84, "2h since follow-up became due"]] },
  ]);
});

// Protein is added up per local day, and at least three days in the past week must fall below 80%
// of the target. Meals are set at noon with the Stockholm offset, so each clearly belongs to the
// date it is given.
describe("rule 12, protein pattern (target 100)", () => {
  /** A meal on a past local day at 12:00 Stockholm time. */
  const mealOn = (date: string, protein?: number): RecordRow => record("meal", protein === undefined ? {} : { protein }, { occurred_at: `${date}T12:00:00+01:00` });
  const target = { protein: 100 };
  // At 10 grams this day would be the third low one beside 70 and 75, so the case fails if the
  // window grows to include a meal exactly 7 days old.
  const weekOld = record("meal", { protein: 10 }, { occurred_at: ago(7 * day) });
  // In the first case 40 and 35 add up to 75 for one day, and 8 March, with a meal but no protein,
  // is not counted as a logged day. That leaves 70, 75 and 79, hence 3 and not 4. A day at exactly
  // 80 is not low, and today is skipped because it is still incomplete.
  table("protein-pattern", [
    {
      name: "70, 75, a day without protein and 79",
      client: target,
      records: [mealOn("2026-03-10", 70), mealOn("2026-03-09", 40), mealOn("2026-03-09", 35), mealOn("2026-03-08"), mealOn("2026-03-07", 79)],
      expected: [[48, "3 logged days below 80% of the current target"]],
    },
    { name: "80 is not below", client: target, records: [mealOn("2026-03-10", 70), mealOn("2026-03-09", 75), mealOn("2026-03-08", 80)], expected: [] },
    { name: "today does not count", client: target, records: [mealOn("2026-03-11", 10), mealOn("2026-03-10", 70), mealOn("2026-03-09", 75)], expected: [] },
    { name: "7 days old does not count", client: target, records: [weekOld, mealOn("2026-03-10", 70), mealOn("2026-03-09", 75)], expected: [] },
    { name: "no target", records: [mealOn("2026-03-10", 70), mealOn("2026-03-09", 75), mealOn("2026-03-08", 60)], expected: [] },
  ]);
});

describe("bands, tabs and the hash", () => {
  // Both limits belong to the higher band: 80 is already urgent and 60 already today.
  it.each([
    [100, "URGENT"],
    [80, "URGENT"],
    [79, "TODAY"],
    [60, "TODAY"],
    [59, "WATCH"],
    [48, "WATCH"],
  ])("score %i is %s", (score, expected) => {
    expect(band(score)).toBe(expected);
  });

  // The two session kinds share one tab, and codes without a records tab of their own here open
  // the overview.
  it.each([
    ["weight-overdue", "Weigh-ins"],
    ["food-stale", "Meals"],
    ["protein-pattern", "Meals"],
    ["doctor-new", "Doctor’s Advice"],
    ["fast-elapsed", "Fasting"],
    ["therapy-soon", "Exercise"],
    ["gym-followup", "Exercise"],
    ["med-missed", "Medication"],
    ["message-waiting", "Overview"],
    ["checkin-signal", "Overview"],
  ])("%s opens %s", (code, tab) => {
    expect(tabFor(code)).toBe(tab);
  });

  // The hash multiplies by 31 and adds each UTF-16 unit, wrapping to a signed 32-bit number: "abc"
  // is 97 × 961 + 98 × 31 + 99 = 96354. The emoji counts as two units, 55357 × 31 + 56832 =
  // 1772899. Iterating by code point or dropping the wrap would break these values.
  it.each([
    ["", 0],
    ["abc", 96354],
    ["Hello World", -862545276],
    ["polygenelubricants", -2147483648],
    ["ä€", 15432],
    ["😀", 1772899],
    ["c1|med-missed|r7", -790906633],
  ])("hash of %j is %i", (text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });

  // The lowest 32-bit value has no positive counterpart in 32 bits, so negating it there gives the
  // same negative number. The id must therefore be made positive in ordinary number arithmetic,
  // without cutting the result back to 32 bits.
  it("takes the absolute value of the lowest 32-bit hash in wider arithmetic", () => {
    expect(notificationId("polygenelubricants")).toBe("attention-2147483648");
    expect(notificationId("Hello World")).toBe("attention-862545276");
  });
});
