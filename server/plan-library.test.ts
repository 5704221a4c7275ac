// The plan library and plan assignments against the running local backend: row security over both
// tables, the library's revision and bad input, the assign function's refusals, snapshots and
// atomicity, one meaning of a client's active plan, and what the client app writes against a plan.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * The three account names are also keys of World, so send can look up a token with w[actor].
 * "anon" has no entry there and goes out without a token.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

/**
 * Built once for each backend in beforeAll and shared by all the tests below. A test that needs a
 * client with no plan history makes its own with newClient instead of using clientA.
 */
interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  /** Coach A's client, connected to the client account. */
  clientA: string;
  /**
   * Coach B's client, with no account connected. It serves as the foreign client in the assign
   * refusals.
   */
  clientB: string;
  /**
   * An active plan of coach A that stays at revision 1, because no test edits it. Tests that
   * change a plan create their own.
   */
  planA: string;
}

/**
 * An assignment and its plan record point at each other: plan_record_id here, and assignment_id
 * inside the record's data.
 */
interface Assignment {
  id: string;
  plan_id: string;
  client_id: string;
  status: string;
  assigned_revision: number;
  plan_record_id: string;
}

/**
 * A row of zem_nutrition_records of kind "plan". After an assignment, data holds the copied plan
 * content together with its status fields.
 */
interface PlanRecord {
  id: string;
  client_id: string;
  data: Record<string, unknown>;
}

const yes = true;
const no = false;

// Every operation aims at coach A's data: a plan of A's library, and an assignment of it to A's
// client (who is connected to the client account).
const EXPECTED: [string, Operation, Record<Actor, boolean>][] = [
  ["zem_nutrition_plan_library", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_library", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_library", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_library", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_assignments", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_assignments", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_assignments", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_plan_assignments", "delete", { coachA: no, coachB: no, client: no, anon: no }],
];

/**
 * One case per actor and operation: 8 table rows times 4 actors gives 32 tests. The first row
 * becomes coachA allowed, then coachB, client and anon refused, all for a library select.
 */
const CASES = EXPECTED.flatMap(([table, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ table, operation, actor, allowed })),
);

/**
 * The title differs from newPlan's default name "Plan", so a snapshot shows which of the two was
 * used. The shopping list mixes an object with plain text to show that both survive the copy. The
 * 14 days lead to the end date checked in the snapshot test.
 */
const content = {
  title: "Steady energy",
  duration_days: 14,
  eating_window: { start: "08:00", end: "18:00", fasting_hours: 14, note: "" },
  core_rules: ["Protein at every meal"],
  days: [{ day: 1, meals: [{ time: "08:00", name: "Breakfast", details: "Oats" }] }],
  shopping_list: [{ name: "Oats", qty: "1 kg", category: "Pantry" }, "Lemons"],
};

/** The calendar date in a zone now, as the client there would read it. */
function todayIn(zone: string): string {
  // The en-CA format with these options gives year-month-day with dashes, the same form that
  // addDays reads and that start_date is compared with.
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

/**
 * Parsing, moving and printing all happen in UTC, so a change to summer time cannot shift the
 * result by a day. Days past the end of a month roll over: 2024-01-25 plus 13 becomes January 38,
 * which is 2024-02-07.
 */
function addDays(day: string, days: number): string {
  const moment = new Date(`${day}T00:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

/**
 * Gives an empty string when the body is null or has no message, so it can also label a status
 * check whose answer succeeded.
 */
const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

describe.each(backends)("plan library on $name", (backend) => {
  let t: TestServer;
  let w: World;

  // Sets up and inspects rows that the actors may not write or see. Coach A, for one, may not
  // insert an assignment directly, yet the row security cases need one to aim at.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });

  async function serviceInsert(table: string, body: Row): Promise<string> {
    const answer = await asService<Row[]>(table, "POST", body);
    // Stops at the failed setup with the server's answer; otherwise the test would fail later on a
    // missing row, far from the cause.
    if (answer.status !== 201) throw new Error(`${table}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.id);
  }

  // Reads w when called, so it works only after beforeAll has filled in the accounts. Answers are
  // returned whatever their status, because many tests expect a refusal.
  function send<T = Row[]>(actor: Actor, path: string, method = "GET", body?: unknown): Promise<Answer<T>> {
    const token = actor === "anon" ? undefined : w[actor].token;
    return t.call<T>(`/rest/v1/${path}`, { method, body, token });
  }

  const rows = async <T = Row>(path: string): Promise<T[]> => (await asService<T[]>(path)).body;

  // The extra fields are spread last and so replace the defaults, as { status: "archived" } does
  // for the archived plan. The description "About it" comes back as the summary of a snapshot.
  const newPlan = (coach: string, extra: Row = {}) => serviceInsert("zem_nutrition_plan_library", { coach_id: coach, name: "Plan", description: "About it", content, ...extra });
  const newClient = (coach: string, extra: Row = {}) => serviceInsert("zem_nutrition_clients", { coach_id: coach, name: "Client", ...extra });
  // The clients parameter is left untyped so that a refusal case can send a bare id where a list
  // belongs.
  const assign = (actor: Actor, plan: string, clients: unknown) => send<Assignment[]>(actor, "rpc/zem_nutrition_assign_plan", "POST", { p_plan: plan, p_clients: clients });

  // Oldest first. Tests depend on this order when they read the first entry as the retired plan
  // and the last as the current one.
  const planRecords = (client: string) => rows<PlanRecord>(`zem_nutrition_records?select=*&kind=eq.plan&client_id=eq.${client}&order=occurred_at.asc`);
  const assignments = (client: string) => rows<Assignment>(`zem_nutrition_plan_assignments?select=*&client_id=eq.${client}&order=assigned_at.asc`);

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // The three ids are placeholders until the lines below replace them, one after the other;
    // nothing reads them before that.
    w = { coachA, coachB, client, clientA: "", clientB: "", planA: "" };
    // The user_id ties this client row to the client account. That link is what lets the "client"
    // actor read plans and write meals in the last group of tests.
    w.clientA = await newClient(coachA.id, { user_id: client.id });
    w.clientB = await newClient(coachB.id);
    w.planA = await newPlan(coachA.id);
  });
  // If the server failed to start, t is still undefined; the optional call keeps the cleanup from
  // adding a second error to the first.
  afterAll(() => t?.close());

  describe("row security", () => {
    // For each table: target stores a fresh row for the case to aim at, insert gives the body the
    // actor itself sends, and change is the update it tries. A fresh target per case keeps an
    // allowed update from affecting the next case.
    const TABLES: Record<string, { target(): Promise<string>; insert(): Row; change: Row }> = {
      zem_nutrition_plan_library: {
        target: () => newPlan(w.coachA.id),
        insert: () => ({ coach_id: w.coachA.id, name: "Inserted", content: {} }),
        change: { name: "Changed" },
      },
      zem_nutrition_plan_assignments: {
        // Ended, so that every case may add one next to the client's one active assignment.
        target: () => serviceInsert("zem_nutrition_plan_assignments", { plan_id: w.planA, client_id: w.clientA, coach_id: w.coachA.id, assigned_revision: 1, status: "ended" }),
        insert: () => ({ plan_id: w.planA, client_id: w.clientA, coach_id: w.coachA.id, assigned_revision: 1, status: "ended" }),
        change: { assigned_revision: 2 },
      },
    };

    // Reads with the service key, so it shows what is really stored and not what the actor may
    // see. A deleted row gives undefined.
    const visible = async (table: string, id: string) => (await rows(`${table}?select=*&id=eq.${id}`))[0];

    it.each(CASES)("$table: $operation by $actor is allowed: $allowed", async ({ table, operation, actor, allowed }) => {
      const spec = TABLES[table];
      if (!spec) throw new Error(table);
      const target = await spec.target();
      const before = await visible(table, target);
      // A refusal takes one of two forms. Row security can hide the row, which gives status 200
      // with an empty list, or the database denies the operation with 42501 (insufficient
      // privilege), which arrives as 401 without a sign-in and 403 with one.
      const refused = (answer: Answer<unknown>) => {
        if (answer.status === 200) expect(answer.body).toEqual([]);
        else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
      };

      if (operation === "select") {
        const answer = await send(actor, `${table}?select=*&id=eq.${target}`);
        // A signed-in actor gets a filtered list of one row or none, while a signed-out one may
        // also be denied outright, so that case goes through refused.
        if (actor === "anon") refused(answer);
        else expect(answer.body).toHaveLength(allowed ? 1 : 0);
      } else if (operation === "insert") {
        const answer = await send(actor, table, "POST", spec.insert());
        if (allowed) expect(answer.status).toBe(201);
        else refused(answer);
      } else {
        const method = operation === "update" ? "PATCH" : "DELETE";
        const answer = await send(actor, `${table}?id=eq.${target}`, method, operation === "update" ? spec.change : undefined);
        const after = await visible(table, target);
        // EXPECTED allows no delete, so an allowed case here is an update and the stored row must
        // show the change. Allowing a delete in the table would need a check of its own, since the
        // row would then be gone.
        if (allowed) expect(after).toMatchObject(spec.change);
        else {
          refused(answer);
          // The answer alone is not enough: comparing the whole stored row proves that a refused
          // update or delete left it as it was.
          expect(after).toEqual(before);
        }
      }
    });
  });

  describe("the library", () => {
    it("starts every plan at revision 1 and stamps it, whatever the caller sends", async () => {
      const answer = await send("coachA", "zem_nutrition_plan_library", "POST", {
        coach_id: w.coachA.id, name: "Mine", status: "active", content, revision: 9, updated_at: "2000-01-01T00:00:00Z", created_at: "2000-01-01T00:00:00Z",
      });
      expect(answer.status).toBe(201);
      const [row] = answer.body;
      expect(row).toMatchObject({ revision: 1, status: "active", description: "" });
      // The limit only has to separate the year 2000 sent by the caller from the server's own
      // clock, so its exact value does not matter.
      expect(Date.parse(String(row?.updated_at))).toBeGreaterThan(Date.parse("2020-01-01"));
      expect(Date.parse(String(row?.created_at))).toBeGreaterThan(Date.parse("2020-01-01"));
    });

    // Each plan begins at revision 1. A real change of name, description or content takes it to 2;
    // repeating the same name, archiving, or sending revision 40 leaves it at 1.
    it.each<[string, Row, number]>([
      ["a new name", { name: "Renamed" }, 2],
      ["new content", { content: { ...content, title: "Other" } }, 2],
      ["a new description", { description: "Changed" }, 2],
      ["the same name again", { name: "Plan" }, 1],
      ["archiving", { status: "archived" }, 1],
      ["a revision of its own", { revision: 40 }, 1],
    ])("counts %s as revision %i and moves the update time", async (_, change, revision) => {
      const plan = await newPlan(w.coachA.id);
      const [before] = await rows(`zem_nutrition_plan_library?select=*&id=eq.${plan}`);
      const answer = await send("coachA", `zem_nutrition_plan_library?id=eq.${plan}`, "PATCH", change);
      expect(answer.status).toBe(200);
      expect(answer.body[0]).toMatchObject({ revision });
      // Date.parse works in whole milliseconds, so a quick update may show the same time as
      // before; equality therefore passes, and only a step back fails.
      expect(Date.parse(String(answer.body[0]?.updated_at))).toBeGreaterThanOrEqual(Date.parse(String(before?.updated_at)));
    });

    it("changes a plan saved at the revision the editor saw, and nothing for a save made stale by it", async () => {
      const plan = await newPlan(w.coachA.id);
      // The revision in the filter acts as the lock. The first save matches revision 1 and moves
      // the plan to 2, so the same address then matches no row, and the second save gets status
      // 200 with an empty list instead of overwriting.
      const atFirst = `zem_nutrition_plan_library?id=eq.${plan}&status=eq.active&revision=eq.1`;
      const first = await send("coachA", atFirst, "PATCH", { description: "From the tablet" });
      expect(first.body).toEqual([expect.objectContaining({ revision: 2, description: "From the tablet" })]);
      const stale = await send("coachA", atFirst, "PATCH", { name: "From the phone" });
      expect([stale.status, stale.body]).toEqual([200, []]);
      expect((await rows(`zem_nutrition_plan_library?select=*&id=eq.${plan}`))[0]).toMatchObject({ revision: 2, name: "Plan", description: "From the tablet" });
    });

    // An empty text in the last column means that only the status is checked. The 161 characters
    // are one more than the limit of 160, and the name of blanks shows that spaces do not count as
    // a name.
    it.each<[string, (w: World) => Row, number, string]>([
      ["an empty name", () => ({ name: "   " }), 400, "Enter a plan name."],
      ["a name of 161 characters", () => ({ name: "x".repeat(161) }), 400, "Keep the plan name to 160 characters or fewer."],
      ["no status", () => ({ name: "No status", status: null }), 400, ""],
      ["an unknown status", () => ({ name: "Odd status", status: "deleted" }), 400, ""],
      ["content that is a list", () => ({ name: "Listed", content: [] }), 400, ""],
      ["another coach as owner", (w) => ({ name: "Theirs", coach_id: w.coachB.id }), 403, ""],
    ])("refuses a plan with %s and keeps nothing", async (_, body, status, text) => {
      // The body comes after coach_id, so the last case can replace the owner with coach B. Each
      // case has its own name, which lets the search below find a row left behind by this case
      // alone.
      const sent: Row = { coach_id: w.coachA.id, ...body(w) };
      const answer = await send("coachA", "zem_nutrition_plan_library", "POST", sent);
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      expect(await rows(`zem_nutrition_plan_library?select=id&name=eq.${encodeURIComponent(String(sent.name))}`)).toEqual([]);
    });

    it("keeps a plan with its coach", async () => {
      const plan = await newPlan(w.coachA.id);
      const answer = await send("coachA", `zem_nutrition_plan_library?id=eq.${plan}`, "PATCH", { coach_id: w.coachB.id });
      expect(answer.status).toBe(403);
      expect((await rows(`zem_nutrition_plan_library?select=coach_id&id=eq.${plan}`))[0]).toEqual({ coach_id: w.coachA.id });
    });
  });

  describe("zem_nutrition_assign_plan", () => {
    // Each case gets a new client of coach A. Where a valid client stands beside a bad one, the
    // whole call must fail, not just the bad part. Another coach's plan and a plan that does not
    // exist give the same message, so the answer does not reveal which it was.
    it.each<[string, (w: World, own: string) => Promise<{ actor: Actor; plan: string; clients: unknown }>, number, string]>([
      ["an empty list", async (w, own) => ({ actor: "coachA", plan: w.planA, clients: [] }), 400, "Choose at least one client."],
      ["no list", async (w, own) => ({ actor: "coachA", plan: w.planA, clients: own }), 400, "Choose at least one client."],
      ["another coach's client", async (w) => ({ actor: "coachA", plan: w.planA, clients: [w.clientB] }), 403, "This client is not in your client list."],
      ["an own client and another coach's", async (w, own) => ({ actor: "coachA", plan: w.planA, clients: [own, w.clientB] }), 403, "This client is not in your client list."],
      ["an id that is no id", async (w, own) => ({ actor: "coachA", plan: w.planA, clients: [own, "1; drop table x"] }), 403, "This client is not in your client list."],
      ["another coach's plan", async (w, own) => ({ actor: "coachA", plan: await newPlan(w.coachB.id), clients: [own] }), 400, "Plan not found."],
      ["a plan that does not exist", async (_, own) => ({ actor: "coachA", plan: "00000000-0000-4000-8000-000000000000", clients: [own] }), 400, "Plan not found."],
      ["an archived plan", async (w, own) => ({ actor: "coachA", plan: await newPlan(w.coachA.id, { status: "archived" }), clients: [own] }), 400, "This plan is archived and can no longer be assigned."],
      ["the client account as caller", async (w, own) => ({ actor: "client", plan: w.planA, clients: [own] }), 400, "Plan not found."],
      ["a signed-out caller", async (w, own) => ({ actor: "anon", plan: w.planA, clients: [own] }), 401, ""],
    ])("refuses %s and writes nothing", async (_, setup, status, text) => {
      const own = await newClient(w.coachA.id);
      const { actor, plan, clients } = await setup(w, own);
      const answer = await assign(actor, plan, clients);
      expect(answer.status).toBe(status);
      if (text) expect(message(answer)).toBe(text);
      // The new client must have neither a plan record nor an assignment, which catches a call
      // that wrote something before it was refused.
      expect([await planRecords(own), await assignments(own)]).toEqual([[], []]);
    });

    it("gives each client a snapshot that starts today in the client's zone and ends after the duration", async () => {
      // The first two zones are 25 hours apart, so their dates always differ and one server date
      // could not satisfy both. The third is not a valid zone; its client is expected to get the
      // date in Stockholm.
      const zones = ["Pacific/Kiritimati", "Pacific/Pago_Pago", "Not/A_Zone"];
      const clients = await Promise.all(zones.map((timezone) => newClient(w.coachA.id, { timezone })));
      const plan = await newPlan(w.coachA.id, { name: "Snapshot plan" });
      const before = zones.map((zone) => todayIn(zone === "Not/A_Zone" ? "Europe/Stockholm" : zone));
      const answer = await assign("coachA", plan, clients);
      // The dates are taken before and after the call because midnight may pass in one of the
      // zones in between; either date is then a correct start.
      const after = zones.map((zone) => todayIn(zone === "Not/A_Zone" ? "Europe/Stockholm" : zone));
      expect(answer.status, message(answer)).toBe(200);
      expect(answer.body).toHaveLength(3);
      for (const [index, client] of clients.entries()) {
        const [record] = await planRecords(client);
        const [assignment] = await assignments(client);
        // The content's own title wins over the plan name "Snapshot plan", and the plan's
        // description becomes the summary.
        expect(record?.data).toMatchObject({
          ...content,
          title: "Steady energy",
          summary: "About it",
          active: true,
          assignment_status: "active",
          source: "plan_library",
          plan_id: plan,
          assignment_id: assignment?.id,
          revision: 1,
          reminders: true,
          reminder_minutes_before: 10,
        });
        const start = String(record?.data.start_date);
        expect([before[index], after[index]]).toContain(start);
        // The start day counts as day one, so a plan of 14 days ends 13 days later: from
        // 2024-03-01 to 2024-03-14.
        expect(record?.data.end_date).toBe(addDays(start, 13));
        expect(assignment).toMatchObject({ plan_id: plan, status: "active", assigned_revision: 1, plan_record_id: record?.id });
      }
    });

    it("takes the plan name as the title when the content has none, and leaves out the end without a duration", async () => {
      const client = await newClient(w.coachA.id);
      // This content has neither a title nor duration_days, so both fallbacks are tested with one
      // plan.
      const plan = await newPlan(w.coachA.id, { name: "Named only", content: { days: [] } });
      expect((await assign("coachA", plan, [client])).status).toBe(200);
      const [record] = await planRecords(client);
      expect(record?.data).toMatchObject({ title: "Named only", days: [] });
      expect(record?.data).not.toHaveProperty("end_date");
    });

    it("leaves a client on the plan's current revision untouched and gives the others a fresh snapshot", async () => {
      // Three starting points: kept already has this plan, moved has another plan, and scheduled
      // has a diet written straight into its records without any assignment.
      const [kept, moved, scheduled] = await Promise.all([newClient(w.coachA.id), newClient(w.coachA.id), newClient(w.coachA.id)]);
      const plan = await newPlan(w.coachA.id);
      const other = await newPlan(w.coachA.id, { name: "Other plan" });
      // A scheduled diet written on the client's profile, and an assignment of another plan.
      await send("coachA", "zem_nutrition_records", "POST", { client_id: scheduled, kind: "plan", data: { title: "Current diet", active: true, meals: [] } });
      expect((await assign("coachA", other, [moved])).status).toBe(200);
      expect((await assign("coachA", plan, [kept])).status).toBe(200);
      const [first] = await planRecords(kept);

      const again = await assign("coachA", plan, [kept, moved, scheduled]);
      expect(again.status, message(again)).toBe(200);
      // Comparing the whole record shows that it was neither rewritten nor joined by a second one.
      expect(await planRecords(kept)).toEqual([first]);
      expect(await assignments(kept)).toEqual([expect.objectContaining({ status: "active", plan_record_id: first?.id })]);
      for (const client of [moved, scheduled]) {
        const records = await planRecords(client);
        // Both clients end with the old plan retired and the new one active. The hand-written diet
        // had no assignment_status before, yet it is marked "revoked" as well.
        expect(records.map((record) => [record.data.active, record.data.assignment_status ?? null])).toEqual([
          [false, "revoked"],
          [true, "active"],
        ]);
        expect(records[0]?.data.archived_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(records[1]?.data.plan_id).toBe(plan);
      }
      // An assignment pushed out by another is "replaced"; one that the coach retires by hand
      // becomes "ended", as a later test shows.
      expect((await assignments(moved)).map((row) => [row.plan_id, row.status])).toEqual([
        [other, "replaced"],
        [plan, "active"],
      ]);
    });

    it("gives a client on an older revision the new one", async () => {
      const client = await newClient(w.coachA.id);
      const plan = await newPlan(w.coachA.id);
      await assign("coachA", plan, [client]);
      // Changing the content moves the plan to revision 2 while the client's assignment still says
      // 1, so the next call may not skip this client as up to date.
      await send("coachA", `zem_nutrition_plan_library?id=eq.${plan}`, "PATCH", { content: { ...content, core_rules: ["Walk after dinner"] } });
      expect((await assign("coachA", plan, [client])).status).toBe(200);
      const records = await planRecords(client);
      expect(records.map((record) => [record.data.revision, record.data.active])).toEqual([
        [1, false],
        [2, true],
      ]);
      expect(records[1]?.data.core_rules).toEqual(["Walk after dinner"]);
      expect((await assignments(client)).map((row) => [row.assigned_revision, row.status])).toEqual([
        [1, "replaced"],
        [2, "active"],
      ]);
    });

    it("keeps one active assignment and one active plan record under concurrent calls", async () => {
      const client = await newClient(w.coachA.id);
      const plans = await Promise.all([1, 2, 3, 4].map((n) => newPlan(w.coachA.id, { name: `Race ${n}` })));
      // The four calls run at once for the same client, and which one comes last is not fixed. The
      // checks therefore count active rows and do not name the winning plan.
      const answers = await Promise.all(plans.map((plan) => assign("coachA", plan, [client])));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      expect((await assignments(client)).filter((row) => row.status === "active")).toHaveLength(1);
      // A record without an active flag counts as active here; only an explicit false retires it.
      expect((await planRecords(client)).filter((record) => record.data.active !== false)).toHaveLength(1);
    });
  });

  describe("one meaning of the client's active plan", () => {
    it("ends the assignment and revokes the record when the coach retires the plan record", async () => {
      const client = await newClient(w.coachA.id);
      const plan = await newPlan(w.coachA.id);
      await assign("coachA", plan, [client]);
      const [record] = await planRecords(client);
      // The update replaces the whole data column, so the old fields are spread in first; sending
      // only the two new ones would drop the plan's content.
      const retired = { ...record?.data, active: false, archived_at: new Date().toISOString() };
      expect((await send("coachA", `zem_nutrition_records?id=eq.${record?.id}`, "PATCH", { data: retired })).status).toBe(200);
      expect((await planRecords(client))[0]?.data).toMatchObject({ active: false, assignment_status: "revoked" });
      expect((await assignments(client)).map((row) => row.status)).toEqual(["ended"]);

      // Assigned again at the same revision, the client starts afresh: nothing was active.
      expect((await assign("coachA", plan, [client])).status).toBe(200);
      // The new assignment adds a record beside the retired one and does not revive it, even
      // though the revision is the same.
      expect((await planRecords(client)).map((row) => row.data.active)).toEqual([false, true]);
    });

    it("marks any retired plan record revoked, scheduled diets included", async () => {
      const client = await newClient(w.coachA.id);
      const written = await send("coachA", "zem_nutrition_records", "POST", { client_id: client, kind: "plan", data: { title: "Current diet", active: true } });
      const id = String(written.body[0]?.id);
      await send("coachA", `zem_nutrition_records?id=eq.${id}`, "PATCH", { data: { title: "Current diet", active: false } });
      // An exact comparison: the retired diet gains assignment_status and nothing else, not even
      // an archive time.
      expect((await planRecords(client))[0]?.data).toEqual({ title: "Current diet", active: false, assignment_status: "revoked" });
    });

    it("removes a deleted client's assignments with it", async () => {
      const client = await newClient(w.coachA.id);
      await assign("coachA", w.planA, [client]);
      const answer = await t.call("/rest/v1/rpc/zem_nutrition_delete_client", { method: "POST", body: { p_client: client }, token: w.coachA.token });
      expect(answer.status, message(answer)).toBe(204);
      expect(await assignments(client)).toEqual([]);
    });
  });

  describe("the client app's side", () => {
    // Set by the beforeAll below, so it can be read inside a test but not while the tests are
    // being declared.
    let planRecord: string;

    beforeAll(async () => {
      const plan = await newPlan(w.coachA.id, { name: "Followed plan" });
      expect((await assign("coachA", plan, [w.clientA])).status).toBe(200);
      const records = await planRecords(w.clientA);
      // Records come oldest first, so the last one belongs to the assignment just made.
      planRecord = String(records.at(-1)?.id);
    });

    it("reads its own plan records", async () => {
      const seen = await send<PlanRecord[]>("client", "zem_nutrition_records?select=id,data&kind=eq.plan");
      expect(seen.body.map((row) => row.id)).toContain(planRecord);
    });

    it("writes meals that link to its plan, with alignment and an expiring photo", async () => {
      const data = {
        title: "Pasta",
        plan_record_id: planRecord,
        matches_plan: false,
        plan_alignment: "Larger than planned",
        plan_alignment_summary: "Dinner came late.",
        deviations: ["Extra bread"],
        calories: 820,
        protein: 31,
        photo: "data:image/jpeg;base64,/9j/4AAQ",
        photo_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      };
      const answer = await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "meal", data });
      expect(answer.status).toBe(201);
      // The request does not name an author; the stored row carries the client account's id. The
      // data must come back with the values that were sent, including the photo and its expiry a
      // day ahead.
      expect(answer.body[0]).toMatchObject({ kind: "meal", author_user_id: w.client.id, data });
    });

    // The links are functions because their ids exist only once the server runs and the rows are
    // made.
    it.each<[string, () => Promise<string>]>([
      ["another client's plan", async () => {
        // This client belongs to the same coach, so the case shows that sharing a coach is not
        // enough: the plan must be the meal's own client's.
        const other = await newClient(w.coachA.id);
        await assign("coachA", w.planA, [other]);
        return String((await planRecords(other))[0]?.id);
      }],
      ["a record that is not a plan", async () => serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind: "weight", data: { kg: 70 } })],
      ["text that is no id", async () => "not-an-id"],
    ])("refuses a meal linked to %s", async (_, link) => {
      // A random title lets the search at the end find a row from this very request.
      const title = `Linked ${Math.random()}`;
      const answer = await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "meal", data: { title, plan_record_id: await link() } });
      expect(answer.status).toBe(400);
      expect(message(answer)).toBe("A meal can link only to a plan of the same client.");
      expect(await rows(`zem_nutrition_records?select=id&data->>title=eq.${encodeURIComponent(title)}`)).toEqual([]);
    });

    it("lets the coach ask for grocery receipts by their feature type", async () => {
      const receipt = { feature_type: "pantry_receipt_v1", receipt: { store: "Corner Market", items: [{ name: "Oats" }, { name: "Milk" }] } };
      await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "feature", data: receipt });
      // A second feature of another type, which the coach's query must leave out.
      await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "feature", data: { feature_type: "goal_calculator_v1" } });
      const seen = await send<PlanRecord[]>("coachA", "zem_nutrition_records?select=id,client_id,occurred_at,data&kind=eq.feature&data->>feature_type=eq.pantry_receipt_v1&order=occurred_at.desc&limit=250");
      // The query names no client, so it covers all receipts coach A can see. Another test that
      // stores a pantry receipt for one of this coach's clients would break this exact match.
      expect(seen.body.map((row) => row.data)).toEqual([receipt]);
    });
  });
});
