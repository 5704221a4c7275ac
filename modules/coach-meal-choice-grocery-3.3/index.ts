// coach-meal-choice-grocery-3.3: under a library plan's detail, its meal system (dish options per
// breakfast, lunch and dinner, and the switch to strict one-dish-per-slot choice) and the newest
// grocery receipts its clients scanned. Without the plan library there is nothing to add to.
import "./styles.css";
import { insertAt, lookup, places, screenChunk, wrap } from "../../app/surface.ts";

/** The cards with their switch and receipts, out of the first load. */
export const mealChoiceScreen = screenChunk("meal-choice", () => import("./screen.ts"));

export function install(): void {
  mealChoiceScreen.loaded()?.startOver();
  wrap("plans", (prev) => () => {
    const html = prev();
    const plans = lookup("ZEMCoachPlans");
    const plan = plans?.shownPlan();
    if (!plans || !plan) return html;
    const cards = mealChoiceScreen.show((code) => code.mealChoiceCards(plan, plans.assignments(plan.id)));
    const placed = insertAt(html, places.planDetailEnd, "before", cards);
    return placed === html ? html + cards : placed;
  });
  // The receipts of one coach's clients never reach the next.
  wrap("accountChanged", (prev) => (account) => {
    mealChoiceScreen.loaded()?.startOver();
    prev(account);
  });
  wrap("bind", (prev) => () => {
    prev();
    mealChoiceScreen.loaded()?.bindMealChoice();
  });
}
