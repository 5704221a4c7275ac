// The working set in the browser: a save reads back only what changed, another device's change
// shows on the next reload, another coach on the same device never sees the last one's rows, and
// a start without the server shows the Home the device kept.
import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { demoClient } from "./screens.ts";
import { createAccount, describeBrowser, signIn, type E2E } from "./harness.ts";
import { action, clientNamed, coachPage, coachRest, fillRecord, moduleStartupPassed, nav, openClient, openTab, saveRecord } from "./workspace-steps.ts";

const feedPath = "/rest/v1/rpc/zem_nutrition_changes";
/**
 * The closing question mark asks for a query string, so a POST that saves to the bare table path
 * does not count as a list read.
 */
const listTables = /\/rest\/v1\/(zem_nutrition_clients|zem_nutrition_records|zem_nutrition_activity)\?/;

/** Every backend request the page sends from now on, as method and path. */
function watchBackend(page: Page): string[] {
  // The array is returned at once and keeps filling as the page sends requests, so a caller starts
  // watching just before the step it measures.
  const sent: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/^\/(rest|functions|auth)\/v1\//.test(url.pathname)) sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

/** The list reads the page sends from now on: the change feed, or a table read of a list. */
function watchListReads(page: Page): { reads: Request[]; sizes: Promise<number>[] } {
  const watched = { reads: [] as Request[], sizes: [] as Promise<number>[] };
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname + new URL(request.url()).search;
    if (!path.startsWith(feedPath) && !(request.method() === "GET" && listTables.test(path))) return;
    watched.reads.push(request);
    // One promise per read, in the order of reads. A request that fails has no response and counts
    // as 0 bytes.
    watched.sizes.push(request.response().then(async (response) => (await response?.body())?.length ?? 0));
  });
  return watched;
}

async function refresh(page: Page): Promise<void> {
  await page.click(nav("More"));
  // The wait starts before the click, or a quick answer could pass unseen. It covers the answer
  // and not the redraw, so callers still wait for what they expect on the screen.
  const answered = page.waitForResponse((response) => response.url().includes(feedPath));
  await page.click(action("refresh"));
  await answered;
}

/** A new coach account with coach access and no clients yet. */
async function newCoach(env: E2E, email: string): Promise<{ email: string; password: string }> {
  const account = { email, password: "new-coach-password-1" };
  await createAccount(env, account.email, account.password);
  // Signing in yields the user id that the grant needs. The grant itself goes out with the secret
  // key, not with the new coach's token.
  const rest = await coachRest(env, account);
  const granted = await fetch(`${env.url}/rest/v1/zem_nutrition_coaches`, {
    method: "POST",
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({ user_id: rest.userId }),
  });
  if (!granted.ok) throw new Error(`coach access not granted: ${granted.status}`);
  return account;
}

describeBrowser("the working set", (env) => {
  it("after a save reads only what changed, in one small request, and shows the note", async () => {
    // A coach of its own: the demo's rows were all written moments ago, so each read's overlap of
    // two minutes would bring them all again.
    const account = await newCoach(env(), "saving-coach@e2e.test");
    const { context, page } = await env().newPage();
    await page.waitForSelector("form#login");
    // coachPage would do this wait but signs in as the demo coach, so the steps of signInOnHome
    // are taken by hand.
    await moduleStartupPassed(page);
    await signIn(page, account.email, account.password);
    await page.waitForSelector(nav("Clients"));
    await page.click(nav("Clients"));
    await page.click(action("add-client"));
    await fillRecord(page, { name: "Lena Holm" });
    await saveRecord(page);
    await page.waitForSelector('.profile h1:text-is("Lena Holm")');
    await openTab(page, "Notes");
    // Both watchers start after the client's own save, which would otherwise add its requests to
    // the lists compared below.
    const watched = watchListReads(page);
    const sent = watchBackend(page);
    await page.click(action("add-note"));
    await fillRecord(page, { text: "Reads back only what changed." });
    await saveRecord(page);
    await page.locator('.note-card:has-text("Reads back only what changed.")').waitFor();
    expect(watched.reads.map((request) => new URL(request.url()).pathname)).toEqual([feedPath]);
    // The modules' own tables and the coach check wait for the next start, resume or refresh.
    expect(sent).toEqual(["POST /rest/v1/zem_nutrition_records", `POST ${feedPath}`]);
    expect(watched.reads[0]?.postDataJSON()).toMatchObject({ p_since: expect.any(String) });
    // The body may still be arriving when the request is listed, so its size is awaited before it
    // is compared with 50,000 bytes.
    const [size] = await Promise.all(watched.sizes);
    expect(size).toBeLessThan(50_000);
    await context.close();
  });

  it("shows a change made on another device of the same coach at the next reload", async () => {
    // Both pages load before the rename, so the first one holds the old name until its refresh.
    const first = await coachPage(env());
    const second = await coachPage(env());
    await openClient(second.page, "Jonas Berg");
    await second.page.click(action("edit-client"));
    await second.page.fill('form#record [name="name"]', "Jonas Bergström");
    await saveRecord(second.page);
    await refresh(first.page);
    await first.page.click(nav("Clients"));
    await first.page.locator('#client-results [data-client]:has-text("Jonas Bergström")').waitFor();
    // has-text matches part of a text, so "Jonas Berg" also finds "Jonas Bergström". A count of 1
    // means the renamed row replaced the old one; 2 would mean both are listed.
    expect(await first.page.locator('#client-results [data-client]:has-text("Jonas Berg")').count()).toBe(1);
    await Promise.all([first.context.close(), second.context.close()]);
  });

  it("shows another device's change to a module's own table at the next refresh, after saves that did not read it", async () => {
    const coach = await coachRest(env());
    const name = `Refresh Client ${Date.now()}`;
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, ai_consent: true, language: "en" });
    if (!client) throw new Error("the client was not created");
    // The draft is made over REST before either page opens, so both devices start from the same
    // DRAFT.
    await coach.post("/functions/v1/zem-nutrition-weekly-report", { client_id: client.id, language: "en" });
    const first = await coachPage(env());
    const second = await coachPage(env());
    await openClient(second.page, name);
    await second.page.click(`.weekly-report [data-action^="weekly-publish:"]`);
    await second.page.locator('.weekly-report .tag:text-is("PUBLISHED")').waitFor();
    await openClient(first.page, name);
    // The first page loaded its reports before the publish and has not read them again, so the old
    // tag is expected.
    expect(await first.page.locator(".weekly-report .tag").allInnerTexts()).toEqual(["DRAFT"]);
    await openTab(first.page, "Notes");
    await first.page.click(action("add-note"));
    await fillRecord(first.page, { text: "Saved before the refresh." });
    // This save reads the change feed but not the report table, so the new status is still unread
    // when refresh starts.
    await saveRecord(first.page);
    await refresh(first.page);
    await openClient(first.page, name);
    await first.page.locator('.weekly-report .tag:text-is("PUBLISHED")').waitFor();
    await Promise.all([first.context.close(), second.context.close()]);
  });

  it("shows another coach signing in on the same device none of the last coach's rows", async () => {
    const account = await newCoach(env(), "second-coach@e2e.test");
    const { context, page } = await coachPage(env());
    await page.click(nav("Clients"));
    // Seeing the demo client first proves that this device really held the last coach's rows;
    // without it the later absence would prove little.
    await page.locator(`#client-results [data-client]:has-text("${demoClient}")`).waitFor();
    await page.click(nav("More"));
    await page.click(action("logout"));
    await page.waitForSelector("form#login");
    await signIn(page, account.email, account.password);
    await page.waitForSelector(nav("Clients"));
    await page.click(nav("Clients"));
    // The search field shows that the Clients screen is drawn, so the text read next is that of
    // the list and not of an earlier screen.
    await page.waitForSelector("#client-search");
    const text = await page.textContent("main");
    expect(text).not.toContain(demoClient);
    const stores = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    // Two coaches have used this browser context, yet one database with this prefix may remain.
    // The check counts them and does not tell whose it is.
    expect(stores.filter((name) => name?.startsWith("zem-coach-"))).toHaveLength(1);
    await context.close();
  });

  it("starts without the server on the Home the device kept, with one sentence saying so", async () => {
    const { context, page } = await coachPage(env());
    const rest = await coachRest(env());
    const anna = await clientNamed(rest, demoClient);
    await openClient(page, demoClient);
    await page.click(nav("Home"));
    // The lists are kept after the load's answer; wait until the device holds them.
    await page.waitForFunction(async () => {
      const names = (await indexedDB.databases()).map((db) => db.name ?? "");
      return names.some((name) => name.startsWith("zem-coach-"));
    });
    // Just the backend paths are cut, so the reload still gets the app's own files. Requests made
    // by the test itself, such as those of rest, do not pass through this route.
    await page.route(/\/(rest|auth|functions)\/v1\//, (route) => route.abort("internetdisconnected"));
    await page.reload();
    await moduleStartupPassed(page);
    await page.waitForSelector(".load-notice");
    expect(await page.locator(".home").count()).toBe(1);
    expect(await page.textContent(".load-notice")).toContain("The server could not be reached, so this shows what the device kept");
    await page.click(nav("Clients"));
    await page.locator(`#client-results [data-client="${anna.id}"]`).waitFor();
    await context.close();
  });
});
