/*
 * Table-driven checks of the pure rules in rows.ts and of the language names. Small builders make
 * member, request and message rows with fixed dates, so a case spells out just the ids, names or
 * statuses it turns on. The functions take their lists as arguments, so nothing has to be loaded
 * or drawn first.
 */
import { describe, expect, it } from "vitest";
import { clientRow, coachUserId } from "../../testkit/index.ts";
import { languageName } from "./languages.ts";
import { availableMembers, memberInitial, newestMessageId, pendingRequestFor, pollSignature, type CoachRequestRow, type MemberRow, type MessageRow } from "./rows.ts";

const member = (user_id: string, display_name: string | null = null): MemberRow => ({ user_id, display_name, language: "en", created_at: "2026-12-01T10:00:00Z" });
const request = (id: string, user_id: string, status = "pending"): CoachRequestRow => ({ id, user_id, status, created_at: "2026-12-01T10:00:00Z" });
const message = (id: string): MessageRow => ({ id, client_id: "c1", sender_user_id: coachUserId, body: "hi", created_at: "2026-12-01T10:00:00Z" });

describe("language names", () => {
  // "constructor" is a name plain objects inherit. The lookup accepts own keys only, so it falls
  // through to upper case like "fr" instead of returning the inherited function.
  it.each([
    ["en", "English"],
    ["pap", "Papiamentu"],
    ["sv", "Swedish"],
    ["da", "Danish"],
    ["nl", "Dutch"],
    ["es", "Spanish"],
    ["fr", "FR"],
    ["pt-br", "PT-BR"],
    ["constructor", "CONSTRUCTOR"],
    ["", ""],
    [null, ""],
  ])("%j reads %j", (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});

describe("member initials", () => {
  // The emoji takes two UTF-16 units. Splitting by code point keeps it whole, where taking index 0
  // of the string would give half a character. Names of spaces trim to nothing and get "U".
  it.each([
    ["bo", "B"],
    ["  åsa ", "Å"],
    ["😀 Smile", "😀"],
    ["", "U"],
    ["   ", "U"],
    [null, "U"],
  ])("%j gives %j", (name, initial) => {
    expect(memberInitial(name)).toBe(initial);
  });
});

describe("available members", () => {
  const linked = clientRow({ id: "c1", user_id: "u1" });
  // A client without an account has a null user_id, which has to be passed over when the linked
  // ids are gathered.
  const unconnected = clientRow({ id: "c3", user_id: null });
  it.each([
    ["leaves out a member linked to a client", [member("u1"), member("u2")], [linked], ["u2"]],
    ["leaves out the coach's own account", [member(coachUserId), member("u2")], [], ["u2"]],
    ["keeps everyone when no client has an account", [member("u1"), member("u2")], [unconnected], ["u1", "u2"]],
    ["keeps the list's order", [member("u3"), member("u1"), member("u2")], [], ["u3", "u1", "u2"]],
  ])("%s", (_, members, clients, expected) => {
    expect(availableMembers(members, clients, coachUserId).map((row) => row.user_id)).toEqual(expected);
  });
});

describe("pending invitations", () => {
  // The status is compared exactly, so other casing or a trailing space does not count as pending.
  // In the first case r1 is declined and r2 comes before r3, so r2 wins.
  it.each([
    ["the first pending one", [request("r1", "u1", "declined"), request("r2", "u1"), request("r3", "u1")], "r2"],
    ["none when every one is answered", [request("r1", "u1", "accepted"), request("r2", "u1", "cancelled")], undefined],
    ["only status exactly pending", [request("r1", "u1", "Pending"), request("r2", "u1", "pending ")], undefined],
    ["only the person's own", [request("r1", "u2")], undefined],
  ])("%s", (_, requests, expected) => {
    expect(pendingRequestFor(requests, "u1")?.id).toBe(expected);
  });
});

describe("the poll's signatures", () => {
  // The bar stays even when a side is empty, which keeps member ids and invitation ids apart. The
  // cancelled r2 drops out, leaving "u1,u2|r1".
  it.each([
    ["members, then pending invitations", [member("u1"), member("u2")], [request("r1", "u1"), request("r2", "u2", "cancelled")], "u1,u2|r1"],
    ["nothing loaded", [], [], "|"],
    ["invitations only", [], [request("r1", "u1"), request("r2", "u2")], "|r1,r2"],
  ])("%s", (_, members, requests, expected) => {
    expect(pollSignature(members, requests)).toBe(expected);
  });

  // Each case gives the lists before and after. Cancelling keeps the request's row but removes its
  // id, so "u1|r1" becomes "u1|".
  it.each([
    ["a member joining", [member("u1")], [member("u2"), member("u1")], [], []],
    ["an invitation cancelled", [member("u1")], [member("u1")], [request("r1", "u1")], [request("r1", "u1", "cancelled")]],
    ["a new invitation", [member("u1")], [member("u1")], [], [request("r1", "u1")]],
  ])("changes with %s", (_, membersBefore, membersAfter, requestsBefore, requestsAfter) => {
    expect(pollSignature(membersAfter, requestsAfter)).not.toBe(pollSignature(membersBefore, requestsBefore));
  });

  // A missing thread and an empty one both give "", so a first load that finds no messages does
  // not look like a new message to the poll.
  it.each([
    ["no thread yet", undefined, ""],
    ["an empty thread", [], ""],
    ["the last of a thread held oldest first", [message("m1"), message("m2")], "m2"],
  ])("the newest message id of %s", (_, thread, expected) => {
    expect(newestMessageId(thread)).toBe(expected);
  });
});
