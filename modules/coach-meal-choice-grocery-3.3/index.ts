// coach-meal-choice-grocery-3.3: under a library plan's detail, its meal system (dish options per
// breakfast, lunch and dinner, and the switch to strict one-dish-per-slot choice) and the newest
// grocery receipts its clients scanned. Without the plan library there is nothing to add to.
import "./styles.css";
import { afterCurrentStep, failureText, hooks, insertAt, listen, lookup, places, wrap } from "../../app/surface.ts";
import { loadReceipts, receipts, startOver } from "./receipts.ts";
import { enableStrictMode } from "./switch.ts";
import { enableControl, mealChoiceCards } from "./views.ts";

function bindSwitches(): void {
  document.querySelectorAll<HTMLElement>(`[${enableControl}]`).forEach((button) =>
    listen(button, "click", "strict-switch", () => void enableStrictMode().catch((error: unknown) => hooks.toast(failureText(error)))));
}

// Started after the draw that showed the card, since the load draws again.
const startReceiptLoad = afterCurrentStep(() => void loadReceipts());

export function install(): void {
  startOver();
  wrap("plans", (prev) => () => {
    const html = prev();
    const plans = lookup("ZEMCoachPlans");
    const plan = plans?.shownPlan();
    if (!plans || !plan) return html;
    const cards = mealChoiceCards(plan, plans.assignments(plan.id));
    const placed = insertAt(html, places.planDetailEnd, "before", cards);
    return placed === html ? html + cards : placed;
  });
  // The receipts of one coach's clients never reach the next.
  wrap("accountChanged", (prev) => (account) => {
    startOver();
    prev(account);
  });
  wrap("bind", (prev) => () => {
    prev();
    bindSwitches();
    if (!receipts.loaded && !receipts.loading && document.querySelector(".meal-receipts")) startReceiptLoad();
  });
}
