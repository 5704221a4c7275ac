// The assistant function against the running local backend and a fake OpenAI-compatible endpoint.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../../server/main.ts";
import { fixtureRecords } from "./fixture.ts";
import { nerinTexts } from "./index.ts";

/**
 * What call returns for any request. The body is one object for a function reply, an array for a
 * table read, and null when the response carries no text.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | Record<string, unknown>[] | null;
}

interface Account {
  id: string;
  token: string;
}

/**
 * The columns of a chat row that the tests check; client_id is null for a question about coaching
 * in general.
 */
interface ChatRow {
  client_id: string | null;
  role: string;
  body: string;
  created_at: string;
}

/**
 * Set once in beforeAll and shared by all tests in the file, so chat rows stored by one test are
 * still there for the next. Tests therefore compare counts before and after, or look only at the
 * last two rows.
 */
let server: RunningServer;
let dataDir: string;
let model: Server;
/** Every completion request the fake model received, parsed. */
let modelRequests: Record<string, unknown>[] = [];

/** An answer longer than the chat table holds, in letters of two UTF-16 units each. */
const rambling = "𝑥".repeat(20_000);

/** A fake model: answers with a fixed suggestion, fails or rambles when the question asks it to. */
function startModel(): Promise<string> {
  // Each request is recorded before it is answered, so a test can inspect what was sent even when
  // the reply is a failure.
  model = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString()));
    req.on("end", () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      modelRequests.push(body);
      // The trigger words are searched in the raw request text. The question sits there as JSON
      // inside a JSON string, and plain letters and spaces come through both encodings unchanged.
      const failing = text.includes("please fail");
      res.writeHead(failing ? 500 : 200, { "Content-Type": "application/json" });
      const content = text.includes("please ramble") ? rambling : "Model suggestion.\nSecond line.";
      res.end(JSON.stringify(failing ? { error: "down" } : { choices: [{ message: { role: "assistant", content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built inside the listen callback.
  return new Promise((done) => model.listen(0, "127.0.0.1", () => done(`http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`)));
}

/**
 * Sends one request to the local backend as the page or an administrator would. The key goes in
 * apikey, and a signed-in user's token goes separately in Authorization; without a token that
 * header is left out, which is how the signed-out case is made.
 */
async function call(path: string, body: unknown, auth: { token?: string; secret?: boolean; method?: string } = {}): Promise<Answer> {
  const key = auth.secret ? server.settings.secretKey : server.settings.publishableKey;
  const headers: Record<string, string> = { apikey: key, "Content-Type": "application/json" };
  // Asks table writes to return the stored rows; newClient reads the new id from that reply.
  if (path.startsWith("/rest/")) headers.Prefer = "return=representation";
  if (auth.token) headers.Authorization = `Bearer ${auth.token}`;
  // Only an undefined body means GET. A null body would still be posted, as the JSON text null.
  const method = auth.method ?? (body === undefined ? "GET" : "POST");
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Raised before the first await in account, so accounts created in parallel still get different
 * email addresses.
 */
let serial = 0;

/**
 * Creates a confirmed user with the secret key, then signs in with the password to get the token
 * the tests use. Only a coach gets a row in the coaches table, the row requireCoach looks for;
 * without it the account is refused with 403.
 */
async function account(coach: boolean): Promise<Account> {
  serial += 1;
  const email = `nerin-${serial}@example.test`;
  const password = `pass-${serial}-long-enough`;
  const created = await call("/auth/v1/admin/users", { email, password, email_confirm: true }, { secret: true });
  const id = String((created.body as { id: string }).id);
  if (coach) await call("/rest/v1/zem_nutrition_coaches", { user_id: id }, { secret: true });
  const session = await call("/auth/v1/token?grant_type=password", { email, password });
  return { id, token: String((session.body as { access_token: string }).access_token) };
}

/**
 * Creates the client under the coach's own token. The consent flag decides whether
 * consentingClient later lets Nerin answer about this client or refuses with 403.
 */
async function newClient(coach: Account, name: string, consent: boolean): Promise<string> {
  const answer = await call("/rest/v1/zem_nutrition_clients", { name, ai_consent: consent, protein: 120, calories: 1800 }, { token: coach.token });
  expect(answer.status).toBe(201);
  return String((answer.body as { id: string }[])[0]?.id);
}

const ask = (token: string | undefined, body: unknown): Promise<Answer> =>
  call("/functions/v1/zem-nutrition-nerin", body, token ? { token } : {});

/**
 * Reads the chat oldest first, so the last two rows are the latest exchange: question, then
 * answer.
 */
async function chatOf(coach: Account): Promise<ChatRow[]> {
  const answer = await call("/rest/v1/zem_nutrition_chat?select=*&order=created_at.asc", undefined, { token: coach.token });
  return answer.body as unknown as ChatRow[];
}

const errorOf = (answer: Answer): unknown => (answer.body as { error?: unknown } | null)?.error;

let coachA: Account;
let coachB: Account;
let clientAccount: Account;
let consenting: string;
let refusing: string;
let othersClient: string;

// The order matters: the fake model must listen before the backend starts, because its address is
// a start setting, and the accounts must exist before the clients, which are created with their
// tokens.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zem-nerin-"));
  const modelUrl = await startModel();
  server = await startServer({ port: 0, dataDir, aiApiUrl: modelUrl, aiApiKey: "test-model-key", aiModel: "test-model", env: {} });
  [coachA, coachB, clientAccount] = await Promise.all([account(true), account(true), account(false)]);
  consenting = await newClient(coachA, "Anna", true);
  refusing = await newClient(coachA, "Bo", false);
  othersClient = await newClient(coachB, "Cleo", true);
  // The fixture records all go to the consenting client. Checking each status stops the run here
  // when one is not stored, instead of letting a later test fail for lack of data.
  for (const record of fixtureRecords) {
    const stored = await call("/rest/v1/zem_nutrition_records", { client_id: consenting, kind: record.kind, occurred_at: record.occurred_at, data: record.data }, { token: coachA.token });
    expect(stored.status).toBe(201);
  }
});

// The data directory is removed last, after the backend using it has closed. The optional calls
// cover a setup that failed before the server or the model was assigned.
afterAll(async () => {
  await server?.close();
  await new Promise((done) => model?.close(done));
  await rm(dataDir, { recursive: true, force: true });
});

// Emptied before each test, so modelRequests[0] is the first request of the current test and an
// empty list proves that this test sent none.
beforeEach(() => {
  modelRequests = [];
});

/** A case name, the caller's token, the client asked about, and the expected status and text. */
type Refusal = [string, () => string | undefined, () => string | null, number, string];

describe("who may ask", () => {
  // Tokens and client ids are given as functions because the table is built while tests are
  // collected, before beforeAll has filled the variables. Calling them inside the test reads the
  // finished values.
  it.each<Refusal>([
    ["another coach's client", () => coachA.token, () => othersClient, 404, nerinTexts.notYourClient],
    ["a client without consent", () => coachA.token, () => refusing, 403, nerinTexts.noConsent],
    ["a client account", () => clientAccount.token, () => null, 403, nerinTexts.notCoach],
    ["nobody signed in", () => undefined, () => null, 401, "Please sign in again."],
  ])("%s is refused with a clear message, and nothing is stored or sent", async (_case, token, client, status, text) => {
    // Both coaches' chats are counted, since a wrongly accepted question could be stored under the
    // asker or under the client's real coach.
    const before = [(await chatOf(coachA)).length, (await chatOf(coachB)).length];
    const answer = await ask(token(), { client_id: client(), question: "How is the week?", language: "en" });
    expect([answer.status, errorOf(answer)]).toEqual([status, text]);
    expect([(await chatOf(coachA)).length, (await chatOf(coachB)).length]).toEqual(before);
    expect(modelRequests).toEqual([]);
  });

  // The cases sit on the edges of parseAsk: spaces trim to an empty question, 4,001 characters is
  // one over the limit, and a malformed id gets the same 404 as a client of another coach.
  it.each([
    [{ client_id: null, question: "   ", language: "en" }, 400, nerinTexts.noQuestion],
    [{ client_id: "not-an-id", question: "Hi", language: "en" }, 404, nerinTexts.notYourClient],
    [{ client_id: null, question: "x".repeat(4_001), language: "en" }, 400, nerinTexts.tooLong],
  ])("bad input %# gets a clear error", async (body, status, text) => {
    const answer = await ask(coachA.token, body);
    expect([answer.status, errorOf(answer)]).toEqual([status, text]);
  });
});

describe("asking about a client", () => {
  it("sends the question and the records to the model without any photo", async () => {
    const answer = await ask(coachA.token, { client_id: consenting, question: "Review protein", language: "sv" });
    expect(answer.status).toBe(200);
    expect(modelRequests).toHaveLength(1);
    const sent = JSON.stringify(modelRequests[0]);
    expect(sent).toContain("Review protein");
    expect(sent).toContain("Soup");
    // The language code sv reaches the model as the word Swedish in the system message.
    expect(sent).toContain("Swedish");
    expect(sent).not.toContain("data:image");
    // The records are JSON text inside a JSON message, so a photo key would show up with escaped
    // quotes. The pattern looks for the backslash before each quote; plain quotes would never
    // match.
    expect(sent).not.toMatch(/\\"photo\\"/);
    expect(modelRequests[0]?.model).toBe("test-model");
  });

  it("stores the question and then the answer, strictly later", async () => {
    await ask(coachA.token, { client_id: consenting, question: "What next?", language: "en" });
    const rows = (await chatOf(coachA)).filter((row) => row.client_id === consenting).slice(-2);
    expect(rows.map((row) => [row.role, row.body])).toEqual([
      ["coach", "What next?"],
      ["assistant", "Model suggestion.\nSecond line."],
    ]);
    // Rows are ordered by created_at, so equal times could swap question and answer. storeExchange
    // puts the answer at least one millisecond after the question.
    expect(Date.parse(rows[1]?.created_at ?? "")).toBeGreaterThan(Date.parse(rows[0]?.created_at ?? ""));
  });

  // The model replies with status 500 here, yet the coach still gets 200, and the offline text is
  // stored as the assistant's row.
  it("falls back to the offline answer when the model fails", async () => {
    const answer = await ask(coachA.token, { client_id: consenting, question: "please fail", language: "en" });
    expect(answer.status).toBe(200);
    const [question, reply] = (await chatOf(coachA)).slice(-2);
    expect([question?.body, reply?.role]).toEqual(["please fail", "assistant"]);
    expect(reply?.body).toMatch(/^Offline answer: the AI service did not answer/);
    expect(reply?.body).toContain("Doctor guidance");
  });

  it("cuts an answer longer than the chat holds and stores and answers the same text", async () => {
    const answer = await ask(coachA.token, { client_id: consenting, question: "please ramble", language: "en" });
    expect(answer.status).toBe(200);
    const [, reply] = (await chatOf(coachA)).slice(-2);
    // Array.from counts whole letters, not UTF-16 units. Of the 20,000 letters sent, 15,999 stay
    // and the ellipsis makes 16,000; in the source string those 15,999 letters take 31,998 units,
    // hence the factor 2 in the slice.
    const characters = Array.from(reply?.body ?? "");
    expect([characters.length, characters.at(-1), characters.slice(0, -1).join("") === rambling.slice(0, 2 * 15_999)]).toEqual([16_000, "…", true]);
    expect((answer.body as { answer?: string }).answer).toBe(reply?.body);
  });

  // With client_id null no subject is built, so the model's context is only a general flag and
  // both chat rows carry a null client.
  it("for general coaching sends no records and stores rows without a client", async () => {
    await ask(coachA.token, { client_id: null, question: "How do I start a review?", language: "en" });
    expect(JSON.stringify(modelRequests[0])).not.toContain("Soup");
    const rows = (await chatOf(coachA)).slice(-2);
    expect(rows.map((row) => [row.client_id, row.role])).toEqual([[null, "coach"], [null, "assistant"]]);
  });
});
