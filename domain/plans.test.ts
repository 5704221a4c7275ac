/*
 * Checks which plan record counts as a client's current one, through the rules that `./index.ts`
 * re-exports. The cases build record rows in memory, so nothing is stored or fetched. They go from
 * the retirement test on one plan's data, to the choice of one active plan from a mixed list, to
 * the full list of a client's plans. Client `c1` is the one asked about, and rows of `c2` must
 * stay out.
 */
import { describe, expect, it } from "vitest";
import { recordRow } from "../supabase/functions/_shared/fixtures.ts";
import { activePlan, isRetiredPlan, plansOf, type RecordRow } from "./index.ts";

/**
 * The name serves as both title and row id, so a case can state its expected plan by name.
 * `fields` is spread last and can therefore replace the id or set `client_id` and `created_at`.
 */
const plan = (name: string, data: Record<string, unknown>, occurredAt: string, fields: Partial<RecordRow> = {}) =>
  recordRow("plan", { title: name, ...data }, occurredAt, { id: name, ...fields });

describe("isRetiredPlan", () => {
  // Retirement takes the boolean false or a revoked assignment. Other falsy or false-looking
  // values, a missing field and missing data all leave a plan in force, and a revoked status wins
  // over `active: true`.
  it.each<[string, Record<string, unknown> | null | undefined, boolean]>([
    ["active true", { active: true }, false],
    ["no active field (another writer's shape)", { days: [] }, false],
    ["active exactly false", { active: false }, true],
    ["the text \"false\"", { active: "false" }, false],
    ["active 0", { active: 0 }, false],
    ["an active assignment", { active: true, assignment_status: "active" }, false],
    ["a revoked assignment still marked active", { active: true, assignment_status: "revoked" }, true],
    ["no data", null, false],
  ])("%s", (_case, data, retired) => {
    expect(isRetiredPlan(data)).toBe(retired);
  });
});

describe("activePlan", () => {
  // Several lists put the expected plan where a simple first or last pick would miss it. In the
  // tie, both plans have the same `occurred_at`, and `created_at` decides: .200 beats .100, so
  // `second` wins.
  it.each<[string, RecordRow[], string | undefined]>([
    ["no plans", [recordRow("meal", {}, "2024-03-01T10:00:00Z")], undefined],
    ["the one active plan", [plan("a", { active: true }, "2024-03-01T10:00:00Z")], "a"],
    ["only retired plans", [plan("a", { active: false }, "2024-03-01T10:00:00Z"), plan("b", { assignment_status: "revoked" }, "2024-03-02T10:00:00Z")], undefined],
    [
      "the newest of two active plans, as after a retirement that failed",
      [plan("old", { active: true }, "2024-03-01T10:00:00Z"), plan("new", { active: true }, "2024-03-05T10:00:00Z")],
      "new",
    ],
    [
      "by when the plan was written, not the list order",
      [plan("new", { active: true }, "2024-03-05T10:00:00Z"), plan("old", { active: true }, "2024-03-01T10:00:00Z")],
      "new",
    ],
    [
      "an older active plan behind a newer retired one",
      [plan("older", { active: true }, "2024-03-01T10:00:00Z"), plan("archived", { active: false }, "2024-03-05T10:00:00Z")],
      "older",
    ],
    [
      "a library assignment without meals",
      [plan("scheduled", { active: false }, "2024-03-01T10:00:00Z"), plan("assigned", { days: [], assignment_status: "active" }, "2024-03-02T10:00:00Z")],
      "assigned",
    ],
    [
      "the one stored later when both were written at the same moment",
      [
        plan("first", { active: true }, "2024-03-01T10:00:00Z", { created_at: "2024-03-01T10:00:00.100Z" }),
        plan("second", { active: true }, "2024-03-01T10:00:00Z", { created_at: "2024-03-01T10:00:00.200Z" }),
      ],
      "second",
    ],
    ["not another client's plan", [plan("theirs", { active: true }, "2024-03-01T10:00:00Z", { client_id: "c2" })], undefined],
    [
      "a plan with an unreadable time counts as the oldest",
      [plan("unreadable", { active: true }, "not a time"), plan("dated", { active: true }, "2024-03-01T10:00:00Z")],
      "dated",
    ],
  ])("%s", (_case, records, expected) => {
    expect(activePlan(records, "c1")?.id).toBe(expected);
  });
});

describe("plansOf", () => {
  it("gives the client's plan records only, newest first", () => {
    const records = [
      plan("b", {}, "2024-03-02T10:00:00Z"),
      recordRow("meal", { plan_record_id: "b" }, "2024-03-04T10:00:00Z"),
      plan("c", {}, "2024-03-03T10:00:00Z"),
      plan("a", {}, "2024-03-01T10:00:00Z"),
      plan("other", {}, "2024-03-05T10:00:00Z", { client_id: "c2" }),
    ];
    // The meal of 4 March names plan `b` but is no plan, and the 5 March plan belongs to `c2`.
    // That leaves 3, 2 and 1 March, which is `c`, `b`, `a`.
    expect(plansOf(records, "c1").map((record) => record.id)).toEqual(["c", "b", "a"]);
  });
});
