// Small rows for the view tests: one client, records of any kind, times relative to a fixed now.
import type { ClientRow, RecordRow } from "../types.ts";

export const now = Date.parse("2026-03-11T10:00:00Z");
export const hour = 3_600_000;
export const day = 24 * hour;
export const iso = (ms: number): string => new Date(ms).toISOString();

export function client(overrides: Partial<ClientRow> = {}): ClientRow {
  return {
    id: "c1",
    coach_id: "coach-user-1",
    user_id: null,
    name: "Anna",
    goal: null,
    calories: 2000,
    protein: 120,
    carbs: null,
    fat: null,
    ai_consent: false,
    reminder_enabled: false,
    reminder_day: 1,
    reminder_time: "09:00:00",
    timezone: "Europe/Stockholm",
    created_at: iso(now - 30 * day),
    language: null,
    ...overrides,
  };
}

let serial = 0;

export function record<K extends string>(kind: K, data: RecordRow<K>["data"], overrides: Partial<RecordRow<K>> = {}): RecordRow<K> {
  serial += 1;
  return {
    id: `r${serial}`,
    client_id: "c1",
    kind,
    occurred_at: iso(now - hour),
    created_at: iso(now - hour),
    data,
    coach_id: "coach-user-1",
    author_user_id: "coach-user-1",
    ...overrides,
  };
}

/** Markup count of an insertion point's start marker. */
export const markerCount = (html: string, name: string): number => html.split(`<!--zem:${name}-->`).length - 1;

export function render(html: string): HTMLElement {
  document.body.innerHTML = `<main>${html}</main>`;
  return document.body.querySelector("main") as HTMLElement;
}

/** The element's text nodes, each trimmed, joined by single spaces: what a reader sees as words. */
export function text(element: Element | null): string {
  if (!element) return "";
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = (node.textContent ?? "").replace(/\s+/g, " ").trim();
    if (part) parts.push(part);
  }
  return parts.join(" ");
}
