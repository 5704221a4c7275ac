// Coach notification choices and the row security of the open-invite store, against the running
// local backend, between two coaches, a client account, a plain user and a signed-out caller.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_NOTIFICATION_CHOICES } from "./seed-notification-prefs.ts";
import { backends, DEMO_PASSWORD, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Actor = "coachA" | "coachB" | "client" | "plain" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

const yes = true;
const no = false;

/**
 * The bare names of the choices. A save body sends each with p_ in front and a stored row holds it
 * with notify_, so meals is p_meals on the way in and notify_meals when read back.
 */
const choiceKeys = ["client_connected", "meals", "weight", "checkins", "messages", "fasting", "doctor", "water", "exercise", "medication", "therapy", "other"] as const;
type Choice = (typeof choiceKeys)[number];

/** A save body with every choice on, changed where given. */
const choices = (changes: Partial<Record<Choice, unknown>> = {}): Row =>
  Object.fromEntries(choiceKeys.map((key) => [`p_${key}`, key in changes ? changes[key] : true]));

const savePath = "/rest/v1/rpc/zem_nutrition_save_coach_notification_prefs_v3";
const table = "zem_nutrition_coach_notification_prefs";

/**
 * Gives an empty string when the body is null or has no message, so it can label a failed status
 * check without throwing itself.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

// Every operation aims at coach A's rows: A's notification choices and an open code A made.
const ROW_SECURITY: [string, Operation, Record<Actor, boolean>][] = [
  [table, "select", { coachA: yes, coachB: no, client: no, plain: no, anon: no }],
  [table, "insert", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  [table, "update", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  [table, "delete", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  ["open invites", "select", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  ["open invites", "insert", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  ["open invites", "update", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
  ["open invites", "delete", { coachA: no, coachB: no, client: no, plain: no, anon: no }],
];

/**
 * Spreads each row of the table over its actors, so every pairing is a test of its own: 8 rows
 * times 5 actors make 40 cases for each backend.
 */
const CASES = ROW_SECURITY.flatMap(([name, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ name, operation, actor, allowed })),
);

describe.each(backends)("notification choices and open-invite rows on $name", (backend) => {
  let t: TestServer;
  // Filled in beforeAll. The test tables are built earlier, while the suite is being collected, so
  // anything that needs an account must read it inside a function. The signed-out caller has no
  // entry, as the type says.
  const accounts = {} as Record<Exclude<Actor, "anon">, Account>;
  let inviteId = "";

  const tokenOf = (actor: Actor): string | undefined => (actor === "anon" ? undefined : accounts[actor].token);
  const save = (actor: Actor, body: Row) => t.call<Row>(savePath, { method: "POST", body, token: tokenOf(actor) });
  // Calls with the secret key instead of a user's token. Tests use it to arrange rows and to see
  // what is really stored, whatever the actor under test may read.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });
  const storedPrefs = async (coach: Account): Promise<Row | undefined> => (await asService<Row[]>(`${table}?select=*&coach_id=eq.${coach.id}`)).body[0];

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coachA, coachB, client, plain] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account(), t.account()]);
    Object.assign(accounts, { coachA, coachB, client, plain });
    await asService("zem_nutrition_clients", "POST", { name: "A's client", coach_id: coachA.id, user_id: client.id });
    // Gives coach A a stored row for the row security cases to aim at. Water is off, so the row
    // differs from the default all-on body that later refused saves start from.
    expect((await save("coachA", choices({ water: false }))).status).toBe(200);
    const code = await t.call("/rest/v1/rpc/zem_nutrition_create_open_invite", { method: "POST", body: {}, token: coachA.token });
    // The call that makes an open invite answers with its code, while the row is found by the hash
    // of that code. Hashing it with the database's own function leads to the id the cases need.
    const [invite] = (await t.server.db.transaction((sql) => sql.query<{ id: string }>("select id::text from zem_nutrition_invites where code_hash = zem_nutrition_invite_hash($1)", [code.body]))).rows;
    inviteId = String(invite?.id);
  });
  // If the server failed to start, t is still undefined; the optional call then keeps this hook
  // from hiding the first error behind a second one.
  afterAll(() => t?.close());

  describe("row security", () => {
    // Says, for each name in ROW_SECURITY, which row is attacked and with what. The target and
    // insert entries are functions because the ids do not exist until beforeAll has run.
    const targets: Record<string, { path: string; key: string; target: () => string; insert: () => Row; change: Row }> = {
      [table]: {
        path: table,
        key: "coach_id",
        target: () => accounts.coachA.id,
        insert: () => ({ coach_id: accounts.coachA.id, notify_meals: false }),
        change: { notify_meals: false },
      },
      "open invites": {
        path: "zem_nutrition_invites",
        key: "id",
        target: () => inviteId,
        // A new random hash on each call, as a backslash, an x and 64 hex digits, which is the
        // text form Postgres reads as bytes.
        insert: () => ({ code_hash: `\\x${randomBytes(32).toString("hex")}`, coach_id: accounts.coachA.id, kind: "open" }),
        change: { used_at: "2020-01-01T00:00:00Z" },
      },
    };

    it.each(CASES)("$name: $operation by $actor is allowed: $allowed", async ({ name, operation, actor, allowed }) => {
      const spec = targets[name];
      if (!spec) throw new Error(name);
      const where = `${spec.key}=eq.${spec.target()}`;
      const stored = async () => (await asService<Row[]>(`${spec.path}?select=*&${where}`)).body;
      const before = await stored();
      const send = (query: string, method: string, body?: unknown) => t.call<Row[]>(`/rest/v1/${query}`, { method, body, token: tokenOf(actor) });
      // Reads, updates and deletes carry the filter for coach A's row, while an insert goes to the
      // bare table path and names coach A in its body.
      const answer =
        operation === "select"
          ? await send(`${spec.path}?select=*&${where}`, "GET")
          : operation === "insert"
            ? await send(spec.path, "POST", spec.insert())
            : await send(`${spec.path}?${where}`, operation === "update" ? "PATCH" : "DELETE", operation === "update" ? spec.change : undefined);

      if (allowed) {
        // Only reads are allowed anywhere here.
        expect([answer.status, answer.body]).toEqual([200, before]);
        return;
      }
      // A refusal takes one of two forms. Either the row is invisible to the caller, giving 200
      // with no rows, or the operation itself is denied with 42501, the Postgres code for
      // insufficient privilege.
      if (answer.status === 200) expect(answer.body).toEqual([]);
      else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      // An answer that looks like a refusal is not enough: the row is read again with the secret
      // key and must be unchanged.
      expect(await stored()).toEqual(before);
    });

    it("shows a coach who reads without a filter only their own choices", async () => {
      // Coach A's row exists since beforeAll, so after this save both coaches have one. A read
      // limited to one row could then return the wrong coach's if the policy let it through.
      await save("coachB", choices({ meals: false }));
      const read = (actor: Actor) => t.call<Row[]>(`/rest/v1/${table}?select=*&limit=1`, { token: tokenOf(actor) }).then((answer) => answer.body.map((row) => row.coach_id));
      expect([await read("coachA"), await read("coachB")]).toEqual([[accounts.coachA.id], [accounts.coachB.id]]);
    });
  });

  describe("zem_nutrition_save_coach_notification_prefs_v3", () => {
    it("stores the caller's choices, weight off whatever is sent, and answers the saved row", async () => {
      const coach = await t.account({ coach: true });
      // Weight is sent as true on purpose; the check below expects it to come back false while the
      // other choices are stored as sent.
      const answer = await t.call<Row>(savePath, { method: "POST", body: choices({ weight: true, meals: false, water: true }), token: coach.token });
      expect(answer.status, message(answer)).toBe(200);
      expect(answer.body).toMatchObject({ coach_id: coach.id, notify_weight: false, notify_meals: false, notify_water: true, notify_other: true });
      expect(await storedPrefs(coach)).toEqual(answer.body);
    });

    it("changes the one row on the next save, keeping when it was made", async () => {
      const coach = await t.account({ coach: true });
      const first = await t.call<Row>(savePath, { method: "POST", body: choices(), token: coach.token });
      const second = await t.call<Row>(savePath, { method: "POST", body: choices({ therapy: false }), token: coach.token });
      expect(second.body).toMatchObject({ notify_therapy: false, created_at: first.body.created_at });
      // Equal times are accepted, because Date.parse keeps only milliseconds and two quick saves
      // can fall within the same one.
      expect(Date.parse(String(second.body.updated_at))).toBeGreaterThanOrEqual(Date.parse(String(first.body.updated_at)));
      const rows = (await asService<Row[]>(`${table}?select=coach_id&coach_id=eq.${coach.id}`)).body;
      expect(rows).toHaveLength(1);
    });

    it.each([
      ["a missing choice", Object.fromEntries(Object.entries(choices()).filter(([key]) => key !== "p_meals")), 400, "Send every notification choice as true or false."],
      ["a null choice", choices({ water: null }), 400, "Send every notification choice as true or false."],
      ["a choice that is not true or false", choices({ fasting: "sometimes" }), 400, ""],
    ])("refuses %s and keeps the stored choices", async (_case, body, status, text) => {
      // The whole row is compared before and after, so a save that stored the valid choices and
      // dropped only the bad one would fail the test too.
      const before = await storedPrefs(accounts.coachA);
      const answer = await save("coachA", body);
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      expect(await storedPrefs(accounts.coachA)).toEqual(before);
    });

    it.each<[Actor, number, string]>([
      ["client", 403, "Only a coach account can save notification choices."],
      ["plain", 403, "Only a coach account can save notification choices."],
      ["anon", 401, ""],
    ])("is refused to %s, storing nothing", async (actor, status, text) => {
      const answer = await save(actor, choices());
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      // Lists the owners of all stored rows with the secret key. The signed-out caller has no
      // account id to look for, so the check after this applies to the signed-in actors only.
      const stored = (await asService<Row[]>(`${table}?select=coach_id`)).body.map((row) => row.coach_id);
      if (actor !== "anon") expect(stored).not.toContain(accounts[actor].id);
    });

    it("has the demo coach's saved choices ready for a new start", async () => {
      const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
      const read = await t.call<Row[]>(`/rest/v1/${table}?select=*&limit=1`, { token: session.body.access_token });
      // Turns the seed's names into column names by replacing their first two characters, so
      // p_meals would become notify_meals. The read must then give exactly one row with these
      // values.
      const expected = Object.fromEntries(Object.entries(DEMO_NOTIFICATION_CHOICES).map(([name, on]) => [`notify_${name.slice(2)}`, on]));
      expect(read.body).toEqual([expect.objectContaining(expected)]);
    });

    it("keeps weight off even for the service role", async () => {
      // This writes to the table directly, past the save function. The 400 shows that the weight
      // rule also holds beneath that function, for the secret key as well.
      const answer = await asService(`${table}?coach_id=eq.${accounts.coachA.id}`, "PATCH", { notify_weight: true });
      expect(answer.status).toBe(400);
      expect((await storedPrefs(accounts.coachA))?.notify_weight).toBe(false);
    });
  });
});
