// Test fixtures: small client and record rows and a phone colour scheme the tests can switch.
import { vi } from "vitest";
import { clientRow, coachUserId, readableText, recordRow } from "../../testkit/index.ts";
import type { ClientRow, RecordRow } from "../../app/surface.ts";

export const me = coachUserId;

export const client = (id: string, name: string, extra: Partial<ClientRow> = {}): ClientRow => clientRow({ id, name, ...extra });

export const doctorRecord = (id: string, clientId: string, extra: Partial<RecordRow> = {}): RecordRow =>
  recordRow("doctor", { title: "Low salt", instructions: "Keep sodium low." }, { id, client_id: clientId, author_user_id: "client-app-user", ...extra });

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
export const spacedText = (root: Node = document.body): string => readableText(root);
