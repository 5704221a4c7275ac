// What the coach typed survives a render of the same screen. Background answers (a module's load,
// a deferred module installing, a reload) render while a field may hold text not yet submitted;
// the markup draws each field with its stored value, so without this the text would be lost.

interface Typed {
  id: string;
  /** What the markup drew: the text stays only where the new markup draws the same. */
  drawn: string;
  value: string;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isControl(element: Element): element is Control {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

const untyped = new Set(["button", "submit", "reset", "file", "hidden", "image"]);
const ticked = new Set(["checkbox", "radio"]);

/** The control's drawn and current state, as text; none for controls nobody types into. */
function stateOf(control: Control): { drawn: string; value: string } | null {
  if (control instanceof HTMLSelectElement) {
    const options = [...control.options];
    const marked = options.filter((option) => option.hasAttribute("selected"));
    // A single choice shows its last marked option, or its first when none is marked.
    const drawn = control.multiple ? marked : marked.length > 0 ? marked.slice(-1) : options.slice(0, 1);
    const value = options.filter((option) => option.selected);
    return { drawn: JSON.stringify(drawn.map((option) => option.value)), value: JSON.stringify(value.map((option) => option.value)) };
  }
  if (control instanceof HTMLInputElement && untyped.has(control.type)) return null;
  if (control instanceof HTMLInputElement && ticked.has(control.type)) {
    return { drawn: String(control.defaultChecked), value: String(control.checked) };
  }
  return { drawn: control.defaultValue, value: control.value };
}

function put(control: Control, value: string): void {
  if (control instanceof HTMLSelectElement) {
    const chosen = new Set(JSON.parse(value) as string[]);
    for (const option of control.options) option.selected = chosen.has(option.value);
  } else if (control instanceof HTMLInputElement && ticked.has(control.type)) {
    control.checked = value === "true";
  } else {
    control.value = value;
  }
}

/** The fields of the view whose state differs from what their markup drew, by id. */
export function typedFields(view: ParentNode): Typed[] {
  const typed: Typed[] = [];
  view.querySelectorAll("[id]").forEach((element) => {
    if (!isControl(element)) return;
    const current = stateOf(element);
    if (current && current.value !== current.drawn) typed.push({ id: element.id, ...current });
  });
  return typed;
}

/** Puts typed text back into the new view's fields that the markup drew as before. */
export function restoreTyped(view: ParentNode, typed: readonly Typed[]): void {
  if (typed.length === 0) return;
  const controls = new Map<string, Control>();
  view.querySelectorAll("[id]").forEach((element) => {
    if (isControl(element)) controls.set(element.id, element);
  });
  for (const field of typed) {
    const control = controls.get(field.id);
    if (control && stateOf(control)?.drawn === field.drawn) put(control, field.value);
  }
}
