// coach-plan-library-2.2: the Plans screen, the coach's library of reusable plans. The coach
// creates, duplicates, edits and archives plans and assigns them to clients; each assignment is
// made by the backend, which gives each client a snapshot of the plan's current revision.
import "./styles.css";
import { addBackSteps, hooks, publish, screenChunk, screens, state as app, wrap } from "../../app/surface.ts";
import { assignmentsOf, library, loadOnFirstVisit, loadPlans, openView, selectedPlan, shownPlan, startOver } from "./library.ts";

export type { AssignmentRow, PlanContent, PlanRow } from "./content.ts";

/** The list, detail, editor and assign views with their controls, out of the first load. */
export const planScreens = screenChunk("plan-library", () => import("./screen.ts"));

/** Back on the Plans screen: from editing or assigning to the plan, from the plan to the list. */
function planBack(): boolean {
  if (app.screen !== screens.plans || app.form || app.fastingInfo || app.loading || app.loadError || library.view === "list") return false;
  if (library.view === "detail") openView("list", null);
  else openView("detail");
  hooks.render();
  return true;
}

export function install(): void {
  startOver();
  // The library is the whole Plans screen; the screen it replaces is not drawn.
  wrap("plans", () => () => planScreens.show((loaded) => loaded.plansScreen()));
  wrap("render", (prev) => () => {
    if (library.loaded && library.view !== "list" && !selectedPlan()) openView("list", null);
    // Only a drawn screen has a form to keep, and only a loaded one is drawn.
    planScreens.loaded()?.keepDraft();
    prev();
  });
  // The draft typed before the draw goes back in; the first draw of the screen starts its load.
  wrap("bind", (prev) => () => {
    prev();
    const controls = planScreens.loaded();
    controls?.bindPlanControls();
    controls?.restoreDraft();
    loadOnFirstVisit();
  });
  // A full reload of the coach's data reads a library already loaded again: an assignment the
  // client's own app ended, or a plan changed on another device, shows as it is now. The library's
  // own writes read it themselves.
  wrap("reload", (prev) => async (scope) => {
    const result = await prev(scope);
    if (library.loaded && scope === "full") await loadPlans(false);
    return result;
  });
  addBackSteps({ "plan-library": planBack });
  // Nothing of one coach's library reaches the next.
  wrap("accountChanged", (prev) => (account) => {
    startOver();
    prev(account);
  });
  publish("ZEMCoachPlans", { reload: () => loadPlans(true), shownPlan, assignments: assignmentsOf });
}
