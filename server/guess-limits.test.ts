// Limits on guessing secrets, counted per client address in the database: who can be locked out by
// someone else's failures, and who cannot.
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAILED_GUESSES_PER_ADDRESS, FAILED_SIGN_INS_PER_ADDRESS, FAILED_SIGN_INS_PER_EMAIL, SIGN_IN_WINDOW_SECONDS } from "./sign-in-limits.ts";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

/**
 * Both types are read off createClient's own signature: its third parameter is the options object,
 * and NonNullable strips the undefined that optional fields add.
 */
type ClientOptions = NonNullable<Parameters<typeof createClient>[2]>;
type SocketTransport = NonNullable<NonNullable<ClientOptions["realtime"]>["transport"]>;

/** Node 20 has no WebSocket; these tests never subscribe, so the socket is never built. */
class NoSocket {
  /**
   * A case that did open a Realtime channel would fail here with a clear message instead of
   * waiting on a connection.
   */
  constructor() {
    throw new Error("Realtime is not part of this backend.");
  }
}

interface Reply {
  status: number;
  body: unknown;
  /**
   * Null when the header is absent. Number(null) is 0, so the check for a value above 0 also fails
   * for a refusal that forgot the header.
   */
  retryAfter: string | null;
}

let addresses = 0;
/** A client address no other case uses. */
const freshAddress = () => `198.51.100.${(addresses += 1)}`;

describe.each(backends)("guess limits on $name", (backend) => {
  // These are filled in by beforeAll, but vitest builds the case tables earlier, while they are
  // still undefined. Anything in a table that needs them must therefore sit inside a function.
  let t: TestServer;
  let coach: Account;
  let member: Account;

  beforeAll(async () => {
    // Behind a trusted proxy, so each case counts against addresses of its own.
    t = await startTestServer(backend, { trustProxy: true });
    coach = await t.account({ coach: true });
    // Sends the wrong invite codes, which go out under a signed-in account.
    member = await t.account();
  });
  // If the server failed to start, `t` is still undefined; the `?.` keeps that first error from
  // being buried under a second one.
  afterAll(() => t?.close());

  // Posts with plain fetch so that a case can choose its client address through X-Forwarded-For
  // and read Retry-After from the answer. Without `token` no Authorization header is sent, and the
  // gateway treats the caller as anon.
  async function send(path: string, body: unknown, from: string, token?: string): Promise<Reply> {
    const response = await fetch(`${t.url}${path}`, {
      method: "POST",
      headers: { apikey: t.server.settings.publishableKey, "Content-Type": "application/json", "X-Forwarded-For": from, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown, retryAfter: response.headers.get("retry-after") };
  }

  const signIn = (account: Account, password: string, from: string) => send("/auth/v1/token?grant_type=password", { email: account.email, password }, from);

  describe("sign-ins", () => {
    // Failures are made first, then the account's owner signs in with the right password.
    it.each([
      { failures: "to the email from another address", count: FAILED_SIGN_INS_PER_EMAIL, ownEmail: true, fromOwner: false, status: 200 },
      { failures: "to the email from the owner's address", count: FAILED_SIGN_INS_PER_EMAIL, ownEmail: true, fromOwner: true, status: 429 },
      { failures: "to other emails from another address", count: FAILED_SIGN_INS_PER_ADDRESS, ownEmail: false, fromOwner: false, status: 200 },
      { failures: "to other emails from the owner's address", count: FAILED_SIGN_INS_PER_ADDRESS, ownEmail: false, fromOwner: true, status: 429 },
    ])("after $count failures $failures, the right password answers $status", async ({ count, ownEmail, fromOwner, status }) => {
      // A new account and new addresses per row start both counters, per email and per address, at
      // zero.
      const owner = await t.account();
      const [ownerAddress, otherAddress] = [freshAddress(), freshAddress()];
      // With `ownEmail` false every attempt names a different email (nobody-0, nobody-1 and so
      // on), so no single email nears its limit and the shared address alone collects the
      // failures.
      const failed = await Promise.all(
        Array.from({ length: count }, (_, n) =>
          send("/auth/v1/token?grant_type=password", { email: ownEmail ? owner.email : `nobody-${n}-${owner.id}@example.test`, password: "not-the-password" }, fromOwner ? ownerAddress : otherAddress),
        ),
      );
      // All of them must answer 400: the failures fill the limit exactly, and the owner's sign-in
      // is the first attempt that can meet a full count.
      expect(failed.map((reply) => reply.status)).toEqual(Array<number>(count).fill(400));
      // The owner's address decides the outcome. Failures made elsewhere leave the sign-in at 200,
      // even when they were aimed at this email; the same number made from the owner's address
      // turns it into 429.
      expect((await signIn(owner, owner.password, ownerAddress)).status).toBe(status);
    });
  });

  // One kind of guessable secret, described so that the same two tests below can run against each
  // kind.
  interface Secret {
    name: string;
    /** A guess that fails, the n-th from `from`. */
    guess(n: number, from: string): Promise<Reply>;
    /** The real secret, from `from`; each call may use a new one. */
    real(from: string): Promise<Reply>;
    /** What the real secret answers. */
    works: number;
    /**
     * The whole body of a 429, compared with toEqual, so an extra or missing field fails the test.
     */
    refusal: Record<string, unknown>;
    /** The client library's view of the real secret from `from`. */
    library(from: string): Promise<{ status?: number; code?: string }>;
  }

  // The auth routes and the data routes shape their errors differently, hence two refusals.
  // Reminder tokens share the second one with invite codes.
  const refreshRefusal = { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" };
  const inviteRefusal = { code: "PT429", message: "Too many codes that did not work were tried from this network; try again in a few minutes.", details: null, hint: null };

  // Sends the same X-Forwarded-For as `send`, so the library's requests count against the same
  // address as the raw ones.
  const library = (from: string, token?: string) =>
    createClient(t.url, t.server.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { "X-Forwarded-For": from, ...(token ? { Authorization: `Bearer ${token}` } : {}) } },
      realtime: { transport: NoSocket as unknown as SocketTransport },
    });

  // Makes a new client for each code, so repeated calls to `real` do not depend on an invite that
  // was already redeemed.
  async function inviteCode(): Promise<string> {
    const created = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", token: coach.token, body: { name: "Invited" } });
    const made = await t.call<string>("/rest/v1/rpc/zem_nutrition_create_invite", { method: "POST", token: coach.token, body: { p_client: created.body[0]?.id } });
    return made.body;
  }

  /** A fresh "Taken" token of one of the coach's own schedules, due in an hour. */
  async function reminderToken(): Promise<string> {
    // Must come first: the select that follows finds the coach's own client row by user_id, and
    // the schedule is then attached to that row.
    await t.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", { method: "POST", token: coach.token, body: { p_name: "Me" } });
    const self = await t.call<{ id: string }[]>(`/rest/v1/zem_nutrition_clients?select=id&user_id=eq.${coach.id}`, { token: coach.token });
    const schedule = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_records", { method: "POST", token: coach.token, body: { client_id: self.body[0]?.id, kind: "medication_schedule", data: {} } });
    // Rounds down to the whole minute, then adds an hour: 10:15:42 becomes 11:15:00.000.
    const due = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 3_600_000).toISOString();
    const made = await t.call<{ token: string }[]>("/rest/v1/rpc/zem_nutrition_create_medication_actions", { method: "POST", token: coach.token, body: { p_schedule: schedule.body[0]?.id, p_due_at: [due] } });
    return String(made.body[0]?.token);
  }

  const secrets: Secret[] = [
    {
      name: "refresh tokens",
      guess: (n, from) => send("/auth/v1/token?grant_type=refresh_token", { refresh_token: `never-issued-${n}` }, from),
      real: async (from) => send("/auth/v1/token?grant_type=refresh_token", { refresh_token: (await t.account()).refreshToken }, from),
      works: 200,
      refusal: refreshRefusal,
      library: async (from) => {
        // refreshSession reports the HTTP status on its error object, while rpc, used by the other
        // two kinds, reports it on the response itself.
        const { error } = await library(from).auth.refreshSession({ refresh_token: (await t.account()).refreshToken });
        return { status: error?.status, code: error?.code };
      },
    },
    {
      name: "invite codes",
      guess: (n, from) => send("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: `WRONG${n}` }, from, member.token),
      // Redeems under a new account, not `member`, so a refusal after the wrong guesses can be put
      // down to the address they share.
      real: async (from) => send("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: await inviteCode() }, from, (await t.account()).token),
      works: 200,
      refusal: inviteRefusal,
      library: async (from) => {
        const { status, error } = await library(from, (await t.account()).token).rpc("zem_nutrition_redeem_invite", { p_code: await inviteCode() });
        return { status, code: error?.code };
      },
    },
    {
      name: "reminder action tokens",
      // Pads the number to 48 characters: 10 becomes 47 zeros and an "a". A negative n keeps its
      // minus sign inside the padding and is still just a wrong token.
      guess: (n, from) => send("/rest/v1/rpc/zem_nutrition_redeem_medication_action", { p_token: n.toString(16).padStart(48, "0") }, from),
      real: async (from) => send("/rest/v1/rpc/zem_nutrition_redeem_medication_action", { p_token: await reminderToken() }, from),
      works: 200,
      refusal: inviteRefusal,
      library: async (from) => {
        const { status, error } = await library(from).rpc("zem_nutrition_redeem_medication_action", { p_token: await reminderToken() });
        return { status, code: error?.code };
      },
    },
  ];

  describe.each(secrets)("$name", (secret) => {
    it("are limited per address, counted before the secret is checked", async () => {
      const [guesser, other] = [freshAddress(), freshAddress()];
      // The guesses run at the same time, which is what tests the order of work. If a guess were
      // counted only after its check, several could pass the limit together and the exact split
      // into the limit and 5 refusals would not hold.
      const guesses = await Promise.all(Array.from({ length: FAILED_GUESSES_PER_ADDRESS + 5 }, (_, n) => secret.guess(n, guesser)));
      expect(guesses.filter((reply) => reply.status === 400)).toHaveLength(FAILED_GUESSES_PER_ADDRESS);
      const refused = guesses.filter((reply) => reply.status === 429);
      expect(refused).toHaveLength(5);
      for (const reply of refused) {
        expect(reply.body).toEqual(secret.refusal);
        expect(Number(reply.retryAfter)).toBeGreaterThan(0);
        expect(Number(reply.retryAfter)).toBeLessThanOrEqual(SIGN_IN_WINDOW_SECONDS);
      }
      // Even the right secret is refused here, because a full count turns the request away before
      // the secret is looked at.
      expect((await secret.real(guesser)).status).toBe(429);
      expect(await secret.library(guesser)).toMatchObject({ status: 429 });
      // Another process on the same database sees the same count; another address is not held up.
      await t.restart();
      expect((await secret.real(guesser)).status).toBe(429);
      expect((await secret.real(other)).status).toBe(secret.works);
    });

    it("count only failures: a success gives its guess back", async () => {
      const from = freshAddress();
      // Stops one short of the limit. With a limit of 3, for example: two failures, a success, a
      // third failure answering 400, then a 429. Had the success kept its place, the third failure
      // would already be refused.
      for (let n = 0; n < FAILED_GUESSES_PER_ADDRESS - 1; n += 1) expect((await secret.guess(n, from)).status).toBe(400);
      expect((await secret.real(from)).status).toBe(secret.works);
      // Negative numbers keep these two guesses distinct from those of the loop.
      expect((await secret.guess(-1, from)).status).toBe(400);
      expect((await secret.guess(-2, from)).status).toBe(429);
    });
  });
});
