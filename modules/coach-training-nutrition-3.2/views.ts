// The training card on Home: the newest workout of the coach's own client with its figures, the
// watch match and, in the hours after it, the recovery meal advice.
import { btn, dataText, esc, formatNumber, t, tText } from "../../app/surface.ts";
import type { ActivityRow } from "../../domain/index.ts";
import { texts } from "./texts.ts";
import { durationText, energyText, heartRates, highlightMs, setsSummary, workoutEnd, type Advice } from "./workout.ts";

const cardAction = "home-self-tab:Exercise";
/**
 * Built once when the module loads and used by both cards, so the two actions are offered with or
 * without a workout.
 */
const buttons = `<div class="btn-stack">${btn(texts.details, "training-open", "wide")}${btn(texts.sync, "training-health-sync", "wide")}</div>`;

/**
 * Only `value` is escaped; `label` goes in as it is, so callers pass fixed texts there and never
 * stored data.
 */
function figure(label: string, value: string): string {
  return `<div class="metric"><span class="metric-label">${label}</span><b data-metric-value>${esc(value)}</b></div>`;
}

/**
 * Each rate appears only when it is known, and `heartRates` treats 0 or less as unknown. With
 * 131.6 and 168 the line has both parts joined by a dot; with neither, no paragraph is made at
 * all.
 */
function heartLine(row: ActivityRow): string {
  const { average, max } = heartRates(row);
  const parts = [
    ...(average !== null ? [t(texts.averageHr, { bpm: formatNumber(Math.round(average)) })] : []),
    ...(max !== null ? [t(texts.maxHr, { bpm: formatNumber(Math.round(max)) })] : []),
  ];
  return parts.length ? `<p class="training-hr">${parts.join(" · ")}</p>` : "";
}

/**
 * Uses the same title id as the full card, so only one of the two may be on the page at a time.
 */
export function emptyTrainingCard(): string {
  return (
    `<section class="card training-card" data-home-action="${cardAction}" aria-labelledby="training-card-title">` +
    `<span class="label">${texts.eyebrow}</span><h2 id="training-card-title">${texts.emptyTitle}</h2><p>${texts.emptyText}</p>${buttons}</section>`
  );
}

/** Whether the workout ended less than 18 hours ago. */
export function isRecent(row: ActivityRow, now: number): boolean {
  const end = workoutEnd(row);
  // Exactly 18 hours is no longer recent, and neither is a workout whose times cannot be read.
  return end !== null && now - end < highlightMs;
}

/** The newest workout's card; `advice` only while it is recent. */
export function trainingCard(row: ActivityRow, now: number, advice: Advice | null): string {
  // Decides the tag and the pending note together, and `energyText` tests the same field, so the
  // three agree.
  const actual = row.calorie_quality === "actual";
  const recent = isRecent(row, now);
  const { completed, all, volume } = setsSummary(row);
  const title = row.title ? dataText(row.title, "h2") : `<h2>${texts.latestWorkout}</h2>`;
  // Puts the id that `aria-labelledby` points to into the opening tag. It relies on the title
  // being an `<h2` element, for stored and fallback titles alike; `replace` changes just the first
  // one found.
  const heading = title.replace("<h2", '<h2 id="training-card-title" data-zem-workout-heading');
  const pending = actual ? "" : `<div class="training-pending"><b>${texts.pendingTitle}</b><p>${texts.pendingText}</p></div>`;
  // Advice passed for an older workout is dropped here, so the caller need not check the age
  // first.
  const recovery =
    recent && advice ? `<div class="training-recovery"><span class="label">${esc(advice.headline.toLocaleUpperCase())}</span><p>${esc(advice.body)}</p></div>` : "";
  return (
    `<section class="card training-card${recent ? " highlight" : ""}" data-zem-latest-workout data-home-action="${cardAction}" aria-labelledby="training-card-title">` +
    `<div class="section-head"><span class="label">${texts.eyebrow}</span><span class="tag">${actual ? texts.watchMatched : texts.synced}</span></div>` +
    heading +
    `<div class="metrics training-figures">` +
    figure(texts.time, durationText(row.duration_seconds)) +
    figure(texts.volume, tText(texts.volumeValue, { volume: formatNumber(Math.round(volume)) })) +
    figure(texts.sets, `${completed}/${all}`) +
    figure(texts.energy, energyText(row)) +
    `</div>${heartLine(row)}${pending}${recovery}${buttons}</section>`
  );
}
