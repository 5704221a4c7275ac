// Message records on both databases: one written by the client's own account is the client's,
// whatever sender its data names, since the attention rules take a coach's sender as a reply.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, startTestServer, type Account, type TestServer } from "./testkit.ts";

/**
 * A loose JSON object, used both for request bodies and for the rows that come back.
 */
type Row = Record<string, unknown>;
type Writer = "client account" | "coach" | "service role";

interface World {
  coach: Account;
  member: Account;
  client: string;
}

describe.each(backends)("message senders on $name", (backend) => {
  let t: TestServer;
  let w: World;

  beforeAll(async () => {
    t = await startTestServer(backend);
    const [coach, member] = await Promise.all([t.account({ coach: true }), t.account()]);
    const client = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Talker", coach_id: coach.id, user_id: member.id } });
    w = { coach, member, client: String(client.body[0]?.id) };
  });
  afterAll(() => t?.close());

  // Sends one request to the records table with the writer's own credential: the service role by
  // key, the two accounts by token. An id adds a filter, so a PATCH reaches that single row; a
  // POST passes none.
  function write(writer: Writer, method: "POST" | "PATCH", body: Row, id?: string) {
    const path = `/rest/v1/zem_nutrition_records${id ? `?id=eq.${id}` : ""}`;
    const auth = writer === "service role" ? { key: "secret" } : { token: (writer === "coach" ? w.coach : w.member).token };
    return t.call<Row[]>(path, { method, body, ...auth });
  }

  // Puts the shared client's id in front of the body and checks for 201, so a rejected insert
  // fails here and not later as a puzzling sender.
  async function created(writer: Writer, body: Row): Promise<string> {
    const answer = await write(writer, "POST", { client_id: w.client, ...body });
    expect(answer.status).toBe(201);
    return String(answer.body[0]?.id);
  }

  // Reads the stored value straight from the database, past the REST rules. The single arrow
  // selects JSON, not text, and the tests compare the result with a plain string.
  const senderOf = async (id: string): Promise<unknown> =>
    (await t.server.db.transaction((sql) => sql.query<{ sender: unknown }>("select data->'sender' as sender from zem_nutrition_records where id = $1", [id]))).rows[0]?.sender;

  // For the client account the outcome is "client" whatever the data says, even with no sender. A
  // coach's sender is kept as written, and for the service role the named author decides: the same
  // "coach" becomes "client" for the member and stays "coach" for the coach.
  it.each<{ writer: Writer; says: string; data: Row; author?: "member" | "coach"; sender: string }>([
    { writer: "client account", says: "coach", data: { sender: "coach", text: "Great job!" }, sender: "client" },
    { writer: "client account", says: "Orlen", data: { sender: "Orlen", text: "Great job!" }, sender: "client" },
    { writer: "client account", says: "no sender", data: { text: "No sender" }, sender: "client" },
    { writer: "client account", says: "client", data: { sender: "client", text: "Hello" }, sender: "client" },
    { writer: "coach", says: "coach", data: { sender: "coach", text: "Well done." }, sender: "coach" },
    { writer: "coach", says: "Orlen", data: { sender: "Orlen", text: "Well done." }, sender: "Orlen" },
    { writer: "service role", says: "coach, for the client's account", data: { sender: "coach", text: "Imported" }, author: "member", sender: "client" },
    { writer: "service role", says: "coach, for the coach", data: { sender: "coach", text: "Imported" }, author: "coach", sender: "coach" },
  ])("a message added by the $writer saying $says is stored from $sender", async ({ writer, data, author, sender }) => {
    // Looked up inside the test because `w` is still unset when the table of cases is built.
    const authorId = author === "member" ? w.member.id : author === "coach" ? w.coach.id : undefined;
    // The author key is left out entirely for the cases without one, so those requests show what
    // the credential alone leads to.
    const id = await created(writer, { kind: "message", data, ...(authorId ? { author_user_id: authorId } : {}) });
    expect(await senderOf(id)).toBe(sender);
  });

  // Each row starts out written by the client account. The second case shows that the rule also
  // holds when a record becomes a message later, and the third that the row's author counts, not
  // the account making the update.
  it.each<{ name: string; before: Row; writer: Writer; change: Row; sender: string }>([
    { name: "the client account names the coach in its own message", before: { kind: "message", data: { sender: "client" } }, writer: "client account", change: { data: { sender: "coach" } }, sender: "client" },
    { name: "the client account turns its check-in into a coach's message", before: { kind: "checkin", data: { type: "daily" } }, writer: "client account", change: { kind: "message", data: { sender: "coach" } }, sender: "client" },
    { name: "the coach names itself in the client's message", before: { kind: "message", data: { sender: "client" } }, writer: "coach", change: { data: { sender: "coach" } }, sender: "client" },
  ])("an update where $name keeps the sender $sender", async ({ before, writer, change, sender }) => {
    const id = await created("client account", before);
    // The update is accepted with 200, so a wrong sender is put right quietly and not refused.
    expect((await write(writer, "PATCH", change, id)).status).toBe(200);
    expect(await senderOf(id)).toBe(sender);
  });
});
