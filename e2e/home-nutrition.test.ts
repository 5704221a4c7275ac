// Home's macro card of the coach's own day and the food history card on the Overview, on the demo
// backend: figures as the stored meals, targets and activity rows make them, the range shared by
// every profile, and the same cards in Swedish.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow, RecordRow } from "../app/types.ts";
import { activityDay, addDays, finiteNumber, foodDay, type ActivityRow } from "../domain/index.ts";
import { describeBrowser } from "./harness.ts";
import { demoClient } from "./screens.ts";
import { action, clientNamed, coachPage, coachRest, moduleStartupPassed, nav, openClient, recordsOf, type CoachRest } from "./workspace-steps.ts";

/** Figures as the page's device locale (the browser's default, en-US) writes them. */
const whole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
const tenth = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 });
/**
 * A missing figure counts as 0, so one meal without calories does not spoil a sum.
 */
const amount = (value: unknown): number => finiteNumber(value) ?? 0;

async function ownClient(rest: CoachRest): Promise<ClientRow> {
  const [self] = await rest.get<ClientRow[]>(`/rest/v1/zem_nutrition_clients?user_id=eq.${rest.userId}&coach_id=eq.${rest.userId}`);
  if (!self) throw new Error("the coach has no own client");
  return self;
}

/** The meals of the last n food days of the client's zone. */
function mealsOfDays(meals: RecordRow<"meal">[], zone: string | null, days: number): RecordRow<"meal">[] {
  // Today is the first of the days: 1 gives today alone, and 7 gives today and the six days before
  // it. Meals are placed with the same foodDay and zone, so both sides of the lookup use the same
  // day keys.
  const today = foodDay(Date.now(), zone);
  const range = new Set(Array.from({ length: days }, (_, i) => addDays(today, -i)));
  return meals.filter((meal) => range.has(foodDay(meal.occurred_at, zone)));
}

/** Today's burn as the stored rows give it: the day's health totals, else today's workouts. */
async function todayBurn(rest: CoachRest, self: ClientRow): Promise<number> {
  const rows = await rest.get<ActivityRow[]>(`/rest/v1/zem_nutrition_activity?client_id=eq.${self.id}&order=started_at.desc`);
  const today = foodDay(Date.now(), self.timezone);
  const isDaily = (row: ActivityRow): boolean => row.source === "health_connect" && row.kind === "daily_activity";
  // A daily total is dated by activityDay and every other row by the food day of its start, so the
  // two kinds may be placed on a day differently.
  const todays = rows.filter((row) => (isDaily(row) ? activityDay(row, self.timezone) : foodDay(row.started_at, self.timezone)) === today);
  const daily = todays.find(isDaily);
  // A daily total is used alone and workouts are not added to it: 500 for the day with a 300
  // workout gives 500, while the workout without a daily row gives 300. A daily row that has no
  // calories gives 0 and does not fall back to the workouts.
  return daily ? amount(daily.active_calories_kcal) : todays.filter((row) => row.kind === "exercise").reduce((sum, row) => sum + amount(row.active_calories_kcal), 0);
}

/**
 * Each run of white space becomes one plain space, including line breaks between a label and its
 * figure and the no-break spaces of number formats, so the expected texts can be written on one
 * line.
 */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\s+/g, " ").trim()));

/**
 * The test changes targets and meals behind the open page's back, so the page has to load again
 * before its figures can be compared.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("[data-zem-macro-card]");
  await moduleStartupPassed(page);
}

describeBrowser("Home nutrition summaries", (env) => {
  it("shows the own day's macros first on Home and the food history on every Overview, in English and in Swedish", async () => {
    const { context, page } = await coachPage(env());
    const rest = await coachRest(env());
    const self = await ownClient(rest);
    // Carbohydrates get no target on purpose, to see the dash the card shows in place of a figure.
    await rest.patch(`/rest/v1/zem_nutrition_clients?id=eq.${self.id}`, { calories: 2000, protein: 120, carbs: null, fat: 70 });
    await rest.post("/rest/v1/zem_nutrition_records", { client_id: self.id, kind: "meal", occurred_at: new Date(Date.now() - 60_000).toISOString(), data: { title: "Lunch", calories: 650, protein: 40, carbs: 70, fat: null } });
    await reopen(page);

    // Expected figures are summed from all stored meals of today, since the demo coach may have
    // others besides the lunch added here.
    const eaten = mealsOfDays(await recordsOf(rest, self.id, "meal"), self.timezone, 1);
    const calories = eaten.reduce((sum, meal) => sum + amount(meal.data.calories), 0);
    const burn = await todayBurn(rest, self);
    expect(await page.locator(".page-head + [data-zem-macro-card]").count()).toBe(1);
    // Burned calories raise what is left. With only the 650 kcal lunch and a burn of 300, it is
    // 2000 + 300 - 650 = 1,650 remaining, and the net food below is 650 - 300 = 350.
    expect(await texts(page, ".macro-card .section-head > *")).toEqual(["Today · Macro summary", `${whole.format(2000 + burn - calories)} kcal remaining`]);
    expect((await texts(page, ".macro-cell small")).slice(0, 3)).toEqual(["/ 2,000 kcal", "/ 120 g", "—"]);
    expect(await texts(page, ".macro-foot")).toEqual([`Activity ${whole.format(burn)} kcal · Net food ${whole.format(calories - burn)} kcal`]);

    const anna = await clientNamed(rest, demoClient);
    const annaMeals = await recordsOf(rest, anna.id, "meal");
    const week = mealsOfDays(annaMeals, anna.timezone, 7);
    // Counts distinct food days, so three meals on one day add one logged day.
    const loggedDays = new Set(week.map((meal) => foodDay(meal.occurred_at, anna.timezone))).size;
    await openClient(page, demoClient);
    expect(await texts(page, ".history-range[aria-pressed='true']")).toEqual(["Today"]);
    await page.click(action("zem-nutrition-range:week"));
    await page.waitForSelector(".history-range[aria-pressed='true']:text-is('7 days')");
    const cells = await texts(page, ".history-cells .metric");
    expect(cells[0]).toBe(`Calories ${tenth.format(week.reduce((sum, meal) => sum + amount(meal.data.calories), 0))} kcal`);
    // The cells between the calories and these last two are not compared.
    expect(cells.slice(5)).toEqual([`Meals ${week.length}`, `Logged days ${loggedDays} / 7`]);

    // The range holds on another profile, and on the coach's own.
    await page.click(nav("My Profile"));
    await page.waitForSelector("[data-zem-food-history]");
    expect(await texts(page, ".history-range[aria-pressed='true']")).toEqual(["7 days"]);

    await page.click(nav("More"));
    await page.selectOption("#coach-language", "sv");
    await page.click(nav("Home"));
    // The Swedish heading shows that Home was redrawn in the new language, so the figures below
    // are not read from the English card.
    await page.waitForSelector(".macro-card h2:text-is('I dag · Makroöversikt')");
    const swedish = new Intl.NumberFormat("sv-SE", { maximumFractionDigits: 0 });
    // Swedish groups thousands with a no-break space, so both sides are brought to plain spaces
    // before they are compared.
    expect((await texts(page, ".macro-left"))[0]?.replace(/\s/g, " ")).toBe(`${swedish.format(2000 + burn - calories).replace(/\s/g, " ")} kcal kvar`);
    await openClient(page, demoClient);
    expect(await texts(page, ".history-range")).toEqual(["I dag", "7 dagar", "30 dagar"]);
    expect(await texts(page, "[data-zem-food-history] h2")).toEqual(["Raradozar-historik"]);
    await page.click(nav("More"));
    await page.selectOption("#coach-language", "en");
    await context.close();
  });
});
