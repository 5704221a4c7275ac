// Journeys through the notification choices: the coach opens them from More, changes them, saves,
// and finds them kept after the app restarts; weigh-ins stay off whatever is sent.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { DEMO_NOTIFICATION_CHOICES } from "../server/seed-notification-prefs.ts";
import { bridgeCalls, describeBrowser } from "./harness.ts";
import { action, coachPage, coachRest, moduleStartupPassed, nav } from "./workspace-steps.ts";

/**
 * Only `notify_weight` is named, because the tests read it directly; the other columns stay
 * `unknown` and are compared as a whole.
 */
interface PrefsRow extends Record<string, unknown> {
  notify_weight: boolean;
}

/** The boxes on screen by name, ticked or not. */
function boxes(page: Page): Promise<Record<string, boolean>> {
  // Keyed by input name, so comparisons don't depend on the order of the boxes.
  return page
    .locator("form#notification-settings input[type=checkbox]")
    .evaluateAll((inputs) => Object.fromEntries(inputs.map((input) => [(input as HTMLInputElement).name, (input as HTMLInputElement).checked])));
}

async function openChoices(page: Page): Promise<void> {
  await page.click(nav("More"));
  await page.click(action("notification-settings"));
  await page.waitForSelector("form#notification-settings");
}

/** The seeded choices as the screen names them. */
const seeded = Object.fromEntries(
  Object.entries(DEMO_NOTIFICATION_CHOICES)
    .filter(([name]) => name !== "p_weight")
    .map(([name, on]) => [`notify_${name.slice(2)}`, on]),
);

describeBrowser("notification choice journeys", (env) => {
  it("changes the choices, tells the phone, and finds them kept after a restart", async () => {
    const { context, page } = await coachPage(env());
    await openChoices(page);
    // `seeded` drops `p_weight` and swaps the `p_` prefix for `notify_`, as in `notify_meals`.
    // Full equality also fails on a missing or extra box.
    expect(await boxes(page)).toEqual(seeded);
    expect(await page.locator('input[name="notify_weight"]').count()).toBe(0);
    expect(await page.textContent(".notify-quiet h2")).toBe("Weigh-ins stay quiet");

    // `setChecked` sets a state rather than toggling, so the result doesn't depend on the seeded
    // value.
    await page.setChecked('input[name="notify_meals"]', false);
    await page.setChecked('input[name="notify_other"]', true);
    // Empties the call log so that only calls made from the save onwards are judged.
    await page.evaluate(() => window.__devshell?.clear());
    await page.click('form#notification-settings button[type="submit"]');
    await page.waitForSelector('#status:text-is("Notification choices saved.")');
    await page.waitForSelector(".notification-more-card");
    // Other operations are filtered out, and just the first two that remain are compared, so later
    // repeats do no harm.
    const told = (await bridgeCalls(page)).map((call) => call.op).filter((op) => op === "notifications" || op === "syncActivityNotifications");
    expect(told.slice(0, 2)).toEqual(["notifications", "syncActivityNotifications"]);

    // The later keys override the seeded ones; everything else must come back unchanged.
    const expected = { ...seeded, notify_meals: false, notify_other: true };
    await page.reload();
    await page.waitForSelector(".home");
    await moduleStartupPassed(page);
    await openChoices(page);
    expect(await boxes(page)).toEqual(expected);

    const [stored] = await (await coachRest(env())).get<PrefsRow[]>("/rest/v1/zem_nutrition_coach_notification_prefs?select=*&limit=1");
    // `toMatchObject` ignores further columns in the row, while `notify_weight` must be stored as
    // false although the form never showed it.
    expect(stored).toMatchObject({ ...expected, notify_weight: false });
    await context.close();
  });

  it("keeps weigh-ins off when a caller sends them on, and the screen never offers them", async () => {
    const rest = await coachRest(env());
    // Takes every parameter name, `p_weight` included, and sends true for each.
    const sent = Object.fromEntries(Object.keys(DEMO_NOTIFICATION_CHOICES).map((name) => [name, true]));
    const saved = await rest.post<PrefsRow>("/rest/v1/rpc/zem_nutrition_save_coach_notification_prefs_v3", sent);
    expect(saved.notify_weight).toBe(false);
    const { context, page } = await coachPage(env());
    await openChoices(page);
    // Eleven boxes, all ticked: the other choices were accepted, so the call wasn't simply refused
    // as a whole.
    expect(Object.values(await boxes(page))).toEqual(Array(11).fill(true));
    expect(await page.locator('input[name="notify_weight"]').count()).toBe(0);
    await page.click(action("back"));
    await page.waitForSelector(".notification-more-card");
    await context.close();
  });
});
