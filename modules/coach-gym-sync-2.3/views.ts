// The gym section of the Exercise tab and its two forms. Every text from data (titles, notes,
// workout titles, client names) is escaped.
import { area, btn, current, dataText, esc, field, localDate, t, tMarkup, tText, type ClientRow } from "../../app/surface.ts";
import type { ActivityRow } from "../../domain/activity.ts";
import { finiteNumber } from "../../domain/index.ts";
import { leadMinutes, sessionStart, isCancelled } from "../../domain/sessions.ts";
import { brellowWorkouts, durationRange, followedUp, leadRange, linkedWorkout, listedSessions, titleOf, type GymSession } from "./sessions.ts";
import { addForm, followupForm, startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

const separator = " · ";
/**
 * Shared by the session's start and the newest workout's, so both moments on the screen read in
 * the same form.
 */
const dateAndTime: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" };

/**
 * A session without a readable start gives "", which the card's label then leaves out.
 */
const when = (session: GymSession): string => {
  const start = sessionStart(session);
  return start === null ? "" : localDate(start, dateAndTime);
};

function syncCard(workouts: readonly ActivityRow[]): string {
  // Relies on brellowWorkouts giving the newest start first; an empty list gives undefined, which
  // picks the "ready" tag and the no-workout line.
  const newest = workouts[0];
  const tag = newest ? texts.synced : texts.ready;
  const last = newest ? t(texts.last, { moment: localDate(newest.started_at, dateAndTime) }) : texts.noWorkout;
  return (
    `<article class="card gym-sync"><div class="card-head"><div><span class="label">${texts.syncEyebrow}</span>` +
    `<h3>${texts.syncTitle}</h3></div><span class="tag">${tag}</span></div><p>${texts.syncText}</p>` +
    `<div class="actions">${btn(texts.syncButton, "coach-gym-sync", "small")}</div><p class="hint">${last}</p></article>`
  );
}

/** "Push day · 62 min · 410 kcal": the title, and the minutes and calories it has. */
function workoutLine(workout: ActivityRow): string {
  // A missing or zero value drops its part together with its separator: 3720 seconds and no
  // calories leave the title and 62 minutes, joined by one dot.
  const seconds = finiteNumber(workout.duration_seconds);
  const kcal = finiteNumber(workout.active_calories_kcal);
  const title = workout.title ? dataText(workout.title) : texts.workout;
  const parts = [
    title,
    seconds !== null && seconds > 0 ? t(texts.minutes, { minutes: Math.round(seconds / 60) }) : "",
    kcal !== null && kcal > 0 ? t(texts.kcal, { kcal: Math.round(kcal) }) : "",
  ].filter(Boolean);
  // The title is already markup from dataText, so the line is filled in with tMarkup rather than
  // t.
  return `<p class="gym-match">${tMarkup(texts.matched, { workout: parts.join(separator) })}</p>`;
}

/**
 * The first state that applies wins: cancelled, then a matched workout, then a follow-up, then
 * scheduled. A session with both a follow-up and a matched workout therefore shows the workout's
 * tag.
 */
function tagOf(session: GymSession, workout: ActivityRow | undefined, followed: boolean): string {
  if (isCancelled(session)) return `<span class="tag warn">${texts.cancelled}</span>`;
  return `<span class="tag">${workout ? texts.workoutSynced : followed ? texts.followedUp : texts.scheduled}</span>`;
}

/**
 * Each card looks for its workout independently, within 12 hours of its own start. A workout at
 * 13:00 thus appears on both an 08:00 and an 18:00 session of that day.
 */
function sessionCard(session: GymSession, workouts: readonly ActivityRow[], followups: ReadonlySet<string>): string {
  const title = titleOf(session);
  // The label needs some name even for an untitled session, while the heading below still checks
  // the bare title to tell the coach's own words from the app's.
  const named = title || startTexts.session;
  const moment = when(session);
  const workout = linkedWorkout(session, workouts);
  // Tells apart the buttons of cards with the same title; filtering avoids a trailing comma when
  // the start is unknown.
  const label = [named, moment].filter(Boolean).join(", ");
  // Stored notes may be of any type, so only a string with more than spaces is shown. The trim is
  // just for the test; the text itself is passed on as stored.
  const notes = typeof session.data.notes === "string" && session.data.notes.trim() ? dataText(session.data.notes, "p", "hint lines") : "";
  // A cancelled session loses this button but keeps the follow-up one. The id after the colon
  // tells the action which session to cancel.
  const cancel = isCancelled(session) ? "" : btn(texts.cancel, `coach-gym-cancel:${session.id}`, "ghost small", tText(texts.cancelSession, { session: label }));
  return (
    `<article class="card gym-session"><div class="card-head">${title ? dataText(title, "h3") : `<h3>${startTexts.session}</h3>`}` +
    `${tagOf(session, workout, followups.has(session.id))}</div><p class="meta">${esc(moment)}</p>${notes}` +
    `<p class="hint">${t(texts.reminderLine, { minutes: leadMinutes(session.data.reminder_minutes) })}</p>` +
    `${workout ? workoutLine(workout) : ""}<div class="actions">` +
    btn(texts.addFollowup, `coach-gym-followup:${session.id}`, "small", tText(texts.addFollowupTo, { session: label })) +
    `${cancel}</div></article>`
  );
}

/**
 * Holds no client data, so it is built once when the module loads.
 */
const emptyList = `<article class="card empty"><p>${texts.empty}</p><p class="hint">${texts.emptyHint}</p></article>`;

/** The section at the end of the client's Exercise tab. */
export function gymSection(client: ClientRow): string {
  // Workouts and follow-ups are read once per drawing and handed to every card, instead of being
  // looked up again for each session.
  const workouts = brellowWorkouts(client.id);
  const sessions = listedSessions(client.id);
  const followups = followedUp(client.id);
  const list = sessions.length ? sessions.map((session) => sessionCard(session, workouts, followups)).join("") : emptyList;
  return (
    `<section class="gym-section" aria-labelledby="gym-heading"><div class="section-head"><h2 id="gym-heading">${texts.heading}</h2>` +
    `${btn(texts.add, "coach-gym-add", "small")}</div>${syncCard(workouts)}${list}</section>`
  );
}

/** The field's control with a hint inside it (and any further attributes given with its tag). */
const withPlaceholder = (markup: string, tag: string, hint: string): string =>
  markup.replace(/<(input|textarea) /, `<${tag} placeholder="${esc(hint)}" `);

const backButton = btn(texts.back, "coach-gym-form-cancel", "ghost back");
/**
 * Starts out empty; with the alert role, screen readers announce an error once its text is put in.
 */
const errorArea = `<p class="form-error" role="alert"></p>`;
/**
 * Leaves out the range's "empty" value, which is no input attribute but the number the field
 * starts with. scheduleSession checks against the same ranges, so the browser's limits and the
 * code's stay equal: a duration runs from 15 to 360 in steps of 5 and starts at 60.
 */
const minutes = (range: typeof durationRange) => ({ min: range.min, max: range.max, step: range.step });

export function scheduleForm(): string {
  const client = current();
  const name = client ? dataText(client.name) : texts.someClient;
  // The field names must stay those scheduleSession reads: title, starts_at, duration_minutes,
  // reminder_minutes and notes.
  return (
    `<section class="form-screen gym-form">${backButton}<span class="label">${texts.formEyebrow}</span>` +
    `<h1>${tMarkup(texts.scheduleFor, { name })}</h1><p>${texts.formText}</p>` +
    `<form id="${addForm}" name="${addForm}" class="card record-form">` +
    withPlaceholder(field(texts.titleField, "title", "", "text", { required: true, maxlength: 200 }), "input", texts.titlePlaceholder) +
    field(texts.when, "starts_at", "", "datetime-local", { required: true }) +
    field(texts.duration, "duration_minutes", durationRange.empty, "number", minutes(durationRange)) +
    field(texts.lead, "reminder_minutes", leadRange.empty, "number", minutes(leadRange)) +
    area(texts.notes, "notes") +
    `${errorArea}<button type="submit" class="btn primary wide">${texts.save}</button></form></section>`
  );
}

/**
 * The form carries no session id: saveFollowup takes it from what openFollowup remembered. The
 * area is made without attributes, so "required" is slipped in with its tag. A browser accepts
 * spaces in a required field, which is why saveFollowup trims the note and checks it again.
 */
export function followupFormView(): string {
  return (
    `<section class="form-screen gym-form">${backButton}<h1>${texts.followupTitle}</h1><p>${texts.followupText}</p>` +
    `<form id="${followupForm}" name="${followupForm}" class="card record-form">` +
    withPlaceholder(area(texts.note, "note"), "textarea required", texts.notePlaceholder) +
    `${errorArea}<button type="submit" class="btn primary wide">${texts.saveFollowup}</button></form></section>`
  );
}
