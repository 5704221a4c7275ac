// The Medication tab and the two medication forms. Views return markup and change no state; every
// text the coach, the client or the assistant wrote is data: escaped, and never translated.
import { btn, dataText, date, esc, field, localToday, t, tMarkup, tText, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { categories, dueWeekdays, isTaken, localDateText, meals, relations, takenMoment, textOf, type MedData, type ScheduleRecord } from "./rules.ts";
import { schedulesStep, shownCount } from "./lists.ts";
import { aiForm, historyShown, maxDose, maxName, reviewForm } from "./names.ts";
import { startTexts } from "./start-texts.ts";
import { texts, weekdayTexts } from "./texts.ts";
import { itemName, mealWords, relationText } from "./timing.ts";

/**
 * Only these keys have words. A category outside the list is shown by categoryLabel as the stored
 * text, and the form falls back to its first option.
 */
const categoryWords: Readonly<Record<string, string>> = {
  medication: texts.medication,
  vitamin: texts.vitamin,
  supplement: texts.supplement,
  other: startTexts.other,
};

/**
 * These are the words of the form's relation choice. The card takes its timing from relationText
 * instead, so a change here does not alter the cards.
 */
const relationWords: Readonly<Record<string, string>> = {
  independent: texts.independent,
  before_meal: texts.beforeMealChoice,
  with_meal: texts.withMealChoice,
  after_meal: texts.afterMealChoice,
};


/**
 * Returns markup. A stored name passes through dataText, while the fallback is left as a plain
 * interface text that the page can translate. An item_name of spaces alone counts as no name,
 * since itemName trims it.
 */
const shownName = (data: MedData): string => {
  const name = itemName(data);
  return name ? dataText(name) : startTexts.unnamed;
};

/**
 * Returns plain text, unlike shownName, because scheduleCard sets it into the sentences it hands
 * to its buttons. The fallback is therefore translated here, before it becomes part of a longer
 * sentence.
 */
const spokenName = (data: MedData): string => itemName(data) || tText(startTexts.unnamed);

function dayLine(data: MedData): string {
  // A missing, empty or non-list days_of_week reads as daily. With [1, 3] the line becomes the
  // names of Monday and Wednesday joined by a dot.
  const listed = Array.isArray(data.days_of_week) && data.days_of_week.length > 0;
  // Each name in its own element, so each is translated.
  return listed ? dueWeekdays(data).map((day) => `<span>${weekdayTexts[day] ?? ""}</span>`).join(" · ") : texts.daily;
}

/**
 * The stored frequency_text wins over the timing worked out from relation, meal and minutes. A
 * time_local is added after either one: before_meal, breakfast, 15 minutes and 07:30 give "15 min
 * before breakfast · 07:30". The derived text is escaped because it can hold a stored meal name
 * that has no word of its own.
 */
function timingLine(data: MedData): string {
  const frequency = textOf(data.frequency_text);
  const timing = frequency ? dataText(frequency) : esc(relationText(data));
  const clock = textOf(data.time_local);
  return clock ? `${timing} · ${dataText(clock)}` : timing;
}

/**
 * A schedule without a category is labelled as medication. A category without a word here is
 * somebody's own text, so it goes through dataText and is not translated.
 */
function categoryLabel(data: MedData): string {
  const category = textOf(data.category) || "medication";
  const word = categoryWords[category];
  return word ? `<span class="label">${word}</span>` : dataText(category, "span", "label");
}

/** What the card needs beyond the schedule: whether it was taken today and "Mark taken" may show. */
export interface CardContext {
  /**
   * Holds schedule ids, not intake ids; takenTodayIds builds it once per draw and every card looks
   * itself up in it.
   */
  takenToday: ReadonlySet<string>;
  ownClient: boolean;
}

/**
 * The order of the tests decides the tag: a paused schedule reads as paused even when it was taken
 * today. Only active === false pauses, so a row without the flag or without data counts as active.
 */
function statusTag(schedule: ScheduleRecord, context: CardContext): string {
  if (schedule.data?.active === false) return `<span class="tag">${texts.paused}</span>`;
  if (context.takenToday.has(schedule.id)) return `<span class="tag">${texts.takenToday}</span>`;
  return `<span class="tag warn">${texts.active}</span>`;
}

function scheduleCard(schedule: ScheduleRecord, context: CardContext): string {
  const data = schedule.data ?? {};
  const name = spokenName(data);
  const paused = data.active === false;
  // The button goes away as soon as today's intake is among the events, which keeps one schedule
  // from being marked twice from the same drawn card. The schedule's id travels in the action
  // after the colon.
  const markTaken =
    context.ownClient && !context.takenToday.has(schedule.id)
      ? btn(texts.markTaken, `coach-med-taken:${schedule.id}`, "small primary", tText(texts.markTakenOf, { name }))
      : "";
  // Both labels send the same action with the same id, so the action itself does not say whether
  // to pause or to resume.
  const toggle = paused
    ? btn(texts.resume, `coach-med-toggle:${schedule.id}`, "small", tText(texts.resumeOf, { name }))
    : btn(texts.pause, `coach-med-toggle:${schedule.id}`, "small", tText(texts.pauseOf, { name }));
  const dose = textOf(data.dose_text);
  return (
    `<article class="card med-card"><div class="card-head"><div>${categoryLabel(data)}<h3>${shownName(data)}</h3>` +
    `${dose ? dataText(dose, "p", "med-dose") : ""}</div>${statusTag(schedule, context)}</div>` +
    `<p class="meta med-timing">${timingLine(data)}</p><p class="meta med-days">${dayLine(data)}</p>` +
    `<div class="actions">${markTaken}${toggle}${btn(texts.delete, `coach-med-delete:${schedule.id}`, "small ghost", tText(texts.deleteOf, { name }))}</div></article>`
  );
}

/**
 * The name is read from the intake's own data and not looked up among the schedules, so the row
 * does not depend on the schedule still being listed.
 */
function historyRow(event: RecordRow): string {
  const data = (event.data ?? {}) as MedData;
  return `<li class="med-event"><span class="med-event-name">${shownName(data)}</span><span class="meta">${esc(date(takenMoment(event)))}</span><span class="tag">${texts.taken}</span></li>`;
}

/** The ids of schedules with an intake taken on today's local date. */
export function takenTodayIds(events: readonly RecordRow[], today: string): Set<string> {
  const ids = new Set<string>();
  for (const event of events) {
    // An unreadable moment gives an invalid Date, whose getTime is NaN. That is tested before
    // localDateText is called, so such an intake is passed over. The comparison is on the local
    // day: an intake at 22:30 UTC belongs to the next day for a phone two hours ahead.
    const at = new Date(takenMoment(event));
    if (isTaken(event) && !Number.isNaN(at.getTime()) && localDateText(at) === today) ids.add(textOf((event.data as MedData | null)?.schedule_id));
  }
  return ids;
}

function scheduleCards(clientId: string, schedules: readonly ScheduleRecord[], context: CardContext): string {
  if (schedules.length === 0) return `<article class="card empty"><h3>${texts.noSchedules}</h3><p>${texts.noSchedulesText}</p></article>`;
  // How many cards show is kept per client, so opening more for one client leaves another's list
  // as it was.
  const shown = schedules.slice(0, shownCount(clientId));
  const hidden = schedules.length - shown.length;
  // The label counts what the next press adds, not all that is hidden. With 12 schedules, 10 shown
  // and a step of 5 it says 2; with 5 shown it says 5, although 7 are hidden.
  const more = hidden > 0 ? btn(t(texts.moreSchedules, { count: Math.min(hidden, schedulesStep) }), `coach-med-more:${clientId}`, "wide") : "";
  return shown.map((schedule) => scheduleCard(schedule, context)).join("") + more;
}

/** The Medication tab of a client, from its schedules in order and its intakes newest first. */
export function medicationView(client: ClientRow, schedules: readonly ScheduleRecord[], events: readonly RecordRow[], ownClient: boolean, now = new Date()): string {
  const context: CardContext = { takenToday: takenTodayIds(events, localDateText(now)), ownClient };
  const cards = scheduleCards(client.id, schedules, context);
  // Filtering comes before the cut, so events that are not intakes taken use up no places in the
  // history. The cut keeps the newest because the events arrive newest first. The tags above use
  // the whole event list, not this shortened one.
  const taken = events.filter(isTaken).slice(0, historyShown);
  const history = taken.length ? `<ul class="card med-history">${taken.map(historyRow).join("")}</ul>` : `<article class="card empty"><p>${texts.noHistory}</p></article>`;
  return (
    `<div class="section-head"><h2>${texts.heading}</h2>${btn(texts.add, "coach-med-add", "small")}</div>` +
    `<article class="card notice med-notice"><h3>${texts.noticeTitle}</h3><p>${texts.noticeText}</p></article>` +
    cards +
    `<h2>${texts.history}</h2>${history}`
  );
}

// ---- the forms ----

const clientName = (client: ClientRow | undefined, fallback: string): string => (client?.name ? dataText(client.name) : fallback);

/**
 * The name is put into the heading as markup, so both sources must be escaped beforehand: dataText
 * does it for a stored name, esc for the translated fallback.
 */
export function aiFormView(client: ClientRow | undefined): string {
  return (
    `<section class="form-screen med-form-screen">${btn(texts.back, "coach-med-cancel", "ghost back")}` +
    `<span class="label">${texts.aiEyebrow}</span><h1>${tMarkup(texts.scheduleFor, { name: clientName(client, esc(tText(texts.theClientName))) })}</h1>` +
    `<p>${texts.aiText}</p>` +
    `<form id="${aiForm}" name="${aiForm}" class="card record-form">` +
    `<label class="field" for="instruction"><span>${texts.instruction}</span>` +
    `<textarea id="instruction" name="instruction" required placeholder="${texts.instructionExample}"></textarea></label>` +
    `<button type="submit" class="btn primary wide">${texts.understand}</button><p class="form-error" role="alert"></p></form></section>`
  );
}

function choice(label: string, name: string, options: readonly string[], words: Readonly<Record<string, string>>, value: unknown): string {
  // A missing or unknown value selects the first option, so the order of each options list also
  // sets the form's default. The words are looked up by option, and an option without a word shows
  // its own key.
  const chosen = options.includes(textOf(value)) ? textOf(value) : options[0];
  // The page's translation leaves a choice's options alone: each is written in the interface language.
  const list = options.map((option) => `<option value="${option}"${option === chosen ? " selected" : ""}>${esc(tText(words[option] ?? option))}</option>`).join("");
  return `<label class="field" for="${name}"><span>${label}</span><select id="${name}" name="${name}">${list}</select></label>`;
}

/**
 * The boxes share the name "day", and each value is the word's position in weekdayTexts, the same
 * number that days_of_week stores. Ticks come from dueWeekdays, as the card's day names do, so
 * both read a schedule's days alike.
 */
function dayBoxes(data: MedData): string {
  const checked = new Set(dueWeekdays(data));
  const boxes = weekdayTexts.map(
    (word, day) =>
      `<label class="check" for="med-day-${day}"><input id="med-day-${day}" name="day" type="checkbox" value="${day}"${checked.has(day) ? " checked" : ""}><span>${word}</span></label>`,
  );
  return `<fieldset class="med-days-field"><legend>${texts.days}</legend>${boxes.join("")}</fieldset>`;
}

function ambiguityNotice(data: MedData): string {
  // Anything but a list counts as no doubts, and entries without text are dropped, so the notice
  // is never drawn with an empty list.
  const points = Array.isArray(data.ambiguities) ? data.ambiguities.map(textOf).filter(Boolean) : [];
  if (points.length === 0) return "";
  return `<div class="card notice med-check"><h2>${texts.pleaseCheck}</h2><ul>${points.map((point) => dataText(point, "li")).join("")}</ul></div>`;
}

/**
 * The value stands between the tags and not in an attribute. Escaping keeps notes that contain a
 * closing textarea tag from ending the field early.
 */
function textArea(label: string, name: string, value: unknown): string {
  return `<label class="field" for="${name}"><span>${label}</span><textarea id="${name}" name="${name}">${esc(textOf(value))}</textarea></label>`;
}

/** The confirmation form, filled from the proposal. The checks are the page's own (novalidate). */
export function reviewFormView(client: ClientRow | undefined, draft: MedData, today = localToday()): string {
  // Number turns "15" into 15, but a missing value or loose words into NaN, which the field below
  // shows as 0. The limits of 0 and 360 there do not stop a submit, since the form is novalidate;
  // whatever handles the form has to check them.
  const offset = Number(draft.offset_minutes);
  return (
    `<section class="form-screen med-form-screen">${btn(texts.editWording, "coach-med-edit", "ghost back")}` +
    `<span class="label">${texts.reviewEyebrow}</span><h1>${shownName(draft)}</h1>` +
    `<p>${tMarkup(texts.confirmFor, { name: clientName(client, esc(tText(texts.theClient))) })}</p>${ambiguityNotice(draft)}` +
    `<form id="${reviewForm}" name="${reviewForm}" class="card record-form" novalidate>` +
    field(texts.name, "item_name", textOf(draft.item_name), "text", { required: true, maxlength: maxName }) +
    choice(texts.type, "category", categories, categoryWords, draft.category) +
    field(texts.dose, "dose_text", textOf(draft.dose_text), "text", { maxlength: maxDose }) +
    choice(texts.relation, "relation", relations, relationWords, draft.relation) +
    choice(texts.meal, "meal", meals, mealWords, draft.meal) +
    field(texts.offset, "offset_minutes", Number.isFinite(offset) ? offset : 0, "number", { min: 0, max: 360, step: 1 }) +
    field(texts.clock, "time_local", textOf(draft.time_local), "time") +
    dayBoxes(draft) +
    field(texts.startDate, "start_date", textOf(draft.start_date) || today, "date") +
    field(texts.endDate, "end_date", textOf(draft.end_date), "date") +
    textArea(texts.notes, "notes", draft.notes) +
    `<button type="submit" class="btn primary wide">${texts.save}</button><p class="form-error" role="alert"></p></form></section>`
  );
}
