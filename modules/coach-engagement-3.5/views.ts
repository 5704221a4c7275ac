// The "7-day logging gaps" panel that leads Home.
import { btn, dataText, esc, t } from "../../app/surface.ts";
import type { FollowUp } from "./followups.ts";
import { texts } from "./texts.ts";

const wording = {
  meal: { title: texts.mealTitle, never: texts.mealNever, last: texts.mealLast },
  weight: { title: texts.weightTitle, never: texts.weightNever, last: texts.weightLast },
} as const;

function detail(entry: FollowUp): string {
  const words = wording[entry.kind];
  return entry.days === null ? words.never : t(words.last, { n: entry.days });
}

// Kept to few elements: a practice can have hundreds of gaps on Home at once.
function card(entry: FollowUp): string {
  return (
    `<article class="followup-card"><span class="label">${texts.cardEyebrow}</span><span class="tag">${texts.homeOnly}</span>` +
    `${dataText(entry.client.name, "h3")}<p class="followup-title">${wording[entry.kind].title}</p><p class="muted">${detail(entry)}</p>` +
    `${btn(texts.review, `weekly-followup-open:${entry.client.id}:${entry.tab}`, "small primary")}` +
    `${btn(texts.dismiss, `weekly-followup-dismiss:${encodeURIComponent(entry.key)}`, "small ghost")}</article>`
  );
}

/** The first `shown` cards, then "Show more" while there are more; nothing when nobody has a gap. */
export function panel(entries: readonly FollowUp[], shown: number): string {
  if (entries.length === 0) return "";
  const more = entries.length > shown ? btn(texts.showMore, "weekly-followups-more", "wide ghost") : "";
  return (
    `<section class="card weekly-followups" aria-labelledby="weekly-followups-heading"><span class="label">${texts.eyebrow}</span>` +
    `<div class="followups-head"><h2 id="weekly-followups-heading">${texts.heading}</h2><span class="tag">${esc(entries.length)}</span></div>` +
    `<p class="muted">${texts.line}</p>${entries.slice(0, shown).map(card).join("")}${more}</section>`
  );
}
