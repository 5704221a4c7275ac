// The gateway in front of every API route: API key, bearer token, body cap. It decides who the
// caller is (anon, a signed-in user, or the service role) before any route runs.
import { timingSafeEqual } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { TokenError, verifyAccessToken } from "./auth.ts";
import type { Caller, GatewayEnv, ServerContext, Settings } from "./context.ts";

export const BODY_LIMIT_BYTES = 20 * 1024 * 1024;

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

export const bodyCap: MiddlewareHandler<GatewayEnv> = bodyLimit({
  maxSize: BODY_LIMIT_BYTES,
  onError: (c) => c.json(errorBody("Payload too large: the request body is over 20 MB.", "PGRST413"), 413),
});
