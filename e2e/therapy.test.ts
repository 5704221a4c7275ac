// A coach's therapy journey on the demo backend with the development bridge recording reminders: a
// new client's appointment scheduled on the Exercise tab between the tab's own content and the gym
// section, reminded of before and 90 minutes after its start, followed up and cancelled (its
// reminders withdrawn).
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { describeBrowser } from "./harness.ts";
import { keptReminders, reminderCalls, scheduledReminders } from "./reminder-steps.ts";
import { action, coachPage, coachRest, openClient, openTab, pageLocalMinute, recordsOf } from "./workspace-steps.ts";

const minute = 60_000;
const hour = 60 * minute;
/**
 * Used as the appointment's title. Were it inserted as HTML, the broken image's handler would set
 * the page title to 1, which the test checks after the card is drawn.
 */
const attack = '<img src=x onerror="document.title=1">';

/**
 * `innerText` is the text as rendered, so a CSS `text-transform` shows in the result.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/** Presses a control (or submits) and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  // `:text-is` compares the whole text, so a toast that merely contains the expected words does
  // not match. The toast is placed between double quotes in the selector and must not contain one.
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/** The Exercise tab's parts in the order shown, by their class. */
function sectionOrder(page: Page): Promise<string[]> {
  // Matches come back in document order, whatever the order of the selectors, which is what makes
  // this a check of placement. Each part is named by its first class, so putting another class in
  // front changes the result.
  return page.locator(".profile .tab-content, .therapy-section, .gym-section").evaluateAll((parts) => parts.map((part) => part.classList[0] ?? ""));
}

describeBrowser("therapy journeys", (env) => {
  it("schedules an appointment for a client, reminds before and after it, follows it up and cancels it", async () => {
    const coach = await coachRest(env());
    // The time makes the name differ from earlier runs' clients, as the client is later opened by
    // name.
    const name = `Therapy ${Date.now()}`;
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    await openTab(page, "Exercise");
    await page.waitForSelector(".therapy-section");
    await page.waitForSelector(".gym-section");
    expect(await sectionOrder(page)).toEqual(["tab-content", "therapy-section", "gym-section"]);
    expect(await texts(page, ".therapy-section h2")).toEqual(["Therapy"]);
    expect(await texts(page, ".therapy-section .empty")).toEqual(["No therapy sessions scheduled."]);

    await page.click(action("coach-therapy-add"));
    await page.waitForSelector("form#coach-therapy-add");
    expect(await texts(page, "h1")).toEqual([`Schedule for ${name}`]);
    await page.fill('#coach-therapy-add [name="title"]', attack);
    // 26 hours ahead leaves both reminders in the future: the first falls 25 hours and 15 minutes
    // from now. The field takes the page's local time in whole minutes, so the exact start is read
    // back from the stored record below.
    await page.fill('#coach-therapy-add [name="starts_at"]', await pageLocalMinute(page, 26 * hour));
    await page.fill('#coach-therapy-add [name="reminder_minutes"]', "45");
    await page.fill('#coach-therapy-add [name="notes"]', "Bring the exercise sheet");
    await pressFor(page, '#coach-therapy-add button[type="submit"]', `Therapy scheduled for ${name}.`);

    const [stored] = await recordsOf(coach, client.id, "therapy");
    if (!stored) throw new Error("the appointment was not stored");
    // Only the 45 minutes were filled in; the 60-minute duration and the 90-minute follow-up are
    // the form's own defaults.
    expect(stored.data).toMatchObject({ title: attack, status: "scheduled", duration_minutes: 60, reminder_minutes: 45, followup_minutes: 90, notes: "Bring the exercise sheet" });
    const start = Date.parse(String(stored.data.starts_at));
    // The record's own time must equal the appointment's start, not the moment it was saved.
    expect(Date.parse(stored.occurred_at)).toBe(start);
    expect(await sectionOrder(page)).toEqual(["tab-content", "therapy-section", "gym-section"]);
    expect(await texts(page, ".therapy-appointment h3")).toEqual([attack]);
    expect(await texts(page, ".therapy-appointment .tag")).toEqual(["SCHEDULED"]);
    expect(await texts(page, ".therapy-appointment .hint")).toEqual(["Bring the exercise sheet", "Client + coach reminder 45 min before · follow-up +90 min"]);
    expect(await page.title()).not.toBe("1");

    const ids = [`coach-therapy-${stored.id}-pre`, `coach-therapy-${stored.id}-follow`];
    // Waits for the follow-up's id because it is scheduled second; once it is recorded, the
    // earlier reminder is too.
    await page.waitForFunction((id) => window.__devshell?.calls().some((call) => call.args[0] === id), ids[1]);
    // Both times count from the start, not the end. For a start at 14:00 they are 13:15 and 15:30,
    // the latter 30 minutes after the one-hour session ends.
    expect(await scheduledReminders(page, ids)).toEqual([
      [ids[0], `Therapy · ${name}`, start - 45 * minute],
      [ids[1], `Therapy follow-up · ${name}`, start + 90 * minute],
    ]);
    // What the phone would be told, as the bridge keeps it.
    expect(await keptReminders(page, `coach-therapy-${stored.id}-`)).toEqual([
      { id: ids[0], title: `Therapy · ${name}`, body: expect.stringMatching(/^<img src=x onerror="document.title=1"> at \d{2}:\d{2}/), at: start - 45 * minute },
      { id: ids[1], title: `Therapy follow-up · ${name}`, body: `Check in after ${attack}.`, at: start + 90 * minute },
    ]);

    await page.click(action(`coach-therapy-followup:${stored.id}`));
    await page.waitForSelector('h1:text-is("Therapy follow-up")');
    await page.fill('#coach-therapy-followup [name="note"]', "Shoulder moves freely");
    await pressFor(page, '#coach-therapy-followup button[type="submit"]', "Therapy follow-up saved.");
    expect(await texts(page, ".therapy-appointment .tag")).toEqual(["FOLLOWED UP"]);
    const followups = await recordsOf(coach, client.id, "therapy_followup");
    // The follow-up is a record of its own, tied to the appointment by `therapy_id`, while the
    // appointment's tag changes alongside it.
    expect(followups.map((followup) => followup.data)).toEqual([expect.objectContaining({ therapy_id: stored.id, note: "Shoulder moves freely" })]);

    // The appointment is already followed up here, so this also shows that cancelling remains
    // possible in that state.
    await page.click(action(`coach-therapy-cancel:${stored.id}`));
    await page.waitForSelector('.therapy-appointment .tag:text-is("CANCELLED")');
    expect(await page.locator(action(`coach-therapy-cancel:${stored.id}`)).count()).toBe(0);
    expect((await recordsOf(coach, client.id, "therapy"))[0]?.data.status).toBe("cancelled");
    // The tag can change before the bridge has withdrawn the reminders, so this waits until none
    // with the appointment's prefix is left. The prefix covers both the `-pre` and the `-follow`
    // id.
    await page.waitForFunction((prefix) => (window.__devshell?.reminders() ?? []).every((reminder) => !reminder.id.startsWith(prefix)), `coach-therapy-${stored.id}-`);
    const calls = await reminderCalls(page, `coach-therapy-${stored.id}-`);
    // Looks at the last two calls only, since the scheduling calls come earlier in the same list.
    // The order is fixed too: first the reminder before the start, then the follow-up.
    expect(calls.slice(-2)).toEqual([
      ["cancelNativeNotification", ids[0]],
      ["cancelNativeNotification", ids[1]],
    ]);
    expect(await keptReminders(page, `coach-therapy-${stored.id}-`)).toEqual([]);
    await context.close();
  });
});
