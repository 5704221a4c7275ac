// The coach's own fast from Home: the card, the start and correction form, and their writes.
// The records are the fasting timer's own, so the reload after each write lets it hand the
// pinned fast to the Android timer and widget.
import { fastingBlocked } from "../../domain/index.ts";
import { api, btn, chooseFastHours, clockText, closeForm, durationText, elapsedMs, esc, fastStart, fastTarget, field, fieldText, goTo, hooks, localMinuteText, openForm, ownClient, pinnedFastKey, recordsOf, recordsOfKind, screens, signedInUserId, state, t, tabs, tText, type ClientRow, type FastData, type RecordRow } from "../../app/surface.ts";
import { halfHours, savedHours, savedStart } from "./fast-rules.ts";
import { texts } from "./texts.ts";

type Fast = RecordRow<"fast">;

export const startForm = "coach-home-fast";
export const editForm = "coach-home-fast-edit";
export const fastFormId = "coach-home-fast-form";
const hourMs = 3_600_000;

/** What the open form corrects: the fast and the start text it showed (none for an unreadable start), or nothing when starting. */
let corrects: { id: string; text: string | null } | null = null;

export const isFastForm = (): boolean => state.form === startForm || state.form === editForm;

/** The self client's running fast: its first loaded fast without an end (the newest created). */
export function runningFast(self: ClientRow): Fast | undefined {
  return recordsOfKind(self.id, "fast").find((fast) => !fast.data?.ended_at);
}

const restricted = (self: ClientRow): boolean => fastingBlocked(recordsOf(self.id));

/** The fast's start when its record holds a readable one. */
function knownStart(fast: Fast | undefined): number | undefined {
  const start = fast ? fastStart(fast) : Number.NaN;
  return Number.isFinite(start) ? start : undefined;
}

// ---- the card ----

function runningLines(fast: Fast, now: number): { title: string; tag: string; line: string } {
  const hours = fastTarget(fast);
  const elapsed = elapsedMs(fast, now);
  return {
    title: esc(clockText(fast, now)),
    tag: hours === null ? texts.openEnded : t(texts.target, { hours }),
    line: hours === null ? texts.stopWhenEating : t(texts.remaining, { remaining: durationText(hours * hourMs - elapsed) }),
  };
}

export function fastingCard(self: ClientRow, now = Date.now()): string {
  const fast = runningFast(self);
  const isRestricted = restricted(self);
  const { title, tag, line } = fast
    ? runningLines(fast, now)
    : { title: texts.startTitle, tag: isRestricted ? texts.restrictedTag : texts.readyTag, line: texts.startHint };
  const buttons = fast
    ? btn(texts.editTiming, editForm, "small") + btn(texts.endFast, `coach-home-fast-end:${fast.id}`, "small primary") + btn(texts.openFasting, "my-profile-fasting", "small")
    : btn(texts.startMyFast, startForm, isRestricted ? "small" : "small primary");
  return (
    `<section class="card home-fast-card" data-home-action="home-self-tab:Fasting">` +
    `<div class="card-head"><span class="label">${texts.fastEyebrow}</span><span class="tag${!fast && isRestricted ? " warn" : ""}">${tag}</span></div>` +
    `<h2 class="home-fast-title">${title}</h2><p class="home-fast-line">${line}</p><div class="btn-row">${buttons}</div></section>`
  );
}

// ---- the form ----

function fastFields(hours: number, start: number): string {
  return (
    `<form id="${fastFormId}" name="${fastFormId}" class="card record-form home-fast-form">` +
    field(texts.hoursLabel, "hours", hours, "number", { required: true, min: 1, max: 24, step: 0.5 }) +
    field(texts.startedLabel, "started_at", localMinuteText(start), "datetime-local", { required: true }) +
    `<p class="form-note">${texts.formNote}</p><p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn primary wide">${corrects ? texts.saveEdit : texts.saveStart}</button></form>`
  );
}

/** The target a correction starts from: the fast's own, in the half hours the field takes. */
function startingHours(fast: Fast | undefined): number {
  const hours = fast ? fastTarget(fast) : null;
  return hours === null ? state.hours : halfHours(hours);
}

export function fastForm(now = Date.now()): string {
  const self = ownClient();
  const fast = corrects && self ? runningFast(self) : undefined;
  const head =
    `<section class="form-screen home-fast-screen">${btn(texts.back, "coach-home-fast-close", "ghost back")}` +
    `<span class="label">${texts.fastEyebrow}</span><h1>${corrects ? texts.editFastTitle : texts.startFastTitle}</h1>` +
    `<p class="lead">${corrects ? texts.editLead : texts.startLead}</p>`;
  const body =
    !corrects && self && restricted(self)
      ? `<p class="card warn-card home-fast-restricted" role="note">${texts.restricted}</p>`
      : fastFields(startingHours(fast), knownStart(fast) ?? now);
  return `${head}${body}</section>`;
}

// ---- opening and closing ----


export function openStart(): void {
  corrects = null;
  goTo(screens.home);
  openForm(startForm);
}

export function openEdit(): void {
  const self = ownClient();
  const fast = self && runningFast(self);
  if (!fast) {
    hooks.toast(texts.noActiveFast);
    return;
  }
  const start = knownStart(fast);
  corrects = { id: fast.id, text: start === undefined ? null : localMinuteText(start) };
  goTo(screens.home);
  openForm(editForm);
}

export function closeFastForm(): void {
  corrects = null;
  closeForm();
}

/** The back key on the fast form: Home, where the form opened. */
export function leaveFastForm(): void {
  closeFastForm();
  goTo(screens.home);
}

// ---- writes ----

/** The stored row of a write's answer: the first element of a list, or the object itself. */
function storedId(answer: unknown): string | undefined {
  const row: unknown = Array.isArray(answer) ? answer[0] : answer;
  const id = typeof row === "object" && row !== null ? (row as { id?: unknown }).id : undefined;
  return typeof id === "string" && id ? id : undefined;
}

const recordPath = (id: string): string => `/rest/v1/zem_nutrition_records?id=eq.${encodeURIComponent(id)}`;

async function correct(fast: Fast, hours: number, start: number): Promise<void> {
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
  if (id) localStorage.setItem(pinnedFastKey, id);
  else localStorage.removeItem(pinnedFastKey);
}

const clockTime = (moment: number): string => localMinuteText(moment).slice(11);

/** Saves the open form: checks in the order the coach reads them, then writes, reloads and shows Home. */
export async function saveFastForm(form: HTMLFormElement, now = Date.now()): Promise<void> {
  const self = ownClient();
  if (!self) throw new Error(texts.noProfile);
  const running = runningFast(self);
  const editing = corrects;
  if (!editing && running) throw new Error(texts.alreadyActive);
  if (!editing && restricted(self)) throw new Error(texts.restricted);
  if (editing && running?.id !== editing.id) throw new Error(texts.noLongerActive);
  const hours = savedHours(fieldText(form, "hours"));
  const stored = knownStart(running);
  const kept = editing?.text && stored !== undefined ? { start: stored, text: editing.text } : undefined;
  const at = savedStart(fieldText(form, "started_at"), now, kept);
  if (running && editing) await correct(running, hours, at);
  else await start(self, hours, at);
  chooseFastHours(hours);
  closeFastForm();
  await hooks.reload("changes");
  goTo(screens.home);
  hooks.render();
  hooks.toast(editing ? texts.updated : tText(texts.started, { time: clockTime(at) }));
}

/** Ends the running fast from the card; one already ended or gone is refused without a request. */
export async function endFast(id: string): Promise<void> {
  const fast = state.records.find((record): record is Fast => record.id === id && record.kind === "fast");
  if (!fast || fast.data?.ended_at) {
    hooks.toast(texts.noLongerActive);
    return;
  }
  await api(recordPath(id), "PATCH", { data: { ...fast.data, ended_at: new Date().toISOString() } });
  closeFastForm();
  await hooks.reload("changes");
  goTo(screens.home);
  hooks.render();
  hooks.toast(texts.ended);
}

/** My Profile on its Fasting tab, leaving any open form or insights screen. */
export function openOwnFasting(): void {
  const self = ownClient();
  if (!self) return;
  corrects = null;
  goTo(screens.myProfile, { selected: self.id, tab: tabs.fasting });
}
