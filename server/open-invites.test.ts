// Open invitation codes against the running local backend: only coaches make them, they are kept
// as hashes, and claiming one creates the claimer's client profile under the coach, once.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Rows are fetched with select=*, so comparisons of whole rows also cover columns that aren't
 * declared here.
 */
interface ClientRow {
  id: string;
  coach_id: string;
  user_id: string | null;
  name: string;
  goal: string | null;
  timezone: string;
  reminder_enabled: boolean;
  reminder_day: number;
  reminder_time: string;
  ai_consent: boolean;
}

/**
 * The shape of the query in invites, not of the table: code_hash is hex text and days is computed
 * from two timestamps. client_id is null on an open code until somebody claims it.
 */
interface InviteRow {
  code_hash: string;
  coach_id: string;
  client_id: string | null;
  kind: string;
  used_at: string | null;
  used_by: string | null;
  days: number;
}

const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

/**
 * Tests compare these sentences in full, so a change of wording in the backend has to be made here
 * as well.
 */
const texts = {
  notCoach: "Only a coach account can create invitation codes.",
  used: "This invite code has already been used.",
  expired: "This invite code has expired. Ask your coach for a new code.",
  unknown: "This invite code is not valid. Check the code and try again.",
  ownCode: "Enter this code in the client's own account, not in the coach account.",
  connected: "Your account is already connected to this coach.",
};

/**
 * Gives \x and 64 hex digits, PostgreSQL's text form of a 32-byte bytea value, so it can be cast
 * in a filter or passed as p_hash. It hashes the code exactly as given, so pass the code as it was
 * issued, without dashes or lower case.
 */
const hashOf = (code: string): string => `\\x${createHash("sha256").update(code).digest("hex")}`;

describe.each(backends)("open invitation codes on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let otherCoach: Account;

  beforeAll(async () => {
    t = await startTestServer(backend);
    [coach, otherCoach] = await Promise.all([t.account({ coach: true }), t.account({ coach: true })]);
  });
  afterAll(() => t?.close());

  // Signed-out cases pass no token; the property is then left out altogether instead of being set
  // to undefined.
  const rpc = (name: string, body: unknown, token?: string) => t.call(`/rest/v1/rpc/${name}`, token ? { method: "POST", body, token } : { method: "POST", body });
  const create = (token?: string) => rpc("zem_nutrition_create_open_invite", {}, token);
  const claim = (token: string | undefined, code: string) => rpc("zem_nutrition_redeem_invite", { p_code: code }, token);

  // Checks the status here, so a failure to create a code isn't mistaken for a refused claim later
  // in the test.
  async function code(by: Account = coach): Promise<string> {
    const answer = await create(by.token);
    expect(answer.status, message(answer)).toBe(200);
    return String(answer.body);
  }

  /** A signed-in account with the given account metadata. */
  async function person(metadata: Record<string, unknown> = {}): Promise<Account> {
    // The random part keeps accounts apart on the shared server. The fixed "person-" start is
    // relied on by the test that names a profile from the email.
    const email = `person-${Math.random().toString(36).slice(2)}@example.test`;
    const password = "a long enough password";
    const created = await t.call<{ id: string }>("/auth/v1/admin/users", { method: "POST", key: "secret", body: { email, password, user_metadata: metadata } });
    expect(created.status).toBe(200);
    // The admin call creates the account but its answer is used for the id only; the tokens come
    // from an ordinary password sign-in.
    const session = await t.call<{ access_token: string; refresh_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email, password } });
    return { id: created.body.id, email, password, token: session.body.access_token, refreshToken: session.body.refresh_token };
  }

  // The filter is pasted into the SQL as it is, so pass only text built in this file, such as true
  // or a hash from hashOf. The hash is encoded the same way as hashOf writes it. Seven days are
  // 604800 seconds, and divided by 86400 that gives 7.
  const invites = async (filter: string): Promise<InviteRow[]> =>
    (
      await t.server.db.transaction((sql) =>
        sql.query<InviteRow>(
          `select '\\x' || encode(code_hash, 'hex') as code_hash, coach_id::text, client_id::text, kind, used_at::text, used_by::text,
                  extract(epoch from expires_at - created_at) / 86400 as days
             from zem_nutrition_invites where ${filter}`,
        ),
      )
    ).rows;

  // Reads with the secret key instead of a coach's token, and in order of creation, so that lists
  // taken before and after a call can be compared directly.
  const clientsOf = async (coachId: string): Promise<ClientRow[]> =>
    (await t.call<ClientRow[]>(`/rest/v1/zem_nutrition_clients?select=*&coach_id=eq.${coachId}&order=created_at.asc`, { key: "secret" })).body;

  // Moves the expiry into the past instead of waiting out the seven days. The row is found through
  // the database's own hash function, since the code itself isn't stored.
  const expire = (invite: string) =>
    t.server.db.transaction((sql) => sql.query("update zem_nutrition_invites set expires_at = now() - interval '1 minute' where code_hash = zem_nutrition_invite_hash($1)", [invite]));

  describe("zem_nutrition_create_open_invite", () => {
    it("gives a twelve-character code, a new one each time, kept only as its hash for seven days", async () => {
      const first = await code();
      const second = await code();
      expect(first).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);
      expect(second).not.toBe(first);
      // Finding the row by a hash computed here shows that the stored value is the SHA-256 of the
      // twelve characters as issued.
      const [row] = await invites(`code_hash = '${hashOf(first)}'::bytea`);
      expect(row).toMatchObject({ coach_id: coach.id, client_id: null, kind: "open", used_at: null });
      // PostgreSQL may return the quotient as a numeric, which a driver can hand over as text,
      // hence the conversion.
      expect(Number(row?.days)).toBe(7);
      // Nothing stored anywhere in the row reads as the code.
      const stored = await t.server.db.transaction((sql) => sql.query("select row_to_json(i)::text as row from zem_nutrition_invites i"));
      expect(stored.rows.some((found) => String(found.row).includes(first))).toBe(false);
    });

    // The callers are functions because this table is built while tests are collected, before
    // beforeAll has started the server.
    it.each([
      ["a client account", () => person()],
      ["a plain user", () => t.account()],
      ["a signed-out caller", async () => undefined],
    ])("is refused to %s, with nothing stored", async (_case, who) => {
      const caller = await who();
      // Other tests leave invites in the same table, so the check is that the count stays equal,
      // not that it is zero.
      const before = (await invites("true")).length;
      const answer = await create(caller?.token);
      // Without a token the caller is unknown, which is 401; a signed-in account that isn't a
      // coach gets 403 and the explanation.
      expect(answer.status).toBe(caller ? 403 : 401);
      if (caller) expect(message(answer)).toBe(texts.notCoach);
      expect(await invites("true")).toHaveLength(before);
    });
  });

  describe("claiming an open code", () => {
    it("creates the claimer's client profile under the coach, with the defaults and the account's name", async () => {
      const invite = await code();
      const lina = await person({ name: "  Lina Ek  " });
      // Claims the code as someone might type it: ABCDEFGHJKLM would be sent as abcd-efgh-jklm-,
      // with a dash at the end too. The backend has to undo both case and dashes before hashing.
      const answer = await claim(lina.token, invite.toLowerCase().replace(/(.{4})/g, "$1-"));
      expect(answer.status, message(answer)).toBe(200);
      const mine = (await clientsOf(coach.id)).filter((row) => row.user_id === lina.id);
      // Comparing with a list of one also proves that the claim made no second row. The name comes
      // out without the spaces around it in the metadata.
      expect(mine).toEqual([
        expect.objectContaining({
          id: answer.body,
          coach_id: coach.id,
          name: "Lina Ek",
          goal: "eat_healthy",
          timezone: "Europe/Stockholm",
          reminder_enabled: false,
          reminder_day: 1,
          reminder_time: "09:00",
          ai_consent: false,
        }),
      ]);
      // The claim fills in the invite that had no client: client_id now points to the new profile
      // and used_by to the claimer.
      expect(await invites(`code_hash = '${hashOf(invite)}'::bytea`)).toEqual([expect.objectContaining({ client_id: answer.body, used_by: lina.id })]);
      // The coach sees the new client, and the account its own client row.
      const seen = await t.call<{ id: string }[]>(`/rest/v1/zem_nutrition_clients?select=id&id=eq.${String(answer.body)}`, { token: coach.token });
      // No filter is sent, so getting a single row shows that the account can't read the coach's
      // other clients.
      const own = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients?select=id", { token: lina.token });
      expect([seen.body, own.body]).toEqual([[{ id: answer.body }], [{ id: answer.body }]]);
    });

    it.each([
      ["a name in the account", { full_name: "Maja Berg" }, "Maja Berg"],
      ["no name, by the email", {}, "person-"],
    ])("names the profile from %s", async (_case, metadata, name) => {
      const someone = await person(metadata);
      const answer = await claim(someone.token, await code());
      const [row] = (await clientsOf(coach.id)).filter((found) => found.id === answer.body);
      // Only the start is compared, because the rest of a generated email is random.
      expect(row?.name.startsWith(name)).toBe(true);
    });

    // Each refusal is one sentence and leaves the clients and the code as they were.
    it.each([
      { name: "a code claimed before", text: texts.used, status: 400, setup: async (invite: string) => void (await claim((await person()).token, invite)) },
      { name: "an expired code", text: texts.expired, status: 400, setup: (invite: string) => expire(invite).then(() => undefined) },
      { name: "an unknown code", text: texts.unknown, status: 400, setup: async () => undefined, given: () => "ZZZZ-ZZZZ-ZZZZ" },
      { name: "an empty code", text: texts.unknown, status: 400, setup: async () => undefined, given: () => "" },
      { name: "the coach's own code", text: texts.ownCode, status: 403, setup: async () => undefined, by: () => coach },
      {
        name: "an account already the coach's client",
        text: texts.connected,
        status: 400,
        // Connects the account through a different code first. The code under test is still
        // unused, so the refusal can only come from the existing connection.
        setup: async (_invite: string, by: Account) => void (await claim(by.token, await code())),
      },
      { name: "a signed-out caller", text: undefined, status: 401, setup: async () => undefined, by: () => undefined },
    ])("refuses $name and changes nothing", async ({ text, status, setup, given, by }) => {
      const invite = await code();
      // A missing by and a by that returns undefined differ: the first gets a new person, the
      // second claims signed out.
      const claimer = by ? by() : await person();
      // The coach is only a fallback to satisfy the parameter type; the signed-out case has a
      // setup that ignores its arguments.
      await setup(invite, claimer ?? coach);
      // Taken after setup, so the claim or expiry made there isn't counted as a change.
      const before = { clients: await clientsOf(coach.id), invite: await invites(`code_hash = '${hashOf(invite)}'::bytea`) };
      // Where given is present it replaces the code that is sent, while the snapshots still watch
      // the real one.
      const answer = await claim(claimer?.token, given ? given() : invite);
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      expect({ clients: await clientsOf(coach.id), invite: await invites(`code_hash = '${hashOf(invite)}'::bytea`) }).toEqual(before);
    });

    it("keeps a refused code usable by the right person", async () => {
      const invite = await code();
      expect(message(await claim(coach.token, invite))).toBe(texts.ownCode);
      expect((await claim((await person()).token, invite)).status).toBe(200);
    });

    it("lets only one of two accounts racing for a code win", async () => {
      const invite = await code();
      const [one, two] = await Promise.all([person(), person()]);
      const answers = await Promise.all([claim(one.token, invite), claim(two.token, invite)]);
      // Either account may win. Sorting compares the pairs as text, which puts the 200 first
      // whichever request it came from.
      expect(answers.map((answer) => [answer.status, answer.status === 200 ? "" : message(answer)]).sort()).toEqual([[200, ""], [400, texts.used]]);
      expect((await clientsOf(coach.id)).filter((row) => row.user_id === one.id || row.user_id === two.id)).toHaveLength(1);
    });

    // Each code is claimed once here, so marking codes as used can't prevent a double connection;
    // the loser must be told it is connected, not that the code is used.
    it("connects an account claiming two of a coach's codes at once only once", async () => {
      const [first, second] = [await code(), await code()];
      const someone = await person();
      const answers = await Promise.all([claim(someone.token, first), claim(someone.token, second)]);
      expect(answers.map((answer) => [answer.status, answer.status === 200 ? "" : message(answer)]).sort()).toEqual([[200, ""], [400, texts.connected]]);
      expect((await clientsOf(coach.id)).filter((row) => row.user_id === someone.id)).toHaveLength(1);
    });

    it("lets one account be the client of two coaches", async () => {
      const someone = await person();
      expect((await claim(someone.token, await code(coach))).status).toBe(200);
      expect((await claim(someone.token, await code(otherCoach))).status).toBe(200);
      const own = await t.call<{ coach_id: string }[]>("/rest/v1/zem_nutrition_clients?select=coach_id", { token: someone.token });
      // Ids have no meaningful order and the query asks for none, so both sides are sorted.
      expect(own.body.map((row) => row.coach_id).sort()).toEqual([coach.id, otherCoach.id].sort());
    });

    it("refuses a code of an account that is no longer a coach", async () => {
      const former = await t.account({ coach: true });
      const invite = await code(former);
      // The code was made while the account was still a coach. Once the coach row is gone,
      // claiming has to answer as for an unknown code and create no client.
      await t.call(`/rest/v1/zem_nutrition_coaches?user_id=eq.${former.id}`, { method: "DELETE", key: "secret" });
      const answer = await claim((await person()).token, invite);
      expect(message(answer)).toBe(texts.unknown);
      expect(await clientsOf(former.id)).toEqual([]);
    });

    // The bodies are functions because the coaches don't exist yet when this table is built.
    it.each([
      ["zem_nutrition_claim_open_invite", (invite: string) => ({ p_hash: hashOf(invite), p_coach: otherCoach.id })],
      ["zem_nutrition_invite_refusal", (invite: string) => ({ p_hash: hashOf(invite) })],
      ["zem_nutrition_account_name", () => ({ p_user: coach.id })],
    ])("keeps %s to the functions that use it", async (name, body) => {
      const invite = await code();
      const someone = await person();
      const before = await clientsOf(otherCoach.id);
      const answer = await rpc(name, body(invite), someone.token);
      // 42501 is PostgreSQL's insufficient_privilege: the call is stopped for lack of permission
      // on the function, not by a rule inside it.
      expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
      expect(await clientsOf(otherCoach.id)).toEqual(before);
      // The direct call left the code unused, so the same account can still claim it the regular
      // way.
      expect((await claim(someone.token, invite)).status).toBe(200);
    });

    it("leaves the one-time client codes working beside the open ones", async () => {
      const created = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Profile first" }, token: coach.token });
      const client = String(created.body[0]?.id);
      const clientCode = await rpc("zem_nutrition_create_invite", { p_client: client }, coach.token);
      const someone = await person();
      // The answer is the id of the profile the coach made beforehand, so a client code attaches
      // the account to that row instead of creating one.
      expect(await claim(someone.token, String(clientCode.body))).toMatchObject({ status: 200, body: client });
      // The connection made by the client code counts for open codes too.
      expect(message(await claim(someone.token, await code()))).toBe(texts.connected);
    });
  });
});
