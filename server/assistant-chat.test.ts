// The assistant's chat on both databases: only the assistant's function writes it, with the
// service role, and a row's text has a length cap whoever writes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;

const table = "zem_nutrition_chat";
/**
 * Longest text a chat row may hold, in characters. The cases below sit on both sides of it: 16,000
 * is stored, 16,001 is refused.
 */
const BODY_LIMIT = 16_000;

interface World {
  coach: Account;
  /** A signed-in account without a coach row and without a client. */
  stranger: Account;
  /** The account of the coach's client. */
  member: Account;
  client: string;
}

// The whole suite runs once per backend, each with its own server and accounts. Tests within a run
// share the coach's rows, so they compare counts before and after instead of expecting fixed
// totals.
describe.each(backends)("the assistant's chat on $name", (backend) => {
  let t: TestServer;
  let w: World;

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coach, stranger, member] = await Promise.all([t.account({ coach: true }), t.account(), t.account()]);
    // Comes after the accounts because the row needs two of their ids: it ties the member's
    // account to the coach as a client.
    const client = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Asked about", coach_id: coach.id, user_id: member.id, ai_consent: true } });
    w = { coach, stranger, member, client: String(client.body[0]?.id) };
  });
  // The optional call matters when the server failed to start: `t` is then still unset, and a
  // second error here would only obscure the first.
  afterAll(() => t?.close());

  // Queries the server's database directly instead of going through the REST routes, so a check on
  // stored rows does not rest on the API answer being tested.
  const sql = <T>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);
  // The cast makes the count a plain integer, since `count(*)` is a bigint that drivers may return
  // as a string. The fallback of -1 cannot be mistaken for an empty chat, which gives 0.
  const rowsOf = async (user: string): Promise<number> =>
    (await sql<{ n: number }>("select count(*)::int as n from zem_nutrition_chat where coach_id = $1", [user]))[0]?.n ?? -1;
  const serviceInsert = (body: Row) => t.call<Row[] | Row>(`/rest/v1/${table}`, { method: "POST", key: "secret", body });

  describe("a direct insert", () => {
    // Accounts and bodies are functions because this table is built while tests are collected,
    // before `beforeAll` has filled `w`. Reading `w.coach` directly here would fail.
    it.each<{ who: string; account: () => Account; body: () => Row }>([
      { who: "the coach, about general coaching", account: () => w.coach, body: () => ({ role: "coach", body: "How do I start?" }) },
      { who: "the coach, about its client", account: () => w.coach, body: () => ({ client_id: w.client, role: "assistant", body: "Looks fine." }) },
      { who: "the coach, with 5 MB", account: () => w.coach, body: () => ({ role: "coach", body: "x".repeat(5 * 1_048_576) }) },
      { who: "an account that is no coach", account: () => w.stranger, body: () => ({ role: "coach", body: "x".repeat(100_000) }) },
      { who: "the client's account", account: () => w.member, body: () => ({ client_id: w.client, role: "coach", body: "Hello" }) },
    ])("by $who is refused and stores nothing", async ({ account, body }) => {
      const who = account();
      const before = await rowsOf(who.id);
      const answer = await t.call(`/rest/v1/${table}`, { method: "POST", token: who.token, body: body() });
      // 42501 is Postgres's code for insufficient privilege. The 5 MB text must get the same
      // answer as a short one, so the refusal depends on who writes and not on size.
      expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
      expect(await rowsOf(who.id)).toBe(before);
    });
  });

  it("cannot be grown by the coach in an update, and the coach may still remove it", async () => {
    // The row is made with the secret key because the coach's own insert would be refused, as the
    // cases above show.
    const created = await serviceInsert({ coach_id: w.coach.id, role: "coach", body: "Short" });
    const id = String((created.body as Row[])[0]?.id);
    const grown = await t.call(`/rest/v1/${table}?id=eq.${id}`, { method: "PATCH", token: w.coach.token, body: { body: "x".repeat(1_000_000) } });
    expect(grown).toMatchObject({ status: 403, body: { code: "42501" } });
    // Reads the stored text back, so a refusal that had still changed the row would be caught.
    expect(await sql("select body from zem_nutrition_chat where id = $1", [id])).toEqual([{ body: "Short" }]);
    expect((await t.call(`/rest/v1/${table}?id=eq.${id}`, { method: "DELETE", token: w.coach.token })).status).toBe(200);
    expect(await sql("select id from zem_nutrition_chat where id = $1", [id])).toEqual([]);
  });

  it.each([
    { characters: BODY_LIMIT, text: "x".repeat(BODY_LIMIT), stored: true },
    // Counted in characters, as the function counts them: 16,000 of two bytes each still fit.
    { characters: BODY_LIMIT, text: "é".repeat(BODY_LIMIT), stored: true },
    { characters: BODY_LIMIT + 1, text: "x".repeat(BODY_LIMIT + 1), stored: false },
  ])("a row of $characters characters written with the service role is stored: $stored", async ({ text, stored }) => {
    const before = await rowsOf(w.coach.id);
    const answer = await serviceInsert({ coach_id: w.coach.id, role: "assistant", body: text });
    // The refusal below expects 23514, Postgres's code for a violated check constraint: even the
    // service role is held to the cap.
    if (stored) expect(answer.status).toBe(201);
    else expect(answer).toMatchObject({ status: 400, body: { code: "23514" } });
    expect(await rowsOf(w.coach.id)).toBe(before + (stored ? 1 : 0));
  });

  describe("the assistant's function", () => {
    const ask = (token: string, clientId: string | null) =>
      t.call<Row>("/functions/v1/zem-nutrition-nerin", { method: "POST", token, body: { client_id: clientId, question: "What needs attention?", language: "en" } });

    it.each([
      { about: "general coaching", client: () => null },
      { about: "a client", client: () => w.client },
    ])("stores the coach's question and its answer about $about, in the coach's chat", async ({ client }) => {
      const answer = await ask(w.coach.token, client());
      expect(answer.status).toBe(200);
      const chat = await t.call<Row[]>(`/rest/v1/${table}?select=coach_id,client_id,role,body&order=created_at.asc`, { token: w.coach.token });
      // Only the last two rows count, as earlier tests and the previous case leave theirs in this
      // chat. Ascending `created_at` puts the question before its answer, so the function must
      // give the question the earlier time.
      expect(chat.body.slice(-2)).toEqual([
        { coach_id: w.coach.id, client_id: client(), role: "coach", body: "What needs attention?" },
        { coach_id: w.coach.id, client_id: client(), role: "assistant", body: answer.body.answer },
      ]);
    });

    it.each([
      { who: "an account that is no coach", account: () => w.stranger },
      { who: "the client's account", account: () => w.member },
    ])("stores nothing for $who", async ({ account }) => {
      const who = account();
      const before = await rowsOf(who.id);
      const answer = await ask(who.token, null);
      expect(answer.status).toBe(403);
      expect(await rowsOf(who.id)).toBe(before);
    });
  });
});
