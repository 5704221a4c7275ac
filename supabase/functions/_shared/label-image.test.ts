/*
 * Checks `binarize` and `withoutFlatStrokes` on small painted pages, so no photo or decoder is
 * needed. `page` paints boxes on a flat background, the function under test runs on it, and
 * `inkAt` samples single pixels of the result.
 */
import { describe, expect, it } from "vitest";
import { binarize, withoutFlatStrokes, type GrayImage } from "./label-image.ts";

/** A page of `background` with the given boxes (left, top, width, height) painted `ink`. */
function page(width: number, height: number, background: number, ink: number, boxes: readonly [number, number, number, number][]): GrayImage {
  const pixels = new Uint8Array(width * height).fill(background);
  for (const [left, top, boxWidth, boxHeight] of boxes) {
    for (let y = top; y < top + boxHeight; y += 1) pixels.fill(ink, y * width + left, y * width + left + boxWidth);
  }
  return { width, height, pixels };
}

const inkAt = (image: GrayImage, x: number, y: number): boolean => image.pixels[y * image.width + x] === 0;

describe("preparing a label photo", () => {
  it.each([
    ["dark print on a light panel", 235, 30],
    ["light print on a dark panel", 40, 240],
  ])("finds %s as ink, and the panel as paper", (_case, background, ink) => {
    // The print is sampled inside the box, the panel at two points away from it.
    const found = binarize(page(200, 100, background, ink, [[90, 40, 8, 20]]));
    expect([inkAt(found, 93, 50), inkAt(found, 20, 20), inkAt(found, 150, 80)]).toEqual([true, false, false]);
  });

  it("clears the dots of a leader and keeps a decimal mark between digits", () => {
    const leader = Array.from({ length: 8 }, (_, at): [number, number, number, number] => [10 + at * 8, 30, 3, 3]);
    const figure: [number, number, number, number][] = [[120, 14, 6, 19], [130, 30, 3, 3], [137, 14, 6, 19]];
    // The minimum length of 40 exceeds every patch here, so only the leader rule can clear
    // anything; the mark at 130 is too far from the last dot to join its chain.
    const cleared = withoutFlatStrokes(page(160, 50, 255, 0, [...leader, ...figure]), 40, 6);
    expect([inkAt(cleared, 11, 31), inkAt(cleared, 67, 31), inkAt(cleared, 131, 31), inkAt(cleared, 122, 20)]).toEqual([false, false, true, true]);
  });
});
