/*
 * Checks how `ownFoodFields` turns submitted fields into what the base save takes, and which times
 * it refuses. `now` is passed in, so the clock need not be faked, and typed times are mostly made
 * with `localMinute`, so the results hold in any time zone the tests run in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FieldError } from "../../app/surface.ts";
import { recordRow, setUpApp, state } from "../../testkit/index.ts";
import { localMinute, ownFoodFields } from "./save.ts";
import { texts } from "./texts.ts";

const now = Date.parse("2026-03-11T10:00:00Z");
const minute = 60_000;

function fields(entries: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(entries)) form.append(name, value);
  return form;
}

/**
 * The whole result is compared, so an `eaten_at` left among the fields would fail a case.
 */
const sent = (form: FormData): Record<string, string> => Object.fromEntries([...form].map(([name, value]) => [name, String(value)]));

beforeEach(() => {
  setUpApp();
});

describe("the own food form's fields as the record save takes them", () => {
  // The last row types 10:00 when the clock stands at 10:00:59, and the record gets 10:00:00
  // exactly, because the field carries no seconds.
  it.each([
    ["a blank name becomes Food log", { title: "   ", eaten_at: "" }, { title: texts.untitled }],
    ["a missing name too", { eaten_at: "" }, { title: texts.untitled }],
    ["a name stays as typed", { title: " Soup ", eaten_at: "" }, { title: " Soup " }],
    ["an earlier time eaten becomes the record's time", { title: "Lunch", eaten_at: localMinute(now - 9 * 60 * minute) }, { title: "Lunch", occurred_at: new Date(now - 9 * 60 * minute).toISOString() }],
    ["seconds are read too", { title: "Tea", eaten_at: `${localMinute(now - 5 * minute)}:30` }, { title: "Tea", occurred_at: new Date(now - 4.5 * minute).toISOString() }],
    ["the current minute is not ahead", { title: "Tea", eaten_at: localMinute(now + 59_000) }, { title: "Tea", occurred_at: new Date(Math.floor((now + 59_000) / minute) * minute).toISOString() }],
  ])("%s", (_case, entries, expected) => {
    expect(sent(ownFoodFields(fields(entries), now))).toEqual(expected);
  });

  // Two minutes ahead is past the one minute of slack. 30 February fits the pattern but rolls over
  // to 2 March, which the calendar check notices. The offset and the date alone fail the pattern
  // itself.
  it.each([
    ["ahead of now", localMinute(now + 2 * minute), texts.futureTime],
    ["not a date and time", "yesterday noon", texts.badTime],
    ["a date alone", "2026-03-11", texts.badTime],
    ["an impossible date", "2026-02-30T12:00", texts.badTime],
    ["a time with an offset", "2026-03-11T10:00+01:00", texts.badTime],
  ])("refuses a time eaten %s, naming its field", (_case, typed, message) => {
    let refused: unknown;
    try {
      ownFoodFields(fields({ title: "Dinner", eaten_at: typed }), now);
    } catch (error) {
      refused = error;
    }
    // If nothing was thrown, `refused` is still undefined and this fails.
    expect(refused).toBeInstanceOf(FieldError);
    expect([(refused as FieldError).field, (refused as FieldError).message]).toEqual(["eaten_at", message]);
  });

  // The field shows only the minute of 07:12:34.567Z. Sending that minute back would cut off the
  // seconds, so an unchanged or empty field yields no `occurred_at`, and only a different minute
  // does.
  it("keeps an edited entry's stored time to the second while its field shows it unchanged", () => {
    const stored = recordRow("meal", { title: "Soup" }, { id: "m1", occurred_at: "2026-03-11T07:12:34.567Z" });
    state.records = [stored];
    state.editId = stored.id;
    expect(sent(ownFoodFields(fields({ title: "Soup", eaten_at: localMinute(stored.occurred_at) }), now))).toEqual({ title: "Soup" });
    expect(sent(ownFoodFields(fields({ title: "Soup", eaten_at: "" }), now))).toEqual({ title: "Soup" });
    expect(sent(ownFoodFields(fields({ title: "Soup", eaten_at: localMinute(now - 60 * minute) }), now))).toEqual({ title: "Soup", occurred_at: new Date(now - 60 * minute).toISOString() });
  });
});
