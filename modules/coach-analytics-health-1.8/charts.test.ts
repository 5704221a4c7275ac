/*
 * Draws charts from small made-up series, parses the returned markup into a detached element and
 * compares the attributes and texts found there with figures worked out from the fixed view boxes.
 * The rounding and grid helpers are also called directly. Most expected coordinates hold for
 * labels of size 20, so the root font size is shared state that a test must put back after
 * changing it, and the same goes for a published translator. Chart ids come from a counter that
 * grows with every drawing, so they are matched by pattern, not by number.
 */
import { afterEach, describe, expect, it } from "vitest";
import { publish } from "../../app/surface.ts";
import { clearNamespaces } from "../../testkit/index.ts";
import { barLabelIndices, gridValues, roundStep, svgBars, svgLine, type Series } from "./charts.ts";
import { tenth } from "./figures.ts";
import { texts } from "./texts.ts";

/**
 * Parsing shows what the escaping achieved: a text that was not escaped would turn up as elements.
 */
function drawn(markup: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host;
}

/**
 * Values come in document order, and a missing attribute reads as "", which the checks on dashes,
 * filters and fills rely on.
 */
const attrs = (root: ParentNode, selector: string, name: string): string[] => [...root.querySelectorAll(selector)].map((node) => node.getAttribute(name) ?? "");
/**
 * A missing attribute turns into 0 here, not NaN, since `Number("")` is 0.
 */
const numbers = (root: ParentNode, selector: string, name: string): number[] => attrs(root, selector, name).map(Number);
const textsOf = (root: ParentNode, selector: string): string[] => [...root.querySelectorAll(selector)].map((node) => node.textContent ?? "");

/**
 * Without `labels` the key is left out, and the tooltips and table then fall back to "Point 1",
 * "Point 2" and so on.
 */
const series = (label: string, values: unknown[], labels?: string[]): Series => (labels ? { label, values, labels } : { label, values });
const days = (n: number): string[] => Array.from({ length: n }, (_, i) => `D${i + 1}`);
const zeros = (n: number): number[] => Array.from({ length: n }, () => 0);

describe("rounding to a tenth", () => {
  // Halves round up, a trailing zero is dropped, and a tiny negative prints as "0" without a minus
  // sign.
  it.each([
    [2, "2"],
    [2.04, "2"],
    [2.25, "2.3"],
    [0.75, "0.8"],
    [-0.01, "0"],
    [1234.56, "1234.6"],
  ])("%s prints as %s", (value, expected) => {
    expect(tenth(value)).toBe(expected);
  });
});

describe("the grid and scale of both charts", () => {
  // The line chart's baseline is 280 - 42 = 238 and its plot is 220 high, so each 0.2 step is 44;
  // tick texts sit 4 lower than their grid line, hence 242, 198 and so on. The bar chart has its
  // baseline at 256 and steps of 46.
  it.each([
    ["line", svgLine, ["242", "198", "154", "110", "66", "22"]],
    ["bar", svgBars, ["260", "214", "168", "122", "76", "30"]],
  ])("all zeros in the %s chart use a maximum of 1", (_kind, draw, tickYs) => {
    const chart = drawn(draw([series("Meals", zeros(7))], ""));
    expect(textsOf(chart, ".chart-tick")).toEqual(["0", "0.2", "0.4", "0.6", "0.8", "1"]);
    expect(attrs(chart, ".chart-tick", "y")).toEqual(tickYs);
    expect(attrs(chart, ".chart-tick", "x")).toEqual(["4", "4", "4", "4", "4", "4"]);
  });

  // 80 is the top grid value and reaches y 18. The text "40" reads as a number and lands halfway,
  // at 238 - 110 = 128; the other entries sit on the baseline at 238.
  it("scales to the largest finite value; text, nothing and negatives plot on the baseline", () => {
    const chart = drawn(svgLine([series("Weight", [80, "abc", null, -5, Number.NaN, "40"])], "kg"));
    expect(numbers(chart, ".chart-dot", "cy")).toEqual([18, 238, 238, 238, 238, 128]);
    expect(textsOf(chart, ".chart-tick")).toEqual(["0", "20", "40", "60", "80"]);
  });
});

describe("round grid steps", () => {
  // The value is split into a power of ten and a multiple, which moves up to the next of 1, 2,
  // 2.5, 5 or 10: 0.31 is 3.1 × 0.1 and becomes 0.5, and 1642.5 becomes 2 × 1000. A value that is
  // already round stays as it is.
  it.each([
    [0.2, 0.2],
    [0.31, 0.5],
    [438, 500],
    [1.9, 2],
    [2.1, 2.5],
    [2.6, 5],
    [6, 10],
    [1642.5, 2000],
  ])("the step for at least %s is %s", (least, step) => {
    expect(roundStep(least)).toBe(step);
  });

  // A fifth of the maximum is rounded up to a step, then as many steps are drawn as the maximum
  // needs: 2190 / 5 = 438 gives 500 and five steps, while 80 / 5 = 16 gives 20 and only four.
  // Exact equality also checks that 3 × 0.2 comes out as 0.6 without a floating-point tail.
  it.each([
    [1, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [10, [0, 2, 4, 6, 8, 10]],
    [80, [0, 20, 40, 60, 80]],
    [2190, [0, 500, 1000, 1500, 2000, 2500]],
    [9000, [0, 2000, 4000, 6000, 8000, 10000]],
    [0.7, [0, 0.2, 0.4, 0.6, 0.8]],
  ])("a largest value of %s draws the grid at %j", (max, values) => {
    expect(gridValues(max)).toEqual(values);
  });
});

describe("a unit that follows the count", () => {
  // 1.5 takes the plural form, and the caption has a text of its own because it stands without a
  // number.
  it("puts one and several with their own forms in the figures and tooltips, and captions the unit's name", () => {
    const chart = drawn(svgBars([series("Meals", [1, 2, 1.5], days(3))], { caption: texts.mealsPerDay, counted: texts.mealsPerDayCount }));
    expect(textsOf(chart, ".chart-table td")).toEqual(["1 meal/day", "2 meals/day", "1.5 meals/day"]);
    expect(textsOf(chart, ".chart-bar title")).toEqual(["D1: 1 meal/day", "D2: 2 meals/day", "D3: 1.5 meals/day"]);
    expect(textsOf(chart, ".chart-unit")).toEqual(["meals/day"]);
  });

  it("chooses the form by the number and writes it in the interface language", () => {
    publish("ZEMCoachI18N", { lang: () => "sv", tr: (text) => (text === texts.mealsPerDayCount ? "{count, plural, one {# måltid/dag} other {# måltider/dag}}" : text) });
    const chart = drawn(svgBars([series("Meals", [1, 1.5], days(2))], { caption: texts.mealsPerDay, counted: texts.mealsPerDayCount }));
    // Cleared before the expectation, so a failure there cannot leave Swedish in place for later
    // tests. The chart is already drawn and does not change.
    clearNamespaces();
    expect(textsOf(chart, ".chart-table td")).toEqual(["1 måltid/dag", "1,5 måltider/dag"]);
  });
});

describe("labels that fit", () => {
  // The document is shared by all tests here; a root size of 32px left behind would double the
  // labels and shift the coordinates expected further down. The hook also runs after a failed
  // test.
  afterEach(() => {
    document.documentElement.style.fontSize = "";
  });

  const leftOfFirstBar = (chart: HTMLElement): number => Math.min(...numbers(chart, ".chart-bar", "x"));
  /** How far the widest tick label reaches, at the digit width the drawing allows for. */
  const tickReach = (chart: HTMLElement): number => {
    const size = Number(chart.querySelector("svg")?.getAttribute("font-size"));
    // The 4 is the x at which tick texts start: "2500" at size 20 reaches 4 + 4 × 0.6 × 20 = 52,
    // inside the 60 units the frame then reserves on the left.
    return 4 + Math.max(...textsOf(chart, ".chart-tick").map((text) => text.length)) * 0.6 * size;
  };

  it("keeps four-digit ticks clear of the first bar", () => {
    const chart = drawn(svgBars([series("Consumed", [2190, 1800, 2000], days(3))], "kcal"));
    expect(textsOf(chart, ".chart-tick")).toEqual(["0", "500", "1000", "1500", "2000", "2500"]);
    expect(tickReach(chart)).toBeLessThan(leftOfFirstBar(chart));
  });

  // The label size is 20 × root size / 16, so 32px gives 40. The frame has to grow with it: the
  // left margin goes from 60 to 110 and the bottom one from 44 to 62.
  it.each([
    ["100%", "16px", 20],
    ["200%", "32px", 40],
  ])("at %s text the labels are %s tall on the page's scale and still clear the bars and the day row", (_scale, rootSize, size) => {
    document.documentElement.style.fontSize = rootSize;
    const chart = drawn(svgBars([series("Consumed", [2190, 1800, 2000], days(3))], "kcal"));
    expect(chart.querySelector("svg")?.getAttribute("font-size")).toBe(String(size));
    expect(tickReach(chart)).toBeLessThan(leftOfFirstBar(chart));
    // y grows downwards, so the largest grid y is the zero line.
    const baseline = Math.max(...numbers(chart, ".chart-grid", "y1"));
    const dayRow = Math.min(...numbers(chart, ".chart-axis", "y"));
    // Takes 0.8 of the size as the height of the day texts above their own y: at size 40 they
    // start at 288 - 32 = 256, below the baseline at 238.
    expect(dayRow - 0.8 * size).toBeGreaterThan(baseline);
  });
});

describe("the line chart", () => {
  // Seven points leave six gaps over 610 units, 101.67 each from x 48. The largest value of both
  // series is 10, so 5 sits halfway at 128; the area's outline starts and ends on the baseline at
  // 238 to close the shape.
  it("spreads seven points across the plot, the last dot larger", () => {
    const chart = drawn(svgLine([series("Consumed", [5, 0, 5, 0, 5, 0, 10], days(7)), series("Target", [8, 8, 8, 8, 8, 8, 8])], "g"));
    expect(numbers(chart, ".chart-dot.zc-0", "cx")).toEqual([48, 149.67, 251.33, 353, 454.67, 556.33, 658]);
    expect(numbers(chart, ".chart-dot.zc-0", "cy")).toEqual([128, 238, 128, 238, 128, 238, 18]);
    expect(numbers(chart, ".chart-dot.zc-0", "r")).toEqual([3.4, 3.4, 3.4, 3.4, 3.4, 3.4, 5]);
    expect(attrs(chart, ".chart-line", "stroke-width")).toEqual(["5", "4"]);
    expect(attrs(chart, ".chart-line", "stroke-dasharray")).toEqual(["", "9 7"]);
    expect(attrs(chart, ".chart-line", "filter")[0]).toMatch(/^url\(#zem-chart-\d+-glow\)$/);
    expect(attrs(chart, "polygon.chart-area", "points")).toEqual(["48,238 48,128 149.67,238 251.33,128 353,238 454.67,128 556.33,238 658,18 658,238"]);
  });

  // With one point there is no gap to divide by, so x stays at the left edge. That point is also
  // the last one, hence the larger radius, and its label is drawn once.
  it("puts a single point at the left edge, larger, with no area and one label", () => {
    const chart = drawn(svgLine([series("Weight", [81.2], ["11 Mar"])], "kg"));
    expect([numbers(chart, ".chart-dot", "cx"), numbers(chart, ".chart-dot", "r")]).toEqual([[48], [5]]);
    expect(chart.querySelector("polygon")).toBeNull();
    expect(textsOf(chart, ".chart-axis")).toEqual(["11 Mar"]);
  });

  // The middle label names the point at floor((n - 1) / 2), for 7 points index 3 or "D4", and
  // stands at the centre of the plot, (48 + 658) / 2 = 353.
  it.each([
    [2, [["D1", "48", "start"], ["D2", "658", "end"]]],
    [3, [["D1", "48", "start"], ["D3", "658", "end"]]],
    [4, [["D1", "48", "start"], ["D2", "353", "middle"], ["D4", "658", "end"]]],
    [7, [["D1", "48", "start"], ["D4", "353", "middle"], ["D7", "658", "end"]]],
  ])("with %i points labels the first, the middle past three points, and the last", (n, expected) => {
    const chart = drawn(svgLine([series("Steps", zeros(n), days(n))], ""));
    const labels = [...chart.querySelectorAll(".chart-axis")].map((label) => [label.textContent, label.getAttribute("x"), label.getAttribute("text-anchor")]);
    expect(labels).toEqual(expected);
    expect(attrs(chart, ".chart-axis", "y")).toEqual(expected.map(() => "268"));
  });
});

describe("the bar chart", () => {
  // A bar gets its day's share divided by the number of series plus one, held between 7 and 20:
  // 610 / 30 / 3 is 6.78 and is raised to 7, while 610 / 7 / 2 is 43.57 and is cut to 20.
  it.each([
    ["30 days of two series: bars no narrower than 7", 30, 2, 7],
    ["7 days of one series: bars no wider than 20", 7, 1, 20],
    ["7 days of two series", 7, 2, 20],
  ])("%s", (_case, n, count, width) => {
    const chart = drawn(svgBars(Array.from({ length: count }, (_, s) => series(`S${s}`, zeros(n))), ""));
    expect(new Set(numbers(chart, ".chart-bar", "width"))).toEqual(new Set([width]));
    expect(chart.querySelectorAll(".chart-bar")).toHaveLength(n * count);
  });

  // The first day is 87.14 wide with its centre at 91.57. Two bars of 20 with a gap of 5 span 45,
  // so they start at 69.07 and 94.07.
  it("sets the bars of a day side by side, 5 apart, around the day's centre", () => {
    const chart = drawn(svgBars([series("Consumed", zeros(7)), series("Active burned", zeros(7))], "kcal"));
    expect(numbers(chart, ".chart-bar.zc-0", "x")[0]).toBe(69.07);
    expect(numbers(chart, ".chart-bar.zc-1", "x")[0]).toBe(94.07);
  });

  // The stub keeps a day without a value visible and its tooltip reachable; its top is 256 - 2 =
  // 254.
  it("draws zeros as 2-unit stubs on the baseline without value labels", () => {
    const chart = drawn(svgBars([series("Meals", zeros(7))], "meals/day"));
    expect(new Set(numbers(chart, ".chart-bar", "height"))).toEqual(new Set([2]));
    expect(new Set(numbers(chart, ".chart-bar", "y"))).toEqual(new Set([254]));
    expect(chart.querySelectorAll(".chart-value")).toHaveLength(0);
  });

  // Bars come series by series, so the third and the sixth belong to the latest day. The sixth is
  // highlighted too, but its value of 0 gets no label.
  it("marks the latest day's bars and labels those above 0, 7 units above the bar", () => {
    const chart = drawn(svgBars([series("Consumed", [100, 2000, 1234.56], days(3)), series("Active burned", [0, 0, 0])], "kcal"));
    expect(attrs(chart, ".chart-bar", "opacity")).toEqual(["0.82", "0.82", "0.96", "0.82", "0.82", "0.96"]);
    expect(attrs(chart, ".chart-bar", "filter").map(Boolean)).toEqual([false, false, true, false, false, true]);
    // The height follows the exact value on a scale that tops out at 2000; only the printed label
    // is rounded to a tenth.
    const top = 256 - (1234.56 / 2000) * 230;
    expect(textsOf(chart, ".chart-value")).toEqual(["1234.6"]);
    expect(numbers(chart, ".chart-value", "y")).toEqual([Number((top - 7).toFixed(2))]);
    // 10000 fills the whole plot, so its bar starts at the top margin of 26 and the label still
    // fits above it.
    const tallest = drawn(svgBars([series("Steps", [50, 10000], days(2))], "steps"));
    expect(numbers(tallest, ".chart-value", "y")).toEqual([26 - 7]);
  });

  // The third series has no fill attribute, which reads as "", and takes its colour from its
  // class.
  it("fills the first two series with their gradient and further ones plainly", () => {
    const chart = drawn(svgBars([0, 1, 2].map((s) => series(`S${s}`, [1])), ""));
    expect(attrs(chart, ".chart-bar", "fill").map((fill) => fill.replace(/zem-chart-\d+/, "id"))).toEqual(["url(#id-fill-0)", "url(#id-fill-1)", ""]);
  });

  // For 30 points the last index is 29, and its thirds round down to 9 and 19. With few points
  // several of the four positions coincide and are kept once: 2 points give 0, 0, 0, 1 and so 0
  // and 1.
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [4, [0, 1, 2, 3]],
    [7, [0, 2, 4, 6]],
    [30, [0, 9, 19, 29]],
  ])("with %i points labels the points %j", (n, expected) => {
    expect(barLabelIndices(n)).toEqual(expected);
  });

  it("aligns the first label left, the last right and the ones between on their share of the width", () => {
    const chart = drawn(svgBars([series("Steps", zeros(7), days(7))], "steps"));
    const labels = [...chart.querySelectorAll(".chart-axis")].map((label) => [label.textContent, label.getAttribute("x"), label.getAttribute("text-anchor"), label.getAttribute("y")]);
    expect(labels).toEqual([
      ["D1", "48", "start", "288"],
      ["D3", "251.33", "middle", "288"],
      ["D5", "454.67", "middle", "288"],
      ["D7", "658", "end", "288"],
    ]);
    // A single label is both first and last; the first rule wins, so it is aligned left.
    const single = drawn(svgBars([series("Steps", [5], ["D1"])], "steps"));
    expect(attrs(single, ".chart-axis", "text-anchor")).toEqual(["start"]);
  });
});

describe("the panel's texts", () => {
  it.each([
    ["line", svgLine],
    ["bar", svgBars],
  ])("the %s chart names itself by its series, lists them, captions its unit and tells each point", (_kind, draw) => {
    const chart = drawn(draw([series("Consumed", [1, 2, 2.04]), series("Target", [3, 3, 3])], "kcal"));
    expect(chart.querySelector("svg")?.getAttribute("role")).toBe("img");
    expect(chart.querySelector("svg")?.getAttribute("aria-label")).toBe("Consumed and Target over time");
    expect(textsOf(chart, ".chart-legend li")).toEqual(["Consumed", "Target"]);
    expect(textsOf(chart, ".chart-unit")).toEqual(["kcal"]);
    // Tooltips of the first series come before those of the second, so the first three are
    // "Consumed". 2.04 is rounded in the text, as it is in the table.
    expect(textsOf(chart, "title").slice(0, 3)).toEqual(["Point 1: 1 kcal", "Point 2: 2 kcal", "Point 3: 2 kcal"]);
    expect([...chart.querySelectorAll(".chart-table tr")].map((row) => textsOf(row, "th, td"))).toEqual([
      ["Day", "Consumed", "Target"],
      ["Point 1", "1 kcal", "3 kcal"],
      ["Point 2", "2 kcal", "3 kcal"],
      ["Point 3", "2 kcal", "3 kcal"],
    ]);
  });

  // The label "&amp;" has to come back exactly as written: unescaped it would read as "&", and
  // escaped twice it would gain another "amp;".
  it("escapes every text it places and leaves the caption out without a unit", () => {
    const chart = drawn(svgLine([series("<b>Weight</b>", [1, 2], ['<img src=x onerror="alert(1)">', "&amp;"])], ""));
    expect(chart.querySelectorAll("b, img")).toHaveLength(0);
    expect(textsOf(chart, ".chart-legend li")).toEqual(["<b>Weight</b>"]);
    expect(textsOf(chart, ".chart-axis")).toEqual(['<img src=x onerror="alert(1)">', "&amp;"]);
    expect(textsOf(chart, "title")).toEqual(['<img src=x onerror="alert(1)">: 1', "&amp;: 2"]);
    expect(chart.querySelector(".chart-unit")).toBeNull();
  });

  // The first series sets the number of points; the second has no value for the last two, and
  // these get the 2-unit stubs of a zero.
  it("reads a later series that is shorter as zeros", () => {
    const chart = drawn(svgBars([series("Consumed", [5, 5, 5]), series("Active burned", [5])], ""));
    expect(numbers(chart, ".chart-bar.zc-1", "height")).toEqual([230, 2, 2]);
  });

  // `url(#…)` looks an id up in the whole document, so two charts on one page with equal ids would
  // share one chart's gradient and glow.
  it("gives each drawing its own gradient and filter ids", () => {
    const ids = [svgLine([series("A", [1, 2])], ""), svgLine([series("A", [1, 2])], "")].flatMap((markup) => attrs(drawn(markup), "[id]", "id"));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
