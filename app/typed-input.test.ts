/*
 * Draws one form holding the different kinds of field, fills it in, and checks that typedFields on
 * the old view and then restoreTyped on the new one carry the input over. A field gets its text
 * back only where both drawings gave it the same stored value. No events are dispatched and no
 * coach turn runs here, so keepsTypingOf lets every field through. The last case patches one view
 * in place instead of building a second.
 */
import { describe, expect, it } from "vitest";
import { patch } from "./patch.ts";
import { restoreTyped, typedFields } from "./typed-input.ts";

/**
 * The two parameters change what the note and the start field are drawn with, standing for a
 * record that was saved in between. The submit input has an id too, but stateOf gives null for it,
 * so it never counts as typed.
 */
const form = (note = "", minute = "2027-01-03T08:00") =>
  `<input id="search" type="search" value=""><textarea id="note">${note}</textarea>` +
  `<input id="start" type="datetime-local" value="${minute}"><input id="agree" type="checkbox">` +
  `<select id="unit"><option value="kg" selected>kg</option><option value="lb">lb</option></select>` +
  `<input id="go" type="submit" value="Save">`;

function view(markup: string): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = markup;
  return element;
}

/**
 * Sets properties, not attributes, so the drawn state stays readable beside the typed one: the
 * select goes from ["kg"] as drawn to ["lb"] as chosen.
 */
function typeInto(element: HTMLElement): void {
  element.querySelector<HTMLInputElement>("#search")!.value = "berg";
  element.querySelector<HTMLTextAreaElement>("#note")!.value = "half a note";
  element.querySelector<HTMLInputElement>("#start")!.value = "2027-01-03T03:30";
  element.querySelector<HTMLInputElement>("#agree")!.checked = true;
  element.querySelector<HTMLSelectElement>("#unit")!.value = "lb";
}

const values = (element: HTMLElement) => ({
  search: element.querySelector<HTMLInputElement>("#search")!.value,
  note: element.querySelector<HTMLTextAreaElement>("#note")!.value,
  start: element.querySelector<HTMLInputElement>("#start")!.value,
  agree: element.querySelector<HTMLInputElement>("#agree")!.checked,
  unit: element.querySelector<HTMLSelectElement>("#unit")!.value,
});

describe("typed input across a render", () => {
  it("puts back what was typed into every kind of field drawn as before", () => {
    const before = view(form());
    typeInto(before);
    const after = view(form());
    restoreTyped(after, typedFields(before));
    expect(values(after)).toEqual({ search: "berg", note: "half a note", start: "2027-01-03T03:30", agree: true, unit: "lb" });
  });

  // The note was drawn empty before and with text now, so restoreTyped skips it; the search field
  // is drawn empty both times and gets "berg" back.
  it("leaves a field the new markup draws with another value (a saved or changed record) as drawn", () => {
    const before = view(form());
    typeInto(before);
    const after = view(form("the stored note", "2027-01-03T09:00"));
    restoreTyped(after, typedFields(before));
    expect(values(after)).toMatchObject({ note: "the stored note", start: "2027-01-03T09:00", search: "berg" });
  });

  it("finds nothing typed in a view left as drawn", () => {
    expect(typedFields(view(form()))).toEqual([]);
  });

  // The typed fields are read before the second patch, while the view still holds them, and put
  // back after it. Only the count paragraph differs between the two drawings.
  it("loses nothing typed into a form when a patch changes another part of the same view", () => {
    const page = view("");
    const drawn = (count: string) => `<form>${form()}</form><p id="count">${count}</p>`;
    patch(page, drawn("3 meals"));
    const fields = [...page.querySelectorAll("form [id]")];
    typeInto(page);
    const typed = typedFields(page);
    patch(page, drawn("4 meals"));
    restoreTyped(page, typed);
    expect([values(page), page.querySelector("#count")?.textContent]).toEqual([{ search: "berg", note: "half a note", start: "2027-01-03T03:30", agree: true, unit: "lb" }, "4 meals"]);
    expect([...page.querySelectorAll("form [id]")]).toEqual(fields);
  });
});
