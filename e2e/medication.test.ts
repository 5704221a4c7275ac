// Medication schedules on the demo backend with the development bridge recording the phone's
// side: a coach turns a typed instruction into a schedule for a client, confirms, pauses and
// deletes it; the phone is given 14 days of the coach's own reminders with a "Taken" token from
// the server, whose press records the intake as "Mark taken" does, and signing out withdraws them.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { panelTexts } from "../devshell/reminders.ts";
import { bridgeCalls, describeBrowser } from "./harness.ts";
import { action, coachPage, coachRest, nav, openClient, openTab, recordsOf, shownTexts } from "./workspace-steps.ts";

/** Presses a control (or submits) and waits for its own toast, not an earlier one still showing. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  // Matches the whole toast text, so another message, such as an error, does not count as success.
  await page.waitForSelector(`#status:text-is("${toast}")`);
}

/**
 * The heading must equal the name exactly, so a longer name does not match. The locator is looked
 * up anew at each use and stays valid when the page redraws the card.
 */
const cardOf = (page: Page, name: string) => page.locator(".med-card").filter({ has: page.getByRole("heading", { name, exact: true }) });

/** The reminders the page handed the bridge for one schedule, in order. */
async function remindersOf(page: Page, scheduleId: string): Promise<unknown[][]> {
  // The dash after the schedule id keeps one id from matching another that merely begins with it.
  // The bridge's record keeps growing, so the result can hold reminders from several rounds.
  const calls = await bridgeCalls(page);
  return calls.filter((call) => call.op === "scheduleActionNotification" && String(call.args[0]).startsWith(`coach-med-${scheduleId}-`)).map((call) => call.args);
}

describeBrowser("medication schedule journeys", (env) => {
  it("schedules a vitamin for a client from a typed instruction, then pauses and deletes it", async () => {
    const coach = await coachRest(env());
    // The time in the name keeps this client apart from those of earlier runs, since the page
    // finds it by name.
    const name = `Medication Client ${Date.now()}`;
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name, goal: "eat_healthy" });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());

    await openClient(page, name);
    await openTab(page, "Medication");
    expect(await shownTexts(page.locator(".medication-tab .empty h3"))).toEqual(["No medication schedule."]);
    await page.click(action("coach-med-add"));
    await page.waitForSelector("form#coach-med-ai");
    expect(await page.innerText("h1")).toBe(`Schedule for ${name}`);
    await page.fill("#instruction", "Vitamin D 20 µg with breakfast at 08:00 on weekdays");
    await page.click('form#coach-med-ai button[type="submit"]');
    await page.waitForSelector("form#coach-med-review");
    expect(await page.innerText(".med-form-screen > .label")).toBe("NERIN INTERPRETATION · CONFIRM");
    // Checked loosely, because the interpretation may keep more of the instruction in the name.
    // The name is then set to exactly "Vitamin D", which cardOf needs to find the card.
    expect(await page.inputValue("#item_name")).toContain("Vitamin D");
    expect(await page.inputValue("#time_local")).toBe("08:00");
    expect(await page.inputValue("#meal")).toBe("breakfast");
    await page.fill("#item_name", "Vitamin D");
    // Together with breakfast and 08:00 from the instruction, this gives the card's line "with
    // breakfast · 08:00".
    await page.selectOption("#relation", "with_meal");
    await pressFor(page, 'form#coach-med-review button[type="submit"]', "Medication schedule saved.");

    const card = cardOf(page, "Vitamin D");
    await card.waitFor();
    expect(await shownTexts(card.locator(".tag"))).toEqual(["ACTIVE"]);
    expect(await shownTexts(card.locator(".med-timing"))).toEqual(["with breakfast · 08:00"]);
    const [stored] = await recordsOf(coach, client.id, "medication_schedule");
    expect(stored?.data).toMatchObject({ item_name: "Vitamin D", relation: "with_meal", time_local: "08:00", active: true, original_text: "Vitamin D 20 µg with breakfast at 08:00 on weekdays" });
    // The expected label is built from the stored days, where 0 is Sunday. A stored 1 to 5 reads
    // "Mon · Tue · Wed · Thu · Fri", so the card is compared with the record and not with a fixed
    // list.
    expect(await shownTexts(card.locator(".med-days"))).toEqual([(stored?.data.days_of_week as number[]).map((day) => ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][day]).join(" · ")]);

    await card.locator(action(`coach-med-toggle:${stored?.id}`)).click();
    // Waits for the page to show the pause before the record is read, or the read could come
    // before the change.
    await card.locator('.tag:text-is("PAUSED")').waitFor();
    expect(await shownTexts(card.locator(".btn"))).toEqual(["Resume", "Delete"]);
    expect((await recordsOf(coach, client.id, "medication_schedule"))[0]?.data.active).toBe(false);

    // The answer is registered before the click, since an open dialog holds the page until it is
    // handled. Using once keeps this refusal from also answering the second dialog. After it the
    // schedule must still be there.
    page.once("dialog", (dialog) => void dialog.dismiss());
    await card.locator(action(`coach-med-delete:${stored?.id}`)).click();
    expect(await recordsOf(coach, client.id, "medication_schedule")).toHaveLength(1);
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toBe("Delete this medication / vitamin schedule?");
      void dialog.accept();
    });
    await card.locator(action(`coach-med-delete:${stored?.id}`)).click();
    // The empty state appears after the deletion, so the record is read only once the page has
    // finished.
    await page.waitForSelector(".medication-tab .empty");
    expect(await recordsOf(coach, client.id, "medication_schedule")).toEqual([]);
    await context.close();
  });

  it("keeps 14 days of the coach's own reminders with a Taken token, records an intake from the reminder or by Mark taken, and withdraws them at sign-out", async () => {
    const coach = await coachRest(env());
    // Matches on both columns, so the client found is the coach's own and not one who is merely
    // coached by them.
    const [self] = await coach.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${coach.userId}&coach_id=eq.${coach.userId}`);
    if (!self) throw new Error("the demo coach has no own client");
    const stamp = Date.now();
    // Two schedules that differ only in name: iron is taken through the reminder, zinc through the
    // page. Promise.all keeps the order of its input, so each variable holds the schedule it is
    // named for.
    const [iron, zinc] = await Promise.all(
      [`Iron ${stamp}`, `Zinc ${stamp}`].map(async (item) => {
        const [stored] = await coach.post<RecordRow[]>("/rest/v1/zem_nutrition_records", {
          client_id: self.id,
          kind: "medication_schedule",
          data: { item_name: item, category: "supplement", dose_text: "14 mg", relation: "independent", meal: "none", offset_minutes: 0, time_local: "12:00", days_of_week: [0, 1, 2, 3, 4, 5, 6], active: true },
        });
        if (!stored) throw new Error("the schedule was not stored");
        return stored;
      }),
    );
    if (!iron || !zinc) throw new Error("the schedules were not stored");
    const { context, page } = await coachPage(env());

    // Today's noon counts only while it is more than half a minute away.
    const expected = await page.evaluate(() => {
      const noon = new Date();
      noon.setHours(12, 0, 0, 0);
      // At 11:59:00 noon is 60 seconds away and 14 reminders are expected. At 11:59:40 it is 20
      // seconds away, and after noon the difference is negative, so both give 13. It is worked out
      // in the page to use the page's own clock and time zone.
      return noon.getTime() - Date.now() > 30_000 ? 14 : 13;
    });
    // The page schedules reminders on its own after loading, so the count is polled until it is
    // reached.
    await expect.poll(async () => (await remindersOf(page, iron.id)).length).toBe(expected);
    const reminders = await remindersOf(page, iron.id);
    // The title, text and button label are the same on every day, so one row repeated for the
    // expected count describes them all.
    expect(reminders.map((args) => [args[1], args[2], args[5]])).toEqual(Array(expected).fill([`Medication / vitamin · Iron ${stamp}`, "14 mg · at 12:00", "Taken"]));
    // The value at index 6 must differ for every reminder. A value shared by two days would make
    // the set smaller than the count.
    expect(new Set(reminders.map((args) => args[6])).size).toBe(expected);

    // The phone's "Taken" on the first reminder records the intake without the page.
    // The panel sits below the page, under the bar: the keyboard reaches it as a tester would.
    await page.focus("#devshell-reminders summary");
    // Enter toggles the panel, so it is pressed only when the panel is closed. Otherwise it would
    // hide the button needed next.
    if (!(await page.$eval("#devshell-reminders details", (details) => (details as HTMLDetailsElement).open))) await page.keyboard.press("Enter");
    await page.focus(`#devshell-reminders li[data-reminder-id="${String(reminders[0]?.[0])}"] button`);
    await page.keyboard.press("Enter");
    await page.waitForSelector(`#devshell-reminders [role=status]:text-is("${panelTexts.recorded}")`);

    await page.click(nav("My Profile"));
    await page.waitForSelector(".my-profile .profile h1");
    // The intake was recorded without the page, so the page has to be resumed before its card can
    // show it.
    await page.evaluate(() => window.resumeCoach?.());
    await openTab(page, "Medication");
    const ironCard = cardOf(page, `Iron ${stamp}`);
    await ironCard.locator('.tag:text-is("TAKEN TODAY")').waitFor();
    const zincCard = cardOf(page, `Zinc ${stamp}`);
    await pressFor(page, `.med-card ${action(`coach-med-taken:${zinc.id}`)}`, "Marked taken.");
    expect(await shownTexts(zincCard.locator(".tag"))).toEqual(["TAKEN TODAY"]);
    // Once the intake is marked, the button is gone, so the card offers no second one for today.
    expect(await zincCard.locator(action(`coach-med-taken:${zinc.id}`)).count()).toBe(0);
    const events = await recordsOf(coach, self.id, "medication_event");
    const sources = (id: string) => events.filter((event) => event.data.schedule_id === id).map((event) => [event.data.status, event.data.source]);
    // Each schedule must have exactly one event, and the source tells the two ways apart: the
    // reminder's button for iron, the page's own for zinc.
    expect([sources(iron.id), sources(zinc.id)]).toEqual([[["taken", "notification_action"]], [["taken", "coach_self"]]]);

    // Taken before signing out. Only the last round is kept, because the record also holds the
    // reminders of earlier rounds.
    const kept = (await remindersOf(page, zinc.id)).slice(-expected).map((args) => args[0]);
    await page.click(nav("More"));
    await page.click(action("logout"));
    await page.waitForSelector("form#login");
    const cancelled = (await bridgeCalls(page)).filter((call) => call.op === "cancelNativeNotification").map((call) => call.args[0]);
    // Every kept reminder must be among the cancelled ones. Further cancellations, such as those
    // for iron, are allowed.
    expect(cancelled).toEqual(expect.arrayContaining(kept));
    // Switches both schedules off so they stay inactive in the shared demo account. The stored
    // data is spread in because the update sends the data object whole, not only the changed
    // field.
    for (const stored of [iron, zinc]) await coach.patch(`/rest/v1/zem_nutrition_records?id=eq.${stored.id}`, { data: { ...stored.data, active: false } });
    await context.close();
  });
});
