// How the analytics show a figure: a value with its unit and a small line under it, as a tappable
// card on the Overview or as a summary tile on a trend screen; and the number formats they use.
import { esc, formatNumber, t } from "../../app/surface.ts";
import { finiteNumber } from "../../domain/index.ts";
import { roundToTenth } from "../../domain/numbers.ts";
import type { MetricKey } from "./metrics.ts";
import { texts } from "./texts.ts";

/** Rounded to the nearest tenth, in the interface language without trailing zeros (2.0 prints as 2). */
export function tenth(value: number): string {
  return formatNumber(roundToTenth(value) || 0, { maximumFractionDigits: 1, useGrouping: false });
}


export const noValue = "—";

/** Markup: the value as text (escaped here), its unit as an English text (translated here), and the line under it. */
export interface Figure {
  value: string;
  unit?: string;
  sub?: string;
}

/** A day's value as the figures use it: rounded to the nearest tenth. */
export { roundToTenth as roundTenth } from "../../domain/numbers.ts";

/** A whole number in the interface language, without digit grouping. */
export const whole = (value: number): string => formatNumber(Math.round(value) || 0, { useGrouping: false });

/** A whole number with the interface language's digit grouping (8,432 in English, 8 432 in Swedish). */
export const grouped = (value: number): string => formatNumber(Math.round(value));

/** The weekly weight trend: two decimals, in the interface language. */
export const hundredths = (value: number): string => formatNumber(value, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A client's daily target in grams, or null when none is set (empty and 0 are none). */
export function targetOf(value: unknown): number | null {
  const target = finiteNumber(value);
  return target === null || target === 0 ? null : target;
}

/** Tenths with the unit when the value is above 0, else "—" alone. */
export const tenthsOrNone = (value: number, unit: string): Figure => (value > 0 ? { value: tenth(value), unit } : { value: noValue });

function parts(figure: Figure): string {
  const unit = figure.unit ? ` <span class="analytics-unit">${t(figure.unit)}</span>` : "";
  const sub = figure.sub ? `<span class="analytics-sub">${figure.sub}</span>` : "";
  return `<span class="analytics-value">${esc(figure.value)}${unit}</span>${sub}`;
}

/** An Overview card that opens the metric's trend screen. */
export function metricCard(label: string, metric: MetricKey, figure: Figure): string {
  return (
    `<button type="button" class="analytics-card" data-action="analytics:${metric}">` +
    `<span class="analytics-label">${label}</span>${parts(figure)}<span class="analytics-link">${texts.viewGraph}</span></button>`
  );
}

/** A summary tile of a trend screen. */
export function tile(label: string, figure: Figure): string {
  return `<div class="analytics-tile"><span class="analytics-label">${label}</span>${parts(figure)}</div>`;
}

export const tiles = (list: readonly string[]): string => (list.length ? `<div class="analytics-tiles">${list.join("")}</div>` : "");
