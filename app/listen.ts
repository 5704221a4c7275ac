// Binding that a render may repeat. The page keeps the nodes that did not change across renders,
// so a control is bound again after every render: each binding, named by its owner, replaces the
// one it made before instead of stacking, and the listener always sees the latest render's values.
// A kept node may also be drawn as another control; a binding its new role does not make again
// after a render stops answering while the node is on the page, so a press never runs what the
// node did before. A node the render took off the page keeps its bindings, as it always did.

interface Binding {
  type: string;
  listener: EventListener;
  capture: boolean;
}

const bindings = new WeakMap<EventTarget, Map<string, Binding>>();
/** Counts the renders that patched the page; a binding answers only in the one it was made in. */
let drawn = 0;

/** Call as a render patches the page: bindings made before answer again only once remade. */
export function renewBindings(): void {
  drawn += 1;
}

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
  const madeIn = drawn;
  const current = (event: Event): void => {
    if (madeIn === drawn || !target.isConnected) listener(event as HTMLElementEventMap[Type]);
  };
  named.set(key, { type, listener: current, capture: options.capture === true });
  target.addEventListener(type, current, options);
}
