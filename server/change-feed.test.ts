// The change feed on both databases: a first load's working set, later loads of what changed or
// went since a cursor (under row security, cascades included), the overlap, photos kept out of
// lists, a client's older history page by page, refused arguments, and who may call what.
import { randomUUID } from "node:crypto";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { bootstrap, migrate, migrationFiles, MIGRATIONS_DIR } from "./migrate.ts";
import { backends, freshDatabase, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Who makes a call: two coaches, the account tied to one of coach A's clients, and a caller with
 * no token. The service role is not among them, because it authenticates with a key instead of a
 * token.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Row = Record<string, unknown>;

/**
 * The answer of zem_nutrition_changes as these tests read it. The cursor goes back as p_since on
 * the next call; full tells a first load, where deleted is empty, from a later one. The table in a
 * deleted entry is a short name such as "records", without the zem_nutrition_ prefix.
 */
interface Feed {
  cursor: string;
  full: boolean;
  clients: Row[];
  records: Row[];
  activity: Row[];
  deleted: { table: string; id: string }[];
}

const DAY_MS = 86_400_000;
/**
 * Compared as a string with the other migration names, so it splits them into those before the
 * change feed and the rest. It has to match the start of the file name order exactly, or the test
 * on an existing database would migrate to the wrong point.
 */
const FEED_MIGRATION = "20270103123000_change_feed.sql";
const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

// One server and one set of accounts serve all the tests of a backend, so rows pile up from test
// to test. That is why most checks make their own client and filter by its id or by the ids they
// created.
describe.each(backends)("the change feed on $name", (backend) => {
  let t: TestServer;
  let coachA: Account;
  let coachB: Account;
  let client: Account;
  /** Coach A's client connected to the client account, and coach B's client. */
  let connected: string;
  let clientB: string;

  // Looks the account up at call time, since the three variables are filled in beforeAll, after
  // the test tables below have been built. For anon it gives undefined, so no token is passed on.
  const tokenOf = (actor: Actor) => (actor === "anon" ? undefined : { coachA, coachB, client }[actor].token);
  const rpc = <T>(actor: Actor, fn: string, body: Row): Promise<Answer<T>> => t.call<T>(`/rest/v1/rpc/${fn}`, { method: "POST", body, token: tokenOf(actor) });
  // Sends either the secret key or an account's token, never both: "service" acts with the service
  // role, every other actor with its own rights.
  const rest = <T = Row[]>(actor: Actor | "service", path: string, method = "GET", body?: unknown): Promise<Answer<T>> =>
    t.call<T>(`/rest/v1/${path}`, { method, body, ...(actor === "service" ? { key: "secret" } : { token: tokenOf(actor) }) });

  // Throws with the status and body on anything but 200, so a refused call shows its reason
  // instead of failing later on a missing list.
  async function feed(actor: Actor, args: Row = {}): Promise<Feed> {
    const answer = await rpc<Feed>(actor, "zem_nutrition_changes", args);
    if (answer.status !== 200) throw new Error(`feed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  // Expects 201 and the created row in the answer, and gives that row's id. The service role is
  // the default because it can set fields such as created_at; pass an actor where the writer's own
  // rights matter.
  async function insert(table: string, body: Row, actor: Actor | "service" = "service"): Promise<string> {
    const answer = await rest(actor, table, "POST", body);
    if (answer.status !== 201) throw new Error(`${table}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  const newClient = (coach: Account = coachA) => insert("zem_nutrition_clients", { name: `Client ${randomUUID().slice(0, 8)}`, coach_id: coach.id });
  const ago = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  /** A record entered and dated `days` ago (the service role keeps a given creation time), or entered and dated apart. */
  const record = (clientId: string, kind: string, days: number, occurredDays = days, data: Row = {}) =>
    insert("zem_nutrition_records", { client_id: clientId, kind, created_at: ago(days), occurred_at: ago(occurredDays), data });
  // Only the start moment is dated back here; the row itself is entered now, so its change time is
  // recent however large the number of days.
  const activity = (clientId: string, days: number) =>
    insert("zem_nutrition_activity", { client_id: clientId, source: "brellow", kind: "exercise", title: "Run", started_at: ago(days) });
  const stored = async (table: string, id: string): Promise<Row | undefined> => (await rest("service", `${table}?select=*&id=eq.${id}`)).body[0];
  // Sorted, so two lists compare as sets whatever order the server gave. With a client id, rows of
  // other clients are dropped first; that filter needs rows that carry client_id, which client
  // rows themselves do not.
  const ids = (rows: { id?: unknown }[], clientId?: string) =>
    rows.filter((row) => clientId === undefined || (row as Row).client_id === clientId).map((row) => String(row.id)).sort();
  // Shifts a moment from the database by milliseconds, which lets a test place a cursor relative
  // to a stored change time instead of relying on how long the test takes.
  const later = (moment: unknown, ms: number) => new Date(Date.parse(String(moment)) + ms).toISOString();

  beforeAll(async () => {
    t = await startTestServer(backend);
    [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // This row ties the client account to coach A through user_id, so the accounts have to exist
    // first. Later tests use it wherever the client itself writes or reads.
    connected = await insert("zem_nutrition_clients", { name: "Connected", coach_id: coachA.id, user_id: client.id });
    clientB = await newClient(coachB);
  });
  afterAll(() => t?.close());

  describe("a first load", () => {
    it("holds every client, the recent records, each kind's newest by entry and by moment, and every record of the standing kinds", async () => {
      const c = await newClient();
      // Each entry is kept for a different reason. The weight entered 150 days ago is the newest
      // by entry though dated 250 days back; the one entered 200 days ago is the newest by moment,
      // at 100. The doctor record of 380 days stays because it is the newest of its kind, not
      // because the kind is standing.
      const kept = [
        await record(c, "meal", 1),
        await record(c, "note", 100, 5), // dated within the window
        await record(c, "weight", 150, 250), // newest entered
        await record(c, "weight", 200, 100), // newest dated
        await record(c, "plan", 300),
        await record(c, "plan", 400), // standing
        await record(c, "doctor", 380),
      ];
      // From here on, nothing may appear: the meal of 400 days is beaten by the one of 1 day, the
      // weight of 300 by both kept weights, the note of 150 by the one of 100, and the doctor
      // record of 390 by the one of 380. The last meal is recent but belongs to coach B.
      await record(c, "meal", 400);
      await record(c, "weight", 300);
      await record(c, "note", 150);
      await record(c, "doctor", 390);
      await record(clientB, "meal", 1);

      // Only "plan" is standing, which is what keeps the plan of 400 days although a newer plan
      // exists. Doctor records get no such treatment.
      const first = await feed("coachA", { p_standing_kinds: ["plan"] });
      expect(first.full).toBe(true);
      expect(first.deleted).toEqual([]);
      expect(ids(first.records, c)).toEqual([...kept].sort());
      expect(first.records.every((row) => row.coach_id === coachA.id)).toBe(true);
      // Expects exactly two clients for coach A, so this test has to run before any other that
      // creates a client for that coach.
      expect(ids(first.clients)).toEqual([c, connected].sort());
      expect(first.clients.map((row) => row.name)).toEqual([...first.clients.map((row) => row.name)].sort());
      const created = first.records.map((row) => Date.parse(String(row.created_at)));
      expect(created).toEqual([...created].sort((a, b) => b - a));
    });

    it("holds each client's activity of the window it is asked for, of its own clients only", async () => {
      const [one, two] = [await newClient(), await newClient()];
      // The distances straddle the windows: the default one must reach 10 days but not 40, and the
      // 60-day one must reach 40. Hence slice(0, 2) for the first check and the whole list for the
      // second.
      const recent = [await activity(one, 3), await activity(two, 10), await activity(two, 40)];
      await activity(one, 70);
      await activity(clientB, 1);
      expect(ids((await feed("coachA")).activity).filter((id) => recent.includes(id))).toEqual(recent.slice(0, 2).sort());
      const wide = (await feed("coachA", { p_activity_days: 60 })).activity;
      expect(ids(wide).filter((id) => recent.includes(id))).toEqual([...recent].sort());
      expect(wide.every((row) => row.coach_id === coachA.id)).toBe(true);
    });

    it("counts a cursor older than the deletion log keeps as a first load", async () => {
      // The log keeps 90 days. A cursor 91 days old could miss deletions already purged, so the
      // answer must be a full load; at 89 days the log still covers the gap and changes are
      // enough.
      const answer = await feed("coachA", { p_since: ago(91) });
      expect(answer.full).toBe(true);
      expect((await feed("coachA", { p_since: ago(89) })).full).toBe(false);
    });
  });

  describe("a later load", () => {
    it("gives each caller only its own rows changed or deleted since the cursor, whoever changed them", async () => {
      const a = await newClient();
      const patched = await record(a, "note", 10);
      const removed = await record(a, "note", 10);
      // Taken after the setup and before the writes, so everything below counts as a later change.
      // The feed also reads back a little before the cursor, so the setup rows may come again.
      const { cursor } = await feed("coachA");

      expect((await rest("coachA", `zem_nutrition_records?id=eq.${patched}`, "PATCH", { data: { text: "changed" } })).status).toBe(200);
      expect((await rest("coachA", `zem_nutrition_records?id=eq.${removed}`, "DELETE")).status).toBe(200);
      // Written by the client account, not the coach. It must still reach coach A's feed, since
      // what counts is whose row it is, not who wrote it.
      const eaten = await insert("zem_nutrition_records", { client_id: connected, kind: "meal", data: { title: "Soup" } }, "client");
      const synced = await activity(connected, 0);
      expect((await rest("coachA", `zem_nutrition_clients?id=eq.${a}`, "PATCH", { goal: "Strength" })).status).toBe(200);
      const theirs = await record(clientB, "meal", 0);

      const mine = await feed("coachA", { p_since: cursor });
      expect(mine.full).toBe(false);
      // Checks containment rather than equality, because rows written shortly before the cursor
      // are returned as well.
      expect(ids(mine.records)).toEqual(expect.arrayContaining([patched, eaten]));
      expect(mine.records.find((row) => row.id === patched)?.data).toEqual({ text: "changed" });
      expect(ids(mine.activity)).toContain(synced);
      expect(mine.clients.find((row) => row.id === a)).toMatchObject({ goal: "Strength" });
      expect(mine.deleted).toContainEqual({ table: "records", id: removed });
      const everyone = [...mine.clients, ...mine.records, ...mine.activity];
      expect(everyone.every((row) => row.coach_id === coachA.id)).toBe(true);
      expect(ids(mine.records)).not.toContain(theirs);

      const other = await feed("coachB", { p_since: cursor });
      expect(ids(other.records)).toContain(theirs);
      expect(other.records.every((row) => row.coach_id === coachB.id)).toBe(true);
      expect(other.deleted).toEqual([]);
      // The client account gets empty lists with and without a cursor, although it is tied to a
      // client row and has just written a meal: the feed serves coaches' rows only.
      expect(await feed("client", { p_since: cursor })).toMatchObject({ clients: [], records: [], activity: [], deleted: [] });
      expect(await feed("client")).toMatchObject({ clients: [], records: [], activity: [] });
    });

    it("lists a deleted client with every row that went with it, to its own coach only", async () => {
      const gone = await newClient();
      // The weight is 500 days old on purpose: a deletion has to be reported however old the
      // deleted row was.
      const records = [await record(gone, "meal", 1), await record(gone, "weight", 500)];
      const rows = [await activity(gone, 2)];
      const { cursor } = await feed("coachA");
      // Deletes the client alone by name; its records and activity go with it, and each of them
      // needs its own log entry for a reader to drop it from a local copy.
      expect((await rpc("coachA", "zem_nutrition_delete_client", { p_client: gone })).status).toBe(204);

      const after = await feed("coachA", { p_since: cursor });
      const entries = (list: { table: string; id: string }[]) => list.map((entry) => `${entry.table} ${entry.id}`).sort();
      const went = [gone, ...records, ...rows];
      // Turns both sides into sorted "table id" strings, so the order of the log does not matter.
      // The filter on went removes deletions by earlier tests that fall within the overlap.
      expect(entries(after.deleted.filter((entry) => went.includes(entry.id)))).toEqual(
        entries([{ table: "clients", id: gone }, ...records.map((id) => ({ table: "records", id })), ...rows.map((id) => ({ table: "activity", id }))]),
      );
      // The entry still names the client after that client's row is gone, so the log must not lose
      // its entries when a client is deleted.
      const logged = await rest("coachA", `zem_nutrition_deletions?select=table_name,client_id&row_id=eq.${records[0]}`);
      expect(logged.body).toEqual([{ table_name: "records", client_id: gone }]);
      expect((await feed("coachB", { p_since: cursor })).deleted).toEqual([]);
    });

    it("reads again what changed up to two minutes before the cursor, and nothing earlier", async () => {
      const c = await newClient();
      const id = await record(c, "note", 1);
      // Measured from the stored updated_at, not from the creation time, which record() set a day
      // back. The overlap is 120 seconds: a cursor 115 seconds after the change still finds it,
      // one 125 seconds after does not.
      const changed = (await stored("zem_nutrition_records", id))?.updated_at;
      expect(ids((await feed("coachA", { p_since: later(changed, 115_000) })).records)).toContain(id);
      expect(ids((await feed("coachA", { p_since: later(changed, 125_000) })).records)).not.toContain(id);

      expect((await rest("coachA", `zem_nutrition_records?id=eq.${id}`, "DELETE")).status).toBe(200);
      // The same two distances again, now from deleted_at: deletions must overlap the cursor by as
      // much as changes do.
      const [entry] = (await rest("coachA", `zem_nutrition_deletions?select=deleted_at&row_id=eq.${id}`)).body;
      expect((await feed("coachA", { p_since: later(entry?.deleted_at, 115_000) })).deleted).toContainEqual({ table: "records", id });
      expect((await feed("coachA", { p_since: later(entry?.deleted_at, 125_000) })).deleted).not.toContainEqual({ table: "records", id });
    });
  });

  describe("change times", () => {
    // The rows hold functions rather than ids, because the table is built before beforeAll has
    // made the accounts and clients. Each actor is one that may change the row: the client account
    // edits its own activity, the coach edits the other two.
    it.each<[string, Actor, () => Promise<string>, Row]>([
      ["zem_nutrition_clients", "coachA", () => insert("zem_nutrition_clients", { name: "Backdated", updated_at: "2000-01-01T00:00:00Z" }, "coachA"), { goal: "Endurance" }],
      ["zem_nutrition_records", "coachA", async () => record(await newClient(), "note", 3), { data: { text: "later" } }],
      ["zem_nutrition_activity", "client", async () =>
        insert("zem_nutrition_activity", { client_id: connected, user_id: client.id, source: "health_connect", kind: "exercise", started_at: ago(1) }), { steps: 900 }],
    ])("sets %s.updated_at on every write, whatever the writer gives", async (table, actor, make, change) => {
      const id = await make();
      const made = await stored(table, id);
      // ago(1 / 24) is one hour ago. The client is inserted with an updated_at in 2000 and the
      // record with a creation time three days back, so passing means the stamp came from the
      // moment of writing.
      expect(Date.parse(String(made?.updated_at))).toBeGreaterThan(Date.parse(ago(1 / 24)));

      const answer = await rest(actor, `${table}?id=eq.${id}`, "PATCH", { ...change, updated_at: "2999-01-01T00:00:00Z" });
      expect(answer.status).toBe(200);
      // The cursor is read after the patch and serves as an upper bound in the database's own
      // time. Had the year 2999 been stored, the change time would lie beyond it.
      const { cursor } = await feed("coachA");
      const changed = Date.parse(String((await stored(table, id))?.updated_at));
      expect(changed).toBeGreaterThan(Date.parse(String(made?.updated_at)));
      expect(changed).toBeLessThanOrEqual(Date.parse(cursor));

      // Even the service role cannot choose the stamp: asking for 2000 has to move updated_at
      // forward from the previous write.
      const backdated = await rest("service", `${table}?id=eq.${id}`, "PATCH", { updated_at: "2000-01-01T00:00:00Z" });
      expect(backdated.status).toBe(200);
      expect(Date.parse(String((await stored(table, id))?.updated_at))).toBeGreaterThan(changed);
    });
  });

  describe("photos", () => {
    it("keeps photos out of the lists, marks the records that have one, and gives a photo to whoever may read its record", async () => {
      const withPhoto = await insert("zem_nutrition_records", { client_id: connected, kind: "meal", data: { title: "Salad", photo } }, "client");
      const without = await record(connected, "meal", 0, 0, { title: "Bread" });
      // An empty photo counts as none, so the list shows neither the photo key nor the marker for
      // it.
      const empty = await record(connected, "meal", 0, 0, { title: "Tea", photo: "" });
      const first = await feed("coachA");
      const listed = (id: string) => first.records.find((row) => row.id === id)?.data;
      expect([listed(withPhoto), listed(without), listed(empty)]).toEqual([{ title: "Salad", has_photo: true }, { title: "Bread" }, { title: "Tea" }]);
      expect(JSON.stringify(first)).not.toContain(photo);
      // The moment lies a day ahead because the history returns records from before p_before, and
      // the meals were made just now.
      const history = await rpc<Row[]>("coachA", "zem_nutrition_record_history", { p_client_id: connected, p_kinds: ["meal"], p_before: later(new Date(), DAY_MS) });
      expect(history.body.find((row) => row.id === withPhoto)?.data).toEqual({ title: "Salad", has_photo: true });

      const photoOf = async (actor: Actor, id: string) => (await rpc<string | null>(actor, "zem_nutrition_record_photo", { p_id: id })).body;
      // Coach B gets null rather than an error, the same answer as for a record without a photo or
      // an unknown id below, so the reply does not reveal that the record exists.
      expect([await photoOf("coachA", withPhoto), await photoOf("client", withPhoto), await photoOf("coachB", withPhoto)]).toEqual([photo, photo, null]);
      expect([await photoOf("coachA", without), await photoOf("coachA", randomUUID())]).toEqual([null, null]);
    });
  });

  describe("the photo marker", () => {
    // The marker stands in for the photo on the way back. A client that edits a listed record
    // sends has_photo without the image, and the stored photo must survive; leaving both out means
    // removal.
    it.each<[string, Row, Row]>([
      ["keeps the photo of data sent back as listed", { title: "Salad, edited", has_photo: true }, { title: "Salad, edited", photo }],
      ["removes the photo of data sent without it", { title: "Salad, edited" }, { title: "Salad, edited" }],
      ["takes a new photo", { title: "Salad", photo: "data:image/jpeg;base64,AAAA" }, { title: "Salad", photo: "data:image/jpeg;base64,AAAA" }],
    ])("%s", async (_case, data, kept) => {
      const id = await insert("zem_nutrition_records", { client_id: connected, kind: "meal", data: { title: "Salad", photo } }, "client");
      expect((await rest("client", `zem_nutrition_records?id=eq.${id}`, "PATCH", { data })).status).toBe(200);
      // Reads the table directly, where the photo itself is visible, and so also shows that the
      // marker was never stored.
      expect((await stored("zem_nutrition_records", id))?.data).toEqual(kept);
    });

    // With no earlier row there is no photo for the marker to keep, so it is dropped and the copy
    // has neither key.
    it("never stores the marker on a new record", async () => {
      const id = await insert("zem_nutrition_records", { client_id: connected, kind: "meal", data: { title: "Copy", has_photo: true } }, "coachA");
      expect((await stored("zem_nutrition_records", id))?.data).toEqual({ title: "Copy" });
    });
  });

  describe("a client's history", () => {
    it("pages newest first through the kinds asked for, never losing records that share a moment", async () => {
      const c = await newClient();
      const weights = [];
      for (const days of [10, 20, 20, 20, 30, 40, 50]) weights.push(await record(c, "weight", days));
      await record(c, "meal", 25);
      await record(clientB, "weight", 15);

      const seen: Row[] = [];
      let before = new Date().toISOString();
      // Each page starts before the last moment of the previous one, which relies on newest-first
      // order. Seven weights at two a page take four pages and an empty fifth; the limit of ten
      // ends the loop if the moment ever stopped moving.
      for (let page = 0; page < 10; page += 1) {
        const answer = await rpc<Row[]>("coachA", "zem_nutrition_record_history", { p_client_id: c, p_kinds: ["weight", "note"], p_before: before, p_limit: 2 });
        expect(answer.status).toBe(200);
        if (!answer.body.length) break;
        seen.push(...answer.body);
        before = String(answer.body.at(-1)?.occurred_at);
      }
      // Equality catches both a lost and a repeated record. It also shows that the meal at 25
      // days, a kind not asked for, and the other client's weight stayed out.
      expect(ids(seen)).toEqual([...weights].sort());
      const moments = seen.map((row) => Date.parse(String(row.occurred_at)));
      expect(moments).toEqual([...moments].sort((a, b) => b - a));
      const theirs = await rpc<Row[]>("coachB", "zem_nutrition_record_history", { p_client_id: c, p_kinds: ["weight"], p_before: new Date().toISOString() });
      expect(theirs.body).toEqual([]);
    });
  });

  describe("refused arguments", () => {
    // Makes n valid, distinct kind names, so a list of 51 can be refused for its length alone.
    const kinds = (n: number) => Array.from({ length: n }, (_, i) => `kind_${i}`);
    it.each<[string, string, Row, string]>([
      ["no recent days", "zem_nutrition_changes", { p_recent_days: 0 }, "p_recent_days must be a number of days from 1 to 400."],
      ["too many recent days", "zem_nutrition_changes", { p_recent_days: 401 }, "p_recent_days must be a number of days from 1 to 400."],
      ["no activity days", "zem_nutrition_changes", { p_activity_days: null }, "p_activity_days must be a number of days from 1 to 400."],
      ["51 standing kinds", "zem_nutrition_changes", { p_standing_kinds: kinds(51) }, "p_standing_kinds must be a list of at most 50 record kinds."],
      ["a kind that is none", "zem_nutrition_changes", { p_standing_kinds: ["plan", "Plan; drop"] }, "p_standing_kinds holds something that is not a record kind (lower-case letters, digits and _, starting with a letter)."],
      ["a history without a moment", "zem_nutrition_record_history", { p_client_id: randomUUID(), p_kinds: ["meal"], p_before: null }, "Name the client and the moment to read the history before."],
      ["a history page of 501", "zem_nutrition_record_history", { p_client_id: randomUUID(), p_kinds: ["meal"], p_before: ago(0), p_limit: 501 }, "p_limit must be a number of records from 1 to 500."],
      ["a history of a kind that is none", "zem_nutrition_record_history", { p_client_id: randomUUID(), p_kinds: [""], p_before: ago(0) }, "p_kinds holds something that is not a record kind (lower-case letters, digits and _, starting with a letter)."],
    ])("refuses %s in one sentence", async (_case, fn, body, message) => {
      const answer = await rpc<Row>("coachA", fn, body);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
    });
  });

  describe("who reads coach A's rows through the functions", () => {
    const yes = true;
    const no = false;
    let meal = "";
    beforeAll(async () => {
      meal = await insert("zem_nutrition_records", { client_id: connected, kind: "meal", data: { title: "Oats", photo } }, "client");
    });
    // The argument object is built when a read runs, since meal and connected are still unset
    // while the tests are being declared.
    const reads: Record<string, (actor: Actor) => Promise<Answer<unknown>>> = {
      zem_nutrition_changes: (actor) => rpc(actor, "zem_nutrition_changes", {}),
      zem_nutrition_record_history: (actor) => rpc(actor, "zem_nutrition_record_history", { p_client_id: connected, p_kinds: ["meal"], p_before: later(new Date(), DAY_MS) }),
      zem_nutrition_record_photo: (actor) => rpc(actor, "zem_nutrition_record_photo", { p_id: meal }),
    };
    // Reduces three answer shapes to one question, whether the meal got through: null or a photo
    // string from the photo function, an array from the history, and otherwise a feed. The null
    // test has to come first, as the last branch reads a property.
    const sees = (body: unknown): boolean =>
      body === null ? false : typeof body === "string" ? body === photo : Array.isArray(body) ? body.some((row: Row) => row.id === meal) : (body as Feed).records.some((row) => row.id === meal);
    it.each<[string, Actor, boolean]>([
      ["zem_nutrition_changes", "coachA", yes],
      ["zem_nutrition_changes", "coachB", no],
      ["zem_nutrition_changes", "client", no],
      ["zem_nutrition_changes", "anon", no],
      ["zem_nutrition_record_history", "coachA", yes],
      ["zem_nutrition_record_history", "coachB", no],
      ["zem_nutrition_record_history", "client", no],
      ["zem_nutrition_record_history", "anon", no],
      ["zem_nutrition_record_photo", "coachA", yes],
      ["zem_nutrition_record_photo", "coachB", no],
      ["zem_nutrition_record_photo", "client", yes],
      ["zem_nutrition_record_photo", "anon", no],
    ])("%s by %s reads it: %s", async (fn, actor, allowed) => {
      const answer = await reads[fn]?.(actor);
      // Without a token the call is refused outright with PostgreSQL's code for insufficient
      // privilege. Signed-in callers without access get 200 and an answer that lacks the meal.
      if (actor === "anon") expect(answer).toMatchObject({ status: 401, body: { code: "42501" } });
      else {
        expect(answer?.status).toBe(200);
        expect(sees(answer?.body)).toBe(allowed);
      }
    });
  });

  it("keeps 90 days of a coach's log, purging that coach's older entries as new ones come", async () => {
    const c = await newClient();
    // Aged after it is made, since making it purges its coach's older entries.
    const entry = (coach: Account, days: number) => t.server.db.transaction(async (sql) => {
      // Uses SQL on the server's own connection, because the API refuses writes to this table even
      // to the service role.
      const made = await sql.query<{ id: string }>("insert into public.zem_nutrition_deletions (table_name, row_id, coach_id, client_id) values ('records', gen_random_uuid(), $1, $2) returning id", [coach.id, c]);
      await sql.query("update public.zem_nutrition_deletions set deleted_at = $2 where id = $1", [made.rows[0]?.id, ago(days)]);
      return String(made.rows[0]?.id);
    });
    // Made in this order so that coach A's entry of 91 days is purged by a later entry of the same
    // coach, while coach B's equally old one stays, since a purge touches one coach's log.
    const [old, kept, othersOld] = [await entry(coachA, 91), await entry(coachA, 89), await entry(coachB, 91)];
    const id = await record(c, "meal", 1);
    expect((await rest("coachA", `zem_nutrition_records?id=eq.${id}`, "DELETE")).status).toBe(200);
    const left = (await rest("service", `zem_nutrition_deletions?select=id,row_id&client_id=eq.${c}&order=id`)).body;
    // Sorting by id is taken as the order of entry: the 89-day one, coach B's, then the one the
    // deletion just wrote, whose row_id is checked next.
    expect(left.map((row) => String(row.id))).toEqual([kept, othersOld, expect.any(String)]);
    expect(left.at(-1)?.row_id).toBe(id);
    expect(left.map((row) => String(row.id))).not.toContain(old);
  });

  it("lets nobody but its triggers write the log, the service role included", async () => {
    const c = await newClient();
    const id = await record(c, "meal", 1);
    expect((await rest("service", `zem_nutrition_records?id=eq.${id}`, "DELETE")).status).toBe(200);
    const where = `zem_nutrition_deletions?row_id=eq.${id}`;
    const before = (await rest("service", `${where}&select=*`)).body;
    expect(before).toHaveLength(1);
    const answers = [
      await rest("service", "zem_nutrition_deletions", "POST", { table_name: "records", row_id: randomUUID(), coach_id: coachA.id }),
      await rest("service", where, "PATCH", { table_name: "clients" }),
      await rest("service", where, "DELETE"),
    ];
    // Adding, altering and removing are each refused, and the comparison after it shows that the
    // entry itself is unchanged.
    expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403]);
    expect((await rest("service", `${where}&select=*`)).body).toEqual(before);
  });

  // The account still has a client and a meal when it is deleted. They go with it, and their
  // removal must neither block the deletion nor leave new entries behind, so the count has to fall
  // from 1 to 0.
  it("forgets the log of a coach whose account is deleted, and deletes the account", async () => {
    const gone = await t.account({ coach: true });
    const c = await newClient(gone);
    await record(c, "meal", 1);
    const removed = await record(c, "meal", 2);
    expect((await rest("service", `zem_nutrition_records?id=eq.${removed}`, "DELETE")).status).toBe(200);
    const count = () => t.server.db.transaction(async (sql) => (await sql.query<{ n: number }>("select count(*)::int as n from public.zem_nutrition_deletions where coach_id = $1", [gone.id])).rows[0]?.n);
    expect(await count()).toBe(1);
    await t.server.db.transaction((sql) => sql.query("delete from auth.users where id = $1", [gone.id]));
    expect(await count()).toBe(0);
    expect(await stored("zem_nutrition_clients", c)).toBeUndefined();
  });
});

describe.each(backends)("an existing database on $name", (backend) => {
  it("counts its rows as changed when they were made, then stamps and logs every later write", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zem-feed-"));
    const earlier = await mkdtemp(join(tmpdir(), "zem-feed-migrations-"));
    // A backend with a server URL gets a database of its own, dropped at the end; otherwise the
    // URL stays undefined and the data directory is what openDatabase has to work with.
    const server = backend.serverUrl ? await freshDatabase(backend.serverUrl) : undefined;
    const db = await openDatabase({ dataDir, databaseUrl: server?.url });
    try {
      // Copies just the migrations that sort before the change feed, so the first migrate call
      // builds the database as it stood without it.
      for (const name of await migrationFiles(MIGRATIONS_DIR)) if (name < FEED_MIGRATION) await copyFile(join(MIGRATIONS_DIR, name), join(earlier, name));
      await bootstrap(db);
      await migrate(db, earlier);
      // Written with milliseconds and Z, the form toISOString gives, so the times read back can be
      // compared as plain strings.
      const made = "2026-03-01T08:00:00.000Z";
      const [coach, clientId, recordId, activityId] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
      await db.transaction(async (sql) => {
        await sql.query("insert into auth.users (id, email, encrypted_password) values ($1, 'old@example.test', 'x')", [coach]);
        await sql.query("insert into public.zem_nutrition_clients (id, coach_id, name, created_at) values ($1, $2, 'Old', $3)", [clientId, coach, made]);
        await sql.query("insert into public.zem_nutrition_records (id, client_id, coach_id, kind, created_at) values ($1, $2, $3, 'meal', $4)", [recordId, clientId, coach, made]);
        await sql.query("insert into public.zem_nutrition_activity (id, client_id, coach_id, kind, started_at, created_at) values ($1, $2, $3, 'exercise', $4, $4)", [activityId, clientId, coach, made]);
      });
      // Runs the full set on a database that already holds rows. The inserts have to come before
      // this, or the rows would be stamped as new ones.
      await migrate(db);

      const times = () =>
        db.transaction(async (sql) =>
          (await sql.query<{ table: string; updated: Date }>(
            `select 'clients' as table, updated_at as updated from public.zem_nutrition_clients
             union all select 'records', updated_at from public.zem_nutrition_records
             union all select 'activity', updated_at from public.zem_nutrition_activity order by 1`,
          )).rows.map((row) => [row.table, new Date(row.updated).toISOString()]),
        );
      expect(await times()).toEqual([["activity", made], ["clients", made], ["records", made]]);
      await db.transaction((sql) => sql.query("update public.zem_nutrition_records set data = '{\"title\": \"Soup\"}'"));
      expect((await times()).find(([table]) => table === "records")?.[1]).not.toBe(made);
      // Deletes clients only. The entries expected below for the activity and the record therefore
      // come from the cascade.
      await db.transaction((sql) => sql.query("delete from public.zem_nutrition_clients"));
      const logged = await db.transaction((sql) => sql.query<{ table_name: string; row_id: string }>("select table_name, row_id from public.zem_nutrition_deletions order by table_name"));
      expect(logged.rows).toEqual([
        { table_name: "activity", row_id: activityId },
        { table_name: "clients", row_id: clientId },
        { table_name: "records", row_id: recordId },
      ]);
    } finally {
      // Closed first, since PostgreSQL does not drop a database that still has connections, and
      // the data directory should not be removed while in use.
      await db.close();
      await server?.drop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(earlier, { recursive: true, force: true });
    }
  });
});
