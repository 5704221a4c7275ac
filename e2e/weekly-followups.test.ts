// The weekly follow-ups on the demo backend: a client whose last meal is over a week old is listed
// on Home, Review opens the client's meals, and Dismiss holds across a reload of the page.
import { expect, it } from "vitest";
import type { RecordRow } from "../app/types.ts";
import { describeBrowser, type E2E } from "./harness.ts";
import { action, clientNamed, coachPage, coachRest } from "./workspace-steps.ts";

const dayMs = 86_400_000;

async function service(env: E2E, method: string, path: string, body?: object): Promise<unknown> {
  const headers = { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" };
  const response = await fetch(`${env.url}${path}`, { method, headers, body: body && JSON.stringify(body) });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return method === "GET" ? response.json() : null;
}

/**
 * Deletes the client's meals of the last `days` + 1 days and moves the newest meal left to half a
 * day past `days` whole days ago, still the newest, so the page counts `days` whatever the hour;
 * gives that meal.
 */
async function mealsOlderThan(env: E2E, clientId: string, days: number): Promise<RecordRow> {
  const meals = (await service(env, "GET", `/rest/v1/zem_nutrition_records?client_id=eq.${clientId}&kind=eq.meal&order=occurred_at.desc`)) as RecordRow[];
  const recent = meals.filter((meal) => Date.now() - Date.parse(meal.occurred_at) < (days + 1) * dayMs);
  for (const meal of recent) await service(env, "DELETE", `/rest/v1/zem_nutrition_records?id=eq.${meal.id}`);
  const left = meals.find((meal) => !recent.includes(meal));
  if (!left) throw new Error("no older meal left");
  const occurred_at = new Date(Date.now() - (days + 0.5) * dayMs).toISOString();
  await service(env, "PATCH", `/rest/v1/zem_nutrition_records?id=eq.${left.id}`, { occurred_at });
  return { ...left, occurred_at };
}

describeBrowser("weekly follow-up journeys", (env) => {
  it("lists a client without a meal for a week, reviews their meals, and a dismissal holds", async () => {
    const sara = await clientNamed(await coachRest(env()), "Sara Nilsson");
    const days = 9;
    const newest = await mealsOlderThan(env(), sara.id, days);
    const { context, page } = await coachPage(env());
    const card = `.followup-card:has-text("Sara Nilsson"):has-text("No meal logged for 7 days")`;
    await page.waitForSelector(".weekly-followups");
    expect(await page.locator(".weekly-followups h2").innerText()).toBe("7-day logging gaps");
    expect(await page.locator(`${card} p.muted`).innerText()).toBe(`Last meal log was ${days} days ago.`);

    await page.click(`${card} ${action(`weekly-followup-open:${sara.id}:Meals`)}`);
    await page.waitForSelector('.profile h1:text-is("Sara Nilsson")');
    expect(await page.getAttribute('[data-tab="Meals"]', "aria-current")).toBe("true");

    await page.click('nav [data-nav="Home"]');
    const key = `${sara.id}|meal|${newest.id}`;
    await page.click(`${card} ${action(`weekly-followup-dismiss:${encodeURIComponent(key)}`)}`);
    await page.waitForSelector('#status:text-is("Dismissed. It can return only after new activity and another 7-day gap.")');
    expect(await page.locator(card).count()).toBe(0);
    await page.reload();
    await page.waitForSelector(".home");
    expect(await page.locator(card).count()).toBe(0);
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("zem-coach-weekly-followups-v1") ?? "{}") as object))).toEqual([key]);
    await context.close();
  });
});
