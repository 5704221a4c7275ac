// The coach logs a meal of their own from a photo on the demo backend: a photo chosen in the file
// chooser or handed over by the shell, the estimate of the offline engine (or of a configured
// model at a local fake endpoint), the review corrected and saved as a meal that ends the running
// fast, and the photo shared on KORVEL, read back through the data API and storage.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { fakeEndpoint, type FakeEndpoint, type Reply } from "../supabase/functions/_shared/fake-endpoint.ts";
import { demo, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, drawnPng, nav } from "./workspace-steps.ts";

/**
 * A row read without a declared type, so its fields have to be narrowed or converted where they
 * are used.
 */
type Row = Record<string, unknown>;

/**
 * The token and key are exposed beside call because call reads its answers as JSON. The shared
 * photo is binary and is fetched directly with the same two values.
 */
interface OwnRest {
  token: string;
  key: string;
  call<T>(path: string, method?: string, body?: unknown): Promise<T>;
}

/** The demo coach's data API, as any outside client signs in. */
async function ownRest(env: E2E): Promise<OwnRest> {
  // The public key comes from the configuration the server hands out, so the test follows
  // whichever environment it runs against.
  const { key } = (await (await fetch(`${env.url}/config.json`)).json()) as { key: string };
  const session = await fetch(`${env.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: JSON.stringify(demo),
  });
  const { access_token: token } = (await session.json()) as { access_token: string };
  return {
    token,
    key,
    // T is only asserted, not checked: a wrong type argument shows up later as a failed
    // expectation. A call without a method is a GET without a body.
    async call<T>(path: string, method = "GET", body?: unknown): Promise<T> {
      // The Prefer header asks for the changed rows in the answer. Without it ownProfile could not
      // take the client from its PATCH.
      const response = await fetch(`${env.url}${path}`, {
        method,
        headers: { apikey: key, Authorization: `Bearer ${token}`, "Content-Type": "application/json", Prefer: "return=representation" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Setup errors stop here with the method, path, status and server text, rather than as a
      // puzzling page failure later.
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
      // Read as text first because an answer may have no body, which JSON.parse would reject. Such
      // an answer becomes null.
      const text = await response.text();
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

/** The coach's own profile, ready for photo meals (assistance on, targets set), with a fast running. */
async function ownProfile(rest: OwnRest): Promise<ClientRow> {
  // The profile must exist before the PATCH below, which changes matching rows but creates none.
  // With no match it returns an empty list and the guard throws.
  await rest.call("/rest/v1/rpc/zem_nutrition_ensure_self_client", "POST", { p_name: "Orlen" });
  const [client] = await rest.call<ClientRow[]>("/rest/v1/zem_nutrition_clients?user_id=eq." + (await userId(rest)), "PATCH", { ai_consent: true, calories: 2000, protein: 140 });
  if (!client) throw new Error("no own profile");
  // The fast starts 3,600,000 ms ago, which is one hour, and is set for 16 hours. About 15 hours
  // remain, so it is still running when a meal is saved. Each call of ownProfile adds another
  // fast.
  await rest.call("/rest/v1/zem_nutrition_records", "POST", { client_id: client.id, kind: "fast", occurred_at: new Date(Date.now() - 3_600_000).toISOString(), data: { hours: 16 } });
  return client;
}

/**
 * Takes the user id from the first coach row returned for this token, which ownProfile then uses
 * to find the matching client.
 */
async function userId(rest: OwnRest): Promise<string> {
  const [membership] = await rest.call<{ user_id: string }[]>("/rest/v1/zem_nutrition_coaches?select=user_id");
  return String(membership?.user_id);
}

/**
 * Newest first, so the tests can take the first element as the meal they have just saved.
 */
const meals = (rest: OwnRest, client: ClientRow) => rest.call<RecordRow<"meal">[]>(`/rest/v1/zem_nutrition_records?client_id=eq.${client.id}&kind=eq.meal&order=occurred_at.desc`);
const fasts = (rest: OwnRest, client: ClientRow) => rest.call<RecordRow<"fast">[]>(`/rest/v1/zem_nutrition_records?client_id=eq.${client.id}&kind=eq.fast`);

/** Waits for this toast, not an earlier one still showing. */
async function toastAfter(page: Page, step: () => Promise<unknown>, text: string): Promise<void> {
  // Cleared before the step, since an equal toast left from an earlier step would satisfy the wait
  // at once.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await step();
  // The match is on the whole text, so a toast with other wording ends in a timeout and not in a
  // false pass.
  await page.waitForSelector(`#status:text-is("${text}")`);
}

/** My Profile's Meals, then the photo form: its own button, or the food log's photo shortcut. */
async function openPhotoForm(page: Page): Promise<void> {
  await page.click(nav("Home"));
  await page.click(action("my-profile"));
  await page.click('[data-tab="Meals"]');
  await page.click(`${action("coach-photo-meal")}, ${action("self-food-photo")}`);
  await page.waitForSelector("form#coach-photo-analyze");
}

/** A real JPEG drawn in the page, as the shell hands one over. */
const drawnJpeg = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // The result is a data URL string, which can travel from the page to the test and back.
    // Because the test keeps it, the same photo can be handed over twice or looked up in the
    // request sent to the model.
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.fillStyle = "#e0a030";
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL("image/jpeg", 0.8);
  });

describeBrowser("meal photo journeys with the offline engine", (env) => {
  it("estimates a chosen photo from its description, saves the corrected meal, ends the fast and shares it on KORVEL", async () => {
    const rest = await ownRest(env());
    const client = await ownProfile(rest);
    const { context, page } = await coachPage(env());
    await openPhotoForm(page);
    expect(await page.locator(".meal-photo-screen h1").innerText()).toBe("Log what you ate");
    expect(await page.locator(".photo-state").innerText()).toBe("No photo yet");

    // A shell photo that is no JPEG changes nothing.
    await toastAfter(page, () => page.evaluate(() => window.nativePhotoSelected?.("meal", "data:image/png;base64,iVBORw0KGgo=")), "Android returned an unreadable photo.");
    expect(await page.locator(".photo-state").innerText()).toBe("No photo yet");

    // The description goes in first, because choosing the file starts the analysis without a press
    // of the submit button. A note typed afterwards would come too late for the estimate.
    await page.fill("#coach-photo-note", "150 g white rice under grilled chicken");
    // The chosen file is a PNG of 1600 by 1200, while the meal and the shared post below are both
    // expected to hold a JPEG. This covers the conversion as well as the upload.
    await page.setInputFiles('#coach-photo-analyze input[name="photo"]', { name: "meal.png", mimeType: "image/png", buffer: await drawnPng(page, 1600, 1200) });
    await page.waitForSelector("form#coach-photo-save");
    expect(await page.locator(".meal-photo-review h1").innerText()).toBe("Chicken breast, White rice");
    // The note names the rice first, yet the chicken is expected first, as in the title above. The
    // array comparison pins both the order and the number of items.
    expect(await page.locator(".meal-photo-items li").allInnerTexts()).toEqual([expect.stringContaining("Chicken breast"), expect.stringContaining("White rice")]);
    expect(await page.locator(".meal-photo-web").innerText()).toContain("Keeping the photo estimate as the safer value.");
    expect(await page.locator(".meal-photo-stats .tag").innerText()).toBe("PHOTO ESTIMATE");
    expect(await page.inputValue("#meal_calories")).toBe("393");
    expect(await page.locator(".meal-photo-day").innerText()).toContain("Daily target: 2,000 kcal and 140 g protein.");

    // Corrected, then saved and shared.
    await page.fill("#meal_title", "Chicken and rice");
    // Replaces the estimated 393 with 450, the number that both the stored meal and the post must
    // show. Protein, carbs and fat are not touched here, so the post carries them as the form held
    // them.
    await page.fill("#meal_calories", "450");
    await page.check("#share_korvel");
    await page.check("#share_values");
    await toastAfter(page, () => page.click('form#coach-photo-save button[type="submit"]'), "Meal saved. Photo kept 7 days and shared on KORVEL.");
    // Saving closes the review and returns to the Meals tab, where the coach began.
    expect(await page.locator('[data-tab="Meals"][aria-current="true"]').count()).toBe(1);

    const [meal] = await meals(rest, client);
    expect(meal?.data).toMatchObject({ title: "Chicken and rice", calories: 450, source: "coach_photo_nerin", nutrition_quality: "photo_estimate", nutrition_match_type: "local_reference", photo_retention_days: 7 });
    expect(String(meal?.data.photo)).toMatch(/^data:image\/jpeg;base64,/);
    // Seven days of 86,400,000 ms make 604,800,000 ms. The comparison is exact, so both times have
    // to come from the same moment.
    expect(Date.parse(String(meal?.data.photo_expires_at)) - Date.parse(String(meal?.data.photo_saved_at))).toBe(7 * 86_400_000);
    // Expects a single fast, the one ownProfile added, now ended by the meal. Another test that
    // gives this client a fast earlier in the same environment would break this line.
    expect((await fasts(rest, client)).map((fast) => fast.data.ended_reason)).toEqual(["meal_logged"]);

    // The newest post is taken as the one just shared. Its media path then leads to the stored
    // photo.
    const [post] = await rest.call<Row[]>("/rest/v1/korvel_posts?select=*&order=created_at.desc&limit=1");
    expect(post?.body).toBe("Chicken and rice\n450 kcal · 41g protein · 42g carbs · 5g fat");
    const media = await fetch(`${env().url}/storage/v1/object/korvel-post-media/${String(post?.media_path)}`, { headers: { apikey: rest.key, Authorization: `Bearer ${rest.token}` } });
    expect([media.status, media.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    // A JPEG begins with the bytes FF D8, so this checks the stored content itself and not only
    // the type the server reports.
    expect([...new Uint8Array(await media.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    await context.close();
  });

  it("keeps the photo and the description when the analysis is refused, and reviews the photo once assistance is on", async () => {
    const rest = await ownRest(env());
    const client = await ownProfile(rest);
    // ownProfile has just switched assistance on, so it is switched off again here, before the
    // page is opened and loads the profile.
    await rest.call(`/rest/v1/zem_nutrition_clients?id=eq.${client.id}`, "PATCH", { ai_consent: false });
    // Counted first because the profile may already hold meals from an earlier test. The end of
    // this test compares against this number, not against zero.
    const mealsBefore = (await meals(rest, client)).length;
    const { context, page } = await coachPage(env());
    await openPhotoForm(page);
    await page.fill("#coach-photo-note", "lentils");
    // Kept in a variable because the same photo is handed over again after assistance is switched
    // on.
    const photo = await drawnJpeg(page);
    await toastAfter(page, () => page.evaluate((data) => window.nativePhotoSelected?.("meal", data), photo), "Enable Nerin assistance on your own profile first.");
    // The refusal must cost the coach nothing: the typed words and the received photo are both
    // still in the form.
    expect(await page.inputValue("#coach-photo-note")).toBe("lentils");
    expect(await page.locator(".photo-state").innerText()).toBe("Photo received ✓");

    // Assistance switched on elsewhere reaches the page with the next reload, once the form is closed.
    await rest.call(`/rest/v1/zem_nutrition_clients?id=eq.${client.id}`, "PATCH", { ai_consent: true });
    await page.click(action("coach-photo-cancel"));
    await page.evaluate(() => window.resumeCoach?.());
    await openPhotoForm(page);
    // The form was cancelled and opened anew, so the note and the photo are given again.
    await page.fill("#coach-photo-note", "lentils");
    await page.evaluate((data) => window.nativePhotoSelected?.("meal", data), photo);
    await page.waitForSelector("form#coach-photo-save");
    expect(await page.locator(".meal-photo-review h1").innerText()).toBe("Lentils");
    // True tells the shell that the page handled the back step itself. The review form then has to
    // disappear from the document.
    expect(await page.evaluate(() => window.appBack?.())).toBe(true);
    await page.waitForSelector("form#coach-photo-save", { state: "detached" });
    // An estimate that is only reviewed stores nothing, so leaving with back keeps the count
    // unchanged.
    expect(await meals(rest, client)).toHaveLength(mealsBefore);
    await page.click(nav("Home"));
    await context.close();
  });
});

// The model's settings are put in place by the outer beforeAll, which runs before the tests of the
// nested browser suite, and are taken back after them.
describe("with a configured model", () => {
  let model: FakeEndpoint;
  // The content is JSON inside a string, in the shape of a chat completion. It offers only a
  // range, 450 to 650 kcal, so the exact number expected in the review can come only from the
  // research reply.
  const scanReply = (): Reply => ({
    status: 200,
    body: { choices: [{ message: { content: JSON.stringify({ title: "Salmon poke", confidence: "high", items: [{ name: "Salmon", amount: 90, unit: "g" }], calories_min: 450, calories_max: 650, protein_min: 30, protein_max: 40 }) } }] },
  });
  // Three details are tested later: 512.34 must be rounded to 512.3, the absent carbs must stay
  // empty instead of becoming zero, and the tags in the reasoning must appear as plain text.
  const researchReply = (): Reply => ({
    status: 200,
    body: { choices: [{ message: { content: JSON.stringify({ research: { matched_name: "Poke bowl", confidence: "medium", use_web_values: true, calories: 512.34, protein_g: 31, reasoning: "<b>Close</b> match." }, sources: [{ domain: "example.org", url: "https://example.org/poke" }] }) } }] },
  });
  // Switched by the test while it runs. The getter below reads it for every reply.
  let failing = false;
  // The settings as they were before. An undefined value records that the variable was not set at
  // all.
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    // The endpoint starts first because its address becomes one of the settings below.
    model = await fakeEndpoint();
    // The model's answer depends on the request it got: the scan sends the photo, the research does not.
    Object.defineProperty(model, "reply", {
      // A getter picks the answer at the moment it is read, from the last request seen. A failure
      // comes first, then a body with image_url gets the scan, and anything else gets the
      // research. This relies on the request being recorded before the reply is read.
      get: (): Reply => (failing ? { status: 500, body: { error: "down" } } : model.seen.at(-1)?.body.includes("image_url") ? scanReply() : researchReply()),
    });
    for (const [name, value] of Object.entries({ AI_API_URL: model.url, AI_API_KEY: "fake-key", AI_MODEL: "vision-fake" })) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was not set before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // The optional call covers a beforeAll that failed before the endpoint existed.
    await model?.close();
  });

  describeBrowser("meal photo journeys with a model", (env) => {
    it("uses the researched values, says so, and saves the meal as web-researched", async () => {
      const rest = await ownRest(env());
      const client = await ownProfile(rest);
      const { context, page } = await coachPage(env());
      await openPhotoForm(page);

      // The page's copy filter names the assistant Nerin in every visible text.
      failing = true;
      const photo = await drawnJpeg(page);
      await toastAfter(page, () => page.evaluate((data) => window.nativePhotoSelected?.("meal", data), photo), "The Nerin assistant is unavailable right now. Please retry.");
      // The photo outlives the failed attempt, so the retry needs only the submit button and no
      // second hand-over.
      expect(await page.locator(".photo-state").innerText()).toBe("Photo received ✓");

      // Must be reset before the retry, or the second attempt would get the 500 answer too.
      failing = false;
      await page.click('form#coach-photo-analyze button[type="submit"]');
      await page.waitForSelector("form#coach-photo-save");
      expect(await page.locator(".meal-photo-review h1").innerText()).toBe("Salmon poke");
      expect(await page.locator(".meal-photo-web").innerText()).toContain("Using researched values in the fields below.");
      // innerText shows tags only when they were put in as text. Had the page parsed the model's
      // words as markup, the b tags would be missing here.
      expect(await page.locator(".meal-photo-web").innerText()).toContain("<b>Close</b> match.");
      expect(await page.locator(".meal-photo-web .chips a").getAttribute("href")).toBe("https://example.org/poke");
      // The calories 512.34 appear as 512.3, the protein as 31, and the carbs stay blank because
      // the research gave none.
      expect([await page.inputValue("#meal_calories"), await page.inputValue("#meal_protein"), await page.inputValue("#meal_carbs")]).toEqual(["512.3", "31", ""]);
      // The research requests carry no image, so the scan is found by its body and not by its
      // position. If there were none, the empty object would fail the model check.
      const scan = JSON.parse(model.seen.find((request) => request.body.includes("image_url"))?.body ?? "{}") as { model: string; messages: { content: unknown }[] };
      expect(scan.model).toBe("vision-fake");
      // Looks for the very string drawn in the page, so the photo has to reach the model
      // unchanged.
      expect(JSON.stringify(scan.messages[1]?.content)).toContain(photo);

      await toastAfter(page, () => page.click('form#coach-photo-save button[type="submit"]'), "Meal saved. Photo will be removed after 7 days.");
      const [meal] = await meals(rest, client);
      // The blank carbs field is stored as null, which keeps an unknown value apart from a true
      // zero.
      expect(meal?.data).toMatchObject({ title: "Salmon poke", calories: 512.3, carbs: null, source: "coach_photo_web_researched", nutrition_quality: "web_researched", web_sources: [{ domain: "example.org", url: "https://example.org/poke" }] });
      await context.close();
    });
  });
});
