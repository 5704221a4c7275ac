// The development bridge's reminder panel against the real backend: a "Taken" reminder of the
// coach's own vitamin, pressed by keyboard in the panel, records the intake; a forged one is refused
// in one sentence and stays.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { panelTexts } from "../devshell/reminders.ts";
import { describeBrowser, type E2E } from "./harness.ts";
import { signInOnHome } from "./workspace-steps.ts";

/**
 * The test signs in, takes the session's access token from the page's local storage and uses it to
 * look up the vitamin's schedule and get an action token for it. A reminder with that token and
 * one with a made-up token go to the bridge, and each is then pressed in the panel. The outcome is
 * read in two places: the panel's status and list, and the intake events stored in the backend.
 * The real reminder goes first, so the forged one must survive both presses.
 */
type Row = Record<string, unknown>;

async function rest<T>(env: E2E, path: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const key = init.token ? undefined : env.secretKey;
  // A body makes the call a POST, no body a GET. The Authorization header carries the caller's
  // token when one is passed and the secret key otherwise.
  const response = await fetch(`${env.url}/rest/v1/${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers: { apikey: key ?? env.secretKey, Authorization: `Bearer ${init.token ?? env.secretKey}`, "Content-Type": "application/json" },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // fetch resolves on HTTP error statuses too, so they are turned into an exception here, with the
  // response text to explain the failure.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The signed-in coach's access token, as the bridge keeps the session. */
async function sessionToken(page: Page): Promise<string> {
  // Sign-in must be complete before this runs: with nothing stored, "{}" still parses and the
  // result is the text "undefined", not an exception.
  const json = await page.evaluate(() => localStorage.getItem("zem-devshell-session") ?? "{}");
  return String((JSON.parse(json) as { access_token?: unknown }).access_token);
}

function schedule(page: Page, id: string, token: string, at: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // one array argument.
  return page.evaluate(
    ([reminder, action, moment]) => window.Native?.scheduleActionNotification?.(reminder, "Medication / vitamin · Vitamin D", "20 µg", moment, 0, "Taken", action),
    [id, token, at] as const,
  );
}

/** Opens the panel and presses the reminder's button with the keyboard alone. */
async function pressByKeyboard(page: Page, id: string): Promise<void> {
  await page.focus("#devshell-reminders summary");
  // Enter toggles the details element, so it is pressed only while closed; on the second reminder
  // it would otherwise fold the list away.
  if (!(await page.$eval("#devshell-reminders details", (details) => (details as HTMLDetailsElement).open))) await page.keyboard.press("Enter");
  await page.focus(`#devshell-reminders li[data-reminder-id="${id}"] button`);
  await page.keyboard.press("Enter");
}

describeBrowser("the reminder panel", (env) => {
  it("records the own profile's intake when Taken is pressed, and refuses a forged token", async () => {
    const { context, page } = await env().newPage();
    await signInOnHome(page);
    const token = await sessionToken(page);
    const [vitamin] = await rest<Row[]>(env(), "zem_nutrition_records?select=id,data&kind=eq.medication_schedule&data->>item_name=eq.Vitamin%20D", { token });
    // Rounds down to the full minute, then adds an hour: 10:25:40 gives 11:25:00.
    const due = Math.floor(Date.now() / 60_000) * 60_000 + 3_600_000;
    const [made] = await rest<{ token: string }[]>(env(), "rpc/zem_nutrition_create_medication_actions", { token, body: { p_schedule: vitamin?.id, p_due_at: [new Date(due).toISOString()] } });
    if (!made) throw new Error("no token");

    await schedule(page, "coach-med-real", made.token, due);
    await schedule(page, "coach-med-forged", "0".repeat(48), due);
    await pressByKeyboard(page, "coach-med-real");
    await page.waitForSelector(`#devshell-reminders [role=status]:text-is("${panelTexts.recorded}")`);
    // The page's own reminders may be listed beside these two.
    const listed = () => page.$$eval("#devshell-reminders li", (items) => items.map((item) => (item as HTMLElement).dataset.reminderId));
    expect(await listed()).toContain("coach-med-forged");
    expect(await listed()).not.toContain("coach-med-real");
    // Filtering on the source leaves out intakes recorded in other ways, so the one row expected
    // is the press above.
    const events = await rest<Row[]>(env(), `zem_nutrition_records?select=data&kind=eq.medication_event&data->>schedule_id=eq.${String(vitamin?.id)}&data->>source=eq.notification_action`);
    expect(events).toHaveLength(1);

    await pressByKeyboard(page, "coach-med-forged");
    await page.waitForSelector('#devshell-reminders [role=status]:text-is("This reminder action is not valid.")');
    expect(await listed()).toContain("coach-med-forged");
    await context.close();
  });
});
