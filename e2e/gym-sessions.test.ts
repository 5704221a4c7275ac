// A coach's gym journeys on the demo backend with the development bridge recording reminders: a
// new client's session scheduled, reminded of before and after, followed up and cancelled (its
// reminders withdrawn); the coach's own session matched to a BRELLOW workout synced from the
// workout product; and every reminder withdrawn on sign-out.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { bridgeCalls, describeBrowser } from "./harness.ts";
import { keptReminders, reminderCalls, scheduledReminders } from "./reminder-steps.ts";
import { action, coachPage, coachRest, nav, openClient, openTab, pageLocalMinute, type CoachRest } from "./workspace-steps.ts";

const minute = 60_000;
const hour = 60 * minute;
/**
 * Used as a session title. If it were drawn as markup, the failing image would set the document
 * title to "1", which the test checks for after the session card is shown.
 */
const attack = '<img src=x onerror="document.title=1">';

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/**
 * Unlike a press that clears the status first, this only waits, so it relies on successive toasts
 * in a test having different texts.
 */
async function toastOf(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#status:text-is("${text}")`);
}

async function sessionsOf(coach: CoachRest, clientId: string): Promise<RecordRow[]> {
  return coach.get<RecordRow[]>(`/rest/v1/zem_nutrition_records?client_id=eq.${clientId}&kind=eq.gym_session&select=*`);
}

describeBrowser("gym journeys", (env) => {
  it("schedules a session for a client, reminds before and after it, follows it up and cancels it", async () => {
    const coach = await coachRest(env());
    // The time in the name keeps it distinct from other clients, since the page finds the client
    // by name.
    const name = `Gym ${Date.now()}`;
    const [client] = await coach.post<ClientRow[]>("/rest/v1/zem_nutrition_clients", { name });
    if (!client) throw new Error("the client was not created");
    const { context, page } = await coachPage(env());
    await openClient(page, name);
    await openTab(page, "Exercise");
    expect(await texts(page, ".gym-section h2")).toEqual(["Gym · BRELLOW"]);
    expect(await texts(page, ".gym-sync .tag")).toEqual(["READY"]);

    await page.click(action("coach-gym-add"));
    await page.waitForSelector("form#coach-gym-add");
    expect(await texts(page, "h1")).toEqual([`Schedule for ${name}`]);
    await page.fill('#coach-gym-add [name="title"]', attack);
    // 26 hours ahead puts both reminders in the future: the one before at 25.5 hours from now and
    // the follow-up at 27.5.
    await page.fill('#coach-gym-add [name="starts_at"]', await pageLocalMinute(page, 26 * hour));
    await page.click('#coach-gym-add button[type="submit"]');
    await toastOf(page, `Gym scheduled for ${name}.`);

    // The client is new, so its only session is the one just scheduled.
    const [stored] = await sessionsOf(coach, client.id);
    if (!stored) throw new Error("the session was not stored");
    // The form was given just a title and a start. The 30 and 90 minutes are the values it came
    // with, and the reminder times below are worked out from them.
    expect(stored.data).toMatchObject({ title: attack, status: "scheduled", reminder_minutes: 30, followup_minutes: 90, source: "zem_nutrition" });
    // Compares the first 16 characters, as in 2030-01-02T03:04, so the two times agree to the
    // minute even if their seconds or zone suffix are written differently.
    expect(stored.occurred_at.slice(0, 16)).toBe(String(stored.data.starts_at).slice(0, 16));
    // The visible text equals the raw title, angle brackets included, which holds only when it was
    // drawn as text.
    expect(await texts(page, ".gym-session h3")).toEqual([attack]);
    expect(await texts(page, ".gym-session .tag")).toEqual(["SCHEDULED"]);
    expect(await page.title()).not.toBe("1");
    // Reminder ids are built from the stored record's id. The order, before and then follow-up, is
    // relied on by index in the checks below.
    const ids = [`coach-gym-${stored.id}-pre`, `coach-gym-${stored.id}-follow`];
    // Waits until the bridge has received a call for the follow-up id, so the reads below do not
    // race the page's scheduling.
    await page.waitForFunction((id) => window.__devshell?.calls().some((call) => call.args[0] === id), ids[1]);
    const start = Date.parse(String(stored.data.starts_at));
    // For a start at 12:00 the pair is due at 11:30 and 13:30. The start is taken from the stored
    // record and not from the form, so the reminders are held to what was saved.
    expect(await scheduledReminders(page, ids)).toEqual([
      [ids[0], `Gym · ${name}`, start - 30 * minute],
      [ids[1], `Gym follow-up · ${name}`, start + 90 * minute],
    ]);
    // What the phone would be told, as the bridge keeps it.
    expect(await keptReminders(page, `coach-gym-${stored.id}-`)).toEqual([
      { id: ids[0], title: `Gym · ${name}`, body: expect.stringMatching(/^<img src=x onerror="document.title=1"> at \d{2}:\d{2}/), at: start - 30 * minute },
      { id: ids[1], title: `Gym follow-up · ${name}`, body: `Check how ${attack} went and review the synced workout.`, at: start + 90 * minute },
    ]);

    // The session is still a day away, so a follow-up is accepted before the start, and the cancel
    // below then acts on a session already followed up.
    await page.click(action(`coach-gym-followup:${stored.id}`));
    await page.waitForSelector('h1:text-is("Gym follow-up")');
    await page.fill('#coach-gym-followup [name="note"]', "Warm-up planned");
    await page.click('#coach-gym-followup button[type="submit"]');
    await toastOf(page, "Gym follow-up saved.");
    expect(await texts(page, ".gym-session .tag")).toEqual(["FOLLOWED UP"]);

    await page.click(action(`coach-gym-cancel:${stored.id}`));
    await toastOf(page, "Gym session cancelled.");
    // The tag is read once, without retrying, so the card must already be redrawn when the toast
    // appears.
    expect(await texts(page, ".gym-session .tag")).toEqual(["CANCELLED"]);
    expect(await page.locator(action(`coach-gym-cancel:${stored.id}`)).count()).toBe(0);
    const calls = await reminderCalls(page, `coach-gym-${stored.id}-`);
    // Earlier calls for this session may include its scheduling, so only the last two are
    // compared: both withdrawals, the one before first.
    expect(calls.slice(-2)).toEqual([
      ["cancelNativeNotification", ids[0]],
      ["cancelNativeNotification", ids[1]],
    ]);
    // The calls show what was asked of the bridge; this shows that nothing is left in what it
    // keeps.
    expect(await keptReminders(page, `coach-gym-${stored.id}-`)).toEqual([]);
    await context.close();
  });

  it("matches the coach's own session to the BRELLOW workout that started within 12 hours, and withdraws every gym reminder on sign-out", async () => {
    const coach = await coachRest(env());
    // The coach's own client is the row where the coach is both the user and the coach.
    const [self] = await coach.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${coach.userId}&coach_id=eq.${coach.userId}`);
    if (!self) throw new Error("the coach has no own client");
    const title = `Leg day ${Date.now()}`;
    const start = Date.now() + 3 * hour;
    // Stored directly, before the page opens, so the page meets the session as existing data and
    // has to set its reminders without the scheduling form.
    await coach.post("/rest/v1/zem_nutrition_records", {
      client_id: self.id,
      kind: "gym_session",
      occurred_at: new Date(start).toISOString(),
      data: { title, starts_at: new Date(start).toISOString(), reminder_minutes: 0, followup_minutes: 90, status: "scheduled", source: "zem_nutrition" },
    });
    const { context, page } = await coachPage(env());
    await page.click(nav("My Profile"));
    await openTab(page, "Exercise");
    // The profile may list other sessions, so the card is picked by its unique title. A locator is
    // looked up again at each use, so it still finds the card after the sync redraws it.
    const card = page.locator(".gym-session", { hasText: title });
    await card.waitFor();
    expect(await card.locator(".tag").innerText()).toBe("SCHEDULED");

    // A workout logged in the workout product 90 minutes before the planned start, written with the service key as its sync does.
    const synced = await fetch(`${env().url}/rest/v1/zem_nutrition_activity`, {
      method: "POST",
      headers: { apikey: env().secretKey, Authorization: `Bearer ${env().secretKey}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        client_id: self.id,
        user_id: self.user_id,
        source: "brellow",
        source_record_id: `e2e-gym-${Date.now()}`,
        kind: "exercise",
        title: "Squats early",
        started_at: new Date(start - 90 * minute).toISOString(),
        duration_seconds: 3720,
        active_calories_kcal: 409.6,
      }),
    });
    // A refused write would not throw by itself, and the missing match below would then point at
    // the wrong cause.
    expect(synced.ok).toBe(true);
    await page.click(action("coach-gym-sync"));
    await toastOf(page, "BRELLOW workout sync refreshed.");
    expect(await card.locator(".tag").innerText()).toBe("WORKOUT SYNCED");
    // 3720 seconds are 62 minutes, and 409.6 kcal is shown rounded to 410.
    expect(await card.locator(".gym-match").innerText()).toBe("Matched BRELLOW workout: Squats early · 62 min · 410 kcal");

    // Read before signing out, because signing out empties this list and the withdrawn ids are
    // compared with it.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("zem-coach-gym-reminders-v1") ?? "[]") as string[]);
    // Without this, an empty list would equal an empty set of withdrawals and the comparison below
    // would prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    await page.click(nav("More"));
    // Marks where the bridge's log stands just before signing out, so withdrawals made earlier are
    // not counted.
    const before = (await bridgeCalls(page)).length;
    await page.click(action("logout"));
    await page.waitForSelector("form#login");
    const cancelled = (await bridgeCalls(page)).slice(before).filter((call) => call.op === "cancelNativeNotification").map((call) => String(call.args[0]));
    // Other kinds of reminder may be withdrawn too, so only gym ids are compared, in the order
    // they were kept.
    expect(cancelled.filter((id) => id.startsWith("coach-gym-"))).toEqual(kept);
    // The key itself remains and holds an empty list; it is not removed.
    expect(await page.evaluate(() => localStorage.getItem("zem-coach-gym-reminders-v1"))).toBe("[]");
    await context.close();
  });
});
