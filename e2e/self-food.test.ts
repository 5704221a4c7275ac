// The coach's own food log on the demo backend: food logged from Home's card with and without
// amounts and with an earlier time eaten, read back on the card and in "My food log", the fasts
// around it ended only where the meal came after them, and another client's meal diary as it was.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { foodDay } from "../domain/index.ts";
import { describeBrowser } from "./harness.ts";
import { demoClient } from "./screens.ts";
import { action, coachPage, coachRest, fillRecord, moduleStartupPassed, nav, openClient, openTab, pageLocalMinute, recordsOf, saveRecord, type CoachRest } from "./workspace-steps.ts";

const hourMs = 3_600_000;
const minuteMs = 60_000;

/**
 * The coach's own client is the row where the user and the coach are the same account. Throwing
 * when there is none stops the test here instead of at a later, less telling assertion.
 */
async function selfClientOf(rest: CoachRest): Promise<ClientRow> {
  const [self] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
  if (!self) throw new Error("the coach has no own client");
  return self;
}

/** A running fast of the own client that began `agoMs` before now, written as the coach's page would. */
async function fastSince(rest: CoachRest, self: ClientRow, agoMs: number): Promise<RecordRow<"fast">> {
  // The insert answers with an array of stored rows, hence the destructuring. The row is running
  // because it has no `ended_at`; passing `10 * hourMs` gives a fast that began ten hours ago.
  const [fast] = await rest.post<RecordRow<"fast">[]>("/rest/v1/zem_nutrition_records", {
    client_id: self.id,
    kind: "fast",
    occurred_at: new Date(Date.now() - agoMs).toISOString(),
    data: { hours: 16, manual_start: true },
  });
  if (!fast) throw new Error("the fast was not stored");
  return fast;
}

/** Loads the page again, as after a return to the app, so it knows rows written elsewhere. */
async function reopen(page: Page): Promise<void> {
  // Rows written through REST bypass the page, so without a reload it would save a meal without
  // knowing about the new fast. The card alone is not enough to go on; the modules' startup has to
  // pass as well.
  await page.reload();
  await page.waitForSelector(".self-food-card");
  await moduleStartupPassed(page);
}

/**
 * Expects a page that offers the log control, and returns once the save is done. With `{}` the
 * form is submitted untouched, which is how the entry with nothing typed is made.
 */
async function logFood(page: Page, values: Record<string, string>, openMacros = false): Promise<void> {
  await page.click(action("self-food-log"));
  await page.waitForSelector("form#record.self-food");
  // Fields inside a closed `details` element are not visible and cannot be filled, so the section
  // has to be opened before `fillRecord`.
  if (openMacros) await page.click("details.self-food-macros summary");
  await fillRecord(page, values);
  await saveRecord(page);
}

/** Amounts as the page's device locale (the browser's default, en-US) writes them. */
const amount = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 });

/**
 * One takes the singular and other counts, zero included, the plural: a count of 2 gives "2 items
 * logged".
 */
const items = (count: number, one: string, other: string): string => `${count} ${count === 1 ? one : other}`;

/** The card as the stored meals of today's food day make it. */
function expectedCard(meals: RecordRow<"meal">[], zone: string): { title: string; tag: string; line: string } {
  // The expected card is worked out from stored rows, not written as fixed text, so meals already
  // in the demo data do no harm. It also covers a lunch three hours back that falls on the
  // previous food day: the filter simply drops it.
  const today = foodDay(Date.now(), zone);
  const todays = meals.filter((meal) => foodDay(meal.occurred_at, zone) === today);
  if (todays.length === 0) return { title: "Nothing logged yet", tag: "READY", line: "Snap what you eat or add it manually. You can fill exact amounts later." };
  const known = (value: unknown): number => (typeof value === "number" ? value : 0);
  const calories = todays.reduce((sum, meal) => sum + known(meal.data.calories), 0);
  const protein = todays.reduce((sum, meal) => sum + known(meal.data.protein), 0);
  // A meal counts as lacking when either amount is missing, even if the other is known. With
  // porridge at 400 kcal and 30 g plus two meals without amounts, the card reads "3 items logged",
  // "400 kcal known" and "30 g known protein · 2 items need portion/macros".
  const lacking = todays.filter((meal) => typeof meal.data.calories !== "number" || typeof meal.data.protein !== "number").length;
  const proteinLine = `${amount.format(protein)} g known protein`;
  return {
    title: items(todays.length, "item logged", "items logged"),
    tag: `${amount.format(calories)} kcal known`,
    line: lacking ? `${proteinLine} · ${items(lacking, "item need portion/macros", "items need portion/macros")}` : proteinLine,
  };
}

function shownCard(page: Page): Promise<{ title: string; tag: string; line: string }> {
  // The callback runs in the browser and cannot see this module's scope, so its helper is defined
  // inside. A missing element gives an empty string, which lets the comparison show all three
  // fields instead of throwing on the first.
  return page.evaluate(() => {
    const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? "";
    return { title: text(".self-food-title"), tag: text(".self-food-card .tag"), line: text(".self-food-title + p") };
  });
}

function shownEntries(page: Page): Promise<{ title: string; meta: string; line: string }[]> {
  // This reads the entries present at that moment without waiting, so callers wait for
  // `.self-food-entry` first. Results keep document order, which the test relies on to check
  // sorting.
  return page.locator(".self-food-entry").evaluateAll((cards) =>
    cards.map((card) => {
      const text = (selector: string): string => card.querySelector(selector)?.textContent?.trim() ?? "";
      return { title: text("h3"), meta: text(".meta"), line: text(".nutrition") };
    }),
  );
}

describeBrowser("own food journeys", (env) => {
  it("logs own food quickly, shows it on Home and in My food log, and leaves another client's diary as it was", async () => {
    const { context, page } = await coachPage(env());
    const rest = await coachRest(env());
    await openClient(page, demoClient);
    await openTab(page, "Meals");
    // Taken before any own food is logged, and compared with the same tab at the end to show that
    // the coach's meals did not reach this client.
    const otherDiary = await page.innerText(".tab-content");

    await page.click(nav("Home"));
    await page.waitForSelector(".self-food-card");
    const self = await selfClientOf(rest);
    expect(await shownCard(page)).toEqual(expectedCard(await recordsOf(rest, self.id, "meal"), self.timezone));
    // Begun ten hours ago and therefore before the porridge, so saving that meal should end it.
    // The reload that follows lets the page know of it.
    const before = await fastSince(rest, self, 10 * hourMs);
    await reopen(page);

    // With a name and amounts, from Home's card.
    await page.click(`.self-food-card ${action("self-food-log")}`);
    await page.waitForSelector("form#record.self-food");
    expect(await page.innerText(".self-food-screen h1")).toBe("Log what you ate");
    // A null attribute means the section starts closed; an open one would give an empty string.
    expect(await page.locator("details.self-food-macros").getAttribute("open")).toBeNull();
    await page.click("details.self-food-macros summary");
    await fillRecord(page, { title: "Oat porridge", calories: "400", protein: "30" });
    await saveRecord(page);
    expect(await page.innerText(".section-head h2")).toBe("My food log");

    // Nothing typed at all.
    await logFood(page, {});

    // Lunch logged three hours late, after a fast was begun an hour ago.
    const after = await fastSince(rest, self, hourMs);
    await reopen(page);
    await page.click(nav("My Profile"));
    await openTab(page, "Meals");
    // Lunch is placed two hours before the second fast began, although it is saved after it. This
    // separates the time eaten from the time logged: only the former may decide which fast ends.
    const lunchTime = await pageLocalMinute(page, -3 * hourMs);
    await logFood(page, { title: "Lunch", eaten_at: lunchTime });

    const meals = await recordsOf(rest, self.id, "meal");
    const byTitle = (title: string) => meals.find((meal) => meal.data.title === title);
    // A meal saved without a name is stored under the title "Food log", so that is how the
    // untouched entry is found.
    const [porridge, untitled, lunch] = [byTitle("Oat porridge"), byTitle("Food log"), byTitle("Lunch")];
    // Amounts left blank are stored as null and not as zero, which is what lets the card tell an
    // unknown amount from a known one.
    expect(porridge?.data).toMatchObject({ calories: 400, protein: 30, carbs: null, estimated: true });
    expect(untitled?.data).toMatchObject({ calories: null, protein: null, estimated: true });
    // The time field carries whole minutes, so up to a minute is lost, and more time passes before
    // this check; two minutes covers both. A missing lunch parses to NaN, which fails the
    // comparison.
    expect(Math.abs(Date.parse(lunch?.occurred_at ?? "") - (Date.now() - 3 * hourMs))).toBeLessThan(2 * minuteMs);
    expect(lunch?.data).not.toHaveProperty("eaten_at");

    const fasts = await recordsOf(rest, self.id, "fast");
    const ended = fasts.find((fast) => fast.id === before.id);
    expect(ended?.data).toMatchObject({ ended_reason: "meal_logged", ended_source: "meal_log_auto" });
    // The fast ends at the moment of the meal itself, not at the later moment when the change was
    // written.
    expect(Date.parse(String(ended?.data.ended_at))).toBe(Date.parse(porridge?.occurred_at ?? ""));
    expect(fasts.find((fast) => fast.id === after.id)?.data.ended_at).toBeUndefined();

    await page.click(nav("Home"));
    await page.waitForSelector(".self-food-card");
    expect(await shownCard(page)).toEqual(expectedCard(meals, self.timezone));

    await page.click(`.self-food-card ${action("self-food-today")}`);
    await page.waitForSelector(".self-food-entry");
    const logged = ["Food log", "Oat porridge", "Lunch"];
    // Other meals in the log are set aside, so the check concerns only the three logged here.
    // Lunch was saved last but is expected last in the list, since entries run from newest to
    // oldest by time eaten.
    const entries = (await shownEntries(page)).filter((entry) => logged.includes(entry.title));
    expect(entries.map(({ title, line }) => [title, line])).toEqual([
      ["Food log", "Macros not entered."],
      ["Oat porridge", "400 kcal · 30 g protein"],
      ["Lunch", "Macros not entered."],
    ]);
    for (const { meta } of entries) expect(meta).toMatch(/ · estimated$/);

    await openClient(page, demoClient);
    await openTab(page, "Meals");
    expect(await page.innerText(".tab-content")).toBe(otherDiary);
    await page.click(action("add-meal"));
    await page.waitForSelector("form#record");
    expect(await page.innerText(".form-screen h1")).toBe("Meal record");
    // The ordinary meal form must stay as it was: calories required and no field for the time
    // eaten, unlike the coach's own form.
    expect(await page.locator('form#record [name="calories"]').getAttribute("required")).not.toBeNull();
    expect(await page.locator('form#record [name="eaten_at"]').count()).toBe(0);
    await context.close();
  });

  it("refuses a time eaten ahead of now beside its field and keeps what was typed", async () => {
    const { context, page } = await coachPage(env());
    await page.click(`.self-food-card ${action("self-food-log")}`);
    await page.waitForSelector("form#record.self-food");
    // Three hours ahead leaves ample room for the time the test itself takes, so the value is
    // still in the future when the form is submitted.
    await fillRecord(page, { title: "Tomorrow's dinner", eaten_at: await pageLocalMinute(page, 3 * hourMs) });
    await page.click('form#record button[type="submit"]');
    await page.waitForSelector("#eaten_at-error");
    expect(await page.innerText("#eaten_at-error")).toBe("The time you ate cannot be in the future.");
    expect(await page.inputValue('form#record [name="title"]')).toBe("Tomorrow's dinner");
    await context.close();
  });
});
