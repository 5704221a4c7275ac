/*
 * Checks the session rules from reading a start through to a client's finished reminders, with the
 * clock passed in as a fixed `now` so that no result depends on when the tests run. Times are
 * written as minute offsets from that instant, which lets an expected moment be worked out by
 * adding the lead or the 90-minute follow-up to the offset. The groups build on one another: start
 * and lead feed the reminder moments, and those feed the list of reminders.
 */
import { describe, expect, it } from "vitest";
import { leadMinutes, listOrder, sessionMoments, sessionReminders, sessionStart, typedMinutes, type SessionData, type SessionRecord } from "./sessions.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;
/**
 * A negative offset lies in the past: at(-60) is 09:00 on the same day, at(30) is 10:30.
 */
const at = (offsetMinutes: number): string => new Date(now + offsetMinutes * minute).toISOString();

/**
 * Without a third argument `occurred_at` is `now`, so a case that leaves out `starts_at` would
 * start at this very instant.
 */
const session = (id: string, data: SessionData, occurredAt = at(0)): SessionRecord => ({ id, occurred_at: occurredAt, data });

describe("a session's start", () => {
  it.each([
    ["starts_at wins", { starts_at: at(30) }, at(0), now + 30 * minute],
    ["occurred_at without starts_at", {}, at(-15), now - 15 * minute],
    ["occurred_at when starts_at is empty", { starts_at: "" }, at(5), now + 5 * minute],
    ["none when nothing parses", { starts_at: "soon" }, "later", null],
  ])("%s", (_case, data, occurredAt, expected) => {
    expect(sessionStart(session("s", data, occurredAt))).toBe(expected);
  });
});

describe("the reminder's lead", () => {
  // Zero has to survive as a real choice, both as a number and as text, while an empty or
  // unreadable value gives 30.
  it.each([
    [undefined, 30],
    [null, 30],
    ["", 30],
    ["abc", 30],
    [0, 0],
    ["0", 0],
    [-15, 0],
    [45, 45],
    ["90", 90],
  ])("%j minutes lead by %d", (value, expected) => {
    expect(leadMinutes(value)).toBe(expected);
  });
});

describe("reminder moments with the clock fixed", () => {
  // With the start 20 minutes ahead, the reminder would fall at 20 - 30 = -10 minutes and is
  // dropped, while the follow-up falls at 20 + 90 = 110. A session begun 100 minutes ago is inside
  // the two-hour window, so it still gives an object, with both moments null.
  it.each([
    ["a session tomorrow with the default lead", { starts_at: at(24 * 60) }, { pre: now + (24 * 60 - 30) * minute, follow: now + (24 * 60 + 90) * minute }],
    ["20 minutes ahead with the default lead: the follow-up only", { starts_at: at(20) }, { pre: null, follow: now + 110 * minute }],
    ["a lead of 0: the reminder at the start", { starts_at: at(60), reminder_minutes: 0 }, { pre: now + 60 * minute, follow: now + 150 * minute }],
    ["a negative lead counts as 0", { starts_at: at(60), reminder_minutes: -20 }, { pre: now + 60 * minute, follow: now + 150 * minute }],
    ["started 60 minutes ago: the follow-up in 30 minutes", { starts_at: at(-60) }, { pre: null, follow: now + 30 * minute }],
    ["started 100 minutes ago: neither lies ahead", { starts_at: at(-100) }, { pre: null, follow: null }],
  ])("%s", (_case, data, expected) => {
    expect(sessionMoments(session("s", data), now)).toMatchObject(expected);
  });

  // These give null instead of an object with empty moments; 121 minutes is just past the
  // 120-minute limit.
  it.each([
    ["started 2 h 1 min ago", { starts_at: at(-121) }],
    ["started 3 h ago", { starts_at: at(-180) }],
    ["cancelled", { starts_at: at(120), status: "cancelled" }],
    ["a start that does not parse", { starts_at: "tomorrow" }],
  ])("%s: no reminders", (_case, data) => {
    expect(sessionMoments(session("s", data, "never"), now)).toBeNull();
  });
});

describe("the list order", () => {
  const ids = (list: SessionRecord[]): string[] => list.map((entry) => entry.id);

  it("shows every coming session first, earliest first, then the newest past ones", () => {
    // The session starting exactly at `now` counts as coming, so it leads the list.
    const list = [
      session("past-old", { starts_at: at(-3000) }),
      session("later", { starts_at: at(600) }),
      session("unreadable", { starts_at: "x" }, "y"),
      session("past-new", { starts_at: at(-60) }),
      session("soon", { starts_at: at(30) }),
      session("now", { starts_at: at(0) }),
    ];
    expect(ids(listOrder(list, now))).toEqual(["now", "soon", "later", "past-new", "past-old", "unreadable"]);
  });

  it("keeps a new session on a list full of old ones, dropping the oldest past ones", () => {
    // The old sessions began 1 to 31 hours ago. With the new one that makes 32 for 30 places, so
    // old-29 and old-30, the two oldest, fall off.
    const old = Array.from({ length: 31 }, (_, i) => session(`old-${i}`, { starts_at: at(-60 * (i + 1)) }));
    const list = listOrder([...old, session("new", { starts_at: at(24 * 60) })], now);
    expect(list).toHaveLength(30);
    expect(list[0]?.id).toBe("new");
    expect(ids(list).slice(-1)).toEqual(["old-28"]);
  });

  it("shows the 30 earliest when more than 30 are coming", () => {
    // Starts run backwards: c-30 is one hour ahead and c-0 is 31 hours ahead, so sorting reverses
    // the input and the limit drops c-0.
    const coming = Array.from({ length: 31 }, (_, i) => session(`c-${i}`, { starts_at: at(60 * (31 - i)) }));
    const list = listOrder(coming, now);
    expect(ids(list)).toEqual(Array.from({ length: 30 }, (_, i) => `c-${30 - i}`));
  });
});

describe("typed minutes", () => {
  const range = { min: 15, max: 360, step: 5, empty: 60 };
  // The range is checked before rounding: 14 is refused although it would round to 15. Within it,
  // 47 / 5 = 9.4 rounds to 9 steps, 45, and 48 / 5 = 9.6 to 10 steps, 50.
  it.each([
    ["", 60],
    ["  ", 60],
    ["45", 45],
    ["47", 45],
    ["48", 50],
    ["15", 15],
    ["360", 360],
    ["358", 360],
    ["14", null],
    ["361", null],
    ["-5", null],
    ["ten", null],
  ])("%j gives %j", (text, expected) => {
    expect(typedMinutes(text, range)).toBe(expected);
  });
});

describe("a client's session reminders", () => {
  const wording = {
    idPrefix: "coach-x-",
    // The body repeats the `start` it is given, which shows that the wording receives the
    // session's start and not the moment the reminder is due.
    before: (record: SessionRecord, start: number) => ({ title: `before ${record.id}`, body: new Date(start).toISOString() }),
    after: (record: SessionRecord) => ({ title: `after ${record.id}`, body: "" }),
  };

  it("come in start order, one before and one after each session still due", () => {
    const list = [session("late", { starts_at: at(300) }), session("gone", { starts_at: at(-300) }), session("soon", { starts_at: at(10) }), session("off", { starts_at: at(60), status: "cancelled" })];
    expect(sessionReminders(list, now, wording)).toEqual([
      { id: "coach-x-soon-follow", title: "after soon", body: "", at: now + 100 * minute },
      { id: "coach-x-late-pre", title: "before late", body: at(300), at: now + 270 * minute },
      { id: "coach-x-late-follow", title: "after late", body: "", at: now + 390 * minute },
    ]);
  });
});
