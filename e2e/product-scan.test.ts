// The product scanner on the coach's own profile, against the real backend: photos from the shell
// and from the file chooser, the label read by the offline reader (and, in a second server, by a
// local stand-in for an OpenAI-compatible model), the stored scan, and the answers to "Are you
// going to eat or drink this?", read back through REST as the coach.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { texts } from "../modules/coach-product-scan-3.1/texts.ts";
import { launchChromium } from "../scripts/chromium.ts";
import { startServer } from "../server/main.ts";
import { fakeEndpoint, type FakeEndpoint } from "../supabase/functions/_shared/fake-endpoint.ts";
import { demo, describeBrowser, phonePage, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, decodedSize, drawnPng, recordsOf, type CoachRest } from "./workspace-steps.ts";

const fixtureDir = join(import.meta.dirname, "../server/fixtures/product-labels");
/**
 * Each entry pairs a label photo with the values printed on it, where null stands for no value.
 * The tests pick an entry by position, so the order in `truth.json` matters.
 */
const fixtures = JSON.parse(readFileSync(join(fixtureDir, "truth.json"), "utf8")) as { file: string; truth: Record<string, number | null> }[];
/** A panel the offline reader reads whole (see its own test). */
const label = fixtures[1] as (typeof fixtures)[number];
/**
 * The photo as a data URL, the form in which it is handed to the page and later looked for in the
 * request to the model.
 */
const labelPhoto = `data:image/jpeg;base64,${readFileSync(join(fixtureDir, label.file)).toString("base64")}`;

/**
 * The coach's own profile is a client row in which the same user is both client and coach. Scans,
 * meals and fasts in these tests hang on its id.
 */
async function selfClientOf(rest: CoachRest): Promise<ClientRow> {
  const [self] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
  if (!self) throw new Error("the coach has no own client");
  return self;
}

/**
 * Waits for the exact message without clearing an earlier one, so it proves a step only if the
 * previous message was a different one.
 */
const status = (page: Page, text: string) => page.waitForSelector(`#status:text-is("${text}")`);

async function openScanner(page: Page): Promise<void> {
  await page.click(`.product-scan-card ${action("product-scan-open")}`);
  await page.waitForSelector("#product-scan-form");
}

/** The label photo as the shell delivers it, after the page asked for it. */
async function shellLabelPhoto(page: Page): Promise<void> {
  // The page's request comes first and the photo is passed in after its "opening" message. If the
  // page had no `__devshell`, the optional call would do nothing and the wait for the filled slot
  // would time out.
  await page.click(action("native-product-photo:label"));
  await status(page, texts.opening);
  await page.evaluate((data) => window.__devshell?.photoSelected("product-label", data), labelPhoto);
  await page.waitForSelector('[data-product-slot="label"].ready img');
}

/**
 * The toast tells that the scan is stored, and the second wait that the result is drawn, so both
 * REST and the page can be read afterwards.
 */
async function analyse(page: Page): Promise<void> {
  await page.click('#product-scan-form button[type="submit"]');
  await status(page, texts.saved);
  await page.waitForSelector(".scan-result");
}

/** The coach's newest product scan: the one the journey stored. */
async function newestScan(rest: CoachRest, self: ClientRow): Promise<RecordRow | undefined> {
  // Takes the last record, which is the newest only as long as `recordsOf` returns them oldest
  // first. Without any scan the result is undefined.
  return (await recordsOf(rest, self.id, "product_scan")).at(-1);
}

describeBrowser("product scan with the offline label reader", (env) => {
  it("reads the label from the shell's photo, stores the scan, and 'Ate already' logs the meal and ends the running fast", async () => {
    const rest = await coachRest(env());
    const { page, context } = await coachPage(env());
    try {
      const self = await selfClientOf(rest);
      // Started one hour ago (3,600,000 ms) with a length of 16 hours, so the fast is still
      // running when the meal is logged.
      const [fast] = await rest.post<RecordRow<"fast">[]>("/rest/v1/zem_nutrition_records", { client_id: self.id, kind: "fast", occurred_at: new Date(Date.now() - 3_600_000).toISOString(), data: { hours: 16, manual_start: true } });
      // The page was opened before the fast was written through REST; reloading lets it start with
      // the fast in its data.
      await page.reload();
      await page.waitForSelector(".product-scan-card");
      await openScanner(page);

      // Submitted with both photo slots empty, to see the form refuse it.
      await page.click('#product-scan-form button[type="submit"]');
      await page.waitForSelector(`#product-scan-form .form-error:text-is("${texts.noPhoto}")`);

      // The front through the page's own chooser: downscaled to 900 px on the longer side.
      await page.setInputFiles("#product-photo-front", { name: "front.png", mimeType: "image/png", buffer: await drawnPng(page, 1800, 1200) });
      await page.waitForSelector('[data-product-slot="front"].ready img');
      const front = await page.getAttribute('[data-product-slot="front"] img', "src");
      // The drawing is 1800 × 1200, so bringing the longer side down to 900 halves both sides and
      // keeps the proportions.
      expect(await decodedSize(page, front ?? "")).toEqual({ width: 900, height: 600 });
      await shellLabelPhoto(page);
      await page.fill("#product-scan-note", "Is it sweet?");
      await analyse(page);

      const values = await page.locator(".scan-nutrients .metric").allInnerTexts();
      // A metric's label, number and unit may be laid out on separate lines, so runs of white
      // space are folded into one space before comparing.
      expect(values.map((text) => text.replace(/\s+/g, " ").trim())).toContain(`Energy ${label.truth.energy_kcal} kcal`);
      // Research fails on this server, but the label's values are still shown and the scan is
      // still stored.
      expect(await page.textContent(".scan-result")).toContain(texts.researchFailed);
      const scan = await newestScan(rest, self);
      // The intent stays null until the question is answered; the answer below changes it on the
      // same scan.
      expect(scan?.data).toMatchObject({ source: "coach_product_scanner_v3", note: "Is it sweet?", consumption_intent: null, analysis: { energy_kcal: label.truth.energy_kcal, source: "offline_ocr" } });

      await page.click(action("product-consume:ate"));
      await status(page, texts.ateFastEnded);
      const meals = await recordsOf(rest, self.id, "meal");
      const meal = meals.find((row) => row.data.product_scan_id === scan?.id);
      // The amount eaten is unknown, so the meal's own calories and protein stay null and
      // `needs_quantity` is set. The values from the label are kept apart in `label_nutrition`,
      // where they do not count as eaten.
      expect(meal?.data).toMatchObject({ needs_quantity: true, calories: null, protein: null, source: "product_scan_ate", label_nutrition: { calories: label.truth.energy_kcal, protein: label.truth.protein_g } });
      const fasts = await recordsOf(rest, self.id, "fast");
      // The fast is found by the id of the one started above, as the profile may hold others.
      expect(fasts.find((row) => row.id === fast?.id)?.data.ended_reason).toBe("meal_logged");
      // Recording the answer must not overwrite the rest of the scan, so the note and the analysis
      // are checked again.
      expect((await newestScan(rest, self))?.data).toMatchObject({ consumption_intent: "ate_already", note: "Is it sweet?", analysis: { source: "offline_ocr" } });

      await page.click(action("product-scan-close"));
      await page.click(`.product-scan-card ${action("product-scan-history")}`);
      // Opened again from the history, an answered scan shows the decision and offers no answer
      // buttons, so the same meal cannot be logged a second time from there.
      await page.click(`[data-action="product-scan-show:${scan?.id}"]`);
      await page.waitForSelector(`.scan-decision:text-is("${texts.ateDone}")`);
      expect(await page.locator('[data-action^="product-consume:"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("takes a photo picked through the development bridge's file chooser, as the shell hands it over", async () => {
    const { page, context } = await coachPage(env());
    try {
      await openScanner(page);
      // Listening starts before the click and is awaited after it; the chooser could otherwise
      // open before anything waits for the event.
      const chooser = page.waitForEvent("filechooser");
      await page.click(action("native-product-photo:front"));
      await status(page, texts.opening);
      await (await chooser).setFiles({ name: "front.png", mimeType: "image/png", buffer: await drawnPng(page, 2000, 1000) });
      await status(page, texts.photoReadyToast);
      const front = (await page.getAttribute('[data-product-slot="front"].ready img', "src")) ?? "";
      // A JPEG scaled to the shell's 1600 px, kept as delivered.
      expect(front.startsWith("data:image/jpeg;base64,")).toBe(true);
      // The longer side goes from 2000 to 1600, a factor of 0.8, which makes 1000 into 800. A
      // photo chosen in the page itself would have come out 900 wide.
      expect(await decodedSize(page, front)).toEqual({ width: 1600, height: 800 });
    } finally {
      await context.close();
    }
  });
});

/** A server whose functions ask a local stand-in for an OpenAI-compatible model. */
function describeWithModel(name: string, suite: (env: () => E2E, model: () => FakeEndpoint) => void): void {
  const browserPath = inject("chromiumPath");
  // Without a browser path the suite is reported as skipped instead of failing.
  const run = browserPath ? describe : describe.skip;
  run(name, () => {
    let env: E2E | undefined;
    let model: FakeEndpoint | undefined;
    // Does nothing until the set-up has finished opening things, so `afterAll` can call it even
    // when `beforeAll` failed early.
    let stop: () => Promise<void> = async () => undefined;
    beforeAll(async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "zem-e2e-scan-"));
      // The model has to run before the server starts, because its address is part of the server's
      // settings.
      model = await fakeEndpoint();
      const server = await startServer({ port: 0, dataDir, databaseUrl: undefined, demoEmail: demo.email, demoPassword: demo.password, aiApiUrl: `${model.url}/v1`, aiApiKey: "e2e-key", aiModel: "e2e-vision" });
      const browser = await launchChromium(browserPath);
      // A constant keeps the type without undefined inside the closure below, which the
      // reassignable `model` would not.
      const opened = model;
      // Closes the users before what they use: the browser, then the server, then the model. The
      // data directory goes last, when the server no longer works in it.
      stop = async () => {
        await browser.close();
        await server.close();
        await opened.close();
        rmSync(dataDir, { recursive: true, force: true });
      };
      env = {
        url: server.url,
        secretKey: server.settings.secretKey,
        dataDir,
        browser,
        newPage: (options) => phonePage(browser, server.url, options),
      };
    });
    afterAll(() => stop());
    // The suite's body runs while tests are being collected, before `beforeAll`. It therefore gets
    // functions to call inside a test, and calling one too early throws instead of passing on
    // undefined.
    suite(
      () => {
        if (!env) throw new Error("suite not started");
        return env;
      },
      () => {
        if (!model) throw new Error("suite not started");
        return model;
      },
    );
  });
}

/** One answer serves both functions: each reads only its own fields. */
const modelAnswer = {
  product_name: "Oat <b>bar</b>",
  protein_g: "7,5 g",
  energy_kcal: 250,
  additives: [{ code: "E330", name: "Citric acid", function: "acid" }],
  bottom_line: "Fine as a snack.",
  research: "Oats are well studied.\n\nHoney adds sugar.",
  sources: [{ title: "Food table", url: "https://food.test/oats" }, { title: "Forum", url: "http://forum.test/x" }],
};

describeWithModel("product scan with a configured model", (env, model) => {
  it("sends the photo to the model, shows its escaped answer with https links only, and 'Gonna eat it' marks the scan", async () => {
    // Set before the page asks anything. The answer is JSON text inside a chat message, so it is
    // encoded once here and again as part of the response body.
    model().reply = { status: 200, body: { choices: [{ message: { role: "assistant", content: JSON.stringify(modelAnswer) } }] } };
    const rest = await coachRest(env());
    const { page, context } = await coachPage(env());
    try {
      const self = await selfClientOf(rest);
      await openScanner(page);
      await shellLabelPhoto(page);
      await analyse(page);

      expect(await page.textContent(".scan-result h2")).toBe("Oat <b>bar</b>");
      // The title's tags are visible as text and no `b` element exists, so the model's words were
      // not taken as HTML.
      expect(await page.locator(".scan-result h2 b").count()).toBe(0);
      // Of the two sources only the https one becomes a link; the http one is still stored with
      // its title, as the scan below shows.
      expect(await page.locator(".scan-result a").evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual(["https://food.test/oats"]);
      expect(await page.locator(".scan-result p[data-no-i18n]").allTextContents()).toEqual(expect.arrayContaining(["Oats are well studied.", "Honey adds sugar."]));
      const sent = model().seen.map((request) => request.body);
      // The first 120 characters cover the 23 of the data URL's prefix and 97 of the photo itself,
      // enough to recognise it in a request body.
      expect(sent.some((body) => body.includes(labelPhoto.slice(0, 120)))).toBe(true);

      await page.click(action("product-consume:planned"));
      await status(page, texts.plannedToast);
      const scan = await newestScan(rest, self);
      expect(scan?.data).toMatchObject({ consumption_intent: "planned", analysis: { product_name: "Oat <b>bar</b>", source: "model" }, research: { sources: [{ url: "https://food.test/oats" }, { title: "Forum" }] } });
      // Planning to eat something only marks the scan; no meal may refer to it.
      expect(await recordsOf(rest, self.id, "meal").then((meals) => meals.filter((meal) => meal.data.product_scan_id === scan?.id))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
