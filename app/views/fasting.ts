// The Fasting tab, starting and ending fasts, and handing the coach's own fast to the Android timer.
import { fastingBlocked } from "../../domain/index.ts";
import type { ActionRule } from "../actions.ts";
import { api, texts as backendTexts } from "../backend.ts";
import { hooks } from "../hooks.ts";
import { btn, date, esc, field } from "../markup.ts";
import { native, nativeIfOffered } from "../native.ts";
import { ownClient } from "../self-client.ts";
import { state } from "../state.ts";
import { formatNumber, localDate, t } from "../translate.ts";
import type { ClientRow, RecordRow } from "../types.ts";
import { fastLiveLine, fastStart, fastTarget, positiveHours } from "./fasting-clock.ts";
import { dialView, setHours } from "./fasting-dial.ts";
import { fastingInsights } from "./fasting-screen.ts";
import { recordsOf, recordsOfKind } from "./record-index.ts";

export { fastClock, fastTarget, startFastClock, updateFast } from "./fasting-clock.ts";
export { bindDial, setHours } from "./fasting-dial.ts";

/** The fasting insights screen, loaded when first shown. */
export const fastingInfoView = (): string => fastingInsights.show((code) => code.fastingInfoView());

export const fastingTexts = {
  restricted: "Fasting is restricted by recorded doctor guidance.",
  alreadyActive: "A fast is already active.",
  invalidStart: "Choose a valid start time.",
  futureStart: "Start time cannot be in the future.",
  oldStart: "Choose a start time within the last 72 hours.",
  noClient: "Choose a client, then open Fasting.",
  noRecord: "This record is no longer available.",
  pinned: "Timer selected for Android.",
} as const;

/**
 * Storage key for the id of the fast chosen for the Android timer. `syncFasting` rewrites or
 * removes it on each run, so a stored id may be stale until then.
 */
export const pinnedFastKey = "pinnedFast";

const hourMs = 3_600_000;
/**
 * A typed start has whole minutes, so it can lie slightly ahead of a clock that is behind; up to
 * and including 60 seconds is accepted.
 */
const futureLimitMs = 60_000;
const pastLimitMs = 72 * hourMs;
/**
 * Each value lies within the dial's 1 to 24 hours on a half-hour step, so `setHours` keeps it
 * unchanged.
 */
const presets = [12, 14, 16, 18, 20, 24];
/** The target the widget shows for a fast that carries none. */
const widgetDefaultHours = 24;

type Fast = RecordRow<"fast">;
type Records = readonly RecordRow[];

/**
 * A fast runs as long as its end is missing or empty; a record without any data also counts as
 * running.
 */
function isActiveFast(record: RecordRow): record is Fast {
  return record.kind === "fast" && !(record as Fast).data?.ended_at;
}

/** The first fast without an end, in record order (newest created first). */
function activeFastOf(records: Records): Fast | undefined {
  return records.find(isActiveFast);
}

function blocked(records: Records): boolean {
  return fastingBlocked(records);
}

// --- start time ------------------------------------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, "0");

/** A moment as the value of a local date-and-time field, to the minute. */
export function localMinuteText(moment: number): string {
  // Uses the local getters because the field shows local time; an ISO string would be in UTC.
  // Months count from 0, hence the added 1.
  const at = new Date(moment);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * Checks only the shape and the number of digits, with seconds optional. A day such as 2025-02-30
 * passes here and is caught by the comparison in `parseLocal`.
 */
const localPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A local date-and-time field value as a moment; NaN when it names no real local time. */
export function parseLocal(text: string): number {
  const parts = localPattern.exec(text.trim());
  if (!parts) return Number.NaN;
  // The first match entry is the whole text and is skipped. Absent seconds are undefined and
  // become 0.
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(year, month - 1, day, hour, minute, second);
  // `Date` rolls impossible values over instead of failing: 30 February 2025 becomes 2 March, so
  // the day no longer matches and the result is NaN. An hour skipped by a clock change is caught
  // the same way, and seconds above 59 show up as a changed minute.
  const sameFields = at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day && at.getHours() === hour;
  return sameFields && at.getMinutes() === minute ? at.getTime() : Number.NaN;
}

/** The moment eating stopped, from the field's text; an empty field means the current local minute. */
export function fastStartTime(text: string | undefined, now: number): number {
  const start = text?.trim() ? parseLocal(text) : parseLocal(localMinuteText(now));
  // Must come before the two limits: every comparison with NaN is false, so an unreadable time
  // would pass both of them.
  if (Number.isNaN(start)) throw new Error(fastingTexts.invalidStart);
  if (start - now > futureLimitMs) throw new Error(fastingTexts.futureStart);
  // Measured in elapsed milliseconds, so exactly 72 hours ago is still accepted and one minute
  // more is not.
  if (now - start > pastLimitMs) throw new Error(fastingTexts.oldStart);
  return start;
}

// --- operations ------------------------------------------------------------------------------

/** The stored row of a write's answer: the first element of a list, or the object itself. */
function storedRow(answer: unknown): Record<string, unknown> | undefined {
  // An empty list gives undefined, which is how callers notice that a write returned no row.
  const row: unknown = Array.isArray(answer) ? answer[0] : answer;
  return typeof row === "object" && row !== null ? (row as Record<string, unknown>) : undefined;
}

function startedAtField(): string | undefined {
  const input = document.getElementById("fast-started-at");
  return input instanceof HTMLInputElement ? input.value : undefined;
}

/**
 * All checks run on the loaded records and the page before the request, so a refused start sends
 * nothing. The restriction is tested before the running fast, which decides the message when both
 * apply.
 */
async function startFast(): Promise<void> {
  const clientId = state.selected;
  if (!clientId) throw new Error(fastingTexts.noClient);
  const records = recordsOf(clientId);
  if (blocked(records)) throw new Error(fastingTexts.restricted);
  if (activeFastOf(records)) throw new Error(fastingTexts.alreadyActive);
  const start = fastStartTime(startedAtField(), Date.now());
  const answer = await api("/rest/v1/zem_nutrition_records", "POST", {
    client_id: clientId,
    kind: "fast",
    occurred_at: new Date(start).toISOString(),
    data: { hours: state.hours, manual_start: true },
  });
  const id = storedRow(answer)?.id;
  // Pinned before the reload so that a sync after it finds the new id. If the fast belongs to a
  // client and not to the coach, the next `syncFasting` replaces or removes the pin.
  if (typeof id === "string" && id) localStorage.setItem(pinnedFastKey, id);
  await hooks.reload("changes");
}

async function endFast(id: string): Promise<void> {
  // Looks through all loaded records, not just the selected client's, and checks the kind so that
  // the id of another sort of record cannot be ended.
  const fast = state.records.find((record): record is Fast => record.id === id && record.kind === "fast");
  if (!fast) throw new Error(fastingTexts.noRecord);
  // Copies the existing fields because the write sends the whole data object: `{ hours: 16 }`
  // becomes `{ hours: 16, ended_at: … }`, and the target survives for the history.
  const data = { ...fast.data, ended_at: new Date().toISOString() };
  const answer = await api(`/rest/v1/zem_nutrition_records?id=eq.${encodeURIComponent(id)}`, "PATCH", { data });
  // No row back means nothing was changed (a stale id or a row hidden from this coach).
  if (!storedRow(answer)) throw new Error(backendTexts.failed);
  await hooks.reload("changes");
}

/**
 * Sent to Android as JSON. `client` is the client's id, and `start` and `synced` are moments in
 * milliseconds.
 */
export interface WidgetPayload {
  id: string;
  client: string;
  start: number;
  hours: number;
  openEnded: boolean;
  restricted: boolean;
  synced: number;
}

/** What the Android timer surfaces receive for a fast; never a client name. */
export function widgetPayload(fast: Fast, now: number): WidgetPayload {
  // `hours` and `openEnded` are read separately. A fast with zero hours and no flag goes out as 24
  // hours and not open-ended, while one flagged open-ended without hours carries the same 24 with
  // the flag set.
  return {
    id: fast.id,
    client: fast.client_id,
    start: fastStart(fast),
    hours: positiveHours(fast.data?.hours) ?? widgetDefaultHours,
    openEnded: fast.data?.open_ended === true,
    restricted: blocked(recordsOf(fast.client_id)),
    synced: now,
  };
}

/** Hands the coach's own active fast (the pinned one when it still runs) to the Android surfaces. */
export async function syncFasting(): Promise<void> {
  const own = ownClient();
  // Without an own client the list is empty, so a client's fast can never reach the timer, even
  // when its id is pinned.
  const candidates = own ? recordsOfKind(own.id, "fast").filter(isActiveFast) : [];
  const pinned = localStorage.getItem(pinnedFastKey);
  // The pin wins only if it is among the running own fasts; an ended, unknown or foreign id falls
  // back to the first candidate.
  const chosen = candidates.find((fast) => fast.id === pinned) ?? candidates[0];
  if (chosen) localStorage.setItem(pinnedFastKey, chosen.id);
  else localStorage.removeItem(pinnedFastKey);
  // The call is made even when nothing runs, with an empty object, so a fast passed earlier gets
  // replaced.
  nativeIfOffered("fasting", chosen ? JSON.stringify(widgetPayload(chosen, Date.now())) : "{}");
}

async function pinFast(id: string): Promise<void> {
  // Has to be stored before the sync, which reads the pin to make its choice. For a client's fast
  // the sync then overrides it with the own fast or clears it.
  localStorage.setItem(pinnedFastKey, id);
  await syncFasting();
  native("notifications");
  nativeIfOffered("pinFastingWidget");
  hooks.toast(fastingTexts.pinned);
}

/** Opens the fast the coach tapped on Android: that client's Fasting tab under the insights screen. */
export async function openPendingFast(): Promise<void> {
  const id = nativeIfOffered("pendingFast");
  // The value is a client id, not a fast id. An empty answer or an id outside the loaded clients
  // leaves the state as it was.
  if (typeof id !== "string" || !id || !state.clients.some((client) => client.id === id)) return;
  state.selected = id;
  state.screen = ownClient()?.id === id ? "My Profile" : "Clients";
  state.tab = "Fasting";
  state.fastingInfo = true;
  hooks.render();
}

// Presses that arrive while the same request runs are dropped, so a double tap writes once.
const running = new Set<string>();

async function once(key: string, operation: () => Promise<void>): Promise<void> {
  // The key is checked and added before the first await, so two presses in quick succession cannot
  // both get through. The dropped one ends quietly without an error. Keys include the fast's id,
  // so ending two different fasts can overlap.
  if (running.has(key)) return;
  running.add(key);
  try {
    await operation();
  } finally {
    // Runs after a failure too; otherwise one failed request would block that action until the
    // page is reloaded.
    running.delete(key);
  }
}

/**
 * A match ending in a colon passes on the text after it, so "hours:18" sets 18 hours.
 */
export const fastingActions: ActionRule[] = [
  { match: "hours:", run: (n) => setHours(Number(n)) },
  { match: "start-fast", run: () => once("start-fast", startFast) },
  { match: "end-fast:", run: (id) => once(`end-fast:${id}`, () => endFast(id)) },
  { match: "fast-pin:", run: pinFast },
];

// --- the Fasting tab -------------------------------------------------------------------------

function localDateTime(moment: number): string {
  return Number.isFinite(moment) ? localDate(moment, { dateStyle: "medium", timeStyle: "short" }) : "";
}

function activeCard(fast: Fast): string {
  const hours = fastTarget(fast);
  // The finish is the start plus the target, so 16 hours from 07:30 gives 23:30. A null target has
  // no finish to compute.
  const target =
    hours === null
      ? t("Open-ended fast · stop it when you eat")
      : t("Target {hours}h · finishes {time}", { hours, time: localDateTime(fastStart(fast) + hours * hourMs) });
  return (
    `<section class="card fast-active"><p class="fast-started">${t("Fasting started {date}", { date: date(fast.occurred_at) })}</p>` +
    `${fastLiveLine(fast)}<p class="fast-target">${target}</p>` +
    `<div class="btn-stack">${btn("End fast", `end-fast:${fast.id}`, "primary wide")}` +
    `${btn("Show timer on Android", `fast-pin:${fast.id}`, "wide")}</div></section>`
  );
}

function startButton(isBlocked: boolean): string {
  const button = btn("Start agreed fast", "start-fast", "primary wide");
  // Depends on the markup from `btn` opening with exactly this tag text; with any other opening
  // the button would stay enabled, and only the check in `startFast` would refuse.
  return isBlocked ? button.replace("<button ", "<button disabled ") : button;
}

function setupCard(isBlocked: boolean): string {
  // Each preset sends its number through the same action, so the dial, its text and the custom
  // field all follow the press.
  const presetButtons = presets.map((n) => btn(t("{hours}h", { hours: n }), `hours:${n}`, "small preset")).join("");
  return (
    `<section class="card fast-setup">${dialView()}` +
    `<div class="presets" role="group" aria-label="Presets">${presetButtons}</div>` +
    field("Custom duration (1–24 hours)", "custom-hours", state.hours, "number", { min: 1, max: 24, step: 0.5 }) +
    field("I stopped eating at", "fast-started-at", localMinuteText(Date.now()), "datetime-local", { required: true }) +
    `<p class="hint">The timer counts from the time eating actually stopped. Only use an agreed fasting plan.</p>` +
    `${startButton(isBlocked)}</section>`
  );
}

/** "16.0h · Ended early": the length against the unrounded target; an open-ended fast has none to miss. */
function endedText(fast: Fast, endedAt: string): string {
  // An end before the start is held at 0. An unreadable date gives NaN, which passes through
  // `Math.max`, so the final `|| 0` turns it into 0 as well.
  const length = Math.max(0, (Date.parse(endedAt) - fastStart(fast)) / hourMs) || 0;
  const hours = fastTarget(fast);
  // Reaching the target exactly counts as completed, while 15.96 of 16 hours does not, although
  // both lengths are shown as 16.0.
  const completed = hours === null || length >= hours;
  return t(completed ? "{hours}h · Completed" : "{hours}h · Ended early", { hours: formatNumber(length, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }) });
}

function historyRow(fast: Fast): string {
  const hours = fastTarget(fast);
  const endedAt = fast.data?.ended_at;
  const status = endedAt ? endedText(fast, endedAt) : "In progress";
  return (
    `<li class="fast-history-row"><div><b>${hours === null ? t("Open-ended") : t("{hours}h target", { hours })}</b>` +
    `<small>${esc(date(fast.occurred_at))}</small></div><span class="tag${endedAt ? "" : " live"}">${status}</span></li>`
  );
}

function historyCard(records: Records): string {
  // Keeps running and ended fasts alike, in the order of the records, so the active fast also
  // appears here as in progress.
  const fasts = records.filter((record): record is Fast => record.kind === "fast");
  const list = fasts.length ? `<ul class="fast-history-list">${fasts.map(historyRow).join("")}</ul>` : `<p>No fasting records.</p>`;
  return `<section class="card fast-history"><h3>Fasting history</h3>${list}</section>`;
}

/** The profile's Fasting tab over the selected client's records. */
export function fastView(records: Records): string {
  // The restriction and the running fast are judged separately: a fast already running under a
  // restriction shows the warning and still has its End button, since only the setup card is
  // disabled.
  const isBlocked = blocked(records);
  const active = activeFastOf(records);
  const warning = isBlocked
    ? `<section class="card warn-card" role="note"><p>Doctor guidance restricts fasting. Starting a fast is disabled.</p></section>`
    : "";
  return (
    `<section class="tab-content fasting-tab"><div class="section-head"><h2>Fasting</h2>${btn("Body &amp; benefits", "fast-info", "ghost small")}</div>` +
    warning +
    (active ? activeCard(active) : setupCard(isBlocked)) +
    historyCard(records) +
    `</section>`
  );
}
