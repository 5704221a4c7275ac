// The scheduling assistant through the local backend: who may ask, the refusals, the offline
// parser's answer, and a configured model's answer (a fake OpenAI-compatible endpoint) for a client
// who allowed it, normalised before the page sees it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type Account, type Answer, type TestServer } from "../../../server/testkit.ts";
import { dayKey } from "../_shared/calendar.ts";
import { fakeEndpoint, type FakeEndpoint } from "../_shared/fake-endpoint.ts";
import { scheduleTexts } from "./index.ts";

const path = "/functions/v1/zem-nutrition-schedule-ai";
/**
 * Takes the content as a ready string, so a case can also send an answer that is not JSON.
 */
const completion = (content: string) => ({ status: 200, body: { choices: [{ message: { role: "assistant", content } }] } });
/**
 * Tolerates a null body, so a missing error shows up as a failed comparison and not as a thrown
 * TypeError.
 */
const errorOf = (answer: Answer): unknown => (answer.body as { error?: unknown } | null)?.error;

let model: FakeEndpoint;
let offline: TestServer;
let withModel: TestServer;
/**
 * Accounts belong to the server that created them: coach and member to the offline one, modelCoach
 * to the one with a model.
 */
let coach: Account;
let modelCoach: Account;
let member: Account;
/**
 * Ids of two clients of modelCoach that differ only in whether they allowed the model.
 */
let consenting: string;
let refusing: string;

const ask = (t: TestServer, body: unknown, token: string | undefined) => t.call<Record<string, unknown>>(path, { method: "POST", body, token });

/**
 * Creates the client through the REST route with the owner's token, as the page's user would. The
 * name is fixed because a later test searches the model's request for it.
 */
async function client(t: TestServer, owner: Account, aiConsent: boolean): Promise<string> {
  const made = await t.call<{ id: string }[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Private Name", ai_consent: aiConsent }, token: owner.token });
  return String(made.body[0]?.id);
}

// The steps depend on each other: the endpoint's address goes into the second server's settings,
// accounts need a running server, and clients need their coach's token.
beforeAll(async () => {
  model = await fakeEndpoint();
  [offline, withModel] = await Promise.all([
    startTestServer({ name: "embedded" }),
    startTestServer({ name: "embedded" }, { aiApiUrl: `${model.url}/v1`, aiApiKey: "test-model-key", aiModel: "test-model" }),
  ]);
  [coach, member, modelCoach] = await Promise.all([offline.account({ coach: true }), offline.account(), withModel.account({ coach: true })]);
  [consenting, refusing] = await Promise.all([client(withModel, modelCoach, true), client(withModel, modelCoach, false)]);
});

afterAll(async () => {
  // The optional calls keep a setup that failed halfway from causing a second error here that
  // would hide the first. The endpoint closes after the server that calls it.
  await Promise.all([offline?.close(), withModel?.close()]);
  await model?.close();
});

beforeEach(() => {
  // Empties the log in place, so each test sees just its own requests. The reply is not reset, so
  // a test that relies on the model's answer sets its own.
  model.seen.length = 0;
});

describe("the scheduling assistant offline", () => {
  it("answers a coach with the parser's proposal, starting on today's date in the client's zone", async () => {
    // This zone is 14 hours ahead of UTC: at 12:00 UTC on the 1st it is already 02:00 on the 2nd
    // there. For much of the day, a start date taken from UTC would therefore fail the test.
    const zone = "Pacific/Kiritimati";
    // The surrounding spaces must be trimmed, the dose split from the name, and "8:00" padded to
    // "08:00". With no weekday named, all seven days are expected.
    const answer = await ask(offline, { action: "medication_parse", text: "  Vitamin D 20 µg with breakfast at 8:00  ", timezone: zone, language: "auto" }, coach.token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      source: "offline",
      schedule: { item_name: "Vitamin D", category: "vitamin", dose_text: "20 µg", relation: "with_meal", meal: "breakfast", time_local: "08:00", days_of_week: [0, 1, 2, 3, 4, 5, 6], ambiguities: [] },
    });
    // The day is read just before and after the call, so a call across midnight there still passes.
    const days = [dayKey(Date.now() - 60_000, zone), dayKey(Date.now(), zone)];
    expect(days).toContain((answer.body.schedule as { start_date: string }).start_date);
  });

  // Tokens are wrapped in functions because this table is built before beforeAll runs, when coach
  // and member are still undefined. Each row breaks one rule and is otherwise acceptable, so its
  // status and sentence point to a single check. The long text has 1,001 characters, one over the
  // limit.
  it.each<[string, () => string | undefined, unknown, number, string]>([
    ["empty text", () => coach.token, { action: "medication_parse", text: "   " }, 400, scheduleTexts.noText],
    ["text that is no text", () => coach.token, { action: "medication_parse", text: ["Vitamin D"] }, 400, scheduleTexts.noText],
    ["text beyond the limit", () => coach.token, { action: "medication_parse", text: "x".repeat(1_001) }, 400, scheduleTexts.longText],
    ["an unknown action", () => coach.token, { action: "plan_parse", text: "Vitamin D" }, 400, scheduleTexts.unknownAction],
    ["a client that is no id", () => coach.token, { action: "medication_parse", text: "Vitamin D", client_id: "x" }, 404, scheduleTexts.notYourClient],
    ["an account without coach access", () => member.token, { action: "medication_parse", text: "Vitamin D" }, 403, scheduleTexts.notCoach],
    ["a signed-out caller", () => undefined, { action: "medication_parse", text: "Vitamin D" }, 401, "Please sign in again."],
  ])("refuses %s in one sentence", async (_, token, body, status, sentence) => {
    const answer = await ask(offline, body, token());
    expect(answer.status).toBe(status);
    expect(errorOf(answer)).toBe(sentence);
  });
});

describe("the scheduling assistant with a model", () => {
  it("gives the model the instruction alone and answers its proposal made safe", async () => {
    // The reply holds values the page must not receive as they are: seconds in the time, a weekday
    // 9 outside 0 to 6, and a negative offset. They have to come back as "08:00", [1] and 0, while
    // the ambiguity passes unchanged.
    model.reply = completion(JSON.stringify({ schedule: { item_name: "Vitamin D", category: "vitamin", relation: "with_meal", meal: "breakfast", time_local: "8:00:00", days_of_week: [1, 9], offset_minutes: -5, ambiguities: ["Kontrollera dosen."] } }));
    const answer = await ask(withModel, { action: "medication_parse", text: "D-vitamin till frukost kl 8", language: "sv", client_id: consenting }, modelCoach.token);
    expect(answer.body).toMatchObject({ source: "model", schedule: { time_local: "08:00", days_of_week: [1], offset_minutes: 0, ambiguities: ["Kontrollera dosen."] } });
    // Without a recorded request the fallback parses to an empty object, so the next expectation
    // fails with a readable difference instead of a parse error.
    const sent = JSON.parse(model.seen[0]?.body ?? "{}") as { messages: { role: string; content: string }[]; response_format?: unknown };
    expect(sent.response_format).toEqual({ type: "json_object" });
    expect(sent.messages[0]?.content).toContain("in Swedish");
    // The exact comparison shows that the user message holds the coach's words and nothing more,
    // with no client id or name added.
    expect(sent.messages[1]).toEqual({ role: "user", content: "D-vitamin till frukost kl 8" });
    // Searches the raw request, so the system message is covered as well.
    expect(model.seen[0]?.body).not.toContain("Private Name");
  });

  // The client id is read inside a function because refusing gets its value in beforeAll, after
  // this table is built.
  it.each<[string, () => Record<string, unknown>]>([
    ["a client who did not allow it", () => ({ client_id: refusing })],
    ["an instruction that names no client", () => ({})],
  ])("leaves the model out for %s", async (_, client) => {
    const answer = await ask(withModel, { action: "medication_parse", text: "Zinc 10 mg at 08:00", ...client() }, modelCoach.token);
    expect(answer.body).toMatchObject({ source: "offline", schedule: { item_name: "Zinc", time_local: "08:00" } });
    // The empty log is the real proof that the instruction stayed here; the source field only says
    // which reader answered.
    expect(model.seen).toEqual([]);
  });

  it("refuses a client of another coach before asking the model", async () => {
    // The other coach's client did allow the model, so lacking consent cannot explain the refusal.
    // Ownership alone decides, and the result is a 404 rather than a quiet switch to the offline
    // parser.
    const answer = await ask(withModel, { action: "medication_parse", text: "Zinc", client_id: await client(withModel, await withModel.account({ coach: true }), true) }, modelCoach.token);
    expect(answer).toMatchObject({ status: 404, body: { error: scheduleTexts.notYourClient } });
    expect(model.seen).toEqual([]);
  });

  // The list case stands apart because typeof also reports "object" for an array, so a plain
  // object test would let it through.
  it.each([
    ["text that is no JSON", completion("Vitamin D at 8")],
    ["no schedule object", completion(JSON.stringify({ item_name: "Vitamin D" }))],
    ["a schedule that is a list", completion(JSON.stringify({ schedule: ["Vitamin D"] }))],
  ])("refuses %s in one sentence", async (_, reply) => {
    model.reply = reply;
    // The consenting client is needed to reach the model at all. A malformed answer ends in a 502
    // and is not replaced by the offline parser's reading.
    expect(await ask(withModel, { action: "medication_parse", text: "Vitamin D", client_id: consenting }, modelCoach.token)).toMatchObject({ status: 502, body: { error: scheduleTexts.badAnswer } });
  });
});
