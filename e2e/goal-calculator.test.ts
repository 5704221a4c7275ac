// The goal calculator on the demo backend: a coach calculates for a client, keeps what was typed
// through a return to the app, reads the offline interpretation, applies the targets and finds
// them on the client; a flagged person's targets are refused.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { describeBrowser } from "./harness.ts";
import { action, coachPage, coachRest, nav, openClient } from "./workspace-steps.ts";

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/** Presses a control and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  // Emptying the live region first is what makes the wait below meaningful: a leftover toast with
  // the same words would otherwise satisfy it before the click had any effect. If the page has no
  // status element yet, this step does nothing.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

async function openCalculator(page: Page): Promise<void> {
  await page.click(nav("More"));
  await page.click(`.gc-card ${action("goal-calculator")}`);
  await page.waitForSelector("form#goal-calc");
}

/**
 * The result screen is recognised by a heading containing "kcal/day", which the form's own heading
 * lacks. The number itself is left to the caller to check.
 */
async function calculate(page: Page): Promise<void> {
  await page.click('form#goal-calc button[type="submit"]');
  await page.waitForSelector('.goal-calculator h1:has-text("kcal/day")');
}

describeBrowser("goal calculator journeys", (env) => {
  it("calculates for a client, keeps the typed input, interprets offline, applies the targets and shows them on the client", async () => {
    const coach = await coachRest(env());
    const name = `Goal Client ${Date.now()}`;
    // The starting targets differ from the expected result (1800 against 2350 kcal, 90 against 160
    // g protein), so the later reads can tell applied values from untouched ones.
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, ai_consent: true, calories: 1800, protein: 90 });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());
    await openCalculator(page);
    expect(await page.locator("main h1").innerText()).toBe("Goal & Macro Calculator");
    expect(await page.getAttribute(nav("More"), "aria-current")).toBe("page");

    // Client, age and weight go in before the redraw and height after it, so the check below
    // covers three restored inputs and the form is still complete for calculating.
    await page.selectOption("#gc-client_id", client.id);
    await page.fill("#gc-age", "30");
    await page.fill("#gc-weight", "80");
    // The app comes back from the background: the page reloads its records and redraws.
    await page.evaluate(() => window.resumeCoach?.());
    await page.waitForSelector("form#goal-calc");
    await page.fill("#gc-height", "180");
    expect([await page.inputValue("#gc-age"), await page.inputValue("#gc-weight"), await page.inputValue("#gc-client_id")]).toEqual(["30", "80", client.id]);

    await calculate(page);
    expect(await page.locator("main h1").innerText()).toBe("2350 kcal/day");
    // The figures hang together: 15% off 2750 is 2337.5, and 2350 is the nearest multiple of 50.
    // The macros give 160 × 4 + 280 × 4 + 65 × 9 = 2345 kcal, within 5 of the target.
    expect(await texts(page, ".gc-metrics .metric b")).toEqual(["1780 kcal", "2750 kcal", "160 g", "280 g", "65 g"]);
    await page.waitForSelector(".gc-analysis");
    const analysis = await page.locator(".gc-analysis").innerText();
    // The first line alone is compared, so later lines of the interpretation may change freely.
    // The sign before 15% is a true minus character, not a hyphen.
    expect(analysis.split("\n")[0]).toBe("Starting target: 2350 kcal/day, −15% from an estimated maintenance of 2750 kcal/day (resting estimate 1780 kcal/day).");

    await pressFor(page, action("gc-apply"), "Targets applied and calculation saved.");
    await page.waitForSelector('.gc-actions .tag:text-is("TARGETS APPLIED")');
    const [stored] = await coach.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?id=eq.${client.id}`);
    // Number accepts both numbers and numeric strings from the API. A missing client turns into
    // NaN and fails the comparison.
    expect([stored?.calories, stored?.protein, stored?.carbs, stored?.fat].map(Number)).toEqual([2350, 160, 280, 65]);
    const features = await coach.get<RecordRow[]>(`/rest/v1/zem_nutrition_records?client_id=eq.${client.id}&kind=eq.feature`);
    // The list must hold exactly this one entry, so a calculation stored twice fails here too.
    expect(features.map((record) => (record.data as { feature_id?: string }).feature_id)).toEqual(["goal-calculator-v1"]);

    // The database was checked above; this walk through the client screen shows that the page's
    // own copy of the client took the new targets as well.
    await openClient(page, name);
    expect(await page.getAttribute(nav("Clients"), "aria-current")).toBe("page");
    await page.click(action("edit-client"));
    await page.waitForSelector("form#record");
    expect(await Promise.all(["calories", "protein", "carbs", "fat"].map((field) => page.inputValue(`form#record [name="${field}"]`)))).toEqual(["2350", "160", "280", "65"]);
    await context.close();
  });

  it("refuses to apply a flagged person's maintenance estimate, and changes nothing", async () => {
    const coach = await coachRest(env());
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name: `Flagged ${Date.now()}`, ai_consent: false, calories: 1800 });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());
    await openCalculator(page);
    await page.selectOption("#gc-client_id", client.id);
    // The consent note shows that the page has reacted to the chosen client before the remaining
    // fields are filled.
    await page.waitForSelector('text="Nerin consent is off for this client; the math still works."');
    await page.fill("#gc-age", "30");
    await page.fill("#gc-weight", "80");
    await page.fill("#gc-height", "180");
    await page.check("#gc-kidney_disease");
    await calculate(page);
    // The same 30, 80 and 180 gave 2350 in the journey above. With the kidney flag the target
    // stays at the maintenance figure, 2750, without the 15% cut.
    expect(await page.locator("main h1").innerText()).toBe("2750 kcal/day");
    expect(await page.locator(".gc-interpretation").innerText()).toContain("Nerin skipped because Nerin consent is off for this client.");
    await pressFor(page, action("gc-apply"), "Clinical-review mode cannot be applied automatically.");
    const [stored] = await coach.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?id=eq.${client.id}`);
    // 1800 is the value the client was created with, so the refusal has to leave the row as it
    // was, not just show a message.
    expect(Number(stored?.calories)).toBe(1800);

    // Going back from the result returns to the form, where the flag must still be ticked; losing
    // it would let a second calculation run as if nothing had been declared.
    await page.evaluate(() => window.appBack?.());
    await page.waitForSelector("form#goal-calc");
    expect(await page.isChecked("#gc-kidney_disease")).toBe(true);
    await page.click(nav("Home"));
    await page.waitForSelector(".home");
    expect(await page.locator("form#goal-calc").count()).toBe(0);
    await context.close();
  });
});
