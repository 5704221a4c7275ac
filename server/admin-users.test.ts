// The admin endpoints that list accounts and set a password: secret key only, bad input refused
// whole, and a new password signs the account out everywhere.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

interface Listed {
  users: { id: string; email: string }[];
  aud: string;
}

describe.each(backends)("admin accounts on $name", (backend) => {
  let t: TestServer;
  let user: Account;
  beforeAll(async () => {
    t = await startTestServer(backend);
    user = await t.account();
  });
  afterAll(() => t?.close());

  // The secret key is the default; one refusal case passes the publishable key to show that it is
  // not enough.
  const setPassword = (id: string, body: unknown, key: "secret" | "publishable" = "secret") =>
    t.call<{ id?: string; error_code?: string; msg?: string }>(`/auth/v1/admin/users/${id}`, { method: "PUT", key, body });
  const signIn = (password: string) => t.call("/auth/v1/token?grant_type=password", { method: "POST", body: { email: user.email, password } });
  const refresh = (refreshToken: string) => t.call("/auth/v1/token?grant_type=refresh_token", { method: "POST", body: { refresh_token: refreshToken } });

  it("lists accounts oldest first, page by page, only with the secret key", async () => {
    // Asks for the largest page allowed, as 1001 is refused below. The result serves as the
    // reference for the paging checks.
    const all = await t.call<Listed>("/auth/v1/admin/users?per_page=1000", { key: "secret" });
    expect(all.status).toBe(200);
    expect(all.body.users.map((listed) => listed.email)).toContain(user.email);
    const second = await t.call<Listed>("/auth/v1/admin/users?page=2&per_page=1", { key: "secret" });
    // With one account per page, page 2 must hold the entry at index 1 of the full list.
    expect(second.body).toEqual({ users: [all.body.users[1]], aud: "authenticated" });
    // With one account per page, a page number one above the number of accounts lies just past the
    // end, and gives an empty list rather than an error.
    const pastTheEnd = await t.call<Listed>(`/auth/v1/admin/users?page=${all.body.users.length + 1}&per_page=1`, { key: "secret" });
    expect(pastTheEnd.body.users).toEqual([]);
    expect((await t.call("/auth/v1/admin/users")).status).toBe(403);
    // A user's token sent along with the secret key takes away the admin access, so the key alone
    // does not decide.
    expect((await t.call("/auth/v1/admin/users", { key: "secret", token: user.token })).status).toBe(403);
  });

  it.each(["page=0", "page=x", "per_page=1001", "per_page=2.5", "page=-1"])("refuses the list with %s", async (query) => {
    expect(await t.call(`/auth/v1/admin/users?${query}`, { key: "secret" })).toMatchObject({ status: 400, body: { error_code: "validation_failed" } });
  });

  // Each request is wrapped in a function because `user` is set in beforeAll, after this table has
  // been built.
  it.each([
    ["the publishable key", () => setPassword(user.id, { password: "a new long password" }, "publishable"), 403, "not_admin"],
    ["an id that is not one", () => setPassword("not-an-id", { password: "a new long password" }), 404, "user_not_found"],
    ["an unknown account", () => setPassword("00000000-0000-4000-8000-000000000000", { password: "a new long password" }), 404, "user_not_found"],
    ["a short password", () => setPassword(user.id, { password: "short" }), 422, "weak_password"],
    ["no password", () => setPassword(user.id, {}), 400, "validation_failed"],
    ["other attributes besides", () => setPassword(user.id, { password: "a new long password", email: "other@example.test" }), 400, "validation_failed"],
    ["a body that is not an object", () => setPassword(user.id, ["a new long password"]), 400, "validation_failed"],
  ])("refuses a new password with %s and keeps the old one", async (_case, send, status, errorCode) => {
    expect(await send()).toMatchObject({ status, body: { error_code: errorCode } });
    // Signing in with the original password proves that the refusal changed nothing. This relies
    // on running before the last test, which replaces that password for good.
    expect((await signIn(user.password)).status).toBe(200);
  });

  it("sets the password and ends every refresh token of that account only", async () => {
    const other = await t.account();
    // A second session, so that the account holds two refresh tokens and the test can show that
    // both end, not just the latest.
    const second = (await signIn(user.password)).body as { refresh_token: string };
    expect(await setPassword(user.id, { password: "a new long password" })).toMatchObject({ status: 200, body: { id: user.id } });

    expect((await signIn(user.password)).status).toBe(400);
    expect((await signIn("a new long password")).status).toBe(200);
    for (const token of [user.refreshToken, second.refresh_token]) expect((await refresh(token)).status).toBe(400);
    // The other account is the control: its token still works, so the sign-out did not reach
    // beyond the changed account.
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });
});
