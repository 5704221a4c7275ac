// The library state and its load. The state belongs to the signed-in account: another account
// signing in starts from nothing, and a load that was still running for the previous one is dropped.
import { api, hooks, isOwnClient, state as app, type ClientRow } from "../../app/surface.ts";
import type { AssignmentRow, PlanRow } from "./content.ts";
import { startTexts } from "./start-texts.ts";

export type LibraryView = "list" | "detail" | "edit" | "assign";

export interface LibraryState {
  /** A load has succeeded once. */
  loaded: boolean;
  /** A load is running. */
  loading: boolean;
  /** Message of the last failed load. */
  error: string;
  /** Plans that are not archived, newest update first. */
  plans: PlanRow[];
  /** Assignments, newest first. */
  assignments: AssignmentRow[];
  view: LibraryView;
  /** The open plan's id. */
  selected: string | null;
}

function freshState(): LibraryState {
  return { loaded: false, loading: false, error: "", plans: [], assignments: [], view: "list", selected: null };
}

export const library: LibraryState = freshState();

/** Counts resets, so a load finishing after one stores nothing. */
let generation = 0;
let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;
let editing: PlanRow | null = null;
/** How many plan cards the list draws; a long library grows by a page at a time. */
let shown = 0;

export const listPage = 50;

/** Forgets everything loaded, a load still running included: nothing it brings is kept (another account signed in). */
export function startOver(): void {
  generation += 1;
  running = null;
  queued = null;
  editing = null;
  shown = listPage;
  Object.assign(library, freshState());
}

/** Whether the Plans screen is on the page now. */
export function plansShown(): boolean {
  return document.querySelector(".plan-library") !== null;
}

function drawIfShown(): void {
  if (plansShown()) hooks.render();
}

export function shownPlans(): number {
  return Math.max(shown, listPage);
}

export function showMorePlans(): void {
  shown = shownPlans() + listPage;
}

export function selectedPlan(): PlanRow | undefined {
  return library.plans.find((plan) => plan.id === library.selected);
}

/** A copy of the plan whose detail is shown, or none on another view. */
export function shownPlan(): PlanRow | undefined {
  const plan = library.view === "detail" ? selectedPlan() : undefined;
  return plan && structuredClone(plan);
}

/** Copies of the plan's assignments, newest first. */
export function assignmentsOf(planId: string): AssignmentRow[] {
  return structuredClone(library.assignments.filter((row) => row.plan_id === planId));
}

/** The plan as it was when its editor opened: the form's fields stay put while the lists reload. */
export function editingPlan(): PlanRow | null {
  return editing?.id === library.selected ? editing : null;
}

export function openView(view: LibraryView, selected: string | null = library.selected): void {
  library.view = view;
  library.selected = selected;
  const plan = selectedPlan();
  editing = view === "edit" && plan ? structuredClone(plan) : null;
}

const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

async function runLoad(drawLoading: boolean): Promise<void> {
  const started = generation;
  library.loading = true;
  library.error = "";
  if (drawLoading) drawIfShown();
  try {
    const [plans, assignments] = await Promise.all([
      api<unknown>("/rest/v1/zem_nutrition_plan_library?select=*&status=neq.archived&order=updated_at.desc"),
      api<unknown>("/rest/v1/zem_nutrition_plan_assignments?select=*&order=assigned_at.desc"),
    ]);
    if (started !== generation) return;
    library.plans = listOf<PlanRow>(plans);
    library.assignments = listOf<AssignmentRow>(assignments);
    library.loaded = true;
    if (library.selected && !selectedPlan()) openView("list", null);
  } catch (error) {
    if (started !== generation) return;
    library.error = error instanceof Error && error.message ? error.message : startTexts.couldNotLoad;
  } finally {
    if (started === generation) {
      library.loading = false;
      drawIfShown();
    }
  }
}

/**
 * Loads plans and assignments. Asked for while a load runs, it loads once more after that one,
 * so whatever was written before the call is in the lists when the returned promise settles.
 */
export function loadPlans(drawLoading: boolean): Promise<void> {
  if (running) {
    queued ??= running.then(() => {
      queued = null;
      return loadPlans(drawLoading);
    });
    return queued;
  }
  const load = runLoad(drawLoading).finally(() => {
    if (running === load) running = null;
  });
  running = load;
  return load;
}

/** The first visit's load: only while nothing has loaded, no load runs and none has failed. */
export function loadOnFirstVisit(): void {
  if (app.session && !library.loaded && !library.loading && !library.error && plansShown()) void loadPlans(false);
}

/** Clients a plan can be assigned to: everyone but the coach's own client row. */
export function assignableClients(): ClientRow[] {
  return app.clients.filter((client) => !isOwnClient(client));
}
