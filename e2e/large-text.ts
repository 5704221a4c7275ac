// Large text on a 360 px phone: nothing leaves the screen when the phone's text is 150 % or 200 %,
// and no Tab stop hides under the taller bar. Each size has its own file, so the sizes run side by side.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeBrowser } from "./harness.ts";
import { coveredTabStops, layoutFaults } from "./page-checks.ts";
import { screens } from "./screens.ts";
import { nav, signInOnHome } from "./workspace-steps.ts";

export const phoneWidth = 360;
export const textScales = ["150%", "200%"] as const;

/** The phone's text size, as the Android web view takes it from the phone's font setting. */
export function setTextScale(page: Page, scale: string): Promise<void> {
  return page.evaluate((size) => {
    document.documentElement.style.fontSize = size;
  }, scale);
}

export function describeLargeText(scale: (typeof textScales)[number]): void {
  describeBrowser("layout with large text", (env) => {
    let page: Page;
    let close: () => Promise<void> = async () => undefined;

    beforeAll(async () => {
      const opened = await env().newPage({ width: phoneWidth });
      page = opened.page;
      page.setDefaultTimeout(10_000);
      close = () => opened.context.close();
      await signInOnHome(page);
      await setTextScale(page, scale);
    });
    afterAll(() => close());

    describe(`text at ${scale}`, () => {
      it.each(screens)("$name fits the screen, its Tab stops clear of the taller bar", async (screen) => {
        await page.click(nav("Home"));
        await screen.open(page);
        const faults = [...(await layoutFaults(page)), ...(await coveredTabStops(page))];
        await screen.leave?.(page);
        expect(faults).toEqual([]);
      });
    });
  });
}
