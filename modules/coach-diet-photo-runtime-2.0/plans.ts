// Scheduled diet plans: the Plan tab on every client profile, the plan form and its actions.
import { bindForm, current, insertAt, state, type ClientRow } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { planForm, planFormView, submittedFields } from "./plan-form.ts";
import { archivePlan, planTab, sendPlan } from "./plan-save.ts";
import { planView, showMoreResults } from "./plan-view.ts";
import { texts } from "./texts.ts";

const tabButtons = "profile-tab-buttons";

function planTabButton(selected: boolean): string {
  return `<button type="button" class="tab" data-tab="${planTab}" aria-current="${selected}">${texts.tab}</button>`;
}

/**
 * The inner profile with the Plan tab at the end of the tab bar. On the Plan tab the layers below
 * see a tab none of them owns, so they mark no tab and draw no tab content of their own (the
 * Overview's cards included), and the tab content becomes the plan view.
 */
function withPlanTab(inner: ProfileView, client: ClientRow): string {
  const onPlan = state.tab === planTab;
  const tabbed = insertAt(inner(client), tabButtons, "append", planTabButton(onPlan));
  return onPlan ? insertAt(tabbed, "profile-content", "replace", `<div class="tab-content plan-tab">${planView(client)}</div>`) : tabbed;
}

function openPlanForm(): void {
  state.form = planForm;
  state.editId = null;
}

function closePlanForm(): void {
  state.form = null;
  state.editId = null;
  state.tab = planTab;
}

export const scheduledPlans: ModulePart = {
  forms: { [planForm]: () => planFormView(current()) },
  actions: [
    { match: "plan-create", run: openPlanForm, render: true },
    { match: "plan-cancel", run: closePlanForm, render: true },
    { match: "plan-archive:", run: archivePlan, decode: true },
    { match: "plan-results-more:", run: showMoreResults, decode: true, render: true },
  ],
  profile: withPlanTab,
  bind: () => bindForm(planForm, (form) => sendPlan(submittedFields(form))),
};
