// The coach's own fast from Home on the demo backend: started with a target and an earlier
// "stopped eating" time, corrected, opened on My Profile's Fasting tab and ended, each step read
// back from the stored record, the card and the Android timer the page hands it to; then the
// same start and end on a Swedish phone.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { bridgeCalls, describeBrowser, type E2E } from "./harness.ts";
import { action, coachRest, nav, pageLocalMinute, recordsOf, signInOnHome, type CoachRest } from "./workspace-steps.ts";

const hourMs = 3_600_000;

async function selfClientOf(rest: CoachRest): Promise<ClientRow> {
  const [self] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
  if (!self) throw new Error("the coach has no own client");
  return self;
}

/**
 * A fast counts as running while its record has no ended_at. The answer comes from the stored
 * records and not from the page, and undefined is how both tests confirm that the fast really
 * ended.
 */
async function runningFast(rest: CoachRest, self: ClientRow): Promise<RecordRow<"fast"> | undefined> {
  return (await recordsOf(rest, self.id, "fast")).find((fast) => !fast.data.ended_at);
}

/**
 * Without a locale the option is left out and the browser's default language applies. The card is
 * awaited before returning, so callers can read it at once, and close ends the whole browser
 * context along with the page.
 */
async function homePage(env: E2E, locale?: string): Promise<{ close(): Promise<void>; page: Page }> {
  const { context, page } = await env.newPage(locale ? { locale } : {});
  await signInOnHome(page);
  await page.waitForSelector(".home-fast-card");
  return { close: () => context.close(), page };
}

/** Presses a control and waits for the toast it ends with; an earlier toast never counts. */
async function pressFor(page: Page, selector: string, toast: string): Promise<void> {
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  // JSON.stringify both quotes and escapes the toast, so a text containing a quotation mark still
  // gives a valid selector.
  await page.waitForSelector(`#status:text-is(${JSON.stringify(toast)})`);
}

const cardText = (page: Page, part: string): Promise<string> => page.innerText(`.home-fast-card ${part}`);
/**
 * Drops the date and the T from a date-time field's value: 2030-01-02T07:45 becomes 07:45, the
 * form in which the toasts name the start.
 */
const clockOf = (minuteField: string): string => minuteField.slice(11);

// Both tests use the same coach on one server. Each must end its fast, because the next one
// expects the card to offer a start.
describeBrowser("own fast from Home", (env) => {
  it("starts, corrects, opens and ends the coach's own fast, and the Android timer follows", async () => {
    const rest = await coachRest(env());
    const self = await selfClientOf(rest);
    const { close, page } = await homePage(env());
    expect([await cardText(page, ".label"), await cardText(page, ".home-fast-title"), await cardText(page, ".tag")]).toEqual(["MY FASTING", "Start from Home", "Ready"]);

    await page.click(`.home-fast-card ${action("coach-home-fast")}`);
    await page.waitForSelector("form#coach-home-fast-form");
    expect(await page.innerText(".home-fast-screen h1")).toBe("Start a fast");
    expect(await page.inputValue('[name="hours"]')).toBe("16");
    // Kept in a variable because the same text is expected twice more: its clock time in the
    // toast, and the whole value when the edit form opens.
    const stopped = await pageLocalMinute(page, -2 * hourMs);
    await page.fill('[name="hours"]', "18");
    await page.fill('[name="started_at"]', stopped);
    await pressFor(page, "form#coach-home-fast-form button[type=submit]", `Fast started from ${clockOf(stopped)}.`);
    await page.waitForSelector(".home-fast-card");

    const started = await runningFast(rest, self);
    expect(started).toMatchObject({ coach_id: rest.userId, data: { hours: 18, manual_start: true, source: "home" } });
    // The field holds whole minutes, so the stored start can be up to a minute earlier than
    // exactly two hours ago, and the steps since then take time as well. Two minutes cover both.
    expect(Math.abs(Date.parse(started?.occurred_at ?? "") - (Date.now() - 2 * hourMs))).toBeLessThan(2 * 60_000);
    expect(await cardText(page, ".tag")).toBe("18h target");
    // The same cut to whole minutes explains the choice: entered at 10:00:40, the start is
    // 08:00:00, and the card turns from 2h 0m to 2h 1m only 20 seconds later.
    expect(await cardText(page, ".home-fast-title")).toMatch(/^2h [01]m elapsed$/);
    // The page hands the timer over as a JSON string in the first argument. Calls made before the
    // start may be in the log too, so the last one is compared, being the state the timer was left
    // in.
    const handed = (await bridgeCalls(page)).filter((call) => call.op === "fasting").map((call) => JSON.parse(String(call.args[0])) as { id?: string; hours?: number });
    expect(handed.at(-1)).toMatchObject({ id: started?.id, hours: 18 });

    await page.click(`.home-fast-card ${action("coach-home-fast-edit")}`);
    await page.waitForSelector("form#coach-home-fast-form");
    // The edit form must open with the running fast's own values, 18 hours and the corrected
    // start, not with the defaults of a new one.
    expect([await page.innerText(".home-fast-screen h1"), await page.inputValue('[name="hours"]'), await page.inputValue('[name="started_at"]')]).toEqual(["Edit fasting timer", "18", stopped]);
    await page.fill('[name="hours"]', "20");
    await pressFor(page, "form#coach-home-fast-form button[type=submit]", "Fasting timing updated.");
    await page.waitForSelector('.home-fast-card .tag:text-is("20h target")');
    // The same id and an identical start show that the edit changed the existing record in place:
    // no second fast was created, and saving the untouched start field did not shift it. Only the
    // target and the source differ from what was checked before.
    expect(await runningFast(rest, self)).toMatchObject({ id: started?.id, occurred_at: started?.occurred_at, data: { hours: 20, open_ended: false, source: "home_edit" } });

    await page.click(`.home-fast-card ${action("my-profile-fasting")}`);
    await page.waitForSelector('.my-profile [data-tab="Fasting"][aria-current="true"]');
    await page.click(nav("Home"));
    await page.waitForSelector(".home-fast-card");

    // The button's action carries the record's id, so this also checks that the card refers to the
    // fast that was stored.
    await pressFor(page, `.home-fast-card ${action(`coach-home-fast-end:${started?.id}`)}`, "Fast ended and saved.");
    await page.waitForSelector('.home-fast-card .home-fast-title:text-is("Start from Home")');
    expect(await runningFast(rest, self)).toBeUndefined();
    await close();
  });

  it("starts and ends the own fast on a Swedish phone, in Swedish", async () => {
    const rest = await coachRest(env());
    const self = await selfClientOf(rest);
    const { close, page } = await homePage(env(), "sv-SE");
    expect([await cardText(page, ".label"), await cardText(page, ".home-fast-title"), await cardText(page, ".tag")]).toEqual(["MIN FASTA", "Starta från Hem", "Redo"]);
    await page.click(`.home-fast-card ${action("coach-home-fast")}`);
    await page.waitForSelector("form#coach-home-fast-form");
    expect(await page.innerText(".home-fast-screen h1")).toBe("Starta en fasta");
    // Takes the start the form proposes instead of working out the current time, so a minute that
    // passes before the press cannot make the expected toast wrong.
    const now = await page.inputValue('[name="started_at"]');
    await pressFor(page, "form#coach-home-fast-form button[type=submit]", `Fastan startade ${clockOf(now)}.`);
    const started = await runningFast(rest, self);
    // Nothing in the form was changed, so the target is the proposed 16 hours.
    expect(started?.data).toMatchObject({ hours: 16, source: "home" });
    expect(await cardText(page, ".tag")).toBe("Mål 16 h");
    await pressFor(page, `.home-fast-card ${action(`coach-home-fast-end:${started?.id}`)}`, "Fastan avslutad och sparad.");
    expect(await runningFast(rest, self)).toBeUndefined();
    await close();
  });
});
