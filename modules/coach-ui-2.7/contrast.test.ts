/*
 * Checks the contrast repair from the bottom up: reading a colour, the ratio of two colours, the
 * choice of a text colour, then the forcing and undoing of that colour on real elements. The page
 * tests give the elements inline colours and read back the forced value, its priority and the
 * marks the repair leaves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { contrastRatio, parseColour, repairContrast, repairFor, type Rgba } from "./contrast.ts";

const rgb = (r: number, g: number, b: number, a = 1): Rgba => ({ r, g, b, a });

describe("reading colours", () => {
  // A percentage alpha becomes a fraction, so 20% reads as 0.2, and each digit of a short hex is
  // doubled. Text with two channels or in another notation gives undefined, not a guess.
  it.each([
    ["rgb(12, 34, 56)", rgb(12, 34, 56)],
    ["rgba(12, 34, 56, 0.5)", rgb(12, 34, 56, 0.5)],
    ["rgb(12 34 56 / 20%)", rgb(12, 34, 56, 0.2)],
    ["#0c2238", rgb(12, 34, 56)],
    ["#fff", rgb(255, 255, 255)],
    ["transparent", rgb(0, 0, 0, 0)],
    ["", undefined],
    ["color(srgb 0.1 0.2 0.3)", undefined],
    ["rgb(1, 2)", undefined],
  ])("%j", (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });
});

describe("contrast", () => {
  // Black and white give (1 + 0.05) / (0 + 0.05) = 21, and a colour against itself gives 1. The
  // grey sits just above the 4.5 that the repair asks for.
  it.each([
    [rgb(0, 0, 0), rgb(255, 255, 255), 21],
    [rgb(255, 255, 255), rgb(255, 255, 255), 1],
    [rgb(118, 118, 118), rgb(255, 255, 255), 4.54],
  ])("ratio of %j and %j is %d", (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  // The alpha limit is inclusive: 0.34 is left alone and 0.35 is judged. The green chip has a
  // ratio of about 2.4, and dark text stands out more on it than light.
  it.each([
    ["dark text on a dark button", rgb(20, 30, 25), rgb(40, 50, 45), "light"],
    ["dark text on a light-green chip", rgb(92, 196, 140), rgb(60, 120, 90), "dark"],
    ["readable light text", rgb(20, 30, 25), rgb(232, 239, 234), undefined],
    ["a nearly clear background", rgb(20, 30, 25, 0.34), rgb(40, 50, 45), undefined],
    ["a background at the alpha limit", rgb(20, 30, 25, 0.35), rgb(40, 50, 45), "light"],
    ["an unreadable colour", undefined, rgb(40, 50, 45), undefined],
  ])("%s gets %s text", (_case, background, text, expected) => {
    expect(repairFor(background, text)).toBe(expected);
  });
});

describe("repairing the page", () => {
  // The paragraph has the same poor colours as the button but matches none of the checked
  // selectors, so it shows that plain text is not touched.
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="dim" style="background-color: rgb(20, 30, 25); color: rgb(40, 50, 45)">Save</button>' +
      '<span class="tag" id="fine" style="background-color: rgb(20, 30, 25); color: rgb(232, 239, 234)">On track</span>' +
      '<p id="text" style="background-color: rgb(20, 30, 25); color: rgb(40, 50, 45)">Plain text</p>';
  });

  const element = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

  it("forces light text on a dark control with dark text and leaves the rest", () => {
    repairContrast(true);
    expect(element("dim").style.getPropertyValue("color")).toBe("#f8fcfa");
    expect(element("dim").style.getPropertyPriority("color")).toBe("important");
    expect(element("dim").getAttribute("data-zem-contrast")).toBe("light");
    expect(element("fine").hasAttribute("data-zem-contrast")).toBe(false);
    expect(element("text").hasAttribute("data-zem-contrast")).toBe(false);
  });

  it("removes every forced colour when the theme turns light, giving back the element's own", () => {
    // This pill takes its text colour from a style sheet, so the repair saves an empty inline
    // colour. Undoing must then remove the property altogether, or the sheet's colour would stay
    // overridden.
    document.body.insertAdjacentHTML("beforeend", '<style>.pill { color: #283229; }</style><span class="pill" id="bare" style="background-color: #141e19">Plan</span>');
    repairContrast(true);
    expect(element("bare").hasAttribute("data-zem-contrast")).toBe(true);
    repairContrast(false);
    expect(document.querySelectorAll("[data-zem-contrast]")).toHaveLength(0);
    expect(element("dim").style.getPropertyPriority("color")).toBe("");
    expect(element("dim").style.getPropertyValue("color")).toMatch(/^rgb\(40, 50, 45\)$/);
    expect(element("bare").style.getPropertyValue("color")).toBe("");
  });

  it("repairs afresh on every pass rather than stacking", () => {
    repairContrast(true);
    repairContrast(true);
    // The second pass undoes the first before it reads, so the colour it judges and saves is the
    // button's own and not the forced light one.
    expect(element("dim").getAttribute("data-zem-contrast-was")).toMatch(/^rgb\(40, 50, 45\)$/);
  });

  it("repairs within a part only, the part itself included", () => {
    document.body.insertAdjacentHTML("beforeend", '<section id="other"><button id="far" style="background-color: rgb(20, 30, 25); color: rgb(40, 50, 45)">Open</button></section>');
    repairContrast(true, element("dim"));
    expect([element("dim").getAttribute("data-zem-contrast"), element("far").hasAttribute("data-zem-contrast")]).toEqual(["light", false]);
    // Undoing is confined to the part as well: a light pass over the other section leaves this
    // button's repair in place.
    repairContrast(false, element("other"));
    expect(element("dim").getAttribute("data-zem-contrast")).toBe("light");
  });
});
