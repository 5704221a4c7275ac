// The database's limits on what one client account may write to the activity table, through the
// data API, and how far ahead any activity row may start.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;
type Refusal = { status: number; body: Row };

const table = "zem_nutrition_activity";
const HOUR = 3_600_000;
/**
 * 5 × 1,048,576 = 5,242,880 bytes.
 */
const DAY_BYTES = 5 * 1_048_576;

const TOO_MANY_AT_ONCE: Refusal = { status: 413, body: { code: "PT413", message: "A client account can add at most 50 activity rows at a time." } };
const MINUTE_FULL: Refusal = { status: 429, body: { code: "PT429", message: "This client account is saving too much activity at once; try again in a minute." } };
const DAY_FULL: Refusal = { status: 429, body: { code: "PT429", message: "This client account has reached today's limit of activity; try again tomorrow." } };
const TOO_FAR_AHEAD: Refusal = { status: 400, body: { code: "22023", message: "An activity cannot start more than 27 hours from now." } };

/** One day's totals as a health sync writes them, under a key of its own; `padding` characters of details on top. */
function dayRow(client: string, user: string, padding = 0, startedAt = "2026-01-10T12:00:00.000Z"): Row {
  // The random source_record_id keeps rows of one batch, and of repeated calls, from sharing a
  // key. With padding 0 the note is left out altogether.
  return {
    client_id: client,
    user_id: user,
    source: "health_connect",
    source_record_id: `daily:test-${randomBytes(6).toString("hex")}`,
    kind: "daily_activity",
    title: "Daily health",
    started_at: startedAt,
    steps: 8000,
    metadata: { steps: 8000, ...(padding ? { note: "x".repeat(padding) } : {}) },
  };
}

const dayRows = (client: string, user: string, count: number): Row[] => Array.from({ length: count }, () => dayRow(client, user));

interface Window {
  rows: number;
  bytes?: number;
  /** How long ago the window opened. */
  ageSeconds?: number;
}

// The whole suite runs once per backend, each with its own server and coach. The coach's client is
// shared by the tests of a run, so its rows pile up and checks on it compare counts before and
// after.
describe.each(backends)("activity write limits on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let self: string;

  beforeAll(async () => {
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
    // The coach is both coach_id and user_id here, which makes this client the coach's own. The
    // secret key creates it, not the coach's token.
    const own = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Coach", coach_id: coach.id, user_id: coach.id } });
    self = String(own.body[0]?.id);
  });
  // If the server failed to start, t is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => t?.close());

  // Goes straight to the server's database, past the data API, so tests can read and set the write
  // counts themselves.
  const sql = <T>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);

  /** A client of the coach connected to a fresh client account. */
  async function connectedClient(): Promise<{ account: Account; client: string }> {
    // A new account and client per call, so each test starts with no stored rows and no write
    // counts.
    const account = await t.account();
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Active", coach_id: coach.id, user_id: account.id } });
    expect(answer.status).toBe(201);
    return { account, client: String(answer.body[0]?.id) };
  }

  const insert = (token: string, body: unknown) => t.call<Row[] | Row>(`/rest/v1/${table}`, { method: "POST", body, token });
  const patch = (token: string, filter: string, body: unknown) => t.call<Row[] | Row>(`/rest/v1/${table}?${filter}`, { method: "PATCH", body, token });

  async function storedCount(client: string): Promise<number> {
    const [row] = await sql<{ n: number }>("select count(*)::int as n from zem_nutrition_activity where client_id = $1", [client]);
    return row?.n ?? 0;
  }

  // Keyed by span, so the result has at most a minute and a day entry, and is {} for a client with
  // nothing counted. Bytes arrive as text and are turned into numbers for comparison.
  async function windows(client: string, stream = "activity"): Promise<Record<string, { rows: number; bytes: number }>> {
    const rows = await sql<{ span: string; rows: number; bytes: string }>(
      "select span, rows, bytes from zem_nutrition_client_write_counts where client_id = $1 and stream = $2",
      [client, stream],
    );
    return Object.fromEntries(rows.map((row) => [row.span, { rows: row.rows, bytes: Number(row.bytes) }]));
  }

  async function preset(client: string, stream: string, span: "minute" | "day", window: Window): Promise<void> {
    // The window's start is reckoned from the database's own now(): ageSeconds 61 opens a minute
    // window that ended a second ago. Rows and bytes are the totals already used up in it.
    await sql(
      "insert into zem_nutrition_client_write_counts (client_id, stream, span, window_start, rows, bytes) values ($1, $2, $3, now() - make_interval(secs => $4), $5, $6)",
      [client, stream, span, window.ageSeconds ?? 0, window.rows, window.bytes ?? 0],
    );
  }

  // Matches only status, code and message, so other fields in the answer do not matter.
  const expectRefused = (answer: Answer, refusal: Refusal) => expect(answer).toMatchObject(refusal);

  describe("rows in one insert", () => {
    // 50 and 51 sit on both sides of the limit for one insert. The coach's 120 rows show that the
    // limit is not applied to a coach.
    it.each([
      { who: "client account", count: 50, refusal: undefined },
      { who: "client account", count: 51, refusal: TOO_MANY_AT_ONCE },
      { who: "client account", count: 1000, refusal: TOO_MANY_AT_ONCE },
      { who: "coach", count: 120, refusal: undefined },
    ])("$count from the $who", async ({ who, count, refusal }) => {
      const { account, client } = await connectedClient();
      const [target, user] = who === "coach" ? [self, coach] : [client, account];
      const before = await storedCount(target);
      const answer = await insert(user.token, dayRows(target, user.id, count));
      if (refusal) expectRefused(answer, refusal);
      else expect(answer.status).toBe(201);
      // A refused batch must store nothing at all: with 51 rows sent, the count stays at before
      // rather than rising by the 50 that would be allowed.
      expect(await storedCount(target)).toBe(before + (refusal ? 0 : count));
    });
  });

  describe("a client account's writes per client", () => {
    // Each case starts from counts already in the table, then adds one small row.
    it.each<{ name: string; presets: [string, "minute" | "day", Window][]; refusal?: Refusal; after?: Record<string, Partial<Window>> }>([
      { name: "a full minute", presets: [["activity", "minute", { rows: 300 }]], refusal: MINUTE_FULL },
      { name: "a full minute that has passed", presets: [["activity", "minute", { rows: 300, ageSeconds: 61 }]], after: { minute: { rows: 1 } } },
      { name: "a day of 200 added rows", presets: [["activity", "day", { rows: 200 }]], refusal: DAY_FULL },
      { name: "a day of full data", presets: [["activity", "day", { rows: 1, bytes: DAY_BYTES - 10 }]], refusal: DAY_FULL },
      { name: "a full day that has passed", presets: [["activity", "day", { rows: 200, bytes: DAY_BYTES, ageSeconds: 86_460 }]], after: { day: { rows: 1 } } },
      { name: "a day with room", presets: [["activity", "minute", { rows: 10 }], ["activity", "day", { rows: 199 }]], after: { minute: { rows: 11 }, day: { rows: 200 } } },
      { name: "full counts of records, which are kept apart", presets: [["records", "minute", { rows: 60 }], ["records", "day", { rows: 500 }]], after: { minute: { rows: 1 }, day: { rows: 1 } } },
    ])("after $name", async ({ presets, refusal, after }) => {
      const { account, client } = await connectedClient();
      // The presets leave room or not for one more row: a day at DAY_BYTES - 10 has ten bytes
      // left, less than the small row needs, though its row count is only 1.
      for (const [stream, span, window] of presets) await preset(client, stream, span, window);
      // Read after the presets, so the comparison below tells what the insert alone did to the
      // counts.
      const before = await windows(client);
      const answer = await insert(account.token, dayRow(client, account.id));
      if (refusal) {
        expectRefused(answer, refusal);
        // A refused write must not be counted either: a minute at 300 rows stays at 300.
        expect(await windows(client)).toEqual(before);
      } else {
        expect(answer.status).toBe(201);
        // Checks just the spans and fields that the case names. A window still open goes on
        // counting, 199 to 200, while one that has passed starts again at 1 instead of reaching
        // 301.
        expect(await windows(client)).toMatchObject(after ?? {});
      }
      expect(await storedCount(client)).toBe(refusal ? 0 : 1);
    });

    it("count changes in the minute and in the day's data, but not in the day's added rows", async () => {
      const { account, client } = await connectedClient();
      const created = await insert(account.token, dayRows(client, account.id, 3));
      expect(created.status).toBe(201);
      const added = await windows(client);
      expect(await patch(account.token, `client_id=eq.${client}`, { steps: 9000 })).toMatchObject({ status: 200 });
      const changed = await windows(client);
      // Three added rows make 3 in both windows. Patching those three adds 3 to the minute, giving
      // 6, and leaves the day's added rows at 3.
      expect(changed).toMatchObject({ minute: { rows: 6 }, day: { rows: 3 } });
      // The Infinity fallback makes the check fail, not pass, when the insert left no day entry to
      // compare with.
      expect(changed.day?.bytes).toBeGreaterThan(added.day?.bytes ?? Infinity);
      // A day that has added all it may still takes a sync's changes, but no new row.
      await sql("update zem_nutrition_client_write_counts set rows = 200 where client_id = $1 and stream = 'activity' and span = 'day'", [client]);
      expect((await patch(account.token, `client_id=eq.${client}`, { steps: 9100 })).status).toBe(200);
      expectRefused(await insert(account.token, dayRow(client, account.id)), DAY_FULL);
      // The minute limit covers changes too, so at 300 rows even a patch is refused.
      await sql("update zem_nutrition_client_write_counts set rows = 300 where client_id = $1 and stream = 'activity' and span = 'minute'", [client]);
      expectRefused(await patch(account.token, `client_id=eq.${client}`, { steps: 9200 }), MINUTE_FULL);
      // One distinct value, 9100, shows that the second patch reached every row and the refused
      // 9200 reached none.
      expect(await sql("select distinct steps::int from zem_nutrition_activity where client_id = $1", [client])).toEqual([{ steps: 9100 }]);
    });

    it("stop rows of 250 KB after 5 MB a day, whether added or written over", async () => {
      const { account, client } = await connectedClient();
      const answers: Answer[] = [];
      // One row per request, so the byte limit is met first: 5,242,880 / 250,000 leaves room for
      // 20 rows at most, far below the 200 rows a day. The cap of 200 answers ends the loop should
      // no refusal come.
      do answers.push(await insert(account.token, dayRow(client, account.id, 250_000)));
      while (answers.at(-1)?.status === 201 && answers.length < 200);
      // The last answer is the refused one, so it is left out of the number stored.
      const stored = answers.length - 1;
      expectRefused(answers[stored] as Answer, DAY_FULL);
      // Rows of one size: as many as fit whole into the day's bytes.
      const perRow = ((await windows(client)).day?.bytes ?? 0) / stored;
      expect(perRow).toBeGreaterThan(250_000);
      expect(stored).toBe(Math.floor(DAY_BYTES / perRow));
      expect(await storedCount(client)).toBe(stored);
      const before = await sql("select id, metadata from zem_nutrition_activity where client_id = $1 order by id", [client]);
      // Writes over every stored row in one request, with new data as large as the old. The day
      // has less than one row's bytes left, so the whole patch has to be refused.
      expectRefused(await patch(account.token, `client_id=eq.${client}`, { metadata: { note: "y".repeat(250_000) } }), DAY_FULL);
      // Ordered by id in both reads, so the comparison depends on content alone and shows that no
      // row was partly rewritten.
      expect(await sql("select id, metadata from zem_nutrition_activity where client_id = $1 order by id", [client])).toEqual(before);
    });

    it("never count the coach's own sync or the service role's writes", async () => {
      const { client } = await connectedClient();
      expect((await insert(coach.token, dayRows(self, coach.id, 40))).status).toBe(201);
      expect((await patch(coach.token, `client_id=eq.${self}`, { steps: 100 })).status).toBe(200);
      // Sent with the secret key instead of an account's token. Its 60 rows are more than a client
      // account may add at once, so acceptance also shows that this limit does not apply.
      const service = await t.call(`/rest/v1/${table}`, { method: "POST", key: "secret", body: dayRows(client, coach.id, 60).map((row) => ({ ...row, user_id: null, source: "brellow", kind: "exercise" })) });
      expect(service.status).toBe(201);
      // Empty objects mean that no count was even opened for either client, not that one stands at
      // zero.
      expect([await windows(self), await windows(client)]).toEqual([{}, {}]);
    });

    it("hold under concurrent inserts: exactly what fits is stored and counted", async () => {
      const { account, client } = await connectedClient();
      const answers = await Promise.all(Array.from({ length: 8 }, () => insert(account.token, dayRows(client, account.id, 30))));
      // Eight inserts of 30 ask for 240 rows against 200 a day: six make 180, and a seventh would
      // make 210. Which two lose depends on timing, hence the sort. The minute's 300 is never
      // reached.
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 201, 201, 201, 429, 429]);
      expect(await storedCount(client)).toBe(180);
      expect(await windows(client)).toMatchObject({ minute: { rows: 180 }, day: { rows: 180 } });
    });
  });

  // The farthest east zone is 14 hours ahead of UTC. At 10:00 UTC its next day has just begun, and
  // noon UTC of that day is 26 hours away, the most it can be, so a day's totals stay within the
  // 27 hours.
  describe("a row's start", () => {
    /** 12:00 UTC of the local day in the farthest east zone now: the latest start a day's totals get. */
    const farEastNoon = () => `${new Intl.DateTimeFormat("en-CA", { timeZone: "Pacific/Kiritimati" }).format(Date.now())}T12:00:00.000Z`;
    // Returns a function, so the start is computed when a row is built and not when the table is.
    // Otherwise the time spent on earlier tests would eat into the one-minute margins around 27
    // hours.
    const ahead = (ms: number) => () => new Date(Date.now() + ms).toISOString();

    it.each<{ start: string; at: () => string; refusal?: Refusal }>([
      { start: "today at noon UTC in the farthest east zone", at: farEastNoon },
      { start: "26 hours ahead", at: ahead(26 * HOUR) },
      { start: "a minute short of 27 hours ahead", at: ahead(27 * HOUR - 60_000) },
      { start: "a minute past 27 hours ahead", at: ahead(27 * HOUR + 60_000), refusal: TOO_FAR_AHEAD },
      { start: "47 hours ahead", at: ahead(47 * HOUR), refusal: TOO_FAR_AHEAD },
    ])("$start is stored from the client account and the coach unless refused", async ({ at, refusal }) => {
      const { account, client } = await connectedClient();
      // The start limit holds for the coach as well, unlike the limits on the amount written, so
      // each case runs for both.
      for (const [target, user] of [[client, account], [self, coach]] as const) {
        const before = await storedCount(target);
        const answer = await insert(user.token, dayRow(target, user.id, 0, at()));
        // at() is called anew for each insert, which keeps the distance from now the same for the
        // second account.
        if (refusal) expectRefused(answer, refusal);
        else expect(answer.status).toBe(201);
        expect(await storedCount(target)).toBe(before + (refusal ? 0 : 1));
      }
    });
  });
});
