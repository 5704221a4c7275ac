// The meal scan and meal research functions against the running local backend: who may call
// them, the size cap and the photo checks, the offline engines' honest answers, and a configured
// model reached at a local fake endpoint.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FunctionEnv } from "../supabase/functions/_shared/env.ts";
import { fakeEndpoint, type FakeEndpoint } from "../supabase/functions/_shared/fake-endpoint.ts";
import { ownProfileTexts } from "../supabase/functions/_shared/own-profile.ts";
import research, { mealResearchTexts } from "../supabase/functions/zem-nutrition-meal-research/index.ts";
import scan, { mealScanTexts } from "../supabase/functions/zem-nutrition-meal-scan/index.ts";
import { photoTexts } from "../supabase/functions/zem-nutrition-meal-scan/photo.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

type Row = Record<string, unknown>;

/** The smallest JPEG start a decoder recognises, as a data URL. */
const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString("base64")}`;
/**
 * Reads the `error` field of an answer. A null body or a missing field gives an empty text, so a
 * failed comparison shows the status beside it instead of throwing.
 */
const message = (answer: Answer): string => String((answer.body as { error?: unknown } | null)?.error ?? "");

// The whole suite runs once for each backend, with one server and one coach shared by its tests.
// The meals that the offline test records stay in the coach's own profile, so a later test can't
// assume an empty day, and another test recording meals for `selfId` earlier would change the
// exact counts expected there.
describe.each(backends)("meal photo functions on $name", (backend) => {
  let t: TestServer;
  let coach: Account;
  let selfId: string;
  let coachedId: string;

  // Leaving out `account` sends no token, which is how the signed-out case is made. `raw` carries
  // a request text that must arrive as written, with `body` left undefined.
  const call = (slug: string, body: unknown, account?: Account, raw?: string) =>
    t.call<Row>(`/functions/v1/${slug}`, { method: "POST", body, raw, token: account?.token });

  // Creates the account's own profile, then finds it by `user_id` and sets the given fields on it.
  // The creating call answers 204 without a body, so the id comes from the row that the PATCH
  // returns.
  async function ownProfile(account: Account, fields: Row): Promise<string> {
    expect((await t.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", { method: "POST", body: { p_name: "Me" }, token: account.token })).status).toBe(204);
    const own = await t.call<Row[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${account.id}`, { method: "PATCH", body: fields, token: account.token });
    return String(own.body[0]?.id);
  }

  // The steps build on each other: both profiles need the coach's token, and the token needs the
  // server.
  beforeAll(async () => {
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
    // These targets come back word for word in the expected day texts, and the UTC time zone lets
    // the offline test work out the start of the food day without an offset.
    selfId = await ownProfile(coach, { ai_consent: true, calories: 2000, protein: 140, timezone: "UTC" });
    // Consent is given here on purpose: the refusal for this client can then only come from it not
    // being the coach's own profile.
    const coached = await t.call<Row[]>("/rest/v1/zem_nutrition_clients", { method: "POST", body: { name: "Coached", ai_consent: true }, token: coach.token });
    coachedId = String(coached.body[0]?.id);
  });
  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(() => t?.close());

  describe("refusals", () => {
    let other: Account;
    let othersClient: string;
    let client: Account;
    let noConsent: Account;

    // The accounts can be made in parallel, but the profiles need their tokens and so come after.
    // The other coach's profile has consent, which leaves ownership as the only ground for
    // refusing it; `noConsent` is a coach for the same reason, so that the coach check passes
    // first.
    beforeAll(async () => {
      [other, client, noConsent] = await Promise.all([t.account({ coach: true }), t.account(), t.account({ coach: true })]);
      othersClient = await ownProfile(other, { ai_consent: true });
      await ownProfile(noConsent, { ai_consent: false });
    });

    const slugs = ["zem-nutrition-meal-scan", "zem-nutrition-meal-research"];
    // One body satisfies both functions: the scan takes `image`, the research takes `analysis`.
    // The caller or the `client_id` is then the only thing wrong with a request.
    const body = (extra: Row = {}) => ({ note: "rice", image: photo, analysis: { title: "Rice" }, ...extra });

    // Five cases for each of the two functions. `who` and `extra` are functions because this table
    // is built while tests are collected, before `beforeAll` has assigned the accounts and ids;
    // plain values would all be undefined.
    it.each(slugs.flatMap((slug) => [
      { slug, name: "a signed-out caller", who: () => undefined, extra: () => ({}), status: 401, text: "Please sign in again." },
      { slug, name: "a client account", who: () => client, extra: () => ({}), status: 403, text: ownProfileTexts.notCoach },
      { slug, name: "another coach's client", who: () => coach, extra: () => ({ client_id: othersClient }), status: 404, text: ownProfileTexts.notYourClient },
      { slug, name: "a coached client, not the own profile", who: () => coach, extra: () => ({ client_id: coachedId }), status: 403, text: ownProfileTexts.notSelf },
      { slug, name: "an own profile without assistance", who: () => noConsent, extra: () => ({}), status: 403, text: ownProfileTexts.noConsent },
    ]))("$slug refuses $name", async ({ slug, who, extra, status, text }) => {
      const answer = await call(slug, body(extra()), who());
      expect([answer.status, message(answer)]).toEqual([status, text]);
    });

    // The coach here may use the function, so each refusal comes from the body alone. The
    // oversized row holds 7,000,004 Base64 characters, which stand for 5,250,003 bytes, just over
    // 5 MB (5,242,880), and it expects 413 where the others expect 400.
    it.each<[string, Row | string, number, string]>([
      ["no photo", { note: "rice" }, 400, photoTexts.missing],
      ["a PNG", { image: "data:image/png;base64,iVBORw0KGgo=" }, 400, photoTexts.notJpeg],
      ["a photo that is not Base64", { image: "data:image/jpeg;base64,@@@@" }, 400, photoTexts.unreadable],
      ["JPEG-labelled bytes that are no JPEG", { image: `data:image/jpeg;base64,${Buffer.from("<svg onload=x>").toString("base64")}` }, 400, photoTexts.unreadable],
      ["a photo over 5 MB", { image: `data:image/jpeg;base64,/9j/${"A".repeat(7_000_000)}` }, 413, photoTexts.tooLarge],
      ["a note that is not text", { image: photo, note: 5 }, 400, mealScanTexts.noteNotText],
      ["a body that is no JSON", "{not json", 400, "The request body must be JSON."],
    ])("the meal scan refuses %s", async (_, sent, status, text) => {
      // A string row is sent as raw text, because encoding it as JSON would turn the broken body
      // into a valid JSON string.
      const answer = typeof sent === "string" ? await call("zem-nutrition-meal-scan", undefined, coach, sent) : await call("zem-nutrition-meal-scan", sent, coach);
      expect([answer.status, message(answer)]).toEqual([status, text]);
    });

    it("the meal research refuses an estimate over its size cap, and no estimate at all", async () => {
      const big = await call("zem-nutrition-meal-research", { analysis: { title: "x".repeat(70_000) } }, coach);
      expect([big.status, message(big)]).toEqual([413, mealResearchTexts.tooLarge]);
      const none = await call("zem-nutrition-meal-research", { note: "rice" }, coach);
      expect([none.status, message(none)]).toEqual([400, mealResearchTexts.noAnalysis]);
    });
  });

  describe("offline", () => {
    it("estimates the described foods from the reference table and counts today's meals exactly", async () => {
      // Records a meal in the coach's own profile at a chosen moment, given in milliseconds.
      const meal = (data: Row, at: number) => t.call("/rest/v1/zem_nutrition_records", { method: "POST", body: { client_id: selfId, kind: "meal", data, occurred_at: new Date(at).toISOString() }, token: coach.token });
      const now = Date.now();
      // The food day starts at 04:00 UTC for this profile.
      const dayStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate(), 4) - (new Date(now).getUTCHours() < 4 ? 86_400_000 : 0);
      // Two meals fall one and two minutes after the day starts and one falls a minute before it,
      // so the 900 kcal meal must stay out. The snack's unreadable calories add nothing, yet it
      // still counts as a meal and its protein is added: 2 meals, 400 kcal, 30 + 5 = 35 g.
      await meal({ title: "Breakfast", calories: 400, protein: 30 }, dayStart + 60_000);
      await meal({ title: "Earlier", calories: 900, protein: 50 }, dayStart - 60_000);
      await meal({ title: "Snack", calories: "n/a", protein: 5 }, dayStart + 120_000);
      const answer = await call("zem-nutrition-meal-scan", { note: "150 g white rice, grilled chicken", image: photo }, coach);
      expect(answer.status).toBe(200);
      const estimate = answer.body.estimate as Row;
      // The rice has a stated weight, so it adds the same 195 kcal to both ends; the chicken has
      // only a typical portion and adds a range of 139 to 257. The totals are 334 and 452.
      expect(estimate).toMatchObject({
        title: "Chicken breast, White rice",
        confidence: "low",
        items: [
          { name: "Chicken breast", amount: 120, unit: "g", notes: "typical portion" },
          { name: "White rice", amount: 150, unit: "g", notes: "weight as described" },
        ],
        calories_min: 139 + 195,
        calories_max: 257 + 195,
      });
      // The meal's single figure is the middle of its range: (334 + 452) / 2 = 393 kcal.
      expect(estimate.day_context).toBe(
        "Before this meal today: 2 meals with 400 kcal and 35 g protein. This meal is about 393 kcal and 41 g protein. Daily target: 2,000 kcal and 140 g protein.",
      );
      // What remains is the target less the earlier meals and this one: 2,000 - 400 - 393 = 1,207
      // kcal and 140 - 35 - 41 = 64 g.
      expect(estimate.next_meal_suggestion).toBe("About 1,207 kcal and 64 g protein remain for today's targets after this meal.");
    });

    it("reads a description in another interface language, letters beyond a to z included", async () => {
      const answer = await call("zem-nutrition-meal-scan", { note: "Kycklingfilé med ris och sallad", image: photo }, coach);
      const estimate = answer.body.estimate as Row;
      expect(estimate).toMatchObject({ title: "Chicken breast, White rice, Green salad", items: [{ name: "Chicken breast" }, { name: "White rice" }, { name: "Green salad" }] });
      expect(estimate.calories_min).toBeGreaterThan(0);
    });

    it("gives a meal it cannot match no figure at all", async () => {
      const answer = await call("zem-nutrition-meal-scan", { note: "  grandma's special  ", image: photo }, coach);
      const estimate = answer.body.estimate as Row;
      expect(estimate).toMatchObject({ title: "Meal", confidence: "low", items: [], portion_comment: "No estimate could be made: enter the calories and macros by hand." });
      // The range keys must be absent altogether; a null or a zero would fail here as well, since
      // a zero could be taken for a real estimate.
      expect(Object.keys(estimate).filter((key) => /_(min|max)$/.test(key))).toEqual([]);
    });

    it("researches against the reference table without claiming web values, and says when it has nothing", async () => {
      const found = await call("zem-nutrition-meal-research", { analysis: { title: "Rice bowl", items: [{ name: "White rice", amount: 200, unit: "g" }] }, note: "" }, coach);
      expect(found.status).toBe(200);
      expect(found.body.research).toMatchObject({ matched_name: "White rice", match_type: "local_reference", use_web_values: false, calories: 260, portion_basis: "200 g white rice" });
      expect(found.body.sources).toEqual([expect.objectContaining({ url: "https://fdc.nal.usda.gov/" })]);
      // With no items and a title that names no food, the offline engine has nothing to look up
      // and answers 503 instead of an empty result.
      const none = await call("zem-nutrition-meal-research", { analysis: { title: "Meal", items: [] }, note: "" }, coach);
      expect([none.status, message(none)]).toEqual([503, mealResearchTexts.unavailable]);
    });
  });

  // These tests call the handlers directly in this process, with an environment of their own,
  // because the running server has no model configured. `backendUrl` still points to that server,
  // so the coach's token, profile and meals are the real ones.
  describe("with a model", () => {
    let model: FakeEndpoint;
    let env: FunctionEnv;

    beforeAll(async () => {
      model = await fakeEndpoint();
      const { settings } = t.server;
      env = { backendUrl: t.url, publishableKey: settings.publishableKey, serviceKey: settings.secretKey, jwtSecret: settings.jwtSecret, ai: { url: model.url, key: "test-key", model: "vision-test" } };
    });
    // Empties the list in place, so the endpoint keeps adding to the same array and `seen[0]` is
    // the first request of the current test.
    afterEach(() => {
      model.seen.length = 0;
    });
    afterAll(() => model?.close());

    // Wraps content the way a chat completion carries it, as text. A string goes through
    // unchanged, which lets a case answer with something that is not JSON.
    const completion = (content: unknown) => ({ status: 200, body: { choices: [{ message: { role: "assistant", content: typeof content === "string" ? content : JSON.stringify(content) } }] } });
    // Serves both functions, as their handlers share one signature. The host in the URL is never
    // contacted: the request object is handed straight to the handler.
    const post = async (handler: typeof scan, body: unknown): Promise<{ status: number; body: Row }> => {
      const response = await handler(new Request("http://functions.test/", { method: "POST", headers: { Authorization: `Bearer ${coach.token}`, "Content-Type": "application/json" }, body: JSON.stringify(body) }), env);
      return { status: response.status, body: (await response.json()) as Row };
    };

    it("sends the photo as a data URL and keeps the model's estimate with the day counted here", async () => {
      // The null protein and the invented `day_context` are both there to be dropped: the day text
      // must be counted from the records, whatever the model says.
      model.reply = completion({ title: "Poke bowl", confidence: "high", items: [{ name: "Salmon", amount: 90, unit: "g" }], calories_min: 500, calories_max: 700, protein_min: null, day_context: "made up" });
      const answer = await post(scan, { note: "lunch", image: photo });
      expect(answer.status).toBe(200);
      expect(answer.body.estimate).toMatchObject({ title: "Poke bowl", calories_min: 500, calories_max: 700, items: [{ name: "Salmon", amount: 90, unit: "g" }] });
      // The middle of 500 and 700 gives 600 kcal, and protein is left out of that sentence because
      // the model gave none. The count of earlier meals is matched loosely, as it depends on
      // whether the offline test ran before.
      expect(String((answer.body.estimate as Row).day_context)).toMatch(/^Before this meal today: .* This meal is about 600 kcal\. Daily target: 2,000 kcal and 140 g protein\.$/);
      // If no request arrived, the empty object makes the next expectation fail with a clear
      // difference instead of a parse error.
      const sent = JSON.parse(model.seen[0]?.body ?? "{}") as { model: string; response_format: unknown; messages: { content: unknown }[] };
      expect(sent.model).toBe("vision-test");
      expect(sent.response_format).toEqual({ type: "json_object" });
      // The comparison is on serialised text, so the order of the keys matters too.
      expect(JSON.stringify(sent.messages[1]?.content)).toContain(`{"type":"image_url","image_url":{"url":"${photo}"}}`);
    });

    // A reversed range is refused, not swapped, and the service's own 500 reaches the caller as
    // 502, like an unreadable answer.
    it.each<[string, FakeEndpoint["reply"], number, string]>([
      ["no JSON", completion("Looks like a salad!"), 502, mealScanTexts.unreadableAnswer],
      ["calories as text", completion({ title: "Soup", calories_min: "lots" }), 502, mealScanTexts.unreadableAnswer],
      ["items that are no list", completion({ title: "Soup", items: "soup" }), 502, mealScanTexts.unreadableAnswer],
      ["a minimum above its maximum", completion({ calories_min: 900, calories_max: 100 }), 502, mealScanTexts.unreadableAnswer],
      ["a failing service", { status: 500, body: { error: "down" } }, 502, "The AI assistant is unavailable right now. Please retry."],
    ])("answers a model's %s with one sentence", async (_, reply, status, text) => {
      model.reply = reply;
      const answer = await post(scan, { note: "", image: photo });
      expect([answer.status, answer.body.error]).toEqual([status, text]);
    });

    // A source with an unacceptable link loses only its `url`; its title or domain stays. The null
    // `fiber_g` is dropped from the research as well, while a `use_web_values` that is text
    // instead of a boolean makes the whole answer unreadable.
    it("keeps only https source links of the research and refuses a garbled one", async () => {
      model.reply = completion({
        research: { matched_name: "Pho", use_web_values: true, calories: 450.5, fiber_g: null, micronutrients: [{ name: "Iron", amount: 2, unit: "mg" }] },
        sources: [{ title: "Table", domain: "example.org", url: "https://example.org/pho" }, { title: "Trap", url: "javascript:alert(1)" }, { domain: "plain.example", url: "http://plain.example/" }],
      });
      const answer = await post(research, { analysis: { title: "Pho" }, note: "" });
      expect(answer.status).toBe(200);
      expect(answer.body.research).toEqual({ matched_name: "Pho", use_web_values: true, calories: 450.5, micronutrients: [{ name: "Iron", amount: 2, unit: "mg" }] });
      expect(answer.body.sources).toEqual([{ title: "Table", domain: "example.org", url: "https://example.org/pho" }, { title: "Trap" }, { domain: "plain.example" }]);
      model.reply = completion({ research: { use_web_values: "yes" } });
      expect((await post(research, { analysis: { title: "Pho" }, note: "" })).body.error).toBe(mealResearchTexts.unreadableAnswer);
    });
  });
});
