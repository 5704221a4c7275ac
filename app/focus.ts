// The keyboard's place across renders. Every render rebuilds the view, so the control that had
// the focus is found again by what it does (its action string or field name); a new screen
// starts at its top heading instead, as a new page would.

/** The attributes that say what a control does, most telling first. */
const identities = ["data-action", "data-nav", "data-client", "data-tab", "data-prompt", "name", "id"] as const;

interface Place {
  attribute: string;
  value: string;
  /** Its position among the controls that do the same. */
  index: number;
  /** The caret of a text field, kept when the field comes back with the same text. */
  caret?: { start: number; end: number; text: string };
}

type Wanted = "heading" | Place | null;

let shownScreen: string | null = null;
/** Where the focus goes on the next render that can take it; a loading view keeps it waiting. */
let wanted: Wanted = null;

export function resetFocusMemory(): void {
  shownScreen = null;
  wanted = null;
}

/** The screen's one top heading, made focusable by script only. */
export function topHeading(view: ParentNode): HTMLElement | null {
  const heading = view.querySelector<HTMLElement>("main h1") ?? view.querySelector<HTMLElement>("h1");
  if (heading && !heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  return heading;
}

function sameControls(view: ParentNode, attribute: string, value: string): HTMLElement[] {
  return [...view.querySelectorAll<HTMLElement>(`[${attribute}]`)].filter((element) => element.getAttribute(attribute) === value);
}

/** The control at the place, or the first that does the same when there are fewer now. */
function found(view: ParentNode, { attribute, value, index }: Place): HTMLElement | undefined {
  const controls = sameControls(view, attribute, value);
  return controls[index] ?? controls[0];
}

function caretOf(element: HTMLElement): Place["caret"] {
  if (!(element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)) return undefined;
  try {
    const { selectionStart, selectionEnd, value } = element;
    return selectionStart === null || selectionEnd === null ? undefined : { start: selectionStart, end: selectionEnd, text: value };
  } catch {
    // A field without a caret (a check box, a date).
    return undefined;
  }
}

function placeOf(element: Element | null, view: HTMLElement): Wanted {
  if (!(element instanceof HTMLElement) || !view.contains(element)) return null;
  if (element === topHeading(view)) return "heading";
  for (const attribute of identities) {
    const value = element.getAttribute(attribute);
    if (!value) continue;
    const index = Math.max(0, sameControls(view, attribute, value).indexOf(element));
    return { attribute, value, index, caret: caretOf(element) };
  }
  return null;
}

function putCaret(element: HTMLElement, caret: Place["caret"]): void {
  if (!caret || !(element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) || element.value !== caret.text) return;
  try {
    element.setSelectionRange(caret.start, caret.end);
  } catch {
    // Only text fields take a caret.
  }
}

/** Call before the view is rebuilt, with the key of the screen about to show. */
export function rememberFocus(view: HTMLElement, screen: string): void {
  const changed = shownScreen !== null && shownScreen !== screen;
  shownScreen = screen;
  if (changed) {
    wanted = "heading";
    return;
  }
  wanted = placeOf(document.activeElement, view) ?? wanted;
}

/**
 * Call once the view is rebuilt. The remembered control gets the focus back; on a new screen the
 * heading gets it; a control that is gone hands it to the heading without scrolling the page,
 * unless the view is still `waiting` for its content, when the next render tries again.
 */
export function restoreFocus(view: HTMLElement, waiting: boolean): void {
  if (!wanted) return;
  const heading = topHeading(view);
  const place = wanted === "heading" ? null : wanted;
  const control = place ? found(view, place) : heading;
  if (control) {
    control.focus();
    putCaret(control, place?.caret);
    wanted = null;
    return;
  }
  if (waiting) return;
  heading?.focus({ preventScroll: true });
  wanted = null;
}
