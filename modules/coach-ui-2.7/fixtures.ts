// Test fixtures: small client and record rows and a phone colour scheme the tests can switch.
import { vi } from "vitest";
import type { ClientRow, RecordRow } from "../../app/types.ts";

export const me = "coach-user-1";

export function client(id: string, name: string, extra: Partial<ClientRow> = {}): ClientRow {
  return {
    id,
    coach_id: me,
    user_id: null,
    name,
    goal: null,
    calories: null,
    protein: null,
    carbs: null,
    fat: null,
    ai_consent: false,
    reminder_enabled: false,
    reminder_day: 1,
    reminder_time: "09:00",
    timezone: "Europe/Stockholm",
    created_at: new Date().toISOString(),
    language: null,
    ...extra,
  };
}

export function doctorRecord(id: string, clientId: string, extra: Partial<RecordRow> = {}): RecordRow {
  const now = new Date().toISOString();
  return {
    id,
    client_id: clientId,
    kind: "doctor",
    occurred_at: now,
    created_at: now,
    data: { title: "Low salt", instructions: "Keep sodium low." },
    coach_id: me,
    author_user_id: "client-app-user",
    ...extra,
  } as RecordRow;
}

export interface FakeScheme {
  /** Switches the phone between dark and light and tells the listeners. */
  set(dark: boolean): void;
}

/** A stand-in for the page host's colour-scheme query. */
export function stubColourScheme(dark = false): FakeScheme {
  let matches = dark;
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return matches;
    },
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    set(next) {
      matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/** The page's texts, one space between the texts of neighbouring elements. */
export function spacedText(root: Node = document.body): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text) parts.push(text);
  }
  return parts.join(" ");
}
