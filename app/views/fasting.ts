// The fasting dial, fast clocks, insights and the Android timer surfaces.
import type { ActionRule } from "../actions.ts";

export function fastingInfoView(): string {
  return `<section class="card"><h2>Fasting insights</h2></section>`;
}

/** Wires the dial on the page just built (bind step and render step). */
export function bindDial(): void {}

/** Updates fast clocks at once and every second until the next render. */
export function startFastClock(): void {}

export async function syncFasting(): Promise<void> {}

export async function openPendingFast(): Promise<void> {}

export const fastingActions: ActionRule[] = [];
