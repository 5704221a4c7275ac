// The fasting insights screen: the current session and fixed educational content.
import { btn, dataText } from "../markup.ts";
import { state } from "../state.ts";
import { t, tMarkup } from "../translate.ts";
import type { RecordRow } from "../types.ts";
import { fastClock, fastStart, fastTarget } from "./fasting-clock.ts";
import { activeFasts, clientById } from "./record-index.ts";

const hourMs = 3_600_000;

/**
 * Titles and bodies go into the page as markup without escaping, which is why the ampersand is
 * written as an entity. Any new text here must be valid HTML. The cards appear in array order, so
 * keep the hours ascending.
 */
const milestones: readonly { hour: number; title: string; body: string }[] = [
  {
    hour: 0,
    title: "A considered start",
    body: "Choose a window that fits the agreed plan and the day ahead. How a fast feels differs from person to person.",
  },
  {
    hour: 8,
    title: "Pause &amp; check in",
    body: "Notice energy, focus and how you feel. Thirst, tiredness or irritability are signals worth taking seriously.",
  },
  {
    hour: 12,
    title: "A steady overnight window",
    body: "The body draws on a mix of available and stored fuel. A timer cannot show when, or whether, a metabolic switch happens.",
  },
  {
    hour: 16,
    title: "Review, don’t chase",
    body: "A longer window proves no extra benefit. There is no need to extend a fast beyond the agreed plan.",
  },
];

/** The local time of day as two-digit hour and minute. */
export function clockTime(moment: number): string {
  // Uses the device's own time zone and gives no date, so a fast of 20 hours begun at 20:00 shows
  // a finish of 16:00 without saying that it is the next day.
  const at = new Date(moment);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** The selected client's first active fast, or the first of all when no client is selected. */
function currentFast(): RecordRow<"fast"> | undefined {
  // A selected client without an active fast gives undefined; it does not fall back to another
  // client's fast, which would show the wrong person's session. An empty list gives undefined as
  // well.
  const fasts = activeFasts();
  return state.selected ? fasts.find((fast) => fast.client_id === state.selected) : fasts[0];
}

function sessionCard(fast: RecordRow<"fast">): string {
  const client = clientById(fast.client_id);
  const hours = fastTarget(fast);
  // A null target means open-ended, so there is no finish to work out. Otherwise the hours are
  // added as real elapsed time: a start at 07:30 with 16 hours finishes at 23:30. A clock change
  // in between shifts the time shown.
  const target =
    hours === null
      ? t("Open-ended · stop when you eat")
      : t("{hours}h agreed target · finish {time}", { hours, time: clockTime(fastStart(fast) + hours * hourMs) });
  // A fast whose client is not in the loaded list still gets its card, labelled with the
  // translated word CLIENT in place of a name.
  const label = tMarkup("CURRENT SESSION · {name}", { name: client ? dataText(client.name) : t("CLIENT") });
  return (
    `<section class="card fast-session"><span class="label">${label}</span>` +
    `<p class="fast-session-clock">${fastClock(fast)}</p><p>${target}</p></section>`
  );
}

function milestoneCard({ hour, title, body }: (typeof milestones)[number]): string {
  // The hour goes through the same translated pattern as the dial's short text, so the first card
  // reads "0h".
  return `<article class="card milestone"><span class="milestone-hour">${t("{hours}h", { hours: hour })}</span><div><h3>${title}</h3><p>${body}</p></div></article>`;
}

/**
 * Builds a string from the state at the moment of the call and changes nothing. Without a current
 * fast the session card is left out and the rest stays the same; the milestones do not depend on
 * how long the fast has run.
 */
export function fastingInfoView(): string {
  const fast = currentFast();
  return (
    `<section class="fast-insights">` +
    `${btn("‹ Back", "back", "ghost back")}` +
    `<header class="fast-insights-head"><span class="label">UNDERSTAND YOUR TIMER</span>` +
    `<h1>A rhythm, not a race.</h1><p>What may change during a fasting window.</p></header>` +
    (fast ? sessionCard(fast) : "") +
    `<section class="card"><h2>Hours are a clock.</h2><p class="lead">Not a body scan.</p>` +
    `<p>The hours on the timer are check-in moments, not guaranteed metabolic stages. Food, activity, sleep, ` +
    `medication and individual biology all affect how a body responds to a fasting window.</p></section>` +
    milestones.map(milestoneCard).join("") +
    `<section class="card"><h2>Potential benefits, over time</h2>` +
    `<p>A consistent eating window may help some people with structure, appetite and routine. Benefits vary between ` +
    `people and are not earned at a specific hour.</p></section>` +
    `<section class="card warn-card"><h2>Know when to stop</h2>` +
    `<p>A doctor’s instructions and medication schedules take priority over any timer. Diabetes and glucose-lowering ` +
    `medicines need an individual clinical plan. Stop when you feel unwell. Fasting may be unsuitable during pregnancy ` +
    `or after an eating disorder. Ending early is always a valid decision.</p></section>` +
    `<section class="card"><h2>Sources</h2><ul class="sources">` +
    // Cited by their own titles, in their own language.
    `<li lang="en">NIDDK: Intermittent fasting and type 2 diabetes (2024).</li>` +
    `<li lang="en">NIDDK: Fasting safely with diabetes (2020).</li></ul>` +
    `<p class="hint">This is educational information, not an individual treatment plan.</p></section>` +
    `</section>`
  );
}
