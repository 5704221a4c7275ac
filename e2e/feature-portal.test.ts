// The feature portal on the demo backend: a new coach finds the seeded tools, ticks a checklist
// that stays on the phone, saves a form for a client and sees it counted and listed; the operator
// sets a new configuration with the command and the coach sees it after a refresh; a hostile
// document renders inert.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { runConfigSet } from "../server/config-cli.ts";
import { describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, nav } from "./workspace-steps.ts";

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/**
 * Emptying the status element first means the final wait can match only a toast raised by this
 * press. The second test needs that: it waits for "Feature portal refreshed." twice, and the first
 * copy would otherwise satisfy the second wait at once. The toast goes between double quotes in
 * the selector, so it must not contain one itself.
 */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/**
 * Starts from the navigation bar, so the tests also call it after a reload and from inside a
 * module to get back to the list. It returns once the portal heading is drawn, so callers can read
 * the cards directly.
 */
async function openPortal(page: Page): Promise<void> {
  await page.click(nav("More"));
  await page.click(action("feature-portal"));
  await page.waitForSelector('.feature-portal h1:text-is("Feature Portal")');
}

/**
 * Runs the command's function in this process on the data directory the suite's server was started
 * with, so what it stores is what the page fetches next. It returns the command's report and lets
 * a refusal reject. The name matters, because the refusal's message quotes it.
 */
async function configSet(env: E2E, name: string, config: unknown): Promise<string> {
  const file = join(env.dataDir, name);
  await writeFile(file, JSON.stringify(config));
  return runConfigSet([file], { DATA_DIR: env.dataDir, DATABASE_URL: "" });
}

/** Writes the row as the service would, without the command's check. */
async function serviceWrites(env: E2E, config: unknown): Promise<void> {
  const response = await fetch(`${env.url}/rest/v1/zem_nutrition_coach_live_config?id=eq.1`, {
    method: "PATCH",
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({ config }),
  });
  // fetch resolves on an HTTP error status too. Without this check a refused write would let the
  // test go on against the previous configuration.
  if (!response.ok) throw new Error(`live configuration not written: ${response.status}`);
}

// The tests share one server and one configuration row, so their order counts. The first needs the
// seeded tools untouched, the second ends with an empty module list, and the third overwrites the
// row. env is a function because the server exists only once the suite's setup has run.
describeBrowser("feature portal journeys", (env) => {
  it("a new coach uses the seeded tools: a kept checklist, a client form counted and listed, a shortcut, a local form", async () => {
    const { context, page } = await coachPage(env());
    await openPortal(page);
    expect(await texts(page, ".portal-module-card .portal-card-title")).toEqual(["Hydration check", "Session preparation"]);
    expect(await page.getAttribute(nav("More"), "aria-current")).toBe("page");

    await page.click(action("feature-portal:hydration-check"));
    await page.waitForSelector('.portal-module h1:text-is("Hydration check")');
    // Ticks the second item and leaves the first alone, so the two reads after the reload tell a
    // remembered tick from a list that comes back all ticked or all clear. The reload drops
    // everything the page held in memory.
    await page.check('.portal-checklist input[data-portal-item="1"]');
    await page.reload();
    await page.waitForSelector(".home");
    await openPortal(page);
    await page.click(action("feature-portal:hydration-check"));
    expect(await page.isChecked('.portal-checklist input[data-portal-item="1"]')).toBe(true);
    expect(await page.isChecked('.portal-checklist input[data-portal-item="0"]')).toBe(false);

    const form = "form.portal-form";
    await page.selectOption(`${form} select[name="client_id"]`, { label: "Anna Lindqvist" });
    await page.fill(`${form} [name="glasses"]`, "6");
    await pressFor(page, `${form} button[type="submit"]`, "Hydration check logged.");
    await page.waitForSelector('.portal-count b:text-is("1")');
    // The coach never touches goal_agreed, so this also fixes that an unticked box is listed as
    // false and not left out. The .+ stands for whatever is written between the title and the
    // values.
    expect(await page.locator(".portal-entry").first().textContent()).toMatch(/^Anna Lindqvist · Hydration check.+glasses: 6 · goal_agreed: false$/);

    await page.click(action("feature-action:clients"));
    await page.waitForSelector("#client-search");
    // The tool's shortcut has to replace the portal screen, not draw the client list beside it.
    expect(await page.locator(".feature-portal").count()).toBe(0);

    await openPortal(page);
    await page.click(action("feature-portal:session-prep"));
    await page.fill('form.portal-form [name="note"]', "Praise the breakfasts");
    await pressFor(page, 'form.portal-form button[type="submit"]', "Saved.");
    // This form names no client and is kept in the page's local storage. A missing key becomes an
    // empty list, so a form that was not saved shows up as a plain mismatch in the comparison
    // below.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("zem-coach-feature-form-session-prep-notes") ?? "[]") as { data: { values: unknown } }[]);
    // Only the note was filled in. The focus value is the one the form was drawn with, so an
    // untouched field is saved as well. Comparing the whole list also proves that exactly one
    // entry was kept.
    expect(kept.map((entry) => entry.data.values)).toEqual([{ focus: "meals", note: "Praise the breakfasts" }]);
    await context.close();
  });

  it("the operator's command changes the tools, the coach sees them after a refresh, and a bad file changes nothing", async () => {
    const { context, page } = await coachPage(env());
    await openPortal(page);
    const tool = { feature_portal: { modules: [{ id: "weekly-review", title: "Weekly review", components: [{ type: "notice", text: "Review before Friday." }] }] } };
    expect(await configSet(env(), "tools.json", tool)).toContain("(1 feature portal modules)");
    // The portal was opened before the command ran and still shows the earlier tools, so the new
    // list can only come from this refresh.
    await pressFor(page, action("feature-portal-refresh"), "Feature portal refreshed.");
    expect(await texts(page, ".portal-module-card .portal-card-title")).toEqual(["Weekly review"]);

    await page.click(action("feature-portal:weekly-review"));
    await expect(configSet(env(), "bad.json", { feature_portal: { modules: [{ components: [{ type: "action", action: "logout" }] }] } })).rejects.toThrow(/bad\.json is not a live configuration/);
    await page.click(action("back"));
    // Refreshing again after the refusal makes the page read the stored configuration anew.
    // Without it the unchanged list could simply be the old screen.
    await pressFor(page, action("feature-portal-refresh"), "Feature portal refreshed.");
    expect(await texts(page, ".portal-module-card .portal-card-title")).toEqual(["Weekly review"]);

    // The tool goes away while its screen is open.
    await page.click(action("feature-portal:weekly-review"));
    await configSet(env(), "empty.json", { feature_portal: { modules: [] } });
    // Calls the page's own refresh while the module screen is open, with no button or toast
    // involved. Going out through More and back in must then reach the empty message, although the
    // module last shown no longer exists.
    await page.evaluate(() => (window as unknown as { ZEMCoachFeaturePortal: { refresh(show: boolean): Promise<boolean> } }).ZEMCoachFeaturePortal.refresh(false));
    await page.click(nav("More"));
    await page.click(action("feature-portal"));
    await page.waitForSelector('text="No live modules yet."');
    await context.close();
  });

  it("a hostile document renders inert: no script runs, the address stays, the page stays drawn", async () => {
    // Two ways to run, because markup set through innerHTML does not execute its script elements
    // but does fire an image's error handler. Either one raises the counter window.__ran, which is
    // read at the end.
    const evil = '<img src=x onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=(window.__ran||0)+1</script>';
    const script = "javascript:window.__ran=(window.__ran||0)+1";
    // The first three modules get plain ids, m0 to m2, so the test can address and open them; from
    // 3 on they share one id made of script and markup. Other fields carry the wrong type on
    // purpose, such as a string for order and a number and null among the checklist items.
    const hostile = (at: number) => ({
      id: at < 3 ? `m${at}` : `${script}${evil}`,
      title: evil,
      summary: { en: evil },
      icon: evil,
      badge: evil,
      featured: true,
      order: script,
      min_version: [script],
      components: [
        { type: "text", title: evil, text: evil },
        { type: "notice", title: evil, text: script },
        { type: "checklist", id: script, title: evil, items: [evil, { label: evil }, 7, null] },
        { type: "action", action: script, label: evil },
        { type: "action", action: "fast-info", label: evil },
        { type: "record_list", title: evil, limit: script },
        {
          type: "form",
          id: evil,
          title: evil,
          text: evil,
          submit_label: evil,
          fields: [
            { id: evil, label: evil, default: evil, min: `1" onfocus="${script}`, max: script, step: evil, maxlength: script },
            { id: "s", type: "select", options: [evil, { value: `"><script>1</script>`, label: evil }] },
            { id: "d", type: script, default: script },
          ],
        },
        { type: evil },
      ],
    });
    // Modules 0 to 59 are hostile and the remaining 9,940 have only a title and an order, with
    // neither id nor components. The row is written before the coach's page is opened, and a
    // second modules list sits beside feature_portal.
    await serviceWrites(env(), { feature_portal: { schema_version: evil, modules: Array.from({ length: 10_000 }, (_, at) => (at < 60 ? hostile(at) : { title: evil, order: at })) }, modules: [{ title: evil, text: script }] });
    const { context, page } = await coachPage(env());
    const navigations: string[] = [];
    // Registered after the page has loaded, so the list starts empty and any entry is a navigation
    // caused by the document. It catches a trip away and back, which comparing the address alone
    // would miss.
    page.on("framenavigated", (frame) => navigations.push(frame.url()));
    const start = page.url();

    await page.evaluate(() => (window as unknown as { ZEMCoachFeaturePortal: { refresh(show: boolean): Promise<boolean> } }).ZEMCoachFeaturePortal.refresh(false));
    await page.click(nav("Home"));
    await page.waitForSelector(".home");
    await openPortal(page);
    // Of the 10,000 modules only 50 are drawn, fewer even than the 60 hostile ones.
    expect(await page.locator(".portal-module-card").count()).toBe(50);
    for (const id of ["m0", "m1"]) {
      await page.click(action(`feature-portal:${id}`));
      await page.waitForSelector(".portal-module");
      // One field's min value tries to close its attribute and add an onfocus handler. Focusing
      // every input and select would fire it if it had taken hold.
      for (const box of await page.locator(".portal-module input, .portal-module select").all()) await box.focus();
      for (const button of await page.locator(".portal-module button:not([type=submit])").all()) if ((await button.getAttribute("data-action")) === "feature-action:fast-info") await button.click();
      await openPortal(page);
    }
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0);
    // A zero counter alone could mean that a handler was inserted but never fired, so the drawn
    // page is also searched for the elements and attributes themselves.
    expect(await page.locator("main img, main script, main [onerror], main [onfocus]").count()).toBe(0);
    expect([page.url(), navigations]).toEqual([start, []]);
    expect(await page.locator("nav.nav").count()).toBe(1);
    expect(await page.locator("main h1").count()).toBe(1);
    await context.close();
  });
});
