// The fasting duration dial: a slider of 1 to 24 hours in half-hour steps, by pointer and keys.
import { nativeIfOffered } from "../native.ts";
import { state } from "../state.ts";
import { t, tText } from "../translate.ts";
import { listen } from "../listen.ts";

const minHours = 1;
const maxHours = 24;
const defaultHours = 16;
const keyStep = 0.5;
/** The hand sits this far inside the dial's rim. */
const handInset = 9;

/** Half-hour steps, exact quarters rounding up, held between 1 and 24; 16 for a non-number. */
export function dialHours(value: number): number {
  const hours = Number.isFinite(value) ? value : defaultHours;
  return Math.min(maxHours, Math.max(minHours, Math.round(hours * 2) / 2));
}

/** The target for a pointer offset from the dial's centre (dx right, dy down), clockwise from 12 o'clock. */
export function hoursAtOffset(dx: number, dy: number): number {
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += 2 * Math.PI;
  return (angle / (2 * Math.PI)) * 24;
}

function dialElement(): HTMLElement | null {
  return document.getElementById("fast-dial");
}

function placeHand(dial: HTMLElement, hours: number): void {
  const hand = dial.querySelector<HTMLElement>(".dial-hand");
  if (!hand) return;
  const angle = (hours / 24) * 2 * Math.PI;
  const radius = Math.max(0, dial.getBoundingClientRect().width / 2 - handInset);
  const x = Math.sin(angle) * radius;
  const y = -Math.cos(angle) * radius;
  hand.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
}

/** Shows `hours` on the dial, its ring, its large text and the custom field. */
function showHours(hours: number): void {
  const dial = dialElement();
  if (dial) {
    dial.setAttribute("aria-valuenow", String(hours));
    dial.setAttribute("aria-valuetext", tText(hoursText, { hours }));
    dial.querySelector(".dial-fill")?.setAttribute("stroke-dasharray", `${hours} 24`);
    placeHand(dial, hours);
  }
  const text = document.querySelector("[data-dial-hours]");
  if (text) text.textContent = tText(shortHours, { hours });
  const custom = document.getElementById("custom-hours");
  if (custom instanceof HTMLInputElement) custom.value = String(hours);
}

/** Sets the dial's target; a buzz on the phone only when the value changed. */
export function setHours(value: number): void {
  const previous = state.hours;
  state.hours = dialHours(value);
  if (state.hours !== previous) nativeIfOffered("haptic");
  showHours(state.hours);
}

const hoursText = "{hours, plural, one {# hour} other {# hours}}";
const shortHours = "{hours}h";

/** The dial's markup for the current target; `bindDial` wires it after the render. */
export function dialView(): string {
  const hours = state.hours;
  return (
    `<div class="dial" id="fast-dial" role="slider" tabindex="0" aria-label="Fasting duration" ` +
    `aria-valuemin="${minHours}" aria-valuemax="${maxHours}" aria-valuenow="${hours}" aria-valuetext="${t(hoursText, { hours })}">` +
    `<svg class="dial-ring" viewBox="0 0 100 100" aria-hidden="true"><circle class="dial-track" cx="50" cy="50" r="46"/>` +
    `<circle class="dial-fill" cx="50" cy="50" r="46" pathLength="24" stroke-dasharray="${hours} 24" transform="rotate(-90 50 50)"/></svg>` +
    `<span class="dial-hand" aria-hidden="true"></span>` +
    `<span class="dial-face" aria-hidden="true"><span class="label">TARGET DURATION</span>` +
    `<b class="dial-hours" data-dial-hours>${t(shortHours, { hours })}</b><small>Drag to adjust</small></span></div>`
  );
}

function applyPointer(dial: HTMLElement, event: PointerEvent): void {
  const box = dial.getBoundingClientRect();
  setHours(hoursAtOffset(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2)));
}

function wirePointer(dial: HTMLElement): void {
  let dragging = false;
  listen(dial, "pointerdown", "dial", (event) => {
    dragging = true;
    if (typeof dial.setPointerCapture === "function") dial.setPointerCapture(event.pointerId);
    applyPointer(dial, event);
  });
  listen(dial, "pointermove", "dial", (event) => {
    if (dragging) applyPointer(dial, event);
  });
  const stop = (): void => {
    dragging = false;
  };
  listen(dial, "pointerup", "dial", stop);
  listen(dial, "pointercancel", "dial", stop);
}

const keySteps: Record<string, number> = { ArrowRight: keyStep, ArrowUp: keyStep, ArrowLeft: -keyStep, ArrowDown: -keyStep };

function wireKeys(dial: HTMLElement): void {
  listen(dial, "keydown", "dial", (event) => {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    setHours(state.hours + step);
  });
}

function wireCustomField(): void {
  const custom = document.getElementById("custom-hours");
  if (custom instanceof HTMLInputElement) listen(custom, "change", "dial-hours", () => setHours(custom.valueAsNumber));
}

/** Wires the dial on the page just built; nothing happens on pages without it. */
export function bindDial(): void {
  const dial = dialElement();
  if (!dial) return;
  placeHand(dial, state.hours);
  wirePointer(dial);
  wireKeys(dial);
  wireCustomField();
}
