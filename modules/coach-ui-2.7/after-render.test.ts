/*
 * Checks which parts of the page a pass of afterRender reaches, with two equally hard-to-read
 * buttons in separate sections as probes: under the dark theme a button gets the repair mark only
 * if a pass covered it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterRender } from "./after-render.ts";
import { storeThemePreference } from "./theme.ts";

const dim = "background-color: rgb(20, 30, 25); color: rgb(40, 50, 45)";
const repaired = () => [...document.querySelectorAll("[data-zem-contrast]")].map((element) => element.id);
const part = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `<section id="changed"><button id="save" style="${dim}">Save</button></section><section id="kept"><button id="open" style="${dim}">Open</button></section>`;
  storeThemePreference("dark");
});

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("the finishing pass", () => {
  it("reads the styles of the changed parts alone while the theme stays", () => {
    afterRender();
    // The spy is set after a first full pass has settled the remembered theme, so it counts the
    // reads of the second pass alone.
    const read = vi.spyOn(window, "getComputedStyle");
    afterRender([part("changed")]);
    expect(read.mock.calls.map(([element]) => element.id)).toEqual(["save"]);
    expect(repaired()).toEqual(["save", "open"]);
  });

  it("finishes the whole page when the theme changed since the last pass, whatever changed", () => {
    // The module's remembered theme outlives a test, so going light first makes the dark pass a
    // real change of theme.
    storeThemePreference("light");
    afterRender();
    storeThemePreference("dark");
    afterRender([part("changed")]);
    expect(repaired()).toEqual(["save", "open"]);
    storeThemePreference("light");
    afterRender([]);
    expect(repaired()).toEqual([]);
  });
});
