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
    if (current && current.value !== current.drawn && keepsTypingOf(element)) typed.push({ id: element.id, ...current });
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

// A press or a submit draws what it decided (a sent reply's field drawn empty again comes out
// empty), so text typed before a running press began is not put back; text typed after it, or
// with nothing running, is. A render made while an event of the coach's is dispatched is theirs.
let sequence = 0;
const running = new Set<number>();
const typedAt = new WeakMap<EventTarget, number>();
let dispatching = 0;

/** Runs a press's or submit's work as the coach's own, however long it awaits; its promise as is. */
export function asCoachTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = ++sequence;
  running.add(turn);
  const done = (): void => {
    running.delete(turn);
  };
  let result: Promise<T>;
  try {
    result = work();
  } catch (error) {
    done();
    return Promise.reject(error);
  }
  result.then(done, done);
  return result;
}

const userEvents = ["click", "input", "change", "submit", "keydown"] as const;
const watched = new WeakSet<Document>();

/** Notes when each field was typed into, and marks the dispatch of every event of the coach's. */
export function watchCoachEvents(target: Document): void {
  if (watched.has(target)) return;
  watched.add(target);
  const view = target.defaultView;
  for (const type of userEvents) {
    target.addEventListener(type, (event) => {
      if (event.target && (type === "input" || type === "change")) typedAt.set(event.target, ++sequence);
      dispatching += 1;
      // The dispatch ends at the window, or when a listener stops it on the way there.
      const ended = (): void => {
        if (dispatching > 0) dispatching -= 1;
        view?.removeEventListener(type, ended);
        clearTimeout(fallback);
      };
      const fallback = setTimeout(ended, 0);
      view?.addEventListener(type, ended, { once: true });
    }, true);
  }
}

/** Whether this render keeps what was typed into the field: never during the coach's own event. */
export function keepsTypingOf(field: EventTarget): boolean {
  if (dispatching > 0) return false;
  const typed = typedAt.get(field) ?? 0;
  for (const turn of running) if (turn > typed) return false;
  return true;
}
