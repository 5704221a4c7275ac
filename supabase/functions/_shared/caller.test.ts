/*
 * Checks which bearer tokens `verifyCaller` accepts, using tokens signed on the spot with the same
 * secret it verifies against. One valid token must yield the user; the refused cases each spoil
 * some part of the credentials and must end in a 401 with the right sentence.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { verifyCaller } from "./caller.ts";
import type { FunctionEnv } from "./env.ts";

const env: FunctionEnv = {
  backendUrl: "http://127.0.0.1:1",
  publishableKey: "sb_publishable_test",
  serviceKey: "sb_secret_test",
  jwtSecret: "a-test-secret-of-enough-length-for-hs256",
};
const user = "44444444-4444-4444-8444-444444444444";

/** A token signed with `secret`; `expires` null leaves out the expiry. */
function sign(claims: Record<string, unknown>, { secret = env.jwtSecret, expires = "1h" as string | null } = {}) {
  const token = new SignJWT(claims).setProtectedHeader({ alg: "HS256" });
  // A relative span such as `-1m` puts the expiry in the past, giving a correctly signed but
  // expired token.
  if (expires !== null) token.setExpirationTime(expires);
  return token.sign(new TextEncoder().encode(secret));
}

/**
 * Without an argument the header is left out entirely, which exercises the missing-header path.
 */
const request = (authorization?: string) =>
  new Request("http://local/functions/v1/x", { method: "POST", headers: authorization ? { Authorization: authorization } : {} });

describe("verifyCaller", () => {
  it("gives the signed-in user and the token as sent", async () => {
    const token = await sign({ sub: user, role: "authenticated", aud: "authenticated", email: "ada@example.com" });
    expect(await verifyCaller(request(`Bearer ${token}`), env)).toEqual({ id: user, email: "ada@example.com", token });
  });

  // Headers are built by functions so that signing, which is asynchronous, happens inside the
  // test. Only the expired token gets its own sentence. The anonymous and service-role tokens pass
  // the signature, audience and expiry checks and are refused by the later role check.
  it.each([
    ["no Authorization header", async () => undefined, "Please sign in again."],
    ["the publishable key as bearer", async () => `Bearer ${env.publishableKey}`, "Please sign in again."],
    ["another secret", async () => `Bearer ${await sign({ sub: user, role: "authenticated", aud: "authenticated" }, { secret: "another-secret-another-secret-xx" })}`, "Please sign in again."],
    ["an expired token", async () => `Bearer ${await sign({ sub: user, role: "authenticated", aud: "authenticated" }, { expires: "-1m" })}`, "Your session has expired. Please sign in again."],
    ["a token without an expiry", async () => `Bearer ${await sign({ sub: user, role: "authenticated", aud: "authenticated" }, { expires: null })}`, "Please sign in again."],
    ["an anonymous token", async () => `Bearer ${await sign({ role: "anon", aud: "authenticated" })}`, "Please sign in again."],
    ["a service-role token", async () => `Bearer ${await sign({ sub: user, role: "service_role", aud: "authenticated" })}`, "Please sign in again."],
    ["another audience", async () => `Bearer ${await sign({ sub: user, role: "authenticated", aud: "other" })}`, "Please sign in again."],
  ])("refuses %s with 401", async (_case, header, message) => {
    // Matching `status` and `message` together also tells an expired session apart from the other
    // refusals, which share the 401.
    await expect(verifyCaller(request(await header()), env)).rejects.toMatchObject({ status: 401, message });
  });
});
