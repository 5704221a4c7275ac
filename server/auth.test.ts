/*
 * Drives the authentication routes over real HTTP, repeating each suite for every entry of
 * backends. Tests in a suite share one server and its database, so failure counts and accounts
 * outlive the test that made them; tests that spend the limits therefore use fresh accounts,
 * made-up emails or client addresses of their own. The first suite trusts a proxy, which lets
 * X-Forwarded-For choose the client address, and the second shows the header has no effect without
 * that setting. Refresh tests follow one chain: a sign-in opens a token family, each refresh adds
 * a token to it, and reuse or sign-out ends it. The clock is never faked; the one test step that
 * needs time to pass backdates a database row instead.
 */
import { createHash } from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFRESH_REUSE_GRACE_SECONDS } from "./auth.ts";
import { FAILED_SIGN_INS_PER_ADDRESS, FAILED_SIGN_INS_PER_EMAIL, SIGN_IN_WINDOW_SECONDS } from "./sign-in-limits.ts";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

/**
 * The part of the session JSON these tests read. expires_at is in seconds since the epoch, not the
 * milliseconds of Date.now().
 */
interface SessionBody {
  access_token: string;
  token_type: string;
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: { id: string; email: string; aud: string; role: string; created_at: string };
}

type Answer = { status: number; body: SessionBody };

/**
 * Intersected with SessionBody in the calls below, because one endpoint answers with either shape.
 * The type promises both halves, so the status tells which one is really there.
 */
interface GrantError {
  error: string;
  error_description: string;
}

/** A password grant from `forwardedFor` as a proxy would pass it on. */
async function signInFrom(t: TestServer, email: string, password: string, forwardedFor?: string) {
  // Uses fetch directly because the limit tests must set X-Forwarded-For and read the Retry-After
  // header.
  const response = await fetch(`${t.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: t.server.settings.publishableKey, "Content-Type": "application/json", ...(forwardedFor ? { "X-Forwarded-For": forwardedFor } : {}) },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: (await response.json()) as unknown, retryAfter: response.headers.get("retry-after") };
}

/**
 * Compared with toMatchObject, so the extra retryAfter field of an answer does not break the
 * match.
 */
const RATE_LIMITED = { status: 429, body: { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" } };

describe.each(backends)("auth on $name", (backend) => {
  // Set only once beforeAll has run. The it.each tables are built earlier, while tests are
  // collected, so their rows wrap anything read from t in a function.
  let t: TestServer;
  beforeAll(async () => {
    // Behind a trusted proxy, so each limit test counts against an address of its own.
    t = await startTestServer(backend, { trustProxy: true });
  });
  // The optional call keeps a failed start from being followed by a second error here, since t is
  // then still unset.
  afterAll(() => t?.close());

  const signIn = (email: string, password: string) =>
    t.call<SessionBody & GrantError>("/auth/v1/token?grant_type=password", { method: "POST", body: { email, password } });
  const refresh = (refreshToken: string) =>
    t.call<SessionBody & GrantError>("/auth/v1/token?grant_type=refresh_token", { method: "POST", body: { refresh_token: refreshToken } });
  // Serves as the probe that an access token is accepted outside the auth routes. An undefined key
  // is left out so that t.call applies its own default, while null is passed on.
  const coaches = (token: string, key?: string | null) => t.call<unknown>("/rest/v1/zem_nutrition_coaches?select=user_id", { token, ...(key === undefined ? {} : { key }) });

  it("signs the demo coach in with the hosted session shape and a working token", async () => {
    // The spaces around the email must not matter: passwordGrant trims it before looking the
    // account up.
    const answer = await signIn(` ${t.server.settings.demoEmail} `, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    const session = answer.body;
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email: t.server.settings.demoEmail, aud: "authenticated", role: "authenticated" } });
    // The server adds 3600 to the current second rounded down: at 1000.9 it gives 4600, which lies
    // between 4500.9 and 4601.9. The lower bound leaves room for a slow answer.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.expires_at).toBeLessThanOrEqual(Date.now() / 1000 + 3601);
    expect(typeof session.user.created_at).toBe("string");
    // This only decodes the middle segment of the JWT and proves nothing about the signature; the
    // REST call below does that.
    const [, payload] = session.access_token.split(".");
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as Record<string, unknown>;
    // exp can be compared exactly because signAccessToken works the expiry out once and returns
    // the same number for expires_at.
    expect(claims).toMatchObject({ sub: session.user.id, role: "authenticated", aud: "authenticated", email: session.user.email, exp: session.expires_at });
    expect(JSON.parse(Buffer.from(session.access_token.split(".")[0] ?? "", "base64url").toString())).toMatchObject({ alg: "HS256" });
    // toMatchObject also compares array lengths, so exactly one row, the coach's own, may come
    // back.
    const membership = await coaches(session.access_token);
    expect(membership).toMatchObject({ status: 200, body: [{ user_id: session.user.id }] });
  });

  it.each([
    ["a wrong password", () => t.server.settings.demoEmail, "not-the-password"],
    ["an unknown email", () => "nobody@example.test", DEMO_PASSWORD],
    ["an empty password", () => t.server.settings.demoEmail, ""],
  ])("refuses %s with invalid_grant", async (_case, email, password) => {
    // All three cases must give the same answer, so a caller cannot learn whether an email has an
    // account. An empty password is still a string, so it passes the type check and is compared
    // like any other.
    const answer = await signIn(email(), password);
    expect(answer).toMatchObject({ status: 400, body: { error: "invalid_grant", error_description: "Invalid login credentials" } });
  });

  it("limits failed sign-ins per email from one address, answering 429 with Retry-After, counted in the database", async () => {
    const user = await t.account();
    const from = "198.51.100.1";
    const guesses = await Promise.all(Array.from({ length: FAILED_SIGN_INS_PER_EMAIL + 5 }, () => signInFrom(t, user.email, "not-the-password", from)));
    // Counted before the hash is checked: concurrent guesses cannot slip past the limit.
    expect(guesses.filter((g) => g.status === 400)).toHaveLength(FAILED_SIGN_INS_PER_EMAIL);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(5);

    // Even the right password is refused now, because the turn is taken before the password is
    // looked at.
    const limited = await signInFrom(t, user.email, user.password, from);
    expect(limited).toMatchObject(RATE_LIMITED);
    // A missing header would be null, which Number turns into 0, so this line also fails when
    // Retry-After is absent.
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    expect(Number(limited.retryAfter)).toBeLessThanOrEqual(SIGN_IN_WINDOW_SECONDS);
    // Another process on the same database sees the same count.
    await t.restart();
    expect(await signInFrom(t, user.email, user.password, from)).toMatchObject(RATE_LIMITED);
    // The failures hold the email only where they came from: its owner elsewhere still signs in.
    expect((await signInFrom(t, user.email, user.password, "198.51.100.2")).status).toBe(200);
    // Shows that the email's count ran out and not the address's. It needs the per-address limit
    // to stay above what this test has used from this address.
    const other = await t.account();
    expect((await signInFrom(t, other.email, other.password, from)).status).toBe(200);
  });

  it("counts only failures: a successful sign-in gives its attempt back", async () => {
    const user = await t.account();
    const from = "198.51.100.4";
    // Each round leaves one failure behind, and the success returns only its own turn. With a
    // limit of 3, for example, two rounds leave 2 failures, the next wrong password is the third
    // and still gets 400, and the one after gets 429. If successes counted, a refusal would come
    // inside the loop.
    for (let round = 0; round < FAILED_SIGN_INS_PER_EMAIL - 1; round += 1) {
      expect((await signInFrom(t, user.email, "not-the-password", from)).status).toBe(400);
      expect((await signInFrom(t, user.email, user.password, from)).status).toBe(200);
    }
    expect((await signInFrom(t, user.email, "not-the-password", from)).status).toBe(400);
    expect(await signInFrom(t, user.email, "not-the-password", from)).toMatchObject(RATE_LIMITED);
  });

  it.each([
    ["the proxy's own entry", (n: number) => `203.0.113.${n}, 198.51.100.5`, 429],
    ["a fresh address each time", (n: number) => `198.51.100.${100 + n}`, 400],
  ])("limits failed sign-ins per client address, taking %s", async (_case, forwardedFor, last) => {
    // The account is made only for its id, which keeps the invented emails different between the
    // two cases. Each email is used once, so the per-email limit plays no part.
    const user = await t.account();
    const emails = Array.from({ length: FAILED_SIGN_INS_PER_ADDRESS }, (_, n) => `nobody-${n}-${user.id}@example.test`);
    const guesses = await Promise.all(emails.map((email, n) => signInFrom(t, email, "not-the-password", forwardedFor(n))));
    expect(guesses.every((g) => g.status === 400)).toBe(true);
    // In the first case the last header entry is the same each time, so this attempt is one too
    // many, whatever the client wrote before it. In the second case the address is new again and
    // the attempt is merely wrong.
    expect((await signInFrom(t, `one-more-${user.id}@example.test`, "not-the-password", forwardedFor(FAILED_SIGN_INS_PER_ADDRESS))).status).toBe(last);
  });

  /** Moves a used token's rotation back in time, past the grace interval for its reuse. */
  const rotatedLongAgo = (token: string) =>
    t.server.db.transaction((sql) =>
      sql.query("update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2) where token_hash = $1", [
        createHash("sha256").update(token).digest("hex"),
        REFRESH_REUSE_GRACE_SECONDS + 1,
      ]),
    );
  // issueSession puts the family id in the session_id claim, so equal values here mean the same
  // token family.
  const sessionId = (session: SessionBody) => (JSON.parse(Buffer.from(session.access_token.split(".")[1] ?? "", "base64url").toString()) as { session_id: string }).session_id;

  it("rotates refresh tokens, and a token reused after the grace interval revokes its whole family", async () => {
    const first = (await t.account()).refreshToken;
    const second = await refresh(first);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first);
    const third = await refresh(second.body.refresh_token);
    expect(third.status).toBe(200);

    // Without this the reuse would fall inside the 10 second grace interval and, as the third
    // token is still live, be answered as a retry. The helper moves the rotation back 11 seconds.
    await rotatedLongAgo(first);
    const reuse = await refresh(first);
    expect(reuse).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // The newest token of the family is gone too, so a stolen old token cannot be raced.
    expect(await refresh(third.body.refresh_token)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    expect(await refresh("never-issued")).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
  });

  it("keeps other sign-ins of the same account when one family is revoked", async () => {
    const user = await t.account();
    // A separate sign-in gets a random family id of its own, so this account now holds two
    // families.
    const other = await signIn(user.email, user.password);
    const rotated = await refresh(user.refreshToken);
    await rotatedLongAgo(user.refreshToken);
    // Called for its effect alone: this late reuse revokes the first family.
    await refresh(user.refreshToken);
    expect((await refresh(rotated.body.refresh_token)).status).toBe(400);
    expect((await refresh(other.body.refresh_token)).status).toBe(200);
  });

  it("leaves concurrent sign-ins valid and concurrent refreshes cleanly decided", async () => {
    const user = await t.account();
    const sessions = await Promise.all(Array.from({ length: 6 }, () => signIn(user.email, user.password)));
    expect(sessions.map((s) => s.status)).toEqual(Array(6).fill(200));
    const refreshed = await Promise.all(sessions.map((s) => refresh(s.body.refresh_token)));
    expect(refreshed.map((s) => s.status)).toEqual(Array(6).fill(200));
    for (const session of refreshed) expect((await coaches(session.body.access_token)).status).toBe(200);

    const first = refreshed[0] as Answer;
    // Only one of the five can match the update that requires an unrevoked token. The rest find it
    // just rotated with a live token in its family, so they count as retries.
    const race = await Promise.all(Array.from({ length: 5 }, () => refresh(first.body.refresh_token)));
    // Retries of one refresh all land in its family, each with a session that works.
    expect(race.map((r) => r.status)).toEqual(Array(5).fill(200));
    expect(new Set(race.map((r) => sessionId(r.body)))).toEqual(new Set([sessionId(first.body)]));
    for (const won of race) expect((await refresh(won.body.refresh_token)).status).toBe(200);
    // The other families are untouched.
    expect((await refresh(refreshed[1]?.body.refresh_token ?? "")).status).toBe(200);
  });

  it("answers a retried refresh within the grace interval with a session of the same family, keeping the first answer valid", async () => {
    const user = await t.account();
    // Stands for an answer the client never received, which is why the next call sends the
    // original token again.
    const lost = await refresh(user.refreshToken);
    const retried = await refresh(user.refreshToken);
    expect(retried.status).toBe(200);
    expect(sessionId(retried.body)).toBe(sessionId(lost.body));
    expect(retried.body.user.id).toBe(user.id);
    expect((await coaches(retried.body.access_token)).status).toBe(200);
    // A retry adds a token to the family without revoking the one from the first answer, so both
    // must still refresh.
    expect((await refresh(lost.body.refresh_token)).status).toBe(200);
    expect((await refresh(retried.body.refresh_token)).status).toBe(200);
  });

  it("refuses a retried refresh of a signed-out family even within the grace interval", async () => {
    const user = await t.account();
    const rotated = await refresh(user.refreshToken);
    // Local scope revokes the family named in the access token's session_id. Rows already revoked
    // are not touched, so the original token keeps its recent rotation time, and only the lack of
    // a live token in the family makes the next refresh fail.
    expect((await t.call("/auth/v1/logout?scope=local", { method: "POST", token: rotated.body.access_token })).status).toBe(204);
    expect(await refresh(user.refreshToken)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    expect((await refresh(rotated.body.refresh_token)).status).toBe(400);
  });

  // The default subject is a well-formed UUID because checkedClaims refuses any other kind, so
  // each case below fails for the reason it names. expiresAt is in seconds, and undefined leaves
  // the exp claim out.
  const sign = (secret: string, expiresAt: number | undefined, sub = "00000000-0000-4000-8000-000000000001") => {
    const token = new SignJWT({ role: "authenticated", aud: "authenticated" }).setProtectedHeader({ alg: "HS256" }).setSubject(sub);
    return (expiresAt === undefined ? token : token.setExpirationTime(expiresAt)).sign(new TextEncoder().encode(secret));
  };

  it.each([
    ["an expired token", async () => sign(t.server.settings.jwtSecret, Math.floor(Date.now() / 1000) - 10), "JWT expired"],
    ["a token signed with another secret", async () => sign("another-secret-of-enough-length-123456", Math.floor(Date.now() / 1000) + 600), "Invalid JWT"],
    ["a token that is not a JWT", async () => "not.a.jwt", "Invalid JWT"],
    ["a token that never expires", async () => sign(t.server.settings.jwtSecret, undefined), "Invalid JWT"],
  ])("refuses %s with 401", async (_case, token, message) => {
    const answer = await coaches(await token());
    expect(answer).toMatchObject({ status: 401, body: { message } });
  });

  it.each([
    ["a missing apikey", null, "No API key found in request"],
    ["a wrong apikey", "sb_publishable_wrongwrongwrongwrongwrongwrongwr", "Invalid API key"],
  ])("refuses %s with 401 on every API route", async (_case, key, message) => {
    // One path for each group of routes. The empty body would earn a 400 from the token route, so
    // a 401 there shows that the key is checked before the route runs.
    for (const path of ["/rest/v1/zem_nutrition_clients?select=*", "/auth/v1/token?grant_type=password", "/storage/v1/object/korvel-post-media/a.jpg", "/functions/v1/zem-nutrition-nerin"]) {
      const answer = await t.call(path, { method: "POST", key, body: {} });
      expect(answer, path).toMatchObject({ status: 401, body: { message } });
    }
  });

  it("creates accounts through the admin endpoint only with the secret key", async () => {
    // The mixed case is deliberate: createUser stores the email in lower case, and the sign-in
    // below uses that form.
    const body = { email: "Admin-Made@Example.test", password: "a long password", email_confirm: true };
    const refused = await t.call("/auth/v1/admin/users", { method: "POST", body });
    expect(refused.status).toBe(403);
    const signedIn = await t.account();
    // The secret key is not enough by itself: isAdmin also wants the service_role role, and a
    // signed-in user's token carries authenticated.
    expect((await t.call("/auth/v1/admin/users", { method: "POST", token: signedIn.token, key: "secret", body })).status).toBe(403);

    const created = await t.call<{ id: string; email: string }>("/auth/v1/admin/users", { method: "POST", key: "secret", body });
    expect(created).toMatchObject({ status: 200, body: { email: "admin-made@example.test", aud: "authenticated" } });
    expect((await signIn("admin-made@example.test", "a long password")).status).toBe(200);
    // The same email inserts no row because of the conflict clause, and createUser turns that into
    // email_exists.
    expect(await t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body })).toMatchObject({ status: 422, body: { error_code: "email_exists" } });
    // A new, valid email leaves the five-character password, under the minimum of 8, as the only
    // thing to refuse.
    expect(await t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body: { ...body, email: "x@example.test", password: "short" } })).toMatchObject({ status: 422, body: { error_code: "weak_password" } });
  });

  it("answers the signed-in user and signs out by revoking refresh tokens", async () => {
    const user = await t.account();
    expect(await t.call("/auth/v1/user", { token: user.token })).toMatchObject({ status: 200, body: { id: user.id, email: user.email } });
    expect((await t.call("/auth/v1/user")).status).toBe(401);
    // Only refresh tokens are revoked. The access token is checked by signature and expiry alone,
    // so it would still verify until it expires.
    expect((await t.call("/auth/v1/logout?scope=global", { method: "POST", token: user.token })).status).toBe(204);
    expect((await refresh(user.refreshToken)).status).toBe(400);
  });
});

describe.each(backends)("sign-in limits without a trusted proxy on $name", (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  it("ignores X-Forwarded-For and counts the socket's address", async () => {
    // Email and header differ on every guess, so the socket's address is all they have in common.
    const guesses = await Promise.all(
      Array.from({ length: FAILED_SIGN_INS_PER_ADDRESS }, (_, n) => signInFrom(t, `nobody-${n}@example.test`, "not-the-password", `198.51.100.${n}`)),
    );
    expect(guesses.every((g) => g.status === 400)).toBe(true);
    // Correct credentials are refused too, since the address has no turns left. Another sign-in
    // test added after this one in the suite would meet the same limit.
    expect(await signInFrom(t, t.server.settings.demoEmail, DEMO_PASSWORD, "198.51.100.200")).toMatchObject(RATE_LIMITED);
  });
});
