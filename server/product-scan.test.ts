// The product scan and research functions on both databases: who may call them, what they
// refuse, the offline label reader end to end, and the model path against a fake endpoint.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeEndpoint, type FakeEndpoint } from "../supabase/functions/_shared/fake-endpoint.ts";
import { photoTexts } from "../supabase/functions/_shared/jpeg-photo.ts";
import { closeLabelReader } from "../supabase/functions/_shared/label-ocr.ts";
import { selfClientTexts } from "../supabase/functions/_shared/self-client.ts";
import { researchTexts } from "../supabase/functions/zem-nutrition-product-research/index.ts";
import { offlineTexts } from "../supabase/functions/zem-nutrition-product-scan/offline.ts";
import { scanTexts } from "../supabase/functions/zem-nutrition-product-scan/index.ts";
import { backends, startTestServer, type Account, type Answer, type TestServer } from "./testkit.ts";

const scanPath = "/functions/v1/zem-nutrition-product-scan";
const researchPath = "/functions/v1/zem-nutrition-product-research";

const fixtureDir = join(import.meta.dirname, "fixtures/product-labels");
/**
 * Each entry pairs a photo's file name with the figures the tests expect to be read from it.
 */
const labelFixture = JSON.parse(readFileSync(join(fixtureDir, "truth.json"), "utf8")) as { file: string; truth: Record<string, number | null> }[];
const photoOf = (file: string): string => `data:image/jpeg;base64,${readFileSync(join(fixtureDir, file)).toString("base64")}`;
/** A panel both readers agree on whole (see the reader's own test). */
const clearLabel = labelFixture[1] as (typeof labelFixture)[number];
const labelPhoto = photoOf(clearLabel.file);
/**
 * Used as the first of two photos, where the service has to take the last one as the label.
 */
const frontPhoto = photoOf("label-03.jpg");

/**
 * Gives undefined when the body is null or has no error, so a wrong answer fails the comparison
 * instead of throwing.
 */
const errorOf = (answer: Answer): unknown => (answer.body as { error?: unknown } | null)?.error;

interface World {
  self: Account;
  /** A coach without an own profile who is a client of another coach. */
  coachedCoach: Account;
  clientAccount: Account;
}

/**
 * Only self calls the ensure function and so gets a profile of its own. The other two are entered
 * as clients of a third coach, who isn't returned because no test acts as that coach.
 */
async function world(t: TestServer): Promise<World> {
  const [self, coachedCoach, other, clientAccount] = await Promise.all([t.account({ coach: true }), t.account({ coach: true }), t.account({ coach: true }), t.account()]);
  const ensured = await t.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", { method: "POST", body: { p_name: "Me" }, token: self.token });
  expect(ensured.status).toBe(204);
  for (const user of [coachedCoach, clientAccount]) {
    // The secret key is used because the row is written on behalf of the third coach. user_id
    // links it to an account, which makes coachedCoach both a coach and somebody's client.
    const row = await t.call("/rest/v1/zem_nutrition_clients", { method: "POST", key: "secret", body: { name: "Coached", coach_id: other.id, user_id: user.id } });
    expect(row.status).toBe(201);
  }
  return { self, coachedCoach, clientAccount };
}

/**
 * Without a token the key is left out altogether, which is how the signed-out case is sent.
 */
const post = (t: TestServer, path: string, body: unknown, token?: string): Promise<Answer> => t.call(path, { method: "POST", body, ...(token ? { token } : {}) });

describe.each(backends)("product scan functions on the $name database", (backend) => {
  let t: TestServer;
  let w: World;

  beforeAll(async () => {
    t = await startTestServer(backend);
    w = await world(t);
  });

  // Closes the label reader as well as the server, since the offline scans use it. t may be unset
  // if the start failed.
  afterAll(async () => {
    await closeLabelReader();
    await t?.close();
  });

  // The token is a function because w is still empty when the cases are collected.
  type Caller = [string, () => string | undefined, number, string];
  // The third case has a client row linked to its account, but under another coach. That must not
  // pass for a profile of its own, and its text differs from the one for an account that is no
  // coach.
  const callers: Caller[] = [
    ["nobody signed in", () => undefined, 401, "Please sign in again."],
    ["a client account", () => w.clientAccount.token, 403, selfClientTexts.notCoach],
    ["another coach's client who has no own profile", () => w.coachedCoach.token, 403, selfClientTexts.noProfile],
  ];

  describe.each([
    ["scan", scanPath, { images: [labelPhoto], note: "" }],
    ["research", researchPath, { analysis: { product_name: "Oats" }, note: "" }],
  ])("the %s", (_name, path, body) => {
    it.each(callers)("refuses %s", async (_case, token, status, text) => {
      // The bodies are acceptable in themselves, so the refusal can come only from who is calling.
      const answer = await post(t, path, body, token());
      expect([answer.status, errorOf(answer)]).toEqual([status, text]);
    });

    it("refuses an oversized body before reading it whole", async () => {
      // raw sends the text as it stands, about 13 million characters. This limit covers the whole
      // body; the limit for a single photo is checked separately below with its own text.
      const answer = await t.call(path, { method: "POST", raw: JSON.stringify({ images: ["x".repeat(13_000_000)] }), token: w.self.token });
      expect(answer.status).toBe(413);
    });
  });

  // All sent by a coach with a profile, so the content alone causes the refusal. The undecodable
  // JPEG starts with the bytes ff d8 ff that open a real one, so it passes the format check and
  // fails only in the decoder, with a different text. The note has 1,001 characters.
  it.each<[string, unknown, number, string]>([
    ["no photo", { images: [] }, 400, scanTexts.noPhoto],
    ["no photo list", { note: "x" }, 400, scanTexts.noPhoto],
    ["three photos", { images: [labelPhoto, labelPhoto, labelPhoto] }, 400, scanTexts.tooManyPhotos],
    ["a PNG", { images: ["data:image/png;base64,iVBORw0KGgo="] }, 400, photoTexts.notJpeg],
    ["a photo that is no data address", { images: ["https://example.test/label.jpg"] }, 400, photoTexts.notJpeg],
    ["bytes that are no JPEG", { images: ["data:image/jpeg;base64,aGVsbG8gd29ybGQ="] }, 400, photoTexts.notJpeg],
    ["a JPEG that cannot be decoded", { images: [`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64")}`] }, 400, offlineTexts.unreadablePhoto],
    ["a photo over the size cap", { images: [`data:image/jpeg;base64,/9j/${"A".repeat(7_000_000)}`] }, 413, photoTexts.tooLarge],
    ["a note far too long", { images: [labelPhoto], note: "x".repeat(1_001) }, 400, scanTexts.noteTooLong],
  ])("a scan with %s gets a one-sentence refusal", async (_case, body, status, text) => {
    const answer = await post(t, scanPath, body, w.self.token);
    expect([answer.status, errorOf(answer)]).toEqual([status, text]);
  });

  it("reads the label photo's panel offline, figure by figure, and asks for the front when only the label came", async () => {
    const answer = await post(t, scanPath, { images: [labelPhoto], note: "" }, w.self.token);
    expect(answer.status).toBe(200);
    const analysis = (answer.body as { analysis: Record<string, unknown> }).analysis;
    // The expected figures come from the fixture's truth file, so changing the photo means
    // changing the figures there too.
    const { energy_kcal, fat_g, protein_g, salt_g } = clearLabel.truth;
    expect(analysis).toMatchObject({ energy_kcal, fat_g, protein_g, salt_g, nutrition_basis: "per 100 g", label_readability: "good", needs_more_photos: true, missing_photos: [offlineTexts.frontPhoto], source: "offline_ocr" });
    // A lone photo is read as the label, so no product name is made up and the front is listed as
    // missing.
    expect(analysis.product_name).toBeUndefined();
  });

  it("with both photos reads the last one as the label and needs no more", async () => {
    // The order matters: the label has to come last, and its energy figure in the answer shows
    // which photo was read.
    const answer = await post(t, scanPath, { images: [frontPhoto, labelPhoto], note: "sugar?" }, w.self.token);
    const analysis = (answer.body as { analysis: Record<string, unknown> }).analysis;
    expect([answer.status, analysis.energy_kcal, analysis.needs_more_photos, analysis.missing_photos]).toEqual([200, clearLabel.truth.energy_kcal, false, []]);
  });

  it("answers offline that live research is not available", async () => {
    // This server was started without model settings. The caller and the body are fine, so 503 is
    // about the service and not the request.
    const answer = await post(t, researchPath, { analysis: { product_name: "Oats" }, note: "" }, w.self.token);
    expect([answer.status, errorOf(answer)]).toEqual([503, researchTexts.unavailable]);
  });

  it("refuses research without an analysis", async () => {
    // The analysis has to be an object; a plain string counts as none.
    const answer = await post(t, researchPath, { analysis: "Oats" }, w.self.token);
    expect([answer.status, errorOf(answer)]).toEqual([400, researchTexts.noAnalysis]);
  });
});

describe("with a configured model", () => {
  let t: TestServer;
  let model: FakeEndpoint;
  let self: Account;

  // Sets what the fake endpoint answers from now on. A string goes out as it is, so a test can
  // send text that is no JSON; anything else is encoded as JSON inside the message content, where
  // the service looks for it.
  const reply = (content: unknown, status = 200): void => {
    model.reply = { status, body: { choices: [{ message: { role: "assistant", content: typeof content === "string" ? content : JSON.stringify(content) } }] } };
  };

  beforeAll(async () => {
    // The endpoint has to run first, because its address goes into the server's settings.
    model = await fakeEndpoint();
    t = await startTestServer({ name: "embedded" }, { aiApiUrl: `${model.url}/v1`, aiApiKey: "test-key", aiModel: "vision-model" });
    self = await t.account({ coach: true });
    // The scan and research functions refuse a coach without a profile, so without this call the
    // tests below would get 403 and never reach the model.
    await t.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", { method: "POST", body: { p_name: "Me" }, token: self.token });
  });

  afterAll(async () => {
    await t?.close();
    await model?.close();
  });

  beforeEach(() => {
    // Empties the list in place, so that seen[0] is the first request of the current test and not
    // one left from an earlier test.
    model.seen.length = 0;
    // Keeps error logging from the refusal cases out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  it("sends both photos as data addresses and gives back the answer read field by field", async () => {
    reply({ product_name: "Oat bar", protein_g: "7,5 g", energy_kcal: 250, ingredients: [{ name: "Oats", purpose: "base" }], allergens: ["gluten"], surprise: "dropped" });
    const answer = await post(t, scanPath, { images: [frontPhoto, labelPhoto], note: "for breakfast" }, self.token);
    expect(answer.status).toBe(200);
    // An exact comparison: the unknown field "surprise" is gone, "7,5 g" is passed on as text and
    // not converted, and list fields the model left out come back as empty lists.
    expect((answer.body as { analysis: unknown }).analysis).toEqual({
      product_name: "Oat bar", protein_g: "7,5 g", energy_kcal: 250, ingredients: [{ name: "Oats", purpose: "base" }], allergens: ["gluten"],
      missing_photos: [], positives: [], watch_items: [], additives: [], sweeteners: [], useful_for: [], source: "model",
    });
    const sent = JSON.parse(model.seen[0]?.body ?? "{}") as { model: string; messages: { content: unknown }[] };
    expect(sent.model).toBe("vision-model");
    // Comparing the first 80 characters is enough to recognise the photo: 23 are the data address
    // prefix and 57 come from the file itself.
    expect(JSON.stringify(sent.messages[1]?.content)).toContain(frontPhoto.slice(0, 80));
    expect(JSON.stringify(sent)).toContain("for breakfast");
  });

  // In the first four cases the endpoint answers 200 but the content can't be used, so one wrong
  // field refuses the whole answer. In the last the endpoint itself fails, which has its own text.
  // Both kinds reach the caller as 502.
  it.each<[string, () => void, number, string]>([
    ["not JSON", () => reply("Here is the analysis: oats."), 502, scanTexts.unreadableAnswer],
    ["a list of the wrong type", () => reply({ positives: "many" }), 502, scanTexts.unreadableAnswer],
    ["a figure of the wrong type", () => reply({ fat_g: { value: 3 } }), 502, scanTexts.unreadableAnswer],
    ["an entry without its name", () => reply({ ingredients: [{ purpose: "sweet" }] }), 502, scanTexts.unreadableAnswer],
    ["a failing service", () => reply("", 500), 502, "The AI assistant is unavailable right now. Please retry."],
  ])("an answer that is %s gives a clear refusal", async (_case, arrange, status, text) => {
    arrange();
    const answer = await post(t, scanPath, { images: [labelPhoto] }, self.token);
    expect([answer.status, errorOf(answer)]).toEqual([status, text]);
  });

  it("researches with the model, keeping at most 12 sources and links only to https addresses", async () => {
    // 15 sources, three more than are kept. Only the first has an address that is not https; the
    // one with n = 1 is "Study 2" at source1.test.
    const sources = Array.from({ length: 15 }, (_, n) => ({ title: `Study ${n + 1}`, url: n === 0 ? "javascript:alert(1)" : `https://source${n}.test/a` }));
    reply({ research: "First.\n\nSecond.", sources });
    const answer = await post(t, researchPath, { analysis: { product_name: "Oat bar" }, note: "" }, self.token);
    const body = answer.body as { research: string; sources: { title?: string; url?: string; domain?: string }[] };
    expect([answer.status, body.research, body.sources.length]).toEqual([200, "First.\n\nSecond.", 12]);
    // The source itself stays, with its title only: the unusable address is dropped, and so is the
    // domain that would be taken from it.
    expect(body.sources[0]).toEqual({ title: "Study 1" });
    expect(body.sources[1]).toEqual({ title: "Study 2", domain: "source1.test", url: "https://source1.test/a" });
  });
});
