// Long lists draw a page at a time, with "Show more" while more are left: a busy client's hundreds
// of meals would otherwise be drawn whole on every render. What the coach opened stays open while
// the list shows the same owner's entries (through a form opened from it and back), a new screen
// or tab starts at the first page, and "Show more" hands the focus to the first entry it adds, so
// the reading goes on where it was.
import type { ActionRule } from "../actions.ts";
import { focusOnNextRender } from "../focus.ts";
import { btn } from "../markup.ts";

export const pageSize = 20;
/** The action of a list's "Show more", followed by the list's name. */
export const showMore = "show-more:";

/** A control of an entry that the focus can go to. */
export interface Anchor {
  attribute: string;
  value: string;
}

interface Opened {
  owner: string;
  shown: number;
  /** The first entry not drawn yet, as the last draw found it. */
  next: Anchor | null;
}

const opened = new Map<string, Opened>();

/** Every list starts at its first page again. */
export function resetPaging(): void {
  opened.clear();
}

/** The entries of `list` to draw for `owner`, and its "Show more" button while more are left. */
export function page<T>(list: string, owner: string, entries: readonly T[], anchor: (entry: T) => Anchor): { entries: readonly T[]; more: string } {
  const kept = opened.get(list);
  const shown = kept?.owner === owner ? kept.shown : pageSize;
  const next = entries[shown];
  opened.set(list, { owner, shown, next: next === undefined ? null : anchor(next) });
  return { entries: entries.slice(0, shown), more: next === undefined ? "" : btn("Show more", showMore + list, "wide ghost") };
}

/** Whether the last draw of `list` for `owner` showed every entry it was given. */
export function allShown(list: string, owner: string): boolean {
  const kept = opened.get(list);
  return kept?.owner !== owner || kept.next === null;
}

/** Draws at least the first `count` entries of `list` from now on: the older ones just read, say. */
export function showThrough(list: string, count: number): void {
  const kept = opened.get(list);
  if (kept) kept.shown = Math.max(kept.shown, count);
}

/** Opens the next page of `list`; gives the first entry it adds, for the focus. */
export function openNextPage(list: string): Anchor | null {
  const kept = opened.get(list);
  if (!kept) return null;
  kept.shown += pageSize;
  return kept.next;
}

function drawNextPage(list: string): void {
  const next = openNextPage(list);
  if (next) focusOnNextRender(next);
}

export const pagingActions: ActionRule[] = [{ match: showMore, run: drawNextPage, render: true }];
