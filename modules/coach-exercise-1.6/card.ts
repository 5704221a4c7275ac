// The Exercise sync card on More, drawn from the first load.
import { startTexts } from "./start-texts.ts";

export function syncCard(): string {
  return `<section class="card exercise-sync-card"><h2>${startTexts.syncTitle}</h2><p>${startTexts.syncText}</p></section>`;
}
