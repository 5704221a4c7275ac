// The visual shell's second block: the macro card of the coach's own day at the top of Home, the
// food history card on every Overview, and the latest-workout card folded into one line.
import { addActions, hooks, insertAt, ownClient, state, wrap } from "../../app/surface.ts";
import { historyCard, isHistoryRange, macroCard, type HistoryRange } from "./nutrition-views.ts";
import { foldLatestWorkout, macroCardFirst } from "./workout-fold.ts";

/** One range for every profile, for the rest of the run. */
let range: HistoryRange = "day";

export function resetNutrition(): void {
  range = "day";
}

/** Before the analytics cards (or the base metrics they replace), else before all of the tab. */
function withHistory(html: string, card: string): string {
  const placed = insertAt(html, "overview-metrics", "before", card);
  return placed === html ? insertAt(html, "profile-content", "prepend", card) : placed;
}

function chooseRange(value: string): void {
  if (!isHistoryRange(value)) return;
  range = value;
  hooks.render();
}

export function installNutrition(): void {
  resetNutrition();
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client && state.tab === "Overview" ? withHistory(html, historyCard(client, range)) : html;
  });
  wrap("home", (prev) => () => {
    const self = ownClient();
    const home = prev();
    if (!self) return home;
    const card = macroCard(self);
    const placed = insertAt(home, "home-head", "after", card);
    return placed === home ? card + home : placed;
  });
  // Any other range is ignored, and the action goes no further.
  addActions([{ match: "zem-nutrition-range:", run: chooseRange }]);
  wrap("bind", (prev) => () => {
    prev();
    const main = document.querySelector("main.main");
    if (!main) return;
    macroCardFirst(main);
    foldLatestWorkout(main);
  });
}
