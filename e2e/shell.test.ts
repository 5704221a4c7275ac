// The coach's first journeys: sign in, move around, back key, sign out, stay signed in.
import { expect, it } from "vitest";
import { deferredModules } from "../app/deferred.ts";
import { bridgeCalls, createAccount, demo, describeBrowser, signIn, type BridgeCall } from "./harness.ts";
import { moduleStartupPassed } from "./workspace-steps.ts";

/**
 * The `nav` ancestor limits a match to the bar, so a `data-nav` attribute elsewhere on the page
 * cannot upset the count of exactly one below.
 */
const nav = (name: string) => `nav [data-nav="${name}"]`;

describeBrowser("shell journeys", (env) => {
  it("signs in, navigates with the bar and the back key, and signs out without a backend call", async () => {
    const { context, page } = await env().newPage();
    await page.waitForSelector("form#login");
    expect(await page.textContent("body")).toContain("Better nutrition.");
    await signIn(page);
    await page.waitForSelector(nav("Home"));
    // Home shows before the modules' loads of the sign-in end; their last step asks the shell for
    // notifications. Only what starts after that, and after the start-up passes, is the sign-out's.
    await page.waitForFunction(() => (window as unknown as { __devshell: { calls(): BridgeCall[] } }).__devshell.calls().some((call) => call.op === "notifications"));
    await moduleStartupPassed(page);
    for (const name of ["Home", "Clients", "Nerin", "Plans", "More"]) {
      expect(await page.locator(nav(name)).count()).toBe(1);
    }
    await page.click(nav("More"));
    expect(await page.getAttribute(nav("More"), "aria-current")).toBe("page");
    // `back()` returns whether the page used the press. From More it does, and Home becomes
    // current; the second press, made on Home, returns false because nothing is left to go back
    // to.
    expect(await page.evaluate(() => (window as unknown as { __devshell: { back(): boolean } }).__devshell.back())).toBe(true);
    expect(await page.getAttribute(nav("Home"), "aria-current")).toBe("page");
    expect(await page.evaluate(() => (window as unknown as { __devshell: { back(): boolean } }).__devshell.back())).toBe(false);

    // The checks below search the whole list of recorded calls, so calls made during sign-in must
    // be gone before the sign-out starts, or they could satisfy those checks.
    await page.evaluate(() => (window as unknown as { __devshell: { clear(): void } }).__devshell.clear());
    const backendRequests: string[] = [];
    // Attached only once the start-up has passed, so sign-in traffic is not collected. The pattern
    // keeps backend paths alone; a request for a script or a style does not count.
    page.on("request", (request) => {
      if (/\/(rest|auth|functions)\/v1\//.test(request.url())) backendRequests.push(request.url());
    });
    await page.click(nav("More"));
    await page.click('[data-action="logout"]');
    await page.waitForSelector("form#login");
    const calls = await bridgeCalls(page);
    // Gives the first argument of each call with that op, in call order. `toContain` then needs
    // one matching call and tolerates others.
    const passed = (op: string) => calls.filter((call) => call.op === op).map((call) => call.args[0]);
    expect(passed("saveSession")).toContain("");
    // The bridge takes JSON text here, so an emptied state arrives as the strings `{}` and `[]`,
    // not as an object and an array.
    expect(passed("fasting")).toContain("{}");
    expect(passed("reminders")).toContain("[]");
    // Compared with an empty list rather than by length, so a failure prints the addresses that
    // were requested.
    expect(backendRequests).toEqual([]);
    await context.close();
  });

  it("loads the login screen without a deferred module, then each deferred module once signed in, never asking for a file that is not there", async () => {
    const { context, page } = await env().newPage();
    const missing: string[] = [];
    const moduleFiles: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/modules/")) moduleFiles.push(path);
    });
    // `newPage` has already loaded the page by now, before the two listeners existed. The reload
    // makes a complete load happen under them, and `networkidle` lets late requests arrive before
    // the list is judged.
    await page.reload({ waitUntil: "networkidle" });
    await page.waitForSelector("form#login");
    await moduleStartupPassed(page);
    expect(moduleFiles).toEqual([]);
    await signIn(page);
    await page.waitForSelector(nav("Home"));
    // The function runs inside the page, where `deferredModules` does not exist, so the expected
    // number is passed in as an argument.
    await page.waitForFunction((count) => document.querySelectorAll('head link[rel="modulepreload"][href*="/modules/"]').length === count, deferredModules.length);
    await page.waitForLoadState("networkidle");
    // The Set drops repeated requests for one file but keeps the order of first requests, so this
    // also pins the modules to the order of `deferredModules`.
    expect([...new Set(moduleFiles)]).toEqual(deferredModules.map(({ name }) => `/modules/${name}.js`));
    expect(missing).toEqual([]);
    await context.close();
  });

  it("shows the service's own text for a wrong password", async () => {
    const { context, page } = await env().newPage();
    await page.waitForSelector("form#login");
    await signIn(page, demo.email, "not-the-password");
    await page.waitForSelector("text=The email or password is not correct.");
    expect(await page.locator("form#login").count()).toBe(1);
    await context.close();
  });

  it("tells an account without coach access to use its coach account", async () => {
    await createAccount(env(), "client-only@e2e.test", "client-only-password");
    const { context, page } = await env().newPage();
    await page.waitForSelector("form#login");
    await signIn(page, "client-only@e2e.test", "client-only-password");
    await page.waitForSelector("text=This account does not have Dizoduviz Ozuri access. Sign in with your coach account.");
    // The sign-in itself succeeds for this account, so the screen must offer a way on: a refresh,
    // and the sign-out used next.
    expect(await page.locator('[data-action="refresh"]').count()).toBeGreaterThan(0);
    await page.click('[data-action="logout"]');
    await page.waitForSelector("form#login");
    await context.close();
  });

  it("keeps the coach signed in across a page reload through the bridge", async () => {
    const { context, page } = await env().newPage();
    await page.waitForSelector("form#login");
    await signIn(page);
    await page.waitForSelector(nav("Home"));
    // A reload discards the page's own script state, so reaching Home again without `signIn` shows
    // that the session was restored from outside it.
    await page.reload();
    await page.waitForSelector(nav("Home"));
    expect(await page.locator("form#login").count()).toBe(0);
    await context.close();
  });
});
