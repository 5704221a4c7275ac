// Scheduled diet plans: the Plan tab on every client profile, the plan form and its actions.
import { bindForm, current, insertAt, point, state, type ClientRow } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { planForm, planFormView, submittedFields } from "./plan-form.ts";
import { archivePlan, planTab, sendPlan } from "./plan-save.ts";
import { planView } from "./plan-view.ts";
import { texts } from "./texts.ts";

const tabButtons = "profile-tab-buttons";

/** The inner markup of a marked region, or "" when the markup has none. */
function regionInner(html: string, name: string): string {
  const start = html.indexOf(point(name));
  const end = html.indexOf(`<!--/zem:${name}-->`, start);
  return start < 0 || end < 0 ? "" : html.slice(start + point(name).length, end);
}

function planTabButton(selected: boolean): string {
  return `<button type="button" class="tab" data-tab="${planTab}" aria-current="${selected}">${texts.tab}</button>`;
}

/**
 * The inner profile with the Plan tab at the end of the tab bar. On the Plan tab the layers below
 * draw the Overview (so none of them draws a tab of its own), their tabs are unmarked and the
 * tab content becomes the plan view.
 */
function withPlanTab(inner: ProfileView, client: ClientRow): string {
  const wanted = state.tab;
  if (wanted !== planTab) return insertAt(inner(client), tabButtons, "append", planTabButton(false));
  state.tab = "Overview";
  let html: string;
  try {
    html = inner(client);
  } finally {
    state.tab = wanted;
  }
  const buttons = regionInner(html, tabButtons).replaceAll('aria-current="true"', 'aria-current="false"');
  const tabbed = insertAt(html, tabButtons, "replace", buttons + planTabButton(true));
  return insertAt(tabbed, "profile-content", "replace", `<div class="tab-content plan-tab">${planView(client)}</div>`);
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
  ],
  profile: withPlanTab,
  bind: () => bindForm(planForm, (form) => sendPlan(submittedFields(form))),
};
