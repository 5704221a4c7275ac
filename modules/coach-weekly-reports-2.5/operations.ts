// What the coach does with weekly reports: draft one, publish or withdraw it, and edit its client
// version. Only a change the backend confirms with the changed row counts as done.
import { api, clientById, closeForm, goTo, hooks, isOwnClient, openForm, screens, showTab, tabs, tText, type ActionRule, type ClientRow } from "../../app/surface.ts";
import { clientLanguage, editForm, reportById, reports, reportsTable, type ClientVersion } from "./reports.ts";
import { startTexts as texts } from "./start-texts.ts";

/** The most lines a list of the client version keeps. */
const maxLines = 8;

const reportPath = (id: string): string => `/rest/v1/zem_nutrition_weekly_reports?id=eq.${encodeURIComponent(id)}`;

const changedRow = (answer: unknown): boolean => Array.isArray(answer) && answer.length > 0;

/** The client's Overview: on My Profile for the coach's own client, under Clients for anyone else. */
function showOverview(client: ClientRow | undefined, clientId: string): void {
  goTo(client && isOwnClient(client) ? screens.myProfile : screens.clients, { selected: clientId, tab: tabs.overview });
}

const drafting = new Map<string, Promise<void>>();

async function draftReport(client: ClientRow): Promise<void> {
  hooks.toast(tText(texts.generating));
  await api("/functions/v1/zem-nutrition-weekly-report", "POST", { client_id: client.id, language: clientLanguage(client) });
  await reportsTable.afterWrite();
  showOverview(client, client.id);
  hooks.render();
  hooks.toast(tText(texts.ready));
}

/** Drafts a report for a client with assistance on; a second press while one is drafted joins it. */
export function generate(clientId: string): Promise<void> {
  const client = clientById(clientId);
  if (!client) return Promise.reject(new Error(tText(texts.clientNotFound)));
  if (!client.ai_consent) return Promise.reject(new Error(tText(texts.noConsent)));
  let running = drafting.get(client.id);
  if (!running) {
    running = draftReport(client).finally(() => drafting.delete(client.id));
    drafting.set(client.id, running);
  }
  return running;
}

/**
 * Changes a report's status. A change that reached no row (the report was archived or removed
 * meanwhile) fails, after a reload, so the card no longer offers it.
 */
async function changeStatus(id: string, change: Record<string, unknown>, done: string): Promise<void> {
  const now = new Date().toISOString();
  const answer = await api(reportPath(id), "PATCH", { ...change, updated_at: now });
  await reportsTable.afterWrite();
  if (!changedRow(answer)) throw new Error(tText(texts.notFound));
  hooks.render();
  hooks.toast(tText(done));
}

export const publish = (id: string): Promise<void> =>
  changeStatus(id, { status: "published", published_at: new Date().toISOString() }, texts.publishedToast);

export const unpublish = (id: string): Promise<void> => changeStatus(id, { status: "draft", published_at: null }, texts.hidden);

function openEditor(id: string): void {
  reports.editingId = id;
  openForm(editForm);
}

function closeEditor(): void {
  reports.editingId = null;
  closeForm();
  showTab(tabs.overview);
}

/** A list field's lines: trimmed, empty ones dropped, the first eight kept. */
export function linesOf(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, maxLines);
}

export function clientVersionFrom(fields: (name: string) => string): ClientVersion {
  return {
    headline: fields("headline").trim(),
    wins: linesOf(fields("wins")),
    focus: linesOf(fields("focus")),
    this_week: linesOf(fields("this_week")),
    encouragement: fields("encouragement").trim(),
  };
}

/** Saves the edited client version; the form stays open with what was typed when that fails. */
export async function saveClientVersion(fields: (name: string) => string): Promise<void> {
  const report = reportById(reports.editingId);
  if (!report) throw new Error(tText(texts.notFound));
  const answer = await api(reportPath(report.id), "PATCH", { client_summary: clientVersionFrom(fields), updated_at: new Date().toISOString() });
  if (!changedRow(answer)) throw new Error(tText(texts.notFound));
  reports.editingId = null;
  closeForm();
  await reportsTable.afterWrite();
  showOverview(clientById(report.client_id), report.client_id);
  hooks.render();
  hooks.toast(tText(texts.updated));
}

export const actions: readonly ActionRule[] = [
  { match: "weekly-generate:", run: generate, decode: true },
  { match: "weekly-publish:", run: publish, decode: true },
  { match: "weekly-unpublish:", run: unpublish, decode: true },
  { match: "weekly-edit:", run: openEditor, decode: true, render: true },
  { match: "weekly-edit-cancel", run: closeEditor, render: true },
];
