// The macro card of the coach's own day on Home and the food history card on every Overview.
import { esc, formatNumber, t, type ClientRow } from "../../app/surface.ts";
import { amount, foodSummary, todayBurn } from "./food-summary.ts";
import { nutritionTexts as texts } from "./texts.ts";

/**
 * Food days per range, today included: week reaches back six days before today. foodSummary takes
 * the number as its span, and historyCard also prints it as the second figure in "3 / 7".
 */
export const historyRanges = { day: 1, week: 7, month: 30 } as const;
export type HistoryRange = keyof typeof historyRanges;

/**
 * Own keys only, so neither "year" nor an inherited name such as "toString" passes as a range.
 */
export const isHistoryRange = (value: string): value is HistoryRange => Object.hasOwn(historyRanges, value);

export const macroCardAttr = "data-zem-macro-card";

/**
 * The Record type makes a range added to historyRanges fail to compile until it has a label here.
 */
const rangeLabels: Readonly<Record<HistoryRange, string>> = { day: texts.rangeDay, week: texts.rangeWeek, month: texts.rangeMonth };

/** At most one decimal; anything that is not a finite number shows as 0. */
const figure = (value: number): string => formatNumber(Number.isFinite(value) ? value : 0, { maximumFractionDigits: 1 });
/**
 * Treats non-finite numbers as figure does, but leaves decimals to formatNumber's defaults.
 */
const whole = (value: number): string => formatNumber(Number.isFinite(value) ? value : 0);

/**
 * A target of 0 or less means none is set: the cell shows the noTarget text and an empty bar, and
 * nothing is divided by zero.
 */
function macroCell(label: string, value: number, target: number, unit: string): string {
  const of = target > 0 ? t(texts.ofTarget, { target: whole(target), unit }) : texts.noTarget;
  // Clamped so the bar stays inside its track: 570 of 150 is 380 %, drawn as 100; 20 of 70 is
  // drawn as 28.6.
  const fill = target > 0 ? Math.min(100, Math.max(0, (value / target) * 100)) : 0;
  return (
    `<div class="macro-cell"><span class="metric-label">${label}</span>` +
    `<b data-metric-value>${esc(figure(value))} ${unit}</b><small>${of}</small>` +
    `<div class="bar" aria-hidden="true"><i style="width:${fill.toFixed(1)}%"></i></div></div>`
  );
}

/** The coach's own day: calories left after food and activity, and each macro against its target. */
export function macroCard(self: ClientRow, now = Date.now()): string {
  // Food and burn get the same now, so both are worked out for the same moment.
  const eaten = foodSummary(self, historyRanges.day, now);
  const goal = amount(self.calories);
  const burn = todayBurn(self, now);
  // Activity adds to what may be eaten: goal 2,000, burn 300 and 800 eaten leave 1,500. Past the
  // goal the figure goes negative instead of stopping at 0.
  const left = goal > 0 ? `<b class="macro-left">${t(texts.remaining, { kcal: whole(goal + burn - eaten.calories) })}</b>` : `<b class="macro-left">${texts.setGoal}</b>`;
  return (
    `<section class="card macro-card" ${macroCardAttr} aria-labelledby="macro-card-title">` +
    `<div class="section-head"><h2 id="macro-card-title">${texts.macroHeading}</h2>${left}</div>` +
    `<div class="macro-cells">` +
    macroCell(texts.calories, eaten.calories, goal, "kcal") +
    macroCell(texts.protein, eaten.protein, amount(self.protein), "g") +
    macroCell(texts.carbs, eaten.carbs, amount(self.carbs), "g") +
    macroCell(texts.fat, eaten.fat, amount(self.fat), "g") +
    `</div><p class="macro-foot">${t(texts.macroFooter, { burn: whole(burn), net: whole(eaten.calories - burn) })}</p></section>`
  );
}

function rangeButton(range: HistoryRange, chosen: HistoryRange): string {
  const on = range === chosen;
  return `<button type="button" class="btn small history-range${on ? " on" : ""}" aria-pressed="${on}" data-action="zem-nutrition-range:${range}">${rangeLabels[range]}</button>`;
}

/**
 * Puts value into the markup as it is, so the caller has to escape it first.
 */
function historyCell(label: string, value: string): string {
  return `<div class="metric"><span class="metric-label">${label}</span><b data-metric-value>${value}</b></div>`;
}

/** The client's food over the chosen range, with the average over the days that have food. */
export function historyCard(client: ClientRow, range: HistoryRange, now = Date.now()): string {
  const days = historyRanges[range];
  const s = foodSummary(client, days, now);
  // Divides by the days with food, not the length of the range: 4,200 kcal on 3 of 7 days is
  // 1,400, not 600. With no such day a dash is shown, since 0 / 0 would otherwise read as a real
  // average of 0.
  const average = s.loggedDays > 0 ? `${esc(figure(s.calories / s.loggedDays))} kcal` : texts.noTarget;
  // Object.keys follows the order of historyRanges, so that order is also the order of the
  // buttons.
  const buttons = (Object.keys(historyRanges) as HistoryRange[]).map((each) => rangeButton(each, range)).join("");
  return (
    `<section class="card history-card" data-zem-food-history aria-labelledby="history-card-title">` +
    `<div class="section-head"><h2 id="history-card-title">${texts.historyHeading}</h2>` +
    `<div class="choice-row history-ranges" role="group" aria-labelledby="history-card-title">${buttons}</div></div>` +
    `<div class="metrics history-cells">` +
    historyCell(texts.calories, `${esc(figure(s.calories))} kcal`) +
    historyCell(texts.average, average) +
    historyCell(texts.protein, `${esc(figure(s.protein))} g`) +
    historyCell(texts.carbs, `${esc(figure(s.carbs))} g`) +
    historyCell(texts.fat, `${esc(figure(s.fat))} g`) +
    historyCell(texts.meals, esc(whole(s.meals))) +
    historyCell(texts.loggedDays, `${esc(whole(s.loggedDays))} / ${days}`) +
    `</div><p class="note">${texts.historyFooter}</p></section>`
  );
}
