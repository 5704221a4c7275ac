// In a browser the development bridge stands in for the Android shell: each control for something
// only the shell does still answers, with a notice in the interface language.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { shellOnlyNotices } from "../devshell/notices.ts";
import { bridgeCalls, describeBrowser } from "./harness.ts";
import { action, nav, signInOnHome } from "./workspace-steps.ts";

const swedish = JSON.parse(readFileSync(new URL("../modules/coach-upgrade-1.2/dictionaries/sv.json", import.meta.url), "utf8")) as Record<string, string>;

const controls = [
  ["privacy", "privacySettings"],
  ["lock-clients", "lockClients"],
  ["pin-widget", "pinFastingWidget"],
  ["check-update", "checkUpdate"],
  ["install-update", "installUpdate"],
  ["notifications", "notifications"],
] as const;

describeBrowser("the development bridge", (env) => {
  it("answers every shell-only control on More with its notice, and hands the call on", async () => {
    const { context, page } = await env().newPage();
    await signInOnHome(page);
    await page.click(nav("More"));
    for (const [control, op] of controls) {
      // An earlier notice may still show: only this control's own counts.
      await page.evaluate(() => {
        document.getElementById("status")?.replaceChildren();
        (window as unknown as { __devshell: { clear(): void } }).__devshell.clear();
      });
      await page.click(`#view ${action(control)}`);
      await page.waitForSelector(`#status:text-is("${shellOnlyNotices[op]}")`);
      expect((await bridgeCalls(page)).map((call) => call.op), control).toContain(op);
    }
    await context.close();
  });

  it("tells the notice in the interface language", async () => {
    const { context, page } = await env().newPage({ locale: "sv-SE" });
    await signInOnHome(page);
    await page.click(nav("More"));
    await page.click(`#view ${action("lock-clients")}`);
    await page.waitForSelector(`#status:text-is("${swedish[shellOnlyNotices.lockClients]}")`);
    await context.close();
  });
});
