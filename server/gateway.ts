// The gateway in front of every API route: API key, bearer token, body cap. It decides who the
// caller is (anon, a signed-in user, or the service role) before any route runs.
import { timingSafeEqual } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { TokenError, verifyAccessToken } from "./auth.ts";
import type { Caller, GatewayEnv, ServerContext, Settings } from "./context.ts";

export const BODY_LIMIT_BYTES = 20 * 1024 * 1024;
/** Deepest nesting of arrays and objects accepted in a JSON body; the page's bodies use a handful. */
export const MAX_JSON_DEPTH = 64;
/** How long a caller is asked to wait when the database cannot be reached. */
export const RETRY_AFTER_SECONDS = 5;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function keyKind(settings: Settings, key: string): Caller["keyKind"] | undefined {
  if (sameText(key, settings.publishableKey)) return "publishable";
  if (sameText(key, settings.secretKey)) return "secret";
  return undefined;
}

function bearer(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

// Connection failures at the network level, as Node names them.
const UNREACHABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);
// SQLSTATEs of a server that lost or refused the connection, is shutting down or starting up, or is full.
const UNAVAILABLE_STATE = /^(08...|57P0[123]|53300)$/;

/** Whether `error` means the database cannot be reached now (and a retry later may succeed). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  if (!(error instanceof Error)) return false;
  const code = "code" in error && typeof error.code === "string" ? error.code : "";
  if (UNREACHABLE.has(code)) return true;
  if ("severity" in error && UNAVAILABLE_STATE.test(code)) return true;
  // The PostgreSQL client's own words for a connection lost, or not made in time.
  return /^Connection terminated|^timeout exceeded when trying to connect/.test(error.message);
}

export const UNAVAILABLE_MESSAGE = "The database cannot be reached right now. Please retry in a few seconds.";

export function errorBody(message: string, code: string | null = null, hint: string | null = null) {
  return { code, message, details: null, hint };
}

/** Checks `apikey` and any bearer token, and sets `caller`. */
export function gateway(ctx: ServerContext): MiddlewareHandler<GatewayEnv> {
  const { settings } = ctx;
  return async (c, next) => {
    const apikey = c.req.header("apikey");
    if (!apikey) return c.json(errorBody("No API key found in request", null, "No `apikey` request header was found."), 401);
    const kind = keyKind(settings, apikey);
    if (!kind) return c.json(errorBody("Invalid API key", null, "Double check the project's API key."), 401);
    const token = bearer(c.req.header("authorization"));
    // Clients without a session send the API key itself as the bearer token.
    if (!token || keyKind(settings, token)) {
      c.set("caller", { keyKind: kind, claims: { role: kind === "secret" ? "service_role" : "anon" } });
      return next();
    }
    try {
      c.set("caller", { keyKind: kind, claims: await verifyAccessToken(settings, token), token });
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      return c.json(errorBody(error.message, error.problem === "expired" ? "PGRST303" : "PGRST301"), 401);
    }
    return next();
  };
}

/**
 * GET and HEAD requests never carry a body. Asking any other request for its body makes the adapter
 * build the full web request, with its own abort signal and streams: a cost the reads skip.
 */
const bodiless = (method: string) => method === "GET" || method === "HEAD";

const bodyLimitCheck = bodyLimit({
  maxSize: BODY_LIMIT_BYTES,
  onError: (c) => c.json(errorBody("Payload too large: the request body is over 20 MB.", "PGRST413"), 413),
});

export const bodyCap: MiddlewareHandler<GatewayEnv> = (c, next) => (bodiless(c.req.method) ? next() : bodyLimitCheck(c, next));

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);
const NUL_ESCAPE = new TextEncoder().encode("u0000");

/** Whether the escape after the backslash at `at` is \u0000. */
function escapesNul(bytes: Uint8Array, at: number): boolean {
  return NUL_ESCAPE.every((byte, offset) => bytes[at + 1 + offset] === byte);
}

export type JsonBodyProblem = "too deep" | "NUL";

/**
 * What makes JSON text unfit for the routes, found in one pass without recursion: arrays and
 * objects nested deeper than `limit`, or a string holding \u0000. Works on the UTF-8 bytes: quotes,
 * backslashes and brackets are single bytes that never occur inside a multi-byte character.
 */
export function jsonBodyProblem(bytes: Uint8Array, limit: number): JsonBodyProblem | undefined {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < bytes.length; at += 1) {
    const byte = bytes[at] as number;
    if (inString) {
      if (byte === BACKSLASH) {
        if (escapesNul(bytes, at)) return "NUL";
        at += 1;
      } else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (OPENERS.has(byte)) {
      depth += 1;
      if (depth > limit) return "too deep";
    } else if (CLOSERS.has(byte)) depth -= 1;
  }
  return undefined;
}

const BODY_REFUSALS: Record<JsonBodyProblem, Record<string, string | null>> = {
  "too deep": errorBody(`The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels.`, "PGRST102"),
  // PostgreSQL's own refusal: no text or JSON value it stores can hold a NUL.
  NUL: { code: "22P05", message: "unsupported Unicode escape sequence", details: "\\u0000 cannot be converted to text.", hint: null },
};

/**
 * Refuses JSON bodies before any route parses them when they are nested deeper than MAX_JSON_DEPTH
 * (a deep enough body parses, but then overflows the stack of everything that walks it,
 * JSON.stringify included) or hold a NUL character, which no database text can store. Other
 * control characters are kept: free text holds newlines and tabs, and PostgreSQL stores them all.
 */
export const jsonBodyCheck: MiddlewareHandler<GatewayEnv> = async (c, next) => {
  if (bodiless(c.req.method) || !c.req.raw.body) return next();
  const bytes = new Uint8Array(await c.req.raw.arrayBuffer());
  const problem = jsonBodyProblem(bytes, MAX_JSON_DEPTH);
  if (problem) return c.json(BODY_REFUSALS[problem], 400);
  c.req.raw = new Request(c.req.raw, { body: bytes });
  return next();
};
