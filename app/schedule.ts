// Running a step right after the current one finishes, as render wrappers do to finish a page.
import { outermost } from "./patch.ts";

/**
 * Gives a trigger that runs `work` right after the current step, once however often it is
 * pulled during that step (several renders in one step still give one pass).
 */
export function afterCurrentStep(work: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      work();
    });
  };
}

/** Each pass's parts changed since it last ran. */
const unfinished = new Set<Set<Element>>();

/** Call with the parts a render changed, for every pass made by `afterChangedParts`. */
export function noteChangedParts(parts: readonly Element[]): void {
  for (const pending of unfinished) for (const part of parts) pending.add(part);
}

/**
 * Like `afterCurrentStep`, for a pass that finishes rendered parts: `work` gets the outermost of
 * the parts the renders changed since it last ran that are still on the page.
 */
export function afterChangedParts(work: (parts: Element[]) => void): () => void {
  const pending = new Set<Element>();
  unfinished.add(pending);
  return afterCurrentStep(() => {
    const parts = [...pending];
    pending.clear();
    work(outermost(parts, document));
  });
}

/** The elements matching `selector` in a changed part, the part itself included. */
export function matchingIn<T extends Element = HTMLElement>(part: ParentNode, selector: string): T[] {
  const own = part instanceof Element && part.matches(selector) ? [part as T] : [];
  return [...own, ...part.querySelectorAll<T>(selector)];
}
