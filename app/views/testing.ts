// Small rows for the view tests: one client, records of any kind, times relative to a fixed now.
import { clientRow, recordRow } from "../../testkit/index.ts";
import type { ClientRow, RecordRow } from "../types.ts";

export { readableText as text } from "../../testkit/index.ts";

export const now = Date.parse("2026-03-11T10:00:00Z");
export const hour = 3_600_000;
export const day = 24 * hour;
export const iso = (ms: number): string => new Date(ms).toISOString();

export const client = (overrides: Partial<ClientRow> = {}): ClientRow =>
  clientRow({ calories: 2000, protein: 120, reminder_time: "09:00:00", created_at: iso(now - 30 * day), ...overrides });

export const record = <K extends string>(kind: K, data: RecordRow<K>["data"], overrides: Partial<RecordRow<K>> = {}): RecordRow<K> =>
  recordRow(kind, data, { occurred_at: iso(now - hour), created_at: iso(now - hour), ...overrides });

/** Markup count of an insertion point's start marker. */
export const markerCount = (html: string, name: string): number => html.split(`<!--zem:${name}-->`).length - 1;

export function render(html: string): HTMLElement {
  document.body.innerHTML = `<main>${html}</main>`;
  return document.body.querySelector("main") as HTMLElement;
}
