// A coach's weekly review of a connected client on the demo backend with the offline engine: drafted
// from the Overview, read, its client version edited after a refused line, published and read back
// by the client account through REST (the client-safe fields only), withdrawn and drafted again;
// a review still published stays withdrawable beside the next draft until that draft replaces it.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { createAccount, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, openClient, type CoachRest } from "./workspace-steps.ts";

const hour = 3_600_000;
/**
 * allInnerTexts reads what matches at that instant and gives an empty list when nothing does, so
 * callers first wait for the screen they expect, through openClient or pressFor.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

interface Report {
  id: string;
  status: string;
}

/** Presses a control (or submits) and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  // The first journey waits for the same draft toast twice. Left in place, the first one would
  // satisfy the second wait before the new draft existed.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/** A new client of the demo coach with assistance on, connected to a new account, with a few days of records. */
async function clientWithAWeek(env: E2E, coach: CoachRest, name: string): Promise<{ client: ClientRow; app: CoachRest }> {
  const account = { email: `weekly.${Date.now()}@example.test`, password: "a long enough password" };
  await createAccount(env, account.email, account.password);
  const app = await coachRest(env, account);
  // The insert is answered with an array of the stored rows, hence the destructuring. Without
  // ai_consent a draft is refused, as the last journey checks.
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, ai_consent: true, protein: 100, calories: 2000, language: "en" });
  if (!client) throw new Error("the client was not created");
  const code = await coach.post<string>("/rest/v1/rpc/zem_nutrition_create_invite", { p_client: client.id });
  await app.post("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: code });
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  await coach.post("/rest/v1/zem_nutrition_records", [
    { client_id: client.id, kind: "meal", occurred_at: ago(hour), data: { title: "Oats", calories: 450, protein: 100 } },
    { client_id: client.id, kind: "weight", occurred_at: ago(2 * hour), data: { kg: 72.4 } },
  ]);
  // Energy 2 is what the report words as low energy. The note carries a word the journey later
  // searches for, to prove that it stays out of the report card.
  await app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "checkin", occurred_at: ago(3 * hour), data: { type: "daily", energy: 2, note: "<b>Tired</b>" } });
  return { client, app };
}

/**
 * Oldest first, so destructuring gives the earlier report and then the newer one. Archived reports
 * are included, since status is not filtered.
 */
const reportsOf = (coach: CoachRest, clientId: string) =>
  coach.get<Report[]>(`/rest/v1/zem_nutrition_weekly_reports?select=id,status&client_id=eq.${clientId}&order=created_at.asc`);

describeBrowser("weekly report journeys", (env) => {
  it("drafts, reads, edits, publishes to the client app, withdraws and drafts again", async () => {
    const coach = await coachRest(env());
    const name = `Weekly Client ${Date.now()}`;
    const { client, app } = await clientWithAWeek(env(), coach, name);
    const { context, page } = await coachPage(env());

    await openClient(page, name);
    expect(await texts(page, ".weekly-report .tag")).toEqual(["NOT GENERATED"]);
    await pressFor(page, `.weekly-report ${action(`weekly-generate:${client.id}`)}`, "Weekly report draft ready for review.");
    expect(await texts(page, ".weekly-report .tag")).toEqual(["DRAFT"]);
    // This fixes the order of the sections, which the positional selectors below rely on: the
    // first is Observed, the second Needs attention.
    expect(await texts(page, ".weekly-section h3")).toEqual(["Observed", "Needs attention", "Wins", "Data gaps", "Next steps"]);
    const observed = await texts(page, ".weekly-section:first-of-type li");
    expect(observed).toContain("Meals logged on 1 of the seven days (1 meal).");
    // The date is matched by its shape because it depends on the time of the run: at 00:30 UTC a
    // weight from two hours ago carries 22:30 of the previous day. The filter also catches a line
    // shown twice.
    expect(observed.filter((line) => /^Weight 72\.4 kg on \d{4}-\d{2}-\d{2}\.$/.test(line))).toHaveLength(1);
    expect(await texts(page, ".weekly-section:nth-of-type(2) li")).toEqual([expect.stringMatching(/^Check-in on \d{4}-\d{2}-\d{2}: low energy\.$/)]);
    expect((await texts(page, ".weekly-report")).join(" ")).not.toContain("Tired");
    const [draft] = await reportsOf(coach, client.id);
    if (!draft) throw new Error("no draft was stored");

    // A refused line keeps everything typed; the fixed version is saved.
    await page.click(action(`weekly-edit:${draft.id}`));
    await page.waitForSelector("form#weekly-report-edit");
    await page.fill("#headline", "A good first week");
    // Three lines: a valid one, a blank one and one of 301 characters, a single character over the
    // limit of 300.
    await page.fill("#wins", `You logged your breakfast.\n\n${"x".repeat(301)}`);
    await page.click('form#weekly-report-edit button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Keep each line to 300 characters or fewer.")');
    expect(await page.inputValue("#headline")).toBe("A good first week");
    // fill replaces the whole field, so the long line is gone. The two lines typed here become the
    // two entries of wins that the client app reads after publishing.
    await page.fill("#wins", "You logged your breakfast.\nYou weighed in.");
    await pressFor(page, 'form#weekly-report-edit button[type="submit"]', "Client weekly review updated.");
    expect(await texts(page, ".weekly-preview h3")).toEqual(["A good first week"]);

    await pressFor(page, action(`weekly-publish:${draft.id}`), "Weekly review published to client.");
    expect(await texts(page, ".weekly-report .tag")).toEqual(["PUBLISHED"]);

    // The client app reads the client-safe fields of its one published report, never the table.
    const shown = await app.get<Record<string, unknown>[]>("/rest/v1/zem_nutrition_client_weekly_reports?select=*");
    expect(shown).toHaveLength(1);
    expect(Object.keys(shown[0] ?? {}).sort()).toEqual(["client_id", "client_summary", "id", "period_end", "period_start", "published_at"]);
    expect(shown[0]?.client_summary).toMatchObject({ headline: "A good first week", wins: ["You logged your breakfast.", "You weighed in."] });
    // An empty list, not an error: get throws on a refused status, so the request succeeds and
    // holds no rows for this account.
    expect(await app.get("/rest/v1/zem_nutrition_weekly_reports?select=*")).toEqual([]);

    await pressFor(page, action(`weekly-unpublish:${draft.id}`), "Weekly review hidden from client.");
    expect(await texts(page, ".weekly-report .tag")).toEqual(["DRAFT"]);
    expect(await app.get("/rest/v1/zem_nutrition_client_weekly_reports?select=*")).toEqual([]);

    await pressFor(page, action(`weekly-generate:${client.id}`), "Weekly report draft ready for review.");
    const [earlier, fresh] = await reportsOf(coach, client.id);
    // The withdrawn report went back to draft, and generating again archived it and added a new
    // row, so the client has one open draft.
    expect([earlier?.status, fresh?.status]).toEqual(["archived", "draft"]);
    expect(await page.getAttribute(`.weekly-report ${action(`weekly-edit:${fresh?.id}`)}`, "data-action")).toBe(`weekly-edit:${fresh?.id}`);
    await context.close();
  });

  it("keeps the published review withdrawable beside a new draft until the draft is published in its place", async () => {
    const coach = await coachRest(env());
    const name = `Republished Client ${Date.now()}`;
    const { client, app } = await clientWithAWeek(env(), coach, name);
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    await pressFor(page, action(`weekly-generate:${client.id}`), "Weekly report draft ready for review.");
    const [first] = await reportsOf(coach, client.id);
    await pressFor(page, action(`weekly-publish:${first?.id}`), "Weekly review published to client.");

    // Unlike in the first journey, the earlier report is still published when the next one is
    // generated, so it must keep its status and not be archived.
    await pressFor(page, action(`weekly-generate:${client.id}`), "Weekly report draft ready for review.");
    const [, second] = await reportsOf(coach, client.id);
    // The child combinators take just the tag in each card's own head, and the draft's card comes
    // first.
    expect(await texts(page, ".weekly-report > .card-head .tag")).toEqual(["DRAFT", "PUBLISHED"]);
    // The exact list shows that the published card offers editing and withdrawing and no second
    // publish button.
    expect(await page.locator('.weekly-report[aria-label="Published weekly review"] [data-action]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-action"))))
      .toEqual([`weekly-edit:${first?.id}`, `weekly-unpublish:${first?.id}`]);
    expect((await app.get<{ id: string }[]>("/rest/v1/zem_nutrition_client_weekly_reports?select=id")).map((row) => row.id)).toEqual([first?.id]);

    await pressFor(page, action(`weekly-publish:${second?.id}`), "Weekly review published to client.");
    expect(await texts(page, ".weekly-report > .card-head .tag")).toEqual(["PUBLISHED"]);
    // Publishing the second report replaces the first: the client app goes from one id to the
    // other and does not list both.
    expect((await app.get<{ id: string }[]>("/rest/v1/zem_nutrition_client_weekly_reports?select=id")).map((row) => row.id)).toEqual([second?.id]);
    await context.close();
  });

  it("drafts nothing for a client without assistance", async () => {
    const coach = await coachRest(env());
    const name = `Private Client ${Date.now()}`;
    // ai_consent is left out, so the client starts without assistance and the generate button
    // answers with a toast in place of a draft.
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    await pressFor(page, action(`weekly-generate:${client.id}`), "Enable Nerin for this client first.");
    // Checked in the table too, because a toast alone would not show that nothing was stored.
    expect(await reportsOf(coach, client.id)).toEqual([]);
    await context.close();
  });
});
