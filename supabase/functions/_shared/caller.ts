// Verifying who calls a function, from the request's bearer token.

import { jwtVerify, errors } from "jose";
import type { FunctionEnv } from "./env.ts";
import { FunctionError } from "./errors.ts";

export interface FunctionCaller {
  id: string;
  email?: string;
  /** The bearer token as sent, for reaching the data with the caller's own rights. */
  token: string;
}

function bearer(req: Request): string {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get("Authorization") ?? "");
  if (!match?.[1]) throw new FunctionError(401, "Please sign in again.");
  return match[1];
}

/** Accepts only a valid, unexpired access token of a signed-in user. */
export async function verifyCaller(req: Request, env: FunctionEnv): Promise<FunctionCaller> {
  const token = bearer(req);
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(env.jwtSecret), {
      algorithms: ["HS256"],
      audience: "authenticated",
      // A token without an expiry would be valid forever once leaked.
      requiredClaims: ["exp"],
    });
    if (payload.role !== "authenticated" || typeof payload.sub !== "string" || payload.sub === "") {
      throw new FunctionError(401, "Please sign in again.");
    }
    return { id: payload.sub, email: typeof payload.email === "string" ? payload.email : undefined, token };
  } catch (error) {
    if (error instanceof FunctionError) throw error;
    if (error instanceof errors.JWTExpired) throw new FunctionError(401, "Your session has expired. Please sign in again.");
    throw new FunctionError(401, "Please sign in again.");
  }
}
