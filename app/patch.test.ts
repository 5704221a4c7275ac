import { beforeEach, describe, expect, it, vi } from "vitest";
import { patch } from "./patch.ts";

const morph = vi.hoisted(() => ({ fails: false }));

vi.mock("morphdom", async (actual) => {
  const real = ((await actual()) as { default: (...args: unknown[]) => unknown }).default;
  return {
    default: (...args: unknown[]) => {
      if (morph.fails) throw new Error("unpatchable");
      return real(...args);
    },
  };
});

let view: HTMLElement;

beforeEach(() => {
  morph.fails = false;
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

  it.each([
    ["the option its markup marks", "moderate", "high", "high"],
    ["its first option when the markup marks none", "moderate", "", "low"],
  ])("sets a kept select changed by hand to %s", (_case, drawn, redrawn, expected) => {
    patch(view, activity(drawn));
    const select = view.querySelector("select") as HTMLSelectElement;
    select.value = "light";
    patch(view, activity(redrawn));
    expect(view.querySelector("select")).toBe(select);
    expect([select.value, [...select.querySelectorAll<HTMLOptionElement>("option[selected]")].map((option) => option.value)]).toEqual([expected, redrawn ? [redrawn] : []]);
  });

  it("replaces the content whole when the markup cannot be patched", () => {
    patch(view, field("a"));
    morph.fails = true;
    patch(view, "<h1>Plans</h1>");
    expect(view.innerHTML).toBe("<h1>Plans</h1>");
  });
});
