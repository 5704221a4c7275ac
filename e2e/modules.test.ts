// Journeys through the attention dashboard, the coach's own profile, client deletion and
// pull-to-refresh, on the demo backend with the development bridge as the phone.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { notificationId } from "../modules/coach-attention-dashboard-2.4/notify.ts";
import { notifiedKey } from "../modules/coach-attention-dashboard-2.4/storage.ts";
import { bridgeCalls, describeBrowser, type E2E } from "./harness.ts";
import { action, coachPage, coachRest, fillRecord, moduleStartupPassed, nav, openClient, openTab, type CoachRest } from "./workspace-steps.ts";

const hourMs = 3_600_000;
/**
 * The order runs from highest to lowest and matters: the client row test takes the first band that
 * matches as the client's highest.
 */
const bands = ["URGENT", "TODAY", "WATCH"] as const;

/**
 * The band is read twice, from the visible badge and from the band- class, so a test can check
 * that text and styling agree. The key identifies the item for snoozing and for its notification
 * id.
 */
interface ShownItem {
  key: string;
  band: string;
  styled: string;
  client: string;
  message: string;
}

/** The attention cards on the screen, in their order. */
function shownItems(page: Page): Promise<ShownItem[]> {
  // This reads the page once, without waiting. Callers must have the dashboard drawn first,
  // otherwise the result is an empty or partial list. A missing part of a card becomes an empty
  // string, so it shows up as a failed comparison.
  return page.locator(".attention-card").evaluateAll((cards) =>
    cards.map((card) => ({
      key: card.getAttribute("data-attention-key") ?? "",
      band: card.querySelector(".severity")?.textContent ?? "",
      styled: [...card.classList].find((name) => name.startsWith("band-")) ?? "",
      client: card.querySelector(".attention-card-top b")?.textContent ?? "",
      message: card.querySelector("h3")?.textContent ?? "",
    })),
  );
}

/**
 * The text must match in full. A toast still showing from an earlier, identical action would
 * satisfy this at once, so a repeated action has to empty #status first, as refreshAttention does.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#status:text-is("${text}")`);

/** Refreshes from the dashboard; the toast shows once the notification pass that follows has run. */
async function refreshAttention(page: Page): Promise<void> {
  // An earlier refresh's toast may still be up.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(action("attention-refresh"));
  await toast(page, "Attention dashboard refreshed.");
}

/** The attention notifications the bridge was asked for; the schedules' reminders go through the same operation. */
function scheduled(page: Page): Promise<unknown[][]> {
  return bridgeCalls(page).then((calls) => calls.filter((call) => call.op === "scheduleNativeNotification" && String(call.args[0]).startsWith("attention-")).map((call) => call.args));
}

function selfClientOf(rest: CoachRest): Promise<ClientRow> {
  // The coach's own client is the row whose user_id is the coach's account. Throwing when there is
  // none stops the test here and not at a later, less clear step.
  return rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}`).then(([self]) => {
    if (!self) throw new Error("the coach has no own client");
    return self;
  });
}

/** Reads a table with the secret key, past every row rule, to see what is really stored. */
async function storedRows(env: E2E, path: string): Promise<unknown[]> {
  const response = await fetch(`${env.url}/rest/v1/${path}`, { headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` } });
  // Throwing on an error status keeps a failed request from being taken for data. The deletion
  // test relies on this, since it reads an empty array as proof that the rows are gone.
  if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as unknown[];
}

/** One pull down from the top of the page with a real touch, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  // The touches go through the Chrome DevTools Protocol, so the browser handles them as real input
  // and not as events made by a script. This needs a Chromium browser.
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(160) });
  // The finger goes from y 160 to 320 in steps of 40, a pull of 160 pixels. Each step is awaited
  // so that the moves arrive in order.
  for (const y of [200, 240, 280, 320]) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  // The protocol requires an empty point list for touchEnd, because no finger is left on the
  // screen.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

describeBrowser("attention, own profile and deletion journeys", (env) => {
  it("puts every Home item in its band and lists each band on its own", async () => {
    const { context, page } = await coachPage(env());
    const items = await shownItems(page);
    expect(items.some((item) => item.band === "URGENT")).toBe(true);
    // A badge reading URGENT must come with the class band-urgent.
    for (const item of items) expect(item.styled).toBe(`band-${item.band.toLowerCase()}`);

    for (const band of bands) {
      // The expected list is filtered from the cards read once at the start, so it keeps Home's
      // order and the comparison below checks order as well as content.
      const inBand = items.filter((item) => item.band === band);
      const button = page.locator(`.severity-button[data-action="attention-filter:${band}"]`);
      expect(await button.locator("b").innerText()).toBe(String(inBand.length));
      await button.click();
      // The heading is the band with only its first letter in upper case, so URGENT becomes
      // "Urgent". Waiting for it makes sure that the cards read next belong to this band and not
      // to the one before.
      await page.waitForSelector(`.attention-list h1:text-is("${band.charAt(0)}${band.slice(1).toLowerCase()}")`);
      // In this list the message stands in the card's h2, whereas shownItems reads it from the h3
      // of a Home card.
      const listed = await page.locator(".attention-list .attention-card").evaluateAll((cards) =>
        cards.map((card) => `${card.querySelector(".severity")?.textContent}: ${card.querySelector("h2")?.textContent}`),
      );
      expect(listed).toEqual(inBand.map((item) => `${band}: ${item.message}`));
      // The next round needs Home's band buttons again, so the filter is closed and Home awaited
      // before the loop goes on.
      await page.click(action("attention-filter-close"));
      await page.waitForSelector(".attention-home");
    }
    await context.close();
  });

  it("hides a snoozed item from Home, also after a reload", async () => {
    const { context, page } = await coachPage(env());
    const before = await shownItems(page);
    const [snoozed] = before.filter((item) => item.band === "URGENT");
    if (!snoozed) throw new Error("the demo has no urgent item");
    // The item key appears raw in the card's attribute but URL-encoded inside the action name.
    // Both have to be built from the same key for the selector to find the button.
    await page.click(`[data-attention-key="${snoozed.key}"] ${action(`attention-snooze:${encodeURIComponent(snoozed.key)}`)}`);
    await toast(page, "Snoozed for 24 hours.");

    const remaining = before.filter((item) => item.key !== snoozed.key);
    // Comparing all keys in order shows that the snooze removed this one item and left the others
    // in place.
    expect((await shownItems(page)).map((item) => item.key)).toEqual(remaining.map((item) => item.key));
    expect(await page.textContent(".home-section .section-head .tag")).toBe(String(remaining.length));
    await page.reload();
    await page.waitForSelector(".attention-home");
    await moduleStartupPassed(page);
    // The same result after a reload means that the snooze was stored and not just held in the
    // page's memory.
    expect((await shownItems(page)).map((item) => item.key)).toEqual(remaining.map((item) => item.key));
    await context.close();
  });

  it("notifies the phone once per urgent item and again only after 12 hours", async () => {
    const { context, page } = await coachPage(env());
    const urgent = (await shownItems(page)).filter((item) => item.band === "URGENT");
    expect(urgent.length).toBeGreaterThan(0);
    // The notification pass may finish after the cards are drawn, so this polls until there is one
    // call per urgent item. The filter from scheduled is repeated because this function runs
    // inside the browser, where the test's own helpers don't exist.
    await page.waitForFunction(
      (count) => window.__devshell?.calls().filter((call) => call.op === "scheduleNativeNotification" && String(call.args[0]).startsWith("attention-")).length === count,
      urgent.length,
    );
    const first = await scheduled(page);
    // Client names stay off the lock screen unless the coach turns them on.
    expect(first.map(([id, title, body]) => [id, title, body])).toEqual(
      urgent.map((item) => [notificationId(item.key), "ZEM Dezev attention", `A client · ${item.message}`]),
    );

    // There is one refresh on the running page and one after a reload, so the memory of what was
    // notified is tried both within a page and from storage.
    await refreshAttention(page);
    await page.reload();
    await page.waitForSelector(".attention-home");
    await moduleStartupPassed(page);
    await refreshAttention(page);
    // The empty list relies on the bridge's call log starting again with the page load, since the
    // first round's calls must not be in it. It covers the startup and the refresh that followed.
    expect(await scheduled(page)).toEqual([]);

    // The stored times are moved back instead of waiting or changing the clock. The shift is 12
    // hours plus one minute, 43,260,000 ms, which puts every entry just past the limit.
    await page.evaluate(
      ([key, shift]) => {
        // The stored value is a JSON object that maps a name to a time in milliseconds. The page
        // isn't reloaded afterwards, so the next pass has to read this storage again to see the
        // change.
        const notified = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, number>;
        for (const name of Object.keys(notified)) notified[name] = (notified[name] ?? 0) - shift;
        localStorage.setItem(key, JSON.stringify(notified));
      },
      [notifiedKey, 12 * hourMs + 60_000] as const,
    );
    await refreshAttention(page);
    // The ids must equal those of the first round, in the same order, because an id is derived
    // from the item key alone.
    expect((await scheduled(page)).map(([id]) => id)).toEqual(urgent.map((item) => notificationId(item.key)));
    await context.close();
  });

  it("tags each client row with its highest band and open item count", async () => {
    const { context, page } = await coachPage(env());
    const items = await shownItems(page);
    expect(await page.textContent(".home-section .section-head .tag")).toBe(String(items.length));
    await page.click(nav("Clients"));
    // The rows are reduced to name and tag inside the page. The length check that follows is
    // needed because the loop over an empty list would pass without testing anything.
    const rows = await page.locator("#client-results [data-client]").evaluateAll((found) =>
      found.map((row) => ({ name: row.querySelector(".row-main b")?.textContent ?? "", tag: row.querySelector(".tag")?.textContent ?? "" })),
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const { name, tag } of rows) {
      // Cards show the client's name and not an id, so items are matched to rows by name. This
      // depends on the demo clients having different names.
      const own = items.filter((item) => item.client === name);
      // The tag pairs the highest band with the count of all the client's items, not just those in
      // that band. One TODAY and two WATCH items give "TODAY · 3".
      const top = bands.find((band) => own.some((item) => item.band === band));
      // The second argument puts the client's name into the failure message, which would otherwise
      // not tell which row of the loop was wrong.
      expect(tag, name).toBe(top ? `${top} · ${own.length}` : "On track");
    }
    // The demo's unanswered message and poor check-in are urgent at any hour; how many of her
    // other items are open depends on the hour and weekday of the run.
    const anna = items.filter((item) => item.client === "Anna Lindqvist");
    // arrayContaining lets other urgent items stand beside these two, in any order.
    expect(anna.filter((item) => item.band === "URGENT").map((item) => item.message)).toEqual(expect.arrayContaining(["Client message waiting", "Check-in needs review"]));
    expect(rows.find((row) => row.name === "Anna Lindqvist")?.tag).toBe(`URGENT · ${anna.length}`);
    await context.close();
  });

  it("keeps the coach's own client on My Profile, out of the client list and the dashboard", async () => {
    const rest = await coachRest(env());
    const self = await selfClientOf(rest);
    // A fast past its target: on any other client it would be an urgent item and a Home fast card.
    await rest.post("/rest/v1/zem_nutrition_records", {
      client_id: self.id,
      kind: "fast",
      occurred_at: new Date(Date.now() - 20 * hourMs).toISOString(),
      data: { hours: 16, manual_start: true },
    });
    // The page is opened after the fast is stored, so its first load can already include it.
    // Started 20 hours ago with a target of 16, the fast is four hours over.
    const { context, page } = await coachPage(env());
    // Item keys begin with the client's id and a bar, so the prefix finds any item of this client
    // whatever its kind.
    expect((await shownItems(page)).filter((item) => item.key.startsWith(`${self.id}|`))).toEqual([]);
    expect(await page.locator(".fast-card .label").allInnerTexts()).not.toContain(`${self.name} · FASTING`);

    await page.click(nav("Clients"));
    expect(await page.locator(`#client-results [data-client="${self.id}"]`).count()).toBe(0);
    expect(await page.textContent("#client-results")).not.toContain(" · You");

    await page.click(nav("My Profile"));
    await page.waitForSelector(`.my-profile .profile h1:text-is("${self.name}")`);
    expect(await page.textContent(".my-profile .private-banner .label")).toBe("YOUR PRIVATE COACHING SPACE");
    expect(await page.textContent(".my-profile .own-data-card h2")).toBe("Raradozar + BRELLOW");
    expect(await page.locator(action("delete-client")).count()).toBe(0);
    await openTab(page, "Fasting");
    // The running fast does show here, which proves that the record was loaded and that its
    // absence from Home is a matter of filtering.
    await page.waitForSelector(".my-profile .fast-live");
    await context.close();
  });

  it("deletes a client with its records once its name is typed exactly", async () => {
    const rest = await coachRest(env());
    const name = "Tove Ask";
    const [client] = await rest.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, goal: "eat_healthy" });
    if (!client) throw new Error("client not created");
    // Two kinds of record give the deletion something to take along, which the last check of this
    // test looks for.
    const records: [string, Record<string, unknown>][] = [
      ["note", { text: "Likes oats." }],
      ["meal", { title: "Oats", calories: 350 }],
    ];
    for (const [kind, data] of records) await rest.post<RecordRow[]>("/rest/v1/zem_nutrition_records", { client_id: client.id, kind, data });
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    await page.click(action("delete-client"));
    await page.waitForSelector(".delete-client-screen");
    expect(await page.textContent(".delete-client-screen h1")).toBe(`Delete ${name}?`);

    // The lower-case "tove ask" must be refused, so the comparison respects case.
    await page.fill('#delete-client-confirm [name="confirm_name"]', name.toLowerCase());
    await page.click('#delete-client-confirm button[type="submit"]');
    await page.waitForSelector('#delete-client-confirm .form-error:text-is("Type the client name exactly to confirm deletion.")');
    // The stored row is checked as well as the error message, to show that the refused attempt
    // deleted nothing.
    expect(await storedRows(env(), `zem_nutrition_clients?id=eq.${client.id}`)).toHaveLength(1);

    // Spaces around the name are accepted: "  Tove Ask " counts as an exact match, so the input is
    // trimmed before it is compared.
    await page.fill('#delete-client-confirm [name="confirm_name"]', `  ${name} `);
    await page.click('#delete-client-confirm button[type="submit"]');
    await toast(page, "Client deleted. Their sign-in account was not deleted.");
    await page.waitForSelector("#client-results");
    expect(await page.locator(`#client-results [data-client="${client.id}"]`).count()).toBe(0);
    // Read with the secret key, an empty result means that the row is gone and not merely hidden
    // from the coach by a row rule. The same holds for the records below.
    expect(await storedRows(env(), `zem_nutrition_clients?id=eq.${client.id}`)).toEqual([]);
    expect(await storedRows(env(), `zem_nutrition_records?client_id=eq.${client.id}`)).toEqual([]);
    await context.close();
  });

  it("refreshes on a pull down, but not while a form is open, and keeps what was typed", async () => {
    const { context, page } = await coachPage(env());
    // Right after sign-in the modules' own first passes may still take a pull away: pull again.
    let refreshed = false;
    // Up to three pulls are made, each with five seconds for its toast. The two handlers on the
    // wait turn success into true and a timeout into false, so a lost pull leads to another try
    // instead of ending the test.
    for (let pulls = 0; pulls < 3 && !refreshed; pulls += 1) {
      await pullDown(page);
      refreshed = await page.waitForSelector('#status:text-is("ZEM Raradozar refreshed.")', { timeout: 5_000 }).then(() => true, () => false);
    }
    expect(refreshed).toBe(true);

    await openClient(page, "Jonas Berg");
    await openTab(page, "Notes");
    await page.click(action("add-note"));
    const typed = "Asked about protein at breakfast.";
    await fillRecord(page, { text: typed });
    // Refused for the open form itself, not only for a focused field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Listening starts once the form is open and filled, so the client requests made while loading
    // and navigating are not counted. Any entry after this point would mean that the pull had
    // started a refresh.
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/rest/v1/zem_nutrition_clients")) loads.push(request.url());
    });
    await pullDown(page);
    // The refusal is awaited before the request list is read. Checking the list straight after the
    // pull could pass just because nothing had happened yet.
    await toast(page, "Finish editing before refreshing so your unsaved changes are not lost.");
    expect(await page.inputValue('form#record [name="text"]')).toBe(typed);
    expect(loads).toEqual([]);
    await context.close();
  });
});
