// The loaded weekly reports and how they are read: the latest one of a client, and the lists of a
// summary as the texts they hold.
import { all, ownTable, type ClientRow, type WeeklyReport } from "../../app/surface.ts";

/** The language a client's reports are written in. */
export const clientLanguage = (client: ClientRow): string => client.language || "en";

export type { WeeklyReport };

/** The client version as the edit form writes it. */
export interface ClientVersion {
  headline: string;
  wins: string[];
  focus: string[];
  this_week: string[];
  encouragement: string;
}

export const editForm = "weekly-report-edit";

/** Every report the account may read, newest period first; the report whose client version is open. */
export const reports = { rows: [] as WeeklyReport[], editingId: null as string | null };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isReport(value: unknown): value is WeeklyReport {
  return isObject(value) && typeof value.id === "string" && typeof value.client_id === "string" && typeof value.status === "string";
}

/** Counts loads, so only the latest one started keeps what it read. */
let generation = 0;

/** Reads every report; a failed read leaves none, as if the client had no report yet. */
export async function loadReports(): Promise<void> {
  generation += 1;
  const started = generation;
  let rows: WeeklyReport[] = [];
  try {
    rows = (await all<unknown>("zem_nutrition_weekly_reports", "period_end.desc")).filter(isReport);
  } catch {
    rows = [];
  }
  if (started === generation) reports.rows = rows;
}

/** The reports in the reload: read again on a full reload and after the module's own writes. */
export const reportsTable = ownTable(loadReports);

/** Forgets every report, a load still running included; the next reload reads them. */
export function forgetReports(): void {
  generation += 1;
  reportsTable.stale();
  reports.rows = [];
  reports.editingId = null;
}

const timeOrOldest = (text: unknown): number => {
  const time = typeof text === "string" ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** The client's report that is not archived with the latest `generated_at`, or none. */
export function latestFor(clientId: string | null | undefined): WeeklyReport | undefined {
  let latest: WeeklyReport | undefined;
  for (const report of reports.rows) {
    if (report.client_id !== clientId || report.status === "archived") continue;
    if (!latest || timeOrOldest(report.generated_at) > timeOrOldest(latest.generated_at)) latest = report;
  }
  return latest;
}

/** The client's report the client app shows, or none. */
export function publishedFor(clientId: string | null | undefined): WeeklyReport | undefined {
  return reports.rows.find((report) => report.client_id === clientId && report.status === "published");
}

export function reportById(id: string | null): WeeklyReport | undefined {
  return id === null ? undefined : reports.rows.find((report) => report.id === id);
}

/** A stored text, or "" when the value is none. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The texts of a stored list: a missing list and empty entries hold nothing. */
export function entries(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter(Boolean) : [];
}

/** The client version of a report, read as the edit form shows it. */
export function clientVersionOf(report: WeeklyReport): ClientVersion {
  const summary = report.client_summary ?? {};
  return {
    headline: textOf(summary.headline),
    wins: entries(summary.wins),
    focus: entries(summary.focus),
    this_week: entries(summary.this_week),
    encouragement: textOf(summary.encouragement),
  };
}
