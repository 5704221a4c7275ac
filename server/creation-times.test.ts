// Creation times are the database's: an API caller's own value is replaced on insert and kept on update.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quoteIdent } from "./rest.ts";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;

/**
 * A time this far ahead can't lie between the start of a test and now, so a stored caller value is
 * sure to be noticed.
 */
const PINNED = "2999-01-01T00:00:00+00:00";
/** Columns that order newest-first lists by when a row was made. */
const CREATION_COLUMNS = ["created_at", "reviewed_at"];

interface World {
  coach: Account;
  member: Account;
  client: string;
}

describe.each(backends)("creation times on $name", (backend) => {
  let t: TestServer;
  let w: World;

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coach, member] = await Promise.all([t.account({ coach: true }), t.account()]);
    // The client links both accounts, so it is made after them, and with the secret key because it
    // sets coach_id and user_id itself.
    const client = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Timed", coach_id: coach.id, user_id: member.id } });
    w = { coach, member, client: String(client.body[0]?.id) };
  });
  // `t` is still unset if the server failed to start, hence the optional call.
  afterAll(() => t?.close());

  // These queries run as the database owner, past the API, so they show what is stored and not
  // what a caller is given.
  const sql = <T>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);
  // The time comes from the database's clock, the one the stamps are compared with, and stays text
  // because a JavaScript Date would drop the microseconds.
  const databaseNow = async () => (await sql<{ now: string }>("select clock_timestamp()::text as now"))[0]?.now;

  /** Whether the row's column holds a time between `since` and now, as the database tells time. */
  async function stampedSince(table: string, column: string, id: string, since: string | undefined): Promise<boolean | undefined> {
    // Names can't be bound as parameters, so the table and column are quoted while the values are
    // bound. A missing row gives undefined, which fails a check for true.
    const [row] = await sql<{ ok: boolean }>(`select ${quoteIdent(column)} between $2::timestamptz and clock_timestamp() as ok from ${quoteIdent(table)} where id = $1`, [id, since]);
    return row?.ok;
  }

  // `who` and `body` are functions because this table is read while the tests are collected,
  // before beforeAll has filled `w`.
  const CASES: { name: string; table: string; column: string; who: (w: World) => Account; body: (w: World) => Row }[] = [
    { name: "a coach's new client", table: "zem_nutrition_clients", column: "created_at", who: (w) => w.coach, body: () => ({ name: "Pinned" }) },
    { name: "a coach's record", table: "zem_nutrition_records", column: "created_at", who: (w) => w.coach, body: (w) => ({ client_id: w.client, kind: "note", data: {} }) },
    { name: "a client account's record", table: "zem_nutrition_records", column: "created_at", who: (w) => w.member, body: (w) => ({ client_id: w.client, kind: "message", data: {} }) },
    { name: "a review mark", table: "zem_nutrition_attention_reviews", column: "reviewed_at", who: (w) => w.coach, body: (w) => ({ client_id: w.client, attention_code: "doctor-new" }) },
  ];

  it.each(CASES)("$name gets the time of its insert, whatever the body says", async ({ table, column, who, body }) => {
    // This is read before the insert, so it is a lower bound for the stamp.
    const since = await databaseNow();
    // The pinned time is spread in last and under the case's own column name, so the caller really
    // sends it.
    const answer = await t.call<Row[]>(`/rest/v1/${table}`, { method: "POST", token: who(w).token, body: { ...body(w), [column]: PINNED } });
    expect(answer.status).toBe(201);
    expect(await stampedSince(table, column, String(answer.body[0]?.id), since)).toBe(true);
  });

  it("keeps rows inserted together in the order given, as the client app stores entries kept offline", async () => {
    const texts = ["first", "second", "third"];
    // The three rows carry the same created_at, so the order checked below can come only from the
    // stamps the database gives.
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_records", {
      method: "POST",
      token: w.member.token,
      body: texts.map((text) => ({ client_id: w.client, kind: "message", data: { sender: "client", text }, created_at: PINNED })),
    });
    expect(answer.status).toBe(201);
    const ids = answer.body.map((row) => row.id);
    const stored = await sql<{ text: string }>("select data->>'text' as text from zem_nutrition_records where id = any($1::uuid[]) order by created_at", [ids]);
    expect(stored.map((row) => row.text)).toEqual(texts);
    // Cut to milliseconds, the precision of a JavaScript Date, the three times must still differ:
    // stamps only microseconds apart could count as one and leave a reader of such dates with a
    // tie.
    const distinct = await sql<{ n: number }>("select count(distinct date_trunc('milliseconds', created_at))::int as n from zem_nutrition_records where id = any($1::uuid[])", [ids]);
    expect(distinct).toEqual([{ n: texts.length }]);
  });

  it("keeps a record's creation time through a coach's update", async () => {
    const created = await t.call<Row[]>("/rest/v1/zem_nutrition_records", { method: "POST", token: w.coach.token, body: { client_id: w.client, kind: "note", data: {} } });
    const id = String(created.body[0]?.id);
    const changed = await t.call(`/rest/v1/zem_nutrition_records?id=eq.${id}`, { method: "PATCH", token: w.coach.token, body: { created_at: PINNED } });
    // The update is accepted rather than refused; just the creation time in it has no effect.
    expect(changed.status).toBe(200);
    // Both sides are turned to text by the database, so the time the API returned and the stored
    // one are compared in one format.
    expect(await sql("select created_at::text as at from zem_nutrition_records where id = $1", [id])).toEqual(
      await sql("select $1::timestamptz::text as at", [created.body[0]?.created_at]),
    );
  });

  it("leaves a time given with the service role, as imports need", async () => {
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_records", { method: "POST", key: "secret", body: { client_id: w.client, kind: "note", data: {}, created_at: PINNED } });
    // The comparison is between timestamps, so it holds whatever way the API or the session writes
    // the time.
    expect(await sql("select created_at = $2::timestamptz as kept from zem_nutrition_records where id = $1", [answer.body[0]?.id, PINNED])).toEqual([{ kept: true }]);
  });

  it("stamps every table that API callers insert into and that has a creation column", async () => {
    // The catalogue is searched rather than a list of names, so a table added later is checked
    // too. Trigger arguments are stored each ended by a zero byte, which the escape encoding
    // writes as \000: a trigger for created_at must therefore read created_at\000, with no other
    // argument. The backslash is doubled for the template string.
    const tables = await sql<{ table: string; column: string; stamped: boolean }>(
      `select c.relname as table, a.attname as column,
              exists (select 1 from pg_trigger g
                       where g.tgrelid = c.oid and g.tgfoid = 'public.zem_nutrition_stamp_creation'::regproc
                         and pg_get_triggerdef(g.oid) like '%BEFORE INSERT OR UPDATE%'
                         and encode(g.tgargs, 'escape') = a.attname || '\\000') as stamped
         from pg_class c
         join pg_attribute a on a.attrelid = c.oid and a.attname = any($1) and not a.attisdropped
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
          and (has_table_privilege('anon', c.oid, 'INSERT') or has_table_privilege('authenticated', c.oid, 'INSERT'))
        order by 1`,
      [CREATION_COLUMNS],
    );
    // A query that found no tables would pass the next check with nothing tested, so the tables
    // from the cases must be among its rows. The Set drops the records table's repeat.
    expect(tables.map((row) => row.table)).toEqual(expect.arrayContaining([...new Set(CASES.map((c) => c.table))]));
    // Comparing the unstamped rows with an empty list makes a failure show which table and column
    // lack the trigger.
    expect(tables.filter((row) => !row.stamped)).toEqual([]);
  });
});
