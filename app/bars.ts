// The fixed bar and the sticky header: their heights, kept as CSS variables so scroll padding and
// the main area's bottom space follow them when larger text or longer labels make them taller,
// and a focused control that either of them covers scrolls clear of it.
const bars = ".nav, .app-header";
let watcher: ResizeObserver | null = null;
let guarding = false;

function keep(name: string, element: Element | null): void {
  const height = element ? `${element.getBoundingClientRect().height}px` : "0px";
  document.documentElement.style.setProperty(name, height);
}

function covers(bar: Element | null, box: DOMRect): boolean {
  const edge = bar?.getBoundingClientRect();
  return edge !== undefined && box.bottom > edge.top && box.top < edge.bottom;
}

/**
 * A text area reveals only its caret when focused, so its lower part may stay under the bar; the
 * scroll padding of the page applies once the control itself is scrolled into view.
 */
function keepClear(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.closest(bars)) return;
  // After the browser's own scrolling for the focus.
  requestAnimationFrame(() => {
    if (document.activeElement !== target) return;
    const box = target.getBoundingClientRect();
    if (covers(document.querySelector(".nav"), box) || covers(document.querySelector(".app-header"), box)) target.scrollIntoView({ block: "nearest" });
  });
}

/** Watches the bar and the header of a freshly drawn view; a view without them sets no space. */
export function watchBars(view: ParentNode): void {
  if (!guarding) {
    document.addEventListener("focusin", keepClear);
    guarding = true;
  }
  watcher?.disconnect();
  const bar = view.querySelector(".nav");
  const header = view.querySelector(".app-header");
  if (!bar) keep("--bar-height", null);
  if (!header) keep("--header-block", null);
  if (typeof ResizeObserver !== "function" || (!bar && !header)) return;
  watcher = new ResizeObserver(() => {
    keep("--bar-height", bar);
    keep("--header-block", header);
  });
  if (bar) watcher.observe(bar);
  if (header) watcher.observe(header);
}
