// Pull-to-refresh: a one-finger pull down from the very top of the page runs the full refresh.
import { state } from "../../app/surface.ts";
import { showIndicator } from "./indicator.ts";
import { isRefreshing, refreshEverything } from "./refresh.ts";

/**
 * The distance is capped at this value before it is compared with readyDistance, so this must stay
 * the larger of the two or no pull could become ready. A drag of 200 is reported as 140.
 */
const maxDistance = 140;
const readyDistance = 82;
const scrollLock = 10;
const scrollSlack = 1;
/**
 * An element whose content is 4 pixels taller than its box does not count as scrollable; one with
 * 5 pixels does.
 */
const overflowSlack = 4;

interface Pull {
  /**
   * Null means no pull is being tracked. 0 is a valid start at the top edge, so the handlers
   * compare with null.
   */
  startY: number | null;
  distance: number;
  ready: boolean;
  target: EventTarget | null;
}

const pull: Pull = { startY: null, distance: 0, ready: false, target: null };

declare global {
  interface Window {
    __zemPullRefreshInstalled?: boolean;
  }
}

function stopTracking(): void {
  Object.assign(pull, { startY: null, distance: 0, ready: false, target: null });
}

export function resetPull(): void {
  stopTracking();
}

function scrollsVertically(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return ["auto", "scroll", "overlay"].includes(overflow) && element.scrollHeight - element.clientHeight > overflowSlack;
}

/** Neither the page nor any scrolling ancestor of the touched element is scrolled down. */
export function atTop(target: EventTarget | null): boolean {
  const stop = new Set<Element>([document.body, document.documentElement]);
  // Body and html end the walk because their scrolling is read as the page's own below.
  for (let element = target instanceof Element ? target : null; element && !stop.has(element); element = element.parentElement) {
    if (scrollsVertically(element) && element.scrollTop > scrollSlack) return false;
  }
  const pageScroll = window.scrollY || document.scrollingElement?.scrollTop || 0;
  return pageScroll <= scrollSlack;
}

function onTouchStart(event: TouchEvent): void {
  if (isRefreshing() || !state.session || event.touches.length !== 1 || !atTop(event.target)) return;
  const touch = event.touches[0];
  if (!touch) return;
  Object.assign(pull, { startY: touch.clientY, distance: 0, ready: false, target: event.target });
}

function onTouchMove(event: TouchEvent): void {
  const touch = event.touches[0];
  if (pull.startY === null || isRefreshing() || event.touches.length > 1 || !touch) return;
  const dy = touch.clientY - pull.startY;
  // Moving back to or above the start takes readiness away but keeps startY, so the same finger
  // can pull down again.
  if (dy <= 0) {
    Object.assign(pull, { distance: 0, ready: false });
    showIndicator("idle");
    return;
  }
  // Something may have scrolled since touchstart, so the original target is checked again.
  // Clearing startY makes the handlers ignore the rest of this gesture.
  if (!atTop(pull.target)) {
    stopTracking();
    showIndicator("idle");
    return;
  }
  pull.distance = Math.min(dy, maxDistance);
  pull.ready = pull.distance >= readyDistance;
  showIndicator(pull.ready ? "ready" : "pull", pull.distance);
  if (pull.distance > scrollLock && event.cancelable) event.preventDefault();
}

function onTouchEnd(): void {
  if (pull.startY === null) return;
  // Read before stopTracking, which sets it back to false.
  const ready = pull.ready;
  stopTracking();
  if (ready) void refreshEverything();
  else showIndicator("idle");
}

function onTouchCancel(): void {
  stopTracking();
  showIndicator("idle");
}

/** Once per run of the app; the move handler may not be passive, since a pull stops the page scrolling. */
export function installPullToRefresh(): void {
  // The flag sits on window, not in the module, so evaluating the module again does not add the
  // handlers twice.
  if (window.__zemPullRefreshInstalled) return;
  window.__zemPullRefreshInstalled = true;
  document.addEventListener("touchstart", onTouchStart, { passive: true });
  document.addEventListener("touchmove", onTouchMove, { passive: false });
  document.addEventListener("touchend", onTouchEnd);
  document.addEventListener("touchcancel", onTouchCancel);
  showIndicator("idle");
}
