// Journeys through open client invitations: the coach makes a code from the client list or from
// Home, sends it through the phone or the clipboard, and the person claims it in the client app
// (here through the data API as that account) and shows up among the coach's clients.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { bridgeCalls, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, nav } from "./workspace-steps.ts";

const toast = (page: Page, text: string) => page.waitForSelector(`#status:text-is("${text}")`);

/** Presses a control and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(action(name));
  await toast(page, text);
}

const shownCode = (page: Page): Promise<string> => page.locator(".invite-code").innerText();

interface Person {
  token: string;
  claim(code: string): Promise<{ status: number; message: string }>;
}

/** A person with an account of the given name, signed in as the client app would be. */
async function person(env: E2E, name: string): Promise<Person> {
  const email = `${name.toLowerCase().replace(/\W+/g, ".")}.${Date.now()}@example.test`;
  const password = "a long enough password";
  const admin = { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}`, "Content-Type": "application/json" };
  const created = await fetch(`${env.url}/auth/v1/admin/users`, { method: "POST", headers: admin, body: JSON.stringify({ email, password, user_metadata: { name } }) });
  if (!created.ok) throw new Error(`account not created: ${created.status}`);
  const { key } = (await (await fetch(`${env.url}/config.json`)).json()) as { key: string };
  const session = await fetch(`${env.url}/auth/v1/token?grant_type=password`, { method: "POST", headers: { apikey: key, "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  const { access_token: token } = (await session.json()) as { access_token: string };
  return {
    token,
    async claim(code) {
      const answer = await fetch(`${env.url}/rest/v1/rpc/zem_nutrition_redeem_invite`, {
        method: "POST",
        headers: { apikey: key, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ p_code: code }),
      });
      const body = (await answer.json()) as { message?: string };
      return { status: answer.status, message: body.message ?? "" };
    },
  };
}

async function openFromClientList(page: Page): Promise<void> {
  await page.click(nav("Clients"));
  await page.click(`.open-invite-card ${action("quick-invite")}`);
  await page.waitForSelector(".open-invite-screen h1:has-text('Invite first.')");
}

describeBrowser("open client invitation journeys", (env) => {
  it("makes a code from the client list, shares it, and the person who claims it appears in Clients", async () => {
    const { context, page } = await coachPage(env());
    await openFromClientList(page);
    await pressFor(page, "generate-open-invite", "Invitation code ready.");
    const code = await shownCode(page);
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);

    // The phone gets the code itself for every operation it offers.
    await pressFor(page, "share-open-invite-link", "Invitation link ready to share.");
    await pressFor(page, "copy-open-invite", "Invitation code copied.");
    const handed = (await bridgeCalls(page)).filter((call) => ["shareInvite", "copyInvite"].includes(call.op));
    expect(handed).toEqual([{ op: "shareInvite", args: [code] }, { op: "copyInvite", args: [code] }]);

    // A shell without the link operation: the link goes to the clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env().url });
    await page.evaluate(() => {
      if (window.Native) delete window.Native.copyInviteLink;
    });
    await pressFor(page, "copy-open-invite-link", "Invitation link copied.");
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${env().url}/functions/v1/zem-nutrition-invite?code=${code}`);

    // Opened in a browser, the link tells the person what to do and leaves the code unused.
    const landing = await fetch(link, { headers: { Accept: "text/html" } });
    expect(landing.status).toBe(200);
    expect(await landing.text()).toContain(`<p class="code">${code}</p>`);

    const lina = await person(env(), "Lina Ek");
    expect(await lina.claim(code)).toEqual({ status: 200, message: "" });
    const again = await (await person(env(), "Someone Else")).claim(code);
    expect(again).toEqual({ status: 400, message: "This invite code has already been used." });

    await page.click(action("refresh"));
    await page.waitForSelector(".open-invite-screen .invite-code");
    await page.click(action("back"));
    await page.fill("#client-search", "Lina");
    await page.waitForSelector('#client-results [data-client]:has-text("Lina Ek")');
    await context.close();
  });

  it("makes another code that works beside the first, and starts without a code when opened again", async () => {
    const { context, page } = await coachPage(env());
    await openFromClientList(page);
    await pressFor(page, "generate-open-invite", "Invitation code ready.");
    const first = await shownCode(page);
    await pressFor(page, "new-open-invite", "New invitation code ready.");
    const second = await shownCode(page);
    expect(second).not.toBe(first);

    // The back key leaves for Clients; the screen opens again with no code.
    expect(await page.evaluate(() => window.__devshell?.back())).toBe(true);
    await page.waitForSelector("#client-search");
    await page.click(`.open-invite-card ${action("quick-invite")}`);
    await page.waitForSelector(action("generate-open-invite"));
    expect(await page.locator(".invite-code").count()).toBe(0);

    for (const [code, name] of [[first, "Mira Sol"], [second, "Pia Dahl"]] as const) expect((await (await person(env(), name)).claim(code)).status).toBe(200);
    await context.close();
  });

  it("offers the invitation on Home once the attention dashboard is turned off", async () => {
    const { context, page } = await coachPage(env());
    await page.click(nav("More"));
    await page.click(action("attention-settings"));
    await page.setChecked('form#attention-settings input[name="enabled"]', false);
    await page.click('form#attention-settings button[type="submit"]');
    await page.click(nav("Home"));
    const quick = await page.locator(".quick-actions .quick").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("data-action")));
    expect(quick.slice(0, 2)).toEqual(["quick-invite", "add-client"]);
    await page.click(`.quick-actions ${action("add-client")}`);
    await page.waitForSelector("form#record");
    await page.click(nav("Home"));
    await page.click(`.quick-actions ${action("quick-invite")}`);
    await page.waitForSelector(action("generate-open-invite"));
    await context.close();
  });
});
