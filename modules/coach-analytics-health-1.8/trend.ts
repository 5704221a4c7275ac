// The trend screen of one metric: the range buttons, then for "Today" the summary tiles and a
// today card, for a longer range a chart and its tiles. Figures are recomputed at each render
// from the loaded records and activity rows.
import { btn, localDate, t, tText, type ClientRow } from "../../app/surface.ts";
import { DEFAULT_ZONE, isTimeZone } from "../../domain/index.ts";
import { activityDays, emptyActivity, emptyFood, foodDays, weighIns, type ActivityDay, type FoodDay } from "./buckets.ts";
import { svgBars, svgLine, type Series } from "./charts.ts";
import { rangeChoices, rangeDays } from "./days.ts";
import { grouped, noValue, roundTenth, targetOf, tenth, tenthsOrNone, tile, tiles, whole } from "./figures.ts";
import type { MetricKey } from "./metrics.ts";
import { texts } from "./texts.ts";


/**
 * What a metric view reads during one render. The food days are worked out up front; activity sits
 * behind functions, so a metric that doesn't use it never pays for reading those rows.
 */
interface Context {
  client: ClientRow;
  /** The range's food days, oldest first; the last is the current one. */
  days: readonly string[];
  /** The days as the charts label them: day number and short month. */
  labels: readonly string[];
  food: readonly FoodDay[];
  today: FoodDay;
  activity(): readonly ActivityDay[];
  activityToday(): ActivityDay;
}

/**
 * One metric's texts and its two bodies. `trendView` calls `today` when the range is 1 day and
 * `range` for a longer one, so a view never has to check the length itself.
 */
interface MetricView {
  title: string;
  description(context: Context): string;
  /** Tiles, then the today card. */
  today(context: Context): string;
  /** The chart, then its tiles. */
  range(context: Context): string;
}

/** A day key as the device shows a date: "11 Mar". */
function dayLabel(day: string): string {
  // Noon UTC printed in UTC keeps the key's own date. With the device's zone instead, a far zone
  // could show the day before or after.
  return localDate(`${day}T12:00:00Z`, { day: "numeric", month: "short", timeZone: "UTC" });
}

/**
 * An empty list gives 0 rather than the NaN of 0 / 0.
 */
const average = (values: readonly number[]): number => (values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : 0);

/**
 * Minutes to hours in tenths: 440 minutes is 7.33 and becomes 7.3.
 */
const hoursOf = (minutes: number): number => roundTenth(minutes / 60);

/**
 * Only the labels of the context are needed, which lets the weight chart pass its weigh-in dates
 * in place of the range's days.
 */
const series = (label: string, values: readonly number[], context: Pick<Context, "labels">): Series => ({ label: tText(label), values, labels: context.labels });

const todayCard = (heading: string, text: string): string => `<section class="card analytics-today"><h2>${heading}</h2><p>${text}</p></section>`;

const emptyCard = (text: string): string => `<section class="card empty analytics-today"><p>${text}</p></section>`;

const calories: MetricView = {
  title: texts.caloriesTitle,
  description: () => texts.caloriesText,
  // The difference is taken from tenths and rounded last, so it can be 1 off the two tiles beside
  // it: 500.4 eaten and 200.6 burned show as 500 and 201, with 300 (299.8) after activity. It goes
  // below zero when more is burned than eaten.
  today(context) {
    const eaten = roundTenth(context.today.calories);
    const burned = roundTenth(context.activityToday().active);
    return (
      tiles([
        tile(texts.consumedToday, { value: whole(eaten), unit: texts.kcal, sub: texts.foodLoggedToday }),
        tile(texts.activeBurnToday, { value: whole(burned), unit: texts.kcal, sub: texts.activitySources }),
        tile(texts.afterActivity, { value: whole(eaten - burned), unit: texts.kcal, sub: texts.notFullBalance }),
      ]) + todayCard(texts.todaySoFar, texts.dayRunsUntil)
    );
  },
  // Both series need one value per day, in the order of the labels. The last tile subtracts the
  // unrounded averages and rounds once.
  range(context) {
    const eaten = context.food.map((day) => roundTenth(day.calories));
    const burned = context.activity().map((day) => roundTenth(day.active));
    return (
      svgBars([series(texts.consumed, eaten, context), series(texts.activeBurned, burned, context)], tText(texts.kcal)) +
      tiles([
        tile(texts.avgEaten, { value: whole(average(eaten)), unit: texts.kcal }),
        tile(texts.avgActiveBurn, { value: whole(average(burned)), unit: texts.kcal }),
        tile(texts.avgAfterActivity, { value: whole(average(eaten) - average(burned)), unit: texts.kcal }),
      ])
    );
  },
};

/**
 * `field` names both the grams in a food day and the daily target in the client row, so the two
 * must keep the same key.
 */
function macro(field: "protein" | "carbs" | "fat", title: string): MetricView {
  const targetTile = (target: number): string => tile(texts.target, { value: tenth(target), unit: texts.grams, sub: texts.currentTarget });
  return {
    title,
    description: (context) => (targetOf(context.client[field]) === null ? texts.overTime : texts.againstTarget),
    today(context) {
      // Grams are rounded before they are compared, so 119.96 g counts as 120 and reaches a target
      // of 120, in line with the figure shown.
      const grams = roundTenth(context.today[field]);
      const target = targetOf(context.client[field]);
      const reached = target !== null && grams >= target;
      // Never below 0: 30 g of 120 leaves 90, and 130 g leaves 0. Rounding again removes the
      // floating point noise a subtraction of tenths can bring.
      const left = target === null ? 0 : roundTenth(Math.max(0, target - grams));
      const goalTiles =
        target === null ? [] : [targetTile(target), tile(texts.remaining, { value: tenth(left), unit: texts.grams, sub: reached ? texts.targetReached : texts.toTarget })];
      const line = target === null ? texts.noTarget : reached ? texts.targetReachedLine : t(texts.remainingLine, { grams: tenth(left) });
      return tiles([tile(texts.today, { value: tenth(grams), unit: texts.grams, sub: texts.loggedSoFar }), ...goalTiles]) + todayCard(t(texts.gramsToday, { grams: tenth(grams) }), line);
    },
    range(context) {
      const grams = context.food.map((day) => roundTenth(day[field]));
      const target = targetOf(context.client[field]);
      // The target is a flat line with today's target repeated for each day; targets of earlier
      // days are not kept here. Without a target both the line and its tile are left out.
      const lines = [series(texts.consumed, grams, context), ...(target === null ? [] : [series(texts.target, grams.map(() => target), context)])];
      return (
        svgLine(lines, tText(texts.grams), tText(title)) +
        tiles([tile(texts.dailyAverage, { value: tenth(average(grams)), unit: texts.grams }), ...(target === null ? [] : [targetTile(target)])])
      );
    },
  };
}

interface NutrientTexts {
  title: string;
  name: string;
  today: string;
  none: string;
  unit: string;
}

/**
 * `known` is the day's count that tells a real 0 from a missing value. With a count of 0 the day
 * shows a dash, while a known 0 shows as 0 with its unit.
 */
function nutrient(field: "fiber" | "sugars" | "saturatedFat" | "sodium", known: "fiberKnown" | "sugarsKnown" | "saturatedFatKnown" | "sodiumKnown", words: NutrientTexts): MetricView {
  return {
    title: words.title,
    description: () => texts.nutrientText,
    today(context) {
      const isKnown = context.today[known] > 0;
      const value = tenth(roundTenth(context.today[field]));
      const figure = isKnown ? { value, unit: words.unit, sub: texts.knownFromMeals } : { value: noValue, sub: texts.noValueToday };
      const heading = isKnown ? `${value} ${t(words.unit)}` : words.none;
      return tiles([tile(words.today, figure)]) + todayCard(heading, texts.supportedOnly);
    },
    range(context) {
      // A day without a known value is drawn as 0, since the line needs a point for each label.
      const values = context.food.map((day) => (day[known] > 0 ? roundTenth(day[field]) : 0));
      // Those filled-in zeros must stay out of the average. The index works because `values` has
      // one entry per food day: known 2 and 4 g around an unknown day average 3 over 2 days, not 2
      // over 3.
      const knownValues = values.filter((_, i) => (context.food[i]?.[known] ?? 0) > 0);
      const figure = knownValues.length
        ? { value: tenth(average(knownValues)), unit: words.unit, sub: t(texts.daysWithData, { count: knownValues.length }) }
        : { value: noValue, sub: texts.noValuesInRange };
      return svgLine([series(words.name, values, context)], tText(words.unit)) + tiles([tile(texts.knownDayAverage, figure)]);
    },
  };
}

const meals: MetricView = {
  title: texts.mealsLogged,
  description: () => texts.mealsText,
  today: (context) =>
    tiles([tile(texts.mealsToday, { value: String(context.today.meals), sub: texts.currentDay })]) + todayCard(t(texts.mealsCount, { count: context.today.meals }), texts.mealsReset),
  // The unit is an object here: a caption for the chart, plus a counted text for which the plain
  // caption would not do.
  range: (context) => svgBars([series(texts.meals, context.food.map((day) => day.meals), context)], { caption: tText(texts.mealsPerDay), counted: texts.mealsPerDayCount }),
};

/**
 * A limit on weigh-ins, not on days.
 */
const weighInsShown = 60;

/** A time of day in the client's zone, in the interface language. */
function clockTime(time: number, zone: string | null | undefined): string {
  // A zone that is missing or fails the check falls back to DEFAULT_ZONE, because date formatting
  // throws a RangeError on an unknown zone name.
  return localDate(time, { hour: "2-digit", minute: "2-digit", timeZone: isTimeZone(zone) ? (zone ?? DEFAULT_ZONE) : DEFAULT_ZONE });
}

const weight: MetricView = {
  title: texts.weightTrend,
  description: () => texts.weightText,
  today(context) {
    const today = context.days[context.days.length - 1];
    // With several weigh-ins on one day the last in the list wins, so this relies on `weighIns`
    // returning them oldest first.
    const latest = weighIns(context.client).findLast((weighIn) => weighIn.day === today);
    if (!latest) return tiles([tile(texts.today, { value: noValue, sub: texts.noWeighInToday })]) + emptyCard(texts.noWeighInRecorded);
    const kg = tenth(latest.kg);
    return (
      tiles([tile(texts.today, { value: kg, unit: texts.kg, sub: texts.latestWeighIn })]) +
      todayCard(t(texts.kgValue, { kg }), t(texts.recordedAt, { time: clockTime(latest.time, context.client.timezone) }))
    );
  },
  // The chart has one point per weigh-in and takes the last 60 whatever range is chosen, so its
  // labels come from the weigh-ins and not from the context.
  range(context) {
    const shown = weighIns(context.client).slice(-weighInsShown);
    if (!shown.length) return emptyCard(texts.noWeighIns);
    const labels = shown.map((weighIn) => dayLabel(weighIn.day));
    return svgLine([series(texts.weight, shown.map((weighIn) => weighIn.kg), { labels })], tText(texts.kg));
  },
};

const steps: MetricView = {
  title: texts.steps,
  description: () => texts.stepsText,
  today(context) {
    const count = grouped(context.activityToday().steps);
    return tiles([tile(texts.stepsToday, { value: count, sub: texts.healthConnect })]) + todayCard(t(texts.stepsCount, { steps: count }), texts.latestTotal);
  },
  // Rounded per day, so the bars stand for whole steps.
  range: (context) => svgBars([series(texts.steps, context.activity().map((day) => Math.round(day.steps)), context)], tText(texts.stepsUnit)),
};

const sleep: MetricView = {
  title: texts.sleep,
  description: () => texts.sleepText,
  // A stage of 0 shows as a dash. The test comes after rounding, so 2 minutes (0.03 hours) is a
  // dash as well.
  today(context) {
    const day = context.activityToday();
    return (
      tiles([
        tile(texts.sleepToday, tenthsOrNone(hoursOf(day.sleep), texts.hoursShort)),
        tile(texts.deepSleep, tenthsOrNone(hoursOf(day.deep), texts.hoursShort)),
        tile(texts.rem, tenthsOrNone(hoursOf(day.rem), texts.hoursShort)),
      ]) + todayCard(texts.latestSleep, texts.stagesHelp)
    );
  },
  range(context) {
    const days = context.activity();
    const total = days.map((day) => hoursOf(day.sleep));
    // Days without sleep are drawn as 0 but left out of the average: 7, 0 and 8 hours give 7.5,
    // not 5.
    const slept = total.filter((hours) => hours > 0);
    // REM comes from the range's last day alone; it is neither averaged nor drawn.
    const lastRem = hoursOf(days[days.length - 1]?.rem ?? 0);
    return (
      svgLine([series(texts.totalSleep, total, context), series(texts.deepSleep, days.map((day) => hoursOf(day.deep)), context)], { caption: tText(texts.hours), counted: texts.hoursCount }) +
      tiles([
        tile(texts.averageSleep, slept.length ? { value: tenth(average(slept)), unit: texts.hoursShort } : { value: noValue }),
        tile(texts.latestRem, tenthsOrNone(lastRem, texts.hoursShort)),
      ])
    );
  },
};

const restingHr: MetricView = {
  title: texts.restingTitle,
  description: () => texts.restingText,
  today(context) {
    // A rate of 0 means no reading, so the tile shows a dash and the card its own text.
    const bpm = roundTenth(context.activityToday().restingHr);
    const figure = bpm > 0 ? { value: whole(bpm), unit: texts.bpm, sub: texts.latestValue } : { value: noValue, sub: texts.latestValue };
    return tiles([tile(texts.restingToday, figure)]) + todayCard(bpm > 0 ? t(texts.bpmValue, { bpm: whole(bpm) }) : texts.noResting, texts.restingUpdates);
  },
  range: (context) => svgLine([series(texts.restingHr, context.activity().map((day) => roundTenth(day.restingHr)), context)], tText(texts.bpm)),
};

/**
 * Typed by MetricKey, so a metric added to the key list fails to compile until it has a view here.
 */
const views: Readonly<Record<MetricKey, MetricView>> = {
  calories,
  protein: macro("protein", texts.proteinTitle),
  carbs: macro("carbs", texts.carbsTitle),
  fat: macro("fat", texts.fatTitle),
  fiber: nutrient("fiber", "fiberKnown", { title: texts.fiberTitle, name: texts.fiber, today: texts.fiberToday, none: texts.noFiber, unit: texts.grams }),
  sugars: nutrient("sugars", "sugarsKnown", { title: texts.sugarTitle, name: texts.sugar, today: texts.sugarToday, none: texts.noSugar, unit: texts.grams }),
  saturatedFat: nutrient("saturatedFat", "saturatedFatKnown", {
    title: texts.saturatedFatTitle,
    name: texts.saturatedFat,
    today: texts.saturatedFatToday,
    none: texts.noSaturatedFat,
    unit: texts.grams,
  }),
  sodium: nutrient("sodium", "sodiumKnown", { title: texts.sodiumTitle, name: texts.sodium, today: texts.sodiumToday, none: texts.noSodium, unit: texts.milligrams }),
  meals,
  weight,
  steps,
  sleep,
  resting_hr: restingHr,
};

/**
 * Gathers one render's data from a single list of day keys. Labels, food and activity all follow
 * that list, which is what lets the views match them by position.
 */
function contextFor(client: ClientRow, days: number, now: number): Context {
  const keys = rangeDays(days, client.timezone, now);
  const food = foodDays(client, keys);
  let activity: readonly ActivityDay[] | undefined;
  // Computed at the first call and then shared, so views that ask for activity more than once read
  // the rows a single time per render.
  const activityOnce = (): readonly ActivityDay[] => (activity ??= activityDays(client, keys));
  return {
    client,
    days: keys,
    labels: keys.map(dayLabel),
    food,
    today: food[food.length - 1] ?? emptyFood(),
    activity: activityOnce,
    // Takes the entry at the last key's position, so `activityDays` has to return one entry per
    // key in the same order. The empty day covers a missing entry.
    activityToday: () => activityOnce()[keys.length - 1] ?? emptyActivity(),
  };
}

function rangeButtons(days: number): string {
  const buttons = rangeChoices.map((choice) => {
    // The choice of 1 reads as today, because that range is the current food day and not the last
    // 24 hours.
    const label = choice === 1 ? texts.today : t(texts.lastDays, { days: choice });
    return `<button type="button" class="btn small analytics-range" data-action="analytics-range:${choice}" aria-pressed="${choice === days}">${label}</button>`;
  });
  return `<div class="analytics-ranges" role="group" aria-label="${texts.ranges}">${buttons.join("")}</div>`;
}

/** The trend screen of `metric` for the client over `days`; a card saying so when the client is not loaded. */
export function trendView(client: ClientRow | undefined, metric: MetricKey, days: number, now = Date.now()): string {
  // Checked first, since the context reads the client's zone and rows.
  if (!client) return `<section class="card analytics-missing"><h1>${texts.clientNotFound}</h1></section>`;
  const view = views[metric];
  // `now` is read once and handed down, so the whole screen agrees on the current day even when
  // drawn at the rollover.
  const context = contextFor(client, days, now);
  return (
    `<section class="analytics-screen">${btn(texts.back, "analytics-back", "ghost")}` +
    `<span class="label">${texts.eyebrow}</span><h1>${view.title}</h1><p class="hint">${view.description(context)}</p>` +
    rangeButtons(days) +
    (days === 1 ? view.today(context) : view.range(context)) +
    `</section>`
  );
}
