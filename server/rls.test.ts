// Row security between two coaches, a client account and an anonymous caller, on every base table.
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sql } from "./context.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

/**
 * Apart from `anon`, each name is also a key of World, which lets send look up the caller's token
 * by the actor's name.
 */
type Actor = "coachA" | "coachB" | "client" | "anon";
type Operation = "select" | "insert" | "update" | "delete";
type Row = Record<string, unknown>;

/**
 * The accounts and clients that the cases share, filled in once by beforeAll. `clientA` is coach
 * A's client, connected to the `client` account; `clientB` is coach B's and has no account. Cases
 * may add rows of their own, but they must leave these accounts and clients in place for the cases
 * that follow.
 */
interface World {
  coachA: Account;
  coachB: Account;
  client: Account;
  clientA: string;
  clientB: string;
}

/**
 * Tells the case runner how to try the four operations on one table. `target` runs at the start of
 * every case, insert cases included, so an update or delete in one case does not take away the row
 * another case needs.
 */
interface TableSpec {
  /** The filter column that names one row. */
  key: string;
  /** A fresh row in coach A's world, made with the service role; gives its key. */
  target(w: World): Promise<string>;
  /**
   * The body an insert case posts. A refusal is expected with code 42501, so a row that fails for
   * another reason, such as a missing column, fails the case instead of passing as a refusal.
   */
  insert(w: World): Row;
  /**
   * Serves twice: as the PATCH body, and as what the row must contain after an allowed update. Its
   * values therefore have to differ from those `target` writes, or an update that did nothing
   * would pass.
   */
  change: Row;
  /** Callers holding no read privilege on the table: their reads are refused outright, not filtered. */
  readRefused?: Actor[];
  /** Makes room for the insert, where the table holds one row per client. */
  beforeInsert?(w: World): Promise<void>;
}

/**
 * Short names that let the rows of EXPECTED be read as a grid, one column per caller.
 */
const yes = true;
const no = false;

// Every operation aims at coach A's data: A's own membership, A's client (connected to the client
// account), a meal the client account wrote for that client, A's chat (written only by the
// assistant's function, with the service role), and the live configuration.
const EXPECTED: [string, Operation, Record<Actor, boolean>][] = [
  ["zem_nutrition_coaches", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coaches", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coaches", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coaches", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_clients", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_clients", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_clients", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_clients", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_records", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_records", "insert", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_records", "update", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_records", "delete", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["notes", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["notes", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["notes", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["notes", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["coach meals", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["coach meals", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_chat", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_chat", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_chat", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_chat", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coach_live_config", "select", { coachA: yes, coachB: yes, client: yes, anon: yes }],
  ["zem_nutrition_coach_live_config", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coach_live_config", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_coach_live_config", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_attention_reviews", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_attention_reviews", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_attention_reviews", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_attention_reviews", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_invites", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_invites", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_invites", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_invites", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_client_write_counts", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_client_write_counts", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_client_write_counts", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_client_write_counts", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_sign_in_limits", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_sign_in_limits", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_sign_in_limits", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_sign_in_limits", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_storage_usage", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_storage_usage", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_storage_usage", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_storage_usage", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_profile_preferences", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_profile_preferences", "insert", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_profile_preferences", "update", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["zem_nutrition_profile_preferences", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tips", "select", { coachA: yes, coachB: yes, client: yes, anon: no }],
  ["zem_nutrition_tips", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tips", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tips", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_daily_research", "select", { coachA: yes, coachB: yes, client: yes, anon: no }],
  ["zem_nutrition_daily_research", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_daily_research", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_daily_research", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tip_translations", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tip_translations", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tip_translations", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_tip_translations", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_deletions", "select", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_deletions", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_deletions", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_deletions", "delete", { coachA: no, coachB: no, client: no, anon: no }],
  // The client app reads the schedules its coach keeps for it and records intakes against them.
  ["medication schedules", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["medication schedules", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["medication schedules", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["medication schedules", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["medication events", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["medication events", "insert", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["medication events", "update", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["medication events", "delete", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["gym sessions", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["gym sessions", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["gym sessions", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["gym sessions", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["therapy appointments", "select", { coachA: yes, coachB: no, client: yes, anon: no }],
  ["therapy appointments", "insert", { coachA: yes, coachB: no, client: no, anon: no }],
  ["therapy appointments", "update", { coachA: yes, coachB: no, client: no, anon: no }],
  ["therapy appointments", "delete", { coachA: yes, coachB: no, client: no, anon: no }],
  ["zem_nutrition_medication_actions", "select", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_medication_actions", "insert", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_medication_actions", "update", { coachA: no, coachB: no, client: no, anon: no }],
  ["zem_nutrition_medication_actions", "delete", { coachA: no, coachB: no, client: no, anon: no }],
];

// The tip tables are shared by every signed-in account, and only the service writes them.
const source = { title: "Tip", summary: "Summary", detail: "Detail", source_org: "Org", source_title: "Title", source_url: "https://example.org/paper" };
/**
 * The slug comes from the caller, and the specs below put a random UUID in it, so rows left over
 * from earlier cases do not share a slug with new ones.
 */
const tipRow = (slug: string): Row => ({ ...source, slug, evidence_label: "Review" });
/**
 * Each call makes a new `paper_id`, so the rows of different cases describe different papers
 * although their date and topic are the same.
 */
const researchRow = (): Row => ({ ...source, paper_id: randomUUID(), research_date: "2020-01-01", query_topic: "nutrition" });
/**
 * `tipId` may be text, because serviceInsert hands every key back as a string.
 */
const translationRow = (tipId: number | string): Row => ({ tip_id: tipId, language: "sv", source_digest: "0".repeat(64), title: "Titel", summary: "Kort", detail: "Mer" });

/**
 * Turns each entry into four cases, one per caller. The entry for selecting coaches gives coachA
 * with `allowed` true, then coachB, client and anon with `allowed` false, so a failure names the
 * exact table, operation and caller.
 */
const CASES = EXPECTED.flatMap(([table, operation, outcome]) =>
  (Object.entries(outcome) as [Actor, boolean][]).map(([actor, allowed]) => ({ table, operation, actor, allowed })),
);

// The whole suite runs once per backend, each time with its own server, accounts and rows.
describe.each(backends)("row security on $name", (backend) => {
  let t: TestServer;
  // Set in beforeAll, but the specs in TABLES are built earlier, while the tests are being
  // collected. Anything that depends on `w` must therefore sit inside a function that runs with a
  // case; reading `w.clientA` directly in a spec would fail, as `w` is still undefined then.
  let w: World;

  // Calls the same data API with the secret key in place of a user's token. It prepares rows that
  // callers may not write, and reads back what an actor's request really left behind.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(`/rest/v1/${path}`, { method, body, key: "secret" });

  // Throws on any status but 201, so a broken setup is reported with its table and answer and is
  // not mistaken for a refusal by row security. `key` names the column to hand back, for tables
  // whose rows are found by something other than `id`.
  async function serviceInsert(table: string, body: Row, key = "id"): Promise<string> {
    const answer = await asService<Row[]>(table, "POST", body);
    if (answer.status !== 201) throw new Error(`${table}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.body[0]?.[key]);
  }

  // `author` is a function for the same reason the rows are: the accounts do not exist yet when
  // the specs are built.
  const record = (kind: string, author: () => string) => ({
    key: "id",
    // The target holds n = 1, the insert n = 2 and the change n = 3, so the stored value tells
    // which write took effect.
    target: () => serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind, data: { n: 1 }, author_user_id: author() }),
    insert: () => ({ client_id: w.clientA, kind, data: { n: 2 } }),
    change: { data: { n: 3 } },
  });

  // For kinds of records that the coach writes and the client account may read but not change.
  const byCoach = (kind: string) => ({ ...record(kind, () => w.coachA.id), table: "zem_nutrition_records" });

  // The keys match the first column of EXPECTED. A spec with `table` is a label for one sort of
  // row in `zem_nutrition_records`: the rules there depend on a record's kind and author, so
  // notes, meals, schedules and the rest are tried separately against one table. Without `table`,
  // the key itself is the table name.
  const TABLES: Record<string, TableSpec & { table?: string }> = {
    zem_nutrition_coaches: { key: "user_id", target: async () => w.coachA.id, insert: () => ({ user_id: w.coachA.id }), change: { created_at: "2020-01-01T00:00:00Z" } },
    zem_nutrition_clients: {
      key: "id",
      // Connected to the client account, which is why the client is expected to see this row
      // although it may not change it.
      target: () => serviceInsert("zem_nutrition_clients", { name: "Target", coach_id: w.coachA.id, user_id: w.client.id }),
      // Leaves out `user_id`: a coach may add a client but not connect an account to it, which a
      // test further down checks.
      insert: () => ({ name: "Inserted", coach_id: w.coachA.id }),
      change: { goal: "changed" },
    },
    zem_nutrition_records: { ...record("meal", () => w.client.id), insert: () => ({ client_id: w.clientA, kind: "message", data: { sender: "client" } }) },
    notes: { ...record("note", () => w.coachA.id), table: "zem_nutrition_records" },
    "coach meals": { ...record("meal", () => w.coachA.id), table: "zem_nutrition_records" },
    "medication schedules": byCoach("medication_schedule"),
    "medication events": { ...record("medication_event", () => w.client.id), table: "zem_nutrition_records" },
    "gym sessions": byCoach("gym_session"),
    "therapy appointments": byCoach("therapy"),
    zem_nutrition_medication_actions: {
      // Each case's token is for a schedule of its own.
      key: "schedule_id",
      target: async () => {
        const schedule = await serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind: "medication_schedule", data: {} });
        // 3,600,000 milliseconds is one hour, so the token is neither due nor expired while the
        // case runs.
        const due = new Date(Date.now() + 3_600_000).toISOString();
        // `\x` followed by hex digits is how PostgreSQL reads a `bytea` value from text; 32 random
        // bytes become 64 digits.
        const row = { token_hash: `\\x${randomBytes(32).toString("hex")}`, schedule_id: schedule, client_id: w.clientA, coach_id: w.coachA.id, due_at: due, expires_at: due };
        return serviceInsert("zem_nutrition_medication_actions", row, "schedule_id");
      },
      // Every caller is expected to be refused here, the coach who owns the client included.
      insert: () => ({ token_hash: `\\x${randomBytes(32).toString("hex")}`, client_id: w.clientA, coach_id: w.coachA.id, due_at: "2020-01-01T00:00:00Z", expires_at: "2020-01-02T00:00:00Z" }),
      change: { used_at: "2020-01-01T00:00:00Z" },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_chat: {
      key: "id",
      target: () => serviceInsert("zem_nutrition_chat", { coach_id: w.coachA.id, client_id: w.clientA, role: "user", body: "question" }),
      insert: () => ({ client_id: w.clientA, role: "user", body: "question" }),
      change: { body: "changed" },
    },
    zem_nutrition_coach_live_config: { key: "id", target: async () => "1", insert: () => ({ id: 2, config: {} }), change: { config: { changed: true } } },
    zem_nutrition_attention_reviews: {
      key: "id",
      // Names the coach outright because the service role is not a coach. The insert case below
      // leaves `coach_id` out and still expects coach A to succeed.
      target: () => serviceInsert("zem_nutrition_attention_reviews", { coach_id: w.coachA.id, client_id: w.clientA, attention_code: "doctor-new" }),
      insert: () => ({ client_id: w.clientA, attention_code: "doctor-new" }),
      change: { attention_code: "changed" },
      readRefused: ["anon"],
    },
    zem_nutrition_invites: {
      key: "id",
      // A fresh random hash for each case, so that two invites do not share a code.
      target: () => serviceInsert("zem_nutrition_invites", { code_hash: `\\x${randomBytes(32).toString("hex")}`, client_id: w.clientA, coach_id: w.coachA.id }),
      insert: () => ({ code_hash: `\\x${randomBytes(32).toString("hex")}`, client_id: w.clientA, coach_id: w.coachA.id }),
      change: { used_at: "2020-01-01T00:00:00Z" },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_client_write_counts: {
      key: "client_id",
      // One counter row per client and span, so each case counts for a client of its own.
      target: async () => {
        // A new client of coach A for the counter row, connected to the client account, so that a
        // refusal cannot be put down to the caller having no tie to the client.
        const client = await serviceInsert("zem_nutrition_clients", { name: "Counted", coach_id: w.coachA.id, user_id: w.client.id });
        return serviceInsert("zem_nutrition_client_write_counts", { client_id: client, span: "minute", window_start: "2020-01-01T00:00:00Z", rows: 1, bytes: 1 }, "client_id");
      },
      insert: () => ({ client_id: w.clientA, span: "day", window_start: "2020-01-01T00:00:00Z", rows: 0, bytes: 0 }),
      change: { rows: 0 },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_sign_in_limits: {
      key: "key",
      // The key is plain hex text here, without the `\x` prefix that the `bytea` columns need.
      target: () => serviceInsert("zem_nutrition_sign_in_limits", { key: randomBytes(32).toString("hex"), attempts: 1 }, "key"),
      insert: () => ({ key: randomBytes(32).toString("hex"), attempts: 0 }),
      change: { attempts: 0 },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_storage_usage: {
      key: "user_id",
      // One usage row per account, so each case counts for an account of its own.
      target: async () => serviceInsert("zem_nutrition_storage_usage", { user_id: (await t.account()).id, bytes: 5 }, "user_id"),
      insert: () => ({ user_id: w.coachA.id, bytes: 0 }),
      change: { bytes: 0 },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_profile_preferences: {
      key: "client_id",
      // One profile per client: A's client, the one the client account is connected to, gets a fresh one.
      target: async () => {
        // The profile left by an earlier case would collide with the new one, so it is removed
        // first. If there is none, the delete matches nothing and does no harm.
        await asService(`zem_nutrition_profile_preferences?client_id=eq.${w.clientA}`, "DELETE");
        return serviceInsert("zem_nutrition_profile_preferences", { client_id: w.clientA, goals: ["lose_weight"] }, "client_id");
      },
      // Needed even though `target` clears the old profile: in an insert case `target` has just
      // created one for this same client, and it would block the actor's insert whatever row
      // security says.
      beforeInsert: async () => {
        await asService(`zem_nutrition_profile_preferences?client_id=eq.${w.clientA}`, "DELETE");
      },
      // Differs from the goals that `target` writes, and is posted by the coach and by the client
      // account alike, both of whom may create the profile.
      insert: () => ({ client_id: w.clientA, goals: ["gain_muscle"] }),
      change: { diet_notes: "changed" },
      readRefused: ["anon"],
    },
    zem_nutrition_tips: {
      key: "id",
      // Written with the service role, since no account is expected to be able to add a tip.
      target: () => serviceInsert("zem_nutrition_tips", tipRow(`rls-${randomUUID()}`)),
      insert: () => tipRow(`rls-${randomUUID()}`),
      change: { title: "changed" },
      readRefused: ["anon"],
    },
    zem_nutrition_daily_research: {
      key: "id",
      target: () => serviceInsert("zem_nutrition_daily_research", researchRow()),
      insert: () => researchRow(),
      change: { title: "changed" },
      readRefused: ["anon"],
    },
    zem_nutrition_tip_translations: {
      key: "id",
      // The tip is created first and its id passed on, so the translation belongs to a tip that
      // exists.
      target: async () => serviceInsert("zem_nutrition_tip_translations", translationRow(await serviceInsert("zem_nutrition_tips", tipRow(`rls-${randomUUID()}`)))),
      insert: () => translationRow(1),
      change: { title: "changed" },
      readRefused: ["coachA", "coachB", "client", "anon"],
    },
    zem_nutrition_deletions: {
      key: "id",
      // An entry of the log is made by deleting one of coach A's records.
      target: async () => {
        // Created and deleted with the service role, and then the log entry is found by the id of
        // the record that is gone. This way the case tests an entry the database wrote itself.
        const gone = await serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind: "meal", data: {} });
        await asService(`zem_nutrition_records?id=eq.${gone}`, "DELETE");
        return String((await asService<Row[]>(`zem_nutrition_deletions?select=id&row_id=eq.${gone}`)).body[0]?.id);
      },
      // Tries to write a log entry by hand, which is refused to every caller, coach A included.
      insert: () => ({ table_name: "records", row_id: randomUUID(), coach_id: w.coachA.id, client_id: w.clientA }),
      change: { table_name: "clients" },
      readRefused: ["anon"],
    },
  };

  beforeAll(async () => {
    t = await startTestServer(backend);
    // The accounts do not depend on one another, so they are made in parallel; only the two
    // coaches are created with the coach flag.
    const [coachA, coachB, client] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
    // The client ids start empty and are filled in by the next two lines, which need the coaches'
    // and the client's account ids first.
    w = { coachA, coachB, client, clientA: "", clientB: "" };
    w.clientA = await serviceInsert("zem_nutrition_clients", { name: "A's client", coach_id: coachA.id, user_id: client.id });
    w.clientB = await serviceInsert("zem_nutrition_clients", { name: "B's client", coach_id: coachB.id });
  });
  // `t` stays undefined when the server failed to start; the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => t?.close());

  // Sends a request as the actor, with its token or, for `anon`, with none. Unlike asService it
  // passes no secret key, so row security applies to it.
  function send(actor: Actor, path: string, method: string, body?: unknown): Promise<Answer<Row[] | Row | null>> {
    const token = actor === "anon" ? undefined : w[actor].token;
    return t.call(`/rest/v1/${path}`, { method, body, token });
  }

  // Reads with the service role because the actor may lack the right to see the row. Gives
  // undefined when the row is gone, which is how a delete is recognised.
  async function visibleToService(table: string, key: string, value: string): Promise<Row | undefined> {
    return (await asService<Row[]>(`${table}?select=*&${key}=eq.${value}`)).body[0];
  }

  // Each case makes a target row, notes its state, lets the actor try the operation, and then
  // judges both the answer and the stored row. Checking the row matters because a write that row
  // security filters out may answer 200 with an empty list, which says nothing by itself about
  // what was stored.
  it.each(CASES)("$table: $operation by $actor is allowed: $allowed", async ({ table: name, operation, actor, allowed }) => {
    const spec = TABLES[name];
    if (!spec) throw new Error(name);
    // The label in EXPECTED may stand for one kind of record; the request needs the real table
    // name.
    const table = spec.table ?? name;
    const target = await spec.target(w);
    // Taken with all columns before the attempt, so the comparison afterwards notices a change in
    // any column and not just in those the actor sent.
    const before = await visibleToService(table, spec.key, target);
    const where = `${spec.key}=eq.${target}`;
    // A refusal takes one of two forms. Where a policy hides the row, the request succeeds on
    // nothing: 200 and an empty list. Where the privilege or a check fails, PostgreSQL raises
    // 42501, answered as 401 to a caller without a token and 403 to a signed-in one. A successful
    // insert answers 201, so it fits neither form and cannot slip through as a refusal.
    const refused = (answer: Answer<unknown>) => {
      if (answer.status === 200) expect(answer.body).toEqual([]);
      else expect(answer).toMatchObject({ status: actor === "anon" ? 401 : 403, body: { code: "42501" } });
    };

    if (operation === "select") {
      const answer = await send(actor, `${table}?select=*&${where}`, "GET");
      // Keeps the two kinds of "no" apart. Without a read privilege the request may be refused
      // with an error; with one, the caller must get 200 and simply find no row.
      if (spec.readRefused?.includes(actor)) refused(answer);
      else {
        expect(answer.status).toBe(200);
        // The filter names a single row by its key, so an allowed caller gets exactly one row and
        // a filtered one gets none.
        expect((answer.body as Row[]).length).toBe(allowed ? 1 : 0);
      }
    } else if (operation === "insert") {
      // Runs after `target` and just before the actor's insert, so the room it makes is still
      // there when the insert arrives.
      await spec.beforeInsert?.(w);
      const answer = await send(actor, table, "POST", spec.insert(w));
      if (allowed) expect(answer.status).toBe(201);
      else refused(answer);
    } else if (operation === "update") {
      const answer = await send(actor, `${table}?${where}`, "PATCH", spec.change);
      // Read back after the attempt in both outcomes: an allowed update must show the change, and
      // a refused one must leave the row as it was.
      const after = await visibleToService(table, spec.key, target);
      if (allowed) {
        expect(answer.status).toBe(200);
        // Compares only the changed columns, since an update may touch others, such as a
        // timestamp.
        expect(after).toMatchObject(spec.change);
      } else {
        refused(answer);
        expect(after).toEqual(before);
      }
    } else {
      const answer = await send(actor, `${table}?${where}`, "DELETE");
      const after = await visibleToService(table, spec.key, target);
      // An allowed delete is judged by the row being gone. The answer's status is not looked at
      // here.
      if (allowed) expect(after).toBeUndefined();
      else {
        refused(answer);
        expect(after).toEqual(before);
      }
    }
  });

  it("gives signed-out callers no write privilege on any table, nor on tables made after a restart", async () => {
    // With a comma-separated list, `has_table_privilege` is true as soon as one of the privileges
    // is held. An empty result therefore means that `anon` holds none of the six on any table,
    // partitioned table or view in `public`.
    const writable = (sql: Sql) =>
      sql.query<{ table: string }>(
        `select relname as table from pg_class
          where relnamespace = 'public'::regnamespace and relkind in ('r', 'p', 'v')
            and has_table_privilege('anon', oid, 'INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER')`,
      );
    // Taken before the restart, so the tables as first set up are checked on their own.
    const now = (await t.server.db.transaction(writable)).rows;
    // A restart runs the local bootstrap again, which must not hand the later tables back to anon.
    await t.restart();
    // Makes a table after the restart to see what default privileges a new table gets. It is
    // looked at and dropped inside one transaction, so it is gone again before other tests run.
    const later = await t.server.db.transaction(async (sql) => {
      await sql.query("create table public.zem_made_later (id int)");
      const found = await writable(sql);
      await sql.query("drop table public.zem_made_later");
      return found.rows;
    });
    // Both lists are compared at once, so a failure shows the names of the offending tables and
    // whether they appeared before or after the restart.
    expect({ now, later }).toEqual({ now: [], later: [] });
  });

  // A client row's id, owner and account change only through the invite and self-client functions.
  it.each<[string, (w: World) => Row]>([
    ["connect another account", (w) => ({ user_id: w.client.id })],
    ["connect their own account as a self client", (w) => ({ user_id: w.coachA.id })],
    ["hand the client to another coach", (w) => ({ coach_id: w.coachB.id })],
    ["change its id", () => ({ id: "00000000-0000-4000-8000-000000000001" })],
    ["backdate its creation", () => ({ created_at: "2020-01-01T00:00:00Z" })],
  ])("refuses a coach's PATCH to %s", async (_, change) => {
    // A client with no account, created for this case alone, so the attempt cannot disturb the
    // shared client.
    const target = await serviceInsert("zem_nutrition_clients", { name: "Unconnected", coach_id: w.coachA.id });
    const before = await visibleToService("zem_nutrition_clients", "id", target);
    // A coach may change `goal` on its own, as the update cases show, so the refusal has to come
    // from the added column. The PATCH must fail as a whole: the comparison below would also catch
    // a `goal` that was written while the rest was refused.
    const answer = await send("coachA", `zem_nutrition_clients?id=eq.${target}`, "PATCH", { goal: "changed", ...change(w) });
    expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(await visibleToService("zem_nutrition_clients", "id", target)).toEqual(before);
  });

  it.each<[string, (w: World) => string]>([
    ["another account", (w) => w.client.id],
    ["their own account", (w) => w.coachA.id],
  ])("refuses a coach's new client connected to %s", async (_, account) => {
    // The account id makes the name recognisable, so the lookup at the end finds this attempt and
    // no other client.
    const name = `Claimed ${account(w)}`;
    const answer = await send("coachA", "zem_nutrition_clients", "POST", { name, user_id: account(w) });
    expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
    // The status alone would not prove that nothing was stored. The name contains a space, so it
    // is encoded for the query string.
    expect((await asService<Row[]>(`zem_nutrition_clients?select=id&name=eq.${encodeURIComponent(name)}`)).body).toEqual([]);
  });

  it("lets a coach PATCH a connected client's other columns, unchanged identity included", async () => {
    // Supplies the stored `created_at`, so that the identity columns sent below equal the current
    // ones.
    const current = await visibleToService("zem_nutrition_clients", "id", w.clientA);
    // Naming a protected column is not an offence by itself; only a different value is. A client
    // that sends the whole row back with one field edited must still get through.
    const change = { id: w.clientA, coach_id: w.coachA.id, user_id: w.client.id, created_at: current?.created_at, name: "A's client", calories: 1900 };
    const answer = await send("coachA", `zem_nutrition_clients?id=eq.${w.clientA}`, "PATCH", change);
    expect(answer.status).toBe(200);
    expect(await visibleToService("zem_nutrition_clients", "id", w.clientA)).toMatchObject({ calories: 1900, user_id: w.client.id });
  });

  it("never lets a record move to another coach's client", async () => {
    // Coach A owns this record and may edit it, so the refusal can only concern where it is being
    // moved.
    const mine = await serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind: "meal", data: {} });
    const moved = await send("coachA", `zem_nutrition_records?id=eq.${mine}`, "PATCH", { client_id: w.clientB });
    expect(moved).toMatchObject({ status: 403, body: { code: "42501" } });
    // The same attempt from the other side: coach B's own record, aimed at coach A's client.
    const theirs = await serviceInsert("zem_nutrition_records", { client_id: w.clientB, kind: "meal", data: {} });
    const pulled = await send("coachB", `zem_nutrition_records?id=eq.${theirs}`, "PATCH", { client_id: w.clientA });
    expect(pulled).toMatchObject({ status: 403, body: { code: "42501" } });
    // Creating a record directly under another coach's client must fail just as moving one there
    // does.
    const inserted = await send("coachA", "zem_nutrition_records", "POST", { client_id: w.clientB, kind: "note", data: {} });
    expect(inserted).toMatchObject({ status: 403, body: { code: "42501" } });
    // The refused move left the client as it was, and with it the coach the record belongs to.
    expect(await visibleToService("zem_nutrition_records", "id", mine)).toMatchObject({ client_id: w.clientA, coach_id: w.coachA.id });
  });

  it("fills coach and author from the caller, whatever the body says", async () => {
    // The body claims coach B as coach and coach A as author, both untrue. The insert is accepted
    // all the same, and the stored row carries coach A, who owns the client, and the client
    // account that sent it.
    const answer = await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind: "checkin", data: { type: "daily" }, coach_id: w.coachB.id, author_user_id: w.coachA.id });
    expect(answer.status).toBe(201);
    expect((answer.body as Row[])[0]).toMatchObject({ coach_id: w.coachA.id, author_user_id: w.client.id });
    const id = String((answer.body as Row[])[0]?.id);
    // Coach A tries to take over the authorship along with an ordinary edit.
    await send("coachA", `zem_nutrition_records?id=eq.${id}`, "PATCH", { author_user_id: w.coachA.id, data: { type: "weekly" } });
    // The claim is dropped without an error while the edit to `data` goes through, so both halves
    // of the same PATCH are checked.
    expect(await visibleToService("zem_nutrition_records", "id", id)).toMatchObject({ author_user_id: w.client.id, data: { type: "weekly" } });
  });

  it("clears the author of records whose account is deleted, and never one that still exists", async () => {
    // An account of its own, because it is deleted below and the shared ones are needed by the
    // other tests.
    const author = await t.account();
    const client = await serviceInsert("zem_nutrition_clients", { name: "Authored", coach_id: w.coachA.id });
    const id = await serviceInsert("zem_nutrition_records", { client_id: client, kind: "meal", data: {}, author_user_id: author.id });
    // Clearing the author by hand has no effect as long as the account exists.
    await send("coachA", `zem_nutrition_records?id=eq.${id}`, "PATCH", { author_user_id: null });
    expect(await visibleToService("zem_nutrition_records", "id", id)).toMatchObject({ author_user_id: author.id });
    // Deletes the account directly in the database, with no request to the data API involved.
    await t.server.db.transaction((sql) => sql.query("delete from auth.users where id = $1", [author.id]));
    // The record itself outlives its author; only the reference is cleared.
    expect(await visibleToService("zem_nutrition_records", "id", id)).toMatchObject({ author_user_id: null });
  });

  it("hides notes from the client account in full lists too", async () => {
    // Makes sure that there is a note to hide, whatever ran before.
    await serviceInsert("zem_nutrition_records", { client_id: w.clientA, kind: "note", data: { text: "private" } });
    const seen = (await send("client", "zem_nutrition_records?select=kind,client_id", "GET")).body as Row[];
    // `every` is true for an empty list, so without this check the next line would pass even if
    // the client saw nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((row) => row.kind !== "note" && row.client_id === w.clientA)).toBe(true);
    // The counterpart: the coach does see notes, so their absence above comes from the rule and
    // not from there being none.
    const coachSees = (await send("coachA", "zem_nutrition_records?select=kind&kind=eq.note", "GET")).body as Row[];
    expect(coachSees.length).toBeGreaterThan(0);
  });

  // The client account may write some kinds, such as messages, check-ins and medication events;
  // these four it may not, even for the client it is connected to.
  it.each(["note", "doctor", "fast", "plan"])("refuses a %s record written by the client account", async (kind) => {
    const answer = await send("client", "zem_nutrition_records", "POST", { client_id: w.clientA, kind, data: {} });
    // Refused with an error instead of an empty answer: an insert that breaks a policy raises
    // 42501, while a read of hidden rows just finds nothing.
    expect(answer).toMatchObject({ status: 403, body: { code: "42501" } });
  });
});
