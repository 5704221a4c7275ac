// Keyboard layout on a 360 px phone: no Tab stop hides under the fixed bar or the header, the bar
// fits in every language, words and names stay whole at every text size, and the controls'
// borders, placeholder and focus ring read in both themes. Every screen at large text has its own
// files (layout-text-*.test.ts).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { languages } from "../modules/coach-upgrade-1.2/i18n.ts";
import { createAccount, describeBrowser } from "./harness.ts";
import { phoneWidth, setTextScale, textScales } from "./large-text.ts";
import { controlColours, coveredTabStops, cutText, layoutFaults, ratio } from "./page-checks.ts";
import { demoClient, screens } from "./screens.ts";
import { action, coachRest, nav, openClient, openTab, signInOnHome } from "./workspace-steps.ts";

// One page, signed in once, serves both groups below, so the tests run in order on shared state.
// Each must bring the page back to a known place itself, which is why they start from the bar.
describeBrowser("layout for keyboards", (env) => {
  let page: Page;
  // Starts as a no-op so that afterAll has something to call even when opening the page failed. It
  // is replaced as soon as there is a context to close.
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    const opened = await env().newPage({ width: phoneWidth });
    page = opened.page;
    page.setDefaultTimeout(10_000);
    close = () => opened.context.close();
    await signInOnHome(page);
  });
  afterAll(() => close());

  describe("every Tab stop stays clear of the bar and the header", () => {
    it.each(screens)("$name", async (screen) => {
      // Whatever the previous test left open, every screen is reached from Home.
      await page.click(nav("Home"));
      await screen.open(page);
      const covered = await coveredTabStops(page);
      // The screen is left before the expectation, because a failed expectation throws and would
      // leave it open for the next test. Screens without a leave step are skipped by the optional
      // call.
      await screen.leave?.(page);
      expect(covered).toEqual([]);
    });
  });

  describe("the bar in every language", () => {
    // Without this the page would stay in the last language of the list.
    afterAll(async () => {
      await page.click(nav("More"));
      await page.selectOption("#coach-language", "system");
    });

    // Each pair puts the name first because %s in the title prints the first value. The test
    // itself needs only the code.
    it.each(languages.map(({ code, name }) => [name, code]))("fits its labels, My Profile too, in %s", async (_name, code) => {
      await page.click(nav("More"));
      await page.selectOption("#coach-language", code);
      // The lang attribute shows that the switch has taken effect. Measuring earlier could check
      // the labels of the previous language.
      await page.waitForSelector(`html[lang="${code}"]`);
      await page.click(nav("Home"));
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
});

describeBrowser("words and names kept whole on a phone", (env) => {
  let page: Page;
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    // Someone in the directory of registered users, whose card sits at the end of the client list.
    const person = { email: "whole-words@e2e.test", password: "whole-words-password-1" };
    // The account has to exist before the next call can sign in as this person and save the
    // profile.
    await createAccount(env(), person.email, person.password);
    await (await coachRest(env(), person)).post("/rest/v1/rpc/zem_nutrition_save_member", { p_display_name: "Nadia Ek", p_language: "sv", p_discoverable: true });
    const opened = await env().newPage({ width: phoneWidth });
    page = opened.page;
    page.setDefaultTimeout(10_000);
    close = () => opened.context.close();
    await signInOnHome(page);
  });
  afterAll(() => close());

  // Each place pairs the elements to check with the steps that bring them on screen. The open
  // functions read the page variable when they are called, so the list can be built before
  // beforeAll has filled it.
  const places = [
    { name: "Home's quick actions and attention cards", selector: ".quick-actions, .attention-card", open: () => page.click(nav("Home")) },
    {
      name: "the registered users' cards",
      selector: ".member-card",
      open: async () => {
        await page.click(nav("Clients"));
        await page.waitForSelector(".member-card");
      },
    },
    {
      name: "the fasting milestones",
      selector: ".milestone",
      open: async () => {
        await page.click(nav("Home"));
        await openClient(page, demoClient);
        await openTab(page, "Fasting");
        await page.click(action("fast-info"));
        await page.waitForSelector(".milestone");
      },
    },
  ];

  // Runs all places three times, at 100%, 150% and 200%.
  describe.each(["100%", ...textScales])("text at %s", (scale) => {
    // The size is set on the document element once per group, not before each test. It holds
    // through the clicks of all places only as long as none of them loads a new document.
    beforeAll(() => setTextScale(page, scale === "100%" ? "" : scale));
    afterAll(() => setTextScale(page, ""));

    it.each(places)("$name break between words and show every name whole", async ({ selector, open }) => {
      await open();
      // Home's open step only clicks, so the wait here is what makes sure there is something to
      // measure. One visible match of a selector list is enough to go on.
      await page.waitForSelector(selector);
      expect(await cutText(page, selector)).toEqual([]);
    });
  });
});

describeBrowser("contrast of controls", (env) => {
  // The colour scheme is given when the page is opened, so each theme opens and closes a page of
  // its own.
  describe.each(["light", "dark"] as const)("%s theme", (colorScheme) => {
    let page: Page;
    let close: () => Promise<void> = async () => undefined;

    beforeAll(async () => {
      const opened = await env().newPage({ colorScheme, width: phoneWidth });
      page = opened.page;
      close = () => opened.context.close();
      await signInOnHome(page);
    });
    afterAll(() => close());

    it("gives text fields borders of at least 3:1 against what is around them", async () => {
      await page.click(action("add-client"));
      await page.waitForSelector("form#record");
      const fields = await controlColours(page, "form#record input:not([type=checkbox]), form#record textarea");
      await page.click(nav("Clients"));
      const search = await controlColours(page, "#client-search");
      // Collects the weak fields before asserting, so one failure names every field below 3 with
      // its two colours instead of stopping at the first.
      const weak = [...fields, ...search].filter((field) => ratio(field.border, field.around) < 3).map((field) => `${field.name}: ${field.border} on ${field.around}`);
      expect(weak).toEqual([]);
    });

    it("gives the search placeholder at least 4.5:1", async () => {
      await page.click(nav("Clients"));
      const [search] = await controlColours(page, "#client-search");
      if (!search) throw new Error("no client search");
      // The placeholder is drawn on the field itself, so it is held against the field's own
      // background and not against the surroundings used for the borders.
      const background = await page.$eval("#client-search", (field) => getComputedStyle(field).backgroundColor);
      expect(ratio(search.placeholder, background)).toBeGreaterThanOrEqual(4.5);
    });

    it("draws the focus ring inside the focus card at least 3:1 against the card", async () => {
      await page.click(nav("Home"));
      // Keyboard use, so the ring shows as it does for a keyboard.
      await page.keyboard.press("Tab");
      const rings = await controlColours(page, ".focus-card button");
      // With no buttons found the loop below would pass without checking anything.
      expect(rings.length).toBeGreaterThan(0);
      for (const ring of rings) expect(ratio(ring.outline, ring.around), ring.name).toBeGreaterThanOrEqual(3);
    });
  });
});
