// Screens split from the first load: signing in to Home fetches only the scripts Home draws with
// (the page's own, the deferred modules' after sign-in), the other screens come once the page is
// idle, and a screen whose code fails to load says so in one sentence with a retry while the rest
// of the page keeps working.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { texts } from "../modules/coach-goal-calculator-3.4/texts.ts";
import { staticScripts } from "../scripts/first-render.ts";
import { describeBrowser } from "./harness.ts";
import { action, nav, signInOnHome } from "./workspace-steps.ts";

const dist = join(process.cwd(), "dist");

/** What Home may fetch: the page's scripts, the bridge, and each packaged deferred module's. */
async function homeScripts(): Promise<Set<string>> {
  const deferred = (await readdir(join(dist, "modules"))).filter((name) => name.endsWith(".js")).map((name) => `modules/${name}`);
  const reached = await Promise.all(["app.js", ...deferred].map((entry) => staticScripts(dist, entry)));
  return new Set(["devshell.js", ...reached.flat()]);
}

/** The page's idle callbacks are held until the test lets them run. */
const holdIdle = (): void => {
  const held: (() => void)[] = [];
  Object.assign(window, {
    requestIdleCallback: (run: () => void) => held.push(run),
    releaseIdle: () => held.splice(0).forEach((run) => run()),
  });
};

/** Every script the page requests from now on, by its path in dist. */
function scriptRequests(page: Page, origin: string): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script" && request.url().startsWith(origin)) paths.push(new URL(request.url()).pathname.slice(1));
  });
  return paths;
}

async function openCalculator(page: Page): Promise<void> {
  await page.click(nav("More"));
  await page.click(`.gc-card ${action("goal-calculator")}`);
}

describeBrowser("screens loaded when first shown", (env) => {
  it("signs in to Home without fetching another screen's code, fetches the others when idle, and opens one without waiting", async () => {
    const { context, page } = await env().newPage({ initScript: holdIdle });
    const requested = scriptRequests(page, env().url);
    await page.reload();
    await signInOnHome(page);
    const allowed = await homeScripts();
    expect(requested.filter((path) => !allowed.has(path))).toEqual([]);

    const before = requested.length;
    await page.evaluate(() => (window as unknown as { releaseIdle(): void }).releaseIdle());
    await expect.poll(() => requested.length).toBeGreaterThan(before);
    // A screen's code is in once every script it imports has been asked for too.
    await expect.poll(async () => (await Promise.all(requested.map((path) => staticScripts(dist, path)))).flat().filter((path) => !requested.includes(path))).toEqual([]);
    const prefetched = requested.length;
    await openCalculator(page);
    await page.waitForSelector("form#goal-calc");
    expect(requested.slice(prefetched)).toEqual([]);
    await context.close();
  });

  it("brings a screen's texts with its code: the calculator opens in Swedish, from the texts' file named after it", async () => {
    const { context, page } = await env().newPage({ locale: "sv-SE", initScript: holdIdle });
    const languageFiles: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/i18n/")) languageFiles.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await signInOnHome(page);
    expect(languageFiles).not.toContain("/i18n/sv/goal-calculator.json");
    const swedish = JSON.parse(await readFile(join(dist, "i18n/sv/goal-calculator.json"), "utf8")) as Record<string, string>;
    await openCalculator(page);
    await page.waitForSelector("form#goal-calc");
    expect([await page.locator(".page-head p").innerText(), languageFiles.filter((file) => file === "/i18n/sv/goal-calculator.json")]).toEqual([swedish[texts.lead], ["/i18n/sv/goal-calculator.json"]]);
    await context.close();
  });

  it("tells a screen that could not load in one sentence, keeps the navigation working, and opens it on retry", async () => {
    const { context, page } = await env().newPage({ initScript: holdIdle });
    let failing = true;
    await page.route(/\/chunks\/(?!chunk-)[^/]+\.js$/, (route) => (failing ? route.abort("internetdisconnected") : route.continue()));
    await page.reload();
    await signInOnHome(page);
    await openCalculator(page);
    const notice = page.locator('main [role="alert"]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain("This part of the page could not load; check the connection and retry.");

    await page.click(nav("Clients"));
    await page.waitForSelector("#client-search");
    await openCalculator(page);
    await notice.waitFor();
    failing = false;
    await page.click(`main [role="alert"] ${action("chunk-retry:goal-calculator")}`);
    await page.waitForSelector("form#goal-calc");
    await context.close();
  });
});
