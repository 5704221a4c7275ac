// The database's limits on what one record and one client account may write, through the data API.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;

/**
 * The largest size still accepted, counted in bytes of the stored JSON text: exactly 1,048,576
 * passes and one more is refused.
 */
const DATA_LIMIT = 1_048_576;
/**
 * 20 times 1,048,576 gives 20,971,520 bytes for one client's day.
 */
const DAY_BYTES = 20 * 1_048_576;
/**
 * Plain ASCII of 23 characters, so characters and bytes agree. For the full 1,048,576 bytes,
 * dataOfSize adds 1,048,540 letters: the total less 13 and less 23.
 */
const PREFIX = "data:image/jpeg;base64,";

/** A record's data whose JSON text, as the database writes it, is exactly `bytes` long. */
function dataOfSize(bytes: number): Row {
  // jsonb prints {"photo": "…"}: 13 characters around the text.
  return { photo: PREFIX + "A".repeat(bytes - 13 - PREFIX.length) };
}

/**
 * Returns a list, so posting it inserts all the rows in one request. That is what the limit on
 * rows at a time looks at.
 */
const messages = (client: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ client_id: client, kind: "message", data: { sender: "client", text: `m${i}` } }));

const TOO_LARGE = { status: 413, body: { code: "PT413", message: "A record can hold at most 1 MB of data." } };
const TOO_MANY_AT_ONCE = { status: 413, body: { code: "PT413", message: "A client account can add at most 50 records at a time." } };
/**
 * The minute and day refusals share status and code. The message is what tells a test which window
 * was full.
 */
const MINUTE_FULL = { status: 429, body: { code: "PT429", message: "This client account is saving too much at once; try again in a minute." } };
const DAY_FULL = { status: 429, body: { code: "PT429", message: "This client account has reached today's limit of saved entries; try again tomorrow." } };

/**
 * Serves both as a starting state for preset and, in part, as the expected counts after a write.
 * The age matters only to preset.
 */
interface Window {
  rows: number;
  bytes?: number;
  /** How long ago the window opened. */
  ageSeconds?: number;
}

describe.each(backends)("write limits on $name", (backend) => {
  let t: TestServer;
  let coach: Account;

  beforeAll(async () => {
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
  });
  afterAll(() => t?.close());

  // Goes straight to the database, one transaction per call, so tests can read and set the counts
  // without passing through the data API and its limits.
  const sql = <T>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);

  /** A client of the coach connected to a fresh client account. */
  async function connectedClient(): Promise<{ account: Account; client: string }> {
    const account = await t.account();
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Limited", coach_id: coach.id, user_id: account.id } });
    expect(answer.status).toBe(201);
    return { account, client: String(answer.body[0]?.id) };
  }

  // Takes one record or a list. The answer is a list of rows on success and an error object on
  // refusal, hence the casts in the callers.
  const insert = (token: string, body: unknown) => t.call<Row[] | Row>("/rest/v1/zem_nutrition_records", { method: "POST", body, token });
  const patch = (token: string, id: string, body: unknown) => t.call<Row[] | Row>(`/rest/v1/zem_nutrition_records?id=eq.${id}`, { method: "PATCH", body, token });

  async function storedCount(client: string): Promise<number> {
    // The cast to int makes the driver return a number; an uncast count is a bigint, which drivers
    // often hand over as text.
    const [row] = await sql<{ n: number }>("select count(*)::int as n from zem_nutrition_records where client_id = $1", [client]);
    return row?.n ?? 0;
  }

  // Gives the counts keyed by span. A span without a row is simply missing, so an empty object
  // means that no write has been counted for the client.
  async function windows(client: string): Promise<Record<string, { rows: number; bytes: number }>> {
    const rows = await sql<{ span: string; rows: number; bytes: string }>("select span, rows, bytes from zem_nutrition_client_write_counts where client_id = $1", [client]);
    return Object.fromEntries(rows.map((row) => [row.span, { rows: row.rows, bytes: Number(row.bytes) }]));
  }

  // Opens a window that already holds counts, started ageSeconds ago by the database's own clock.
  // It is a plain insert, meant for a new client that has not written anything yet.
  async function preset(client: string, span: "minute" | "day", window: Window): Promise<void> {
    await sql(
      "insert into zem_nutrition_client_write_counts (client_id, span, window_start, rows, bytes) values ($1, $2, now() - make_interval(secs => $3), $4, $5)",
      [client, span, window.ageSeconds ?? 0, window.rows, window.bytes ?? 0],
    );
  }

  // Compares only the named fields, so the error body may carry others.
  function expectRefused(answer: Answer, refusal: { status: number; body: Row }): void {
    expect(answer).toMatchObject(refusal);
  }

  // Guards the helper the size cases depend on. The database does the measuring, because jsonb
  // prints a space after the colon that JSON.stringify leaves out, which makes its text one byte
  // longer.
  it("builds record data of exactly the sizes the cases name", async () => {
    const [row] = await sql<{ n: number }>("select octet_length($1::jsonb::text) as n", [JSON.stringify(dataOfSize(DATA_LIMIT))]);
    expect(row?.n).toBe(DATA_LIMIT);
  });

  describe("a record's data", () => {
    // Tests both sides of the limit for both writers, since the size limit, unlike the row limits,
    // applies to coaches as well.
    it.each([
      { who: "client account", bytes: DATA_LIMIT, stored: true },
      { who: "client account", bytes: DATA_LIMIT + 1, stored: false },
      { who: "coach", bytes: DATA_LIMIT, stored: true },
      { who: "coach", bytes: DATA_LIMIT + 1, stored: false },
    ])("of $bytes bytes from the $who is stored: $stored", async ({ who, bytes, stored }) => {
      const { account, client } = await connectedClient();
      const token = who === "coach" ? coach.token : account.token;
      const answer = await insert(token, { client_id: client, kind: "meal", data: dataOfSize(bytes) });
      if (stored) expect(answer.status).toBe(201);
      else expectRefused(answer, TOO_LARGE);
      expect(await storedCount(client)).toBe(stored ? 1 : 0);
    });

    // The record starts small, so only the update can break the limit. Reading it back shows that
    // the refused update left the old data in place.
    it.each(["coach", "client account"])("cannot grow past the limit in an update by the %s", async (who) => {
      const { account, client } = await connectedClient();
      const token = who === "coach" ? coach.token : account.token;
      const created = await insert(token, { client_id: client, kind: "meal", data: { title: "Soup" } });
      const id = String((created.body as Row[])[0]?.id);
      expectRefused(await patch(token, id, { data: dataOfSize(DATA_LIMIT + 1) }), TOO_LARGE);
      expect(await sql("select data from zem_nutrition_records where id = $1", [id])).toEqual([{ data: { title: "Soup" } }]);
    });
  });

  describe("rows in one insert", () => {
    // 50 rows is the last accepted size and 51 the first refused. The coach's 120 rows exceed both
    // that limit and the 60 a minute, so their success shows that neither applies to a coach.
    it.each([
      { who: "client account", count: 50, refusal: undefined },
      { who: "client account", count: 51, refusal: TOO_MANY_AT_ONCE },
      { who: "client account", count: 3600, refusal: TOO_MANY_AT_ONCE },
      { who: "coach", count: 120, refusal: undefined },
    ])("$count from the $who", async ({ who, count, refusal }) => {
      const { account, client } = await connectedClient();
      const answer = await insert(who === "coach" ? coach.token : account.token, messages(client, count));
      if (refusal) expectRefused(answer, refusal);
      else expect(answer.status).toBe(201);
      // A refused insert stores none of its rows, not even the first 50.
      expect(await storedCount(client)).toBe(refusal ? 0 : count);
    });

    // On this profile the coach is also the linked user, so a rule that looked only at the linked
    // account would wrongly limit the coach. The 120 rows must pass and leave no counts.
    it("leave the coach's own profile alone, though the coach's account is on it", async () => {
      const self = await t.account({ coach: true });
      expect((await t.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", { method: "POST", body: { p_name: "Me" }, token: self.token })).status).toBe(204);
      // The function answers 204 without a body, so the new profile's id has to be looked up.
      const [own] = await sql<{ id: string }>("select id from zem_nutrition_clients where user_id = $1 and coach_id = $1", [self.id]);
      expect((await insert(self.token, messages(String(own?.id), 120))).status).toBe(201);
      expect(await windows(String(own?.id))).toEqual({});
    });
  });

  describe("a client account's writes per client", () => {
    it("stop at 60 rows a minute, as three quick inserts show", async () => {
      const { account, client } = await connectedClient();
      // The minute is filled in two steps because one insert may hold at most 50 rows. 50 and 10
      // make 60, so a single further row is too many.
      expect((await insert(account.token, messages(client, 50))).status).toBe(201);
      expect((await insert(account.token, messages(client, 10))).status).toBe(201);
      expectRefused(await insert(account.token, messages(client, 1)), MINUTE_FULL);
      expect(await storedCount(client)).toBe(60);
      // The refused row is not counted, so both windows stay at 60.
      expect(await windows(client)).toMatchObject({ minute: { rows: 60 }, day: { rows: 60 } });
    });

    // Each case starts from counts already in the table, then writes one small record.
    it.each<{ name: string; minute?: Window; day?: Window; refusal?: { status: number; body: Row }; after?: Record<string, Partial<Window>> }>([
      { name: "a full minute", minute: { rows: 60 }, refusal: MINUTE_FULL },
      { name: "a full minute that has passed", minute: { rows: 60, ageSeconds: 61 }, after: { minute: { rows: 1 } } },
      { name: "a full day", day: { rows: 500 }, refusal: DAY_FULL },
      { name: "a day of full data", day: { rows: 1, bytes: DAY_BYTES - 10 }, refusal: DAY_FULL },
      { name: "a full day that has passed", day: { rows: 500, bytes: DAY_BYTES, ageSeconds: 86_460 }, after: { day: { rows: 1 } } },
      { name: "a day with room", minute: { rows: 10 }, day: { rows: 499 }, after: { minute: { rows: 11 }, day: { rows: 500 } } },
    ])("after $name", async ({ minute, day, refusal, after }) => {
      const { account, client } = await connectedClient();
      if (minute) await preset(client, "minute", minute);
      // In the case of a day full of data, only 10 bytes are left, fewer than one message record
      // takes up. That case is refused by size although a single row has been counted.
      if (day) await preset(client, "day", day);
      const before = await windows(client);
      const answer = await insert(account.token, messages(client, 1));
      if (refusal) {
        expectRefused(answer, refusal);
        // A refused write must leave the counts exactly as they were, in both windows, even where
        // just one of them was full.
        expect(await windows(client)).toEqual(before);
      } else {
        expect(answer.status).toBe(201);
        // Windows aged 61 and 86,460 seconds are past their 60 and 86,400, so counting starts
        // again at 1 instead of going on. The loose match is needed because a write also adds
        // bytes, and may open the other window, which the cases don't list.
        expect(await windows(client)).toMatchObject(after ?? {});
      }
      expect(await storedCount(client)).toBe(refusal ? 0 : 1);
    });

    it("count updates too, and never the coach's writes", async () => {
      const { account, client } = await connectedClient();
      const created = await insert(account.token, { client_id: client, kind: "checkin", data: { mood: 3 } });
      const id = String((created.body as Row[])[0]?.id);
      // Raises the minute count to its limit directly, so that a single update is enough to show
      // that updates are checked as well.
      await sql("update zem_nutrition_client_write_counts set rows = 60 where client_id = $1 and span = 'minute'", [client]);
      expectRefused(await patch(account.token, id, { data: { mood: 4 } }), MINUTE_FULL);
      expect((await insert(coach.token, messages(client, 5))).status).toBe(201);
      expect((await patch(coach.token, id, { data: { mood: 5 } })).status).toBe(200);
      // The coach's five inserts and one update went through although the minute was full, and
      // added nothing. The day still holds just the client account's first record.
      expect(await windows(client)).toMatchObject({ minute: { rows: 60 }, day: { rows: 1 } });
    });

    it("hold under concurrent inserts: exactly what fits is stored and counted", async () => {
      const { account, client } = await connectedClient();
      // Eight inserts of 10 rows ask for 80 where 60 fit, so six succeed and two are refused. If
      // two requests could read the same count before adding to it, more than six would get
      // through or the stored and counted rows would differ.
      const answers = await Promise.all(Array.from({ length: 8 }, () => insert(account.token, messages(client, 10))));
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 201, 201, 201, 429, 429]);
      expect(await storedCount(client)).toBe(60);
      expect(await windows(client)).toMatchObject({ minute: { rows: 60 }, day: { rows: 60 } });
    });
  });
});
