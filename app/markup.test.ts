/*
 * Checks the markup helpers by parsing their output into real elements, so the assertions see
 * attributes, values and text as the DOM decodes them rather than the raw strings. The `insertAt`
 * cases compare strings instead, because there the exact position beside the comment markers
 * matters. The client lookups read the shared `state` and the Swedish case publishes a namespace,
 * so those tests set up or clear what they share.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { area, btn, current, date, esc, field, insertAt, metric, mine, point, region, type Placement } from "./markup.ts";
import { clearNamespaces, publish } from "./namespaces.ts";
import { resetState, state } from "./state.ts";
import { clientRow, recordRow } from "../testkit/index.ts";

/** Parses markup into a fresh container, as the page would. */
function parse(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  return host;
}

describe("esc", () => {
  // Zero and false must come out as text; only null and undefined become empty, so a plain falsy
  // check in `esc` would fail here.
  it.each<[unknown, string]>([
    [`<img src=x onerror="a('b')">&`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [false, "false"],
  ])("escapes %j", (value, text) => {
    expect(esc(value)).toBe(text);
  });
});

describe("controls", () => {
  // Unescaped, the quote after `edit-record:` would end the attribute and `onclick` would become
  // an attribute of its own; the null at the end shows that it did not.
  it("a button carries a data action string whole, quotes included", () => {
    const button = parse(btn("Open", `edit-record:"x" onclick="y`, "primary")).querySelector("button");
    expect([button?.dataset.action, button?.className, button?.type, button?.getAttribute("onclick")]).toEqual([
      `edit-record:"x" onclick="y`,
      "btn primary",
      "button",
      null,
    ]);
  });

  it("a field names its input by the given name, defaults to text and keeps the value as typed", () => {
    const host = parse(field("Name", "name", `A "B" <c>`));
    const input = host.querySelector("input");
    expect([input?.id, input?.name, input?.type, input?.value, input?.required]).toEqual(["name", "name", "text", `A "B" <c>`, false]);
    expect(host.querySelector("label")?.textContent).toBe("Name");
  });

  // A true flag becomes a bare attribute, which reads back as an empty string. A false one has to
  // be left out entirely, since HTML takes a boolean attribute as set whenever it is present,
  // whatever its value. Null in the last column means the attribute is absent.
  it.each<[string, Parameters<typeof field>[4], Record<string, string | null>]>([
    ["required", { required: true }, { required: "", min: null }],
    ["a range with step", { min: 1, max: 24, step: 0.5 }, { min: "1", max: "24", step: "0.5" }],
    ["a length and autofill hint", { maxlength: 100, autocomplete: "username" }, { maxlength: "100", autocomplete: "username" }],
    ["an unset flag", { required: false }, { required: null }],
  ])("a field takes constraints: %s", (_case, constraints, attributes) => {
    const input = parse(field("Hours", "hours", 16, "number", constraints)).querySelector("input");
    for (const [name, value] of Object.entries(attributes)) expect(input?.getAttribute(name)).toBe(value);
  });

  // A raw `</textarea>` in the value would close the control early and leave the bold text as an
  // element beside it.
  it("an area is a multi-line input with the escaped value", () => {
    const textarea = parse(area("Notes", "notes", "</textarea><b>x</b>")).querySelector("textarea");
    expect([textarea?.id, textarea?.name, textarea?.value]).toEqual(["notes", "notes", "</textarea><b>x</b>"]);
  });
});

describe("metric", () => {
  // Null means no bar was drawn, which differs from a bar of width 0.0%.
  const bar = (html: string) => parse(html).querySelector<HTMLElement>(".bar i")?.style.width ?? null;
  const text = (html: string) => parse(html).textContent?.replace(/\s+/g, " ").trim();

  // The fill is value / target × 100, held to 100: 1000 of 2000 gives 50.0%, and 3000 of 2000
  // gives 150, cut to 100.0%. An unreadable value counts as 0 for the bar but is still shown as
  // written. A null or zero target drops both the bar and the "of" part, which also avoids a
  // division by zero. Label and value run together in the text because no whitespace separates
  // their elements.
  it.each<[string, unknown, unknown, string | null, string]>([
    ["half of the target", 1000, 2000, "50.0%", "Energy1000 kcal of 2000 kcal"],
    ["capped at 100 %", 3000, 2000, "100.0%", "Energy3000 kcal of 2000 kcal"],
    ["a value that is not a number as 0", "n/a", 2000, "0.0%", "Energyn/a kcal of 2000 kcal"],
    ["no target", 1000, null, null, "Energy1000 kcal"],
    ["a zero target", 1000, 0, null, "Energy1000 kcal"],
  ])("shows %s", (_case, value, target, width, shown) => {
    const html = metric("Energy", value, target, "kcal");
    expect(bar(html)).toBe(width);
    expect(text(html)).toBe(shown);
  });

  it("writes a number and its target in the interface language", () => {
    // Only the two members this case needs are published; `tr` hands the English back, so just the
    // decimal comma changes. The target is passed as text to show that it is formatted too,
    // whereas a text value would stay as written.
    publish("ZEMCoachI18N", { lang: () => "sv", tr: (english) => english });
    expect(text(metric("Protein", 31.5, "137.5", "g"))).toBe("Protein31,5 g of 137,5 g");
    // The registry outlives a single test, so the Swedish entry is dropped before the next one
    // formats a number.
    clearNamespaces();
  });

  it("escapes the value", () => {
    const host = parse(metric("Energy", "<i>x</i>", 2000, "kcal"));
    // The one `i` element is the bar's fill; an unescaped value would add a second.
    expect([host.querySelectorAll("i").length, text(host.innerHTML)]).toEqual([1, "Energy<i>x</i> kcal of 2000 kcal"]);
  });
});

describe("date", () => {
  it("gives the locale's day, short month and year", () => {
    const moment = "2024-03-05T12:00:00Z";
    // The expected text comes from the same runtime, so the test does not depend on the machine's
    // locale or time zone.
    expect(date(moment)).toBe(new Date(moment).toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" }));
  });

  it("gives empty text for a moment that cannot be read", () => {
    expect(date("not a date")).toBe("");
  });
});

describe("current and mine", () => {
  beforeEach(() => {
    resetState();
    // The client selected below is second in this list, so a lookup that merely took the first
    // would fail.
    state.clients = [clientRow({ id: "c1" }), clientRow({ id: "c2" })];
    state.records = [recordRow("note", {}, { client_id: "c2" }), recordRow("note", {}, { client_id: "c1" })];
  });

  it("find the selected client and its records", () => {
    state.selected = "c2";
    expect(current()?.id).toBe("c2");
    expect(mine().map((r) => r.client_id)).toEqual(["c2"]);
  });

  it("find nothing without a selection", () => {
    expect([current(), mine()]).toEqual([undefined, []]);
  });
});

describe("insertAt", () => {
  const html = `<nav>${region("tabs", "<b>A</b>")}</nav>${point("search")}<input>`;

  // Before and after land outside a region's markers, the other three inside them. A point has no
  // end marker, so "after" falls directly behind its single comment.
  it.each<[string, Placement, string]>([
    ["tabs", "before", `<nav>X${region("tabs", "<b>A</b>")}</nav>`],
    ["tabs", "after", `<nav>${region("tabs", "<b>A</b>")}X</nav>`],
    ["tabs", "prepend", `<nav>${region("tabs", "X<b>A</b>")}</nav>`],
    ["tabs", "append", `<nav>${region("tabs", "<b>A</b>X")}</nav>`],
    ["tabs", "replace", `<nav>${region("tabs", "X")}</nav>`],
    ["search", "before", `</nav>X${point("search")}<input>`],
    ["search", "after", `${point("search")}X<input>`],
  ])("puts content at %s, %s", (name, where, expected) => {
    expect(insertAt(html, name, where, "X")).toContain(expected);
  });

  it("keeps the markers, so a later module still finds the place", () => {
    // After the replacement both markers still enclose the new content, so the append finds the
    // end marker and puts C in front of it.
    const once = insertAt(html, "tabs", "replace", "<i>B</i>");
    expect(insertAt(once, "tabs", "append", "C")).toContain(region("tabs", "<i>B</i>C"));
  });

  it("leaves markup without the place unchanged", () => {
    expect(insertAt(html, "missing", "before", "X")).toBe(html);
  });
});
