/*
 * Draws small pages into a real DOM, patches them to new markup and checks three things: which
 * nodes survive, what they hold, and which elements the patch names as changed. The real morphdom
 * does the work unless a test sets a flag that makes it throw, which leads into the whole
 * replacement. Node identity matters throughout, so the tests take hold of an element before a
 * patch and compare it afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addMarkupStep, keepFinished, patch, resetMarkupSteps } from "./patch.ts";

/**
 * Hoisted because the mock factory below runs before the module's ordinary constants exist, and it
 * needs this flag.
 */
const morph = vi.hoisted(() => ({ fails: false }));

vi.mock("morphdom", async (actual) => {
  const real = ((await actual()) as { default: (...args: unknown[]) => unknown }).default;
  return {
    default: (...args: unknown[]) => {
      // The flag is read on each call, so a test can patch once for real and have only the next
      // patch fail.
      if (morph.fails) throw new Error("unpatchable");
      return real(...args);
    },
  };
});

let view: HTMLElement;

beforeEach(() => {
  morph.fails = false;
  // Steps sit in a list shared by the whole module; one left over from an earlier test would
  // rewrite this test's markup too.
  resetMarkupSteps();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view") as HTMLElement;
});

const field = (value: string) => `<form><label>Note <input name="note" value="${value}"></label><p>Saved</p></form>`;

const activity = (chosen: string) =>
  `<select name="activity">${["low", "light", "moderate", "high"].map((value) => `<option value="${value}"${value === chosen ? " selected" : ""}>${value}</option>`).join("")}</select>`;

describe("patch", () => {
  it("keeps a field whose drawn value is what it holds, with its text and caret", () => {
    patch(view, field(""));
    const note = view.querySelector("input") as HTMLInputElement;
    // Sets the live value only; the `value` attribute still says empty, as after real typing. The
    // next markup draws this same text, so the patch has no value to assign, and the caret range 4
    // to 6 survives.
    note.value = "half a sentence";
    note.focus();
    note.setSelectionRange(4, 6);
    patch(view, field("half a sentence").replace("Saved", "Saving…"));
    expect(view.querySelector("input")).toBe(note);
    expect([note.value, document.activeElement, note.selectionStart, note.selectionEnd]).toEqual(["half a sentence", note, 4, 6]);
    expect(view.querySelector("p")?.textContent).toBe("Saving…");
  });

  it("gives a field the value its markup draws, as a rebuilt field would", () => {
    patch(view, field("draft"));
    (view.querySelector("input") as HTMLInputElement).value = "typed";
    patch(view, field(""));
    expect((view.querySelector("input") as HTMLInputElement).value).toBe("");
  });

  // With "light" chosen by hand, markup marking "high" gives index 3. Markup marking none finds no
  // marked option and falls back to index 0, "low", rather than keeping "light" or the earlier
  // "moderate".
  it.each([
    ["the option its markup marks", "moderate", "high", "high"],
    ["its first option when the markup marks none", "moderate", "", "low"],
  ])("sets a kept select changed by hand to %s", (_case, drawn, redrawn, expected) => {
    patch(view, activity(drawn));
    const select = view.querySelector("select") as HTMLSelectElement;
    select.value = "light";
    patch(view, activity(redrawn));
    expect(view.querySelector("select")).toBe(select);
    // Compares the live choice and the `selected` attributes apart, since either can be right
    // while the other is left over from the previous drawing.
    expect([select.value, [...select.querySelectorAll<HTMLOptionElement>("option[selected]")].map((option) => option.value)]).toEqual([expected, redrawn ? [redrawn] : []]);
  });

  it("replaces the content whole when the markup cannot be patched, and names the whole view as changed", () => {
    patch(view, field("a"));
    morph.fails = true;
    expect(patch(view, "<h1>Plans</h1>")).toEqual([view]);
    expect(view.innerHTML).toBe("<h1>Plans</h1>");
  });
});

/**
 * The ids let morphdom match rows between two drawings: turning "Rice" into "Pasta" changes the
 * row's id, so a new row is added instead of the old one's text being edited.
 */
const screen = ({ title = "Meals", count = "3 meals", chosen = "day", rows = ["Oats", "Rice"] } = {}) =>
  `<header><h1>${title}</h1></header><main><section id="summary"><p id="count">${count}</p>` +
  `<button id="day" aria-pressed="${chosen === "day"}">Day</button><button id="week" aria-pressed="${chosen === "week"}">Week</button></section>` +
  `<ul id="meals">${rows.map((row) => `<li id="meal-${row}">${row}</li>`).join("")}</ul></main><nav><button id="home">Home</button></nav>`;

/** Every node of the view with what it holds, to find the ones a patch replaced or changed. */
function snapshot(): Map<Node, string> {
  // Keyed by the node itself, so a replaced node counts as new even if it looks the same as the
  // old one.
  const nodes = new Map<Node, string>();
  const walker = document.createTreeWalker(view, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    nodes.set(node, node instanceof Element ? [...node.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).join(" ") : (node.textContent ?? ""));
  }
  return nodes;
}

describe("the parts a patch changed", () => {
  // The removed row expects no part at all, because only additions and changes of attributes or
  // texts count. The week case expects both buttons, as each one's `aria-pressed` flips.
  it.each([
    ["a text", { count: "4 meals" }, ["count"]],
    ["an attribute of two controls", { chosen: "week" }, ["day", "week"]],
    ["an added row", { rows: ["Oats", "Rice", "Soup"] }, ["meal-Soup"]],
    ["a removed row", { rows: ["Oats"] }, []],
    ["texts in the header and the list", { title: "Meals today", rows: ["Oats", "Pasta"] }, ["header h1", "meal-Pasta"]],
  ])("after a change of %s are the changed elements, and nothing outside them is replaced or changed", (_case, change, expected) => {
    patch(view, screen());
    const before = snapshot();
    const parts = patch(view, screen(change));
    expect(parts.map((part) => part.id || `${part.parentElement?.tagName.toLowerCase()} ${part.tagName.toLowerCase()}`)).toEqual(expected);
    // Nodes the patch removed are left out here; what remains outside the named parts must hold
    // exactly what it held before.
    const outside = [...before].filter(([node]) => node.isConnected && !parts.some((part) => part.contains(node)));
    expect(outside.filter(([node, held]) => snapshot().get(node) !== held).map(([node]) => node.textContent)).toEqual([]);
    const after = snapshot();
    // The opposite check: a node that was not there before must lie inside a named part, or a pass
    // working on the parts alone would miss it.
    const added = [...after.keys()].filter((node) => !before.has(node) && !parts.some((part) => part.contains(node)));
    expect(added.map((node) => node.textContent)).toEqual([]);
  });

  it("names nothing when the markup draws what is there", () => {
    patch(view, screen());
    expect(patch(view, screen())).toEqual([]);
  });

  it.each([
    ["keeps a pass's work while the markup draws the element as before", "Z", true],
    ["draws the element anew once the markup draws it otherwise", "Y", false],
  ])("%s", (_case, mark, kept) => {
    const drawn = (text: string) => `<header><span class="mark">${text}</span></header><p>Home</p>`;
    patch(view, drawn("Z"));
    const mark0 = view.querySelector(".mark") as HTMLElement;
    // The copy has to be taken before the rewrite on the next line. It is compared with the new
    // markup: "Z" equals it, so the image stays, while "Y" differs, so the image gives way to the
    // drawn text.
    keepFinished(mark0, mark0.cloneNode(true) as Element);
    mark0.innerHTML = '<img alt="Logo">';
    const parts = patch(view, drawn(mark).replace("Home", "Clients"));
    expect([view.querySelector(".mark img") !== null, parts.some((part) => part.contains(mark0))]).toEqual([kept, !kept]);
  });
});

describe("a step over the new markup", () => {
  /** Writes every text in capitals, and notes each kept element's text once the patch is done. */
  function capitals(): string[] {
    const seen: string[] = [];
    addMarkupStep({
      drawn: (content) => content.querySelectorAll("p").forEach((p) => (p.textContent = (p.textContent ?? "").toUpperCase())),
      // The returned function reads the text only when it is called after the patch, so it notes
      // what the element became, not what it held when the patch reached it.
      kept: (from) => (from.tagName === "P" ? () => seen.push(from.textContent ?? "") : undefined),
    });
    return seen;
  }

  it("finishes the markup before the patch, so a finished page is not drawn over", () => {
    const seen = capitals();
    patch(view, "<p>saved</p><p>today</p>");
    const shown = view.querySelector("p");
    // The step capitalises the new markup first, so "SAVED" meets "SAVED". Compared before the
    // step, the lower-case text would look like a change on every render.
    expect(patch(view, "<p>saved</p><p>today</p>")).toEqual([]);
    expect(patch(view, "<p>saved</p><p>this week</p>").map((part) => part.textContent)).toEqual(["THIS WEEK"]);
    expect([view.querySelector("p"), view.textContent]).toEqual([shown, "SAVEDTHIS WEEK"]);
    // The patch before also noted its kept paragraphs, so only the last two entries belong to this
    // one.
    expect(seen.slice(-2)).toEqual(["SAVED", "THIS WEEK"]);
  });

  it("finishes the markup that replaces the content whole when the patch cannot follow it", () => {
    capitals();
    // The failing attempt has already parsed and finished the markup once. The replacement parses
    // it afresh, so the step must run again for the capitals to show.
    morph.fails = true;
    expect(patch(view, "<h1>Plans</h1><p>none yet</p>")).toEqual([view]);
    expect(view.innerHTML).toBe("<h1>Plans</h1><p>NONE YET</p>");
  });
});
