// Refusals of the data API as PostgREST answers them: its statuses for database errors, its error
// body, and nothing in that body about the server's own processes, locks, memory or files.
import type { Caller } from "./context.ts";
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from "./gateway.ts";

/** An HTTP error status (400–599). */
export type ErrorStatus = number;

/** A refusal with PostgREST's status and body. */
export class RestError extends Error {
  constructor(
    readonly status: ErrorStatus,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    /** Headers the refusal is answered with, such as the Content-Range of a page past the end. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function parseFailure(what: string, text: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST100", `failed to parse ${what} (${text})`, details);
}

interface DatabaseError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseError {
  // Server errors carry a severity; Node's own errors (EPIPE, EPERM) may look like SQLSTATEs.
  if (!(error instanceof Error) || !("code" in error) || !("severity" in error)) return false;
  return typeof error.code === "string" && /^[0-9A-Z]{5}$/.test(error.code);
}

// PostgREST's table: these codes and classes are the server's fault or refusals; the rest is the client's.
const STATUS_BY_CODE: Record<string, ErrorStatus> = {
  "23503": 409,
  "23505": 409,
  "25006": 405,
  // A filterless write is refused before it reaches the database; any other 21000 is a server fault.
  "21000": 500,
  "42883": 404,
  "42P01": 404,
  "42P17": 500,
  "53400": 500,
  // Shutting down, restarted after a crash, or starting up: a retry soon may succeed.
  "57P01": 503,
  "57P02": 503,
  "57P03": 503,
  P0001: 400,
};

const STATUS_BY_CLASS: Record<string, ErrorStatus> = {
  "08": 503,
  "09": 500,
  "0L": 403,
  "0P": 403,
  "25": 500,
  "28": 403,
  "2D": 500,
  "38": 500,
  "39": 500,
  "3B": 500,
  "40": 500,
  "53": 503,
  "54": 500,
  "55": 500,
  "57": 500,
  "58": 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** 'PTxyz' raised from SQL answers HTTP status xyz; a status that is not an error would report a failure as success. */
function raisedStatus(code: string): ErrorStatus | undefined {
  const digits = code.match(/^PT(\d{3})$/)?.[1];
  if (!digits) return undefined;
  const status = Number(digits);
  return status >= 400 && status <= 599 ? status : 500;
}

export function statusFor(code: string, caller: Caller): ErrorStatus {
  if (code === "42501") return caller.claims.role === "anon" ? 401 : 403;
  return STATUS_BY_CODE[code] ?? raisedStatus(code) ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

// Classes whose messages are worded from the request itself (its values, names and rows) or by the
// schema's own functions. Every other class words its message from the server's own state (file
// paths, memory contexts, portals, cursors), so callers get a fixed text and the log the message.
const REQUEST_MESSAGE_CLASSES = new Set(["0A", "21", "22", "23", "25", "40", "42", "44", "54", "55", "57", "P0", "PT"]);

const FIXED_MESSAGE_BY_CLASS: Record<string, string> = {
  "08": UNAVAILABLE_MESSAGE,
  "53": "The database ran out of resources for this request.",
  "58": "The database failed with an internal error.",
  F0: "The database failed with an internal error.",
  XX: "The database failed with an internal error.",
};

const FIXED_MESSAGE = "The database could not complete this request.";

/** A database error answered with a fixed text; `internal` is its own message, for the server's log only. */
export class HiddenDatabaseError extends RestError {
  constructor(
    status: ErrorStatus,
    code: string,
    readonly internal: string,
  ) {
    const databaseClass = code.slice(0, 2);
    super(status, code, FIXED_MESSAGE_BY_CLASS[databaseClass] ?? FIXED_MESSAGE);
  }
}

export function toRestError(error: unknown, caller: Caller): RestError | undefined {
  if (error instanceof RestError) return error;
  if (!isDatabaseError(error)) return undefined;
  const status = statusFor(error.code, caller);
  if (!REQUEST_MESSAGE_CLASSES.has(error.code.slice(0, 2))) return new HiddenDatabaseError(status, error.code, error.message);
  // A server fault's details and hint describe other sessions (process ids, lock graphs) or the
  // server's own setup, never the request; a status raised from SQL keeps what its author wrote.
  const own = status < 500 || raisedStatus(error.code) !== undefined;
  return new RestError(status, error.code, error.message, own ? (error.detail ?? null) : null, own ? (error.hint ?? null) : null);
}

export function errorResponse(refusal: RestError): Response {
  const body = { code: refusal.code, message: refusal.message, details: refusal.details, hint: refusal.hint };
  const retry: Record<string, string> = refusal.status === 503 ? { "Retry-After": String(RETRY_AFTER_SECONDS) } : {};
  return new Response(JSON.stringify(body), { status: refusal.status, headers: { "Content-Type": "application/json; charset=utf-8", ...retry, ...refusal.headers } });
}
