// Scheduled diet plans: the Plan tab on every client profile, the plan form and its actions.
import { bindForm, closeForm, current, openForm, screenChunk, showTab } from "../../app/surface.ts";
import type { ModulePart } from "./part.ts";
import { planForm, planTab } from "./plan-names.ts";
import { planStartTexts as texts } from "./plan-start-texts.ts";

/** The Plan tab's content and the plan form, out of the first load. */
export const planScreens = screenChunk("scheduled-plans", () => import("./plan-screen.ts"));

function closePlanForm(): void {
  closeForm();
  showTab(planTab);
}

export const scheduledPlans: ModulePart = {
  forms: { [planForm]: { view: () => planScreens.show((code) => code.planFormView(current())) } },
  actions: [
    { match: "plan-create", run: () => openForm(planForm), render: true },
    { match: "plan-cancel", run: closePlanForm, render: true },
    // Pressed on the Plan tab's content, so its code is there.
    { match: "plan-archive:", run: (id) => planScreens.loaded()?.archivePlan(id), decode: true },
    { match: "plan-results-more:", run: (id) => planScreens.loaded()?.showMoreResults(id), decode: true, render: true },
  ],
  // On the Plan tab the modules below see a tab none of them owns, so they draw no tab content of
  // their own (the Overview's cards included).
  tabs: { [planTab]: { label: texts.tab, view: (client) => `<div class="tab-content plan-tab">${planScreens.show((code) => code.planView(client))}</div>` } },
  bind: () => {
    const code = planScreens.loaded();
    if (code) bindForm(planForm, (form) => code.sendPlan(code.submittedFields(form)));
  },
};
