/*
 * Pins down which drafted answers are accepted and what is changed in them. The cases start from
 * one valid answer and alter a single part, then pass it to draftFrom, or as text to
 * draftFromAnswer. Surplus is dropped quietly, whereas a wrong type or an overlong text refuses
 * the whole draft with null.
 */
import { describe, expect, it } from "vitest";
import { draftFrom, draftFromAnswer, type Draft } from "./draft.ts";

/**
 * The padded headline and the blank entries are deliberate: they are valid input that must come
 * out trimmed and filtered.
 */
const coach = { headline: " Week ", observed: ["Ate well.", "  ", ""], attention: [], wins: [], data_gaps: [], next_steps: ["Call."], doctor_review_required: false };
const client = { headline: "Your week", wins: ["Good."], focus: [], this_week: [], encouragement: "Go on." };
const valid = { coach_summary: coach, client_summary: client };

type Shape = Record<string, unknown>;
/**
 * The change is spread last, so it wins. Passing undefined therefore overrides the valid value and
 * acts as a missing field.
 */
const withCoach = (change: Shape): Shape => ({ ...valid, coach_summary: { ...coach, ...change } });
const withClient = (change: Shape): Shape => ({ ...valid, client_summary: { ...client, ...change } });

describe("a drafted answer", () => {
  it("of the shape is kept with its texts trimmed, empty entries and unknown fields dropped", () => {
    // Unknown fields at two depths, one inside the client half and one beside the halves. toEqual
    // would fail if either came through.
    const answer = { ...withClient({ secret: "coach only" }), extra: true };
    expect(draftFrom(answer)).toEqual<Draft>({
      coach_summary: { ...coach, headline: "Week", observed: ["Ate well."] },
      client_summary: client,
    });
  });

  it("keeps the first 8 lines of a client list and 12 of a coach list", () => {
    // Fourteen lines exceed both caps, so one list shows the cut at 12 and at 8.
    const many = Array.from({ length: 14 }, (_, i) => `Line ${i + 1}`);
    const draft = draftFrom({ coach_summary: { ...coach, observed: many }, client_summary: { ...client, wins: many } });
    expect([draft?.coach_summary.observed.length, draft?.client_summary.wins]).toEqual([12, many.slice(0, 8)]);
  });

  it.each<[string, unknown]>([
    ["no object", ["a list"]],
    ["no client version", { coach_summary: coach }],
    ["a doctor flag that is text", withCoach({ doctor_review_required: "no" })],
    ["no doctor flag", withCoach({ doctor_review_required: undefined })],
    ["a list that is text", withCoach({ observed: "Ate well." })],
    ["a list holding a number", withClient({ focus: ["Rest.", 3] })],
    ["a line over 300 characters", withClient({ this_week: ["x".repeat(301)] })],
    ["a headline over 200 characters", withCoach({ headline: "x".repeat(201) })],
    ["no encouragement", withClient({ encouragement: undefined })],
    ["an encouragement over 1,000 characters", withClient({ encouragement: "x".repeat(1001) })],
  ])("with %s is refused", (_case, answer) => {
    expect(draftFrom(answer)).toBeNull();
  });

  // Prose and cut-off JSON both make JSON.parse throw, which draftFromAnswer turns into null.
  it.each<[string, string, boolean]>([
    ["plain JSON", JSON.stringify(valid), true],
    ["JSON in a code fence", `\`\`\`json\n${JSON.stringify(valid)}\n\`\`\``, true],
    ["prose", "Here is the report: all good.", false],
    ["cut-off JSON", JSON.stringify(valid).slice(0, 40), false],
  ])("given as %s is read: %s", (_case, text, read) => {
    expect(draftFromAnswer(text) !== null).toBe(read);
  });
});
