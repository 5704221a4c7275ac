// The Plans screen's list, plan detail and assign views, loaded when Plans first shows. Every text from a plan or a client is
// data: escaped, and marked so translation leaves it as stored.
import { clientById, dataText, date, esc, formatFigure, places, point, state as app, t, type ClientRow } from "../../app/surface.ts";
import {
  activeAssignments,
  assignedCounts,
  daysOf,
  isEmpty,
  contentOf,
  isObject,
  planStats,
  titleCase,
  valueText,
  windowStartText,
  windowText,
  type PlanContent,
  type PlanRow,
} from "./content.ts";
import { editorView } from "./editor.ts";
import { assignableClients, editingPlan, library, listPage, selectedPlan, shownPlans } from "./library.ts";
import { assignField, assignFormId, planButton, tag } from "./markup.ts";
import { texts } from "./texts.ts";

/**
 * Both arguments go into the markup as they are, so callers must pass finished, escaped HTML. The
 * loading and error screens pass an empty intro to keep the heading without text or button.
 */
function pageHead(intro: string, extra = ""): string {
  return (
    `<header class="page-head plan-head"><span class="label">${texts.library}</span><h1>${texts.plans}</h1>` +
    `${intro}${extra}</header>`
  );
}

/**
 * The index only makes the open button's id unique within one draw and shifts when the list
 * changes. The plan's own id, in the data attributes, is what identifies the plan.
 */
function planCard(plan: PlanRow, index: number, assigned: number): string {
  const content = contentOf(plan);
  const stats = planStats(content);
  const description = plan.description ? dataText(plan.description, "p", "muted") : `<p class="muted">${texts.openHint}</p>`;
  const window = windowText(content);
  return (
    `<article class="card plan-card" data-plan-card="${esc(plan.id)}">` +
    `<div class="card-head"><span class="label">${t(texts.revShort, { revision: plan.revision })}</span><span class="plan-arrow" aria-hidden="true">→</span></div>` +
    `<h2><button type="button" class="plan-open" id="pl-open-${index}" data-plan-open="${esc(plan.id)}">${dataText(plan.name)}</button></h2>` +
    description +
    `<div class="tag-row">${tag(t(texts.dayCount, { count: stats.days }))}${tag(t(texts.mealCount, { count: stats.meals }))}` +
    `${tag(window ? dataText(window) : texts.flexible)}${tag(t(texts.assignedCount, { count: assigned }))}</div></article>`
  );
}

/** A long library draws its newest plans first and the rest a page at a time, so every draw stays quick. */
function moreButton(shown: number): string {
  // With 30 of 45 plans drawn and a listPage of 20, the button offers min(20, 15) = 15. The early
  // return keeps that difference above zero.
  const total = library.plans.length;
  if (shown >= total) return "";
  return `<div class="plan-more"><p class="muted">${t(texts.shownOf, { shown, total })}</p>${planButton(t(texts.showMore, { count: Math.min(listPage, total - shown) }), "more", "wide")}</div>`;
}

function listView(): string {
  // A failed load may leave the library unloaded too, so the error is part of this test; otherwise
  // the loading card would hide the failure and its retry button.
  if (!library.loaded && !library.error) {
    return `<section class="plan-library">${pageHead("")}<section class="card status-card" role="status"><p>${texts.loading}</p></section></section>`;
  }
  if (library.error) {
    return (
      `<section class="plan-library">${pageHead("")}<section class="card error-card" role="alert"><h2>${texts.loadFailed}</h2>` +
      `<p>${esc(library.error)}</p><div class="actions">${planButton(texts.retry, "reload", "primary")}</div></section></section>`
    );
  }
  // Counted once for the whole draw and looked up by plan id; a plan that is not in the map shows
  // 0.
  const counts = assignedCounts(library.assignments, app.clients);
  const shown = library.plans.slice(0, shownPlans());
  // The length of the slice goes to moreButton, not the allowance it was cut with. When the
  // allowance exceeds the library, the slice length equals the total and the button disappears.
  const cards = library.plans.length
    ? shown.map((plan, index) => planCard(plan, index, counts.get(plan.id) ?? 0)).join("") + moreButton(shown.length)
    : `<section class="card plan-empty"><h2>${texts.noPlans}</h2><p>${texts.noPlansText}</p>${planButton(texts.createPlan, "new", "primary wide", "-empty")}</section>`;
  return `<section class="plan-library">${pageHead(`<p>${texts.intro}</p>`, `<div class="btn-row">${planButton(texts.newPlan, "new", "primary")}</div>`)}${cards}</section>`;
}

// --- detail ------------------------------------------------------------------------------------

/** Keys the detail shows in their own places, or not at all. */
const placedKeys: ReadonlySet<string> = new Set([
  "days", "core_rules", "shopping_list", "goal", "client_context", "monitoring", "stop_and_seek_help", "evidence_basis", "calorie_strategy", "title", "duration_days", "version", "status",
]);

/**
 * Takes any value, so detailSections can offer it each key it has no place for; what is not an
 * object gives no card. Empty entries are dropped before the count, so an object holding nothing
 * but empty values leaves no bare heading. Entry names come from the plan as well and are escaped
 * like the values.
 */
function objectCard(key: string, value: unknown): string {
  if (!isObject(value)) return "";
  const rows = Object.entries(value)
    .filter(([, inner]) => !isEmpty(inner))
    .map(([entry, inner]) => `<div class="plan-entry"><dt>${dataText(titleCase(entry))}</dt><dd>${dataText(valueText(inner), "b")}</dd></div>`);
  return rows.length ? `<section class="card plan-section"><h2>${dataText(titleCase(key))}</h2><dl>${rows.join("")}</dl></section>` : "";
}

/**
 * A plain value becomes one line of text. An object is labelled by the first of name and title
 * that has text, else by a general word. Texts "80 g" and "Grains" for qty and category read "80 g
 * · Grains"; with one of them missing the separator goes too.
 */
function listItem(item: unknown): string {
  if (!isObject(item)) return `<li>${dataText(valueText(item))}</li>`;
  const label = [item.name, item.title].map(valueText).find((text) => text) ?? "";
  const below = [item.qty, item.category].map(valueText).filter((text) => text).join(" · ");
  return `<li class="plan-item">${label ? dataText(label, "b") : `<b>${texts.item}</b>`}${below ? dataText(below, "small") : ""}</li>`;
}

function listCard(key: string, value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return "";
  // One object among the values is enough to give the whole list the item style; plain values in
  // such a mixed list still draw as simple lines.
  const rows = value.some(isObject) ? `<ul class="plan-items">${value.map(listItem).join("")}</ul>` : `<ul class="plan-bullets">${value.map(listItem).join("")}</ul>`;
  return `<section class="card plan-section"><h2>${dataText(titleCase(key))}</h2>${rows}</section>`;
}

function mealFigures(meal: Record<string, unknown>): string {
  const calories = formatFigure(meal.calories);
  const protein = formatFigure(meal.protein);
  if (!calories && !protein) return "";
  return `<small class="plan-figures">${t(texts.mealFigures, { calories: calories || "0", protein: protein || "0" })}</small>`;
}

function mealRow(meal: Record<string, unknown>): string {
  const name = valueText(meal.name);
  const details = valueText(meal.details);
  return (
    `<li class="plan-meal">${dataText(valueText(meal.time), "span", "plan-time")}${name ? dataText(name, "b") : `<b>${texts.meal}</b>`}` +
    `${details ? dataText(details, "p", "muted") : ""}${mealFigures(meal)}</li>`
  );
}

function daysSection(content: PlanContent): string {
  // This runs before the check on the raw list, so daysOf has to accept content without days. The
  // raw list alone decides whether the section appears.
  const days = daysOf(content);
  if (!Array.isArray(content.days) || content.days.length === 0) return "";
  const cards = days.map(
    (day) =>
      `<article class="card plan-day"><div class="card-head"><span class="label">${t(texts.dayLabel, { day: valueText(day.day) })}</span>` +
      `${tag(t(texts.itemCount, { count: day.meals.length }))}</div><ul class="plan-meals">${day.meals.map(mealRow).join("")}</ul></article>`,
  );
  return `<section class="plan-days"><h2>${texts.dailyPlan}</h2>${cards.join("")}</section>`;
}

function clientName(client: ClientRow | undefined): string {
  return client ? dataText(client.name, "b") : `<b>${texts.client}</b>`;
}

/**
 * The number in the heading and the rows come from the same filtered array, so they agree. Each
 * row names the revision recorded with the assignment, which can differ from the plan's present
 * one.
 */
function assignmentCard(plan: PlanRow): string {
  const active = activeAssignments(plan.id, library.assignments, app.clients);
  const rows = active.length
    ? `<ul class="plan-assignees">${active
        .map((row) => `<li>${clientName(clientById(row.client_id))}<small>${t(texts.assignedLine, { revision: row.assigned_revision, date: date(row.assigned_at) })}</small></li>`)
        .join("")}</ul>`
    : `<p class="muted">${texts.notAssigned}</p>`;
  return (
    `<section class="card plan-assigned"><div class="card-head"><h2>${texts.assignedClients}</h2>${tag(String(active.length))}</div>` +
    `${rows}${planButton(texts.assignToClients, "assign", "wide", "-card")}</section>`
  );
}

function detailSections(content: PlanContent): string {
  // Unplaced keys follow in their stored order, between the core rules and the days. A key given
  // its own card here must also be in placedKeys, or an object under it is drawn twice.
  const others = Object.entries(content)
    .filter(([key]) => !placedKeys.has(key))
    .map(([key, value]) => objectCard(key, value))
    .join("");
  const background = ["monitoring", "stop_and_seek_help", "evidence_basis"].map((key) => listCard(key, content[key])).join("");
  return objectCard("goal", content.goal) + listCard("core_rules", content.core_rules) + others + daysSection(content) + background;
}

function detailView(plan: PlanRow): string {
  const content = contentOf(plan);
  const days = content.duration_days;
  const duration = isEmpty(days) ? texts.noDuration : typeof days === "number" ? t(texts.dayCount, { count: days }) : dataText(valueText(days));
  const window = windowStartText(content);
  return (
    `<section class="plan-library plan-detail">${planButton(texts.backToPlans, "library", "ghost back")}` +
    `<header class="page-head plan-head"><span class="label">${t(texts.revLong, { revision: plan.revision })}</span>` +
    `<h1>${dataText(plan.name)}</h1>${plan.description ? dataText(plan.description, "p") : ""}` +
    `<div class="tag-row">${tag(duration)}${window ? tag(dataText(window)) : ""}</div></header>` +
    `<div class="btn-row">${planButton(texts.editPlan, "edit", "primary")}${planButton(texts.assign, "assign")}${planButton(texts.duplicate, "duplicate")}</div>` +
    detailSections(content) +
    assignmentCard(plan) +
    planButton(texts.archive, "archive", "ghost danger-text") +
    point(places.planDetailEnd) +
    `</section>`
  );
}

// --- assign ------------------------------------------------------------------------------------

function clientChoice(client: ClientRow, index: number, assigned: ReadonlySet<string>): string {
  const id = `pl-client-${index}`;
  const on = assigned.has(client.id);
  const goal = client.goal ? dataText(client.goal, "small") : `<small>${texts.noGoal}</small>`;
  return (
    `<label class="check plan-client" for="${id}"><input id="${id}" name="${assignField}" type="checkbox" value="${esc(client.id)}"${on ? " checked" : ""}>` +
    `<span class="plan-client-text">${dataText(client.name, "b")}${goal}</span>${on ? tag(texts.assignedTag) : ""}</label>`
  );
}

function assignView(plan: PlanRow): string {
  const clients = assignableClients();
  // A set of client ids, so a client with two active rows for this plan still counts once and each
  // choice is a single lookup.
  const assigned = new Set(activeAssignments(plan.id, library.assignments, app.clients).map((row) => row.client_id));
  const choices = clients.length ? clients.map((client, index) => clientChoice(client, index, assigned)).join("") : `<p class="muted">${texts.noClients}</p>`;
  return (
    `<section class="plan-library plan-assign form-screen">${planButton(texts.backToPlan, "detail", "ghost back")}` +
    `<span class="label">${texts.assignEyebrow}</span><h1>${dataText(plan.name)}</h1><p>${t(texts.assignIntro, { revision: plan.revision })}</p>` +
    `<form id="${assignFormId}" name="${assignFormId}" class="card plan-form" data-draft-key="assign:${esc(plan.id)}">${choices}<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide"${clients.length ? "" : " disabled"}>${texts.assignSelected}</button></form></section>`
  );
}

/** The Plans screen as the library state says; a view whose plan is gone shows the list. */
export function plansScreen(): string {
  const plan = selectedPlan();
  // This test comes first because the views below need a plan. An unknown view name falls through
  // to the detail.
  if (!plan || library.view === "list") return listView();
  if (library.view === "edit") {
    // Name and content are both taken from this one base, so the editor never mixes the plan being
    // edited with the selected one.
    const base = editingPlan() ?? plan;
    return editorView(base, contentOf(base));
  }
  if (library.view === "assign") return assignView(plan);
  return detailView(plan);
}

