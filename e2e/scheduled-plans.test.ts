// A coach's scheduled diet for a connected client, through the Plan tab on the demo backend: a
// refused form keeps what was typed, the plan is sent and read back by the client account, the
// meals the client app logs against it (through the data API as that account) show with their
// tags and photos, a replacement retires it, and the active plan is archived.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { activePlan } from "../domain/plans.ts";
import { createAccount, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, openClient, openTab, type CoachRest } from "./workspace-steps.ts";

const day = 86_400_000;
// Text content, not rendered text: cards below the fold skip their rendering until seen.
const texts = async (page: Page, selector: string): Promise<string[]> =>
  (await page.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, " ").trim());

/** Presses a control (or submits) and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/** A new client of the demo coach, connected to a new account through an invite code. */
async function connectedClient(env: E2E, coach: CoachRest, name: string): Promise<{ client: ClientRow; app: CoachRest }> {
  const account = { email: `plans.${Date.now()}@example.test`, password: "a long enough password" };
  await createAccount(env, account.email, account.password);
  const app = await coachRest(env, account);
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, goal: "eat_healthy" });
  if (!client) throw new Error("the client was not created");
  const code = await coach.post<string>("/rest/v1/rpc/zem_nutrition_create_invite", { p_client: client.id });
  await app.post("/rest/v1/rpc/zem_nutrition_redeem_invite", { p_code: code });
  return { client, app };
}

/** A real JPEG drawn in the page, as the client app stores one. */
const drawnJpeg = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.fillStyle = "#c8553d";
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL("image/jpeg", 0.8);
  });

const plansOf = (app: CoachRest, clientId: string) =>
  app.get<RecordRow[]>(`/rest/v1/zem_nutrition_records?kind=eq.plan&client_id=eq.${clientId}&order=occurred_at.desc`);

/** The app came back to the foreground: the shell asks the page to reload. */
async function resumed(page: Page): Promise<void> {
  await page.evaluate(() => window.resumeCoach?.());
  await page.waitForSelector(".plan-tab");
}

describeBrowser("scheduled diet plan journeys", (env) => {
  it("sends a plan, shows what the client logged against it, replaces it and archives the new one", async () => {
    const coach = await coachRest(env());
    const name = `Plan Client ${Date.now()}`;
    const { client, app } = await connectedClient(env(), coach, name);
    const { context, page } = await coachPage(env());

    await openClient(page, name);
    await openTab(page, "Plan");
    expect(await texts(page, ".plan-tab .empty h3")).toEqual(["No active scheduled diet"]);
    await page.click(action("plan-create"));
    await page.waitForSelector("form#scheduled-plan");
    const today = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    expect(await page.inputValue("#start_date")).toBe(today);

    // Refused input: one sentence, nothing sent, everything typed kept.
    await page.fill("#summary", "Protein at every meal.");
    await page.fill("#title", " ");
    await page.click('form#scheduled-plan button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Enter a plan name.")');
    await page.fill("#title", "Spring reset");
    await page.fill("#days", "91");
    await page.click('form#scheduled-plan button[type="submit"]');
    await page.waitForSelector('.form-error:text-is("Enter a number of days from 1 to 90.")');
    expect(await page.inputValue("#summary")).toBe("Protein at every meal.");
    expect(await plansOf(app, client.id)).toEqual([]);

    await page.fill("#days", "7");
    await page.fill("#meal_1_instructions", "Oats with milk");
    await page.fill("#meal_1_calories", "400");
    await page.fill("#meal_2_name", "");
    await page.fill("#meal_5_instructions", "Skyr");
    await pressFor(page, 'form#scheduled-plan button[type="submit"]', `Plan sent to ${name}.`);
    await page.waitForSelector(".plan-active");
    expect(await texts(page, ".plan-active h3")).toEqual(["Spring reset"]);
    expect(await texts(page, ".plan-meal h3")).toEqual(["08:00 · Breakfast", "15:30 · Snack", "19:00 · Dinner", "21:00 · Meal 5"]);
    expect(await texts(page, ".plan-meal .tag")).toEqual(["400 kcal", "PLANNED", "PLANNED", "PLANNED"]);

    // The client app reads the plan it was sent.
    const [sent] = await plansOf(app, client.id);
    expect(sent?.data).toMatchObject({ title: "Spring reset", active: true, start_date: today, reminders: true, reminder_minutes_before: 10 });
    expect(Date.parse(`${sent?.data.end_date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)).toBe(6 * day);

    // The client app logs meals against it.
    const photo = await drawnJpeg(page);
    const logged = (data: Record<string, unknown>, ago: number) =>
      app.post("/rest/v1/zem_nutrition_records", { client_id: client.id, kind: "meal", occurred_at: new Date(Date.now() - ago).toISOString(), data: { plan_record_id: sent?.id, ...data } });
    await logged({ title: "Oats", matches_plan: true, plan_alignment: "Breakfast as planned", calories: 410, protein: 16, photo, photo_expires_at: new Date(Date.now() + 7 * day).toISOString() }, 3 * 3_600_000);
    await logged({ title: "<b>Pizza</b>", plan_alignment: "Dinner swapped", deviations: ["Cheese", "Soda"], photo, photo_expires_at: new Date(Date.now() - 60_000).toISOString() }, 3_600_000);
    await resumed(page);
    expect(await texts(page, ".plan-result h3")).toEqual(["<b>Pizza</b>", "Oats"]);
    expect(await texts(page, ".plan-result .tag")).toEqual(["REVIEW", "ON PLAN"]);
    expect(await page.locator(".plan-result .plan-deviations").innerText()).toBe("Cheese · Soda");
    expect(await page.locator(".plan-result").first().locator("img").count()).toBe(0);
    const shown = page.locator(".plan-result").nth(1).locator("img");
    expect(await shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(40);

    // A replacement is stored, then the earlier plan retired.
    await page.click(action("plan-create"));
    await pressFor(page, 'form#scheduled-plan button[type="submit"]', `Plan sent to ${name}.`);
    await page.waitForSelector(".plan-previous");
    expect(await texts(page, ".plan-active h3")).toEqual(["Current diet"]);
    expect(await texts(page, ".plan-previous h3")).toEqual(["Spring reset"]);
    const afterReplace = await plansOf(app, client.id);
    expect(afterReplace.map((plan) => [plan.data.title, plan.data.active, plan.data.assignment_status ?? null])).toEqual([
      ["Current diet", true, null],
      ["Spring reset", false, "revoked"],
    ]);
    expect(activePlan(afterReplace, client.id)?.data.title).toBe("Current diet");

    // Archived, the client has no plan in force; the back key closes an opened form.
    await page.click(`.plan-tab ${action(`plan-archive:${afterReplace[0]?.id}`)}`);
    await page.waitForSelector(".plan-tab .empty h3");
    expect(await texts(page, ".plan-previous h3")).toEqual(["Current diet", "Spring reset"]);
    expect(activePlan(await plansOf(app, client.id), client.id)).toBeUndefined();
    await page.click(action("plan-create"));
    expect(await page.evaluate(() => window.appBack?.())).toBe(true);
    await page.waitForSelector(".plan-tab");
    await context.close();
  });
});
