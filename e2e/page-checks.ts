// Measurements taken in the page for the keyboard, large-text and contrast checks. Each returns
// what is wrong as short readable lines, so a failure says where to look.
import type { Page } from "playwright-core";
import { contrastRatio, parseColour, type Rgba } from "../modules/coach-ui-2.7/contrast.ts";

/** Where the focus is now and whether the fixed bar or the sticky header covers any of it. */
interface FocusSpot {
  name: string;
  covered: "bar" | "header" | null;
  inBar: boolean;
}

/** Read after the next frame, once the page has scrolled for the focus. */
function focusSpot(page: Page): Promise<FocusSpot | null> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return null;
    const describe = (element: HTMLElement): string => {
      const action = element.dataset.action ?? element.dataset.nav ?? element.dataset.tab ?? element.getAttribute("name") ?? element.id;
      return `${element.tagName.toLowerCase()}${action ? `[${action}]` : ""} "${(element.textContent ?? "").trim().slice(0, 30)}"`;
    };
    const bar = document.querySelector(".nav")?.getBoundingClientRect();
    const header = document.querySelector(".app-header")?.getBoundingClientRect();
    const spot = focused.getBoundingClientRect();
    const inBar = focused.closest(".nav, .app-header") !== null;
    const overlaps = (other: DOMRect | undefined): boolean => other !== undefined && spot.bottom > other.top + 0.5 && spot.top < other.bottom - 0.5;
    const covered = inBar ? null : overlaps(bar) ? "bar" : overlaps(header) ? "header" : null;
    return { name: describe(focused), covered, inBar };
  });
}

/** Tabs through the whole screen once; every stop that the bar or the header covers, even in part. */
export async function coveredTabStops(page: Page, maxStops = 150): Promise<string[]> {
  const covered: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < maxStops; stop += 1) {
    await page.keyboard.press("Tab");
    const spot = await focusSpot(page);
    if (!spot) continue;
    // Back at the start of the bar: every control of the screen came before it.
    if (seen.has(spot.name) && spot.inBar) break;
    seen.add(spot.name);
    if (spot.covered) covered.push(`${spot.name} under the ${spot.covered}`);
  }
  return covered;
}

/** What is wrong with the heading outline: one h1 first, no level skipped after it. */
export function headingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll("h1, h2, h3, h4, h5, h6")].map((heading) => Number(heading.tagName.slice(1)));
    const faults: string[] = [];
    const ones = levels.filter((level) => level === 1).length;
    if (ones !== 1) faults.push(`${ones} h1`);
    if (levels[0] !== 1) faults.push(`starts at h${levels[0] ?? "-"}`);
    levels.forEach((level, i) => {
      const before = levels[i - 1];
      if (before !== undefined && level > before + 1) faults.push(`h${before} then h${level}`);
    });
    return faults;
  });
}

/** Everything that sticks out of the screen's width, and bar entries whose labels overflow or overlap. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element): string => {
      const classes = [...element.classList].slice(0, 2).join(".");
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    };
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    const clipped = (element: Element): boolean => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== "visible") return up.getBoundingClientRect().right <= width + 1;
      }
      return false;
    };
    for (const element of document.querySelectorAll("body *")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
      if ((box.right > width + 1 || box.left < -1) && !clipped(element)) faults.push(`${name(element)} leaves the screen (${Math.round(box.left)}–${Math.round(box.right)})`);
      const spills = getComputedStyle(element).overflowX === "visible" && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0;
      if (spills && box.left + element.scrollWidth > width + 1 && !clipped(element)) faults.push(`the text of ${name(element)} leaves the screen`);
      if (spills && element.matches("button, .tag")) faults.push(`the text of ${name(element)} spills out of it`);
    }
    // A select drawn by the system clips its chosen text instead of spilling it, so its text is
    // laid out at the select's width and compared with the height the select gives it.
    for (const select of document.querySelectorAll("select")) {
      const style = getComputedStyle(select);
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (room <= 0 || style.visibility === "hidden") continue;
      const probe = document.createElement("div");
      const chosen = select.selectedOptions[0]?.textContent ?? "";
      probe.textContent = chosen;
      Object.assign(probe.style, { position: "absolute", width: `${room}px`, font: style.font, lineHeight: style.lineHeight, overflowWrap: "anywhere" });
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().height;
      probe.remove();
      const given = select.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (needed > given + 1) faults.push(`the chosen text "${chosen.slice(0, 24)}" of select#${select.id} is cut off (${Math.round(needed)} px of text in ${Math.round(given)} px)`);
    }
    const entries = [...document.querySelectorAll<HTMLElement>(".nav button")];
    const boxes = entries.map((entry) => entry.getBoundingClientRect());
    entries.forEach((entry, i) => {
      const label = entry.querySelector("span");
      if (label && (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > entry.clientHeight)) faults.push(`the bar label ${name(label)} does not fit`);
      const box = boxes[i] as DOMRect;
      for (const other of boxes.slice(i + 1)) {
        if (box.left < other.right - 0.5 && other.left < box.right - 0.5 && box.top < other.bottom - 0.5 && other.top < box.bottom - 0.5) faults.push(`bar entries overlap at ${name(entry)}`);
      }
    });
    const bar = document.querySelector(".nav")?.getBoundingClientRect();
    if (bar && (bar.bottom > window.innerHeight + 1 || bar.height > window.innerHeight / 2)) faults.push(`the bar is ${Math.round(bar.height)} px tall of ${window.innerHeight}`);
    return faults;
  });
}

/**
 * Words split across lines, text its box cuts off, and text that runs past its own background,
 * within the elements matching `selector`.
 */
export function cutText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const faults: string[] = [];
    const name = (element: Element | null): string => {
      if (!element) return "?";
      const classes = [...element.classList].slice(0, 2).join(".");
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    };
    const lineTops = (range: Range): Set<number> => new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
    for (const root of document.querySelectorAll(wanted)) {
      if (root.getBoundingClientRect().width === 0) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A line may break after a hyphen or a slash ("check-|in", "meals/|day"), never inside a word.
        for (const word of (node.textContent ?? "").matchAll(/[^\s/\u002d\u2010\u2013]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = lineTops(range).size;
          if (lines > 1) faults.push(`"${word[0]}" breaks over ${lines} lines in ${name(node.parentElement)}`);
        }
      }
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const style = getComputedStyle(element);
        if (!element.textContent?.trim() || element.getBoundingClientRect().width === 0) continue;
        const wider = element.scrollWidth > element.clientWidth + 1;
        const cutsWidth = (style.overflowX !== "visible" || style.textOverflow === "ellipsis") && wider;
        const cutsHeight = style.overflowY !== "visible" && element.scrollHeight > element.clientHeight + 1;
        if (cutsWidth || cutsHeight) faults.push(`the text of ${name(element)} is cut off`);
        // Light text on its own background is lost where it runs past that background.
        const ownBackground = !/^(transparent|rgba\(.*,\s*0\))$/.test(style.backgroundColor);
        if (!cutsWidth && wider && ownBackground) faults.push(`the text of ${name(element)} runs out of its background`);
      }
    }
    return faults;
  }, selector);
}

/** The colours that decide a control's contrast: its own, and the background it stands on. */
export interface ControlColours {
  name: string;
  border: string;
  placeholder: string;
  outline: string;
  /** The first solid background around the control. */
  around: string;
}

/** The colours of every control matching `selector`; the focus ring is read while each has the keyboard focus. */
export function controlColours(page: Page, selector: string): Promise<ControlColours[]> {
  return page.evaluate((wanted) => {
    const solid = (colour: string): boolean => colour !== "transparent" && !/rgba\([^)]*,\s*0\)$/.test(colour);
    const around = (element: Element): string => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const colour = getComputedStyle(up).backgroundColor;
        if (solid(colour)) return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    return [...document.querySelectorAll<HTMLElement>(wanted)].map((control) => {
      // The border as it stands before the control is focused, which may recolour it.
      control.blur();
      const border = getComputedStyle(control).borderTopColor;
      control.focus();
      return {
        name: `${control.tagName.toLowerCase()}#${control.id || control.getAttribute("name") || control.dataset.action || ""}`,
        border,
        placeholder: getComputedStyle(control, "::placeholder").color,
        outline: control.matches(":focus-visible") ? getComputedStyle(control).outlineColor : "",
        around: around(control),
      };
    });
  }, selector);
}

export function ratio(first: string, second: string): number {
  const a = parseColour(first);
  const b = parseColour(second);
  if (!a || !b) throw new Error(`unreadable colour: ${first} or ${second}`);
  return contrastRatio(flatten(a, b), b);
}

/** A translucent colour as it shows over a solid one. */
function flatten(colour: Rgba, under: Rgba): Rgba {
  const mix = (top: number, bottom: number): number => top * colour.a + bottom * (1 - colour.a);
  return { r: mix(colour.r, under.r), g: mix(colour.g, under.g), b: mix(colour.b, under.b), a: 1 };
}
