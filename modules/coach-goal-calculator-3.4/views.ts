// The calculator's cards on Home and More, in the first load; its screens load when first opened.
import { btn, esc } from "../../app/surface.ts";
import { startTexts as texts } from "./start-texts.ts";

export const formId = "goal-calc";

// --- cards on Home and More ----------------------------------------------------------------------

export function moreCard(): string {
  return (
    `<section class="card gc-card"><span class="label">${texts.scienceEyebrow}</span><h2>${esc(texts.title)}</h2>` +
    `<p class="hint">${texts.moreText}</p>${btn(texts.openCalculator, "goal-calculator", "primary wide")}</section>`
  );
}

/**
 * Carries the same action as the card on More, so both open the calculator the same way. install
 * puts this one before Home's fasting heading, or at the end of the page when that heading isn't
 * found.
 */
export function homeCard(): string {
  return (
    `<section class="card gc-card"><span class="label">${texts.coachTool}</span><h2>${texts.homeTitle}</h2>` +
    `<p class="hint">${texts.homeText}</p>${btn(texts.open, "goal-calculator", "primary")}</section>`
  );
}

