// Review marks: the coach has seen a piece of Doctor's Advice, so the dashboard stops flagging it.
import { all, api, type RecordRow, state } from "../../app/surface.ts";

export interface ReviewMark {
  id: string;
  coach_id: string;
  client_id: string;
  attention_code: string;
  source_record_id: string | null;
  reviewed_at: string;
}

const table = "zem_nutrition_attention_reviews";
export const doctorNew = "doctor-new";
const doctorTab = "Doctor’s Advice";

/** Newest `reviewed_at` first, as loaded; empty until the first load and after a failed one. */
let reviews: ReviewMark[] = [];

export function resetReviews(): void {
  reviews = [];
}

function isMark(value: unknown): value is ReviewMark {
  if (typeof value !== "object" || value === null) return false;
  const row = value as Record<string, unknown>;
  return row.id !== undefined && row.client_id !== undefined && typeof row.attention_code === "string";
}

export async function loadReviews(): Promise<void> {
  try {
    reviews = (await all<unknown>(table, "reviewed_at.desc")).filter(isMark);
  } catch {
    reviews = [];
  }
}

const asText = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

export function isAttentionReviewed(code: string, recordId: unknown, clientId: unknown): boolean {
  return reviews.some(
    (mark) => mark.attention_code === code && asText(mark.source_record_id) === asText(recordId) && asText(mark.client_id) === asText(clientId),
  );
}

/** Adds the rows not held yet (by `id`), newest first. */
function remember(rows: unknown): void {
  if (!Array.isArray(rows)) return;
  const known = new Set(reviews.map((mark) => asText(mark.id)));
  const fresh = rows.filter(isMark).filter((mark) => !known.has(asText(mark.id)));
  reviews = [...fresh, ...reviews];
}

function lookupPath(coachId: string, clientId: string, code: string, recordId: string): string {
  const eq = (value: string): string => `eq.${encodeURIComponent(value)}`;
  return (
    `/rest/v1/${table}?select=*&coach_id=${eq(coachId)}&client_id=${eq(clientId)}` +
    `&attention_code=${eq(code)}&source_record_id=${eq(recordId)}&limit=1`
  );
}

/** Records a mark once: an existing one on the backend is adopted, otherwise one is created. */
export async function markReviewed(clientId: string, code: string, recordId: string | undefined): Promise<void> {
  const coachId = state.session?.user?.id;
  if (!coachId || !recordId || isAttentionReviewed(code, recordId, clientId)) return;
  const existing = await api<unknown>(lookupPath(String(coachId), clientId, code, recordId));
  if (Array.isArray(existing) && existing.length) {
    remember(existing);
    return;
  }
  remember(await api<unknown>(`/rest/v1/${table}`, "POST", { coach_id: coachId, client_id: clientId, attention_code: code, source_record_id: recordId }));
}

/** An unreadable time sorts before every readable one. */
function occurred(record: RecordRow): number {
  const time = Date.parse(record.occurred_at);
  return Number.isNaN(time) ? -Infinity : time;
}

/** The client's newest Doctor's Advice that is not withdrawn. */
function newestActiveDoctor(clientId: string): RecordRow | undefined {
  return state.records
    .filter((record) => record.client_id === clientId && record.kind === "doctor" && record.data?.active !== false)
    .reduce<RecordRow | undefined>((newest, record) => (!newest || occurred(record) > occurred(newest) ? record : newest), undefined);
}

/** Opening a client's Doctor's Advice from the dashboard counts as reviewing advice someone else wrote. */
export async function reviewBeforeOpening(clientId: string, tab: string): Promise<void> {
  if (tab !== doctorTab) return;
  const advice = newestActiveDoctor(clientId);
  if (advice && asText(advice.author_user_id) !== asText(state.session?.user?.id)) {
    await markReviewed(clientId, doctorNew, advice.id);
  }
}
