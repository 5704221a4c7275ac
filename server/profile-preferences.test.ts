// Nutrition profiles: one row per client, owned through the client row whatever the page sends,
// gone with the client, and a second row for a client refused with a sentence.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type Account, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;
const table = "/rest/v1/zem_nutrition_profile_preferences";

// The suite runs once per entry of backends, with its own server and three accounts each time. The
// tests share those, so the ones that write make their own clients and look rows up by client id.
describe.each(backends)("nutrition profiles on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let other: Account;
  let person: Account;

  // Sends the secret key and no account token, for setup and for reading back, so what a test
  // finds stored does not depend on the account under test.
  const asService = <T>(path: string, method = "GET", body?: unknown) => t.call<T>(path, { method, body, key: "secret" });
  const as = <T>(who: Account, path: string, method = "GET", body?: unknown) => t.call<T>(path, { method, body, token: who.token });

  // Without an account the client gets a null user_id. The insert must answer with its row, as the
  // id is read from there; otherwise it would become the text "undefined".
  async function newClient(owner: Account, account?: Account): Promise<string> {
    const answer = await asService<Row[]>("/rest/v1/zem_nutrition_clients", "POST", { name: "Profiled", coach_id: owner.id, user_id: account?.id ?? null });
    return String(answer.body[0]?.id);
  }

  const stored = async (client: string): Promise<Row[]> => (await asService<Row[]>(`${table}?select=*&client_id=eq.${client}`)).body;

  beforeAll(async () => {
    t = await startTestServer(backend);
    [coach, other, person] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account()]);
  });
  // t stays unset when startTestServer fails, and the optional call keeps cleanup from adding a
  // second error.
  afterAll(() => t?.close());

  it("takes coach, account, first goal and times from the database, whatever the page sent", async () => {
    const client = await newClient(coach, person);
    // The other coach is sent as both coach and account, the second goal as the goal, and times in
    // 2020.
    const answer = await as<Row[]>(coach, table, "POST", {
      client_id: client,
      coach_id: other.id,
      user_id: other.id,
      goals: ["gain_muscle", "lose_weight"],
      goal: "lose_weight",
      profile_completed: true,
      completed_at: "2020-01-01T00:00:00Z",
      updated_at: "2020-01-01T00:00:00Z",
    });
    expect(answer.status).toBe(201);
    const [row] = await stored(client);
    // goal follows the first entry of goals: gain_muscle is stored although lose_weight was sent.
    expect(row).toMatchObject({ coach_id: coach.id, user_id: person.id, goals: ["gain_muscle", "lose_weight"], goal: "gain_muscle", profile_completed: true });
    // Any instant after the start of 2026 rules out the 2020 value sent; the clock that sets it
    // must be past that date.
    expect(Date.parse(String(row?.completed_at))).toBeGreaterThan(Date.parse("2026-01-01"));
    // The fields the page may not set are ignored, not refused: the answer is 200, and only the
    // new goals take effect, carrying goal to eat_healthy.
    const patched = await as<Row[]>(coach, `${table}?client_id=eq.${client}`, "PATCH", { user_id: other.id, profile_completed: false, goals: ["eat_healthy"] });
    expect(patched.status).toBe(200);
    expect((await stored(client))[0]).toMatchObject({ user_id: person.id, profile_completed: true, goal: "eat_healthy" });
  });

  it("never writes a second row for a client, and says why in a sentence", async () => {
    const client = await newClient(coach);
    expect((await as(coach, table, "POST", { client_id: client, goals: ["eat_healthy"] })).status).toBe(201);
    const again = await as<Row>(coach, table, "POST", { client_id: client, goals: ["lose_weight"] });
    expect(again).toMatchObject({ status: 409, body: { message: "This client already has a nutrition profile: reload and save it again." } });
    // The refused insert neither added a row nor overwrote the first one's goals.
    expect((await stored(client)).map((row) => row.goals)).toEqual([["eat_healthy"]]);
  });

  it.each<[string, Row]>([
    ["no goal", { goals: [] }],
    ["31 allergies", { allergies: Array.from({ length: 31 }, (_, i) => `item ${i}`) }],
    ["notes over 1,000 characters", { diet_notes: "x".repeat(1001) }],
    ["an unknown card language", { preferred_tip_language: "xx" }],
    ["an empty key", { dietary_needs: [""] }],
  ])("refuses a profile with %s and stores nothing", async (_case, fields) => {
    const client = await newClient(coach);
    // fields is spread last, so the empty list replaces the valid goals, while the other cases
    // keep a valid goal and differ only in the field they add.
    const answer = await as(coach, table, "POST", { client_id: client, goals: ["eat_healthy"], ...fields });
    expect(answer.status).toBe(400);
    expect(await stored(client)).toEqual([]);
  });

  it("refuses another coach's client and a move to another client", async () => {
    const theirs = await newClient(other);
    expect(await as(coach, table, "POST", { client_id: theirs, goals: ["eat_healthy"] })).toMatchObject({ status: 403, body: { code: "42501" } });
    const mine = await newClient(coach);
    await as(coach, table, "POST", { client_id: mine, goals: ["eat_healthy"] });
    // The target is another client of the same coach, created before the PATCH is sent, so the
    // refusal is about moving the row, not about whose client it is.
    const moved = await as(coach, `${table}?client_id=eq.${mine}`, "PATCH", { client_id: await newClient(coach) });
    expect(moved).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(await stored(theirs)).toEqual([]);
    expect(await stored(mine)).toHaveLength(1);
  });

  it("follows the client: to the account it is connected to later, and away when it is deleted", async () => {
    const client = await newClient(coach);
    await as(coach, table, "POST", { client_id: client, goals: ["eat_healthy"] });
    // Only the client row is written here; the profile's user_id has to change with it.
    await asService(`/rest/v1/zem_nutrition_clients?id=eq.${client}`, "PATCH", { user_id: person.id });
    expect((await stored(client))[0]).toMatchObject({ user_id: person.id });
    expect((await as<Row[]>(person, `${table}?select=client_id&client_id=eq.${client}`)).body).toEqual([{ client_id: client }]);
    expect((await as(coach, "/rest/v1/rpc/zem_nutrition_delete_client", "POST", { p_client: client })).status).toBeLessThan(300);
    expect(await stored(client)).toEqual([]);
  });

  it("seeds the demo coach's own profile and Anna's, completed", async () => {
    const session = await t.call<{ access_token: string }>("/auth/v1/token?grant_type=password", { method: "POST", body: { email: t.server.settings.demoEmail, password: DEMO_PASSWORD } });
    // The as helper reads nothing but token from an account, so the cast object needs no other
    // field.
    const demo = { token: session.body.access_token } as Account;
    const clients = (await as<Row[]>(demo, "/rest/v1/zem_nutrition_clients?select=id,name")).body;
    const rows = (await as<Row[]>(demo, `${table}?select=client_id,goals,profile_completed`)).body;
    // Profiles carry only the client's id, so names come from the client list. Without a
    // comparator, sort() compares each inner array as comma-joined text, which makes the result
    // independent of the order the rows arrive in.
    const named = rows.map((row) => [clients.find((client) => client.id === row.client_id)?.name, row.goals, row.profile_completed]).sort();
    expect(named).toEqual([
      ["Anna Lindqvist", ["lose_weight", "better_habits"], true],
      ["Orlen", ["gain_muscle", "improve_energy", "sports_performance"], true],
    ]);
  });
});
