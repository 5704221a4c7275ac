// An account is one client of a coach, however it connects: an open code, a client code or an
// accepted coaching invitation, one after the other or at the same moment.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

describe.each(backends)("one client row per account and coach on $name", (backend) => {
  let t: TestServer;
  let coach: Account;

  beforeAll(async () => {
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
  });
  afterAll(() => t?.close());

  const rpc = (account: Account, name: string, body: unknown) => t.call(`/rest/v1/rpc/${name}`, { method: "POST", body, token: account.token });

  // Awaits a call that must succeed and gives its body, with the server's message shown on
  // failure. Calls that should be refused are awaited directly instead.
  async function ok(answer: Promise<Answer>): Promise<unknown> {
    const done = await answer;
    expect(done.status, message(done)).toBeLessThan(300);
    return done.body;
  }

  /** A discoverable person with a pending coaching invitation from the coach; gives the request id. */
  async function invitedPerson(): Promise<{ person: Account; request: string }> {
    const person = await t.account();
    // The person is made discoverable before the coach invites them, and the request id is then
    // read with the person's own session.
    await ok(rpc(person, "zem_nutrition_save_member", { p_display_name: "Noor", p_language: "nl", p_discoverable: true }));
    await ok(rpc(coach, "zem_nutrition_invite_member", { p_user: person.id, p_message: "Welcome." }));
    const requests = await t.call<{ id: string }[]>(`/rest/v1/zem_nutrition_coach_requests?select=id&user_id=eq.${person.id}`, { token: person.token });
    return { person, request: String(requests.body[0]?.id) };
  }

  const openCode = async (): Promise<string> => String(await ok(rpc(coach, "zem_nutrition_create_open_invite", {})));
  const claim = (person: Account, code: string) => rpc(person, "zem_nutrition_redeem_invite", { p_code: code });
  const accept = (person: Account, request: string) => rpc(person, "zem_nutrition_accept_coach_request", { p_request: request });

  // Reads the table directly, so the count does not depend on which rows the API shows to either
  // account.
  async function rowsOf(person: Account): Promise<string[]> {
    const found = await t.server.db.transaction((sql) =>
      sql.query<{ id: string }>("select id::text from zem_nutrition_clients where coach_id = $1 and user_id = $2", [coach.id, person.id]),
    );
    return found.rows.map((row) => row.id);
  }

  it("accepts the pending invitation with the client row an open code makes, so a later accept finds it answered", async () => {
    const { person, request } = await invitedPerson();
    const claimed = await ok(claim(person, await openCode()));
    const settled = await t.call<{ status: string; client_id: string }[]>(`/rest/v1/zem_nutrition_coach_requests?select=status,client_id&id=eq.${request}`, { token: person.token });
    // Claiming the code answers the invitation as well: the request must be accepted and point at
    // the very client row that the claim returned.
    expect(settled.body).toEqual([{ status: "accepted", client_id: claimed }]);
    const late = await accept(person, request);
    expect([late.status, message(late)]).toEqual([400, "This invitation is no longer open."]);
    expect(await rowsOf(person)).toEqual([claimed]);
  });

  it("refuses a client code for an account already connected to that coach, changing nothing", async () => {
    const { person, request } = await invitedPerson();
    const connected = await ok(accept(person, request));
    // A second, unconnected profile of the same coach. Its code would give the person a second
    // client row if the claim went through.
    const profile = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Noor (2)" }, token: coach.token });
    const code = String(await ok(rpc(coach, "zem_nutrition_create_invite", { p_client: profile.body[0]?.id })));
    const refused = await claim(person, code);
    expect([refused.status, message(refused)]).toEqual([400, "Your account is already connected to this coach."]);
    expect(await rowsOf(person)).toEqual([connected]);
    // A new account can still use the same code, so the refusal neither spent it nor tied the
    // profile to anyone.
    expect((await claim(await t.account(), code)).status).toBe(200);
  });

  it("connects once when an open code and an invitation are answered at the same moment", async () => {
    // Which call gets ahead varies from run to run, so eight rounds, each with a new person and
    // code, give different interleavings a chance.
    for (let round = 0; round < 8; round += 1) {
      const { person, request } = await invitedPerson();
      const code = await openCode();
      const answers = await Promise.all([claim(person, code), accept(person, request)]);
      // The slower call may be refused with a 4xx, as in the first test, where a late accept gets
      // 400. A status of 500 or more would mean that the clash surfaced as a server error.
      expect(answers.map((answer) => answer.status).every((status) => status < 500), answers.map(message).join(" | ")).toBe(true);
      // Exactly one row: two would mean that both calls connected the person, none that they
      // blocked each other.
      expect(await rowsOf(person)).toHaveLength(1);
    }
  });
});
