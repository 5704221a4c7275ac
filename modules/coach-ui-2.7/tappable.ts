// Whole-card taps: an attention card opens its item, a Home card runs its card action.
import { failureText, hooks, state } from "../../app/surface.ts";

const tappableAttr = "data-zem-tappable";
const interactive = "button, a, input, select, textarea, label, summary, [role='button']";

function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.key === " " || event.key === "Spacebar";
}

/** Focusable with the role of a button, once; true when it was made so now. */
function makeTappable(card: HTMLElement): boolean {
  if (card.hasAttribute(tappableAttr)) return false;
  card.setAttribute(tappableAttr, "");
  card.setAttribute("role", "button");
  card.tabIndex = 0;
  return true;
}

/** Whether the press or key landed on one of the card's own controls (the card itself excluded). */
function onOwnControl(target: EventTarget | null, card: HTMLElement, controls: string): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(controls);
  return hit !== null && hit !== card && card.contains(hit);
}

export function tappableAttentionCards(scope: ParentNode = document): void {
  scope.querySelectorAll<HTMLElement>(".attention-card").forEach((card) => {
    if (!makeTappable(card)) return;
    const review = (): void => card.querySelector<HTMLElement>("button[data-action^='attention-open:']")?.click();
    card.addEventListener("click", (event) => {
      if (!onOwnControl(event.target, card, "button")) review();
    });
    card.addEventListener("keydown", (event) => {
      if (!isActivationKey(event) || onOwnControl(event.target, card, "button")) return;
      event.preventDefault();
      review();
    });
  });
}

function runHomeAction(action: string): void {
  hooks.act(action).catch((error: unknown) => hooks.toast(failureText(error)));
}

export function tappableHomeCards(scope: ParentNode = document): void {
  if (state.screen !== "Home" || state.form || state.fastingInfo) return;
  scope.querySelectorAll<HTMLElement>("[data-home-action]").forEach((card) => {
    if (!makeTappable(card)) return;
    const action = card.dataset.homeAction ?? "";
    card.addEventListener("click", (event) => {
      if (!onOwnControl(event.target, card, interactive)) runHomeAction(action);
    });
    card.addEventListener("keydown", (event) => {
      if (!isActivationKey(event) || event.target !== card) return;
      event.preventDefault();
      runHomeAction(action);
    });
  });
}
