// Dark-theme contrast repair: controls whose text would be hard to read on their own background
// get a forced light or dark text colour; every pass first undoes the previous one in its part.
import { matchingIn } from "../../app/surface.ts";

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const repairedAttr = "data-zem-contrast";
/** The element's own inline text colour before the repair, given back when it is undone. */
const earlierAttr = "data-zem-contrast-was";
const lightText = "#f8fcfa";
const darkText = "#06100c";
const minimumRatio = 4.5;
const minimumAlpha = 0.35;

const checked = [
  "button",
  ".btn",
  ".tag",
  ".chip",
  ".pill",
  ".badge",
  ".status",
  ".severity",
  ".metric",
  ".stat",
  ".preset",
  ".choice-row button",
  ".tab",
  "[role='tab']",
].join(",");

function fromHex(hex: string): Rgba | undefined {
  const digits = hex.length <= 4 ? [...hex].map((d) => d + d).join("") : hex;
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(digits)) return undefined;
  const part = (i: number): number => parseInt(digits.slice(i, i + 2), 16);
  return { r: part(0), g: part(2), b: part(4), a: digits.length === 8 ? part(6) / 255 : 1 };
}

function fromFunction(text: string): Rgba | undefined {
  const match = /^rgba?\(\s*([^)]*)\)$/i.exec(text);
  if (!match?.[1]) return undefined;
  const parts = match[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 3 || parts.length > 4) return undefined;
  const numbers = parts.map((part) => (part.endsWith("%") ? parseFloat(part) / 100 : parseFloat(part)));
  if (numbers.some((n) => !Number.isFinite(n))) return undefined;
  const [r = 0, g = 0, b = 0, a = 1] = numbers;
  const channel = (value: number, raw: string | undefined): number => (raw?.endsWith("%") ? value * 255 : value);
  return { r: channel(r, parts[0]), g: channel(g, parts[1]), b: channel(b, parts[2]), a };
}

/** A computed colour as red, green, blue (0-255) and alpha (0-1); none when it cannot be read. */
export function parseColour(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  if (value === "transparent") return { r: 0, g: 0, b: 0, a: 0 };
  return value.startsWith("#") ? fromHex(value.slice(1)) : fromFunction(value);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(first: Rgba, second: Rgba): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The text colour a control needs, or none when its colours already read well or cannot be judged. */
export function repairFor(background: Rgba | undefined, text: Rgba | undefined): "light" | "dark" | undefined {
  if (!background || !text || background.a < minimumAlpha) return undefined;
  if (contrastRatio(background, text) >= minimumRatio) return undefined;
  const light = contrastRatio(background, fromHex(lightText.slice(1)) as Rgba);
  const dark = contrastRatio(background, fromHex(darkText.slice(1)) as Rgba);
  return light >= dark ? "light" : "dark";
}

function undoRepairs(scope: ParentNode): void {
  matchingIn(scope, `[${repairedAttr}]`).forEach((element) => {
    const earlier = element.getAttribute(earlierAttr) ?? "";
    element.removeAttribute(repairedAttr);
    element.removeAttribute(earlierAttr);
    if (earlier) element.style.setProperty("color", earlier);
    else element.style.removeProperty("color");
  });
}

export function repairContrast(dark: boolean, scope: ParentNode = document): void {
  undoRepairs(scope);
  if (!dark) return;
  // Every colour is read before any is written: a write between reads would have the browser
  // work out the styles again for the next read.
  const repairs = matchingIn(scope, checked).flatMap((element) => {
    const style = getComputedStyle(element);
    const repair = repairFor(parseColour(style.backgroundColor), parseColour(style.color));
    return repair ? [{ element, repair }] : [];
  });
  for (const { element, repair } of repairs) {
    element.setAttribute(earlierAttr, element.style.getPropertyValue("color"));
    element.style.setProperty("color", repair === "light" ? lightText : darkText, "important");
    element.setAttribute(repairedAttr, repair);
  }
}
