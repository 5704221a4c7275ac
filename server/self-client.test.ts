// The coach's own client row, review marks and client deletion, against the running local backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quoteIdent } from "./rest.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * The columns these tests read. A coach's own client is the row whose `user_id` equals its
 * `coach_id`.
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
}

/**
 * One foreign key that points at the client table, as clientOwnedTables reads it from the catalog.
 */
interface ClientReference {
  table: string;
  constraint: string;
  /** pg_constraint.confdeltype: "c" is on delete cascade. */
  onDelete: string;
  column: string;
}

/** The client-owned tables the deletion test fills for both of its clients. */
const POPULATED = ["zem_nutrition_records", "zem_nutrition_chat", "zem_nutrition_invites", "zem_nutrition_attention_reviews"];

/**
 * The error text of an answer. A null body gives an empty string instead of throwing, so this can
 * also label the check of a successful call.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

// The whole suite runs once per backend. Its tests share one server and database, so they work
// with accounts and clients of their own and filter by id instead of counting whole tables.
describe.each(backends)("self client and deletion on $name", (backend) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer(backend);
  });

  afterAll(async () => {
    // `t` is still unset when the server failed to start; the optional call keeps that first error
    // from being followed by a second one.
    await t?.close();
  });

  // Without a token the option is left out entirely, which makes the call a signed-out one.
  const rpc = (name: string, body: unknown, token?: string) =>
    t.call(`/rest/v1/rpc/${name}`, token ? { method: "POST", body, token } : { method: "POST", body });
  const ensure = (token: string, name = "Orlen") => rpc("zem_nutrition_ensure_self_client", { p_name: name }, token);
  const remove = (token: string, client: string) => rpc("zem_nutrition_delete_client", { p_client: client }, token);

  /** Rows as the service sees them, past row security. */
  async function rows<T = Record<string, unknown>>(table: string, filter: string): Promise<T[]> {
    const answer = await t.call<T[]>(`/rest/v1/${table}?select=*&${filter}`, { key: "secret" });
    // Checked here so that an error body is never taken for a list of rows.
    expect(answer.status).toBe(200);
    return answer.body;
  }

  // Clients without an account have a null `user_id`, so for a coach this finds the self client
  // and not the other clients they made.
  const selfRows = (user: string) => rows<ClientRow>("zem_nutrition_clients", `user_id=eq.${user}`);

  // Inserts with the rights of the token's account, so row security applies, unlike in `rows`. The
  // status check carries the body as its label, so a refusal shows its reason.
  async function insert<T = { id: string }>(table: string, body: unknown, token: string): Promise<T> {
    const answer = await t.call<T[]>(`/rest/v1/${table}`, { method: "POST", body, token });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body[0] as T;
  }

  // Sends no `coach_id`: the backend has to take it from the caller.
  const newClient = (coach: Account, name: string) => insert<ClientRow>("zem_nutrition_clients", { name }, coach.token);

  /** Every foreign key to the client table, from the catalog: which table, its column naming the client id, and its delete rule. */
  async function clientOwnedTables(): Promise<ClientReference[]> {
    // Asks the database directly, since the catalog is the full list of references and a table
    // added later is covered without touching the tests. Unnesting both key arrays together pairs
    // each own column with the one it refers to, so a composite key (coach_id, client_id) to
    // (coach_id, id) yields `client_id`.
    const { rows } = await t.server.db.transaction((sql) =>
      sql.query<ClientReference>(`
        select fk.conrelid::regclass::text as table, fk.conname as constraint, fk.confdeltype as "onDelete",
               (select a.attname from unnest(fk.conkey, fk.confkey) as k(own, referenced)
                  join pg_attribute a on a.attrelid = fk.conrelid and a.attnum = k.own
                  join pg_attribute r on r.attrelid = fk.confrelid and r.attnum = k.referenced
                 where r.attname = 'id') as column
          from pg_constraint fk
         where fk.contype = 'f' and fk.confrelid = 'public.zem_nutrition_clients'::regclass
         order by 1, 2`),
    );
    return rows;
  }

  /** How many rows of each client-owned table name the client, leaving out tables with none. */
  async function referencing(owned: ClientReference[], client: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const fk of owned) {
      // The table name comes from a regclass cast to text, which is already quoted where needed;
      // the column name is raw and needs quoteIdent. The cast to int makes the count a plain
      // number instead of a bigint.
      const { rows } = await t.server.db.transaction((sql) =>
        sql.query<{ n: number }>(`select count(*)::int as n from ${fk.table} where ${quoteIdent(fk.column)} = $1`, [client]),
      );
      const n = rows[0]?.n ?? 0;
      // A table with two foreign keys to the client adds up both counts, so one row may count
      // twice. The tests only rely on which tables appear, not on the totals.
      if (n) counts[fk.table] = (counts[fk.table] ?? 0) + n;
    }
    return counts;
  }

  describe("zem_nutrition_ensure_self_client", () => {
    it("makes exactly one self client under 20 concurrent calls, with the client defaults", async () => {
      const coach = await t.account({ coach: true });
      // The calls overlap on purpose: a plain look-then-insert could let two of them through. The
      // callers that find the row already made must get 204 as well, not a duplicate error.
      const answers = await Promise.all(Array.from({ length: 20 }, () => ensure(coach.token)));
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(204));
      const own = await selfRows(coach.id);
      expect(own).toHaveLength(1);
      expect(own[0]).toMatchObject({
        coach_id: coach.id,
        user_id: coach.id,
        name: "Orlen",
        goal: null,
        timezone: "Europe/Stockholm",
        reminder_enabled: false,
        reminder_day: 1,
        reminder_time: "09:00",
      });
    });

    it("never renames an existing self client", async () => {
      const coach = await t.account({ coach: true });
      await ensure(coach.token);
      const [own] = await selfRows(coach.id);
      expect((await t.call(`/rest/v1/zem_nutrition_clients?id=eq.${own?.id}`, { method: "PATCH", body: { name: "Me" }, token: coach.token })).status).toBe(200);
      // A different name is passed on purpose, so an update hidden in the call would show up as
      // "Someone".
      expect((await ensure(coach.token, "Someone")).status).toBe(204);
      expect((await selfRows(coach.id)).map((row) => row.name)).toEqual(["Me"]);
    });

    it("trims the name and keeps at most 100 characters", async () => {
      const coach = await t.account({ coach: true });
      // The text is 2 + 120 + 2 characters long. Trimming first and then cutting leaves 100
      // letters; cutting first would keep two spaces and 98 letters, so the expected value also
      // fixes the order.
      await ensure(coach.token, `  ${"x".repeat(120)}  `);
      expect((await selfRows(coach.id))[0]?.name).toBe("x".repeat(100));
    });

    it("refuses a blank name with a readable message", async () => {
      const coach = await t.account({ coach: true });
      const answer = await ensure(coach.token, "   ");
      expect(answer.status).toBe(400);
      expect(message(answer)).toBe("Give your own profile a name.");
      expect(await selfRows(coach.id)).toEqual([]);
    });

    it("gives an account without coach access nothing", async () => {
      const member = await t.account();
      // The call succeeds quietly rather than failing; the missing row below is the real check.
      expect((await ensure(member.token)).status).toBe(204);
      expect(await selfRows(member.id)).toEqual([]);
    });

    it("is not open to signed-out callers", async () => {
      // The bound rules out a success and also a 400, so a mere complaint about the input does not
      // count as a refusal.
      expect((await rpc("zem_nutrition_ensure_self_client", { p_name: "Orlen" })).status).toBeGreaterThanOrEqual(401);
    });
  });

  describe("zem_nutrition_delete_client", () => {
    let coach: Account;
    let other: Account;

    // These two coaches are shared by the tests of this block, which add clients to them as they
    // go.
    beforeAll(async () => {
      [coach, other] = await Promise.all([t.account({ coach: true }), t.account({ coach: true })]);
    });

    it("refuses the self client and keeps it", async () => {
      await ensure(coach.token);
      const [own] = await selfRows(coach.id);
      const answer = await remove(coach.token, String(own?.id));
      expect(answer.status).toBe(403);
      expect(message(answer)).toBe("Your own profile is protected and cannot be deleted.");
      expect(await selfRows(coach.id)).toHaveLength(1);
    });

    it("refuses another coach's client and keeps its rows", async () => {
      const theirs = await newClient(other, "Theirs");
      await insert("zem_nutrition_records", { client_id: theirs.id, kind: "note", data: { text: "kept" } }, other.token);
      const answer = await remove(coach.token, theirs.id);
      expect(answer.status).toBe(403);
      expect(message(answer)).toBe("This client is not in your client list.");
      // A refusal must also leave no partial deletion behind, so both the client and its record
      // are looked up past row security.
      expect(await rows("zem_nutrition_clients", `id=eq.${theirs.id}`)).toHaveLength(1);
      expect(await rows("zem_nutrition_records", `client_id=eq.${theirs.id}`)).toHaveLength(1);
    });

    it("has every table that references a client delete its rows with the client", async () => {
      const owned = await clientOwnedTables();
      // Guards the next check: if the catalog query found nothing, the filtered list would be
      // empty and pass without proving anything.
      expect(owned.map((fk) => fk.table)).toEqual(expect.arrayContaining(POPULATED));
      // Compares names instead of a count, so a failure tells which table and constraint lacks the
      // cascade.
      expect(owned.filter((fk) => fk.onDelete !== "c").map((fk) => `${fk.table} (${fk.constraint})`)).toEqual([]);
    });

    it("removes the client's rows in every table, keeps the sign-in account and leaves other clients alone", async () => {
      const gone = await newClient(coach, "Gone");
      const kept = await newClient(coach, "Kept");
      // Redeeming the invite ties a real account to the client, which the sign-in check at the end
      // needs.
      const invite = await rpc("zem_nutrition_create_invite", { p_client: gone.id }, coach.token);
      const member = await t.account();
      expect((await rpc("zem_nutrition_redeem_invite", { p_code: invite.body }, member.token)).status).toBe(200);
      // Never redeemed; it only gives the kept client a row in the invites table too.
      await rpc("zem_nutrition_create_invite", { p_client: kept.id }, coach.token);
      for (const client of [gone, kept]) {
        // The review mark below refers to this record, so it has to be inserted first.
        const advice = await insert("zem_nutrition_records", { client_id: client.id, kind: "doctor", data: { title: "Low salt" } }, coach.token);
        // The assistant's function writes the chat with the service role.
        expect((await t.call("/rest/v1/zem_nutrition_chat", { method: "POST", key: "secret", body: { coach_id: coach.id, client_id: client.id, role: "coach", body: "How is it going?" } })).status).toBe(201);
        await insert(
          "zem_nutrition_attention_reviews",
          { coach_id: coach.id, client_id: client.id, attention_code: "doctor-new", source_record_id: advice.id },
          coach.token,
        );
      }
      const owned = await clientOwnedTables();
      // Shows that there is something to delete in all four tables; otherwise the empty result
      // after the deletion would mean little.
      expect(Object.keys(await referencing(owned, gone.id))).toEqual(expect.arrayContaining(POPULATED));

      const answer = await remove(coach.token, gone.id);
      expect(answer.status, message(answer)).toBe(204);

      expect(await rows("zem_nutrition_clients", `id=eq.${gone.id}`)).toEqual([]);
      // Covers every table with a foreign key to the client, not just the four filled above.
      expect(await referencing(owned, gone.id)).toEqual({});
      expect(Object.keys(await referencing(owned, kept.id))).toEqual(expect.arrayContaining(POPULATED));
      // Deleting a client must not reach the account it was connected to, so its password still
      // has to work.
      const signIn = await t.call("/auth/v1/token?grant_type=password", { method: "POST", body: { email: member.email, password: member.password } });
      expect(signIn.status).toBe(200);
    });

    it("answers a client that does not exist as not in the list", async () => {
      // A well-formed id that matches no row. The answer has the same text as for another coach's
      // client, so a caller cannot tell the two cases apart.
      const answer = await remove(coach.token, "00000000-0000-4000-8000-000000000000");
      expect(message(answer)).toBe("This client is not in your client list.");
    });
  });

  describe("zem_nutrition_attention_reviews", () => {
    let coach: Account;
    let other: Account;
    let mine: ClientRow;
    let advice: { id: string };

    beforeAll(async () => {
      [coach, other] = await Promise.all([t.account({ coach: true }), t.account({ coach: true })]);
      mine = await newClient(coach, "Reviewed");
      advice = await insert("zem_nutrition_records", { client_id: mine.id, kind: "doctor", data: {} }, coach.token);
    });

    // Leaves `coach_id` out unless a test passes one. The given body is spread last, so it can
    // also replace the default code.
    const mark = (token: string, body: Record<string, unknown>) =>
      t.call("/rest/v1/zem_nutrition_attention_reviews", { method: "POST", token, body: { attention_code: "doctor-new", ...body } });

    it("takes the caller as the coach and gives the row back", async () => {
      const answer = await mark(coach.token, { client_id: mine.id, source_record_id: advice.id });
      expect(answer.status).toBe(201);
      expect((answer.body as Record<string, unknown>[])[0]).toMatchObject({ coach_id: coach.id, client_id: mine.id, source_record_id: advice.id });
    });

    // The bodies and callers are functions because this table is built while the tests are being
    // collected, before beforeAll has set the accounts and records.
    it.each([
      ["another coach's id", () => ({ coach_id: other.id, client_id: mine.id, source_record_id: advice.id }), () => coach],
      ["another coach's client", () => ({ client_id: mine.id, source_record_id: advice.id }), () => other],
      ["a record of another client", async () => {
        const second = await newClient(coach, "Second");
        return { client_id: second.id, source_record_id: advice.id };
      }, () => coach],
    ])("refuses a mark with %s", async (_case, body, who) => {
      const answer = await mark(who().token, await body());
      expect(answer.status).toBeGreaterThanOrEqual(400);
    });

    it("shows a coach only their own marks", async () => {
      // The answer is ignored on purpose: the same mark may exist from an earlier test, and all
      // that matters here is that the coach has at least one, even when this test runs alone.
      await mark(coach.token, { client_id: mine.id, source_record_id: advice.id });
      const theirs = await t.call<unknown[]>("/rest/v1/zem_nutrition_attention_reviews?select=id", { token: other.token });
      expect(theirs.body).toEqual([]);
      const own = await t.call<{ coach_id: string }[]>("/rest/v1/zem_nutrition_attention_reviews?select=coach_id", { token: coach.token });
      expect(own.body.length).toBeGreaterThan(0);
      expect(new Set(own.body.map((row) => row.coach_id))).toEqual(new Set([coach.id]));
    });
  });
});
