// The trend screens' two chart drawers: a line chart and a grouped bar chart, each a panel with a
// legend, a drawing on a fixed view box that scales to the panel's width, an optional unit caption
// and the same figures as a table for screen readers. Every text they place is escaped; labels
// and units come in already translated. Colours are theme classes (zc-0 … zc-3), see styles.css.
import { esc, formatNumber, tText } from "../../app/surface.ts";
import { finiteNumber } from "../../domain/index.ts";
import { roundTenth, tenth } from "./figures.ts";
import { texts } from "./texts.ts";

export interface Series {
  label: string;
  /** One per point; anything that does not read as a number counts as 0. */
  values: readonly unknown[];
  /** Text per point: the day, for tooltips and the axis. */
  labels?: readonly string[];
}

interface Frame {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const lineFrame: Frame = { width: 680, height: 280, left: 48, right: 22, top: 18, bottom: 42 };
const barFrame: Frame = { width: 680, height: 300, left: 48, right: 22, top: 26, bottom: 44 };
const colours = 4;
/** The labels' size in drawing units at the usual text size; the phone's text size scales it. */
const baseLabelSize = 20;
/** How wide a digit of the labels is, as a share of their size. */
const digitWidth = 0.62;
/** The multiples of a power of ten that make round steps between grid lines. */
const roundSteps = [1, 2, 2.5, 5, 10];
const mostSteps = 5;

/** A coordinate as an attribute: at most two decimals. */
const at = (value: number): string => String(Number(value.toFixed(2)));

const valueOf = (series: Series | undefined, index: number): number => finiteNumber(series?.values[index]) ?? 0;

/** The smallest round step (1, 2, 2.5 or 5 times a power of ten) at least `least`. */
export function roundStep(least: number): number {
  const power = 10 ** Math.floor(Math.log10(least));
  const multiple = roundSteps.find((step) => step * power >= least * (1 - 1e-9)) ?? 10;
  return Number((multiple * power).toPrecision(12));
}

/** The grid values from 0 up to the first round value at or above `max`, at most five steps. */
export function gridValues(max: number): number[] {
  const step = roundStep(max / mostSteps);
  const steps = Math.ceil(max / step - 1e-9);
  return Array.from({ length: steps + 1 }, (_, k) => Number((k * step).toPrecision(12)));
}

/** The labels' size in drawing units: larger text on the phone makes them larger too. */
function labelSize(): number {
  const root = typeof document === "undefined" ? Number.NaN : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? (baseLabelSize * root) / 16 : baseLabelSize;
}

interface Scale {
  /** The top grid value, a round number at or above the largest value. */
  max: number;
  ticks: number[];
  baseline: number;
  plot: number;
  /** The height of a value; negative values sit on the baseline. */
  y(value: number): number;
}

/** The frame grown where the labels need room: the tick column, the day row and the top value. */
function fitted(frame: Frame, ticks: readonly number[], size: number): Frame {
  const widest = Math.max(...ticks.map((tick) => tenth(tick).length));
  return {
    ...frame,
    left: Math.max(frame.left, Math.ceil(4 + widest * digitWidth * size + 6)),
    top: Math.max(frame.top, Math.ceil(size * 0.9)),
    bottom: Math.max(frame.bottom, Math.ceil(size + 22)),
  };
}

function largest(series: readonly Series[]): number {
  let max = 0;
  for (const one of series) {
    for (const value of one.values) {
      const number = finiteNumber(value);
      if (number !== null && number > max) max = number;
    }
  }
  return max > 0 ? max : 1;
}

function layout(series: readonly Series[], base: Frame): { frame: Frame; scale: Scale; size: number } {
  const ticks = gridValues(largest(series));
  const size = labelSize();
  const frame = fitted(base, ticks, size);
  const max = ticks[ticks.length - 1] ?? 1;
  const baseline = frame.height - frame.bottom;
  const plot = baseline - frame.top;
  return { frame, size, scale: { max, ticks, baseline, plot, y: (value) => baseline - (Math.max(0, value) / max) * plot } };
}

function grid(frame: Frame, scale: Scale, size: number): string {
  return scale.ticks
    .map((tick) => {
      const y = scale.y(tick);
      return (
        `<line class="chart-grid" x1="${frame.left}" y1="${at(y)}" x2="${frame.width - frame.right}" y2="${at(y)}"/>` +
        `<text class="chart-tick" x="4" y="${at(y + size * 0.2)}">${tenth(tick)}</text>`
      );
    })
    .join("");
}

const colourOf = (index: number): string => `zc-${index % colours}`;

function pointLabel(series: Series | undefined, index: number): string {
  return series?.labels?.[index] ?? "";
}

/**
 * A chart's unit (translated): a word that stays as it is ("kcal"), or a caption with the plural
 * message that puts a value with it ("1 hour", "7.5 hours"), `#` standing for the value.
 */
export type Unit = string | { caption: string; counted: string };

const captionOf = (unit: Unit): string => (typeof unit === "string" ? unit : unit.caption);

/** "1200 kcal", "1 hour", or the value alone without a unit. */
function amount(value: number, unit: Unit): string {
  // A number, so the plural form is chosen by it and it is written in the interface language.
  if (typeof unit !== "string") return tText(unit.counted, { count: roundTenth(value) || 0 });
  return unit ? `${tenth(value)} ${unit}` : tenth(value);
}

/** "11 Mar: 1200 kcal", or "Point 3: 2" without a label or a unit. */
function tooltip(series: Series, index: number, unit: Unit): string {
  const label = pointLabel(series, index) || tText(texts.point, { index: index + 1 });
  return `${label}: ${amount(valueOf(series, index), unit)}`;
}

interface AxisLabel {
  index: number;
  x: number;
  anchor: "start" | "middle" | "end";
}

function axisLabels(series: readonly Series[], frame: Frame, labels: readonly AxisLabel[]): string {
  const y = frame.height - 12;
  return labels
    .map(({ index, x, anchor }) => `<text class="chart-axis" x="${at(x)}" y="${y}" text-anchor="${anchor}">${esc(pointLabel(series[0], index))}</text>`)
    .join("");
}

/** "Consumed and Target over time", or "Protein intake: Consumed and Target over time" with a subject. */
function chartName(series: readonly Series[], subject: string): string {
  const names = series.map((one) => one.label);
  const [first, ...rest] = names;
  if (first === undefined) return "";
  const joined = rest.reduce((all, next) => tText(texts.seriesPair, { first: all, second: next }), first);
  return subject ? tText(texts.subjectOverTimeName, { subject, series: joined }) : tText(texts.overTimeName, { series: joined });
}

function legend(series: readonly Series[]): string {
  const entries = series.map((one, index) => `<li><span class="chart-swatch ${colourOf(index)}" aria-hidden="true"></span>${esc(one.label)}</li>`);
  return `<ul class="chart-legend">${entries.join("")}</ul>`;
}

/** The figures for screen readers: one row per point, one column per series. */
function table(series: readonly Series[], points: number, unit: Unit, name: string): string {
  const head = `<tr><th scope="col">${esc(tText(texts.day))}</th>${series.map((one) => `<th scope="col">${esc(one.label)}</th>`).join("")}</tr>`;
  const rows = Array.from({ length: points }, (_, index) => {
    const label = pointLabel(series[0], index) || tText(texts.point, { index: index + 1 });
    const cells = series.map((one) => `<td>${esc(amount(valueOf(one, index), unit))}</td>`).join("");
    return `<tr><th scope="row">${esc(label)}</th>${cells}</tr>`;
  });
  return `<div class="chart-figures"><table class="chart-table"><caption>${esc(name)}</caption><thead>${head}</thead><tbody>${rows.join("")}</tbody></table></div>`;
}

let charts = 0;

/** Gradient and filter ids of one drawing, apart from every other chart's. */
const idsFor = (): string => `zem-chart-${(charts += 1)}`;

interface Drawing {
  frame: Frame;
  size: number;
  unit: Unit;
  subject: string;
  markup: string;
}

function panel(kind: string, series: readonly Series[], { frame, size, unit, subject, markup }: Drawing): string {
  const points = series[0]?.values.length ?? 0;
  const name = chartName(series, subject);
  return (
    `<figure class="trend-chart ${kind}">${legend(series)}` +
    `<svg class="chart-drawing" viewBox="0 0 ${frame.width} ${frame.height}" role="img" aria-label="${esc(name)}" focusable="false" font-size="${at(size)}">${markup}</svg>` +
    (captionOf(unit) ? `<figcaption class="chart-unit">${esc(captionOf(unit))}</figcaption>` : "") +
    table(series, points, unit, name) +
    `</figure>`
  );
}

const glow = (id: string, deviation: number): string =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur in="SourceGraphic" stdDeviation="${deviation}" result="blur"/>` +
  `<feMerge><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

const fade = (id: string, colour: string, top: number, bottom: number): string =>
  `<linearGradient id="${id}" class="${colour}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-opacity="${top}"/><stop offset="1" stop-opacity="${bottom}"/></linearGradient>`;

/**
 * A line chart: the first series glows over a fading area, the second is dashed, the last dots are
 * larger. `subject` (translated) tells charts of the same series apart in their names.
 */
export function svgLine(series: readonly Series[], unit: Unit, subject = ""): string {
  const { frame, scale, size } = layout(series, lineFrame);
  const points = series[0]?.values.length ?? 0;
  const span = frame.width - frame.left - frame.right;
  const x = (index: number): number => (points <= 1 ? frame.left : frame.left + (index / (points - 1)) * span);
  const coordinates = (one: Series): string[] => Array.from({ length: points }, (_, index) => `${at(x(index))},${at(scale.y(valueOf(one, index)))}`);
  const id = idsFor();
  const first = series[0];
  const area =
    first && points > 1
      ? `<polygon class="chart-area" fill="url(#${id}-area)" points="${frame.left},${scale.baseline} ${coordinates(first).join(" ")} ${at(x(points - 1))},${scale.baseline}"/>`
      : "";
  const lines = series
    .map((one, k) => {
      const style = k === 0 ? ` stroke-width="5" filter="url(#${id}-glow)"` : ` stroke-width="4"${k === 1 ? ' stroke-dasharray="9 7"' : ""}`;
      return `<polyline class="chart-line ${colourOf(k)}" points="${coordinates(one).join(" ")}" fill="none" stroke-linecap="round" stroke-linejoin="round"${style}/>`;
    })
    .join("");
  const dots = series
    .map((one, k) =>
      Array.from({ length: points }, (_, index) => {
        const radius = index === points - 1 ? 5 : 3.4;
        return `<circle class="chart-dot ${colourOf(k)}" cx="${at(x(index))}" cy="${at(scale.y(valueOf(one, index)))}" r="${radius}" stroke-width="2"><title>${esc(tooltip(one, index, unit))}</title></circle>`;
      }).join(""),
    )
    .join("");
  const labels: AxisLabel[] = points ? [{ index: 0, x: frame.left, anchor: "start" }] : [];
  if (points > 3) labels.push({ index: Math.floor((points - 1) / 2), x: (frame.left + frame.width - frame.right) / 2, anchor: "middle" });
  if (points > 1) labels.push({ index: points - 1, x: frame.width - frame.right, anchor: "end" });
  const defs = `<defs>${fade(`${id}-area`, colourOf(0), 0.28, 0)}${glow(`${id}-glow`, 2.2)}</defs>`;
  const markup = defs + grid(frame, scale, size) + area + lines + dots + axisLabels(series, frame, labels);
  return panel("line-chart", series, { frame, size, unit, subject, markup });
}

/** The point indices the bar chart labels: 0, a third, two thirds and the last, each once. */
export function barLabelIndices(points: number): number[] {
  const last = points - 1;
  const wanted = [0, Math.floor(last / 3), Math.floor((2 * last) / 3), last].filter((index) => index >= 0);
  return [...new Set(wanted)];
}

/** A grouped bar chart: one group per point, the latest group highlighted and labelled with its values. */
export function svgBars(series: readonly Series[], unit: Unit): string {
  const { frame, scale, size } = layout(series, barFrame);
  const points = series[0]?.values.length ?? 0;
  const count = series.length;
  const span = frame.width - frame.left - frame.right;
  const group = span / Math.max(points, 1);
  const width = Math.min(20, Math.max(7, group / (count + 1)));
  const id = idsFor();
  const bars = series
    .map((one, s) =>
      Array.from({ length: points }, (_, index) => {
        const value = valueOf(one, index);
        const height = Math.max(2, (Math.max(0, value) / scale.max) * scale.plot);
        const top = scale.baseline - height;
        const left = frame.left + index * group + group / 2 + (s - (count - 1) / 2) * (width + 5) - width / 2;
        const latest = index === points - 1;
        const fill = s < 2 ? ` fill="url(#${id}-fill-${s})"` : "";
        const look = latest ? ` opacity="0.96" filter="url(#${id}-glow)"` : ` opacity="0.82"`;
        const bar = `<rect class="chart-bar ${colourOf(s)}" x="${at(left)}" y="${at(top)}" width="${at(width)}" height="${at(height)}" rx="7" ry="7"${fill}${look}><title>${esc(tooltip(one, index, unit))}</title></rect>`;
        const valueLabel =
          latest && value > 0 ? `<text class="chart-value" x="${at(left + width / 2)}" y="${at(Math.max(size * 0.75, top - 7))}" text-anchor="middle">${tenth(value)}</text>` : "";
        return bar + valueLabel;
      }).join(""),
    )
    .join("");
  const indices = barLabelIndices(points);
  const labels = indices.map((index, k): AxisLabel => {
    if (k === 0) return { index, x: frame.left, anchor: "start" };
    if (k === indices.length - 1) return { index, x: frame.width - frame.right, anchor: "end" };
    return { index, x: frame.left + (index / Math.max(points - 1, 1)) * span, anchor: "middle" };
  });
  const fills = series.slice(0, 2).map((_, s) => fade(`${id}-fill-${s}`, colourOf(s), 1, 0.48));
  const defs = `<defs>${fills.join("")}${glow(`${id}-glow`, 2)}</defs>`;
  return panel("bar-chart", series, { frame, size, unit, subject: "", markup: defs + grid(frame, scale, size) + bars + axisLabels(series, frame, labels) });
}
