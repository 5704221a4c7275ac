// Browser tests drive Debian's Chromium (on PATH or in CHROMIUM_PATH) against the real local
// backend on a fresh data directory, with the development bridge standing in for the shell.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium.ts";
import { afterAll, beforeAll, describe, inject } from "vitest";
import { startServer } from "../server/main.ts";
import { pageClockScript } from "../scripts/test-clock.ts";

export const demo = { email: "coach@e2e.test", password: "e2e-demo-password-1" };

/** Found once per run by browser-setup.ts, which also fails the run when a required one is missing. */
const browserPath = inject("chromiumPath");

export interface PageOptions {
  /** The device language. */
  locale?: string;
  /** The phone's colour scheme; light unless given. */
  colorScheme?: "light" | "dark";
  /** The screen width in CSS pixels; 390 unless given. */
  width?: number;
  /** Runs in the page before its own scripts, from the first load on. */
  initScript?: () => void;
}

export interface E2E {
  url: string;
  secretKey: string;
  /** The server's data directory, for the operator's commands. */
  dataDir: string;
  browser: Browser;
  /** A phone-sized page with the development bridge, signed out. */
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/** A phone-sized page of the browser at the address, on the file's clock. */
export async function phonePage(browser: Browser, url: string, { locale, colorScheme = "light", width = 390, initScript }: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = { width, height: 844 };
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale, colorScheme });
  // As on a phone, the bridge's copies reach the clipboard.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
  if (pageClockScript) await context.addInitScript(pageClockScript);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  return { context, page };
}

/** Describes a suite that gets one server and one browser; skipped without a browser. */
export function describeBrowser(name: string, suite: (env: () => E2E) => void): void {
  const executablePath = browserPath;
  if (!executablePath) {
    describe.skip(name, () => suite(() => { throw new Error("no browser"); }));
    return;
  }
  describe(name, () => {
    let env: E2E | undefined;
    let stop: (() => Promise<void>) | undefined;
    let dataDir = "";
    beforeAll(async () => {
      if (!existsSync(join(process.cwd(), "dist", "index.html"))) throw new Error("dist/ is missing: run `npm run build` first.");
      dataDir = mkdtempSync(join(tmpdir(), "zem-e2e-"));
      const server = await startServer({ port: 0, dataDir, databaseUrl: undefined, demoEmail: demo.email, demoPassword: demo.password });
      const browser = await launchChromium(executablePath);
      stop = async () => {
        await browser.close();
        await server.close();
      };
      env = {
        url: server.url,
        secretKey: server.settings.secretKey,
        dataDir,
        browser,
        newPage: (options) => phonePage(browser, server.url, options),
      };
    });
    afterAll(async () => {
      await stop?.();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });
    suite(() => {
      if (!env) throw new Error("browser suite not started");
      return env;
    });
  });
}

/** Signs in through the login form and waits for the shell. */
export async function signIn(page: Page, email = demo.email, password = demo.password): Promise<void> {
  await page.fill("#email", email);
  await page.fill("#password", password);
  await page.click("form#login button[type=submit]");
}

/** Creates an account through the backend's admin API. */
export async function createAccount(env: E2E, email: string, password: string): Promise<void> {
  const response = await fetch(`${env.url}/auth/v1/admin/users`, {
    method: "POST",
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!response.ok) throw new Error(`account not created: ${response.status} ${await response.text()}`);
}

export interface BridgeCall {
  op: string;
  args: unknown[];
}

export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as { __devshell: { calls(): BridgeCall[] } }).__devshell.calls());
}
