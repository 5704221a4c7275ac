// Scheduled diet plans: the Plan tab on every client profile, the plan form and its actions.
import { bindForm, closeForm, current, openForm, showTab } from "../../app/surface.ts";
import type { ModulePart } from "./part.ts";
import { planForm, planFormView, submittedFields } from "./plan-form.ts";
import { archivePlan, planTab, sendPlan } from "./plan-save.ts";
import { planView, showMoreResults } from "./plan-view.ts";
import { texts } from "./texts.ts";

function closePlanForm(): void {
  closeForm();
  showTab(planTab);
}

export const scheduledPlans: ModulePart = {
  forms: { [planForm]: { view: () => planFormView(current()) } },
  actions: [
    { match: "plan-create", run: () => openForm(planForm), render: true },
    { match: "plan-cancel", run: closePlanForm, render: true },
    { match: "plan-archive:", run: archivePlan, decode: true },
    { match: "plan-results-more:", run: showMoreResults, decode: true, render: true },
  ],
  // On the Plan tab the modules below see a tab none of them owns, so they draw no tab content of
  // their own (the Overview's cards included).
  tabs: { [planTab]: { label: texts.tab, view: (client) => `<div class="tab-content plan-tab">${planView(client)}</div>` } },
  bind: () => bindForm(planForm, (form) => sendPlan(submittedFields(form))),
};
