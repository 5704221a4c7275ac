// The Home notice while adaptive drafts wait, in the first load.
import { clientById, dataText, esc, t, tMarkup } from "../../app/surface.ts";
import { drafts } from "./adaptations.ts";
import { startTexts as texts } from "./start-texts.ts";

/** The Home notice while drafts wait, with a shortcut to the newest draft's client. */
export function homeCard(): string {
  const waiting = drafts();
  const newest = waiting[0];
  if (!newest) return "";
  const client = clientById(newest.client_id);
  const review = client ? `<button type="button" class="btn wide" data-action="${esc(`adaptive-open:${client.id}`)}">${tMarkup(texts.reviewClient, { name: dataText(client.name) })}</button>` : "";
  return (
    `<section class="card adaptive-plan" aria-label="${texts.homeEyebrow}"><span class="label">${texts.homeEyebrow}</span>` +
    `<div class="card-head"><h2>${t(texts.homeWaiting, { count: waiting.length })}</h2><span class="tag warn">${texts.review}</span></div>` +
    `<p class="hint">${texts.homeText}</p>${review}</section>`
  );
}
