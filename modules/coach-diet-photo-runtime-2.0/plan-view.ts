// The Plan tab: the client's active plan with its meals, what the client logged against it, and
// the earlier plans. Everything the client app wrote is data: escaped, and never translated.
import { activePlan, finiteNumber, plansOf, type PlanRecord } from "../../domain/index.ts";
import { btn, dataText, date, esc, recordPhoto, recordsOfKind, t, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/**
 * Older plans beyond this many are not drawn, and unlike the meals they have no button to reach
 * them.
 */
const previousShown = 6;
/** Logged meals are shown newest first, this many at a time: a long history stays one tap away. */
const resultsStep = 20;

/**
 * Kept outside the drawing so that a redraw does not fold the list again. It remembers one plan at
 * a time: asking for more on another plan puts the first back to 20.
 */
let shownResults = { plan: "", count: resultsStep };

const shownCount = (planId: string): number => (shownResults.plan === planId ? shownResults.count : resultsStep);

/** Shows the next logged meals of the plan. */
export function showMoreResults(planId: string): void {
  // Only the count changes here, from 20 to 40 on the first press; the caller has to draw again.
  shownResults = { plan: planId, count: shownCount(planId) + resultsStep };
}

/**
 * Stored data may hold any type. Numbers become text, so 0 gives "0" and is shown, while objects,
 * lists, booleans and null give "".
 */
const textOf = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** A stored text in its own element, or nothing when there is none. */
function storedText(value: unknown, tag: string, cls = ""): string {
  const text = textOf(value);
  return text ? dataText(text, tag, cls) : "";
}

/** Newest `occurred_at` first. */
function newestFirst(records: readonly RecordRow[]): RecordRow[] {
  // Sorts a copy, since the caller's list is read-only.
  return [...records].sort((a, b) => Date.parse(b.occurred_at) - Date.parse(a.occurred_at));
}

/** The client's meals logged against the plan, newest first. */
export function resultsOf(plan: PlanRecord, clientId: string): RecordRow<"meal">[] {
  // Both ids are compared as text, so a link stored as a number still matches; a meal without a
  // link gives "" and drops out.
  const linked = recordsOfKind(clientId, "meal").filter((meal) => textOf(meal.data?.plan_record_id) === plan.id);
  return newestFirst(linked) as RecordRow<"meal">[];
}

/**
 * The photo to show, or "": only a safe image data address, and only until `photo_expires_at`
 * (an expiry that is not a readable time does not hide it).
 */
export function shownPhoto(meal: Pick<RecordRow, "id" | "data">, now: number): string {
  const data = meal.data ?? {};
  const src = recordPhoto(meal);
  const expires = typeof data.photo_expires_at === "string" ? Date.parse(data.photo_expires_at) : Number.NaN;
  // Written as `!(expires <= now)` because a missing or unreadable expiry is NaN: that comparison
  // is false, so the photo stays, whereas `expires > now` would hide it.
  return src && !(expires <= now) ? src : "";
}

function mealCard(entry: unknown): string {
  // An entry that is not an object is treated as an empty meal, so it draws a card with the
  // fallback texts instead of throwing.
  const meal = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
  const name = storedText(meal.name, "span") || `<span>${texts.meal}</span>`;
  const calories = finiteNumber(meal.calories);
  // Both 0 and an unreadable number are falsy and give the planned label.
  const tag = calories ? t(texts.mealCalories, { calories }) : texts.planned;
  return (
    `<article class="card plan-meal"><div class="card-head"><h3>${storedText(meal.time, "span")} · ${name}</h3><span class="tag">${tag}</span></div>` +
    `${storedText(meal.instructions, "p", "lines")}</article>`
  );
}

function resultCard(meal: RecordRow<"meal">, now: number): string {
  const data = meal.data ?? {};
  // Only a real `true` counts; the text "true" or a missing value is marked for review.
  const onPlan = data.matches_plan === true;
  const tag = onPlan ? `<span class="tag">${texts.onPlan}</span>` : `<span class="tag warn">${texts.review}</span>`;
  const alignment = storedText(data.plan_alignment, "span") || `<span>${texts.reviewed}</span>`;
  const photo = shownPhoto(meal, now);
  // Entries without text become "" and are filtered out, so the joined line has no empty gaps
  // between its dots.
  const deviations = Array.isArray(data.deviations) ? data.deviations.map(textOf).filter(Boolean) : [];
  const nutrition = { calories: finiteNumber(data.calories) ?? 0, protein: finiteNumber(data.protein) ?? 0 };
  return (
    `<article class="card plan-result"><div class="card-head">${storedText(data.title, "h3") || `<h3>${texts.meal}</h3>`}${tag}</div>` +
    `<p class="meta">${esc(date(meal.occurred_at))} · ${alignment}</p>` +
    (photo ? `<img class="photo" src="${esc(photo)}" alt="${texts.mealPhoto}">` : "") +
    storedText(data.plan_alignment_summary, "p") +
    storedText(deviations.join(" · "), "p", "plan-deviations") +
    `<p class="nutrition">${t(texts.mealNutrition, nutrition)}</p></article>`
  );
}

/**
 * Goes inside a heading the caller supplies, so the stored title gets a `span`, not a heading of
 * its own.
 */
const planTitle = (plan: PlanRecord): string => storedText(plan.data?.title, "span") || texts.untitled;

function activeSection(plan: PlanRecord, clientId: string, now: number): string {
  // A plan stored without a `meals` list is still shown, just without meal cards.
  const meals = Array.isArray(plan.data?.meals) ? plan.data.meals : [];
  const results = resultsOf(plan, clientId);
  const shown = results.slice(0, shownCount(plan.id));
  const hidden = results.length - shown.length;
  // With 45 meals, 20 are shown and 25 hidden, so the button offers 20. After one press 40 are
  // shown and it offers the last 5.
  const more = hidden > 0 ? btn(t(texts.moreResults, { count: Math.min(hidden, resultsStep) }), `plan-results-more:${plan.id}`, "wide") : "";
  const resultCards = results.length
    ? shown.map((meal) => resultCard(meal, now)).join("") + more
    : `<article class="card empty"><p>${texts.noResults}</p></article>`;
  return (
    `<article class="card plan-active"><span class="label">${texts.activeLabel}</span><h3>${planTitle(plan)}</h3>` +
    `${storedText(plan.data?.summary, "p", "lines")}<p class="hint">${texts.reminderLine}</p></article>` +
    meals.map(mealCard).join("") +
    `<h2>${texts.resultsHeading}</h2>${resultCards}` +
    btn(texts.archive, `plan-archive:${plan.id}`, "ghost")
  );
}

const emptySection = `<article class="card empty"><h3>${texts.emptyTitle}</h3><p>${texts.emptyText}</p></article>`;

function previousSection(plans: readonly PlanRecord[]): string {
  if (plans.length === 0) return "";
  const cards = plans.map(
    (plan) => `<article class="card plan-previous"><h3>${planTitle(plan)}</h3><p class="meta">${esc(date(plan.occurred_at))}</p></article>`,
  );
  return `<h2>${texts.previous}</h2>${cards.join("")}`;
}

export function planView(client: ClientRow, now = Date.now()): string {
  const records = recordsOfKind(client.id, "plan");
  const active = activePlan(records, client.id);
  // The active plan is left out by object identity, so `activePlan` and `plansOf` must hand back
  // the same record objects; copies would list it twice. It is removed before the cut, so it does
  // not take one of the six places.
  const previous = plansOf(records, client.id).filter((plan) => plan !== active).slice(0, previousShown);
  const heading = `<div class="section-head"><h2>${texts.heading}</h2>${btn(active ? texts.replace : texts.create, "plan-create", "small")}</div>`;
  return heading + (active ? activeSection(active, client.id, now) : emptySection) + previousSection(previous);
}
