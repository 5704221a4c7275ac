// After every bind: the macro card goes first on Home, right under its heading, and the latest-workout card on
// Home folds into a one-line row that opens on demand. The card is found by its markers
// (data-zem-latest-workout, its heading and its metric values), never by its text.
import { esc, listen, tText } from "../../app/surface.ts";
import { macroCardAttr } from "./nutrition-views.ts";
import { nutritionTexts as texts } from "./texts.ts";

const foldedAttr = "data-zem-folded";

let bodies = 0;

/**
 * Later Home wrappers put their cards before the macro card; it belongs at the top, first after
 * the screen's heading, so a reader still meets the page's title first.
 */
export function macroCardFirst(main: Element): void {
  const card = main.querySelector(`[${macroCardAttr}]`);
  if (!card) return;
  const head = main.querySelector(".page-head");
  if (head && head.nextElementSibling !== card) head.after(card);
  else if (!head && main.firstElementChild !== card) main.prepend(card);
}

const textOf = (element: Element | null | undefined): string => element?.textContent?.replace(/\s+/g, " ").trim() ?? "";

function toggleButton(heading: string, metrics: string, bodyId: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "workout-fold-toggle";
  button.setAttribute("aria-expanded", "false");
  button.setAttribute("aria-controls", bodyId);
  // Spaces between the parts, so the button's name reads as words, however it is laid out.
  button.innerHTML =
    `<span class="workout-fold-text"><small>${esc(tText(texts.latestWorkoutLine))}</small> ` +
    `<b data-no-i18n>${esc(heading)}</b> <span data-no-i18n>${esc(metrics)}</span></span> ` +
    `<span class="workout-fold-more">${esc(tText(texts.details))}</span>`;
  return button;
}

function toggle(button: HTMLButtonElement, body: HTMLElement): void {
  const open = body.hidden;
  body.hidden = !open;
  button.setAttribute("aria-expanded", String(open));
  const more = button.querySelector(".workout-fold-more");
  if (more) more.textContent = tText(open ? texts.close : texts.details);
}

/** Folds the first latest-workout card once; a card already folded is left as it is. */
export function foldLatestWorkout(main: Element): void {
  const card = main.querySelector<HTMLElement>("[data-zem-latest-workout]");
  if (!card || card.hasAttribute(foldedAttr)) return;
  card.setAttribute(foldedAttr, "");
  const heading = textOf(card.querySelector("[data-zem-workout-heading]")) || tText(texts.latestWorkout);
  const metrics = [...card.querySelectorAll("[data-metric-value]")].slice(0, 2).map(textOf).join(" · ");
  const body = document.createElement("div");
  body.className = "workout-fold-body";
  body.id = `workout-fold-body-${(bodies += 1)}`;
  body.hidden = true;
  body.append(...card.childNodes);
  // Folded, a press on the card only opens it; the whole-card action would navigate away.
  card.removeAttribute("data-home-action");
  const button = toggleButton(heading, metrics, body.id);
  listen(button, "click", "workout-fold", () => toggle(button, body));
  card.append(button, body);
}
