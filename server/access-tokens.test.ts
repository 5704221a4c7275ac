// Access tokens checked once are not checked again on every request: what is kept must never
// outlive the token's expiry, answer for another secret, or stand in for a token changed since.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TokenError, verifyAccessToken } from "./auth.ts";
import type { Settings } from "./context.ts";
import { loadSettings } from "./settings.ts";

const SUBJECT = "00000000-0000-4000-8000-000000000001";
/**
 * A whole second, so START / 1000 gives whole iat and exp claims. The tests also start their fake
 * clock here, which makes a signed token fresh at START and expired 3600 seconds later.
 */
const START = Date.parse("2027-01-03T12:00:00Z");
const LIFETIME_SECONDS = 3600;

let dataDir: string;
let settings: Settings;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zem-tokens-"));
  settings = loadSettings({}, { dataDir, port: 0 });
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));
// Restored after each test, failed ones included, so a frozen Date never reaches the next test.
afterEach(() => vi.useRealTimers());

/**
 * Extra claims are spread last, so they add to the default role and aud or replace them.
 */
const sign = (secret: string, claims: Record<string, unknown> = {}) =>
  new SignJWT({ role: "authenticated", aud: "authenticated", ...claims })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(SUBJECT)
    .setIssuedAt(START / 1000)
    .setExpirationTime(START / 1000 + LIFETIME_SECONDS)
    .sign(new TextEncoder().encode(secret));

/** The same token with one more claim in its payload and the signature left as it was. */
function changedPayload(token: string): string {
  const [header, payload, signature] = token.split(".");
  const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as Record<string, unknown>;
  // The later key wins, so service_role replaces the role that sign put in. Header and signature
  // go back as they were, and the signature no longer fits the payload.
  return [header, Buffer.from(JSON.stringify({ ...claims, role: "service_role" })).toString("base64url"), signature].join(".");
}

/**
 * Turns either outcome into a string, so a wrongly accepted token or an unrelated error shows up
 * as such in the failed assertion.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => "accepted",
    (error: unknown) => (error instanceof TokenError ? error.problem : `failed: ${String(error)}`),
  );

describe("an access token verified before", () => {
  // Secrets are functions because this table is built before beforeAll has filled settings. The
  // first case sits exactly on the exp second, which must already count as expired.
  it.each([
    { name: "at its expiry", secret: () => settings.jwtSecret, token: (token: string) => token, at: START + LIFETIME_SECONDS * 1000, problem: "expired" },
    { name: "under another secret", secret: () => `${settings.jwtSecret}-rotated`, token: (token: string) => token, at: START, problem: "invalid" },
    { name: "with its payload changed", secret: () => settings.jwtSecret, token: changedPayload, at: START, problem: "invalid" },
  ])("is refused $name", async ({ secret, token, at, problem }) => {
    vi.useFakeTimers({ toFake: ["Date"], now: START });
    const issued = await sign(settings.jwtSecret);
    // This first check has to succeed, so that the second call below meets a token already
    // verified under the original secret and time.
    expect((await verifyAccessToken(settings, issued)).sub).toBe(SUBJECT);
    vi.setSystemTime(at);
    expect(await refusal(verifyAccessToken({ ...settings, jwtSecret: secret() }, token(issued)))).toBe(problem);
  });

  it("gives each request claims of its own, as first verified", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: START });
    const issued = await sign(settings.jwtSecret, { email: "coach@example.test" });
    for (let request = 0; request < 2; request += 1) {
      const claims = await verifyAccessToken(settings, issued);
      expect(claims).toMatchObject({ role: "authenticated", sub: SUBJECT, email: "coach@example.test" });
      // Changes the returned object on purpose: if later calls shared it, the next round would see
      // service_role and fail.
      claims.role = "service_role";
    }
    expect((await verifyAccessToken(settings, issued)).role).toBe("authenticated");
  });
});
