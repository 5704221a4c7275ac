// The weekly review card at the end of a client's Overview and the screen that edits the client
// version. Every report text is data: escaped, never translated, its line breaks kept.
import { area, btn, dataText, field, t, type ClientRow } from "../../app/surface.ts";
import { clientLanguage, clientVersionOf, editForm, entries, latestFor, publishedFor, reportById, reports, textOf, type WeeklyReport } from "./reports.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

/**
 * Each pair is a coach_summary key and its fixed heading. reportCard maps over them, so the order
 * here is the order on the card.
 */
const coachSections = [
  ["observed", texts.observed],
  ["attention", texts.attention],
  ["wins", texts.wins],
  ["data_gaps", texts.dataGaps],
  ["next_steps", texts.nextSteps],
] as const;

/**
 * These client_summary keys get no visible heading: the second text becomes the aria-label of the
 * list. editView edits the same three keys.
 */
const clientLists = [
  ["wins", texts.previewWins],
  ["focus", texts.previewFocus],
  ["this_week", texts.previewThisWeek],
] as const;

const nothing = `<p class="hint">${texts.nothing}</p>`;

/** A stored list as bullets, or the line saying nothing was recorded; `lang` is the list's language when known. */
function bullets(value: unknown, label = "", lang = ""): string {
  const items = entries(value);
  if (!items.length) return nothing;
  const named = label ? ` aria-label="${label}"` : "";
  return `<ul class="weekly-list"${named}>${items.map((item) => dataText(item, "li", "lines", lang)).join("")}</ul>`;
}

/** A stored headline in its own element, or the fixed one when there is none. */
function headline(value: unknown, tag: string, fallback: string, lang = ""): string {
  const text = textOf(value);
  return text ? dataText(text, tag, "lines", lang) : `<${tag}>${fallback}</${tag}>`;
}

/**
 * With no report to point at, the button carries the client's id; publish, unpublish and edit
 * carry the report's id instead.
 */
function emptyCard(client: ClientRow): string {
  return (
    `<section class="card weekly-report" aria-label="${texts.title}"><div class="card-head"><span class="label">${texts.eyebrow}</span>` +
    `<span class="tag">${texts.notGenerated}</span></div><h2>${texts.title}</h2><p>${texts.intro}</p>` +
    btn(texts.generate, `weekly-generate:${client.id}`, "wide primary") +
    `</section>`
  );
}

const doctorNotice = `<div class="weekly-doctor" role="note"><p><b>${texts.doctorTitle}</b></p><p>${texts.doctorText}</p></div>`;

/** The client version is written in the client's language, which screen readers are told. */
function preview(client: ClientRow, report: WeeklyReport): string {
  const summary = report.client_summary ?? {};
  const encouragement = textOf(summary.encouragement);
  const lang = clientLanguage(client);
  return (
    `<section class="weekly-preview" aria-label="${texts.preview}"><span class="label">${texts.preview}</span>` +
    headline(summary.headline, "h3", texts.clientHeadline, lang) +
    clientLists.map(([key, label]) => bullets(summary[key], label, lang)).join("") +
    (encouragement ? dataText(encouragement, "p", "lines", lang) : "") +
    `</section>`
  );
}

/**
 * A report's card: the latest one offers a new draft; a published one shown beside a newer draft
 * says that the client app still shows it.
 */
function reportCard(client: ClientRow, report: WeeklyReport, latest: boolean): string {
  const coach = report.coach_summary ?? {};
  const published = report.status === "published";
  const tag = published ? `<span class="tag">${texts.published}</span>` : `<span class="tag warn">${texts.draft}</span>`;
  const sections = coachSections.map(([key, title]) => `<section class="weekly-section"><h3>${title}</h3>${bullets(coach[key])}</section>`).join("");
  const status = published ? btn(texts.unpublish, `weekly-unpublish:${report.id}`) : btn(texts.publish, `weekly-publish:${report.id}`, "primary");
  const regenerate = latest ? btn(texts.regenerate, `weekly-generate:${client.id}`) : "";
  return (
    `<section class="card weekly-report" aria-label="${latest ? texts.title : texts.publishedTitle}">` +
    `<span class="label">${t(texts.eyebrowPeriod, { start: textOf(report.period_start), end: textOf(report.period_end) })}</span>` +
    `<div class="card-head">${headline(coach.headline, "h2", texts.coachHeadline)}${tag}</div>` +
    (latest ? "" : `<p class="hint">${texts.stillPublished}</p>`) +
    sections +
    (coach.doctor_review_required === true ? doctorNotice : "") +
    preview(client, report) +
    `<div class="actions">${regenerate}${btn(texts.edit, `weekly-edit:${report.id}`)}${status}</div>` +
    `</section>`
  );
}

/**
 * The card for the client's latest report that is not archived, or the offer to draft one. A
 * report still published beside a newer draft keeps its own card, so it can be withdrawn until
 * publishing the draft replaces it.
 */
export function weeklyCard(client: ClientRow): string {
  const report = latestFor(client.id);
  if (!report) return emptyCard(client);
  const published = publishedFor(client.id);
  return reportCard(client, report, true) + (published && published.id !== report.id ? reportCard(client, published, false) : "");
}

const backButton = btn(texts.back, "weekly-edit-cancel", "ghost back");

/** The edit screen of the report being edited, filled from its current client version. */
export function editView(): string {
  const report = reportById(reports.editingId);
  if (!report) return `<section class="form-screen">${backButton}<article class="card"><h1>${startTexts.notFound}</h1></article></section>`;
  const version = clientVersionOf(report);
  const list = (label: string, name: "wins" | "focus" | "this_week") => area(label, name, version[name].join("\n"));
  return (
    `<section class="form-screen weekly-edit">${backButton}<span class="label">${texts.editEyebrow}</span>` +
    `<h1>${texts.editTitle}</h1><p>${texts.editIntro}</p>` +
    `<form id="${editForm}" name="${editForm}" class="card record-form">` +
    field(texts.headline, "headline", version.headline, "text", { maxlength: 200 }) +
    list(texts.winsField, "wins") +
    list(texts.focusField, "focus") +
    list(texts.thisWeekField, "this_week") +
    area(texts.encouragement, "encouragement", version.encouragement) +
    `<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">${texts.save}</button></form></section>`
  );
}
