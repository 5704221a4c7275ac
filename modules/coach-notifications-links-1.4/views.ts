// The More card, in the first load; the choices screen loads with prefs-view.ts.
import { btn } from "../../app/surface.ts";
import { prefsForm } from "./prefs.ts";
import { startTexts as texts } from "./start-texts.ts";

/**
 * The button's action is `prefsForm`, the same constant `prefsView` uses as the form's id, so
 * changing it moves both.
 */
export function moreCard(): string {
  return (
    `<section class="card notification-more-card"><h2>${texts.moreTitle}</h2><p>${texts.moreText}</p>` +
    `<div class="btn-stack">${btn(texts.moreButton, prefsForm, "wide")}</div></section>`
  );
}
