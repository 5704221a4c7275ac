// The therapy section of the Exercise tab and its two forms. Every text from data (titles,
// notes, client names) is escaped.
import { area, btn, current, dataText, esc, field, localDate, t, tMarkup, tText, type ClientRow } from "../../../app/surface.ts";
import { isCancelled, leadMinutes, sessionStart } from "../../../domain/sessions.ts";
import { durationRange, followedUp, leadRange, therapyFor, titleOf, type Appointment } from "./appointments.ts";
import { addForm, followupForm, texts } from "./texts.ts";

/**
 * Has the year as well, because the list goes back to past appointments however old they are.
 */
const dateAndTime: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" };

/**
 * Without a usable start the result is "", which leaves the card's date line empty and drops out
 * of the button labels.
 */
function when(appointment: Appointment): string {
  const start = sessionStart(appointment);
  return start === null ? "" : localDate(start, dateAndTime);
}

/**
 * Cancelled is tested first, so a cancelled appointment with a follow-up still reads as cancelled.
 */
function tagOf(appointment: Appointment, followed: boolean): string {
  if (isCancelled(appointment)) return `<span class="tag warn">${texts.cancelled}</span>`;
  return `<span class="tag">${followed ? texts.followedUp : texts.scheduled}</span>`;
}

/**
 * `followups` holds appointment ids, not follow-up ids. A stored title is shown as data, while the
 * fallback heading is an interface text that gets translated.
 */
function appointmentCard(appointment: Appointment, followups: ReadonlySet<string>): string {
  const title = titleOf(appointment);
  const moment = when(appointment);
  // Names the session in the labels of both buttons, so those of different cards can be told
  // apart. Empty parts are left out: without a date it is just the title, with no trailing comma.
  const label = [title || tText(texts.therapy), moment].filter(Boolean).join(", ");
  // The stored data is not checked on loading, so notes that are not a string, or are only spaces,
  // are skipped.
  const notes = typeof appointment.data.notes === "string" && appointment.data.notes.trim() ? dataText(appointment.data.notes, "p", "hint lines") : "";
  // A cancelled appointment loses this button but keeps the one for a follow-up.
  const cancel = isCancelled(appointment) ? "" : btn(texts.cancel, `coach-therapy-cancel:${appointment.id}`, "ghost small", tText(texts.cancelSession, { session: label }));
  return (
    `<article class="card therapy-appointment"><div class="card-head">${title ? dataText(title, "h3") : `<h3>${texts.therapy}</h3>`}` +
    `${tagOf(appointment, followups.has(appointment.id))}</div><p class="meta">${esc(moment)}</p>${notes}` +
    `<p class="hint">${t(texts.reminderLine, { minutes: leadMinutes(appointment.data.reminder_minutes) })}</p><div class="actions">` +
    btn(texts.addFollowup, `coach-therapy-followup:${appointment.id}`, "small", tText(texts.addFollowupTo, { session: label })) +
    `${cancel}</div></article>`
  );
}

/** The section after the Exercise tab's content. */
export function therapySection(client: ClientRow): string {
  const appointments = therapyFor(client.id);
  // Collected once for the whole section, so each card needs only a lookup in the set.
  const followups = followedUp(client.id);
  const list = appointments.length
    ? appointments.map((appointment) => appointmentCard(appointment, followups)).join("")
    : `<article class="card empty"><p>${texts.empty}</p></article>`;
  return (
    `<section class="therapy-section" aria-labelledby="therapy-heading"><div class="section-head"><h2 id="therapy-heading">${texts.heading}</h2>` +
    `${btn(texts.add, "coach-therapy-add", "small")}</div>${list}</section>`
  );
}

const backButton = btn(texts.back, "coach-therapy-form-cancel", "ghost back");
/**
 * Starts empty and takes the sentence of a refused save; the alert role has screen readers
 * announce it.
 */
const errorArea = `<p class="form-error" role="alert"></p>`;
/**
 * Leaves out `empty`, which the form passes as the starting value. Saving checks against the same
 * ranges.
 */
const steps = (range: typeof durationRange) => ({ min: range.min, max: range.max, step: range.step });

/**
 * The field names are the ones `scheduleTherapy` reads, so they have to change together.
 */
export function scheduleForm(): string {
  const client = current();
  // Goes into `tMarkup` as markup, so the client's name has to be escaped here already.
  const name = client ? dataText(client.name) : texts.someClient;
  // The placeholder is added by editing the finished markup. If `field` no longer wrote `<input `
  // with that space, the replacement would silently do nothing.
  const title = field(texts.titleField, "title", "", "text", { required: true, maxlength: 200 }).replace("<input ", `<input placeholder="${esc(texts.titlePlaceholder)}" `);
  return (
    `<section class="form-screen therapy-form">${backButton}<span class="label">${texts.formEyebrow}</span>` +
    `<h1>${tMarkup(texts.scheduleFor, { name })}</h1><p>${texts.formText}</p>` +
    `<form id="${addForm}" name="${addForm}" class="card record-form">${title}` +
    field(texts.when, "starts_at", "", "datetime-local", { required: true }) +
    field(texts.duration, "duration_minutes", durationRange.empty, "number", steps(durationRange)) +
    field(texts.lead, "reminder_minutes", leadRange.empty, "number", steps(leadRange)) +
    area(texts.notes, "notes") +
    `${errorArea}<button type="submit" class="btn primary wide">${texts.save}</button></form></section>`
  );
}

/**
 * The form does not carry the appointment's id, which `openFollowup` has remembered. `required`
 * lets a note of spaces through, and `saveFollowup` refuses it after trimming.
 */
export function followupFormView(): string {
  return (
    `<section class="form-screen therapy-form">${backButton}<h1>${texts.followupTitle}</h1><p>${texts.followupText}</p>` +
    `<form id="${followupForm}" name="${followupForm}" class="card record-form">` +
    area(texts.note, "note").replace("<textarea ", "<textarea required ") +
    `${errorArea}<button type="submit" class="btn primary wide">${texts.saveFollowup}</button></form></section>`
  );
}
