// Patching the view to new markup: nodes that did not change stay, with their focus, caret,
// scroll and listeners. A form field takes the value its markup gives, as a rebuilt one would, so
// views keep typed text by drawing it (drafts in state) and clear a field by drawing it empty; a
// field whose drawn value is what it already holds is left alone, caret included. The patch tells
// which parts it changed, so the passes that finish a page work on those alone. Registered steps
// finish the new markup before the patch compares it, so a finished page is not drawn over.
import morphdom from "morphdom";

/** Which options the markup marks as chosen, in order. */
type Drawn = [HTMLSelectElement, boolean[]];

function drawnOptions(select: Element): boolean[] {
  return [...select.querySelectorAll("option")].map((option) => option.hasAttribute("selected"));
}

/**
 * Sets a kept select to its markup's choice, as a rebuilt one would take it: the last option
 * marked selected, else the first that is not disabled. Patching a select's options one by one
 * can leave another one chosen.
 */
function drawChoice([select, marked]: Drawn): void {
  const options = [...select.querySelectorAll("option")];
  options.forEach((option, index) => option.toggleAttribute("selected", marked[index] === true));
  const chosen = marked.lastIndexOf(true);
  const index = chosen >= 0 ? chosen : options.findIndex((option) => !option.disabled);
  if (select.selectedIndex !== index) select.selectedIndex = index;
}

/** Elements a finishing pass rewrote, each with the element the markup drew before it did. */
const finished = new WeakMap<Element, Element>();

/**
 * Call as a pass rewrites `element` (a logo in place of a plain mark): while the markup draws it
 * as `drawn`, a copy of it from before, the patch keeps the pass's work instead of undoing it.
 */
export function keepFinished(element: Element, drawn: Element): void {
  finished.set(element, drawn);
}

/** Whether the patch leaves a kept element as a pass finished it. */
function stillFinished(from: Element, to: Element): boolean {
  const drawn = finished.get(from);
  if (!drawn) return false;
  if (drawn.isEqualNode(to)) return true;
  finished.delete(from);
  return false;
}

const watchedChanges = { childList: true, attributes: true, characterData: true, subtree: true } as const;

/** The element a change happened in: an added or changed element itself, a text's parent. */
function changedElement(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/**
 * The outermost elements holding every addition and every change of an attribute or a text; a
 * removal alone changes nothing that a pass over the page would look at.
 */
function changedParts(records: readonly MutationRecord[], view: HTMLElement): Element[] {
  const touched = new Set<Element>();
  const add = (node: Node): void => {
    const element = changedElement(node);
    if (element) touched.add(element);
  };
  for (const record of records) {
    if (record.type === "childList") record.addedNodes.forEach(add);
    else add(record.target);
  }
  return outermost(touched, view);
}

/** The connected elements of `elements` inside `within` that no other of them holds. */
export function outermost(elements: Iterable<Element>, within: Node): Element[] {
  const all = new Set(elements);
  const held = (element: Element): boolean => {
    for (let up = element.parentElement; up && up !== within; up = up.parentElement) if (all.has(up)) return true;
    return false;
  };
  return [...all].filter((element) => element !== within && within.contains(element) && !held(element));
}

/** Runs `work` and gives the parts of `view` it changed. */
export function changesDuring(view: HTMLElement, work: () => void): Element[] {
  const watcher = new MutationObserver(() => undefined);
  watcher.observe(view, watchedChanges);
  try {
    work();
    return changedParts(watcher.takeRecords(), view);
  } finally {
    watcher.disconnect();
  }
}

/**
 * Work on a render's new markup before the patch shows it (translating its texts, say), so the
 * patch finds it as the finished page holds it and changes only what differs.
 */
export interface MarkupStep {
  /** Finishes the new content, parsed and not yet shown. */
  drawn(content: Element): void;
  /**
   * Hears that the patch keeps the shown `from` and makes it what the finished `to` draws, before
   * it does; what it gives runs once the patch is done.
   */
  kept(from: Element, to: Element): (() => void) | undefined;
}

const steps: MarkupStep[] = [];

export function addMarkupStep(step: MarkupStep): void {
  steps.push(step);
}

export function resetMarkupSteps(): void {
  steps.length = 0;
}

/** The markup as finished content in a wrapper; a template's, so inert: nothing loads for nodes that stay. */
function finishedContent(markup: string): Element {
  const template = document.createElement("template");
  template.innerHTML = `<div>${markup}</div>`;
  const content = template.content.firstElementChild as Element;
  for (const step of steps) step.drawn(content);
  return content;
}

/** What each step gives to do once the patch made `from` what `to` draws. */
function keptBy(from: Element, to: Element, after: (() => void)[]): void {
  for (const step of steps) {
    const done = step.kept(from, to);
    if (done) after.push(done);
  }
}

/**
 * Makes `view`'s content the markup and gives the parts it changed; markup the patch cannot
 * follow replaces the content whole, which is then the part changed.
 */
export function patch(view: HTMLElement, markup: string): Element[] {
  const selects: Drawn[] = [];
  const after: (() => void)[] = [];
  const beforeUpdate = (from: HTMLElement, to: HTMLElement): boolean => {
    if (stillFinished(from, to)) return false;
    if (from instanceof HTMLSelectElement && !from.multiple) selects.push([from, drawnOptions(to)]);
    keptBy(from, to, after);
    return true;
  };
  try {
    return changesDuring(view, () => {
      const content = finishedContent(markup);
      keptBy(view, content, after);
      morphdom(view, content, { childrenOnly: true, onBeforeElUpdated: beforeUpdate });
      selects.forEach(drawChoice);
      after.forEach((done) => done());
    });
  } catch {
    view.replaceChildren(...finishedContent(markup).childNodes);
    return [view];
  }
}
