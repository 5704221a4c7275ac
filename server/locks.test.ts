// Invite and client functions racing each other on PostgreSQL: one lock order, so no deadlock and
// no lost operation. The embedded database runs one transaction at a time and cannot race.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

const postgres = backends.find((backend) => backend.name === "postgres");

const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

describe.skipIf(!postgres)("invite and client locks on postgres", () => {
  let t: TestServer;
  let coach: Account;
  let member: Account;
  const connections: pg.Client[] = [];

  beforeAll(async () => {
    if (!postgres) return;
    t = await startTestServer(postgres);
    [coach, member] = await Promise.all([t.account({ coach: true }), t.account()]);
  });
  afterAll(async () => {
    for (const connection of connections) await connection.end();
    await t?.close();
  });

  const rpc = (name: string, body: unknown, token: string) => t.call(`/rest/v1/rpc/${name}`, { method: "POST", body, token });

  async function clientWithCode(name: string): Promise<{ client: string; code: string }> {
    const created = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name }, token: coach.token });
    expect(created.status).toBe(201);
    const client = String(created.body[0]?.id);
    const invite = await rpc("zem_nutrition_create_invite", { p_client: client }, coach.token);
    expect(invite.status).toBe(200);
    return { client, code: String(invite.body) };
  }

  /** A connection of its own to the server's database, outside the adapter and its retries. */
  async function connection(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: t.server.settings.databaseUrl });
    await client.connect();
    connections.push(client);
    return client;
  }

  /** A connection inside a transaction, acting as `account` does through the data API; with its server process id. */
  async function callerConnection(account: Account): Promise<{ session: pg.Client; pid: number }> {
    const session = await connection();
    await session.query("begin");
    const { rows } = await session.query<{ pid: number }>(
      "select pg_backend_pid() as pid, set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [JSON.stringify({ role: "authenticated", sub: account.id })],
    );
    return { session, pid: Number(rows[0]?.pid) };
  }

  /** Waits until the session waits for a lock. The observer runs outside a transaction, which would keep showing one snapshot of the sessions. */
  async function waitUntilBlocked(observer: pg.Client, pid: number): Promise<void> {
    for (;;) {
      const { rows } = await observer.query("select 1 from pg_stat_activity where pid = $1 and wait_event_type = 'Lock'", [pid]);
      if (rows.length) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const outcome = (work: Promise<unknown>) =>
    work.then(
      () => "done",
      (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
    );

  // The client row is held while the coach's call and then the redeem queue up behind it, in that
  // order; when it is let go, the coach's call runs first and the redeem must see its outcome.
  it.each([
    { call: "zem_nutrition_delete_client", redeemed: "22023: This invite code is not valid. Check the code and try again." },
    { call: "zem_nutrition_create_invite", redeemed: "22023: This invite code has expired. Ask your coach for a new code." },
  ])("a redeem queued behind $call takes turns with it", async ({ call, redeemed }) => {
    const { client, code } = await clientWithCode(call);
    const holder = await connection();
    await holder.query("begin");
    await holder.query("select 1 from zem_nutrition_clients where id = $1 for update", [client]);

    const coachSide = await callerConnection(coach);
    const coachCall = outcome(coachSide.session.query(`select public.${call}($1)`, [client]).then(() => coachSide.session.query("commit")));
    const observer = await connection();
    await waitUntilBlocked(observer, coachSide.pid);
    const memberSide = await callerConnection(member);
    const redeem = outcome(memberSide.session.query("select public.zem_nutrition_redeem_invite($1)", [code]));
    await waitUntilBlocked(observer, memberSide.pid);
    await holder.query("commit");

    expect(await coachCall).toBe("done");
    expect(await redeem).toBe(redeemed);
    await memberSide.session.query("rollback");
  });

  // Claims of one coach's open codes take the coach's membership first: with it held, an account
  // claiming two codes queues both, and the second finds the account already connected.
  it("connects an account claiming two open codes of one coach at once only once", async () => {
    const codes = await Promise.all([1, 2].map(() => rpc("zem_nutrition_create_open_invite", {}, coach.token).then((answer) => String(answer.body))));
    const claimer = await t.account();
    const holder = await connection();
    await holder.query("begin");
    await holder.query("select 1 from zem_nutrition_coaches where user_id = $1 for no key update", [coach.id]);
    const observer = await connection();
    const claims: { session: pg.Client; result: Promise<string> }[] = [];
    for (const code of codes) {
      const { session, pid } = await callerConnection(claimer);
      claims.push({ session, result: outcome(session.query("select public.zem_nutrition_redeem_invite($1)", [code]).then(() => session.query("commit"))) });
      await waitUntilBlocked(observer, pid);
    }
    await holder.query("commit");

    expect(await Promise.all(claims.map((claim) => claim.result))).toEqual(["done", "22023: Your account is already connected to this coach."]);
    await claims[1]?.session.query("rollback");
    const connected = await t.server.db.transaction((sql) => sql.query("select 1 from zem_nutrition_clients where coach_id = $1 and user_id = $2", [coach.id, claimer.id]));
    expect(connected.rows).toHaveLength(1);
  });

  it("answers 40 rounds of concurrent delete, redeem and new code without a deadlock or a lost operation", async () => {
    for (let round = 0; round < 40; round += 1) {
      const { client, code } = await clientWithCode(`Round ${round}`);
      const [removed, redeemed, created] = await Promise.all([
        rpc("zem_nutrition_delete_client", { p_client: client }, coach.token),
        rpc("zem_nutrition_redeem_invite", { p_code: code }, member.token),
        rpc("zem_nutrition_create_invite", { p_client: client }, coach.token),
      ]);
      const context = `round ${round}: ${[removed, redeemed, created].map((a) => `${a.status} ${message(a)}`).join(" | ")}`;
      expect(removed.status, context).toBe(204);
      expect([200, 400], context).toContain(redeemed.status);
      expect([200, 403], context).toContain(created.status);
      // In any order of the three, a code made after the redeem is refused and a redeem after a new code finds the old one expired.
      expect(redeemed.status === 200 && created.status === 200, context).toBe(false);
      const left = await t.server.db.transaction((sql) =>
        sql.query("select 1 from zem_nutrition_clients where id = $1 union all select 1 from zem_nutrition_invites where client_id = $1", [client]),
      );
      expect(left.rows, context).toEqual([]);
    }
  });
});
