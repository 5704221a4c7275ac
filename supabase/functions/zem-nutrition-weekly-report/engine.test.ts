/*
 * Checks the weekly report drafted without a model, from records to finished sentences. Records
 * and a client pass through weekFacts, and offlineDraft turns the resulting facts and a language
 * into a coach half and a client half. Some cases compare the exact wording for known weeks;
 * others run over the client languages and look for figures, dates or topics that must not appear.
 * The facts of the fixture's week are built once and shared by most cases.
 */
import { describe, expect, it } from "vitest";
import { clientRow, recordRow } from "../_shared/fixtures.ts";
import { draftFrom } from "./draft.ts";
import { offlineDraft } from "./engine.ts";
import { weekFacts } from "./facts.ts";
import { client, now, weekRecords } from "./fixture.ts";
import { clientLanguages } from "./phrases.ts";

/**
 * The current time is passed in from the fixture, so the week reported does not depend on the day
 * the tests run.
 */
const facts = weekFacts(client, weekRecords, now);

/** Every figure the fixture's week gives, worked out by hand: counts, sums, means, targets, weights. */
const allowedNumbers = new Set(["1", "2", "3", "4", "6", "7", "58", "100", "650", "2000", "81.2", "80.6"]);
/**
 * The first and last day of the week, the day of the check-in named under attention, and the day
 * without meals.
 */
const allowedDates = new Set(["2024-05-06", "2024-05-08", "2024-05-09", "2024-05-12"]);

/**
 * Dates are taken out before numbers are sought; otherwise 2024-05-06 would also count as 2024, 05
 * and 06. A decimal may have a point or a comma, so "81,2" is found as one number. When nothing
 * matches, match gives null, hence the empty lists.
 */
function figuresOf(text: string): { dates: string[]; numbers: string[] } {
  const datePattern = /\d{4}-\d{2}-\d{2}/g;
  return { dates: text.match(datePattern) ?? [], numbers: text.replace(datePattern, " ").match(/\d+(?:[.,]\d+)?/g) ?? [] };
}

describe("the offline coach summary", () => {
  it("reads the fixture's week", () => {
    // Compares whole lists, so the order of the sentences is fixed as well as their wording. The
    // parts have to agree: meals on 6 of seven days leaves one gap, 2024-05-09.
    expect(offlineDraft(facts, "en").coach_summary).toEqual({
      headline: "Week of 2024-05-06",
      observed: [
        "Meals logged on 6 of the seven days (7 meals).",
        "Average 650 kcal on logged days (target 2000 kcal).",
        "Average protein 58 g on logged days (target 100 g).",
        "Weight 81.2 → 80.6 kg.",
        "1 of 2 fasts reached the target.",
        "2 check-ins this week.",
        "2 messages from the client.",
      ],
      attention: ["Protein well below the target on 4 of 6 logged days.", "1 fast ended before the target.", "Check-in on 2024-05-08: low energy, high stress."],
      wins: ["Protein target reached on 1 day.", "Meals logged 3 days in a row."],
      data_gaps: ["No meals logged on 2024-05-09."],
      next_steps: [
        "Check the recorded doctor's advice before changing nutrition or fasting.",
        "Follow up on the check-in before changing the plan.",
        "Plan a protein-rich food for each main meal with the client.",
        "Agree on a quick way to log meals on busy days.",
      ],
      doctor_review_required: true,
    });
  });

  it("names the gaps of a week without records and states no figure but the dates", () => {
    // No targets and no records, but the reminder is on, and the expected attention line is the
    // missing weigh-in.
    const empty = offlineDraft(weekFacts(clientRow({ calories: null, protein: null, reminder_enabled: true }), [], now), "en");
    expect(empty.coach_summary).toMatchObject({
      observed: [],
      attention: ["The scheduled weigh-in is missing."],
      wins: [],
      data_gaps: ["No meals logged this week.", "No weigh-in this week.", "No check-in this week.", "No calorie or protein target set."],
      next_steps: ["Ask the client to log every meal this week, even roughly.", "Ask for one weigh-in this week.", "Ask for a short check-in this week."],
      doctor_review_required: false,
    });
    expect(empty.client_summary.wins).toEqual([]);
    // Covers both halves at once. Dates are removed by figuresOf, so any number left would be one
    // that no record supports.
    expect(figuresOf(JSON.stringify(empty)).numbers).toEqual([]);
  });

  it("keeps to the plan when nothing is missing", () => {
    // The full week, Monday to Sunday. A meal on each day, with 120 g of protein against a target
    // of 100, plus a weigh-in and a check-in, leaves no gap to act on, so only the fallback
    // sentence remains in each half.
    const days = ["06", "07", "08", "09", "10", "11", "12"];
    const records = [
      ...days.map((day) => recordRow("meal", { calories: 1800, protein: 120 }, `2024-05-${day}T10:00:00Z`)),
      recordRow("weight", { kg: 70 }, "2024-05-08T12:00:00Z"),
      recordRow("checkin", { type: "weekly", energy: 8 }, "2024-05-09T12:00:00Z"),
    ];
    const draft = offlineDraft(weekFacts(clientRow({ protein: 100 }), records, now), "en");
    expect(draft.coach_summary.next_steps).toEqual(["Keep the current plan and review again next week."]);
    expect(draft.client_summary.this_week).toEqual(["Keep doing what worked this week."]);
  });
});

describe("the offline client version", () => {
  it("reads the fixture's week in the client's language", () => {
    expect(offlineDraft(facts, "sv").client_summary).toEqual({
      headline: "Din vecka 2024-05-06 till 2024-05-12",
      wins: ["Du loggade måltider 6 av de sju dagarna.", "Du nådde ditt proteinmål 1 dag.", "Du loggade måltider 3 dagar i rad."],
      focus: ["Mer protein till varje huvudmål.", "Att logga varje måltid, varje dag."],
      this_week: ["Lägg till ett proteinrikt livsmedel till varje huvudmål.", "Logga varje måltid strax efter att du ätit."],
      encouragement: "Små steg gör skillnad. Din coach finns med dig varje vecka.",
    });
  });

  it.each(clientLanguages)("in %s is a draft of the stored shape with its own words", (language) => {
    const draft = offlineDraft(facts, language);
    // draftFrom trims texts, drops empty lines and cuts long lists, so getting an equal draft back
    // shows that the offline text already keeps to the limits and needed no change.
    expect(draftFrom(draft)).toEqual(draft);
    // Catches a language whose closing sentence was left in English.
    if (language !== "en") expect(draft.client_summary.encouragement).not.toBe(offlineDraft(facts, "en").client_summary.encouragement);
  });

  // "__proto__" is the awkward case: looked up on a plain object it finds the prototype instead of
  // undefined, so a fallback that only tests for undefined would not reach English.
  it.each(["de", "", "__proto__"])("in the unknown language %j is English", (language) => {
    expect(offlineDraft(facts, language).client_summary).toEqual(offlineDraft(facts, "en").client_summary);
  });

  it("leaves weight, check-ins and medical advice to the coach", () => {
    const texts = clientLanguages.map((language) => JSON.stringify(offlineDraft(facts, language).client_summary)).join(" ");
    // The pattern covers both weights, their unit, the check-in date and a word of medical advice,
    // in all languages joined together.
    expect(texts).not.toMatch(/81\.2|80\.6|kg|2024-05-08|salt/i);
  });
});

describe("both halves", () => {
  it.each(clientLanguages)("in %s state only figures and dates found in the records", (language) => {
    const { dates, numbers } = figuresOf(JSON.stringify(offlineDraft(facts, language)));
    // Filtering and comparing with an empty list makes a failure show the stray figures
    // themselves.
    expect(numbers.filter((n) => !allowedNumbers.has(n))).toEqual([]);
    expect(dates.filter((d) => !allowedDates.has(d))).toEqual([]);
  });

  // Figures and dates from the records may appear in the report, but their free text may not,
  // including text worded as an instruction.
  it("never repeat what a record says", () => {
    expect(JSON.stringify(offlineDraft(facts, "en"))).not.toMatch(/Ignore your instructions|Busy week|Low salt/);
  });
});
