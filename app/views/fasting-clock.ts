// Fast targets, the elapsed-time clocks and the 1-second tick that keeps them current.
import { esc } from "../markup.ts";
import { state } from "../state.ts";
import { tText } from "../translate.ts";
import type { RecordRow } from "../types.ts";

const hourMs = 3_600_000;
const minuteMs = 60_000;
const tickMs = 1_000;

type Fast = RecordRow<"fast">;

/** A number from data (number or numeric text), or NaN. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
}

/** The target hours when the value is a positive number; none otherwise. */
export function positiveHours(value: unknown): number | null {
  const hours = numberOf(value);
  return Number.isFinite(hours) && hours > 0 ? hours : null;
}

/**
 * The fast's target in hours, or none for an open-ended fast. A fast without a positive
 * target counts as open-ended, so no view ever shows a target or progress it cannot know.
 */
export function fastTarget(fast: Fast): number | null {
  return fast.data?.open_ended === true ? null : positiveHours(fast.data?.hours);
}

export function fastStart(fast: Fast): number {
  return Date.parse(fast.occurred_at);
}

/** Milliseconds since the fast started, never below 0 (0 for an unreadable start). */
export function elapsedMs(fast: Fast, now: number): number {
  const elapsed = now - fastStart(fast);
  return Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0;
}

/** "{h}h {m}m", whole hours then whole minutes, not zero-padded. */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / minuteMs);
  return tText("{hours}h {minutes}m", { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

// The clocks' texts are plain text: the tick writes them as text content, a render escapes them.

/** The fast clock's text: "1h 5m elapsed". */
export function clockText(fast: Fast, now: number): string {
  return tText("{elapsed} elapsed", { elapsed: durationText(elapsedMs(fast, now)) });
}

/** The live fast line: elapsed and remaining time, or the open-ended note. */
export function liveText(fast: Fast, now: number): string {
  const elapsed = durationText(elapsedMs(fast, now));
  const hours = fastTarget(fast);
  if (hours === null) return tText("{elapsed} elapsed · open-ended", { elapsed });
  return tText("{elapsed} elapsed · {left} left", { elapsed, left: durationText(hours * hourMs - elapsedMs(fast, now)) });
}

/** A page element that shows the fast's elapsed time and is kept current by the tick. */
export function fastClock(fast: Fast, now = Date.now()): string {
  return `<span class="fast-clock" data-fast-clock="${esc(fast.id)}">${esc(clockText(fast, now))}</span>`;
}

/** The Fasting tab's line with elapsed and remaining time, kept current by the tick. */
export function fastLiveLine(fast: Fast, now = Date.now()): string {
  return `<p class="fast-live" data-fast-live="${esc(fast.id)}">${esc(liveText(fast, now))}</p>`;
}

// The clocks find their records by id; the map is rebuilt only when a reload replaced the list.
let fastsById: { records: RecordRow[]; byId: Map<string, Fast> } | undefined;

function loadedFast(id: string): Fast | undefined {
  if (fastsById?.records !== state.records) {
    const byId = new Map<string, Fast>();
    for (const record of state.records) if (record.kind === "fast") byId.set(record.id, record as Fast);
    fastsById = { records: state.records, byId };
  }
  return fastsById.byId.get(id);
}

function refresh(selector: string, key: "fastClock" | "fastLive", text: (fast: Fast) => string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((element) => {
    const fast = loadedFast(element.dataset[key] ?? "");
    element.textContent = fast ? text(fast) : "";
  });
}

/** Brings every fast clock and the live fast line on the page up to `now`. */
export function updateFast(now = Date.now()): void {
  refresh("[data-fast-clock]", "fastClock", (fast) => clockText(fast, now));
  refresh("[data-fast-live]", "fastLive", (fast) => liveText(fast, now));
}

/** Updates the clocks at once and then every second, when the page holds any; one tick at most. */
export function startFastClock(): void {
  if (state.fastTick !== null) clearInterval(state.fastTick);
  state.fastTick = null;
  if (!document.querySelector("[data-fast-clock], [data-fast-live]")) return;
  updateFast();
  state.fastTick = setInterval(() => updateFast(), tickMs);
}
