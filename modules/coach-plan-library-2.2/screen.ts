// The Plans screen's code, loaded when the screen first shows: its views and the controls bound after each draw.
export { plansScreen } from "./views.ts";
export { bindPlanControls, keepDraft, restoreDraft } from "./controls.ts";
