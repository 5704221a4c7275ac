// WCAG 2.2 A/AA checks on every screen of the app, in both themes, on a 360 px phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { describeBrowser } from "./harness.ts";
import { headingFaults } from "./page-checks.ts";
import { demoClient, screens } from "./screens.ts";
import { action, coachPage, nav, openClient, openTab, signInOnHome } from "./workspace-steps.ts";

/**
 * Each value serves twice: it names a test block through %s and is passed to newPage as the page's
 * colorScheme.
 */
const schemes = ["light", "dark"] as const;
const phoneWidth = 360;

/** Two frames: the finishing passes after a render (theme, contrast, translation) have run. */
async function settled(page: Page): Promise<void> {
  // The outer callback still runs before its own frame is painted; only the nested one shows that
  // a whole frame has gone by.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

// The tests of one theme share a single page and run in order. The login test has to come first,
// because it leaves that page signed in for the screen tests after it.
describeBrowser("accessibility of every screen", (env) => {
  describe.each(schemes)("%s theme", (colorScheme) => {
    let page: Page;
    // The empty default lets afterAll run without an error of its own when opening the page
    // failed.
    let close: () => Promise<void> = async () => undefined;

    beforeAll(async () => {
      const opened = await env().newPage({ colorScheme, width: phoneWidth });
      page = opened.page;
      close = () => opened.context.close();
    });
    afterAll(() => close());

    it("login", async () => {
      await page.waitForSelector("form#login");
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
      await signInOnHome(page);
    });

    it.each(screens)("$name", async (screen) => {
      // Starting from Home keeps a screen's steps independent of which screen was checked before
      // it.
      await page.click(nav("Home"));
      await screen.open(page);
      await settled(page);
      const violations = await axeViolations(page);
      const outline = await headingFaults(page);
      const [title, heading] = [await page.title(), await page.innerText("h1")];
      // The findings are read while the screen is open but compared only after leaving it, so a
      // failed comparison doesn't strand the shared page there for the next screen.
      await screen.leave?.(page);
      expect(violations).toEqual([]);
      expect(outline).toEqual([]);
      // innerText keeps line breaks, so a heading shown on two lines is joined with single spaces
      // before it is looked up in the title.
      expect(title).toContain(heading.replace(/\s+/g, " ").trim());
    });
  });
});

/** The focused element, told apart by its tag, what it does and its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "nothing";
    // The first attribute present wins, in this order; an element with none of them gets no
    // brackets, as in "h1: Clients".
    const does = element.dataset.action ?? element.dataset.nav ?? element.dataset.tab ?? element.getAttribute("name") ?? "";
    // A tab button gives "button[Meals]: Meals". Text typed into a textarea is not part of its
    // textContent, so an initially empty one reads "textarea[question]: " whatever was typed.
    return `${element.tagName.toLowerCase()}${does ? `[${does}]` : ""}: ${(element.textContent ?? "").trim()}`;
  });
}

describeBrowser("focus, titles and form errors", (env) => {
  it("moves the focus to each new screen's heading, keeps it on a pressed tab, and names the screen in the title", async () => {
    const { context, page } = await coachPage(env());
    await page.click(nav("Clients"));
    expect([await focused(page), await page.title()]).toEqual(["h1: Clients", "Clients · ZEM Nutrition Coach"]);
    await openClient(page, demoClient);
    expect(await focused(page)).toBe(`h1: ${demoClient}`);
    await page.focus('[data-tab="Meals"]');
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-tab="Meals"][aria-current="true"]');
    expect([await focused(page), await page.title()]).toEqual(["button[Meals]: Meals", `${demoClient} · Meals · ZEM Nutrition Coach`]);
    await context.close();
  });

  it("after Ask, Calculate, Snooze and closing a form the keyboard is on the control that comes next, never on the page", async () => {
    const { context, page } = await coachPage(env());
    const press = async (selector: string): Promise<void> => {
      await page.focus(selector);
      await page.keyboard.press("Enter");
    };

    // The chat loads once the screen shows and draws it again; the form is used after that.
    const chatLoaded = page.waitForResponse((response) => response.url().includes("/rest/v1/zem_nutrition_chat"));
    // The wait for the response is already set up before this click, so a fast answer can't be
    // missed.
    await page.click(nav("Nerin"));
    await chatLoaded;
    await press('form#chat button[type="submit"]');
    await page.waitForSelector('.field-error:text-is("Write a question for Nerin first.")');
    expect(await focused(page)).toBe("textarea[question]: ");
    await page.fill("#question", "Summarize the week.");
    await press('form#chat button[type="submit"]');
    await page.waitForSelector(".bubble-assistant");
    expect(await focused(page)).toBe("textarea[question]: ");

    await page.click(nav("Home"));
    await page.click(action("goal-calculator"));
    for (const [field, value] of [["age", "40"], ["weight", "80"], ["height", "180"]] as const) await page.fill(`#gc-${field}`, value);
    await page.uncheck("#gc-use_ai");
    await press('form#goal-calc button[type="submit"]');
    await page.waitForSelector(".gc-quick");
    // This pins the form of the heading, not the amount: "1800 kcal/day" passes, "1,800 kcal/day"
    // does not.
    expect(await focused(page)).toMatch(/^h1: \d+ kcal\/day$/);

    await page.click(nav("Home"));
    const snoozes = page.locator('.attention-card [data-action^="attention-snooze:"]');
    // Read before the first card is snoozed, since positions may shift afterwards. nth counts from
    // 0, so this is the second button, the one expected to take the focus.
    const second = await snoozes.nth(1).getAttribute("data-action");
    await press('.attention-card [data-action^="attention-snooze:"] >> nth=0');
    await page.waitForSelector('#status:text-is("Snoozed for 24 hours.")');
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-action"))).toBe(second);

    await openClient(page, demoClient);
    await openTab(page, "Notes");
    await press(action("add-note"));
    await page.waitForSelector("form#record");
    await page.click(action("back"));
    await page.waitForSelector('[data-tab="Notes"][aria-current="true"]');
    // Leaving the form must put the focus back on the button that opened it.
    expect(await focused(page)).toBe("button[add-note]: + Note");
    await context.close();
  });

  // A row holds the label for the title, the action that opens the form, the client tab to open
  // first or null for none, the values to type by field name, the field expected to fail and its
  // message.
  it.each([
    ["the new client form", "add-client", null, { name: "   " }, "name", "Enter a client name."],
    ["the note form", "add-note", "Notes", { text: " " }, "text", "Enter a note."],
    ["the weekly reminder form", "reminder", "Weigh-ins", { timezone: "Mars/Base" }, "timezone", "Enter a valid time zone, such as Europe/Stockholm."],
  ])("in %s marks the failing field, describes it by its message and focuses it, clear of the bar", async (_name, opener, tab, values, field, message) => {
    const { context, page } = await coachPage(env());
    if (tab) {
      await openClient(page, demoClient);
      await openTab(page, tab);
    }
    await page.click(action(opener));
    for (const [name, value] of Object.entries(values)) await page.fill(`form#record [name="${name}"]`, value);
    await page.click('form#record button[type="submit"]');
    const shown = await page.waitForSelector(`.field-error:text-is("${message}")`);
    await settled(page);
    // aria-describedby may list several ids separated by spaces. Each is resolved to its text, and
    // arrayContaining accepts other descriptions next to the error message.
    const marked = await page.$eval(`form#record [name="${field}"]`, (input) => ({
      invalid: input.getAttribute("aria-invalid"),
      described: (input.getAttribute("aria-describedby") ?? "").split(" ").map((id) => document.getElementById(id)?.textContent),
      focused: document.activeElement === input,
    }));
    expect(marked).toEqual({ invalid: "true", described: expect.arrayContaining([message]), focused: true });
    const [box, bar] = [await shown.boundingBox(), await page.locator(".nav").boundingBox()];
    // A box is null when its element isn't visible, which fails the check too. A message at y 600
    // with height 20 passes when the bar starts at 620 and fails at 619.
    expect(box && bar && box.y + box.height <= bar.y).toBe(true);
    await context.close();
  });
});
