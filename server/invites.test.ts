// One-time invite codes against the running local backend: who may make them, and claiming once.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./main.ts";

/**
 * The body stays unknown because it may be a list of rows, a plain string, an error object or
 * null, so each test casts it to the shape it expects.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * Set once in beforeAll and shared by the tests below. They stay apart by making their own clients
 * and accounts, not by resetting the database.
 */
let server: RunningServer;
let dataDir: string;

/**
 * Sends one JSON request as a signed-in user, as the service or as a signed-out caller, depending
 * on auth. It does not check the status, so refusals come back as ordinary answers. The Prefer
 * header makes an insert return the stored rows, which newClient needs to read the new id.
 */
async function call(path: string, method: string, body: unknown, auth: { token?: string; secret?: boolean } = {}): Promise<Answer> {
  const key = auth.secret ? server.settings.secretKey : server.settings.publishableKey;
  const headers: Record<string, string> = { apikey: key, "Content-Type": "application/json", Prefer: "return=representation" };
  // A user token takes precedence over the secret key in this header. With neither, no
  // Authorization header is sent, and that is how a signed-out caller is represented.
  if (auth.token) headers.Authorization = `Bearer ${auth.token}`;
  else if (auth.secret) headers.Authorization = `Bearer ${key}`;
  // An undefined body must stay undefined: fetch throws when a GET request carries a body.
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  // JSON.parse throws on empty text, so an answer without content becomes null instead.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const message = (answer: Answer): string => String((answer.body as { message?: unknown } | null)?.message ?? "");

let serial = 0;

/** A signed-in account; a coach also gets its coach row. Gives the user id and access token. */
async function account(coach: boolean): Promise<{ id: string; token: string }> {
  // Counted up before the first await, so two account calls running at once, as in the race test,
  // still get different emails.
  serial += 1;
  const email = `invites-${serial}@example.test`;
  const password = `pass-${serial}-long-enough`;
  // Creating the user as already confirmed lets the password sign-in below work without a
  // confirmation mail.
  const created = await call("/auth/v1/admin/users", "POST", { email, password, email_confirm: true }, { secret: true });
  expect(created.status).toBeLessThan(300);
  const id = String((created.body as { id: string }).id);
  if (coach) expect((await call("/rest/v1/zem_nutrition_coaches", "POST", { user_id: id }, { secret: true })).status).toBeLessThan(300);
  const session = await call("/auth/v1/token?grant_type=password", "POST", { email, password });
  return { id, token: String((session.body as { access_token: string }).access_token) };
}

/**
 * Inserts with the coach's own token and names no coach in the body, so ownership has to follow
 * from who is signed in. The answer is a list holding the one new row.
 */
async function newClient(coachToken: string, name: string): Promise<string> {
  const answer = await call("/rest/v1/zem_nutrition_clients", "POST", { name, ai_consent: false, goal: "eat_healthy" }, { token: coachToken });
  expect(answer.status).toBe(201);
  return String((answer.body as { id: string }[])[0]?.id);
}

/**
 * Both wrappers return the raw answer so that tests can examine refusals. Use the code helper
 * below when a code is simply needed.
 */
const create = (token: string, client: string): Promise<Answer> => call("/rest/v1/rpc/zem_nutrition_create_invite", "POST", { p_client: client }, { token });
const redeem = (token: string, code: string): Promise<Answer> => call("/rest/v1/rpc/zem_nutrition_redeem_invite", "POST", { p_code: code }, { token });

/**
 * The server's message is passed to expect, so a failed setup step shows the reason and not just a
 * wrong status.
 */
async function code(token: string, client: string): Promise<string> {
  const answer = await create(token, client);
  expect(answer.status, message(answer)).toBe(200);
  return String(answer.body);
}

let coachA: { id: string; token: string };
let coachB: { id: string; token: string };

// Port 0 lets the system pick a free port, so calls must go through server.url. The fresh data
// directory starts the run with no earlier accounts or invites.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zem-invites-"));
  server = await startServer({ port: 0, dataDir, env: {} });
  coachA = await account(true);
  coachB = await account(true);
});

// The server is closed before its data directory is deleted. The optional call covers a startup
// that failed before server was set.
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("creating a code", () => {
  it("gives an unambiguous twelve-character code, different each time", async () => {
    const client = await newClient(coachA.token, "Format");
    const first = await code(coachA.token, client);
    const second = await code(coachA.token, client);
    expect(first).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);
    expect(second).not.toBe(first);
  });

  // The callers are given as functions because this table is built while tests are collected,
  // before beforeAll has set coachB.
  it.each([
    { name: "another coach", who: () => coachB.token, text: "This client is not in your client list." },
    { name: "a signed-out caller", who: () => undefined, text: "" },
  ])("is refused to $name", async ({ who, text }) => {
    const client = await newClient(coachA.token, "Owned by A");
    const token = who();
    const answer = token ? await create(token, client) : await call("/rest/v1/rpc/zem_nutrition_create_invite", "POST", { p_client: client });
    expect(answer.status).toBeGreaterThanOrEqual(401);
    if (text) expect(message(answer)).toBe(text);
  });

  // The coach still owns this client, so the refusal comes from the finished connection and not
  // from ownership.
  it("is refused for a connected client", async () => {
    const client = await newClient(coachA.token, "Connected");
    const member = await account(false);
    expect((await redeem(member.token, await code(coachA.token, client))).status).toBe(200);
    const again = await create(coachA.token, client);
    expect(again.status).toBe(403);
    expect(message(again)).toBe("This profile is already connected to a client account.");
  });
});

describe("redeeming a code", () => {
  it("links the account to the client once", async () => {
    const client = await newClient(coachA.token, "Redeemed");
    const invite = await code(coachA.token, client);
    const member = await account(false);
    // Imitates hand-typed input: ABCD2345EFGH would become "abcd 2345 efgh " with a trailing
    // space. Redeeming has to ignore both case and spaces.
    const claimed = await redeem(member.token, invite.toLowerCase().replace(/(.{4})/g, "$1 "));
    expect(claimed).toEqual({ status: 200, body: client });
    // Reads the row back as the coach, so the link is shown to be stored and not just reported by
    // the claim.
    const rows = await call(`/rest/v1/zem_nutrition_clients?id=eq.${client}&select=user_id`, "GET", undefined, { token: coachA.token });
    expect(rows.body).toEqual([{ user_id: member.id }]);

    const second = await redeem((await account(false)).token, invite);
    expect(second.status).toBeGreaterThanOrEqual(400);
    expect(message(second)).toBe("This invite code has already been used.");
  });

  it("lets only one of two accounts racing for a code win", async () => {
    const client = await newClient(coachA.token, "Race");
    const invite = await code(coachA.token, client);
    // Both accounts are ready before either claim starts, so the two redeem requests overlap as
    // closely as possible. Sorting the statuses then makes it irrelevant which one wins.
    const [one, two] = await Promise.all([account(false), account(false)]);
    const answers = await Promise.all([redeem(one.token, invite), redeem(two.token, invite)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it("refuses a code the coach replaced, and accepts the new one", async () => {
    const client = await newClient(coachA.token, "Replaced");
    const old = await code(coachA.token, client);
    // Making a second code ends the first at once. The old code is answered as expired, not as
    // unknown, and the failed attempt must leave the member free to use the new one.
    const fresh = await code(coachA.token, client);
    const member = await account(false);
    expect(message(await redeem(member.token, old))).toBe("This invite code has expired. Ask your coach for a new code.");
    expect((await redeem(member.token, fresh)).body).toBe(client);
  });

  it("refuses a code past its seven days", async () => {
    const client = await newClient(coachA.token, "Expired");
    const invite = await code(coachA.token, client);
    // Reads the table directly, as the data API does not show it. Seven days are 604,800 seconds,
    // and dividing by 86,400 gives 7. Expecting exactly [7] also proves that the client has a
    // single invite.
    const { rows } = await server.db.transaction((sql) =>
      sql.query<{ days: number }>("select extract(epoch from expires_at - created_at) / 86400 as days from zem_nutrition_invites where client_id = $1", [client]),
    );
    expect(rows.map((row) => Number(row.days))).toEqual([7]);
    // Moves the expiry into the past instead of waiting a week, leaving the rest of the invite as
    // it was issued.
    await server.db.transaction((sql) => sql.query("update zem_nutrition_invites set expires_at = now() - interval '1 minute' where client_id = $1", [client]));
    const answer = await redeem((await account(false)).token, invite);
    expect(message(answer)).toBe("This invite code has expired. Ask your coach for a new code.");
  });

  // The first code has the right length and alphabet, so it can only fail on lookup and not on its
  // format.
  it.each([
    { name: "an unknown code", code: () => "ZZZZZZZZZZZZ", text: "This invite code is not valid. Check the code and try again." },
    { name: "an empty code", code: () => "", text: "This invite code is not valid. Check the code and try again." },
  ])("refuses $name", async ({ code: given, text }) => {
    const answer = await redeem((await account(false)).token, given());
    expect(answer.status).toBe(400);
    expect(message(answer)).toBe(text);
  });

  // The refused attempt must not use up the code, which the second claim proves by succeeding with
  // the same one.
  it("refuses the client's own coach, leaving the code usable", async () => {
    const client = await newClient(coachA.token, "Own coach");
    const invite = await code(coachA.token, client);
    expect(message(await redeem(coachA.token, invite))).toBe("Enter this code in the client's own account, not in the coach account.");
    expect((await redeem((await account(false)).token, invite)).body).toBe(client);
  });

  it("hides the invites table from coaches and clients", async () => {
    const answer = await call("/rest/v1/zem_nutrition_invites?select=id", "GET", undefined, { token: coachA.token });
    // A refused request and a successful but empty list both count as hidden. Earlier tests leave
    // invites for this coach's clients, so in a full run an empty list means the rows were
    // withheld.
    expect(answer.status === 200 ? answer.body : []).toEqual([]);
  });
});
