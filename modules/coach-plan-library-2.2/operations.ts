// What the coach does with plans: create, duplicate, edit, archive and assign. An update that
// matched no row (the plan was archived or changed elsewhere, or is not the coach's) is a failure,
// never a success: the coach is told, and nothing claims the change was made.
import { api, hooks, signedInUserId, tText } from "../../app/surface.ts";
import { contentOf, copyContent, newPlanContent, type PlanContent, type PlanRow } from "./content.ts";
import { assignableClients, editingPlan, library, loadPlans, openView, selectedPlan } from "./library.ts";
import { texts } from "./texts.ts";

const planLimit = 160;
const copySuffix = (name: string): string => tText(texts.copyName, { name });

/** "<name> — Copy", the name shortened so the copy still fits a plan name. */
export function copyName(name: string): string {
  const room = planLimit - (copySuffix(name).length - name.length);
  return copySuffix(Array.from(name).slice(0, Math.max(0, room)).join("").trimEnd());
}

/** The path that reaches one plan while it is not archived; nothing else is ever changed. */
const activePlanPath = (id: string): string => `/rest/v1/zem_nutrition_plan_library?id=eq.${encodeURIComponent(id)}&status=eq.active`;

/** The same plan only while it is at the revision the coach saw, so an edit made elsewhere is never overwritten. */
const seenRevisionPath = (plan: PlanRow): string => `${activePlanPath(plan.id)}&revision=eq.${encodeURIComponent(String(plan.revision))}`;

const firstRow = (reply: unknown): PlanRow | undefined => (Array.isArray(reply) ? (reply[0] as PlanRow | undefined) : undefined);

/** Changes the plan at `path`; the row as stored now, or none when no row was changed. */
async function patchPlan(path: string, change: Partial<PlanRow>): Promise<PlanRow | undefined> {
  return firstRow(await api<unknown>(path, "PATCH", change));
}

/** Changes the plan; the row as stored now, or "Plan not found." when no row was changed. */
async function updatePlan(id: string, change: Partial<PlanRow>): Promise<PlanRow> {
  const row = await patchPlan(activePlanPath(id), change);
  if (!row) throw new Error(texts.notFound);
  return row;
}

/**
 * Why a save at the revision the editor opened changed no row. A plan changed elsewhere goes into
 * the library as it is stored now, so the coach sees that version on going back; the form is left
 * as the coach typed it.
 */
async function refusedSave(plan: PlanRow): Promise<Error> {
  const row = firstRow(await api<unknown>(`${activePlanPath(plan.id)}&select=*`));
  if (!row) return new Error(texts.notFound);
  replaceInLibrary(row);
  return new Error(texts.changedElsewhere);
}

function replaceInLibrary(row: PlanRow): void {
  library.plans = library.plans.map((plan) => (plan.id === row.id ? row : plan));
}

function openPlan(): PlanRow {
  const plan = selectedPlan();
  if (!plan) throw new Error(texts.notFound);
  return plan;
}

async function insertPlan(name: string, description: string, content: PlanContent): Promise<PlanRow> {
  const body = { coach_id: signedInUserId(), name, description, status: "active", content };
  const row = firstRow(await api<unknown>("/rest/v1/zem_nutrition_plan_library", "POST", body));
  if (!row?.id) throw new Error(texts.notCreated);
  return row;
}

async function openNewPlan(row: PlanRow, toast: string): Promise<void> {
  await loadPlans(false);
  // The list may still be an older one when the new row landed elsewhere first.
  if (!library.plans.some((plan) => plan.id === row.id)) library.plans = [row, ...library.plans];
  openView("edit", row.id);
  hooks.render();
  hooks.toast(toast);
}

export async function createPlan(): Promise<void> {
  const name = tText(texts.newPlanName);
  await openNewPlan(await insertPlan(name, "", newPlanContent(name)), texts.created);
}

export async function duplicatePlan(): Promise<void> {
  const plan = openPlan();
  await openNewPlan(await insertPlan(copyName(plan.name), plan.description ?? "", copyContent(contentOf(plan))), texts.duplicated);
}

export async function archivePlan(): Promise<void> {
  const plan = openPlan();
  await updatePlan(plan.id, { status: "archived" });
  openView("list", null);
  await loadPlans(true);
  hooks.toast(texts.archived);
}

/** Saves what the editor's form says; only the columns the coach changed are sent. */
export async function saveEditor(value: (name: string) => string): Promise<void> {
  const plan = editingPlan() ?? openPlan();
  // The editor's code came with the editor being shown, so this resolves at once.
  const { editedPlan } = await import("./editor.ts");
  const edited = editedPlan(plan, contentOf(plan), value);
  const change: Partial<PlanRow> = {};
  if (edited.name !== plan.name) change.name = edited.name;
  if (edited.description !== (plan.description ?? "")) change.description = edited.description;
  if (JSON.stringify(edited.content) !== JSON.stringify(contentOf(plan))) change.content = edited.content;
  // Unchanged, the plan is still written back once, so a plan archived or changed elsewhere is noticed.
  const row = await patchPlan(seenRevisionPath(plan), Object.keys(change).length ? change : { name: plan.name });
  if (!row) throw await refusedSave(plan);
  replaceInLibrary(row);
  openView("detail", row.id);
  await loadPlans(false);
  hooks.render();
  hooks.toast(texts.saved);
}

/** Assigns the open plan to the clients the coach ticked that are in the list (the coach's own row never). */
export async function assignPlan(ticked: readonly string[]): Promise<void> {
  const plan = openPlan();
  const known = new Set(assignableClients().map((client) => client.id));
  const clients = [...new Set(ticked)].filter((id) => known.has(id));
  if (!clients.length) throw new Error(texts.chooseClient);
  await api("/rest/v1/rpc/zem_nutrition_assign_plan", "POST", { p_plan: plan.id, p_clients: clients });
  await hooks.reload("changes");
  await loadPlans(false);
  openView("detail", plan.id);
  hooks.render();
  hooks.toast(tText(texts.assignedToast, { count: clients.length }));
}
