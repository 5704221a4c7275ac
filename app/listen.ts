// Binding that a render may repeat. The page keeps the nodes that did not change across renders,
// so a control is bound again after every render: each binding, named by its owner, replaces the
// one it made before instead of stacking, and the listener always sees the latest render's values.

interface Binding {
  type: string;
  listener: EventListener;
  capture: boolean;
}

const bindings = new WeakMap<EventTarget, Map<string, Binding>>();

/** Adds `listener` under `name`, removing what this name added to the same target before. */
export function listen<Type extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: Type,
  name: string,
  listener: (event: HTMLElementEventMap[Type]) => void,
  options: AddEventListenerOptions = {},
): void {
  let named = bindings.get(target);
  if (!named) bindings.set(target, (named = new Map()));
  const key = `${type} ${name}`;
  const before = named.get(key);
  if (before) target.removeEventListener(before.type, before.listener, before.capture);
  const binding = { type, listener: listener as EventListener, capture: options.capture === true };
  named.set(key, binding);
  target.addEventListener(type, binding.listener, options);
}
