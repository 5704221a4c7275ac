// Whole-card taps: a tap anywhere on an attention card runs its item's open action, on a Home
// card its card action. The card stays a plain container: it holds buttons, and a control inside another
// is lost to keyboards and screen readers, which reach the same action through the card's own
// named button instead.
import { failureText, hooks, listen, matchingIn, state } from "../../app/surface.ts";

// The patch takes the mark off every card it keeps, since the markup never draws it, so the parts a
// render changed hold every card and each is marked and bound again, as every binding must be.
const tappableAttr = "data-zem-tappable";
const interactive = "button, a, input, select, textarea, label, summary, [role='button']";

/** Marks the card once; true when it was marked now. */
function markTappable(card: HTMLElement): boolean {
  if (card.hasAttribute(tappableAttr)) return false;
  card.setAttribute(tappableAttr, "");
  return true;
}

/** Whether the press landed on one of the card's own controls. */
function onOwnControl(target: EventTarget | null, card: HTMLElement, controls: string): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(controls);
  return hit !== null && hit !== card && card.contains(hit);
}

export function tappableAttentionCards(scope: ParentNode = document): void {
  matchingIn(scope, ".attention-card").forEach((card) => {
    if (!markTappable(card)) return;
    listen(card, "click", "tappable", (event) => {
      // The card runs its item's action, as its own named button does.
      const open = card.querySelector<HTMLElement>("button[data-action^='attention-open:']")?.dataset.action;
      if (open && !onOwnControl(event.target, card, interactive)) runAction(open);
    });
  });
}

function runAction(action: string): void {
  hooks.act(action).catch((error: unknown) => hooks.toast(failureText(error)));
}

export function tappableHomeCards(scope: ParentNode = document): void {
  if (state.screen !== "Home" || state.form || state.fastingInfo) return;
  matchingIn(scope, "[data-home-action]").forEach((card) => {
    if (!markTappable(card)) return;
    const action = card.dataset.homeAction ?? "";
    listen(card, "click", "tappable", (event) => {
      if (!onOwnControl(event.target, card, interactive)) runAction(action);
    });
  });
}
