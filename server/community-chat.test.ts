// The community directory, coaching invitations and the coach-client chat, against the running
// local backend: who reads and does what, bad input, the attention mirror and client deletion.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * The names used in the tables of cases. Four of them are keys of `World`; "anon" has no account
 * there, and `as` sends its calls without a token.
 */
type Actor = "coachA" | "coachB" | "client" | "member" | "anon";
type Row = Record<string, unknown>;

const actors: Actor[] = ["coachA", "coachB", "client", "member", "anon"];
/**
 * Kept in one place because the invitation test compares the stored message with it word for word.
 */
const invitation = "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat.";
/**
 * Well formed as a UUID, so a call with it gets as far as the function's own check and its
 * sentence, and does not fail on the format.
 */
const unknownId = "00000000-0000-4000-8000-000000000000";

/**
 * Shared by the tests of one backend and filled in `beforeAll`. Code that runs while cases are
 * being collected must not read it, which is why the tables below hold functions and not ids.
 */
interface World {
  coachA: Account;
  coachB: Account;
  /** The account of coach A's client `clientA`. */
  client: Account;
  /** A discoverable member, linked to no one. */
  member: Account;
  clientA: string;
  clientB: string;
}

/**
 * Gives an empty string for a null body or one without a message, so it can serve as the label of
 * a status check and show the server's reason when that check fails.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

// Each backend gets its own server, but the tests within it share one database and rows pile up.
// Tests that count or compare rows therefore make a fresh person or filter by id.
describe.each(backends)("community and chat on $name", (backend) => {
  let t: TestServer;
  let w: World;

  // Calls with the secret key, for preparing rows and for looking at the outcome independently of
  // what the caller under test may see.
  const service = <T = Row[]>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });
  // Runs one statement in its own transaction, directly on the database. Tests use it for what
  // they cannot set up or compare as well through REST, such as full counters or shifted times.
  const sql = <T>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);

  // Takes either a name from the shared world or an account made within a test. A name is looked
  // up at the moment of the call, so cases may mention it before `beforeAll` has run.
  function as(actor: Actor | Account, path: string, method = "GET", body?: unknown): Promise<Answer<unknown>> {
    const account = typeof actor === "string" ? (actor === "anon" ? undefined : w[actor]) : actor;
    return t.call(`/rest/v1/${path}`, account ? { method, body, token: account.token } : { method, body });
  }

  const rpc = (actor: Actor | Account, name: string, body: Row) => as(actor, `rpc/${name}`, "POST", body);

  // Throws with the table, status and body when setup fails, so a broken preparation is not
  // mistaken for the refusal a test is waiting for.
  async function serviceInsert(table: string, body: Row): Promise<string> {
    const answer = await service<Row[]>(table, "POST", body);
    if (answer.status !== 201) throw new Error(`${table}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  // For steps that must succeed: it checks the status and hands back the body. The type parameter
  // is a plain cast, so nothing verifies the shape of the answer.
  async function ok<T = unknown>(answer: Promise<Answer<unknown>>): Promise<T> {
    const done = await answer;
    expect(done.status, message(done)).toBeLessThan(300);
    return done.body as T;
  }

  /** A fresh account that saved its member row. */
  async function newMember(name: string | null = "Bo", language = "sv", discoverable = true): Promise<Account> {
    // A new account each time keeps invitations and client links of one test from affecting the
    // next.
    const account = await t.account();
    await ok(rpc(account, "zem_nutrition_save_member", { p_display_name: name, p_language: language, p_discoverable: discoverable }));
    return account;
  }

  // The inviting coach is known from the token alone; the body names just the person invited and
  // the text.
  const invite = (coach: Actor | Account, user: string) => rpc(coach, "zem_nutrition_invite_member", { p_user: user, p_message: invitation });
  // Like `invite`, it puts no sender in the body. The chat tests rely on this when they check whom
  // a message is stored from.
  const send = (sender: Actor | Account, client: string, body: string) => rpc(sender, "zem_nutrition_send_message", { p_client: client, p_body: body });
  // Links an account to a coach by inserting the client row with the secret key, skipping the
  // invitation and accept steps.
  const connected = (coach: string, user: string, name = "Connected") => serviceInsert("zem_nutrition_clients", { name, coach_id: coach, user_id: user });

  beforeAll(async () => {
    t = await startTestServer(backend);
    // The accounts do not depend on each other, so they can be made at the same time.
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // The first coach fills the member's place and the ids start empty just to complete the type.
    // The next three lines replace them before a test runs.
    w = { coachA, coachB, client, member: coachA, clientA: "", clientB: "" };
    w.member = await newMember("Mia", "pap");
    w.clientA = await connected(coachA.id, client.id, "A's client");
    // This client has no `user_id`, so nobody can log in as it. It serves as the chat that coach A
    // must be kept out of.
    w.clientB = await serviceInsert("zem_nutrition_clients", { name: "B's client", coach_id: coachB.id });
  });
  // `t` is still unset if the server failed to start, and the optional call keeps that first error
  // from being covered by a second one.
  afterAll(() => t?.close());

  describe("row security", () => {
    // What each caller sees of a row, and whether any of them writes to a table directly.
    const reads: [string, () => Promise<{ table: string; where: string }>, Record<Actor, boolean>][] = [
      ["a discoverable member", async () => ({ table: "zem_nutrition_members", where: `user_id=eq.${w.member.id}` }), { coachA: true, coachB: true, client: false, member: true, anon: false }],
      ["a hidden member", async () => ({ table: "zem_nutrition_members", where: `user_id=eq.${(await newMember("Hid", "en", false)).id}` }), { coachA: false, coachB: false, client: false, member: false, anon: false }],
      ["coach A's invitation to the member", async () => {
        // Runs once per actor, leaving five invitations for the same pair. As they are declined,
        // none counts as the pending one that would block a later invitation.
        const request = await serviceInsert("zem_nutrition_coach_requests", { coach_id: w.coachA.id, user_id: w.member.id, status: "declined" });
        return { table: "zem_nutrition_coach_requests", where: `id=eq.${request}` };
      }, { coachA: true, coachB: false, client: false, member: true, anon: false }],
      ["a message of coach A's client", async () => {
        // Sent through the real function as the client, so the row has the sender and client link
        // that the read rules look at.
        const sent = await ok<Row>(send("client", w.clientA, "Hello coach"));
        return { table: "zem_nutrition_messages", where: `id=eq.${sent.id}` };
      }, { coachA: true, coachB: false, client: true, member: false, anon: false }],
    ];
    // Pairs each of the 4 rows with each of the 5 actors, giving 20 separately named tests.
    const readCases = reads.flatMap(([row, target, outcome]) => actors.map((actor) => ({ row, target, actor, allowed: outcome[actor] })));

    it.each(readCases)("$row: read by $actor is allowed: $allowed", async ({ target, actor, allowed }) => {
      // The target is made here, not while the cases are built, because it needs the accounts from
      // `beforeAll`.
      const { table, where } = await target();
      const answer = await as(actor, `${table}?select=*&${where}`);
      // The two kinds of refusal look different: without a token the table itself is closed, with
      // 401 and 42501, while a logged-in caller gets a normal answer with no rows. Counting 1 or 0
      // is what tells allowed from hidden.
      if (actor === "anon") expect(answer).toMatchObject({ status: 401, body: { code: "42501" } });
      else expect((answer.body as Row[]).length).toBe(allowed ? 1 : 0);
    });

    it("shows coaches only discoverable members when the filter is left off", async () => {
      const hidden = await newMember("Hidden", "en", false);
      for (const actor of ["coachA", "coachB"] as const) {
        const rows = (await as(actor, "zem_nutrition_members?select=user_id,discoverable")).body as Row[];
        // Without this check an empty list would pass the `every` below and prove nothing. The
        // shared member is discoverable, so there is at least one row to find.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.every((row) => row.discoverable === true)).toBe(true);
        expect(rows.some((row) => row.user_id === hidden.id)).toBe(false);
      }
      // The hidden member still sees its own row, and the exact match shows that it gets nobody
      // else's, discoverable or not.
      expect((await as(hidden, "zem_nutrition_members?select=user_id")).body).toEqual([{ user_id: hidden.id }]);
    });

    const tables = ["zem_nutrition_members", "zem_nutrition_coach_requests", "zem_nutrition_messages"];
    // 3 tables, 3 methods and 5 actors give 45 cases, all expected to fail: changes to these
    // tables go through the functions called by `rpc`.
    const writes = tables.flatMap((table) => (["POST", "PATCH", "DELETE"] as const).flatMap((method) => actors.map((actor) => ({ table, method, actor }))));

    // The bodies name real accounts and clients, so a refusal comes from missing rights and not
    // from a reference that does not exist.
    const forged: Record<string, () => Row> = {
      zem_nutrition_members: () => ({ user_id: w.client.id, display_name: "Forged", discoverable: true }),
      zem_nutrition_coach_requests: () => ({ coach_id: w.coachA.id, user_id: w.member.id, status: "accepted", client_id: w.clientA }),
      zem_nutrition_messages: () => ({ client_id: w.clientA, sender_user_id: w.coachA.id, body: "Forged" }),
    };

    it.each(writes)("$table: $method by $actor is refused", async ({ table, method, actor }) => {
      // Read with the secret key, so the comparison also covers rows that the actor itself could
      // not see.
      const before = await service(`${table}?select=*`);
      const body = method === "DELETE" ? undefined : forged[table]?.();
      // PATCH and DELETE carry a filter that matches the rows made during this run. If such a
      // write were let through, it would have rows to change and the comparison below would show
      // it.
      const answer = await as(actor, method === "POST" ? table : `${table}?created_at=gt.2000-01-01`, method, body);
      // Unlike reads, a logged-in caller gets an error here and not an empty result.
      expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      expect((await service(`${table}?select=*`)).body).toEqual(before.body);
    });

    // Each call aims at coach A's world; a target is made fresh for every case.
    const calls: [string, (actor: Actor) => Promise<Answer<unknown>>, Record<Actor, boolean>][] = [
      ["send a message to A's client", (actor) => send(actor, w.clientA, "A note"), { coachA: true, coachB: false, client: true, member: false, anon: false }],
      ["mark A's client's chat read", (actor) => rpc(actor, "zem_nutrition_mark_messages_read", { p_client: w.clientA }), { coachA: true, coachB: false, client: true, member: false, anon: false }],
      ["mark the messages shown of A's client's chat read", async (actor) => {
        // The client sends this one, so when the client is also the actor it marks its own
        // message. The case tests the right to make the call, not whether a mark was set.
        const shown = await ok<Row>(send("client", w.clientA, "Shown"));
        return rpc(actor, "zem_nutrition_mark_messages_read", { p_client: w.clientA, p_oldest: shown.id, p_newest: shown.id });
      }, { coachA: true, coachB: false, client: true, member: false, anon: false }],
      ["invite a discoverable member", async (actor) => invite(actor, (await newMember()).id), { coachA: true, coachB: true, client: false, member: false, anon: false }],
      ["cancel A's pending invitation", async (actor) => {
        // Each actor gets an invitation to a new person. Reusing one person would fail with 409 as
        // soon as an invitation was still pending.
        const request = await ok<Row>(invite("coachA", (await newMember()).id));
        return rpc(actor, "zem_nutrition_cancel_coach_request", { p_request: request.id });
      }, { coachA: true, coachB: false, client: false, member: false, anon: false }],
      ["accept A's invitation to the member", async (actor) => {
        // Inserted directly because the same member is the target for all five actors, and this
        // leaves the case independent of the rules for inviting.
        const request = await serviceInsert("zem_nutrition_coach_requests", { coach_id: w.coachA.id, user_id: w.member.id, status: "pending" });
        const answer = await rpc(actor, "zem_nutrition_accept_coach_request", { p_request: request });
        // A successful accept makes the member a client of coach A. The link is removed so that
        // the next actor's case starts from the same unconnected member.
        await service(`zem_nutrition_clients?coach_id=eq.${w.coachA.id}&user_id=eq.${w.member.id}`, "DELETE");
        // When the actor was refused, the invitation is still pending and would stand beside the
        // one the next case inserts.
        await service(`zem_nutrition_coach_requests?id=eq.${request}`, "DELETE");
        // The answer is handed back after the cleanup, so a failed check on it cannot leave rows
        // behind for later cases.
        return answer;
      }, { coachA: false, coachB: false, client: false, member: true, anon: false }],
      ["decline A's invitation to the member", async (actor) => {
        const request = await serviceInsert("zem_nutrition_coach_requests", { coach_id: w.coachA.id, user_id: w.member.id, status: "pending" });
        const answer = await rpc(actor, "zem_nutrition_decline_coach_request", { p_request: request });
        // Removes the invitation whether it was declined or is still pending, so the next actor
        // starts with a single one.
        await service(`zem_nutrition_coach_requests?id=eq.${request}`, "DELETE");
        return answer;
      }, { coachA: false, coachB: false, client: false, member: true, anon: false }],
    ];
    // 7 calls for 5 actors make 35 cases. The `run` function is carried along and called in the
    // test, once the shared world exists.
    const callCases = calls.flatMap(([call, run, outcome]) => actors.map((actor) => ({ call, run, actor, allowed: outcome[actor] })));

    it.each(callCases)("$call: by $actor is allowed: $allowed", async ({ run, actor, allowed }) => {
      const answer = await run(actor);
      // A refused function call answers with an error status, unlike a refused read: 401 without a
      // token, 403 with one.
      if (allowed) expect(answer.status, message(answer)).toBeLessThan(300);
      else expect(answer.status).toBe(actor === "anon" ? 401 : 403);
    });
  });

  describe("bad input", () => {
    // Each case sets up what it needs, then gives the call that must be refused.
    type Refused = () => Promise<() => Promise<Answer<unknown>>>;
    // Wraps a call that needs no setup. The call stays inside a function, since running it while
    // the table is built would read `w` too early.
    const now = (call: () => Promise<Answer<unknown>>): Refused => async () => call;
    // Each entry ends with the status and the exact sentence expected. The over-long texts are one
    // character past their limits: 2001 for 2,000, 501 for 500 and 81 for 80.
    const cases: [string, Refused, number, string][] = [
      ["a blank message", now(() => send("coachA", w.clientA, " \n\t ")), 400, "Write a message before sending it."],
      ["an over-long message", now(() => send("coachA", w.clientA, "x".repeat(2001))), 400, "A message can be at most 2,000 characters long."],
      ["a message to an unknown client", now(() => send("coachA", unknownId, "Hi")), 403, "This chat is not one of yours."],
      ["a message to another coach's client", now(() => send("coachA", w.clientB, "Hi")), 403, "This chat is not one of yours."],
      ["a message to a client without an account", async () => {
        // The coach does own this client, so the ownership check passes and the missing account is
        // what gets refused, with 400 and not 403.
        const offline = await serviceInsert("zem_nutrition_clients", { name: "Offline", coach_id: w.coachA.id });
        return () => send("coachA", offline, "Hi");
      }, 400, "This client is not connected yet."],
      ["a message to the coach's own profile", async () => {
        // Coach and user are the same account on this row, which is what marks it as the coach's
        // own profile.
        const own = await connected(w.coachA.id, w.coachA.id, "Orlen");
        return () => send("coachA", own, "Hi");
      }, 400, "Your own profile has no chat."],
      ["reading another coach's chat", now(() => rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: w.clientB })), 403, "This chat is not one of yours."],
      ["marking read up to an unknown message", async () => {
        // One end of the range is valid and the other unknown, so the case fails unless the newest
        // message is checked as well.
        const shown = await ok<Row>(send("client", w.clientA, "Shown"));
        return () => rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: w.clientA, p_oldest: shown.id, p_newest: unknownId });
      }, 400, "Name the oldest and the newest message shown of this chat."],
      ["marking read from a message of another chat", async () => {
        // The second chat belongs to the same coach, so the caller may read both. What is refused
        // is a range whose oldest message lies outside the named chat.
        const account = await t.account();
        const other = await ok<Row>(send(account, await connected(w.coachA.id, account.id, "Elsewhere"), "Elsewhere"));
        const shown = await ok<Row>(send("client", w.clientA, "Shown"));
        return () => rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: w.clientA, p_oldest: other.id, p_newest: shown.id });
      }, 400, "Name the oldest and the newest message shown of this chat."],
      ["inviting a member who is not discoverable", async () => {
        const quiet = await newMember("Quiet", "en", false);
        return () => invite("coachA", quiet.id);
      }, 400, "This person is not available for invitations."],
      ["inviting an unknown account", now(() => invite("coachA", unknownId)), 400, "This person is not available for invitations."],
      ["inviting oneself", now(() => invite("coachA", w.coachA.id)), 400, "You cannot invite yourself."],
      ["inviting one's own client", async () => {
        // Discoverable and linked already, so the refusal comes from the existing link and not
        // from the person being hidden.
        const linked = await newMember();
        await connected(w.coachA.id, linked.id);
        return () => invite("coachA", linked.id);
      }, 400, "This person is already one of your clients."],
      ["a second invitation", async () => {
        const person = await newMember();
        // The first invitation must succeed, otherwise the second would not meet a pending one and
        // the 409 would not be tested.
        await ok(invite("coachA", person.id));
        return () => invite("coachA", person.id);
      }, 409, "An invitation to this person is already pending."],
      ["an over-long invitation message", async () => {
        const person = await newMember();
        return () => rpc("coachA", "zem_nutrition_invite_member", { p_user: person.id, p_message: "x".repeat(501) });
      }, 400, "An invitation message can be at most 500 characters long."],
      ["cancelling another coach's invitation", async () => {
        // The invitation is real and pending but belongs to coach B, so ownership is the sole
        // reason left for the refusal.
        const request = await ok<Row>(invite("coachB", (await newMember()).id));
        return () => rpc("coachA", "zem_nutrition_cancel_coach_request", { p_request: request.id });
      }, 403, "This is not one of your pending invitations."],
      ["cancelling an invitation twice", async () => {
        const request = await ok<Row>(invite("coachA", (await newMember()).id));
        // After this the invitation still belongs to coach A but is no longer pending. The second
        // attempt gets the same sentence as one for another coach's invitation.
        await ok(rpc("coachA", "zem_nutrition_cancel_coach_request", { p_request: request.id }));
        return () => rpc("coachA", "zem_nutrition_cancel_coach_request", { p_request: request.id });
      }, 403, "This is not one of your pending invitations."],
      ["accepting an invitation addressed to someone else", async () => {
        // Addressed to a new member, while the shared client, who is also logged in, tries to
        // accept it.
        const request = await ok<Row>(invite("coachA", (await newMember()).id));
        return () => rpc("client", "zem_nutrition_accept_coach_request", { p_request: request.id });
      }, 403, "This invitation is not addressed to you."],
      ["accepting a cancelled invitation", async () => {
        const person = await newMember();
        const request = await ok<Row>(invite("coachA", person.id));
        // The person accepting is the right one, so the refusal is about the state, 400, and not
        // about the addressee, 403.
        await ok(rpc("coachA", "zem_nutrition_cancel_coach_request", { p_request: request.id }));
        return () => rpc(person, "zem_nutrition_accept_coach_request", { p_request: request.id });
      }, 400, "This invitation is no longer open."],
      ["a member name over 80 characters", now(() => rpc("member", "zem_nutrition_save_member", { p_display_name: "y".repeat(81), p_language: "en", p_discoverable: true })), 400, "A display name can be at most 80 characters long."],
      ["an unreadable language code", now(() => rpc("member", "zem_nutrition_save_member", { p_display_name: "Mia", p_language: "<b>", p_discoverable: true })), 400, "Choose a language code such as en, sv or es."],
    ];

    // The records table belongs here because a sent message also leaves a record there; a refused
    // one must leave neither.
    const tables = ["zem_nutrition_messages", "zem_nutrition_coach_requests", "zem_nutrition_members", "zem_nutrition_clients", "zem_nutrition_records"];
    const snapshot = () => Promise.all(tables.map(async (table) => (await service(`${table}?select=*&order=id.asc&limit=5000`)).body));

    it.each(cases)("refuses %s with one sentence and changes nothing", async (_, prepare, status, text) => {
      // Preparation may add people, messages or invitations of its own, so it has to finish before
      // the first snapshot. Just the refused call lies between the two.
      const call = await prepare();
      const before = await snapshot();
      const answer = await call();
      expect(answer.status).toBe(status);
      expect(message(answer)).toBe(text);
      expect(await snapshot()).toEqual(before);
    });
  });

  describe("chat", () => {
    it("takes the sender from the caller, never from the request, and trims the text", async () => {
      // The extra `p_sender` argument fits no known form of the function, so the answer is 404.
      // The attempt is rejected as a whole and not carried out with the sender dropped.
      const forged = await rpc("client", "zem_nutrition_send_message", { p_client: w.clientA, p_body: "Forged", p_sender: w.coachA.id });
      expect(forged.status).toBe(404);
      // The text has two spaces at each end and is expected back without them, while the spaces
      // between words stay.
      const sent = await ok<Row>(rpc("client", "zem_nutrition_send_message", { p_client: w.clientA, p_body: "  Can I swap rice for potatoes?  " }));
      expect(sent).toMatchObject({ client_id: w.clientA, sender_user_id: w.client.id, body: "Can I swap rice for potatoes?", read_at: null });
    });

    it("mirrors every message into a message record of the client, without its text", async () => {
      const fromCoach = await ok<Row>(send("coachA", w.clientA, "Yes, that works."));
      const fromClient = await ok<Row>(send("client", w.clientA, "Great, thanks!"));
      // The time is compared inside the database, so the result is a plain true or false and does
      // not depend on how a driver returns timestamps. The ids are cast to text for the same
      // reason.
      const mirrors = await sql<Row>(
        "select kind, client_id::text, coach_id::text, author_user_id::text, data, occurred_at = $2::timestamptz as same_time from zem_nutrition_records where data ->> 'message_id' = $1",
        [fromCoach.id, fromCoach.created_at],
      );
      // `toEqual` would fail on an extra key in `data`, which is how the test shows that the chat
      // text is not copied into the record.
      expect(mirrors).toEqual([{ kind: "message", client_id: w.clientA, coach_id: w.coachA.id, author_user_id: w.coachA.id, data: { sender: "coach", message_id: fromCoach.id }, same_time: true }]);
      const [clientMirror] = await sql<Row>("select data from zem_nutrition_records where data ->> 'message_id' = $1", [fromClient.id]);
      expect(clientMirror?.data).toEqual({ sender: "client", message_id: fromClient.id });
    });

    it("lets a client answer after reaching the day's record limit, without counting the mirror", async () => {
      const account = await t.account();
      const client = await connected(w.coachA.id, account.id, "Busy logger");
      // Sets both counters to a full state, 60 rows for the minute and 500 for the day, instead of
      // inserting hundreds of records.
      await sql("insert into zem_nutrition_client_write_counts (client_id, span, window_start, rows, bytes) values ($1, 'minute', now(), 60, 0), ($1, 'day', now(), 500, 0)", [client]);
      const refused = await as(account, "zem_nutrition_records", "POST", { client_id: client, kind: "meal", data: {} });
      // Shows that the counters really do block this client. Without it, the successful message
      // below could just mean that the limit was not reached.
      expect(refused.status).toBe(429);
      await ok(send(account, client, "Sorry, I logged a lot today."));
      // Still 500 and 60 after one refused record and one sent message, so the mirror was written
      // without being added to the count.
      expect(await sql("select span, rows from zem_nutrition_client_write_counts where client_id = $1 order by span", [client])).toEqual([
        { span: "day", rows: 500 },
        { span: "minute", rows: 60 },
      ]);
    });

    it("lets each side send 20 messages a minute", async () => {
      const account = await t.account();
      const client = await connected(w.coachA.id, account.id, "Chatty");
      // Sent one after another, i from 0 to 19, which uses up the 20 allowed. They have to fall
      // within one minute for the next message to be refused.
      for (let i = 0; i < 20; i += 1) await ok(send(account, client, `message ${i}`));
      const refused = await send(account, client, "one more");
      expect(refused).toMatchObject({ status: 429, body: { message: "You are sending messages too quickly; wait a minute and try again." } });
      // The coach can still write in the same chat, so the two senders are counted apart.
      await ok(send("coachA", client, "Slow down a little!"));
      // 20 from the client and 1 from the coach make 21; the refused message was not stored.
      expect(await sql("select count(*)::int as n from zem_nutrition_messages where client_id = $1", [client])).toEqual([{ n: 21 }]);
    });

    it("marks only the other side's messages read", async () => {
      const account = await t.account();
      const client = await connected(w.coachA.id, account.id, "Reader");
      const fromClient = await ok<Row>(send(account, client, "Morning!"));
      const fromCoach = await ok<Row>(send("coachA", client, "Morning, how did you sleep?"));
      // With no range given, the call covers the whole chat. The coach's own message is still left
      // unread, since the caller is its sender.
      await ok(rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: client }));
      const read = await sql<{ id: string; read: boolean }>("select id::text, read_at is not null as read from zem_nutrition_messages where client_id = $1", [client]);
      // Keyed by id because the query sets no order.
      expect(Object.fromEntries(read.map((row) => [row.id, row.read]))).toEqual({ [String(fromClient.id)]: true, [String(fromCoach.id)]: false });
    });
  });

  describe("read marks", () => {
    // Makes a chat with the given number of client messages and returns their ids from oldest to
    // newest. Each is moved back by `lines - i` minutes: with 4 lines, the first lies 4 minutes
    // back and the last 1 minute.
    async function thread(lines: number): Promise<{ client: string; account: Account; ids: string[] }> {
      const account = await t.account();
      const client = await connected(w.coachA.id, account.id, "Long thread");
      const ids: string[] = [];
      for (let i = 0; i < lines; i += 1) {
        const sent = await ok<Row>(send(account, client, `line ${i}`));
        // Apart in time, as messages sent one after another are.
        await sql("update zem_nutrition_messages set created_at = now() - make_interval(mins => $2) where id = $1", [sent.id, lines - i]);
        ids.push(String(sent.id));
      }
      return { client, account, ids };
    }

    // Returns the marks in the order of the ids passed in, since `any` promises no order of rows.
    // An id that is not found counts as unread.
    const readOf = async (ids: string[]): Promise<boolean[]> => {
      const rows = await sql<{ id: string; read: boolean }>("select id::text, read_at is not null as read from zem_nutrition_messages where id = any($1::uuid[])", [ids]);
      return ids.map((id) => rows.find((row) => row.id === id)?.read ?? false);
    };

    it("marks the other side's messages from the oldest to the newest shown, none before or after", async () => {
      const { client, account, ids } = await thread(4);
      // Sent after the four lines were moved back, so it is the newest message in the chat and
      // lies outside the range marked next.
      const answer = await ok<Row>(send("coachA", client, "Between the two"));
      // Covers the lines from 3 and 2 minutes ago. Both ends belong to the range, so the expected
      // marks are false, true, true, false.
      await ok(rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: client, p_oldest: ids[1], p_newest: ids[2] }));
      expect(await readOf(ids)).toEqual([false, true, true, false]);
      // The client's screen shows the coach's answer; its own messages stay as they were.
      await ok(rpc(account, "zem_nutrition_mark_messages_read", { p_client: client, p_oldest: answer.id, p_newest: answer.id }));
      // The client marked a range holding just the coach's answer, so the fifth mark turns true
      // and the first four are as before.
      expect(await readOf([...ids, String(answer.id)])).toEqual([false, true, true, false, true]);
    });

    it("still marks the whole chat for callers of the one-argument form", async () => {
      const { client, ids } = await thread(2);
      // Leaving out both ends must keep working beside the form with a range, and marks the two
      // lines without naming them.
      await ok(rpc("coachA", "zem_nutrition_mark_messages_read", { p_client: client }));
      expect(await readOf(ids)).toEqual([true, true]);
    });
  });

  describe("chat mirrors", () => {
    /** A client account, its client row, one message it sent and that message's mirror record. */
    async function mirrored(): Promise<{ account: Account; client: string; mirror: Row }> {
      const account = await t.account();
      const client = await connected(w.coachA.id, account.id, "Mirrored");
      const sent = await ok<Row>(send(account, client, "Are you there?"));
      const [mirror] = await sql<Row>("select id::text, data from zem_nutrition_records where data ->> 'message_id' = $1", [sent.id]);
      // Stops with a clear reason if no record was written, and also lets the type checker treat
      // `mirror` as present from here on.
      if (!mirror) throw new Error("the message has no mirror");
      return { account, client, mirror };
    }

    const records = "zem_nutrition_records";
    // Each change is a function of the mirror because its id exists only once the test has sent a
    // message. It returns the method, path and body for `as`.
    const changes: [string, "client" | "coach", (mirror: Row) => [string, string, Row | undefined]][] = [
      ["the client account changes its message's mirror", "client", (mirror) => ["PATCH", `${records}?id=eq.${mirror.id}`, { data: { ...(mirror.data as Row), sender: "coach" } }]],
      ["the client account removes its message's mirror", "client", (mirror) => ["DELETE", `${records}?id=eq.${mirror.id}`, undefined]],
      ["the coach changes the mirror", "coach", (mirror) => ["PATCH", `${records}?id=eq.${mirror.id}`, { occurred_at: "2020-01-01T00:00:00Z" }]],
      ["the coach removes the mirror", "coach", (mirror) => ["DELETE", `${records}?id=eq.${mirror.id}`, undefined]],
    ];

    it.each(changes)("keeps the mirror when %s", async (_case, actor, change) => {
      const { account, mirror } = await mirrored();
      // Takes the full row, so a change to a column the case does not mention would be noticed
      // too.
      const before = await sql<Row>("select * from zem_nutrition_records where id = $1", [mirror.id]);
      const [method, path, body] = change(mirror);
      const answer = await as(actor === "client" ? account : "coachA", path, method, body);
      // The request itself is in order, but its filter finds no row this caller may change, so the
      // answer is 200 with an empty list. The unchanged row below confirms that nothing happened.
      expect([answer.status, answer.body]).toEqual([200, []]);
      expect(await sql<Row>("select * from zem_nutrition_records where id = $1", [mirror.id])).toEqual(before);
    });

    // Adding a row is refused openly with 403, unlike changing or removing a mirror, which ends in
    // an empty result.
    it.each<["client" | "coach"]>([["client"], ["coach"]])("refuses a record that looks like a mirror from the %s", async (actor) => {
      const { account, client, mirror } = await mirrored();
      // Uses the id of a message that exists in this very chat, so the refusal does not depend on
      // the id being wrong.
      const forged = { client_id: client, kind: "message", data: { sender: "coach", message_id: (mirror.data as Row).message_id } };
      const answer = await as(actor === "client" ? account : "coachA", records, "POST", forged);
      expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
      // The one record left is the real mirror made by `mirrored`.
      expect(await sql("select id from zem_nutrition_records where client_id = $1 and kind = 'message'", [client])).toHaveLength(1);
    });

    it("leaves a client account's own message records its to change and remove", async () => {
      const { account, client } = await mirrored();
      // This record is of the same kind as a mirror but has no `message_id`, and that is the
      // difference that leaves it under the client's control.
      const [own] = await ok<Row[]>(as(account, records, "POST", { client_id: client, kind: "message", data: { sender: "client", text: "From the app" } }));
      await ok(as(account, `${records}?id=eq.${own?.id}`, "PATCH", { data: { sender: "client", text: "Edited" } }));
      // An empty result also comes back with 200, so the status of the PATCH is not enough; the
      // stored text shows that the edit arrived.
      expect(await sql("select data ->> 'text' as text from zem_nutrition_records where id = $1", [own?.id])).toEqual([{ text: "Edited" }]);
      await ok(as(account, `${records}?id=eq.${own?.id}`, "DELETE"));
      expect(await sql("select id from zem_nutrition_records where id = $1", [own?.id])).toEqual([]);
    });
  });

  describe("invitations", () => {
    it("records the invitation with the coach's name, and the member sees it", async () => {
      const person = await newMember("Lina", "es");
      const request = await ok<Row>(invite("coachA", person.id));
      // `client_id` stays null as long as the invitation is pending and is filled in on
      // acceptance.
      expect(request).toMatchObject({ coach_id: w.coachA.id, user_id: person.id, status: "pending", message: invitation, client_id: null });
      // The person asks without a filter and gets exactly this one invitation, although the table
      // holds those of other tests.
      expect(((await as(person, "zem_nutrition_coach_requests?select=id,status")).body as Row[])).toEqual([{ id: request.id, status: "pending" }]);
    });

    it("makes one client with the defaults however many accepts overlap", async () => {
      const person = await newMember("Noor", "nl");
      const request = await ok<Row>(invite("coachA", person.id));
      // Starts five accepts without waiting in between, so they compete for the same invitation.
      const answers = await Promise.all(Array.from({ length: 5 }, () => rpc(person, "zem_nutrition_accept_coach_request", { p_request: request.id })));
      // Exactly one may win. The others meet an invitation that is already settled and get 400;
      // sorting is needed because any of the five can be the winner.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400, 400, 400, 400]);
      const clients = (await service(`zem_nutrition_clients?select=*&user_id=eq.${person.id}`)).body as Row[];
      expect(clients).toHaveLength(1);
      // Name and language come from the member's saved row, here "nl"; the time zone, reminder and
      // goal are the defaults of a new client.
      expect(clients[0]).toMatchObject({ coach_id: w.coachA.id, name: "Noor", language: "nl", timezone: "Europe/Stockholm", reminder_enabled: false, goal: null });
      // The accept answers with the client's id as its whole body, which later tests use directly.
      expect(answers.find((answer) => answer.status === 200)?.body).toBe(clients[0]?.id);
      expect(((await service(`zem_nutrition_coach_requests?select=status,client_id&id=eq.${request.id}`)).body as Row[])[0]).toEqual({ status: "accepted", client_id: clients[0]?.id });
      // Now a client, the person can chat with the coach.
      await ok(send(person, String(clients[0]?.id), "Hi! Happy to start."));
    });

    it("names a client without a display name and keeps an account already connected as one client", async () => {
      const nameless = await newMember(null, "fr");
      const first = await ok<Row>(invite("coachB", nameless.id));
      const client = await ok<string>(rpc(nameless, "zem_nutrition_accept_coach_request", { p_request: first.id }));
      expect(((await service(`zem_nutrition_clients?select=name&id=eq.${client}`)).body as Row[])[0]).toEqual({ name: "New client" });

      // The invitation has to come before the link, because inviting someone who is already a
      // client is refused.
      const linked = await newMember("Ola", "da");
      const request = await ok<Row>(invite("coachB", linked.id));
      const existing = await connected(w.coachB.id, linked.id, "Ola by code");
      // The accept returns the id of the existing client, so the caller cannot tell, and need not
      // know, that no new one was made.
      expect(await ok(rpc(linked, "zem_nutrition_accept_coach_request", { p_request: request.id }))).toBe(existing);
      expect((await service(`zem_nutrition_clients?select=id&user_id=eq.${linked.id}`)).body).toEqual([{ id: existing }]);
    });

    it("settles the coach's pending invitation when the person connects through the coach's open code", async () => {
      const person = await newMember("Kai", "en");
      const request = await ok<Row>(invite("coachA", person.id));
      // A second coach's invitation to the same person, there to show that redeeming coach A's
      // code leaves it pending.
      const elsewhere = await ok<Row>(invite("coachB", person.id));
      const code = await ok<string>(rpc("coachA", "zem_nutrition_create_open_invite", {}));
      const client = await ok<string>(rpc(person, "zem_nutrition_redeem_invite", { p_code: code }));
      // Sorted by creation time, so the expected list follows the order in which the two
      // invitations were made.
      const statuses = (await service(`zem_nutrition_coach_requests?select=id,status,client_id&user_id=eq.${person.id}&order=created_at.asc`)).body as Row[];
      expect(statuses).toEqual([
        { id: request.id, status: "accepted", client_id: client },
        { id: elsewhere.id, status: "pending", client_id: null },
      ]);
      // Checks the same result as the coach sees it: the settled invitation is gone from the
      // pending ones. Others may remain from earlier tests, so only this id is looked for.
      const pending = (await as("coachA", "zem_nutrition_coach_requests?select=id&status=eq.pending")).body as Row[];
      expect(pending.map((row) => row.id)).not.toContain(request.id);
    });

    it("declines without making a client, and a new invitation may follow", async () => {
      const person = await newMember("Ida", "sv");
      const request = await ok<Row>(invite("coachA", person.id));
      await ok(rpc(person, "zem_nutrition_decline_coach_request", { p_request: request.id }));
      expect(((await service(`zem_nutrition_coach_requests?select=status&id=eq.${request.id}`)).body as Row[])[0]).toEqual({ status: "declined" });
      expect((await service(`zem_nutrition_clients?select=id&user_id=eq.${person.id}`)).body).toEqual([]);
      // Possible because the earlier invitation is declined; while it was pending, this call would
      // have been answered with 409.
      await ok(invite("coachA", person.id));
    });
  });

  it("seeds a directory, an open invitation and a chat the demo coach sees, with the client's message still waiting", async () => {
    const session = await t.call<{ access_token: string; user: { id: string } }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    // Borrows coach A's remaining fields to complete the `Account` type. `as` uses just the token,
    // so the calls are made as the demo coach.
    const coach = { ...w.coachA, id: session.body.user.id, token: session.body.access_token };
    // The demo's people, told apart from this file's own by their addresses.
    const people = await sql<Row>(
      "select m.display_name, m.language, m.discoverable from zem_nutrition_members m join auth.users u on u.id = m.user_id where u.email like '%@example.com' order by m.created_at desc",
    );
    expect(people).toEqual([
      { display_name: "Lina Moreno", language: "es", discoverable: true },
      { display_name: null, language: "pap", discoverable: true },
      { display_name: "Sofie Dahl", language: "da", discoverable: true },
    ]);
    const invitations = (await as(coach, "zem_nutrition_coach_requests?select=status")).body as Row[];
    // The exact match also shows that the invitations made by coaches A and B do not reach the
    // demo coach.
    expect(invitations).toEqual([{ status: "pending" }]);
    // Skips clients without an account and the coach's own profile, as neither can have a chat.
    const client = ((await as(coach, "zem_nutrition_clients?select=id,user_id")).body as Row[]).find((row) => row.user_id !== null && row.user_id !== coach.id);
    const thread = (await as(coach, `zem_nutrition_messages?select=id,sender_user_id,created_at&client_id=eq.${client?.id}&order=created_at.asc`)).body as Row[];
    // The last word is the client's, which is what leaves the chat waiting for an answer.
    expect(thread.map((row) => (row.sender_user_id === coach.id ? "coach" : "client"))).toEqual(["client", "coach", "client", "coach", "client"]);
    const mirrors = (await as(coach, `zem_nutrition_records?select=occurred_at,data&kind=eq.message&client_id=eq.${client?.id}`)).body as { occurred_at: string; data: Row }[];
    for (const message of thread) {
      const mirror = mirrors.find((row) => row.data.message_id === message.id);
      // Compared as points in time, since the two texts may be formatted differently. A missing
      // mirror parses to NaN, which does not equal the message's time, so the check fails as it
      // should.
      expect(Date.parse(String(mirror?.occurred_at))).toBe(Date.parse(String(message.created_at)));
    }
    // Works from the mirror records and not from the messages, since the records are what tell
    // whose word came last.
    const newest = (sender: string) => Math.max(...mirrors.filter((row) => row.data.sender === sender).map((row) => Date.parse(row.occurred_at)));
    expect(newest("client")).toBeGreaterThan(newest("coach"));
  });

  it("deletes a client's messages, their mirrors and its accepted invitation with the client", async () => {
    const person = await newMember("Gone", "en");
    const request = await ok<Row>(invite("coachA", person.id));
    const client = await ok<string>(rpc(person, "zem_nutrition_accept_coach_request", { p_request: request.id }));
    // Sent before the deletion so that there is a message and a mirror to lose; without it, the
    // empty results below would prove nothing.
    const sent = await ok<Row>(send("coachA", client, "Welcome!"));
    await ok(rpc("coachA", "zem_nutrition_delete_client", { p_client: client }));
    expect((await service(`zem_nutrition_messages?select=id&client_id=eq.${client}`)).body).toEqual([]);
    expect((await service(`zem_nutrition_coach_requests?select=id&id=eq.${request.id}`)).body).toEqual([]);
    // Looked up by message id, because the message and the client it belonged to are already gone.
    expect(await sql("select id from zem_nutrition_records where data ->> 'message_id' = $1", [sent.id])).toEqual([]);
    // The person's member row stays: deleting a client ends the link with the coach, not the
    // person's place in the directory.
    expect((await service(`zem_nutrition_members?select=user_id&user_id=eq.${person.id}`)).body).toEqual([{ user_id: person.id }]);
  });
});
