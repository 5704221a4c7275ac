// The invitation link's landing, opened the way a browser or a link preview opens it: no API key,
// no token. It must never use up the code it shows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, backends, type Account, type TestServer } from "../../../server/testkit.ts";
import { inviteTexts, readableCode } from "./index.ts";
import { languageOf, pageTexts } from "./page.ts";

const path = "/functions/v1/zem-nutrition-invite";

describe("readableCode", () => {
  // Each pair drives one rule of readableCode. "A-B" shrinks to two characters, under the minimum
  // of four, and 65 X's exceed the maximum of 64, so both read as empty. "ÅÄÖ" empties because
  // only ASCII letters and digits survive the stripping.
  it.each([
    ["ABCD2345EFGH", "ABCD2345EFGH"],
    ["abcd-2345 efgh", "ABCD2345EFGH"],
    ["A+B/C=DEF", "ABCDEF"],
    ["<script>alert(1)</script>", "SCRIPTALERT1SCRIPT"],
    ["", ""],
    [null, ""],
    ["A-B", ""],
    ["X".repeat(65), ""],
    ["ÅÄÖ", ""],
  ])("%j reads as %j", (raw, code) => {
    expect(readableCode(raw)).toBe(code);
  });
});

describe("languageOf", () => {
  // The fr-FR row shows that an unspoken first choice is passed over and that weight beats
  // position, since da at 0.9 wins over nl at 0.7. A weight of 0 or one that is no number drops
  // its language altogether.
  it.each([
    [null, "en"],
    ["", "en"],
    ["sv-SE,sv;q=0.9,en;q=0.8", "sv"],
    ["fr-FR,nl;q=0.7,da;q=0.9", "da"],
    ["de, *;q=0.5", "en"],
    ["es;q=0, pap", "pap"],
    ["en;q=0.2, nl", "nl"],
    ["da;q=abc, sv;q=0.1", "sv"],
  ])("%j gives %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

// Only the first entry of backends is taken, so these tests run against one backend.
describe.each(backends.slice(0, 1))("the invitation link on the running server ($name)", (backend) => {
  let t: TestServer;
  let coach: Account;

  // The server and the coach are shared by the tests below, so a test that needs a real code makes
  // its own with newCode.
  beforeAll(async () => {
    t = await startTestServer(backend);
    coach = await t.account({ coach: true });
  });
  // When startTestServer fails, t is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => t?.close());

  /** What a browser sends: nothing but the address and its usual headers. */
  const open = (query: string, headers: Record<string, string> = {}, method = "GET") => fetch(`${t.url}${path}${query}`, { method, headers });

  const newCode = async (): Promise<string> => String((await t.call("/rest/v1/rpc/zem_nutrition_create_open_invite", { method: "POST", body: {}, token: coach.token })).body);

  it("answers a page with the code and how to use it, and keeps nothing of the address", async () => {
    const code = await newCode();
    // The header names text/html, so wantsJson is false and the HTML branch answers.
    const response = await open(`?code=${encodeURIComponent(code)}`, { Accept: "text/html,application/xhtml+xml,*/*;q=0.8" });
    const page = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // An exact match also proves that issued codes pass readableCode unchanged, so they are
    // already upper case and without separators.
    expect(page).toContain(`<p class="code">${code}</p>`);
    expect(page).toContain(pageTexts.en.steps);
    expect(page).toContain(pageTexts.en.once);
    // One object compares the four headers together, so a failure shows them side by side.
    expect({
      cache: response.headers.get("cache-control"),
      referrer: response.headers.get("referrer-policy"),
      robots: response.headers.get("x-robots-tag"),
      scripts: response.headers.get("content-security-policy")?.startsWith("default-src 'none';"),
    }).toEqual({ cache: "no-store", referrer: "no-referrer", robots: "noindex", scripts: true });
  });

  it("never uses the code up: after many openings and a preview's HEAD it still connects a person", async () => {
    const code = await newCode();
    for (let opening = 0; opening < 3; opening += 1) expect((await open(`?code=${code}`)).status).toBe(200);
    const head = await open(`?code=${code}`, {}, "HEAD");
    expect([head.status, await head.text()]).toEqual([200, ""]);
    const person = await t.account();
    // Redeeming has to come last: it succeeds only if none of the openings above claimed the code.
    expect((await t.call("/rest/v1/rpc/zem_nutrition_redeem_invite", { method: "POST", body: { p_code: code }, token: person.token })).status).toBe(200);
  });

  // The second row sends no Accept header of its own, so the format parameter alone selects JSON.
  // Its lower-case, dashed code must come out in the same normal form as the first.
  it.each([
    ["an Accept header", "?code=ABCD2345EFGH", { Accept: "application/json" }],
    ["format=json", "?code=abcd-2345-efgh&format=json", {}],
  ])("answers JSON when asked with %s", async (_case, query, headers) => {
    const response = await open(query, headers);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: "ABCD2345EFGH", message: pageTexts.en.steps, note: pageTexts.en.once });
  });

  // The last row decodes to a quote and two angle brackets, which leaves nothing after stripping.
  it.each([
    ["no code", ""],
    ["an empty code", "?code="],
    ["a code of no letters or digits", "?code=%22%3E%3C"],
  ])("answers %s with a page telling the person to ask again", async (_case, query) => {
    const response = await open(query);
    const page = await response.text();
    expect(response.status).toBe(400);
    expect(page).toContain(pageTexts.en.missing);
    expect(page).not.toContain('class="code"');
  });

  it("shows only letters and digits of what the address carries, never its markup", async () => {
    const page = await (await open(`?code=${encodeURIComponent('AB"><script>alert(1)</script>CD')}`)).text();
    // Stripping joins what remains into 22 letters and digits, within the limit of 64, so it is
    // shown as a code.
    expect(page).toContain('<p class="code">ABSCRIPTALERT1SCRIPTCD</p>');
    expect(page).not.toMatch(/<script|alert\(1\)/);
  });

  it("speaks the browser's language", async () => {
    const page = await (await open("?code=ABCD2345EFGH", { "Accept-Language": "sv-SE,sv;q=0.9" })).text();
    expect(page).toContain('<html lang="sv">');
    expect(page).toContain(pageTexts.sv.steps);
  });

  it("takes no other method, and still guards every other function behind the API key", async () => {
    const posted = await t.call(path, { method: "POST", body: {} });
    expect([posted.status, posted.body]).toEqual([405, { error: inviteTexts.browserOnly }]);
    // A plain fetch is used so that no key or token goes along.
    expect((await fetch(`${t.url}/functions/v1/zem-nutrition-nerin`)).status).toBe(401);
  });
});
