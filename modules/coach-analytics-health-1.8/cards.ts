// The Overview's analytics cards: ten for food and weight, and for the coach's own client four
// more with the watch and phone health data, each opening its trend screen.
import { isOwnClient, recordsOf, region, t, type ClientRow } from "../../app/surface.ts";
import { trend } from "../../domain/index.ts";
import { activityDays, foodDays, type ActivityDay, type FoodDay } from "./buckets.ts";
import { rangeDays } from "./days.ts";
import { grouped, hundredths, metricCard, noValue, roundTenth, targetOf, tenth, whole, type Figure } from "./figures.ts";
import { texts } from "./texts.ts";

/**
 * Grams of one macro with the client's daily target beneath, for instance 82.34 g shown as "82.3".
 * When `targetOf` finds no usable target, the line below names the current day instead, so a
 * client without targets still gets a full card.
 */
function macroFigure(grams: number, target: unknown): Figure {
  const goal = targetOf(target);
  return { value: tenth(grams), unit: texts.grams, sub: goal === null ? texts.currentDay : t(texts.targetGrams, { target: tenth(goal) }) };
}

/** A nutrient that only some meals carry: a value once a meal of the day states it. */
function optionalFigure(value: number, known: number, knownLine: string, unit: string, shown: (value: number) => string): Figure {
  // The test is on `known`, not on `value`, so a stated zero stays apart from an unknown: one meal
  // with fiber 0 gives "0" with its unit, while meals that state no fiber at all give the
  // placeholder without a unit.
  return known > 0 ? { value: shown(value), unit, sub: knownLine } : { value: noValue, sub: texts.notInMeals };
}

/**
 * Both sources are listed side by side and not added up, because the daily total already holds the
 * workouts: 300 from workouts and 500 from health data are two parts, not 800. A source at 0 is
 * left out.
 */
function burnLine(activity: ActivityDay): string {
  const parts = [
    ...(activity.workoutActive > 0 ? [t(texts.workoutKcal, { kcal: whole(activity.workoutActive) })] : []),
    ...(activity.healthActive > 0 ? [t(texts.healthKcal, { kcal: whole(activity.healthActive) })] : []),
  ];
  return parts.length ? parts.join(" · ") : texts.noBurn;
}

/**
 * Only null means that there is no trend; a steady weight of 0 per week is a real figure and is
 * shown.
 */
function weightFigure(weekly: number | null): Figure {
  return weekly === null ? { value: noValue, sub: texts.noTrendYet } : { value: hundredths(weekly), unit: texts.kgPerWeek, sub: texts.trendOverTime };
}

function overviewCards(client: ClientRow, food: FoodDay, activity: ActivityDay, weekly: number | null): string {
  return [
    metricCard(texts.calories, "calories", { value: whole(food.calories), unit: texts.kcal, sub: burnLine(activity) }),
    metricCard(texts.protein, "protein", macroFigure(food.protein, client.protein)),
    metricCard(texts.carbs, "carbs", macroFigure(food.carbs, client.carbs)),
    metricCard(texts.fat, "fat", macroFigure(food.fat, client.fat)),
    metricCard(texts.fiber, "fiber", optionalFigure(food.fiber, food.fiberKnown, texts.knownFromMeals, texts.grams, tenth)),
    metricCard(texts.sugar, "sugars", optionalFigure(food.sugars, food.sugarsKnown, texts.knownFromLabels, texts.grams, tenth)),
    metricCard(texts.saturatedFat, "saturatedFat", optionalFigure(food.saturatedFat, food.saturatedFatKnown, texts.knownFromLabels, texts.grams, tenth)),
    metricCard(texts.sodium, "sodium", optionalFigure(food.sodium, food.sodiumKnown, texts.knownFromLabels, texts.milligrams, whole)),
    metricCard(texts.mealsLogged, "meals", { value: String(food.meals), sub: texts.dayResets }),
    metricCard(texts.weightTrend, "weight", weightFigure(weekly)),
  ].join("");
}

/**
 * `active` is the larger of the daily total and the workouts, so a day with nothing but a logged
 * workout does not count as empty.
 */
const noWatchData = (activity: ActivityDay): boolean => activity.steps === 0 && activity.active === 0 && activity.sleep === 0 && activity.restingHr === 0;

function healthCards(activity: ActivityDay): string {
  // Rounded before the test below, so a sleep too short to show counts as none: 450 minutes give
  // 7.5 hours, but 2 minutes round to 0 and get the placeholder.
  const hours = roundTenth(activity.sleep / 60);
  // An `ActivityDay` holds 0 both for "none" and for "not recorded", so steps, sleep and resting
  // heart rate show the placeholder at 0. Active calories alone print the 0.
  const cards = [
    metricCard(texts.activeCalories, "calories", { value: whole(activity.active), unit: texts.kcal, sub: texts.fromHealthConnect }),
    metricCard(texts.steps, "steps", { value: activity.steps > 0 ? grouped(activity.steps) : noValue, sub: texts.fromHealthConnect }),
    metricCard(texts.sleep, "sleep", { value: hours > 0 ? tenth(hours) : noValue, unit: texts.hoursShort, sub: texts.sleepStages }),
    metricCard(texts.restingHr, "resting_hr", { value: activity.restingHr > 0 ? whole(activity.restingHr) : noValue, unit: texts.bpm, sub: texts.restingTrend }),
  ];
  const quiet = noWatchData(activity) ? `<section class="card analytics-quiet"><p><b>${texts.noWatchData}</b></p><p>${texts.watchHelp}</p></section>` : "";
  // The sync's setup card goes right after the header, so it is a place of its own.
  const header = region("health-header", `<div class="section-head analytics-health-head"><h2>${texts.healthHeading}</h2><span class="tag">${texts.healthTag}</span></div>`);
  return `<section class="analytics-health" aria-label="${texts.healthHeading}">${header}<div class="analytics-grid">${cards.join("")}</div>${quiet}</section>`;
}

/** The cards in place of the Overview's plain metrics: today's figures in the client's zone. */
export function analyticsCards(client: ClientRow, now = Date.now()): string {
  // One list of a single day serves both reads below, so food and activity fall on the same day in
  // the client's zone.
  const today = rangeDays(1, client.timezone, now);
  const [food] = foodDays(client, today);
  const [activity] = activityDays(client, today);
  // Both readers return one entry per requested day, zeros included, so this ends the drawing only
  // when `today` is empty, not on a day without data.
  if (!food || !activity) return "";
  const weekly = trend(recordsOf(client.id));
  const overview = `<div class="analytics-grid" data-zem-slot="analytics-grid">${overviewCards(client, food, activity, weekly)}</div>`;
  // Activity is read for every client because the calories card's burn line needs it; only the
  // health section is limited to the coach's own client.
  return overview + (isOwnClient(client) ? healthCards(activity) : "");
}
