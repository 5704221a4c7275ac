// The Home fast form, loaded when first shown: starting a fast, or correcting the running one's
// target and start, and the checks before each write.
import { api, btn, chooseFastHours, fastTarget, field, fieldText, goTo, hooks, localMinuteText, ownClient, pinnedFastKey, screens, signedInUserId, state, tText, type ClientRow, type FastData } from "../../app/surface.ts";
import { fastFormTexts as texts } from "./fast-form-texts.ts";
import { halfHours, savedHours, savedStart } from "./fast-rules.ts";
import { closeFastForm, correcting, fastFormId, knownStart, recordPath, restricted, runningFast, type Fast } from "./home-fast.ts";
import { texts as shared } from "./texts.ts";

/**
 * The bounds and the 0.5 step match what halfHours produces, so a pre-filled target passes the
 * field's own check. The start is shown to the minute only, which is why saving compares the text
 * with the one shown before reading it as a new time.
 */
function fastFields(hours: number, start: number): string {
  return (
    `<form id="${fastFormId}" name="${fastFormId}" class="card record-form home-fast-form">` +
    field(texts.hoursLabel, "hours", hours, "number", { required: true, min: 1, max: 24, step: 0.5 }) +
    field(texts.startedLabel, "started_at", localMinuteText(start), "datetime-local", { required: true }) +
    `<p class="form-note">${texts.formNote}</p><p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">${correcting() ? texts.saveEdit : texts.saveStart}</button></form>`
  );
}

/** The target a correction starts from: the fast's own, in the half hours the field takes. */
function startingHours(fast: Fast | undefined): number {
  const hours = fast ? fastTarget(fast) : null;
  // A fast without a target takes the shared hours. A stored 15.7 is offered as 15.5, since the
  // field's steps would not accept 15.7.
  return hours === null ? state.hours : halfHours(hours);
}

export function fastForm(now = Date.now()): string {
  const self = ownClient();
  const fast = correcting() && self ? runningFast(self) : undefined;
  const head =
    `<section class="form-screen home-fast-screen">${btn(shared.back, "coach-home-fast-close", "ghost back")}` +
    `<span class="label">${shared.fastEyebrow}</span><h1>${correcting() ? texts.editFastTitle : texts.startFastTitle}</h1>` +
    `<p class="lead">${correcting() ? texts.editLead : texts.startLead}</p>`;
  // Recorded guidance blocks a new start but not the correction of a fast already running. Without
  // a readable stored start the field offers the current time.
  const body =
    !correcting() && self && restricted(self)
      ? `<p class="card warn-card home-fast-restricted" role="note">${texts.restricted}</p>`
      : fastFields(startingHours(fast), knownStart(fast) ?? now);
  return `${head}${body}</section>`;
}

// ---- writes ----

/** The stored row of a write's answer: the first element of a list, or the object itself. */
function storedId(answer: unknown): string | undefined {
  const row: unknown = Array.isArray(answer) ? answer[0] : answer;
  const id = typeof row === "object" && row !== null ? (row as { id?: unknown }).id : undefined;
  return typeof id === "string" && id ? id : undefined;
}

async function correct(fast: Fast, hours: number, start: number): Promise<void> {
  // The fast's own data is spread first, so details such as a note survive while the four fields
  // named here win. Setting open_ended to false turns an open-ended fast into a timed one.
  const data: FastData = { ...fast.data, hours, open_ended: false, manual_start: true, source: "home_edit" };
  await api(recordPath(fast.id), "PATCH", { occurred_at: new Date(start).toISOString(), data });
  localStorage.setItem(pinnedFastKey, fast.id);
}

async function start(self: ClientRow, hours: number, at: number): Promise<void> {
  const answer = await api("/rest/v1/zem_nutrition_records", "POST", {
    client_id: self.id,
    coach_id: signedInUserId(),
    kind: "fast",
    occurred_at: new Date(at).toISOString(),
    data: { hours, manual_start: true, source: "home" },
  });
  const id = storedId(answer);
  // Without an id in the answer the pin is removed, so it cannot go on pointing at an earlier
  // fast.
  if (id) localStorage.setItem(pinnedFastKey, id);
  else localStorage.removeItem(pinnedFastKey);
}

/**
 * The text reads like "2026-03-11T10:00"; dropping its first 11 characters leaves "10:00".
 */
const clockTime = (moment: number): string => localMinuteText(moment).slice(11);

/** Saves the open form: checks in the order the coach reads them, then writes, reloads and shows Home. */
export async function saveFastForm(form: HTMLFormElement, now = Date.now()): Promise<void> {
  const self = ownClient();
  if (!self) throw new Error(texts.noProfile);
  const running = runningFast(self);
  // Read before the form closes, because the choice of message at the end still depends on it.
  const editing = correcting();
  if (!editing && running) throw new Error(texts.alreadyActive);
  if (!editing && restricted(self)) throw new Error(texts.restricted);
  // Comparing ids refuses both a fast that has ended, where running is undefined, and one replaced
  // by another.
  if (editing && running?.id !== editing.id) throw new Error(shared.noLongerActive);
  const hours = savedHours(fieldText(form, "hours"));
  const stored = knownStart(running);
  // Both the stored start and the text shown for it are needed; otherwise the typed time goes
  // through the usual age checks.
  const kept = editing?.text && stored !== undefined ? { start: stored, text: editing.text } : undefined;
  const at = savedStart(fieldText(form, "started_at"), now, kept);
  if (running && editing) await correct(running, hours, at);
  else await start(self, hours, at);
  // Reached only after a successful write: an error above leaves the form open and the shared
  // target as it was.
  chooseFastHours(hours);
  closeFastForm();
  await hooks.reload("changes");
  goTo(screens.home);
  hooks.render();
  hooks.toast(editing ? texts.updated : tText(texts.started, { time: clockTime(at) }));
}
