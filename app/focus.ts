// The keyboard's place across renders. A render keeps the nodes that did not change, focus
// included; a control drawn anew is found again by what it does (its action string or field name); a new screen
// starts at its top heading instead, as a new page would, and closing a form goes back to the
// control that opened it. An action that knows better names the control for the next render.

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
let shownForm = false;
/** Where the focus goes on the next render that can take it; a loading view keeps it waiting. */
let wanted: Wanted = null;
/** The control an action asked for, on the screen it asked on; it wins over the remembered one. */
let requested: { screen: string | null; place: Wanted } | null = null;
/** The control that opened the form on show, and the screen it is on. */
let opener: { screen: string; place: Wanted } | null = null;

export function resetFocusMemory(): void {
  shownScreen = null;
  shownForm = false;
  wanted = null;
  requested = null;
  opener = null;
}

/**
 * Asks the next render of this screen to focus the control with this attribute value (the first
 * of them), or the screen's top heading: for an action whose control goes away or whose answer
 * belongs elsewhere, such as a result shown in place of its form.
 */
export function focusOnNextRender(target: { attribute: string; value: string } | "heading"): void {
  requested = { screen: shownScreen, place: target === "heading" ? target : { ...target, index: 0 } };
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

/** The first control with this attribute value. */
export function firstControl(view: ParentNode, { attribute, value }: { attribute: string; value: string }): HTMLElement | undefined {
  return sameControls(view, attribute, value)[0];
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

/** Where a change of screen puts the focus: back on a form's opener when the form closes, else the heading. */
function placeOnNewScreen(view: HTMLElement, from: string, to: string, form: boolean): Wanted {
  if (form && !shownForm) opener = { screen: from, place: placeOf(document.activeElement, view) };
  const back = !form && opener?.screen === to ? opener.place : null;
  if (!form) opener = null;
  return back ?? "heading";
}

/** Call before the view is rebuilt, with the key of the screen about to show and whether it is a form. */
export function rememberFocus(view: HTMLElement, screen: string, form = false): void {
  const from = shownScreen;
  const asked = requested;
  requested = null;
  shownScreen = screen;
  if (from !== null && from !== screen) {
    wanted = placeOnNewScreen(view, from, screen, form);
  } else if (asked && asked.screen === screen) {
    wanted = asked.place;
  } else {
    wanted = placeOf(document.activeElement, view) ?? wanted;
  }
  shownForm = form;
}

/**
 * Focuses the control, or the top heading when `place` is null. A new screen starts at the top
 * of the page, as a new page would: scrolling to the top needs no layout, where scrolling the
 * heading into view would lay the page out before the after-render passes change it again.
 */
function focusControl(control: HTMLElement, place: Place | null): void {
  if (place) {
    control.focus();
    putCaret(control, place.caret);
    return;
  }
  window.scrollTo(0, 0);
  control.focus({ preventScroll: true });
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
    // A control the patch kept has its focus and caret still; focusing again would force a layout.
    if (control !== document.activeElement) focusControl(control, place);
    wanted = null;
    return;
  }
  if (waiting) return;
  heading?.focus({ preventScroll: true });
  wanted = null;
}
