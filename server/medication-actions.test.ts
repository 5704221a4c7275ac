// The "Taken" button of the coach's own medication reminders: action tokens made for the self
// client's schedules and redeemed by the shell, against the running local backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;
interface TokenRow {
  due_at: string;
  token: string;
}

/**
 * One hour in milliseconds, so moment(26) is a day and two hours after the current minute and
 * moment(-1) lies in the past.
 */
const HOUR = 3_600_000;
/** Whole minutes from now, as the page computes its due moments. */
const moment = (hoursAhead: number): string => new Date(Math.floor(Date.now() / 60_000) * 60_000 + hoursAhead * HOUR).toISOString();
/**
 * Gives an empty string when the body is null or carries no message, so a comparison fails with a
 * readable difference instead of a TypeError.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

// The whole group runs once for each backend, with one server and one pair of coaches shared by
// its tests. Tests stay apart because each makes its own schedules and filters rows by their ids,
// so a test that counts rows across the whole table would see what its neighbours left.
describe.each(backends)("medication reminder actions on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let other: Account;
  let selfClient: string;
  let plainClient: string;

  // Goes straight to the server's database instead of through the HTTP API. The tests need this to
  // read the token table, which the last test shows the API refuses, and to move expiry times.
  const sql = <T = Row>(text: string, params: unknown[] = []) => t.server.db.transaction((db) => db.query<T>(text, params)).then((r) => r.rows);
  const rpc = <T = unknown>(name: string, body: unknown, token?: string) => t.call<T>(`/rest/v1/rpc/${name}`, { method: "POST", body, token });
  // The moments are typed unknown because the refusal cases send values that are not a list of
  // times. An undefined token makes the call without a session.
  const createAs = (token: string | undefined, schedule: string, dueAt: unknown) =>
    rpc<TokenRow[]>("zem_nutrition_create_medication_actions", { p_schedule: schedule, p_due_at: dueAt }, token);
  const create = (schedule: string, dueAt: unknown) => createAs(coach.token, schedule, dueAt);
  // Redeeming needs only the action token. The session is optional and matters when one is sent:
  // the coach's own is accepted, another account's is refused.
  const redeem = (token: string, session?: string) => rpc<Row>("zem_nutrition_redeem_medication_action", { p_token: token }, session);

  // Posts with the secret key, not a coach's session. The kind can be changed to make a record
  // that is not a schedule, and a failed insert throws with the answer's body, so a broken setup
  // is not mistaken for a failed expectation.
  async function schedule(client: string, kind = "medication_schedule", data: Row = { item_name: "Vitamin D", active: true }): Promise<string> {
    const answer = await t.call<Row[]>("/rest/v1/zem_nutrition_records", { method: "POST", key: "secret", body: { client_id: client, kind, data } });
    if (answer.status !== 201) throw new Error(JSON.stringify(answer.body));
    return String(answer.body[0]?.id);
  }
  // Looks for intakes through the schedule id inside the JSON data, not through the client, so an
  // event written for the wrong client would still be found and then fail the check on client_id.
  const events = (scheduleId: string) =>
    sql<{ client_id: string; data: Row; author_user_id: string }>(
      "select client_id::text, data, author_user_id::text from zem_nutrition_records where kind = 'medication_event' and data ->> 'schedule_id' = $1",
      [scheduleId],
    );
  const stored = (scheduleId: string) => sql("select * from zem_nutrition_medication_actions where schedule_id = $1", [scheduleId]);

  beforeAll(async () => {
    t = await startTestServer(backend);
    [coach, other] = await Promise.all([t.account({ coach: true }), t.account({ coach: true })]);
    // The self client has to exist before the next call looks it up by the coach's user id; its id
    // is what the tests treat as the coach's own profile.
    await rpc("zem_nutrition_ensure_self_client", { p_name: "Me" }, coach.token);
    const self = await t.call<Row[]>(`/rest/v1/zem_nutrition_clients?select=id&user_id=eq.${coach.id}`, { token: coach.token });
    selfClient = String(self.body[0]?.id);
    const plain = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Anna" }, token: coach.token });
    plainClient = String(plain.body[0]?.id);
    // The other coach gets a self client too, so the refusal of "another coach's own schedule"
    // cannot be explained by that caller having no profile at all.
    await rpc("zem_nutrition_ensure_self_client", { p_name: "Other" }, other.token);
  });
  afterAll(() => t?.close());

  it("gives one token per moment, in the order asked, in UTC, the same one when asked again, and stores only its hash", async () => {
    const id = await schedule(selfClient);
    // Written with an offset, as another zone would: the answer is in UTC all the same.
    const due = [moment(2), moment(26), moment(50)];
    // The middle moment is the same instant written with +00:00 in place of Z. The answer must
    // still end in Z, which the check on every row below asserts.
    const asked = [due[0], due[1]?.replace("Z", "+00:00"), due[2]];
    const first = await create(id, asked);
    expect(first.status).toBe(200);
    // Sixteen characters reach to the minute, as in 2026-01-02T08:30, so the comparison does not
    // depend on how seconds and fractions are written.
    expect(first.body.map((row) => row.due_at.slice(0, 16))).toEqual(due.map((d) => d.slice(0, 16)));
    expect(first.body.every((row) => row.due_at.endsWith("Z") && /^[0-9a-f]{48}$/.test(row.token))).toBe(true);
    expect(new Set(first.body.map((row) => row.token)).size).toBe(3);

    // Asks for the third and first moments, in that order. The answer must follow the request and
    // not the clock, and whole rows are compared, so the tokens must be the earlier ones.
    const again = await create(id, [due[2], due[0]]);
    expect(again.body).toEqual([first.body[2], first.body[0]]);

    const rows = await stored(id);
    // Still three rows after five moments were asked for in two calls: a repeated moment reuses
    // its row.
    expect(rows).toHaveLength(3);
    // Every column of every row goes into one string, so a token kept as text anywhere in the
    // table would be found.
    const kept = JSON.stringify(rows);
    for (const { token } of first.body) expect(kept).not.toContain(token);
  });

  it("gives every one of several requests at once the same tokens", async () => {
    const id = await schedule(selfClient);
    const due = [moment(1), moment(25)];
    // Six equal requests race to create the same two rows. One distinct body means the same tokens
    // in the same order for all, and two stored rows instead of twelve mean that no request added
    // its own copies.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(id, due)));
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(6).fill(200));
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(await stored(id)).toHaveLength(2);
  });

  it("tokens differ between schedules for the same moment", async () => {
    const at = [moment(3)];
    const [a, b] = await Promise.all([schedule(selfClient), schedule(selfClient)]);
    const [first, second] = await Promise.all([create(a, at), create(b, at)]);
    expect(first.body[0]?.token).not.toBe(second.body[0]?.token);
  });

  // Each case gives its setup as a function because the table is built before beforeAll has filled
  // in the client ids. Without a caller the coach asks; the last two columns are the expected
  // status and words from the message.
  it.each<[string, () => Promise<{ schedule: string; dueAt: unknown; caller?: "anon" | "other" }>, number, string]>([
    ["a signed-out caller", async () => ({ schedule: await schedule(selfClient), dueAt: [moment(1)], caller: "anon" }), 401, ""],
    ["another coach's own schedule", async () => ({ schedule: await schedule(selfClient), dueAt: [moment(1)], caller: "other" }), 403, "own profile"],
    ["a schedule of a client who is not the coach", async () => ({ schedule: await schedule(plainClient), dueAt: [moment(1)] }), 403, "own profile"],
    ["a record of another kind", async () => ({ schedule: await schedule(selfClient, "meal"), dueAt: [moment(1)] }), 403, "own profile"],
    ["an id that is no id", async () => ({ schedule: "not-an-id", dueAt: [moment(1)] }), 403, "own profile"],
    ["more than 14 moments", async () => ({ schedule: await schedule(selfClient), dueAt: Array.from({ length: 15 }, (_, i) => moment(i + 1)) }), 400, "at most 14"],
    ["moments that are not a list", async () => ({ schedule: await schedule(selfClient), dueAt: moment(1) }), 400, "list"],
    ["a moment without its offset", async () => ({ schedule: await schedule(selfClient), dueAt: [moment(1).slice(0, 19)] }), 400, "ISO-8601"],
    ["a moment that is no time", async () => ({ schedule: await schedule(selfClient), dueAt: ["2025-02-30T08:00:00Z"] }), 400, "ISO-8601"],
    ["a moment beyond the next 14 days", async () => ({ schedule: await schedule(selfClient), dueAt: [moment(16 * 24)] }), 400, "14 days"],
  ])("refuses %s and stores nothing", async (_, setup, status, words) => {
    const { schedule: id, dueAt, caller } = await setup();
    const answer = await createAs(caller === "anon" ? undefined : caller === "other" ? other.token : coach.token, id, dueAt);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    // The signed-out case expects an empty string, which any message contains, so only its status
    // is really checked.
    expect(message(answer)).toContain(words);
    // The id is compared as text so that "not-an-id" can be looked up like the others, whatever
    // type the column has.
    expect(await sql("select 1 from zem_nutrition_medication_actions where schedule_id::text = $1", [id])).toEqual([]);
  });

  it("skips moments whose token would already have lapsed", async () => {
    const id = await schedule(selfClient);
    // A token outlives its moment for a while: one hour past is still answered, 25 hours past is
    // left out without an error. The answer can therefore be shorter than the request, and rows
    // have to be matched by due_at, not by position.
    const answer = await create(id, [moment(-25), moment(-1), moment(5)]);
    expect(answer.body.map((row) => row.due_at.slice(0, 16))).toEqual([moment(-1), moment(5)].map((d) => d.slice(0, 16)));
  });

  it("records one intake for the schedule's client when Taken is pressed, and answers a second press with the first", async () => {
    const id = await schedule(selfClient, "medication_schedule", { item_name: "Magnesium", active: true });
    const [row] = (await create(id, [moment(1)])).body;
    if (!row) throw new Error("no token");
    // The first press sends no session, yet the event below must name the coach as its author. The
    // second press sends the coach's session and must give the same event and time, with recorded
    // false.
    const first = await redeem(row.token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ recorded: true, schedule_id: id });
    const second = await redeem(row.token, coach.token);
    expect(second.body).toMatchObject({ recorded: false, event_id: first.body.event_id, taken_at: first.body.taken_at });

    const written = await events(id);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      client_id: selfClient,
      author_user_id: coach.id,
      data: { schedule_id: id, status: "taken", source: "notification_action", item_name: "Magnesium", due_at: row.due_at },
    });
    expect(Date.parse(String(written[0]?.data.taken_at))).not.toBeNaN();
    // The token's row survives its use and holds the id of the event, tying the token to the one
    // intake it recorded.
    expect((await stored(id))[0]).toMatchObject({ event_id: first.body.event_id });
  });

  it("records one intake when the button is pressed twice at once", async () => {
    const id = await schedule(selfClient);
    const [row] = (await create(id, [moment(1)])).body;
    if (!row) throw new Error("no token");
    // Three presses overlap. All succeed, but just one may report recorded true, and the others
    // must name that same event.
    const answers = await Promise.all([redeem(row.token), redeem(row.token), redeem(row.token)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(answers.filter((answer) => answer.body.recorded === true)).toHaveLength(1);
    expect(new Set(answers.map((answer) => answer.body.event_id)).size).toBe(1);
    expect(await events(id)).toHaveLength(1);
  });

  // Each attempt receives a live token and its schedule, then spoils one thing. The forged token
  // keeps 47 characters and changes the last, 0 to 1 or anything else to 0, so it still has the
  // right form and must fail for being unknown.
  it.each<[string, (token: string, schedule: string) => Promise<Answer<Row>>, number, string]>([
    ["a forged token", (token) => redeem(`${token.slice(0, 47)}${token.endsWith("0") ? "1" : "0"}`), 400, "This reminder action is not valid."],
    ["a token that is no token", () => redeem("' or true --"), 400, "This reminder action is not valid."],
    ["another account's session", (token) => redeem(token, other.token), 403, "This reminder belongs to another account."],
    [
      "a lapsed token",
      async (token, schedule) => {
        // Moves the expiry into the past instead of waiting for it, and touches only this test's
        // schedule.
        await sql("update zem_nutrition_medication_actions set expires_at = now() - interval '1 minute' where schedule_id = $1", [schedule]);
        return redeem(token);
      },
      400,
      "This reminder has expired; record the intake in the app.",
    ],
    [
      "a token of a deleted schedule",
      async (token, schedule) => {
        const gone = await t.call(`/rest/v1/zem_nutrition_records?id=eq.${schedule}`, { method: "DELETE", token: coach.token });
        // The deletion must have worked first, or the case would be trying a token whose schedule
        // still exists.
        expect(gone.status).toBeLessThan(300);
        return redeem(token);
      },
      400,
      "This reminder action is not valid.",
    ],
  ])("refuses %s with one sentence and records nothing", async (_, attempt, status, sentence) => {
    const id = await schedule(selfClient);
    const [row] = (await create(id, [moment(1)])).body;
    if (!row) throw new Error("no token");
    const answer = await attempt(row.token, id);
    expect(answer.status).toBe(status);
    // The whole sentence must match here, unlike the refusals at creation, where a few words are
    // enough.
    expect(message(answer)).toBe(sentence);
    expect(await events(id)).toEqual([]);
  });

  it("purges lapsed tokens when tokens are next made", async () => {
    const old = await schedule(selfClient);
    await create(old, [moment(1)]);
    await sql("update zem_nutrition_medication_actions set expires_at = now() - interval '1 second' where schedule_id = $1", [old]);
    // The new token is for a different schedule, which shows that the purge reaches beyond the
    // schedule being asked about.
    await create(await schedule(selfClient), [moment(1)]);
    expect(await stored(old)).toEqual([]);
  });

  it("keeps the token table and its key out of every caller's reach", async () => {
    for (const table of ["zem_nutrition_medication_actions", "zem_nutrition_medication_action_key"]) {
      for (const token of [coach.token, undefined]) {
        const answer = await t.call(`/rest/v1/${table}?select=*`, { token });
        // Requires a refusal for both the coach and a signed-out caller. An empty list with status
        // 200 would fail, so hiding the rows alone is not enough.
        expect(answer.status, table).toBeGreaterThanOrEqual(401);
      }
    }
  });
});
