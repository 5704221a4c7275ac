// What the coach does with adaptive proposals: ask for one, preview, apply or reject it. Only a
// change the backend confirms counts as done.
import { api, clientById, closeForm, goTo, hooks, isOwnClient, lookup, openForm, screens, showTab, tabs, tText, type ActionRule, type ClientRow } from "../../app/surface.ts";
import { adaptationById, adaptations, adaptationsTable, previewForm } from "./adaptations.ts";
import { startTexts as texts } from "./start-texts.ts";

/** The client's Overview: on My Profile for the coach's own client, under Clients for anyone else. */
function showOverview(clientId: string): void {
  const client = clientById(clientId);
  goTo(client && isOwnClient(client) ? screens.myProfile : screens.clients, { selected: clientId, tab: tabs.overview });
}

function closePreview(): void {
  adaptations.previewId = null;
  closeForm();
  showTab(tabs.overview);
}

const drafting = new Map<string, Promise<void>>();

async function draft(client: ClientRow): Promise<void> {
  hooks.toast(tText(texts.building));
  await api("/functions/v1/zem-nutrition-adaptive-plan", "POST", { client_id: client.id, coach_language: lookup("ZEMCoachI18N")?.lang() ?? "en" });
  await adaptationsTable.afterWrite();
  showOverview(client.id);
  hooks.render();
  hooks.toast(tText(texts.ready));
}

/** Asks the engine for a draft; a second press while one is drafted joins it. */
export function generate(clientId: string): Promise<void> {
  const client = clientById(clientId);
  if (!client) return Promise.reject(new Error(tText(texts.clientNotFound)));
  if (!client.ai_consent) return Promise.reject(new Error(tText(texts.noConsent)));
  if (!lookup("ZEMWeeklyReports")?.latest(client)) return Promise.reject(new Error(tText(texts.reportFirst)));
  let running = drafting.get(client.id);
  if (!running) {
    running = draft(client).finally(() => drafting.delete(client.id));
    drafting.set(client.id, running);
  }
  return running;
}

const changedRow = (answer: unknown): boolean => Array.isArray(answer) && answer.length > 0;

/** Rejects a draft; a reject that reached no row fails, after a reload, so the card no longer offers it. */
export async function reject(id: string): Promise<void> {
  const now = new Date().toISOString();
  const answer = await api(`/rest/v1/zem_nutrition_plan_adaptations?id=eq.${encodeURIComponent(id)}`, "PATCH", { status: "rejected", rejected_at: now, updated_at: now });
  await adaptationsTable.afterWrite();
  if (!changedRow(answer)) throw new Error(tText(texts.notFound));
  closePreview();
  hooks.render();
  hooks.toast(tText(texts.rejected));
}

const targetsUpdated = (answer: unknown): boolean =>
  Array.isArray(answer) && typeof answer[0] === "object" && answer[0] !== null && (answer[0] as { targets_updated?: unknown }).targets_updated === true;

/** Applies a draft after the coach confirms; declining sends nothing. */
export async function apply(id: string, confirm: (question: string) => boolean = (question) => globalThis.confirm(question)): Promise<void> {
  if (!adaptationById(id)) throw new Error(tText(texts.notFound));
  if (!confirm(tText(texts.confirmApply))) return;
  const answer = await api("/rest/v1/rpc/zem_nutrition_apply_plan_adaptation", "POST", { p_adaptation: id });
  if (!Array.isArray(answer) || !answer.length) throw new Error(tText(texts.notFound));
  await adaptationsTable.afterWrite();
  await lookup("ZEMCoachPlans")?.reload();
  closePreview();
  hooks.render();
  hooks.toast(tText(targetsUpdated(answer) ? texts.appliedTargets : texts.appliedPlain));
}

function openPreview(id: string): void {
  adaptations.previewId = id;
  openForm(previewForm);
}

export const closePreviewAction = closePreview;

export const actions: readonly ActionRule[] = [
  {
    match: "adaptive-open-plans",
    run: () => goTo(screens.plans),
    render: true,
  },
  { match: "adaptive-open:", run: showOverview, decode: true, render: true },
  { match: "adaptive-preview:", run: openPreview, decode: true, render: true },
  { match: "adaptive-preview-close", run: closePreview, render: true },
  { match: "adaptive-generate:", run: generate, decode: true },
  { match: "adaptive-reject:", run: reject, decode: true },
  { match: "adaptive-apply:", run: (id: string) => apply(id), decode: true },
];
