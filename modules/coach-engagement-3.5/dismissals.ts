// Dismissed follow-ups: follow-up key → the time it was dismissed, kept on the phone, never pruned.

export const dismissalsKey = "zem-coach-weekly-followups-v1";

export type Dismissals = Readonly<Record<string, number>>;

/** The stored map; missing, unreadable or not an object counts as empty. */
export function readDismissals(): Dismissals {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(dismissalsKey) ?? "null");
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Dismissals) : {};
  } catch {
    return {};
  }
}

/** Stores a dismissal; a store that refuses it throws, and nothing is kept. */
export function dismiss(key: string, at: number): void {
  localStorage.setItem(dismissalsKey, JSON.stringify({ ...readDismissals(), [key]: at }));
}

export const isDismissed = (dismissals: Dismissals, key: string): boolean => Object.hasOwn(dismissals, key);
