// The adaptive card at the end of a client's Overview and the client plan preview, loaded when
// first shown. Every proposal text is engine output: escaped, never translated.
import { btn, clientById, dataText, esc, formatFigure, localDate, lookup, t, tMarkup, type ClientRow } from "../../app/surface.ts";
import { adaptationById, adaptations, count, drafts, entries, hasActivePlan, isObject, latestFor, objects, textOf, type Adaptation } from "./adaptations.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

/**
 * Sets the order of the rows on the card, whatever order the draft's keys come in. Each key is
 * read twice: from the client's row for the current value and from target_changes for the proposed
 * one.
 */
const targetRows = [
  ["calories", texts.calories, "kcal"],
  ["protein", texts.protein, "g"],
  ["carbs", texts.carbs, "g"],
  ["fat", texts.fat, "g"],
  ["water", texts.water, "L"],
] as const;

const dash = "—";

const card = (body: string): string => `<section class="card adaptive-plan" aria-label="${texts.cardLabel}">${body}</section>`;
/**
 * The title and tag go in as they are, without escaping, so pass fixed texts here. Engine text has
 * to go through dataText or storedOr.
 */
const head = (title: string, tag = "", tagClass = "tag"): string => `<div class="card-head"><h2>${title}</h2>${tag ? `<span class="${tagClass}">${tag}</span>` : ""}</div>`;
const muted = (text: string): string => `<p class="hint">${text}</p>`;

/** A stored text as data, or the fixed text when there is none. */
const storedOr = (value: unknown, fallback: string, tag = "span"): string => {
  // An empty result selects the fallback, which is inserted unescaped and without the tag. A
  // caller that needs an element around the fallback must include it, as the headline does with
  // its own h2.
  const text = textOf(value);
  return text ? dataText(text, tag, "lines") : fallback;
};

/**
 * A value that is not a string, or that Date.parse cannot read, becomes NaN and shows as a dash
 * instead of an invalid date.
 */
const momentOf = (value: unknown): string => {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? localDate(new Date(time), { dateStyle: "medium", timeStyle: "short" }) : dash;
};

/**
 * The order of the checks is the order of the coach's steps: a client with neither a plan nor a
 * report is sent to the plans first. The report check matches the one in generate. Consent is not
 * looked at here; generate refuses with its own message when it is missing.
 */
function emptyCard(client: ClientRow): string {
  if (!hasActivePlan(client)) {
    return card(`<span class="label">${texts.eyebrow}</span>${head(texts.noPlanTitle)}${muted(texts.noPlanText)}${btn(texts.openPlans, "adaptive-open-plans", "wide")}`);
  }
  if (!lookup("ZEMWeeklyReports")?.latest(client)) {
    return card(`<span class="label">${texts.eyebrow}</span>${head(texts.noReportTitle)}${muted(texts.noReportText)}${btn(texts.generateReport, `weekly-generate:${client.id}`, "wide")}`);
  }
  return card(`<span class="label">${texts.eyebrow}</span>${head(texts.prepareTitle, texts.coachApproval)}${muted(texts.prepareText)}${btn(texts.generate, `adaptive-generate:${client.id}`, "wide primary")}`);
}

/**
 * The time falls back to updated_at when rejected_at is null, so an older rejection time is not
 * required for the line to make sense.
 */
function rejectedCard(client: ClientRow, row: Adaptation): string {
  return card(
    `<span class="label">${texts.eyebrow}</span>${head(texts.rejectedTitle, texts.rejectedTag)}${muted(texts.rejectedText)}` +
      `<p class="hint">${t(texts.rejectedAt, { time: momentOf(row.rejected_at ?? row.updated_at) })}</p>` +
      btn(texts.generateNew, `adaptive-generate:${client.id}`, "wide"),
  );
}

/**
 * The preview stays available for an applied proposal, but previewView leaves out approve and
 * reject because the status is no longer draft.
 */
function appliedCard(client: ClientRow, row: Adaptation): string {
  const summary = row.coach_summary ?? {};
  return card(
    `<span class="label">${texts.eyebrow}</span><div class="card-head">${storedOr(summary.headline, `<h2>${texts.appliedTitle}</h2>`, "h2")}<span class="tag">${texts.appliedTag}</span></div>` +
      `<p>${storedOr(summary.recommendation, texts.appliedText)}</p><p class="hint">${t(texts.appliedAt, { time: momentOf(row.applied_at) })}</p>` +
      `<div class="actions">${btn(texts.viewApplied, `adaptive-preview:${row.id}`)}${btn(texts.generateNext, `adaptive-generate:${client.id}`)}</div>`,
  );
}

function qualityTags(row: Adaptation): string {
  // Missing quality data becomes an empty object, so the four counts read 0 and the locked note
  // appears.
  const quality = row.data_quality ?? {};
  const tags = [
    t(texts.mealDays, { count: count(quality.meal_days) }),
    t(texts.weighIns, { count: count(quality.weigh_ins) }),
    t(texts.checkins, { count: count(quality.checkins) }),
    t(texts.activities, { count: count(quality.activities) }),
  ];
  // Nothing but an exact true hides the note. It is information only: targetList shows the
  // proposed targets the row holds either way.
  const locked = quality.sufficient_for_target_changes === true ? "" : `<p class="hint small">${texts.locked}</p>`;
  return `<div class="adaptive-tags">${tags.map((tag) => `<span class="tag">${tag}</span>`).join("")}</div>${locked}`;
}

function bulletSection(title: string, value: unknown): string {
  // Without entries the whole section is left out, heading included, unlike the change and target
  // lists, which say that there is nothing.
  const items = entries(value);
  return items.length ? `<h3>${title}</h3><ul class="adaptive-list">${items.map((item) => dataText(item, "li", "lines")).join("")}</ul>` : "";
}

function changeList(row: Adaptation): string {
  // Entries that are not objects are dropped first, so [null, ""] ends in the "no changes"
  // sentence rather than in empty rows.
  const changes = objects(row.changes);
  if (!changes.length) return `<h3>${texts.changes}</h3>${muted(texts.noChanges)}`;
  // Either side may be empty: a change with before "" and after "Eggs at breakfast" shows a dash
  // under the current label and the text under the proposed one. The reason gets a paragraph only
  // when it has text.
  const one = (change: Record<string, unknown>) =>
    `<li class="adaptive-change"><span class="tag">${storedOr(change.area, texts.planArea)}</span>` +
    `<div class="adaptive-columns"><div><span class="label">${texts.current}</span>${storedOr(change.before, dash, "p")}</div>` +
    `<div><span class="label">${texts.proposed}</span>${storedOr(change.after, dash, "p")}</div></div>` +
    (textOf(change.reason) ? dataText(textOf(change.reason), "p", "hint small lines") : "") +
    `</li>`;
  return `<h3>${texts.changes}</h3><ul class="adaptive-changes">${changes.map(one).join("")}</ul>`;
}

/**
 * Compares the text, not the truthiness, so a target of 0 counts as present and shows as "0 g".
 */
const present = (value: unknown): boolean => textOf(value) !== "";

/** A target as "<value> <unit>", or "—" when it is missing or empty. */
export const targetText = (value: unknown, unit: string): string => (present(value) ? `${formatFigure(value)} ${unit}` : dash);

function targetList(client: ClientRow, row: Adaptation): string {
  const changes = row.target_changes ?? {};
  // A plain copy that can be indexed by a target's key, which the typed client row does not allow
  // directly.
  const current: Record<string, unknown> = { ...client };
  // Returning an empty list from flatMap drops a target from the output. With a client at 1800 and
  // a proposed 1700, the calories row reads "1800 kcal → 1700 kcal"; a client without that target
  // gets a dash on the left.
  const rows = targetRows.flatMap(([key, label, unit]) => {
    const change = changes[key];
    // A change needs a proposed value to be listed; a reason alone does not make a row.
    if (!isObject(change) || !present(change.proposed)) return [];
    const reason = textOf(change.reason);
    return [
      `<li><span>${label}</span> ${dataText(`${targetText(current[key], unit)} → ${targetText(change.proposed, unit)}`)}` +
        (reason ? dataText(reason, "p", "hint small lines") : "") +
        `</li>`,
    ];
  });
  return `<h3>${texts.targetChanges}</h3>${rows.length ? `<ul class="adaptive-targets">${rows.join("")}</ul>` : muted(texts.targetsUnchanged)}`;
}

/**
 * Built once from fixed texts, so it holds no engine output and needs no escaping.
 */
const medicalNotice = `<div class="adaptive-medical" role="note"><p><b>${texts.medicalTitle}</b></p><p class="small">${texts.medicalText}</p></div>`;

/**
 * Shows the evidence before the decision: data quality, rationale, risks, then the changes, with
 * apply and reject last. A missing summary becomes an empty object, so the headline and
 * recommendation fall back to fixed texts and the bullet sections disappear. The medical notice
 * needs an exact true.
 */
function draftCard(client: ClientRow, row: Adaptation): string {
  const summary = row.coach_summary ?? {};
  return card(
    `<span class="label">${texts.eyebrowDraft}</span><div class="card-head">${storedOr(summary.headline, `<h2>${texts.draftTitle}</h2>`, "h2")}<span class="tag warn">${texts.notApplied}</span></div>` +
      `<p>${storedOr(summary.recommendation, texts.draftText)}</p>` +
      qualityTags(row) +
      bulletSection(texts.why, summary.rationale) +
      bulletSection(texts.risks, summary.risks_or_gaps) +
      (row.requires_medical_review === true ? medicalNotice : "") +
      changeList(row) +
      targetList(client, row) +
      `<div class="actions">${btn(texts.previewPlan, `adaptive-preview:${row.id}`)}${btn(texts.regenerate, `adaptive-generate:${client.id}`)}</div>` +
      `<div class="actions">${btn(texts.apply, `adaptive-apply:${row.id}`, "primary")}${btn(texts.reject, `adaptive-reject:${row.id}`)}</div>`,
  );
}

/** The card for the client's newest proposal, or what the coach needs first to get one. */
export function adaptiveCard(client: ClientRow): string {
  // The newest proposal alone decides the card, so an older draft behind a rejected or applied one
  // is not offered here.
  const row = latestFor(client.id);
  if (!row) return emptyCard(client);
  if (row.status === "rejected") return rejectedCard(client, row);
  if (row.status === "applied") return appliedCard(client, row);
  // Reached by any status other than rejected and applied, so a new status would get the draft
  // card and its buttons until it has a branch above.
  return draftCard(client, row);
}

/** A core rule as its text, or as its JSON text when it is not one. */
const ruleText = (rule: unknown): string => (typeof rule === "string" ? rule.trim() : JSON.stringify(rule) ?? "");

/**
 * Joins the parts that have text: { qty: "2", category: "Dairy" } becomes "Item · 2 · Dairy". An
 * object without usable parts still gives "Item", while an empty plain entry gives an empty
 * string, which previewView filters out.
 */
function shoppingText(item: unknown): string {
  if (!isObject(item)) return textOf(item);
  return [textOf(item.name) || texts.item, textOf(item.qty), textOf(item.category)].filter(Boolean).join(" · ");
}

function dayCard(day: Record<string, unknown>): string {
  // Filtered before counting, so the number in the day's tag matches the meals listed below it.
  const meals = objects(day.meals);
  const meal = (m: Record<string, unknown>) =>
    `<li>${dataText(textOf(m.time))} ${storedOr(m.name, texts.meal, "b")}${textOf(m.details) ? dataText(textOf(m.details), "p", "hint lines") : ""}</li>`;
  return (
    `<article class="card"><div class="card-head"><span class="label">${t(texts.day, { day: textOf(day.day) })}</span><span class="tag">${t(texts.meals, { count: meals.length })}</span></div>` +
    `<ul class="adaptive-list">${meals.map(meal).join("")}</ul></article>`
  );
}

const backButton = btn(texts.back, "adaptive-preview-close", "ghost back");

/** The exact plan content the client would get, with approve and reject only for a draft. */
export function previewView(): string {
  // Looked up again at each draw from the id that openPreview stored, so a proposal that is gone
  // after a reload shows the not-found page instead of old content.
  const row = adaptationById(adaptations.previewId);
  if (!row) return `<section class="form-screen">${backButton}<article class="card"><h1>${startTexts.notFound}</h1></article></section>`;
  const content = row.proposed_content ?? {};
  // Empty ends are removed before joining: "08:00" with an empty end shows "08:00", and with
  // "18:00" it shows "08:00–18:00". With neither, or when the window is not an object, the article
  // is left out.
  const window = isObject(content.eating_window) ? [textOf(content.eating_window.start), textOf(content.eating_window.end)].filter(Boolean) : [];
  // The content comes from the engine in no guaranteed shape, so anything but a list counts as
  // empty, and blank rules are dropped before the length decides whether the article appears.
  const rules = Array.isArray(content.core_rules) ? content.core_rules.map(ruleText).filter(Boolean) : [];
  const shopping = Array.isArray(content.shopping_list) ? content.shopping_list.map(shoppingText).filter(Boolean) : [];
  // Escapes each item, so ruleText and shoppingText can return plain text.
  const bullets = (items: string[]) => `<ul class="adaptive-list">${items.map((item) => dataText(item, "li", "lines")).join("")}</ul>`;
  return (
    `<section class="form-screen adaptive-preview">${backButton}<span class="label">${texts.previewEyebrow}</span>` +
    storedOr(content.title, `<h1>${texts.previewTitle}</h1>`, "h1") +
    `<p>${texts.previewText}</p>` +
    (window.length ? `<article class="card"><h2>${texts.eatingWindow}</h2>${dataText(window.join("–"), "p")}</article>` : "") +
    (rules.length ? `<article class="card"><h2>${texts.coreRules}</h2>${bullets(rules)}</article>` : "") +
    objects(content.days).map(dayCard).join("") +
    (shopping.length ? `<article class="card"><h2>${texts.shoppingList}</h2>${bullets(shopping)}</article>` : "") +
    (row.status === "draft" ? `<div class="actions">${btn(texts.apply, `adaptive-apply:${row.id}`, "primary")}${btn(texts.reject, `adaptive-reject:${row.id}`)}</div>` : "") +
    `</section>`
  );
}
