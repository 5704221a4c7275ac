// Activity rows on both databases: row security as a table of cases over two coaches, the self
// client's daily totals, a client account and an anonymous caller; the rules no caller gets past;
// the page's two reads; one day row under concurrent inserts.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * The three names besides "anon" are also keys of World, so send and userOf can look an account up
 * by the actor's name.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
/**
 * These strings are the keys of TARGETS as well as the wording of the test titles, so a new target
 * needs rows in EXPECTED and an entry there.
 */
type Target = "client's own row" | "self client's daily row" | "self client's workout";
type Row = Record<string, unknown>;

/**
 * Filled once per backend in beforeAll and shared by the tests below. They leave their rows
 * behind, so assertions go by id, by key or by a count taken just before, not by an empty table.
 */
interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  /** Coach A's client, connected to the client account. */
  clientA: string;
  /** Coach A's own client. */
  selfA: string;
  /** Coach A's client without an account. */
  plainA: string;
  /** Coach B's own client. */
  selfB: string;
}

const table = "zem_nutrition_activity";
const yes = true;
const no = false;
/**
 * Used for inserting and deleting a workout: even coach A, who may read and update it, can neither
 * create nor remove one.
 */
const nobody = { coachA: no, coachB: no, client: no, anon: no };

// Every case aims at coach A's world: a day the client app wrote for coach A's connected client,
// a day of coach A's own totals, and a workout the workout product synced onto coach A's own client.
const EXPECTED: [Target, Operation, Record<Actor, boolean>][] = [
  ["client's own row", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["client's own row", "insert", { coachA: no, coachB: no, client: yes, anon: no }],
  ["client's own row", "update", { coachA: no, coachB: no, client: yes, anon: no }],
  ["client's own row", "delete", { coachA: no, coachB: no, client: yes, anon: no }],
  ["self client's daily row", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's daily row", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's daily row", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's daily row", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's workout", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's workout", "insert", nobody],
  ["self client's workout", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["self client's workout", "delete", nobody],
];

/**
 * Spreads each row of the table into one case per actor, so 12 rows with 4 actors give 48 tests on
 * each backend. Object.entries widens the keys to string, hence the cast back to Actor.
 */
const CASES = EXPECTED.flatMap(([target, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ target, operation, actor, allowed })),
);

/** A key of its own per row, so cases never meet on the one-row-per-day rule. */
const dayKey = (): string => `daily:test-${randomBytes(6).toString("hex")}`;

/** A day's totals as the page and the client app write them. */
const dailyRow = (client: string, user: string, key = dayKey()): Row => ({
  client_id: client,
  user_id: user,
  coach_id: user,
  source: "health_connect",
  source_record_id: key,
  provider: "Samsung Health via Health Connect",
  kind: "daily_activity",
  title: "Daily health",
  started_at: "2026-01-10T12:00:00.000Z",
  ended_at: "2026-01-11T12:00:00.000Z",
  duration_seconds: 86400,
  steps: 8000,
  calorie_quality: "unknown",
  metadata: { steps: 8000, local_date: "2026-01-10" },
});

/**
 * Takes null as the person for a client without an account. The times agree with the duration,
 * 17:00 to 17:50 being 3000 seconds, so a test that moves started_at past that end must also clear
 * ended_at.
 */
const workoutRow = (client: string, user: string | null): Row => ({
  client_id: client,
  user_id: user,
  source: "brellow",
  source_record_id: `brellow-${randomBytes(6).toString("hex")}`,
  kind: "exercise",
  title: "Upper body",
  started_at: "2026-01-10T17:00:00.000Z",
  ended_at: "2026-01-10T17:50:00.000Z",
  duration_seconds: 3000,
  active_calories_kcal: 320,
  calorie_quality: "estimated",
  metadata: { sets: [{ exercise: "Bench press", sets: [{ completed: true, weight_kg: 60, reps: 8 }] }] },
});

describe.each(backends)("activity rows on $name", (backend) => {
  let t: TestServer;
  let w: World;

  // Uses the secret key instead of a caller's token. Tests prepare rows with it and read them back
  // with it, so a check on what is stored doesn't depend on what the actor under test may see.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });

  // Throws on anything but 201, so a failed preparation shows its own status and body instead of
  // surfacing later as a puzzling assertion. The id comes from the inserted row that the answer
  // carries.
  async function serviceInsert(name: string, body: Row): Promise<string> {
    const answer = await asService<Row[]>(name, "POST", body);
    if (answer.status !== 201) throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  // Sends the request as the actor, with no token at all for "anon". Lists of rows and single
  // error objects both come back through here, which is why callers cast the body before reading
  // it.
  function send(actor: Actor, path: string, method = "GET", body?: unknown): Promise<Answer<Row[] | Row | null>> {
    const token = actor === "anon" ? undefined : w[actor].token;
    return t.call(`/rest/v1/${path}`, { method, body, token });
  }

  // Gives undefined once the row is gone, which is what the delete cases look for.
  const stored = async (id: string): Promise<Row | undefined> => (await asService<Row[]>(`${table}?select=*&id=eq.${id}`)).body[0];
  // Counts the whole table, not one client's rows. Comparing before and after works because the
  // tests in this file run one after another; making them concurrent would break those
  // comparisons.
  const count = async (): Promise<number> => (await asService<Row[]>(`${table}?select=id`)).body.length;
  // An anonymous caller has no id, so its rows name coach A. The row then names a real person, and
  // for coach A's own client it is the very row the coach could insert.
  const userOf = (actor: Actor): string => (actor === "anon" ? w.coachA.id : w[actor].id);

  // row() is the row as its rightful owner has it and is what select, update and delete aim at.
  // insert(actor) puts the same client under the actor's own id: coach B trying the daily row
  // sends coach A's client with coach B as the person.
  const TARGETS: Record<Target, { row(): Row; insert(actor: Actor): Row }> = {
    "client's own row": { row: () => dailyRow(w.clientA, w.client.id), insert: (actor) => dailyRow(w.clientA, userOf(actor)) },
    "self client's daily row": { row: () => dailyRow(w.selfA, w.coachA.id), insert: (actor) => dailyRow(w.selfA, userOf(actor)) },
    "self client's workout": { row: () => workoutRow(w.selfA, w.coachA.id), insert: (actor) => workoutRow(w.selfA, userOf(actor)) },
  };

  // The accounts don't depend on each other and are made in parallel; the client rows need their
  // ids and follow. selfA and selfB are a coach's own client because coach_id and user_id are the
  // same account, while plainA has no user_id.
  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    w = { coachA, coachB, client, clientA: "", selfA: "", plainA: "", selfB: "" };
    w.clientA = await serviceInsert("zem_nutrition_clients", { name: "A's client", coach_id: coachA.id, user_id: client.id });
    w.plainA = await serviceInsert("zem_nutrition_clients", { name: "A's other client", coach_id: coachA.id });
    w.selfA = await serviceInsert("zem_nutrition_clients", { name: "Coach A", coach_id: coachA.id, user_id: coachA.id });
    w.selfB = await serviceInsert("zem_nutrition_clients", { name: "Coach B", coach_id: coachB.id, user_id: coachB.id });
  });
  // If the server failed to start, t is still undefined, and the optional call keeps a second
  // error from joining the first.
  afterAll(() => t?.close());

  describe("row security", () => {
    // Each case gets a fresh row, so an update or delete that succeeds in one case can't affect
    // the next.
    it.each(CASES)("$target: $operation by $actor is allowed: $allowed", async ({ target, operation, actor, allowed }) => {
      const spec = TARGETS[target];
      const id = await serviceInsert(table, spec.row());
      const before = await stored(id);
      // A refusal has two shapes. Row security can hide the row, so the request succeeds but
      // touches nothing and returns an empty list; or the database denies it with 42501,
      // PostgreSQL's code for insufficient privilege, answered as 401 without a session and 403
      // with one.
      const refused = (answer: Answer<unknown>) => {
        if (answer.status === 200) expect(answer.body).toEqual([]);
        else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      };

      if (operation === "select") {
        const answer = await send(actor, `${table}?select=*&id=eq.${id}`);
        // Only the anonymous caller may be turned away with an error here. A signed-in caller must
        // get a list, empty when the row isn't theirs; an error object has no length and would
        // fail the check.
        if (actor === "anon") refused(answer);
        else expect((answer.body as Row[]).length).toBe(allowed ? 1 : 0);
      } else if (operation === "insert") {
        // Taken after the prepared row went in, so a difference can only come from the actor's own
        // insert.
        const rows = await count();
        const answer = await send(actor, table, "POST", spec.insert(actor));
        if (allowed) expect(answer.status).toBe(201);
        else {
          refused(answer);
          expect(await count()).toBe(rows);
        }
      } else if (operation === "update") {
        // Both values differ from the prepared row, where a day has 8000 steps and a workout has
        // none, so a change that went through can't be mistaken for the old state.
        const change = { steps: 1234, metadata: { steps: 1234 } };
        const answer = await send(actor, `${table}?id=eq.${id}`, "PATCH", change);
        // The stored row decides, not the status of the answer. toMatchObject allows the stored
        // metadata to hold more than the patch sent.
        if (allowed) expect(await stored(id)).toMatchObject(change);
        else {
          refused(answer);
          // An empty list alone wouldn't prove that nothing changed, so the full row is compared
          // with its state before the request.
          expect(await stored(id)).toEqual(before);
        }
      } else {
        const answer = await send(actor, `${table}?id=eq.${id}`, "DELETE");
        if (allowed) expect(await stored(id)).toBeUndefined();
        else {
          refused(answer);
          expect(await stored(id)).toEqual(before);
        }
      }
    });
  });

  describe("rules no caller gets past", () => {
    // Each actor here may insert daily rows, as the table of cases shows, but these pair a client
    // and a person that don't belong together. The expected answer is therefore a plain 403,
    // without the empty-list alternative.
    it.each<[string, Actor, () => Row]>([
      ["the coach's daily row for another person", "coachA", () => dailyRow(w.selfA, w.client.id)],
      ["the coach's daily row on a client it coaches", "coachA", () => dailyRow(w.clientA, w.coachA.id)],
      ["the coach's daily row on a client without an account", "coachA", () => dailyRow(w.plainA, w.coachA.id)],
      ["the coach's daily row on another coach's own client", "coachA", () => dailyRow(w.selfB, w.coachA.id)],
      ["the client account's row for another person", "client", () => dailyRow(w.clientA, w.coachA.id)],
      ["the client account's row on another client", "client", () => dailyRow(w.plainA, w.client.id)],
    ])("refuses %s and stores nothing", async (_case, actor, body) => {
      const rows = await count();
      const answer = await send(actor, table, "POST", body());
      expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
      expect(await count()).toBe(rows);
    });

    // The first function makes a row the actor may update, the second the change to it. The
    // refusal thus comes from what the row would become, not from who is asking.
    it.each<[string, Actor, () => Row, () => Row]>([
      ["moves the coach's day to a client it coaches", "coachA", () => dailyRow(w.selfA, w.coachA.id), () => ({ client_id: w.clientA })],
      ["hands the coach's day to another person", "coachA", () => dailyRow(w.selfA, w.coachA.id), () => ({ user_id: w.client.id })],
      ["turns the coach's day into a workout", "coachA", () => dailyRow(w.selfA, w.coachA.id), () => ({ kind: "exercise" })],
      ["moves the client account's day to another client", "client", () => dailyRow(w.clientA, w.client.id), () => ({ client_id: w.plainA })],
      ["hands the client account's day to nobody", "client", () => dailyRow(w.clientA, w.client.id), () => ({ user_id: null })],
    ])("refuses an update that %s and keeps the row", async (_case, actor, row, change) => {
      const id = await serviceInsert(table, row());
      const before = await stored(id);
      // steps goes along with the forbidden field, so a patch applied in part would show up as 1
      // instead of 8000 in the comparison below.
      const answer = await send(actor, `${table}?id=eq.${id}`, "PATCH", { steps: 1, ...change() });
      expect(answer.status).toBe(403);
      expect(await stored(id)).toEqual(before);
    });

    it("takes the coach from the client row, whatever the request says", async () => {
      // The spread comes first, so coach B's id replaces the coach_id that dailyRow filled in. The
      // stored row must still name coach A, the coach of the selfA client row.
      const answer = await send("coachA", table, "POST", { ...dailyRow(w.selfA, w.coachA.id), coach_id: w.coachB.id });
      expect(answer.status).toBe(201);
      expect((answer.body as Row[])[0]).toMatchObject({ coach_id: w.coachA.id, user_id: w.coachA.id, client_id: w.selfA });
    });

    // The note is 256 × 1024 + 1 = 262,145 characters, over the limit before its key and quotes
    // are counted. The second case clears ended_at because the fixed end from dailyRow could fall
    // before the moved start, which is a rule of its own.
    it.each<[string, () => Row, number, string]>([
      ["details over 256 KB", () => ({ ...dailyRow(w.selfA, w.coachA.id), metadata: { note: "x".repeat(262_145) } }), 413, "An activity row can hold at most 256 KB of details."],
      ["a start a week ahead", () => ({ ...dailyRow(w.selfA, w.coachA.id), started_at: new Date(Date.now() + 7 * 86_400_000).toISOString(), ended_at: null }), 400, "An activity cannot start more than 27 hours from now."],
    ])("refuses %s in one sentence and stores nothing", async (_case, body, status, message) => {
      const rows = await count();
      const answer = await send("coachA", table, "POST", body());
      expect([answer.status, (answer.body as Row).message]).toEqual([status, message]);
      expect(await count()).toBe(rows);
    });

    // Each entry overrides one field of a row that is otherwise acceptable, so that field is what
    // the refusal is about.
    it.each<[string, Row]>([
      ["an unknown kind", { kind: "nap" }],
      ["a day without its key", { source_record_id: null }],
      ["negative steps", { steps: -5 }],
      ["absurd steps", { steps: 250_000 }],
      ["a heart rate of 300", { avg_heart_rate_bpm: 300 }],
      ["an end before the start", { ended_at: "2026-01-09T12:00:00.000Z" }],
      ["details that are not an object", { metadata: [1, 2] }],
    ])("refuses a client app's row with %s and stores nothing", async (_case, change) => {
      const rows = await count();
      // The client account may insert on this client row, so row security lets it through and the
      // answer is 400 for a bad value, not 403.
      const answer = await send("client", table, "POST", { ...dailyRow(w.clientA, w.client.id), ...change });
      expect(answer.status).toBe(400);
      expect(await count()).toBe(rows);
    });
  });

  describe("watch data on the coach's own workouts", () => {
    // The three metadata fields the page adds to a workout once watch data is matched. The tests
    // below follow what happens to them when a later patch leaves them out or names one of them.
    const match = {
      health_connect_match: { matched: true, matched_at: "2026-01-10T18:10:00.000Z", session_count: 1, heart_rate_samples: 40 },
      watch_metrics: { watch_connected: true, average_heart_rate_bpm: 131.4, max_heart_rate_bpm: 168, calories_kcal: 150 },
      calorie_source: "health_connect_matched_session",
    };

    it("keeps what the page attached when the workout product syncs the workout again", async () => {
      const row = workoutRow(w.selfA, w.coachA.id);
      const id = await serviceInsert(table, row);
      // Plays the page's part: the original sets are sent along with the attached fields, and the
      // row's 320 estimated calories become 150 actual ones.
      const patched = await send("coachA", `${table}?id=eq.${id}`, "PATCH", {
        metadata: { ...(row.metadata as Row), ...match },
        avg_heart_rate_bpm: 131.4,
        active_calories_kcal: 150,
        calorie_quality: "actual",
      });
      expect(patched.status).toBe(200);
      const sets = [{ exercise: "Bench press", sets: [{ completed: true, weight_kg: 62.5, reps: 8 }] }];
      // Plays the workout product's part with the secret key. Its metadata has new sets and a
      // volume but none of the attached fields, and it doesn't mention calories.
      const resynced = await asService(`${table}?id=eq.${id}`, "PATCH", { title: "Upper body (edited)", metadata: { sets, volume: 500 } });
      expect(resynced.status).toBe(200);
      // Both sides must survive: the sets show 62.5 kg instead of 60, while the three attached
      // fields are still in the metadata and the calories stay at 150.
      expect(await stored(id)).toMatchObject({ title: "Upper body (edited)", active_calories_kcal: 150, calorie_quality: "actual", metadata: { sets, volume: 500, ...match } });
    });

    it("lets an update that names an attached field change it, and leaves a day's totals as written", async () => {
      const id = await serviceInsert(table, { ...workoutRow(w.selfA, w.coachA.id), metadata: match });
      // Naming watch_metrics replaces that field as a whole, so its heart rates and calories
      // disappear. The two attached fields the patch doesn't name stay.
      await send("coachA", `${table}?id=eq.${id}`, "PATCH", { metadata: { watch_metrics: { watch_connected: true } } });
      expect((await stored(id))?.metadata).toEqual({ ...match, watch_metrics: { watch_connected: true } });
      const day = await serviceInsert(table, { ...dailyRow(w.selfA, w.coachA.id), metadata: { steps: 1, watch_metrics: { x: 1 } } });
      // A daily row gets no such protection: its watch_metrics is gone after a patch that leaves
      // it out, and the metadata is exactly what was sent.
      await send("coachA", `${table}?id=eq.${day}`, "PATCH", { metadata: { steps: 2 } });
      expect((await stored(day))?.metadata).toEqual({ steps: 2 });
    });

    // Turning a workout into a day also supplies a day key, since a day without its key is refused
    // for that reason alone and would hide the rule under test.
    it.each<[string, () => Row, () => Row]>([
      ["a workout of a client it coaches", () => workoutRow(w.plainA, null), () => ({ active_calories_kcal: 150 })],
      ["its own workout turned into a day's totals", () => workoutRow(w.selfA, w.coachA.id), () => ({ kind: "daily_activity", source_record_id: dayKey() })],
      ["its own workout moved to a client it coaches", () => workoutRow(w.selfA, w.coachA.id), () => ({ client_id: w.plainA })],
    ])("refuses the coach's change of %s and keeps the row", async (_case, row, change) => {
      const id = await serviceInsert(table, row());
      const before = await stored(id);
      const answer = await send("coachA", `${table}?id=eq.${id}`, "PATCH", change());
      // Either shape of refusal will do, a hidden row or a 403; the unchanged row is what counts.
      if (answer.status === 200) expect(answer.body).toEqual([]);
      else expect(answer.status).toBe(403);
      expect(await stored(id)).toEqual(before);
    });
  });

  describe("the page's reads", () => {
    it("gives a coach the newest rows of its own clients only, newest start first", async () => {
      // ended_at is cleared because the workout's fixed end in January would lie before these
      // February starts.
      const own = await serviceInsert(table, { ...workoutRow(w.plainA, null), started_at: "2026-02-01T08:00:00.000Z", ended_at: null });
      const theirs = await serviceInsert(table, { ...workoutRow(w.selfB, w.coachB.id), started_at: "2026-02-02T08:00:00.000Z", ended_at: null });
      const answer = await send("coachA", `${table}?select=*&order=started_at.desc&limit=1000`);
      const ids = (answer.body as Row[]).map((row) => row.id);
      expect(ids).toContain(own);
      expect(ids).not.toContain(theirs);
      const starts = (answer.body as Row[]).map((row) => Date.parse(String(row.started_at)));
      // sort works in place, so it runs on a copy; sorting starts itself would compare the array
      // with itself and always pass.
      expect(starts).toEqual([...starts].sort((a, b) => b - a));
    });

    it("finds a day's row by client row, person, source and the encoded key", async () => {
      const key = dayKey();
      const id = await serviceInsert(table, dailyRow(w.selfA, w.coachA.id, key));
      // The key contains a colon, which encodeURIComponent turns into %3A, so the lookup also
      // depends on the server decoding the value.
      const path = `${table}?select=id,metadata,avg_heart_rate_bpm&client_id=eq.${w.selfA}&user_id=eq.${w.coachA.id}&source=eq.health_connect&source_record_id=eq.${encodeURIComponent(key)}&limit=1`;
      const answer = await send("coachA", path);
      expect(answer.body).toEqual([{ id, metadata: { steps: 8000, local_date: "2026-01-10" }, avg_heart_rate_bpm: null }]);
    });
  });

  describe("one row per client row, person and day", () => {
    it("keeps one row when several inserts of the same day race, refusing the rest as conflicts", async () => {
      const key = dayKey();
      // All six requests carry the same key and start without waiting for each other, so the rule
      // has to hold in the database and not through a check made before the insert.
      const answers = await Promise.all(Array.from({ length: 6 }, () => send("coachA", table, "POST", dailyRow(w.selfA, w.coachA.id, key))));
      // The default sort compares as text, which is fine for codes of three digits.
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
      // Counts the stored rows by key, so the result doesn't rest on the answers alone.
      const rows = await asService<Row[]>(`${table}?select=id&source_record_id=eq.${encodeURIComponent(key)}`);
      expect(rows.body).toHaveLength(1);
    });

    it("keeps a coach's own day apart from the same day it writes as another coach's client", async () => {
      const key = dayKey();
      // Coach B now stands behind two client rows, their own and this one under coach A, so the
      // person and the key alone no longer point to a single row.
      const asClientOfA = await serviceInsert("zem_nutrition_clients", { name: "Coach B as A's client", coach_id: w.coachA.id, user_id: w.coachB.id });
      const answers = [
        await send("coachB", table, "POST", dailyRow(w.selfB, w.coachB.id, key)),
        await send("coachB", table, "POST", dailyRow(asClientOfA, w.coachB.id, key)),
      ];
      expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
      const own = `${table}?select=client_id&client_id=eq.${w.selfB}&user_id=eq.${w.coachB.id}&source=eq.health_connect&source_record_id=eq.${encodeURIComponent(key)}`;
      expect((await send("coachB", own)).body).toEqual([{ client_id: w.selfB }]);
      // The rule still holds within a client row: repeating the same day on the second one is a
      // conflict.
      expect((await send("coachB", table, "POST", dailyRow(asClientOfA, w.coachB.id, key))).status).toBe(409);
    });

    it("keeps the same day of two people apart, and leaves workouts without an account unconstrained", async () => {
      const key = dayKey();
      expect((await send("coachA", table, "POST", dailyRow(w.selfA, w.coachA.id, key))).status).toBe(201);
      expect((await send("client", table, "POST", dailyRow(w.clientA, w.client.id, key))).status).toBe(201);
      const workout = workoutRow(w.plainA, null);
      // The same object goes in twice, with equal client and source_record_id but no person. No
      // expect is needed, because serviceInsert throws if either insert is refused.
      await serviceInsert(table, workout);
      await serviceInsert(table, workout);
    });
  });

  describe("the demo", () => {
    it("gives the coach's own profile, Anna and Jonas three weeks of days, today's included, and workouts with sets", async () => {
      const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
      const token = session.body.access_token;
      const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=id,name,user_id,coach_id,timezone", { token })).body;
      const rows = (await t.call<Row[]>(`/rest/v1/${table}?select=*&order=started_at.desc&limit=1000`, { token })).body;
      // A coach's own profile is the client row whose person is its coach. Clients without an
      // account have a null user_id and are ruled out first.
      const own = clients.find((client) => client.user_id !== null && client.user_id === client.coach_id);
      const named = (name: string) => clients.find((client) => client.name === name);
      // A profile that isn't found fails the test too: its time zone becomes the text "undefined",
      // which Intl.DateTimeFormat rejects.
      for (const client of [own, named("Anna Lindqvist"), named("Jonas Berg")]) {
        const mine = rows.filter((row) => row.client_id === client?.id);
        const days = mine.filter((row) => row.kind === "daily_activity").map((row) => (row.metadata as Row).local_date);
        // The en-CA locale writes dates as YYYY-MM-DD, the form of local_date. The client's time
        // zone matters because its calendar day can differ from the UTC day around midnight.
        const today = new Intl.DateTimeFormat("en-CA", { timeZone: String(client?.timezone) }).format(Date.now());
        expect(days, String(client?.name)).toHaveLength(21);
        expect(days).toContain(today);
        const workouts = mine.filter((row) => row.kind === "exercise" && row.source === "brellow");
        expect(workouts.length).toBeGreaterThanOrEqual(6);
        expect(workouts.every((row) => Array.isArray((row.metadata as Row).sets) && Date.parse(String(row.started_at)) < Date.now())).toBe(true);
      }
      // Written by their producers: the coach's own days by the coach, Anna's by her account.
      const anna = named("Anna Lindqvist");
      // every is true for an empty list, but the loop above has already shown that this profile
      // has 21 daily rows.
      expect(rows.filter((row) => row.client_id === own?.id && row.kind === "daily_activity").every((row) => row.user_id === own?.user_id)).toBe(true);
      expect(rows.filter((row) => row.client_id === anna?.id && row.source === "health_connect").every((row) => row.user_id === anna?.user_id)).toBe(true);
    });
  });
});
