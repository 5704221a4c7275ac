// Authentication (/auth/v1): password and refresh-token grants, the current user, sign-out and the
// admin endpoints that create and list accounts and set their passwords. Access tokens are
// short-lived HS256 JWTs; refresh tokens are single-use, stored only as hashes, and one reused
// after a short grace interval revokes its whole family.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import { errors as joseErrors, jwtVerify, SignJWT } from "jose";
import type { Claims, GatewayEnv, ServerContext, Settings, Sql } from "./context.ts";
import { isRole } from "./db.ts";
import { clientAddress } from "./client-address.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { giveBackTurn, takeGuessTurn, takeSignInTurn } from "./sign-in-limits.ts";

export const ACCESS_TOKEN_SECONDS = 3600;
/** How long a rotated refresh token may be used again (a retry after a lost answer), as the hosted service allows. */
export const REFRESH_REUSE_GRACE_SECONDS = 10;
export const MIN_PASSWORD_LENGTH = 8;
// No whitespace or control characters: an address never holds them, and they would hide in lists.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Accounts per page of the admin list: the hosted service's default, and this server's most. */
export const USERS_PER_PAGE = 50;
/**
 * Together with MAX_PAGE this bounds the offset listUsers computes: 999,999 × 1000 = 999,999,000,
 * still an exact integer.
 */
export const MAX_USERS_PER_PAGE = 1000;
const MAX_PAGE = 1_000_000;
/**
 * Shared by the unknown email, the wrong password and fields that are not strings, so the answer
 * does not tell them apart.
 */
const BAD_CREDENTIALS = "Invalid login credentials";
// Compared against when the email is unknown, so both failures take the same time.
let noUserHash: Promise<string> | undefined;

/**
 * Hashes a random password on first need and caches the promise, not the result, so simultaneous
 * first callers share a single computation.
 */
function unknownUserHash(): Promise<string> {
  noUserHash ??= hashPassword(randomBytes(16).toString("hex")).catch((error: unknown) => {
    // Forgets a failed attempt. A cached rejection would make sign-ins with an unknown email throw
    // until the process restarts.
    noUserHash = undefined;
    throw error;
  });
  return noUserHash;
}

/**
 * Expects auth.users under the alias `u`. The result is cast to text because both callers parse it
 * with JSON.parse. It goes to clients as it stands, so a column added here becomes public; the
 * password hash is left out.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)::text`;

/**
 * The index signature covers the remaining fields of USER_JSON. Rows are cast to this type without
 * a runtime check, so the two must be changed together.
 */
export interface AuthUser {
  id: string;
  email: string;
  aud: string;
  role: string;
  [field: string]: unknown;
}

/** A refused account request, with the status and the hosted service's error code. */
export class AuthInputError extends Error {
  /**
   * `status` is a plain number, while apiError accepts a few literals, so the routes translate it.
   * A new status thrown from this file goes out as the route's fallback until that translation is
   * extended.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

export function normaliseEmail(value: unknown): string {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!EMAIL.test(email) || email.length > 254) throw new AuthInputError(400, "validation_failed", "Unable to validate email address: invalid format");
  return email;
}

function checkPassword(value: unknown): string {
  if (typeof value !== "string" || value.length < MIN_PASSWORD_LENGTH)
    throw new AuthInputError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  // Bytes, not characters: 37 letters "é" are only 37 long but take 74 bytes in UTF-8, and are
  // refused.
  if (Buffer.byteLength(value) > 72) throw new AuthInputError(422, "weak_password", "Password should be at most 72 bytes.");
  return value;
}

async function userJson(sql: Sql, id: string): Promise<AuthUser> {
  const found = await sql.query<{ user: string }>(`select ${USER_JSON} as user from auth.users u where u.id = $1`, [id]);
  const row = found.rows[0];
  if (!row) throw new AuthInputError(404, "user_not_found", "User not found");
  return JSON.parse(row.user) as AuthUser;
}

/** Creates a confirmed email account. Used by the admin endpoint, the seed and the command line. */
export async function createUser(sql: Sql, emailInput: unknown, passwordInput: unknown, metadata: Record<string, unknown> = {}): Promise<AuthUser> {
  const email = normaliseEmail(emailInput);
  // Email and password are both checked before the first write, so a refused request leaves no row
  // behind.
  const hash = await hashPassword(checkPassword(passwordInput));
  // Lets the unique index decide instead of looking first. Of two simultaneous requests for one
  // address, one gets a row back and the other gets none, which is reported as email_exists. The
  // conflict target has to match the index on lower(email).
  const inserted = await sql.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, now(), $3::jsonb)
     on conflict ((lower(email))) do nothing
     returning id::text`,
    [email, hash, JSON.stringify(metadata)],
  );
  const row = inserted.rows[0];
  if (!row) throw new AuthInputError(422, "email_exists", "A user with this email address has already been registered");
  // Reads through the same `sql`, so it sees the row just inserted even before the transaction
  // commits.
  return userJson(sql, row.id);
}

/**
 * Gives the account a new password and signs it out everywhere: every refresh token it holds is
 * revoked, so a session opened with the old password ends when its access token expires.
 */
export async function setPassword(sql: Sql, id: string, passwordInput: unknown): Promise<AuthUser> {
  const hash = await hashPassword(checkPassword(passwordInput));
  const updated = await sql.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning id", [id, hash]);
  if (!updated.rows.length) throw new AuthInputError(404, "user_not_found", "User not found");
  // Runs on the caller's `sql` like the update above. Callers should pass one transaction for
  // both, or a failure in between would leave the new password set and the old refresh tokens
  // live.
  await sql.query("update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1 and not revoked", [id]);
  return userJson(sql, id);
}

/** One page of accounts, oldest first. */
async function listUsers(sql: Sql, page: number, perPage: number): Promise<AuthUser[]> {
  // The id breaks ties between accounts created at the same instant; without it their order could
  // change between pages, repeating one and skipping another. Page 3 at 50 per page starts at
  // offset 100.
  const found = await sql.query<{ user: string }>(`select ${USER_JSON} as user from auth.users u order by u.created_at, u.id limit $1 offset $2`, [
    perPage,
    (page - 1) * perPage,
  ]);
  return found.rows.map((row) => JSON.parse(row.user) as AuthUser);
}

/** A whole number from 1 to `most` from the query, `fallback` when absent; undefined when it is not one. */
function pageNumber(value: string | undefined, fallback: number, most: number): number | undefined {
  if (value === undefined) return fallback;
  const number = Number(value);
  // The digit test rejects what Number alone would accept, such as "1e3" or " 5". Zero fails the
  // lower bound, and leading zeros are allowed: "007" gives 7.
  return /^\d+$/.test(value) && number >= 1 && number <= most ? number : undefined;
}

/**
 * The same secret signs and verifies, so changing it invalidates the access tokens already issued.
 * Refresh tokens are looked up by hash and do not depend on it.
 */
function secretKey(settings: Settings): Uint8Array {
  return new TextEncoder().encode(settings.jwtSecret);
}

/**
 * Unsalted, so equal tokens give equal hashes and a token can be found by a simple comparison.
 * That suits 32 random bytes, not passwords. Changing the algorithm would orphan the stored
 * tokens.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Sent to the client as it stands. This is the one place the refresh token appears in plain form,
 * as the database keeps just its hash.
 */
export interface Session {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

async function signAccessToken(settings: Settings, user: AuthUser, sessionId: string, now: number): Promise<{ token: string; expiresAt: number }> {
  // In seconds, like `now`: 1000 gives 4600. The value is returned too, so that expires_at in the
  // session equals the exp claim.
  const expiresAt = now + ACCESS_TOKEN_SECONDS;
  // `session_id` carries the refresh-token family, which the logout route reads back to tell this
  // session from the others. Role and audience are fixed here and not taken from the user's
  // columns.
  const token = await new SignJWT({ role: "authenticated", aud: "authenticated", email: user.email, session_id: sessionId, is_anonymous: false })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(user.id)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(secretKey(settings));
  return { token, expiresAt };
}

/** Issues a session in `familyId` (a new family for a fresh sign-in). */
async function issueSession(sql: Sql, settings: Settings, userId: string, familyId: string): Promise<Session> {
  const refreshToken = randomBytes(32).toString("base64url");
  // Stores the hash. The plain token lives on only in the returned session and cannot be recovered
  // later.
  await sql.query("insert into auth.refresh_tokens (token_hash, user_id, family_id) values ($1, $2, $3)", [hashToken(refreshToken), userId, familyId]);
  const user = await userJson(sql, userId);
  // JWT times are counted in seconds, and Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const { token, expiresAt } = await signAccessToken(settings, user, familyId, now);
  return { access_token: token, token_type: "bearer", expires_in: ACCESS_TOKEN_SECONDS, expires_at: expiresAt, refresh_token: refreshToken, user };
}

export type TokenProblem = "expired" | "invalid";

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problem === "expired" ? "JWT expired" : "Invalid JWT");
  }
}

/** Tokens this process has verified, with the secret they were verified under. */
interface Verified {
  secret: string;
  claims: Claims & { exp: number };
}

/** Verified tokens kept, oldest dropped first: a session sends the same token for an hour. */
const VERIFIED_TOKENS_KEPT = 1000;
const verified = new Map<string, Verified>();

function keepVerified(token: string, secret: string, claims: Claims): void {
  // A token valid only from a later time would need that checked again on each use: it is not kept.
  if (typeof claims.exp !== "number" || claims.nbf !== undefined) return;
  verified.set(token, { secret, claims: { ...claims, exp: claims.exp } });
  if (verified.size > VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value ?? token);
}

/**
 * Verifies an access token and gives its claims as the database will see them. A token verified
 * before under the same secret is not checked again (the signature check hands over to another
 * thread and back, a wait on every request), but its expiry is, as the first check did it.
 */
export async function verifyAccessToken(settings: Settings, token: string): Promise<Claims> {
  const kept = verified.get(token);
  if (kept?.secret === settings.jwtSecret) {
    if (kept.claims.exp > Math.floor(Date.now() / 1000)) return { ...kept.claims };
    verified.delete(token);
    throw new TokenError("expired");
  }
  const claims = await checkedClaims(settings, token);
  keepVerified(token, settings.jwtSecret, claims);
  return claims;
}

async function checkedClaims(settings: Settings, token: string): Promise<Claims> {
  try {
    // A token without an expiry would be valid forever once leaked.
    const { payload } = await jwtVerify(token, secretKey(settings), { algorithms: ["HS256"], requiredClaims: ["exp"] });
    // The subject names an account: anything else would reach the database as a broken user id.
    if (!isRole(payload.role) || (payload.sub !== undefined && !UUID.test(String(payload.sub)))) throw new TokenError("invalid");
    const aud = typeof payload.aud === "string" ? payload.aud : undefined;
    return { ...payload, role: payload.role, aud };
  } catch (error) {
    if (error instanceof TokenError) throw error;
    throw new TokenError(error instanceof joseErrors.JWTExpired ? "expired" : "invalid");
  }
}

type AuthContext = Context<GatewayEnv>;

/**
 * The OAuth error shape for the token endpoint. The other routes use the code, error_code and msg
 * shape of apiError, and so does the 429 of the password grant.
 */
function grantError(c: AuthContext, error: string, description: string) {
  return c.json({ error, error_description: description }, 400);
}

function apiError(c: AuthContext, status: 400 | 401 | 403 | 404 | 422, errorCode: string, message: string) {
  return c.json({ code: status, error_code: errorCode, msg: message }, status);
}

function rateLimited(c: AuthContext, retryAfterSeconds: number) {
  c.header("Retry-After", String(retryAfterSeconds));
  return c.json({ code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" }, 429);
}

/**
 * Malformed JSON, null, arrays and bare values all give undefined, so callers need one check. An
 * empty object passes, and missing fields are left to the caller.
 */
async function readObject(c: AuthContext): Promise<Record<string, unknown> | undefined> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A grant refused for too many failures: counted before its secret is checked. */
type RateLimited = { retryAfterSeconds: number };

type PasswordOutcome = { session: Session } | { refused: "credentials" } | RateLimited;

async function passwordGrant(ctx: ServerContext, email: unknown, password: unknown, address: string): Promise<PasswordOutcome> {
  if (typeof email !== "string" || typeof password !== "string") return { refused: "credentials" };
  // Counted before the hash is checked, so concurrent guesses cannot slip past the limit.
  const turn = await takeSignInTurn(ctx.db, email, address);
  if (!turn.allowed) return turn;
  const found = await ctx.db.transaction((sql) =>
    sql.query<{ id: string; hash: string }>("select id::text, encrypted_password as hash from auth.users where lower(email) = lower($1)", [email.trim()]),
  );
  const user = found.rows[0];
  const matches = await verifyPassword(password, user?.hash ?? (await unknownUserHash()));
  if (!user || !matches) return { refused: "credentials" };
  const session = await ctx.db.transaction(async (sql) => {
    await giveBackTurn(sql, turn.keys);
    await sql.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
    return issueSession(sql, ctx.settings, user.id, randomUUID());
  });
  return { session };
}

type RefreshOutcome = { session: Session } | { refused: string } | RateLimited;

async function refreshGrant(ctx: ServerContext, refreshToken: string, address: string): Promise<RefreshOutcome> {
  // Counted before the token is looked up, as sign-ins are; a session gives the guess back.
  const turn = await takeGuessTurn(ctx.db, "refresh token", address);
  if (!turn.allowed) return turn;
  const tokenHash = hashToken(refreshToken);
  return ctx.db.transaction(async (sql) => {
    const continued = async (userId: string, familyId: string) => {
      await giveBackTurn(sql, turn.keys);
      return { session: await issueSession(sql, ctx.settings, userId, familyId) };
    };
    const used = await sql.query<{ user_id: string; family_id: string }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token_hash = $1 and not revoked returning user_id::text, family_id::text`,
      [tokenHash],
    );
    const current = used.rows[0];
    if (current) return continued(current.user_id, current.family_id);
    // A used token's updated_at is when it was rotated or revoked. Used again within the grace
    // interval while its family still has a live token, it is a retry after a lost answer (or a
    // concurrent duplicate) and gets a session of the same family; any other reuse is theft.
    const reused = await sql.query<{ user_id: string; family_id: string; retry: boolean }>(
      `select r.user_id::text, r.family_id::text,
         r.updated_at > now() - make_interval(secs => $2)
           and exists (select 1 from auth.refresh_tokens f where f.family_id = r.family_id and not f.revoked) as retry
       from auth.refresh_tokens r where r.token_hash = $1`,
      [tokenHash, REFRESH_REUSE_GRACE_SECONDS],
    );
    const family = reused.rows[0];
    if (!family) return { refused: "Invalid Refresh Token: Refresh Token Not Found" };
    if (family.retry) return continued(family.user_id, family.family_id);
    await sql.query("update auth.refresh_tokens set revoked = true, updated_at = now() where family_id = $1 and not revoked", [family.family_id]);
    return { refused: "Invalid Refresh Token: Already Used" };
  });
}

/**
 * Gives the user behind the request, or undefined when the caller's role is anything but
 * "authenticated", as with a service key. The routes answer that with 401.
 */
function userId(c: AuthContext): string | undefined {
  const claims = c.get("caller").claims;
  return claims.role === "authenticated" && typeof claims.sub === "string" ? claims.sub : undefined;
}

export function authRoutes(ctx: ServerContext): Hono<GatewayEnv> {
  const routes = new Hono<GatewayEnv>();

  routes.post("/token", async (c) => {
    const grantType = c.req.query("grant_type");
    const body = await readObject(c);
    if (!body) return grantError(c, "invalid_request", "The request body must be a JSON object.");
    if (grantType === "password") {
      const outcome = await passwordGrant(ctx, body.email, body.password, clientAddress(c, ctx.settings));
      if ("session" in outcome) return c.json(outcome.session);
      return "retryAfterSeconds" in outcome ? rateLimited(c, outcome.retryAfterSeconds) : grantError(c, "invalid_grant", BAD_CREDENTIALS);
    }
    if (grantType === "refresh_token") {
      if (typeof body.refresh_token !== "string" || !body.refresh_token) return grantError(c, "invalid_request", "refresh_token is required.");
      const outcome = await refreshGrant(ctx, body.refresh_token, clientAddress(c, ctx.settings));
      if ("session" in outcome) return c.json(outcome.session);
      return "retryAfterSeconds" in outcome ? rateLimited(c, outcome.retryAfterSeconds) : grantError(c, "invalid_grant", outcome.refused);
    }
    return grantError(c, "unsupported_grant_type", "Unsupported grant type.");
  });

  routes.get("/user", async (c) => {
    const id = userId(c);
    if (!id) return apiError(c, 401, "no_authorization", "This endpoint requires a valid user token.");
    try {
      return c.json(await ctx.db.read((sql) => userJson(sql, id)));
    } catch (error) {
      if (error instanceof AuthInputError) return apiError(c, 404, error.errorCode, error.message);
      throw error;
    }
  });

  routes.post("/logout", async (c) => {
    const id = userId(c);
    if (!id) return apiError(c, 401, "no_authorization", "This endpoint requires a valid user token.");
    const scope = c.req.query("scope") ?? "global";
    const family = String(c.get("caller").claims.session_id ?? "");
    const filters: Record<string, string> = {
      global: "user_id = $1",
      local: "user_id = $1 and family_id::text = $2",
      others: "user_id = $1 and family_id::text <> $2",
    };
    const filter = filters[scope];
    if (!filter) return apiError(c, 400, "validation_failed", "scope must be global, local or others.");
    await ctx.db.transaction((sql) =>
      sql.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where not revoked and ${filter}`, scope === "global" ? [id] : [id, family]),
    );
    return c.body(null, 204);
  });

  const isAdmin = (c: AuthContext) => c.get("caller").keyKind === "secret" && c.get("caller").claims.role === "service_role";

  routes.get("/admin/users", async (c) => {
    if (!isAdmin(c)) return apiError(c, 403, "not_admin", "User not allowed");
    const page = pageNumber(c.req.query("page"), 1, MAX_PAGE);
    const perPage = pageNumber(c.req.query("per_page"), USERS_PER_PAGE, MAX_USERS_PER_PAGE);
    if (page === undefined || perPage === undefined)
      return apiError(c, 400, "validation_failed", `page must be a whole number from 1 to ${MAX_PAGE}, and per_page one from 1 to ${MAX_USERS_PER_PAGE}.`);
    return c.json({ users: await ctx.db.transaction((sql) => listUsers(sql, page, perPage)), aud: "authenticated" });
  });

  routes.put("/admin/users/:id", async (c) => {
    if (!isAdmin(c)) return apiError(c, 403, "not_admin", "User not allowed");
    const id = c.req.param("id");
    if (!UUID.test(id)) return apiError(c, 404, "user_not_found", "User not found");
    const body = await readObject(c);
    if (!body) return apiError(c, 400, "validation_failed", "The request body must be a JSON object.");
    // Applying only part of what was asked would report the rest as done.
    const others = Object.keys(body).filter((name) => name !== "password");
    if (others.length || body.password === undefined)
      return apiError(c, 400, "validation_failed", "Only the password of an account can be changed on this server.");
    try {
      return c.json(await ctx.db.transaction((sql) => setPassword(sql, id, body.password)));
    } catch (error) {
      if (error instanceof AuthInputError) return apiError(c, error.status === 404 ? 404 : 422, error.errorCode, error.message);
      throw error;
    }
  });

  routes.post("/admin/users", async (c) => {
    if (!isAdmin(c)) return apiError(c, 403, "not_admin", "User not allowed");
    const body = await readObject(c);
    if (!body) return apiError(c, 400, "validation_failed", "The request body must be a JSON object.");
    const metadata = typeof body.user_metadata === "object" && body.user_metadata !== null ? (body.user_metadata as Record<string, unknown>) : {};
    try {
      return c.json(await ctx.db.transaction((sql) => createUser(sql, body.email, body.password, metadata)));
    } catch (error) {
      if (error instanceof AuthInputError) return apiError(c, error.status === 422 ? 422 : 400, error.errorCode, error.message);
      throw error;
    }
  });

  return routes;
}
