// The pull-to-refresh pill at the top centre of the screen.
import { tText } from "../../app/surface.ts";
import { indicatorTexts } from "./texts.ts";

export type IndicatorState = keyof typeof indicatorTexts;

const indicatorId = "zem-pull-indicator";
const hiddenOffset = -72;
const pullFactor = 0.62;
const maxTravel = 74;
const restingOffset = -58;

/** Vertical offset in pixels: hidden above the edge when idle, else following the pulled distance. */
export function indicatorOffset(shown: IndicatorState, distance: number): number {
  if (shown === "idle") return hiddenOffset;
  return Math.min(maxTravel, Math.max(0, pullFactor * distance)) + restingOffset;
}

/** The pill lives outside the rebuilt view, so renders leave it alone. */
function pill(): HTMLElement {
  const existing = document.getElementById(indicatorId);
  if (existing) return existing;
  const created = document.createElement("div");
  created.id = indicatorId;
  created.className = "pull-indicator";
  created.setAttribute("aria-hidden", "true");
  created.innerHTML = '<span class="pull-icon"></span><span class="pull-label"></span>';
  document.body.appendChild(created);
  return created;
}

export function showIndicator(shown: IndicatorState, distance = 0): void {
  const element = pill();
  const { icon, label } = indicatorTexts[shown];
  element.dataset.state = shown;
  element.setAttribute("aria-hidden", String(shown === "idle"));
  element.style.transform = `translate(-50%, ${indicatorOffset(shown, distance).toFixed(2)}px)`;
  const iconSlot = element.querySelector(".pull-icon");
  const labelSlot = element.querySelector(".pull-label");
  if (iconSlot) iconSlot.textContent = icon;
  // No render follows a change of state, so the label is translated here.
  if (labelSlot) labelSlot.textContent = tText(label);
}

export function indicatorState(): string | undefined {
  return document.getElementById(indicatorId)?.dataset.state;
}
