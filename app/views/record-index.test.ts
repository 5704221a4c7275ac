/*
 * Checks that the record index notices rows changed inside the same array, where comparing array
 * identity alone would miss it. The setup puts new arrays into the shared state before each test,
 * so an index from an earlier test no longer fits.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clientRow, recordRow, setUpApp, state } from "../../testkit/index.ts";
import type { RecordRow } from "../types.ts";
import { listsVersion, recordsOfKind } from "./record-index.ts";

const meal = (id: string, clientId: string): RecordRow => recordRow("meal", {}, { id, client_id: clientId });
const mealIds = (clientId: string): string[] => recordsOfKind(clientId, "meal").map((record) => record.id);

beforeEach(() => {
  setUpApp();
  state.clients = [clientRow({ id: "c1" }), clientRow({ id: "c2" })];
  state.records = [meal("m1", "c1"), meal("m2", "c2")];
});

describe("the record index over lists changed in place", () => {
  it.each([
    ["a row added at the end", (records: RecordRow[]) => void records.push(meal("m3", "c1")), ["m1", "m3"]],
    ["the last row replaced", (records: RecordRow[]) => void (records[1] = meal("m3", "c1")), ["m1", "m3"]],
    ["the last row taken away", (records: RecordRow[]) => void records.pop(), ["m1"]],
  ])("follows %s", (_case, change, expected) => {
    // Reading first builds the index; without this the change would precede the first build and
    // the test would prove nothing.
    expect(mealIds("c1")).toEqual(["m1"]);
    change(state.records);
    expect(mealIds("c1")).toEqual(expected);
  });

  it("gives the earlier index back when rows added for one view are taken away, and again when the same rows come back", () => {
    const plain = listsVersion();
    // Kept in a variable because the index compares the last row by identity; an equal copy would
    // force a rebuild.
    const added = meal("quiet", "c2");
    state.records.push(added);
    const withAdded = listsVersion();
    expect(withAdded).not.toBe(plain);
    state.records.pop();
    // The same version number shows that the earlier index was reused, not rebuilt.
    expect(listsVersion()).toBe(plain);
    expect(mealIds("c2")).toEqual(["m2"]);
    state.records.push(added);
    expect(listsVersion()).toBe(withAdded);
    expect(mealIds("c2")).toEqual(["m2", "quiet"]);
  });
});
