// The coach's own fast from Home: the card, ending the fast from it, and opening the start and
// correction form (fast-form.ts, loaded when first shown). The records are the fasting timer's
// own, so the reload after each write lets it hand the pinned fast to the Android timer and widget.
import { fastingBlocked } from "../../domain/index.ts";
import { api, btn, clockText, closeForm, durationText, elapsedMs, esc, fastStart, fastTarget, goTo, hooks, localMinuteText, openForm, ownClient, recordsOf, recordsOfKind, screens, state, t, tabs, type ClientRow, type RecordRow } from "../../app/surface.ts";
import { texts } from "./texts.ts";

export type Fast = RecordRow<"fast">;

export const startForm = "coach-home-fast";
export const editForm = "coach-home-fast-edit";
export const fastFormId = "coach-home-fast-form";
const hourMs = 3_600_000;

/** What the open form corrects: the fast and the start text it showed (none for an unreadable start), or nothing when starting. */
let corrects: { id: string; text: string | null } | null = null;

export const correcting = (): { id: string; text: string | null } | null => corrects;

export const isFastForm = (): boolean => state.form === startForm || state.form === editForm;

/** The self client's running fast: its first loaded fast without an end (the newest created). */
export function runningFast(self: ClientRow): Fast | undefined {
  return recordsOfKind(self.id, "fast").find((fast) => !fast.data?.ended_at);
}

export const restricted = (self: ClientRow): boolean => fastingBlocked(recordsOf(self.id));

/** The fast's start when its record holds a readable one. */
export function knownStart(fast: Fast | undefined): number | undefined {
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

// ---- ending from the card ----

export const recordPath = (id: string): string => `/rest/v1/zem_nutrition_records?id=eq.${encodeURIComponent(id)}`;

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
