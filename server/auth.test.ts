import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

interface SessionBody {
  access_token: string;
  token_type: string;
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: { id: string; email: string; aud: string; role: string; created_at: string };
}

interface GrantError {
  error: string;
  error_description: string;
}

describe.each(backends)("auth on $name", (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const signIn = (email: string, password: string) =>
    t.call<SessionBody & GrantError>("/auth/v1/token?grant_type=password", { method: "POST", body: { email, password } });
  const refresh = (refreshToken: string) =>
    t.call<SessionBody & GrantError>("/auth/v1/token?grant_type=refresh_token", { method: "POST", body: { refresh_token: refreshToken } });
  const coaches = (token: string, key?: string | null) => t.call<unknown>("/rest/v1/zem_nutrition_coaches?select=user_id", { token, ...(key === undefined ? {} : { key }) });

  it("signs the demo coach in with the hosted session shape and a working token", async () => {
    const answer = await signIn(` ${t.server.settings.demoEmail} `, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    const session = answer.body;
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email: t.server.settings.demoEmail, aud: "authenticated", role: "authenticated" } });
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.expires_at).toBeLessThanOrEqual(Date.now() / 1000 + 3601);
    expect(typeof session.user.created_at).toBe("string");
    const [, payload] = session.access_token.split(".");
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: session.user.id, role: "authenticated", aud: "authenticated", email: session.user.email, exp: session.expires_at });
    expect(JSON.parse(Buffer.from(session.access_token.split(".")[0] ?? "", "base64url").toString())).toMatchObject({ alg: "HS256" });
    const membership = await coaches(session.access_token);
    expect(membership).toMatchObject({ status: 200, body: [{ user_id: session.user.id }] });
  });

  it.each([
    ["a wrong password", () => t.server.settings.demoEmail, "not-the-password"],
    ["an unknown email", () => "nobody@example.test", DEMO_PASSWORD],
    ["an empty password", () => t.server.settings.demoEmail, ""],
  ])("refuses %s with invalid_grant", async (_case, email, password) => {
    const answer = await signIn(email(), password);
    expect(answer).toMatchObject({ status: 400, body: { error: "invalid_grant", error_description: "Invalid login credentials" } });
  });

  it("rotates refresh tokens, and a reused one revokes its whole family", async () => {
    const first = (await t.account()).refreshToken;
    const second = await refresh(first);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first);
    const third = await refresh(second.body.refresh_token);
    expect(third.status).toBe(200);

    const reuse = await refresh(first);
    expect(reuse).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // The newest token of the family is gone too, so a stolen old token cannot be raced.
    expect(await refresh(third.body.refresh_token)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    expect(await refresh("never-issued")).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
  });

  it("keeps other sign-ins of the same account when one family is revoked", async () => {
    const user = await t.account();
    const other = await signIn(user.email, user.password);
    const rotated = await refresh(user.refreshToken);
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

    const token = refreshed[0]?.body.refresh_token ?? "";
    const race = await Promise.all(Array.from({ length: 5 }, () => refresh(token)));
    expect(race.filter((r) => r.status === 200)).toHaveLength(1);
    for (const lost of race.filter((r) => r.status !== 200)) expect(lost).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // The other families are untouched.
    expect((await refresh(refreshed[1]?.body.refresh_token ?? "")).status).toBe(200);
  });

  const sign = (secret: string, expiresAt: number, sub = "00000000-0000-4000-8000-000000000001") =>
    new SignJWT({ role: "authenticated", aud: "authenticated" })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(sub)
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(secret));

  it.each([
    ["an expired token", async () => sign(t.server.settings.jwtSecret, Math.floor(Date.now() / 1000) - 10), "JWT expired"],
    ["a token signed with another secret", async () => sign("another-secret-of-enough-length-123456", Math.floor(Date.now() / 1000) + 600), "Invalid JWT"],
    ["a token that is not a JWT", async () => "not.a.jwt", "Invalid JWT"],
  ])("refuses %s with 401", async (_case, token, message) => {
    const answer = await coaches(await token());
    expect(answer).toMatchObject({ status: 401, body: { message } });
  });

  it.each([
    ["a missing apikey", null, "No API key found in request"],
    ["a wrong apikey", "sb_publishable_wrongwrongwrongwrongwrongwrongwr", "Invalid API key"],
  ])("refuses %s with 401 on every API route", async (_case, key, message) => {
    for (const path of ["/rest/v1/zem_nutrition_clients?select=*", "/auth/v1/token?grant_type=password", "/storage/v1/object/korvel-post-media/a.jpg", "/functions/v1/zem-nutrition-nerin"]) {
      const answer = await t.call(path, { method: "POST", key, body: {} });
      expect(answer, path).toMatchObject({ status: 401, body: { message } });
    }
  });

  it("creates accounts through the admin endpoint only with the secret key", async () => {
    const body = { email: "Admin-Made@Example.test", password: "a long password", email_confirm: true };
    const refused = await t.call("/auth/v1/admin/users", { method: "POST", body });
    expect(refused.status).toBe(403);
    const signedIn = await t.account();
    expect((await t.call("/auth/v1/admin/users", { method: "POST", token: signedIn.token, key: "secret", body })).status).toBe(403);

    const created = await t.call<{ id: string; email: string }>("/auth/v1/admin/users", { method: "POST", key: "secret", body });
    expect(created).toMatchObject({ status: 200, body: { email: "admin-made@example.test", aud: "authenticated" } });
    expect((await signIn("admin-made@example.test", "a long password")).status).toBe(200);
    expect(await t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body })).toMatchObject({ status: 422, body: { error_code: "email_exists" } });
    expect(await t.call("/auth/v1/admin/users", { method: "POST", key: "secret", body: { ...body, email: "x@example.test", password: "short" } })).toMatchObject({ status: 422, body: { error_code: "weak_password" } });
  });

  it("answers the signed-in user and signs out by revoking refresh tokens", async () => {
    const user = await t.account();
    expect(await t.call("/auth/v1/user", { token: user.token })).toMatchObject({ status: 200, body: { id: user.id, email: user.email } });
    expect((await t.call("/auth/v1/user")).status).toBe(401);
    expect((await t.call("/auth/v1/logout?scope=global", { method: "POST", token: user.token })).status).toBe(204);
    expect((await refresh(user.refreshToken)).status).toBe(400);
  });
});
