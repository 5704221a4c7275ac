/*
 * Checks how a coach's own client row is told from the rows of other people, first for single rows
 * and then for a pick from a list. Both ids on the row have to match the signed-in user.
 */
import { describe, expect, it } from "vitest";
import { isSelfClient, selfClientOf } from "./self-client.ts";

const me = "user-1";

describe("the self client", () => {
  // Number 42 and text "42" must match in either direction. Null and empty ids are tried on both
  // sides at once, because a plain equality test would call them a match and make an unowned row
  // the user's own.
  it.each<[string, { user_id?: unknown; coach_id?: unknown } | null | undefined, unknown, boolean]>([
    ["the user's own row", { user_id: me, coach_id: me }, me, true],
    ["a row on which the user is only another coach's client", { user_id: me, coach_id: "coach-2" }, me, false],
    ["a client the user coaches", { user_id: "client-9", coach_id: me }, me, false],
    ["an unconnected client the user coaches", { user_id: null, coach_id: me }, me, false],
    ["numeric ids compared as text", { user_id: 42, coach_id: "42" }, 42, true],
    ["a text user id against numeric row ids", { user_id: 42, coach_id: 42 }, "42", true],
    ["numeric ids of a client the user coaches", { user_id: 7, coach_id: 42 }, "42", false],
    ["a row without ids", {}, me, false],
    ["no one signed in", { user_id: me, coach_id: me }, undefined, false],
    ["a null user id against null ids", { user_id: null, coach_id: null }, null, false],
    ["an empty user id against empty ids", { user_id: "", coach_id: "" }, "", false],
    ["no row", undefined, me, false],
    ["a null row", null, me, false],
  ])("%s", (_case, row, userId, expected) => {
    expect(isSelfClient(row, userId)).toBe(expected);
  });

  // The misleading row comes first, so a search by `user_id` alone would return it. With only that
  // row left, the answer must be undefined, not a fallback.
  it("picks the own row, not an earlier row where the user is another coach's client", () => {
    const rows = [{ id: "as-client", user_id: me, coach_id: "coach-2" }, { id: "own", user_id: me, coach_id: me }];
    expect(selfClientOf(rows, me)?.id).toBe("own");
    expect(selfClientOf(rows.slice(0, 1), me)).toBeUndefined();
  });
});
