// Fasting journeys: a fast set on the dial that ticks and ends, and a logged meal that ends only
// the fast that had started before it.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser } from "./harness.ts";
import { action, clientNamed, coachPage, coachRest, fillRecord, nav, openClient, openTab, pageLocalMinute, recordsOf, saveRecord } from "./workspace-steps.ts";

const minuteMs = 60_000;

/** Presses the dial where its hand would point for the given hours. */
async function pressDialAt(page: Page, hours: number): Promise<void> {
  const box = await page.locator("#fast-dial").boundingBox();
  if (!box) throw new Error("the dial is not on screen");
  // A full turn is 24 hours, clockwise from the top. 16 hours gives 240 degrees, where the sine is
  // about -0.87 and the cosine -0.5, so the point lies left of the centre and below it, since y
  // grows downwards.
  const angle = (hours / 24) * 2 * Math.PI;
  // A third of the width keeps the point inside the dial, whose edge is half the width from the
  // centre.
  const radius = box.width / 3;
  await page.mouse.move(box.x + box.width / 2 + Math.sin(angle) * radius, box.y + box.height / 2 - Math.cos(angle) * radius);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * Turns "1h 5m elapsed" into 65. A line of another shape gives NaN, so the comparison that uses it
 * fails instead of passing by chance.
 */
const elapsedMinutes = (line: string): number => {
  const [, h, m] = /^(\d+)h (\d+)m elapsed/.exec(line) ?? [];
  return Number(h) * 60 + Number(m);
};

describeBrowser("fasting journeys", (env) => {
  it("starts a 16-hour fast set on the dial, watches its clock move and ends it", async () => {
    const { context, page } = await coachPage(env());
    // Installed before the fast is started, so the timer behind the live line is under the test's
    // control. Time still runs on by itself until it is moved forward.
    await page.clock.install();
    await openClient(page, "Jonas Berg");
    await openTab(page, "Fasting");

    // Setting 12 first means the press on the dial has to change the value; if 16 were already
    // set, the press could do nothing unnoticed.
    await page.click(action("hours:12"));
    expect(await page.getAttribute("#fast-dial", "aria-valuenow")).toBe("12");
    await pressDialAt(page, 16);
    expect(await page.getAttribute("#fast-dial", "aria-valuenow")).toBe("16");
    expect(await page.textContent("[data-dial-hours]")).toBe("16h");
    expect(await page.inputValue("#custom-hours")).toBe("16");

    await page.click(action("start-fast"));
    const live = page.locator(".fast-live");
    await live.waitFor();
    expect(await page.textContent(".fast-target")).toMatch(/^Target 16h · finishes /);
    const startLine = await live.innerText();
    // Allows for a minute passing between start and reading: either 0m elapsed with 16h 0m left,
    // or 1m elapsed with 15h 59m left.
    expect(startLine).toMatch(/^0h [01]m elapsed · 1[56]h \d+m left$/);

    await page.clock.fastForward(5 * minuteMs);
    // The line is redrawn some time after the clock jumps, so the test waits for it to change
    // before reading. The difference of two readings is compared, so it does not matter whether
    // the first showed 0m or 1m.
    await page.waitForFunction((before) => document.querySelector(".fast-live")?.textContent !== before, startLine);
    expect(elapsedMinutes(await live.innerText()) - elapsedMinutes(startLine)).toBe(5);

    const rest = await coachRest(env());
    const jonas = await clientNamed(rest, "Jonas Berg");
    const [started] = await recordsOf(rest, jonas.id, "fast");
    expect(started?.data).toEqual({ hours: 16, manual_start: true });

    await page.click(action(`end-fast:${started?.id}`));
    await page.waitForSelector("#fast-dial");
    // Five minutes are about 0.08 hours, shown as 0.1h, far short of the 16-hour target and
    // therefore "Ended early".
    expect(await page.textContent(".fast-history-row .tag")).toBe("0.1h · Ended early");
    const [ended] = await recordsOf(rest, jonas.id, "fast");
    expect(typeof ended?.data.ended_at).toBe("string");
    await context.close();
  });

  // As the day would run: the fast started at 08:00, the meal is logged at 12:30 (now) and the
  // second fast starts at 13:00. The page cannot start a fast ahead of time, so that row is
  // written through the REST API, after the first fast was started on the page.
  it("ends the fast started before a new meal and leaves the later one running", async () => {
    const { context, page } = await coachPage(env());
    await openClient(page, "Sara Nilsson");
    await openTab(page, "Fasting");
    // 270 minutes are four and a half hours, the gap between 08:00 and 12:30 described above.
    await page.fill("#fast-started-at", await pageLocalMinute(page, -270 * minuteMs));
    await page.click(action("start-fast"));
    await page.waitForSelector(".fast-live");

    const rest = await coachRest(env());
    const sara = await clientNamed(rest, "Sara Nilsson");
    const [later] = await rest.post<{ id: string }[]>("/rest/v1/zem_nutrition_records", {
      client_id: sara.id,
      kind: "fast",
      occurred_at: new Date(Date.now() + 30 * minuteMs).toISOString(),
      data: { hours: 16, manual_start: true },
    });

    await page.click(nav("Home"));
    await page.click(action("attention-refresh"));
    // `nth` counts from zero, so this waits for a third fast card on Home. That shows the refresh
    // has brought in the row written through REST before the meal is logged.
    await page.waitForSelector(".home .fast-card >> nth=2");
    await openClient(page, "Sara Nilsson");
    await openTab(page, "Meals");
    await page.click(action("add-meal"));
    await fillRecord(page, { title: "Lunch salad", calories: "520", protein: "28" });
    await saveRecord(page);

    const [meal] = (await recordsOf(rest, sara.id, "meal")).filter((row) => row.data.title === "Lunch salad");
    const fasts = await recordsOf(rest, sara.id, "fast");
    // The id of the row written through REST is known, so the fast started on the page is found as
    // the one that is not it.
    const earlier = fasts.find((fast) => fast.id !== later?.id);
    expect(Date.parse(String(earlier?.data.ended_at))).toBe(Date.parse(meal?.occurred_at ?? ""));
    expect(earlier?.data).toMatchObject({ ended_reason: "meal_logged", ended_source: "meal_log_auto" });
    expect(fasts.find((fast) => fast.id === later?.id)?.data.ended_at).toBeUndefined();

    await openTab(page, "Fasting");
    await page.waitForSelector(`[data-fast-live="${later?.id}"]`);
    // Four and a half hours show as 4.5h, or 4.6h once the lost seconds and the test's own running
    // time add about three minutes. The list may hold further rows, and their order is not
    // checked.
    expect(await page.locator(".fast-history-row .tag").allInnerTexts()).toEqual(expect.arrayContaining(["In progress", expect.stringMatching(/^4\.[56]h · Ended early$/)]));
    await context.close();
  });
});
