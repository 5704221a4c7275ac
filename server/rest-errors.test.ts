/*
 * Checks how database errors become HTTP refusals, using hand-made error objects and no database.
 * The cases follow an error's path: statusFor picks the status from the SQLSTATE and the caller's
 * role, toRestError decides which of the error's texts may reach the caller, and errorResponse
 * writes the body and headers. Errors that did not come from a database must come back as
 * undefined. The tests share only constant data and the two small builders, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "./context.ts";
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "./gateway.ts";
import { errorResponse, HiddenDatabaseError, statusFor, toRestError } from "./rest-errors.ts";

/**
 * The role is the one part of a caller that the status depends on, and only for 42501; the key
 * kind is just there to complete the type.
 */
const caller = (role: Caller["claims"]["role"]): Caller => ({ keyKind: "publishable", claims: { role } });

type DatabaseError = Error & { code: string; detail?: string; hint?: string };

/** An error shaped as both database drivers throw it: SQLSTATE, severity, and the server's source position. */
function databaseError(code: string, message: string, detail?: string, hint?: string): DatabaseError {
  // severity is needed: without it toRestError does not take the error for a database error and
  // returns undefined. file, line and routine must not reach an answer, and the pattern in the
  // leak test looks for their values.
  return Object.assign(new Error(message), { severity: "ERROR", code, detail, hint, file: "postgres.c", line: "3335", routine: "ProcessInterrupts" });
}

describe("database error statuses", () => {
  // The first match wins: 42501 by role, then the exact code, then a PT status, then the
  // two-character class, then 400. So 57P01 gives 503 by its code, while 57014 falls to class 57
  // and gives 500; 53400 gives 500 although class 53 gives 503; 22P02 matches nothing and gives
  // 400. PT200, PT302 and PT600 lie outside 400–599 and become 500.
  it.each([
    ["42501", "anon", 401],
    ["42501", "authenticated", 403],
    ["23505", "authenticated", 409],
    ["23503", "authenticated", 409],
    ["23514", "authenticated", 400],
    ["22P02", "authenticated", 400],
    ["0A000", "authenticated", 400],
    ["44000", "authenticated", 400],
    ["21000", "authenticated", 500],
    ["42P01", "authenticated", 404],
    ["42883", "authenticated", 404],
    ["42P17", "authenticated", 500],
    ["P0001", "authenticated", 400],
    ["P0002", "authenticated", 500],
    ["PT404", "authenticated", 404],
    ["PT413", "authenticated", 413],
    ["PT429", "anon", 429],
    ["PT402", "authenticated", 402],
    ["PT503", "authenticated", 503],
    ["PT200", "authenticated", 500],
    ["PT302", "authenticated", 500],
    ["PT600", "authenticated", 500],
    ["40001", "authenticated", 500],
    ["53400", "authenticated", 500],
    ["53300", "authenticated", 503],
    ["08006", "authenticated", 503],
    ["57P01", "authenticated", 503],
    ["57P02", "authenticated", 503],
    ["57P03", "anon", 503],
    ["57014", "authenticated", 500],
    ["XX000", "authenticated", 500],
  ] as const)("answers %s for %s with %i", (code, role, status) => {
    expect(statusFor(code, caller(role))).toBe(status);
  });

  it("leaves Node's own errors to the server's failure answer", () => {
    // EPIPE has the five capitals of a valid SQLSTATE, so only the absent severity tells it apart.
    const pipe = Object.assign(new Error("write EPIPE"), { code: "EPIPE" });
    expect(toRestError(pipe, caller("authenticated"))).toBeUndefined();
  });
});

describe("error bodies", () => {
  const deadlock =
    "Process 4242 waits for ShareLock on transaction 731; blocked by process 4243.\nProcess 4243 waits for ShareLock on transaction 730; blocked by process 4242.";

  // Texts are withheld in two ways. Classes 40 and 55 keep their message but lose details and
  // hint, because the status is 500. The other classes here get a fixed message and no details or
  // hint; 24 and 26 have no wording of their own, so they share the general sentence, and still
  // answer 400.
  it.each([
    ["a deadlock's lock graph", databaseError("40P01", "deadlock detected", deadlock, "See server log for query details."), { status: 500, message: "deadlock detected", details: null, hint: null }],
    ["a lock wait", databaseError("55P03", "could not obtain lock on row in relation \"zem_nutrition_clients\"", "Process 4242 holds the lock."), { status: 500, details: null }],
    ["a full disk's file path", databaseError("53100", 'could not extend file "base/16384/16401": No space left on device', undefined, "Check free disk space."), { status: 503, message: "The database ran out of resources for this request.", hint: null }],
    ["a shared memory hint", databaseError("53200", "out of shared memory", undefined, "You might need to increase max_locks_per_transaction."), { status: 503, details: null, hint: null }],
    ["memory context sizes", databaseError("53200", "out of memory", 'Failed on request of size 8192 in memory context "ExecutorState".'), { status: 503, details: null }],
    ["an internal error's file", databaseError("XX001", 'invalid page in block 7 of relation base/16384/16401'), { status: 500, message: "The database failed with an internal error." }],
    ["a system error's file", databaseError("58P01", 'could not open file "pg_wal/000000010000000000000001": No such file or directory'), { status: 500, message: "The database failed with an internal error." }],
    ["an embedded database's portal", databaseError("24000", 'cannot drop portal "" (ProcessInterrupts postgres.c:3335)', "Portal of process 4242.", "See base/16384."), { status: 400, message: "The database could not complete this request.", details: null, hint: null }],
    ["a prepared statement's name", databaseError("26000", 'prepared statement "pg_4242" does not exist'), { status: 400, message: "The database could not complete this request." }],
    ["a lost connection", databaseError("08006", "connection to server at 10.0.0.5, port 5432 failed: process 4242 exited"), { status: 503, message: UNAVAILABLE_MESSAGE }],
  ])("carry no internal details from %s", (_case, error, expected) => {
    const refusal = toRestError(error, caller("authenticated"));
    expect(refusal).toMatchObject({ code: error.code, ...expected });
    // The fields are picked by hand: stringifying the refusal itself would skip message, which is
    // not enumerable on an Error, and would include internal, which holds the raw text.
    const text = JSON.stringify({ message: refusal?.message, details: refusal?.details, hint: refusal?.hint });
    expect(text).not.toMatch(/process \d+|base\/\d+|pg_wal|postgres\.c|3335|ExecutorState|portal|pg_4242|10\.0\.0\.5/i);
  });

  it("keep a hidden message for the server's log, out of the answer", async () => {
    const refusal = toRestError(databaseError("24000", "cannot drop portal"), caller("authenticated"));
    // Fails the test for a plain RestError and narrows the type, so that internal can be read
    // below.
    if (!(refusal instanceof HiddenDatabaseError)) throw new Error("not hidden");
    expect(refusal.internal).toBe("cannot drop portal");
    expect(await errorResponse(refusal).text()).not.toContain("portal");
  });

  // The first two keep their texts because their status is below 500. PT503 is not, but its status
  // was raised from SQL, so it keeps them too. A hint left out is answered as null.
  it.each([
    ["a constraint violation", databaseError("23505", 'duplicate key value violates unique constraint "zem_nutrition_coaches_pkey"', "Key (user_id)=(u1) already exists."), 409],
    ["a limit raised from SQL", databaseError("PT413", "The record is too large.", "A record's data may hold at most 64 kB.", "Split the note."), 413],
    ["a server fault raised from SQL", databaseError("PT503", "The service is paused.", "Try again in an hour.", "Ask the practice's administrator."), 503],
  ])("keep the request's own details for %s", (_case, error, status) => {
    expect(toRestError(error, caller("authenticated"))).toMatchObject({ status, code: error.code, message: error.message, details: error.detail, hint: error.hint ?? null });
  });
});

describe("error answers", () => {
  // Retry-After depends on the final status being 503, not on the code: 53300 gets it through
  // class 53, while PT429 gets none although it is a rate limit.
  it.each([
    ["a server shutting down", databaseError("57P01", "terminating connection due to administrator command"), 503, String(RETRY_AFTER_SECONDS)],
    ["a server restarting after a crash", databaseError("57P02", "terminating connection because of crash of another server process"), 503, String(RETRY_AFTER_SECONDS)],
    ["a server starting up", databaseError("57P03", "the database system is starting up"), 503, String(RETRY_AFTER_SECONDS)],
    ["a server fault raised from SQL", databaseError("PT503", "The service is paused."), 503, String(RETRY_AFTER_SECONDS)],
    ["a server out of connections", databaseError("53300", "sorry, too many clients already"), 503, String(RETRY_AFTER_SECONDS)],
    ["a deadlock", databaseError("40P01", "deadlock detected"), 500, null],
    ["a rate limit raised from SQL", databaseError("PT429", "Too many writes."), 429, null],
  ])("ask a caller to retry only when the database is unavailable: %s", (_case, error, status, retryAfter) => {
    const refusal = toRestError(error, caller("authenticated"));
    if (!refusal) throw new Error("not a database error");
    const answer = errorResponse(refusal);
    // headers.get gives null for an absent header, so null in the table means that none was sent.
    expect([answer.status, answer.headers.get("Retry-After")]).toEqual([status, retryAfter]);
  });
});
