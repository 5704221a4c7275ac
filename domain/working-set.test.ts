/*
 * Checks how a held working set takes in an answer of the change feed, and how older history joins
 * the records already held. Most cases start from the one `held` fixture, apply a small change set
 * and compare the ids left in each list, so both membership and order count. The others look at
 * row contents, to see which of two versions of a row survives, or at whether merging twice or
 * merging at all disturbs lists it should leave alone.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRow } from "./activity.ts";
import type { ClientRow, RecordRow } from "./shared.ts";
import { mergeChanges, withHistory, type ChangeSet, type WorkingSet } from "./working-set.ts";

const client = (id: string, name: string, updated = "2027-01-01T10:00:00Z"): ClientRow =>
  ({ id, name, coach_id: "coach", created_at: "2026-01-01T00:00:00Z", updated_at: updated }) as unknown as ClientRow;
/**
 * `fields` is spread last, so a case can override the client or the data. A record has no
 * `updated_at` unless the case gives one.
 */
const record = (id: string, created: string, fields: Partial<RecordRow> & { updated_at?: string } = {}): RecordRow =>
  ({ id, client_id: "c1", kind: "meal", created_at: created, occurred_at: created, data: {}, ...fields }) as RecordRow;
const activity = (id: string, started: string, clientId = "c1"): ActivityRow => ({ id, client_id: clientId, started_at: started });

/**
 * Shared by the tests, so a merge must not alter it. The lists already stand in the expected
 * order: clients by name, records and activity newest first. Both records belong to c1, and c2
 * owns only a2.
 */
const held: WorkingSet = {
  clients: [client("c1", "Anna"), client("c2", "Bo")],
  records: [record("r2", "2027-01-02T09:00:00Z"), record("r1", "2027-01-01T09:00:00Z")],
  activity: [activity("a1", "2027-01-01T07:00:00Z"), activity("a2", "2027-01-01T06:00:00Z", "c2")],
};

/**
 * An empty patch stands for an answer in which nothing changed; `patch` comes last so that a case
 * names only what matters to it.
 */
const changes = (patch: Partial<ChangeSet>): ChangeSet => ({ cursor: "2027-01-03T00:00:00Z", full: false, clients: [], records: [], activity: [], deleted: [], ...patch });
const ids = (lists: WorkingSet): string[][] => [lists.clients.map((c) => c.id), lists.records.map((r) => r.id), lists.activity.map((a) => a.id)];

describe("merging one answer of the change feed", () => {
  // Deleting c1 empties the records and leaves only a2, since the client's rows go without being
  // named in `deleted`. A deletion also beats a change to the same row in one answer. With `full`
  // set, whatever the answer leaves out is dropped, so the activity list ends up empty.
  it.each<[string, Partial<ChangeSet>, string[][]]>([
    ["nothing changed", {}, [["c1", "c2"], ["r2", "r1"], ["a1", "a2"]]],
    ["a new record goes in by its creation time", { records: [record("r3", "2027-01-01T12:00:00Z")] }, [["c1", "c2"], ["r2", "r3", "r1"], ["a1", "a2"]]],
    ["a deleted record goes", { deleted: [{ table: "records", id: "r2" }] }, [["c1", "c2"], ["r1"], ["a1", "a2"]]],
    ["a deletion of a row the page never held changes nothing", { deleted: [{ table: "records", id: "gone" }] }, [["c1", "c2"], ["r2", "r1"], ["a1", "a2"]]],
    ["a renamed client moves to its place by name", { clients: [client("c1", "Zoe", "2027-01-02T10:00:00Z")] }, [["c2", "c1"], ["r2", "r1"], ["a1", "a2"]]],
    ["a deleted client takes its records and activity with it", { deleted: [{ table: "clients", id: "c1" }] }, [["c2"], [], ["a2"]]],
    ["a deleted activity row goes", { deleted: [{ table: "activity", id: "a1" }] }, [["c1", "c2"], ["r2", "r1"], ["a2"]]],
    ["a row both changed and deleted in one answer is gone", { records: [record("r1", "2027-01-01T09:00:00Z")], deleted: [{ table: "records", id: "r1" }] }, [["c1", "c2"], ["r2"], ["a1", "a2"]]],
    ["a full answer is the whole working set", { full: true, clients: [client("c3", "Cy")], records: [record("r9", "2027-01-01T00:00:00Z", { client_id: "c3" })] }, [["c3"], ["r9"], []]],
  ])("%s", (_case, patch, expected) => {
    expect(ids(mergeChanges(held, changes(patch)))).toEqual(expected);
  });

  it("keeps the version changed last when one row comes twice, in either order", () => {
    const older = record("r1", "2027-01-01T09:00:00Z", { data: { title: "old" }, updated_at: "2027-01-02T08:00:00Z" });
    const newer = record("r1", "2027-01-01T09:00:00Z", { data: { title: "new" }, updated_at: "2027-01-02T09:00:00Z" });
    // Both orders are tried, so the later `updated_at` has to decide, not the position in the
    // answer.
    for (const records of [[older, newer], [newer, older]]) {
      const merged = mergeChanges(held, changes({ records }));
      expect(merged.records.filter((r) => r.id === "r1").map((r) => r.data)).toEqual([{ title: "new" }]);
    }
  });

  it("keeps a held row changed after the copy an overlapping answer brings (another device saved in between)", () => {
    const lists = { ...held, records: [record("r1", "2027-01-01T09:00:00Z", { data: { title: "mine" }, updated_at: "2027-01-02T09:00:00Z" })] };
    // This copy is one minute older than the held row, so taking it would undo the newer save.
    const stale = record("r1", "2027-01-01T09:00:00Z", { data: { title: "before" }, updated_at: "2027-01-02T08:59:00Z" });
    expect(mergeChanges(lists, changes({ records: [stale] })).records.map((r) => r.data)).toEqual([{ title: "mine" }]);
  });

  it("gives the same lists when the same answer is merged again (answers overlap)", () => {
    const answer = changes({ records: [record("r3", "2027-01-02T12:00:00Z")], deleted: [{ table: "records", id: "r1" }] });
    const once = mergeChanges(held, answer);
    // The second merge meets r3 already present and r1 already gone; it must neither add r3 twice
    // nor change anything else.
    expect(mergeChanges(once, answer)).toEqual(once);
  });

  it("orders records of one creation time alike on every device, and leaves the held lists as they were", () => {
    // A deep copy, so that a change made in place to a list or a row would show in the last
    // comparison.
    const before = structuredClone(held);
    // Both new records share r2's creation time and arrive as rb, ra; the tie is settled by id,
    // giving r2, ra, rb.
    const merged = mergeChanges(held, changes({ records: [record("rb", "2027-01-02T09:00:00Z"), record("ra", "2027-01-02T09:00:00Z")] }));
    expect(merged.records.map((r) => r.id)).toEqual(["r2", "ra", "rb", "r1"]);
    expect(held).toEqual(before);
  });

  it("adds older history once, in order, whatever the lists already hold", () => {
    // r1 is already held and must appear once, while r0 is older than everything held and goes to
    // the end.
    const older = [record("r1", "2027-01-01T09:00:00Z"), record("r0", "2026-06-01T09:00:00Z")];
    expect(withHistory(held.records, older).map((r) => r.id)).toEqual(["r2", "r1", "r0"]);
  });
});
