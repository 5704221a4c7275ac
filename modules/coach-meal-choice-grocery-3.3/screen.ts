// The meal system and receipt cards under a plan's detail, loaded when a plan's detail first
// shows: their views, the strict-mode switch and the receipts' load.
import { afterCurrentStep, failureText, hooks, listen } from "../../app/surface.ts";
import { loadReceipts, receipts } from "./receipts.ts";
import { enableStrictMode } from "./switch.ts";
import { enableControl } from "./views.ts";

export { mealChoiceCards } from "./views.ts";
export { startOver } from "./receipts.ts";

function bindSwitches(): void {
  document.querySelectorAll<HTMLElement>(`[${enableControl}]`).forEach((button) =>
    listen(button, "click", "strict-switch", () => void enableStrictMode().catch((error: unknown) => hooks.toast(failureText(error)))));
}

// Started after the draw that showed the card, since the load draws again.
const startReceiptLoad = afterCurrentStep(() => void loadReceipts());

/** Wires the drawn cards, and starts the receipts' first load once their card shows. */
export function bindMealChoice(): void {
  bindSwitches();
  if (!receipts.loaded && !receipts.loading && document.querySelector(".meal-receipts")) startReceiptLoad();
}
