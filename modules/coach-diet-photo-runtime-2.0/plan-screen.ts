// The Plan tab's content, the plan form and what only they reach (sending, archiving, paging the
// results), loaded the first time one of them shows.
export { planFormView, submittedFields } from "./plan-form.ts";
export { archivePlan, sendPlan } from "./plan-save.ts";
export { planView, showMoreResults } from "./plan-view.ts";
