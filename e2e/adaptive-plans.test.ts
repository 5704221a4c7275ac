// A coach's adaptive proposal on the demo backend with the offline engine: a client with an
// assigned plan, a weekly report and a week of records gets a draft from the Overview, previewed,
// applied after the confirmation (a new plan record, targets changed); a second draft is rejected.
import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { axeViolations } from "./axe.ts";
import { describeBrowser } from "./harness.ts";
import { headingFaults } from "./page-checks.ts";
import { action, coachPage, coachRest, openClient, recordsOf, type CoachRest } from "./workspace-steps.ts";

const day = 86_400_000;
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/** Presses a control and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  // The draft toast has the same wording both times it is awaited. Without emptying the status
  // first, the wait could end on the old text before the new request was done.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/** A client with assistance on, six days of low-protein meals, steady weigh-ins, an assigned plan and a weekly report. */
async function readyClient(coach: CoachRest, name: string): Promise<ClientRow> {
  // The starting targets are 2000 kcal and 100 g protein, with no water target; the figures after
  // applying are measured against these. Spanish is set so that the draft's content can be told
  // from the coach's English page.
  const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, ai_consent: true, goal: "lose_weight", protein: 100, calories: 2000, language: "es" });
  if (!client) throw new Error("the client was not created");
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  // Meals lie 0 to 5 days back, which gives the six meal days on the card. Weigh-ins lie 0, 4 and
  // 9 days back, and the card counts two, so the oldest is outside its period. The extra minute or
  // two keeps each stamp in the past.
  await coach.post("/rest/v1/zem_nutrition_records", [
    ...Array.from({ length: 6 }, (_, i) => ({ client_id: client.id, kind: "meal", occurred_at: ago(i * day + 60_000), data: { title: "Toast", calories: 1500, protein: 50 } })),
    ...[0, 4, 9].map((days) => ({ client_id: client.id, kind: "weight", occurred_at: ago(days * day + 120_000), data: { kg: 75 } })),
  ]);
  const content = { title: "Steady", eating_window: { start: "08:00", end: "19:00" }, core_rules: ["Protein at every meal"], days: [{ day: 1, meals: [{ time: "08:00", name: "Breakfast", details: "Oats" }] }] };
  const [plan] = await coach.post<{ id: string }[]>("/rest/v1/zem_nutrition_plan_library", { coach_id: coach.userId, name: `Steady ${name}`, description: "", status: "active", content });
  // Needs the id of the library plan just stored. Assigning it gives the client the plan record
  // that the adaptation later replaces.
  await coach.post("/rest/v1/rpc/zem_nutrition_assign_plan", { p_plan: plan?.id, p_clients: [client.id] });
  // Requested last, when the meals, weigh-ins and plan it can draw on are already stored.
  await coach.post("/functions/v1/zem-nutrition-weekly-report", { client_id: client.id, language: "en" });
  return client;
}

/**
 * Oldest first, so index 0 is the first draft and index 1 the second; the journey relies on this
 * order.
 */
const adaptationsOf = (coach: CoachRest, clientId: string) =>
  coach.get<{ id: string; status: string }[]>(`/rest/v1/zem_nutrition_plan_adaptations?select=id,status&client_id=eq.${clientId}&order=created_at.asc`);

describeBrowser("adaptive plan journeys", (env) => {
  it("asks for a draft, previews it, applies it after the confirmation, then rejects the next one", async () => {
    const coach = await coachRest(env());
    const name = `Adaptive Client ${Date.now()}`;
    const client = await readyClient(coach, name);
    const { context, page } = await coachPage(env());

    await openClient(page, name);
    expect(await texts(page, ".adaptive-plan h2")).toEqual(["Prepare the next plan"]);
    await pressFor(page, action(`adaptive-generate:${client.id}`), "Adaptive plan draft ready for your review.");
    expect(await texts(page, ".adaptive-plan .tag.warn")).toEqual(["NOT APPLIED"]);
    expect(await texts(page, ".adaptive-tags .tag")).toEqual(["6 meal days", "2 weigh-ins", "0 check-ins", "0 activities"]);
    expect(await texts(page, ".adaptive-targets > li > span:first-child")).toEqual(["Calories", "Protein", "Water"]);
    expect((await texts(page, ".adaptive-targets > li"))[2]).toContain("— → 2.5 L");
    expect(await axeViolations(page)).toEqual([]);

    // The preview shows the content the client would get, in the client's language.
    const [draft] = await adaptationsOf(coach, client.id);
    await page.click(`.adaptive-plan ${action(`adaptive-preview:${draft?.id}`)}`);
    await page.waitForSelector(".adaptive-preview");
    expect(await texts(page, ".adaptive-preview h1")).toEqual(["Steady (adaptado)"]);
    expect(await texts(page, ".adaptive-preview .adaptive-list li")).toContain("Añade una fuente de proteína al desayuno.");
    expect([await axeViolations(page), await headingFaults(page)]).toEqual([[], []]);

    // Declining the confirmation sends nothing; accepting applies.
    const writes: string[] = [];
    // The medication reminders ask for their tokens on their own after every reload.
    const background = /\/rpc\/zem_nutrition_create_medication_actions$/;
    const onRequest = (request: Request) => {
      const url = request.url();
      if (request.method() !== "GET" && /\/(rest|functions)\/v1\//.test(url) && !background.test(url)) writes.push(`${request.method()} ${url}`);
    };
    page.on("request", onRequest);
    page.once("dialog", (dialog) => void dialog.dismiss());
    await page.click(`.adaptive-preview ${action(`adaptive-apply:${draft?.id}`)}`);
    // A write would start in the press's own handling, before the next frame.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    page.off("request", onRequest);
    expect(writes).toEqual([]);
    expect((await adaptationsOf(coach, client.id)).map((row) => row.status)).toEqual(["draft"]);
    page.once("dialog", (dialog) => void dialog.accept());
    await pressFor(page, `.adaptive-preview ${action(`adaptive-apply:${draft?.id}`)}`, "Adaptive plan applied and approved targets updated.");
    expect(await texts(page, ".adaptive-plan .tag")).toContain("APPLIED");
    const plans = await recordsOf(coach, client.id, "plan");
    expect(plans.map((plan: RecordRow) => [plan.data.active, plan.data.source])).toEqual([[false, "plan_library"], [true, "adaptive_plan"]]);
    const [updated] = await coach.get<(ClientRow & { water: number })[]>(`/rest/v1/zem_nutrition_clients?id=eq.${client.id}`);
    expect([updated?.calories, updated?.protein, updated?.water]).toEqual([1900, 120, 2.5]);

    await pressFor(page, action(`adaptive-generate:${client.id}`), "Adaptive plan draft ready for your review.");
    const fresh = (await adaptationsOf(coach, client.id))[1];
    await pressFor(page, action(`adaptive-reject:${fresh?.id}`), "Adaptive draft rejected.");
    expect(await texts(page, ".adaptive-plan h2")).toEqual(["Previous draft rejected"]);
    expect((await adaptationsOf(coach, client.id)).map((row) => row.status)).toEqual(["applied", "rejected"]);
    await context.close();
  });
});
