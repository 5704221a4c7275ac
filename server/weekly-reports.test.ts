// Weekly reports against the running local backend, on both databases: row security over the
// table and the client app's view, the drafting function's refusals, the status rules and what
// the client account can see of a report.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reportTexts } from "../supabase/functions/zem-nutrition-weekly-report/index.ts";
import { DEMO_CLIENT_EMAIL } from "./seed.ts";
import { backends, DEMO_PASSWORD, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Apart from anon these are also keys of World, so a test can find the account of an actor by its
 * name.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  /** Coach A's client with assistance on, connected to the client account. */
  clientA: string;
  /** Coach A's client with assistance off. */
  refusing: string;
  /** Coach B's client with assistance on. */
  clientB: string;
}

/**
 * A row as the REST interface returns it: dates and times are strings, and published_at is null
 * while a report is a draft.
 */
interface Report {
  id: string;
  client_id: string;
  coach_id: string;
  status: string;
  period_start: string;
  period_end: string;
  coach_summary: Record<string, unknown>;
  client_summary: Record<string, unknown>;
  generated_at: string;
  published_at: string | null;
  updated_at: string;
  language: string;
  source: string;
}

const yes = true;
const no = false;
const view = "zem_nutrition_client_weekly_reports";
const table = "zem_nutrition_weekly_reports";

// Every operation aims at a report of coach A's client, who is connected to the client account;
// the view's row is a published one.
const EXPECTED: [string, Operation, Record<Actor, boolean>][] = [
  [table, "select", { coachA: yes, coachB: no, client: no, anon: no }],
  [table, "insert", { coachA: no, coachB: no, client: no, anon: no }],
  [table, "update", { coachA: yes, coachB: no, client: no, anon: no }],
  [table, "delete", { coachA: no, coachB: no, client: no, anon: no }],
  [view, "select", { coachA: no, coachB: no, client: yes, anon: no }],
  [view, "insert", { coachA: no, coachB: no, client: no, anon: no }],
  [view, "update", { coachA: no, coachB: no, client: no, anon: no }],
  [view, "delete", { coachA: no, coachB: no, client: no, anon: no }],
];

/**
 * Eight rows by four actors give 32 tests, three of them allowed. The first row, for example,
 * yields the table's select by coachA with allowed true, followed by the same select for the other
 * three.
 */
const CASES = EXPECTED.flatMap(([name, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ name, operation, actor, allowed })),
);

/**
 * The headline doubles as a marker: a later test searches the client's answer for it to show that
 * nothing of the coach's version gets through.
 */
const coachSummary = {
  headline: "Week of 2026-01-05",
  observed: ["Meals logged on 5 of the seven days (12 meals)."],
  attention: [],
  wins: [],
  data_gaps: ["No check-in this week."],
  next_steps: ["Ask for a short check-in this week."],
  doctor_review_required: false,
};
/**
 * A client version that meets the shape and length rules. The refusal cases spread it and break
 * one thing at a time, so a refusal can be traced to that one change.
 */
const clientSummary = { headline: "Your week", wins: ["You logged meals on 5 of the seven days."], focus: [], this_week: ["Send your coach a short check-in."], encouragement: "Small steps add up." };

/**
 * The REST interface puts its text under message and the drafting function under error, hence two
 * readers. A body without a message gives an empty string instead of failing.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");
const errorOf = (answer: Answer): unknown => (answer.body as { error?: unknown } | null)?.error;

/** The calendar date in a zone at a moment (now unless given), as the client there would read it. */
function todayIn(zone: string, moment = new Date()): string {
  // The Canadian English format writes year, month and day in that order with hyphens, the same
  // form as period_start and period_end, so the strings can be compared directly.
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(moment);
}

/**
 * Works in UTC throughout, so a change to or from summer time can't shift the result by a day.
 * Days outside the month roll over: 2026-01-01 with -6 gives 2025-12-26.
 */
function addDays(day: string, days: number): string {
  const moment = new Date(`${day}T00:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

describe.each(backends)("weekly reports on $name", (backend) => {
  let t: TestServer;
  let w: World;

  // Uses the secret key instead of an account, so tests can prepare rows and read what is really
  // stored, whatever the actor under test may see.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });

  // Throws on a failed insert, so broken preparation shows up here and not as a puzzling result
  // later. The id can be read because call asks for the written row back by default.
  async function serviceInsert(name: string, body: Row): Promise<string> {
    const answer = await asService<Row[]>(name, "POST", body);
    if (answer.status !== 201) throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  // For anon no token is sent, which leaves just the publishable key. The others act through their
  // own session.
  function send<T = Row[]>(actor: Actor, path: string, method = "GET", body?: unknown): Promise<Answer<T>> {
    const token = actor === "anon" ? undefined : w[actor].token;
    return t.call<T>(`/rest/v1/${path}`, { method, body, token });
  }

  // Oldest first, which matters to the tests that compare the list by position.
  const reportsOf = async (client: string): Promise<Report[]> =>
    (await asService<Report[]>(`${table}?select=*&client_id=eq.${client}&order=created_at.asc`)).body;
  const reportById = async (id: string): Promise<Report | undefined> => (await asService<Report[]>(`${table}?select=*&id=eq.${id}`)).body[0];

  /** A draft stored as the drafting function stores one. */
  const newDraft = (client: string) => serviceInsert(table, { client_id: client, period_start: "2026-01-05", period_end: "2026-01-11", coach_summary: coachSummary, client_summary: clientSummary });
  const patch = (actor: Actor, id: string, body: Row) => send<Report[]>(actor, `${table}?id=eq.${id}`, "PATCH", body);
  // The times from the year 2000 are sent on purpose. The status rules expect the database to put
  // its own in their place, so a stored 2000 would show that a caller can set them.
  const publish = (actor: Actor, id: string) => patch(actor, id, { status: "published", published_at: "2000-01-01T00:00:00Z", updated_at: "2000-01-01T00:00:00Z" });
  const generate = (actor: Actor, body: unknown) =>
    t.call("/functions/v1/zem-nutrition-weekly-report", { method: "POST", body, token: actor === "anon" ? undefined : w[actor].token });

  beforeAll(async () => {
    t = await startTestServer(backend);
    // The third account gets no coach row. It is the client's own login.
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // The accounts are in place at once; the three client ids start empty and are filled in below,
    // before any test runs.
    w = { coachA, coachB, client, clientA: "", refusing: "", clientB: "" };
    const newClient = (coach: string, extra: Row) => serviceInsert("zem_nutrition_clients", { coach_id: coach, name: "Client", protein: 100, calories: 2000, ...extra });
    // Setting user_id ties this client to the client account, and none of the other two are tied
    // to one. That link is what lets the account read a published report through the view.
    w.clientA = await newClient(coachA.id, { user_id: client.id, ai_consent: true, timezone: "Pacific/Kiritimati", language: "sv" });
    w.refusing = await newClient(coachA.id, { ai_consent: false });
    w.clientB = await newClient(coachB.id, { ai_consent: true });
  });
  afterAll(() => t?.close());

  describe("row security", () => {
    // Each case gets its own new report, so a change by one actor can't affect the next. Creating
    // it archives the draft left by the case before.
    it.each(CASES)("$name: $operation by $actor is allowed: $allowed", async ({ name, operation, actor, allowed }) => {
      const target = await newDraft(w.clientA);
      // The view shows published reports, so without this step even the client's permitted read
      // would come back empty and a refusal would prove nothing.
      if (name === view) expect((await publish("coachA", target)).status).toBe(200);
      const before = await reportById(target);
      // A refusal has two forms. Where row security merely hides the row, the request succeeds
      // with an empty list. Where the operation itself isn't granted, PostgreSQL's code 42501
      // comes back, with 401 for a caller without a session and 403 for one who has signed in.
      const refused = (answer: Answer<unknown>) => {
        if (answer.status === 200) expect(answer.body).toEqual([]);
        else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      };

      if (operation === "select") {
        const answer = await send(actor, `${name}?select=*&id=eq.${target}`);
        if (allowed) expect(answer.body).toHaveLength(1);
        else refused(answer);
      } else if (operation === "insert") {
        const body = { client_id: w.clientA, period_start: "2026-01-05", period_end: "2026-01-11", client_summary: clientSummary };
        // The view has no coach_summary column. Sending it there would fail for the unknown column
        // and hide whether the insert itself is refused.
        refused(await send(actor, name, "POST", name === view ? body : { ...body, coach_summary: coachSummary }));
        // The one report left is the target: creating it archived the earlier drafts, and
        // publishing it, in the view's cases, archived the earlier published one.
        expect((await reportsOf(w.clientA)).filter((report) => report.status !== "archived")).toHaveLength(1);
      } else {
        // Changes the client version because that is the part a coach may edit. A change to the
        // coach summary would be refused for coachA as well.
        const change = { client_summary: { ...clientSummary, headline: "Changed" } };
        const answer = await send(actor, `${name}?id=eq.${target}`, operation === "update" ? "PATCH" : "DELETE", operation === "update" ? change : undefined);
        const after = await reportById(target);
        if (allowed) expect(after).toMatchObject(change);
        else {
          refused(answer);
          // The whole row is compared, including updated_at, so even a write that altered nothing
          // but the time would be noticed.
          expect(after).toEqual(before);
        }
      }
    });
  });

  describe("the drafting function", () => {
    // Counts reports across all clients, so a draft stored under the wrong client would be caught
    // too.
    const reportCount = async () => (await asService<Report[]>(`${table}?select=id`)).body.length;

    // The bodies are functions because the ids in w don't exist yet when this table is built.
    // Another coach's client and a malformed id get the same 404 and text, so the answer doesn't
    // reveal that the client exists.
    it.each<[string, Actor, () => unknown, number, string]>([
      ["another coach's client", "coachA", () => ({ client_id: w.clientB, language: "en" }), 404, reportTexts.notFound],
      ["a client without assistance", "coachA", () => ({ client_id: w.refusing, language: "en" }), 403, reportTexts.noConsent],
      ["a client id that is no id", "coachA", () => ({ client_id: "1 or 1=1", language: "en" }), 404, reportTexts.notFound],
      ["the client account for its own client", "client", () => ({ client_id: w.clientA, language: "en" }), 403, reportTexts.notCoach],
      ["a caller without a session", "anon", () => ({ client_id: w.clientA, language: "en" }), 401, "Please sign in again."],
      ["a body that is not an object", "coachA", () => [w.clientA], 400, "The request body must be a JSON object."],
    ])("refuses %s in one sentence and stores nothing", async (_case, actor, body, status, text) => {
      const before = await reportCount();
      const answer = await generate(actor, body());
      expect([answer.status, errorOf(answer)]).toEqual([status, text]);
      expect(await reportCount()).toBe(before);
    });

    it("stores a draft of the client's last seven days in their zone, and archives the earlier draft", async () => {
      // Pago Pago is eleven hours behind UTC, so for much of the day its date is the one before. A
      // period worked out in UTC would then be a day off.
      const client = await serviceInsert("zem_nutrition_clients", { coach_id: w.coachA.id, name: "Drafted", ai_consent: true, timezone: "Pacific/Pago_Pago", language: "nl" });
      const first = await generate("coachA", { client_id: client, language: "nl" });
      expect(first.status).toBe(200);
      // Sent without a language, yet the stored draft is expected in Dutch, which is the language
      // on the client's row.
      const second = await generate("coachA", { client_id: client });
      const today = todayIn("Pacific/Pago_Pago");
      // Both ends count, so seven days run from today minus 6 to today: a draft made on 2026-01-11
      // starts on 2026-01-05.
      expect((second.body as { report: Row }).report).toMatchObject({ status: "draft", period_start: addDays(today, -6), period_end: today, source: "offline" });
      const stored = await reportsOf(client);
      expect(stored.map((report) => [report.status, report.language])).toEqual([["archived", "nl"], ["draft", "nl"]]);
      // The client's headline is in the client's language, while the coach's version of the same
      // report stays in English.
      expect(stored[1]?.client_summary).toMatchObject({ headline: `Je week van ${addDays(today, -6)} tot ${today}` });
      expect(stored[1]?.coach_summary).toMatchObject({ headline: `Week of ${addDays(today, -6)}`, doctor_review_required: false });
    });
  });

  describe("status rules", () => {
    it("stamps publishing and every change from the database, and unpublishing clears the time", async () => {
      const id = await newDraft(w.clientA);
      // One minute of slack allows for a small difference between the clocks of the test and the
      // database. The year 2000 sent by publish is still far too early to pass.
      const started = Date.now() - 60_000;
      const published = await publish("coachA", id);
      const [row] = published.body;
      expect(row?.status).toBe("published");
      expect(Date.parse(String(row?.published_at))).toBeGreaterThan(started);
      expect(Date.parse(String(row?.updated_at))).toBeGreaterThan(started);
      const edited = await patch("coachA", id, { client_summary: { ...clientSummary, headline: "Edited" }, published_at: "2000-01-01T00:00:00Z" });
      // Editing a report that is already published keeps its first publishing time, although this
      // request tried to set another.
      expect(edited.body[0]?.published_at).toBe(row?.published_at);
      const withdrawn = await patch("coachA", id, { status: "draft", published_at: null, updated_at: "2000-01-01T00:00:00Z" });
      expect(withdrawn.body[0]).toMatchObject({ status: "draft", published_at: null });
    });

    it("keeps one draft and one published report per client: a new draft archives drafts, publishing archives the earlier published one", async () => {
      const client = await serviceInsert("zem_nutrition_clients", { coach_id: w.coachA.id, name: "Rotated", ai_consent: true });
      const first = await newDraft(client);
      await publish("coachA", first);
      const second = await newDraft(client);
      const third = await newDraft(client);
      // Keyed by id, so the comparison doesn't depend on the order of the list.
      const statuses = async () => Object.fromEntries((await reportsOf(client)).map((report) => [report.id, report.status]));
      // The third draft has archived the second, but the published first report is untouched.
      // Drafts replace drafts, and only publishing the third below moves the first to archived.
      expect(await statuses()).toEqual({ [first]: "published", [second]: "archived", [third]: "draft" });
      await publish("coachA", third);
      expect(await statuses()).toEqual({ [first]: "archived", [second]: "archived", [third]: "published" });
    });

    // The length cases sit one above the limit: 9 lines for 8, 301 characters for 300 and 1001 for
    // 1000. Breaking a rule about content or status gives 400, touching a column the coach may not
    // change gives 403. An empty text means that only the status is checked.
    it.each<[string, (w: World) => Row, number, string]>([
      ["archiving", () => ({ status: "archived" }), 400, "A weekly report can only be published or returned to draft."],
      ["an unknown status", () => ({ status: "deleted" }), 400, ""],
      ["a client version that is a list", () => ({ client_summary: [] }), 400, "The client version must hold a headline, the lists wins, focus and this week, and an encouragement."],
      ["a client version with coach notes in it", () => ({ client_summary: { ...clientSummary, attention: ["private"] } }), 400, "The client version must hold a headline, the lists wins, focus and this week, and an encouragement."],
      ["nine wins", () => ({ client_summary: { ...clientSummary, wins: Array.from({ length: 9 }, (_, i) => `Win ${i}`) } }), 400, "Keep each list to 8 lines or fewer."],
      ["a line of 301 characters", () => ({ client_summary: { ...clientSummary, focus: ["x".repeat(301)] } }), 400, "Keep each line to 300 characters or fewer."],
      ["a long encouragement", () => ({ client_summary: { ...clientSummary, encouragement: "x".repeat(1001) } }), 400, "Keep the encouragement to 1,000 characters or fewer."],
      ["the coach summary", () => ({ coach_summary: { ...coachSummary, headline: "Rewritten" } }), 403, ""],
      ["the client", (w) => ({ client_id: w.clientB }), 403, ""],
      ["the drafting time", () => ({ generated_at: "2000-01-01T00:00:00Z" }), 403, ""],
    ])("refuses a coach's change of %s and keeps the report as it was", async (_case, change, status, text) => {
      const id = await newDraft(w.clientA);
      const before = await reportById(id);
      const answer = await patch("coachA", id, change(w));
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      expect(await reportById(id)).toEqual(before);
    });

    it("finds no archived report to change, so a late publish reports nothing done", async () => {
      const id = await newDraft(w.clientA);
      // The second draft archives the first, as it would if a new draft were made while a coach
      // still had the old one open.
      await newDraft(w.clientA);
      expect((await reportById(id))?.status).toBe("archived");
      const answer = await publish("coachA", id);
      // The update matches no row, which counts as success: 200 with an empty list. A caller has
      // to look at the returned rows to know whether anything was published.
      expect([answer.status, answer.body]).toEqual([200, []]);
      expect((await reportById(id))?.status).toBe("archived");
    });
  });

  describe("what the client account sees", () => {
    it("reads its one published report through the view with the client-safe columns only, never the table", async () => {
      const id = await newDraft(w.clientA);
      await publish("coachA", id);
      // A newer draft exists beside the published report, so the single row below also shows that
      // drafts don't appear in the view.
      await newDraft(w.clientA);
      const seen = (await send<Row[]>("client", `${view}?select=*`)).body;
      expect(seen).toHaveLength(1);
      // The exact list of columns is checked, so a column added to the view later fails here until
      // someone decides that clients may see it.
      expect(Object.keys(seen[0] ?? {}).sort()).toEqual(["client_id", "client_summary", "id", "period_end", "period_start", "published_at"]);
      expect(seen[0]).toMatchObject({ id, client_id: w.clientA, client_summary: clientSummary });
      expect(JSON.stringify(seen)).not.toContain(coachSummary.headline);
      // The two refusals differ. The table answers with an empty list because its rows are hidden,
      // while the view answers 400 because it has no such column.
      expect((await send("client", `${table}?select=*`)).body).toEqual([]);
      expect((await send("client", `${view}?select=coach_summary`)).status).toBe(400);
    });

    it("sees nothing once the report is withdrawn", async () => {
      const id = await newDraft(w.clientA);
      await publish("coachA", id);
      await patch("coachA", id, { status: "draft", published_at: null });
      expect((await send("client", `${view}?select=id`)).body).toEqual([]);
    });
  });

  it("seeds last week's published report of the connected demo client and lets the demo coach draft this week's at once", async () => {
    const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    const token = session.body.access_token;
    const clients = (await t.call<Row[]>("/rest/v1/zem_nutrition_clients?select=id,name,user_id,ai_consent,timezone", { token })).body;
    // Read straight from the database to find the demo client's account by address. The id is cast
    // to text so that it compares equal to the user_id string in the JSON rows.
    const account = await t.server.db.transaction((sql) => sql.query<{ id: string }>("select id::text from auth.users where email = $1", [DEMO_CLIENT_EMAIL]));
    const connected = clients.find((client) => client.user_id === account.rows[0]?.id);
    const seeded = (await t.call<Report[]>(`/rest/v1/${table}?select=*`, { token })).body;
    // Drafted as it would have been a week ago, for the week that ended then.
    const draftedAt = new Date(String(seeded[0]?.generated_at));
    // The report should be about a week old. Requiring more than six days, counted in
    // milliseconds, leaves a day of slack.
    expect(Date.now() - draftedAt.getTime()).toBeGreaterThan(6 * 86_400_000);
    // The expected end is the date in the client's zone at the moment of drafting, not today's
    // date less seven days, so it still holds if the seeding happened on another day than this
    // check.
    const lastWeekEnd = todayIn(String(connected?.timezone), draftedAt);
    expect(seeded.map((report) => [report.client_id, report.status, report.period_end, report.source])).toEqual([[connected?.id, "published", lastWeekEnd, "offline"]]);
    expect((seeded[0]?.coach_summary.observed as string[]).length).toBeGreaterThan(0);
    // Clients with assistance on and no account of their own. This leaves out the connected
    // client, who already has the seeded report.
    const waiting = clients.filter((client) => client.ai_consent === true && client.user_id === null);
    expect(waiting.length).toBeGreaterThan(0);
    const drafted = await t.call("/functions/v1/zem-nutrition-weekly-report", { method: "POST", body: { client_id: waiting[0]?.id, language: "en" }, token });
    expect(drafted.status).toBe(200);
    // The seeded list above held one report, for the connected client, so the first row found for
    // this client is the draft just made.
    const week = (await t.call<Report[]>(`/rest/v1/${table}?select=*&client_id=eq.${waiting[0]?.id}`, { token })).body[0];
    // The pattern leaves the number of days open, since it depends on the seeded meals, and other
    // observations may stand beside this one.
    expect(week?.coach_summary.observed).toEqual(expect.arrayContaining([expect.stringMatching(/^Meals logged on \d of the seven days/)]));
  });

  it("removes a client's reports with the client", async () => {
    const client = await serviceInsert("zem_nutrition_clients", { coach_id: w.coachA.id, name: "Leaving", ai_consent: true });
    await newDraft(client);
    const removed = await t.call("/rest/v1/rpc/zem_nutrition_delete_client", { method: "POST", body: { p_client: client }, token: w.coachA.token });
    expect(removed.status).toBeLessThan(300);
    // Read with the secret key, so an empty list means that the reports are gone and not just
    // hidden from the coach.
    expect(await reportsOf(client)).toEqual([]);
  });
});
