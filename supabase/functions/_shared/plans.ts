// A client's plan records and the one meaning of "the client's active plan" that every reader
// shares: the page's Plan tab and plan library, and any function that reads a client's plan.
// Plan records come from several writers (a coach's scheduled diet, a library assignment, an
// adaptation), so only the fields every writer sets are read here.
import type { RecordRow } from "./rows.ts";

export interface PlanData {
  title?: unknown;
  summary?: unknown;
  active?: unknown;
  assignment_status?: unknown;
  archived_at?: unknown;
  [field: string]: unknown;
}

export type PlanRecord = RecordRow<"plan"> & { data: PlanData };

/** Retired: replaced or archived (`active` exactly false), or its assignment was revoked. */
export function isRetiredPlan(data: PlanData | null | undefined): boolean {
  return data?.active === false || data?.assignment_status === "revoked";
}

const timeOrOldest = (text: string): number => {
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** Newest `occurred_at` first; rows of the same moment newest stored first. */
function newestFirst(a: RecordRow, b: RecordRow): number {
  return timeOrOldest(b.occurred_at) - timeOrOldest(a.occurred_at) || timeOrOldest(b.created_at) - timeOrOldest(a.created_at);
}

/** The client's plan records among `records`, newest first. */
export function plansOf(records: readonly RecordRow[], clientId: string): PlanRecord[] {
  return records.filter((record): record is PlanRecord => record.kind === "plan" && record.client_id === clientId).sort(newestFirst);
}

/**
 * The client's active plan: the newest plan record that is not retired. A new plan is stored
 * before the one it replaces is retired, so if that retirement never happens the newer plan
 * still wins here.
 */
export function activePlan(records: readonly RecordRow[], clientId: string): PlanRecord | undefined {
  return plansOf(records, clientId).find((plan) => !isRetiredPlan(plan.data));
}
