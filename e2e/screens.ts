// Every screen of the app, each with the steps that open it from Home on a signed-in page. The
// accessibility checks walk this list; a module that adds a screen adds its entry here.
import type { Page } from "playwright-core";
import { profileTabs } from "../app/views/profile.ts";
import { action, nav, openClient, openTab } from "./workspace-steps.ts";

/**
 * Each entry pairs a name with an open function that clicks through from Home and waits for a
 * selector found on the target screen. Small helpers do the clicking and waiting, and builder
 * functions on top of them produce the entries that differ only in tab, metric or button. The
 * finished list mixes those with entries written out by hand where a screen needs typing, several
 * steps or its own way back. A caller runs open, does its work, then runs leave if the entry has
 * one.
 */
export interface Screen {
  name: string;
  /** Opens the screen from Home and resolves once it shows. */
  open(page: Page): Promise<void>;
  /** Undoes what opening changed beyond the screen itself, so later screens start from the same app. */
  leave?(page: Page): Promise<void>;
}

/** A client of the demo data with records of every kind. */
export const demoClient = "Anna Lindqvist";

async function press(page: Page, name: string, shows: string): Promise<void> {
  // The selector to wait for should be absent from the screen being left, or the wait ends before
  // the new screen is drawn.
  await page.click(action(name));
  await page.waitForSelector(shows);
}

async function navigate(page: Page, name: string, shows: string): Promise<void> {
  await page.click(nav(name));
  await page.waitForSelector(shows);
}

/**
 * Goes through the client list's steps each time, so it does not depend on which profile or tab
 * was open before.
 */
async function profileTab(page: Page, tab: string): Promise<void> {
  await openClient(page, demoClient);
  await openTab(page, tab);
}

/** A record form opened from the tab that offers it. */
function recordForm(name: string, tab: string, opener: string): Screen {
  // These forms share the id "record", so the wait proves that a record form opened, while the
  // opener decides which one.
  return {
    name,
    async open(page) {
      await profileTab(page, tab);
      await press(page, opener, "form#record");
    },
  };
}

/**
 * Built from the app's own tab list, so a tab added there is covered without a change here. Tabs
 * missing from that list have entries of their own further down.
 */
const profileScreens: Screen[] = profileTabs.map((tab) => ({ name: `client profile: ${tab}`, open: (page) => profileTab(page, tab) }));

/** A trend screen opened from its Overview card (the demo client's, or the coach's own on My Profile), then a range chosen. */
function trendScreen(metric: string, range: string, own = false): Screen {
  // The name includes the range and, for the coach's own data, a suffix, because one metric can
  // appear several times: "trend steps, Today, own profile" and "trend steps, 30 days, own
  // profile".
  return {
    name: `trend ${metric}, ${range}${own ? ", own profile" : ""}`,
    async open(page) {
      if (own) await navigate(page, "My Profile", ".analytics-health");
      else await profileTab(page, "Overview");
      // There is no space between the card class and the action selector, so one element must
      // match both. For the own profile the search is also limited to the health section.
      await page.click(`${own ? ".analytics-health " : ""}.analytics-card${action(`analytics:${metric}`)}`);
      await page.click(`.analytics-range:text-is("${range}")`);
      // The range button exists before the click, so only its pressed state shows that the choice
      // has taken effect.
      await page.waitForSelector(`.analytics-range[aria-pressed="true"]:text-is("${range}")`);
    },
  };
}

const overviewMetrics = ["calories", "protein", "carbs", "fat", "fiber", "sugars", "saturatedFat", "sodium", "meals", "weight"];

/**
 * Makes 18 entries: two for Today, ten metrics over 7 days, and three own-profile metrics with two
 * ranges each.
 */
const trendScreens: Screen[] = [
  trendScreen("calories", "Today"),
  trendScreen("protein", "Today"),
  ...overviewMetrics.map((metric) => trendScreen(metric, "7 days")),
  ...["steps", "sleep", "resting_hr"].flatMap((metric) => [trendScreen(metric, "Today", true), trendScreen(metric, "30 days", true)]),
];

/** A view of the demo library's first plan; leaving returns the library to its list. */
function libraryView(name: string, presses: string[], shows: string): Screen {
  return {
    name,
    async open(page) {
      await navigate(page, "Plans", ".plan-card");
      await page.click("#pl-open-0");
      // The controls are clicked in order after the first plan is opened. An empty list stays on
      // the plan itself; ["#pl-act-edit"] goes one step further, to the editor.
      for (const control of presses) await page.click(control);
      await page.waitForSelector(shows);
    },
    async leave(page) {
      // One step back may lead from the editor or assign form to the plan rather than to the list,
      // so it repeats until none of the three views is left. The count is read afresh on each
      // round.
      while (await page.locator(".plan-detail, .plan-editor, .plan-assign").count()) await page.evaluate(() => window.appBack?.());
    },
  };
}

/**
 * Entries may run one after another on the same page, so one that leaves a form, a language or a
 * nested view behind needs a leave function to undo it.
 */
export const screens: Screen[] = [
  { name: "Home with the dashboard", open: (page) => navigate(page, "Home", ".attention-home") },
  { name: "client list", open: (page) => navigate(page, "Clients", "#client-results") },
  ...profileScreens,
  { name: "client profile: Exercise", open: (page) => profileTab(page, "Exercise") },
  { name: "new client form", open: (page) => press(page, "add-client", "form#record") },
  recordForm("edit client form", "Overview", "edit-client"),
  {
    name: "nutrition profile form, every section open",
    async open(page) {
      await profileTab(page, "Overview");
      await page.click('.profile-prefs-card [data-action^="profile-edit:"]');
      await page.waitForSelector("form#coach-profile-preferences-form");
      // Collecting the summaries does not wait for them to appear, so the form has to be on the
      // page first. They are clicked one at a time, before the explanation button below.
      for (const summary of await page.locator("form#coach-profile-preferences-form summary").all()) await summary.click();
      await page.click('[aria-controls="profile-explain-needs-vegan"]');
    },
    leave: (page) => press(page, "profile-edit-close", ".profile"),
  },
  recordForm("doctor's advice form", "Doctor’s Advice", "add-doctor"),
  recordForm("weigh-in form", "Weigh-ins", "add-weight"),
  recordForm("weekly reminder form", "Weigh-ins", "reminder"),
  recordForm("meal form", "Meals", "add-meal"),
  recordForm("outside-schedule meal form", "Meals", "add-meal-extra"),
  recordForm("note form", "Notes", "add-note"),
  {
    name: "weekly report's client version",
    async open(page) {
      await profileTab(page, "Overview");
      // Matches the start of the action only, since what follows the colon varies with the report.
      await page.click('.weekly-report [data-action^="weekly-edit:"]');
      await page.waitForSelector("form#weekly-report-edit");
    },
  },
  ...trendScreens,
  { name: "client profile: Plan", open: (page) => profileTab(page, "Plan") },
  {
    name: "gym schedule form",
    async open(page) {
      await profileTab(page, "Exercise");
      await press(page, "coach-gym-add", "form#coach-gym-add");
    },
  },
  {
    name: "gym follow-up form",
    async open(page) {
      // Uses the coach's own profile, unlike the schedule form above, which opens from the demo
      // client's.
      await navigate(page, "My Profile", ".my-profile .profile h1");
      await openTab(page, "Exercise");
      await page.click('.gym-session [data-action^="coach-gym-followup:"]');
      await page.waitForSelector("form#coach-gym-followup");
    },
  },
  {
    name: "therapy schedule form",
    async open(page) {
      await profileTab(page, "Exercise");
      await press(page, "coach-therapy-add", "form#coach-therapy-add");
    },
  },
  {
    name: "therapy follow-up form",
    async open(page) {
      await profileTab(page, "Exercise");
      await page.click('.therapy-appointment [data-action^="coach-therapy-followup:"]');
      await page.waitForSelector("form#coach-therapy-followup");
    },
  },
  {
    name: "scheduled plan form",
    async open(page) {
      await profileTab(page, "Plan");
      await press(page, "plan-create", "form#scheduled-plan");
    },
  },
  { name: "client profile: Medication", open: (page) => profileTab(page, "Medication") },
  {
    name: "medication instruction form",
    async open(page) {
      await profileTab(page, "Medication");
      await press(page, "coach-med-add", "form#coach-med-ai");
    },
    leave: (page) => press(page, "coach-med-cancel", ".medication-tab"),
  },
  {
    name: "medication confirmation form",
    async open(page) {
      await profileTab(page, "Medication");
      await press(page, "coach-med-add", "form#coach-med-ai");
      // The confirmation form is reached only by submitting an instruction, so a complete one with
      // dose, time and duration is typed first.
      await page.fill("#instruction", "Magnesium 200 mg after dinner, for 4 weeks");
      await page.click('form#coach-med-ai button[type="submit"]');
      await page.waitForSelector("form#coach-med-review");
    },
    async leave(page) {
      // Goes back the way it came: from confirmation to the instruction form, then out to the tab.
      // The cancel button is pressed only once the instruction form shows.
      await press(page, "coach-med-edit", "form#coach-med-ai");
      await press(page, "coach-med-cancel", ".medication-tab");
    },
  },
  {
    name: "fasting insights",
    async open(page) {
      await profileTab(page, "Fasting");
      await press(page, "fast-info", ".fast-insights");
    },
  },
  { name: "Nerin", open: (page) => navigate(page, "Nerin", ".nerin") },
  { name: "Plans", open: (page) => navigate(page, "Plans", ".plan-card") },
  libraryView("library plan", [], ".meal-receipts"),
  libraryView("plan editor", ["#pl-act-edit"], "form#plan-editor"),
  libraryView("plan assign form", ["#pl-act-assign"], "form#plan-assign"),
  { name: "More", open: (page) => navigate(page, "More", ".language-card") },
  {
    name: "Feature Portal",
    async open(page) {
      await navigate(page, "More", ".language-card");
      await press(page, "feature-portal", ".feature-portal h1");
    },
    // Returns by the navigation bar, without waiting for a selector of the Home screen.
    leave: (page) => page.click(nav("Home")),
  },
  {
    name: "Feature Portal tool with a form",
    async open(page) {
      await navigate(page, "More", ".language-card");
      await press(page, "feature-portal", ".feature-portal h1");
      // The tool opens from inside the portal, so the portal's heading must show before its button
      // is pressed.
      await press(page, "feature-portal:hydration-check", "form.portal-form");
    },
    leave: (page) => page.click(nav("Home")),
  },
  { name: "My Profile", open: (page) => navigate(page, "My Profile", ".my-profile .profile h1") },
  { name: "own fast form", open: (page) => press(page, "coach-home-fast", "form#coach-home-fast-form"), leave: (page) => press(page, "coach-home-fast-close", ".home") },
  {
    name: "daily tip detail",
    async open(page) {
      await page.click(".tip-strip-nutrition .tip-open");
      await page.waitForSelector(".tip-detail h1");
    },
    leave: (page) => press(page, "coach-tip-close", ".home"),
  },
  { name: "own food form", open: (page) => press(page, "self-food-log", "form#record.self-food") },
  {
    name: "own food log",
    async open(page) {
      await navigate(page, "My Profile", ".my-profile .profile h1");
      await openTab(page, "Meals");
      await page.waitForSelector(".self-food-log-actions");
    },
  },
  {
    name: "meal photo form",
    async open(page) {
      await navigate(page, "My Profile", ".my-profile .profile h1");
      await openTab(page, "Meals");
      // Accepts either of two buttons that lead to the photo form; if both are present, the first
      // in the page is clicked.
      await page.click(`${action("coach-photo-meal")}, ${action("self-food-photo")}`);
      await page.waitForSelector("form#coach-photo-analyze");
    },
    leave: (page) => press(page, "coach-photo-cancel", ".profile"),
  },
  {
    name: "product scanner",
    open: (page) => press(page, "product-scan-open", "#product-scan-form"),
    leave: (page) => press(page, "product-scan-close", ".home"),
  },
  {
    name: "stored product scan",
    async open(page) {
      // Waits for the history to be unfolded, because a row inside a closed section cannot be
      // clicked.
      await press(page, "product-scan-history", ".scan-history[open]");
      await page.click('.scan-history [data-action^="product-scan-show:"]');
      await page.waitForSelector(".scan-result");
    },
    leave: (page) => press(page, "product-scan-close", ".home"),
  },
  { name: "attention list", open: (page) => press(page, "attention-filter:URGENT", ".attention-list") },
  { name: "attention settings", open: (page) => press(page, "attention-settings", "form#attention-settings") },
  { name: "goal calculator", open: (page) => press(page, "goal-calculator", "form#goal-calc") },
  {
    name: "goal calculator result",
    async open(page) {
      await press(page, "goal-calculator", "form#goal-calc");
      // Each pair fills the field whose id is "gc-" plus the name, so "age" puts 40 into #gc-age.
      for (const [field, value] of [["age", "40"], ["weight", "50"], ["height", "170"], ["body_fat", "25"]] as const) await page.fill(`#gc-${field}`, value);
      await page.check("#gc-pregnant");
      await page.uncheck("#gc-use_ai");
      await page.click('form#goal-calc button[type="submit"]');
      // Waits for the flags, not just any result, so the values and the ticked box above must keep
      // producing at least one.
      await page.waitForSelector(".gc-flags");
    },
  },
  {
    name: "language card, in Nederlands",
    async open(page) {
      await navigate(page, "More", ".language-card");
      await page.selectOption("#coach-language", "nl");
      // The page's lang attribute shows that the switch has happened; the selected option alone
      // would change at once.
      await page.waitForSelector('html[lang="nl"]');
    },
    async leave(page) {
      // The language applies to the whole app, so without this reset later screens would open in
      // Dutch and selectors that match English text would fail.
      await page.selectOption("#coach-language", "system");
    },
  },
  {
    name: "deletion confirmation",
    async open(page) {
      await openClient(page, demoClient);
      // Stops at the question and never confirms it; other entries open the same client and need
      // it to exist.
      await press(page, "delete-client", ".delete-client-screen");
    },
    leave: (page) => press(page, "cancel-delete", ".profile"),
  },
];
