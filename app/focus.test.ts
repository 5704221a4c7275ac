/*
 * Checks where the keyboard focus lands when the page is drawn again, and what the page title then
 * says. The screens are replaced by small markup strings; a test focuses a control, changes the
 * state or the markup, renders, and looks at the active element. What the focus code remembers
 * outlives a single render, so the order of focusing, changing state and rendering is what the
 * tests are about, and that memory is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusOnNextRender, resetFocusMemory } from "./focus.ts";
import { hooks, wrap } from "./hooks.ts";
import { clearNamespaces, clientRow, setUpApp, testSession } from "../testkit/index.ts";
import { publish } from "./namespaces.ts";
import { state } from "./state.ts";

// Vitest hoists these calls above the imports, so the replacements are in place before any module
// loads the real views.
vi.mock("./views/home.ts", () => import("../testkit/views.ts"));
vi.mock("./views/clients.ts", () => import("../testkit/views.ts"));
vi.mock("./views/profile.ts", () => import("../testkit/views.ts"));
vi.mock("./views/forms.ts", () => import("../testkit/views.ts"));
vi.mock("./views/fasting.ts", () => import("../testkit/views.ts"));
vi.mock("./views/assistant.ts", () => import("../testkit/views.ts"));

/**
 * Each control can be found in a different way: the two open:1 buttons differ only by position,
 * the search field has an id but no name, and the weight field has a name but no id.
 */
const homeMarkup =
  '<h1>Your day</h1><button type="button" data-action="refresh">Refresh</button>' +
  '<button type="button" data-action="open:1">Open</button><button type="button" data-action="open:1">Open again</button>' +
  '<button type="button" class="tab" data-tab="Meals">Meals</button>' +
  '<input id="client-search" type="search" aria-label="Search"><input name="kg" aria-label="Weight">';

let homeShows = homeMarkup;

beforeEach(() => {
  setUpApp();
  clearNamespaces();
  resetFocusMemory();
  homeShows = homeMarkup;
  // The inner function reads homeShows at every render, so a test changes the screen by assigning
  // the variable, without wrapping again.
  wrap("home", () => () => homeShows);
  wrap("plans", () => () => '<h1>Diet plans</h1><button type="button" data-action="nerin">Ask</button>');
  hooks.render();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const focused = (): Element | null => document.activeElement;

function focus(selector: string, index = 0): HTMLElement {
  const element = document.querySelectorAll<HTMLElement>(selector)[index];
  // Without this, a selector that matches nothing would leave the focus where it was, and a test
  // could pass without testing anything.
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.focus();
  return element;
}

describe("the focus across a render", () => {
  it.each([
    ["a button, by its action string", '[data-action="refresh"]', 0],
    ["the second of two buttons with one action", '[data-action="open:1"]', 1],
    ["a tab, by its name", '[data-tab="Meals"]', 0],
    ["a field, by its name", '[name="kg"]', 0],
    ["a field without a name, by its id", "#client-search", 0],
    ["a navigation entry", '[data-nav="Plans"]', 0],
  ])("stays on %s the render keeps, without focusing it again", (_case, selector, index) => {
    const before = focus(selector, index);
    // Set up after the test's own focus call, so only calls made by the render are counted.
    const focusCall = vi.spyOn(HTMLElement.prototype, "focus");
    hooks.render();
    expect(document.querySelectorAll(selector)[index]).toBe(before);
    expect(focused()).toBe(before);
    expect(focusCall).not.toHaveBeenCalled();
    focusCall.mockRestore();
  });

  it.each([
    ["a button, by its action string", '[data-action="refresh"]', 0],
    ["the second of two buttons with one action", '[data-action="open:1"]', 1],
    ["a tab, by its name", '[data-tab="Meals"]', 0],
    ["a field, by its name", '[name="kg"]', 0],
  ])("goes back to %s drawn anew", (_case, selector, index) => {
    const before = focus(selector, index);
    // The added section changes the structure around the controls, so the render has to build new
    // elements. The check that the element is a different one proves it did.
    homeShows = `<section>${homeMarkup}</section>`;
    hooks.render();
    const after = document.querySelectorAll(selector)[index];
    expect(after).not.toBe(before);
    expect(focused()).toBe(after);
  });

  it("keeps a text field's caret when its text is unchanged", () => {
    homeShows = homeMarkup.replace('name="kg"', 'name="kg" value="72.5"');
    // This render puts the value into the field first; the caret is then set after "72" in "72.5",
    // and the next render leaves the text as it is.
    hooks.render();
    const field = focus('[name="kg"]') as HTMLInputElement;
    field.setSelectionRange(2, 2);
    hooks.render();
    expect((focused() as HTMLInputElement).selectionStart).toBe(2);
  });

  it("moves to the new screen's heading, which only script can focus, on a change of screen", async () => {
    focus('[data-nav="Plans"]');
    await hooks.act("nav:Plans");
    const heading = document.querySelector("main h1");
    expect(heading?.textContent).toBe("Diet plans");
    expect(heading?.getAttribute("tabindex")).toBe("-1");
    expect(focused()).toBe(heading);
  });

  it("starts a new screen at the top of the page, focusing its heading without scrolling it into view", async () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    // This spy calls through, so the heading really takes the focus, while scrollTo above is
    // replaced by an empty function and only its arguments are checked.
    const focusCall = vi.spyOn(HTMLElement.prototype, "focus");
    await hooks.act("nav:Plans");
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    // A plain focus call may scroll the heading into view and so undo the jump to the top.
    expect(focusCall).toHaveBeenCalledWith({ preventScroll: true });
    expect(focused()).toBe(document.querySelector("main h1"));
    focusCall.mockRestore();
    scrollTo.mockRestore();
  });

  it("waits through a loading view for the control to come back", () => {
    focus('[data-action="refresh"]');
    state.loading = true;
    hooks.render();
    // Confirms that the control really was absent for one render, so its place must be remembered
    // across two.
    expect(document.querySelector('[data-action="refresh"]')).toBeNull();
    state.loading = false;
    hooks.render();
    expect(focused()).toBe(document.querySelector('[data-action="refresh"]'));
  });

  it("hands the focus to the heading when its control is gone for good", () => {
    focus('[data-action="refresh"]');
    // The page is not loading here, so a missing control is not expected back. That is what
    // separates this case from the one above, where the focus waits.
    homeShows = "<h1>Your day</h1><p>Nothing to press.</p>";
    hooks.render();
    expect(focused()).toBe(document.querySelector("main h1"));
  });

  it("takes no focus in a render while nothing on the page has it", () => {
    (document.activeElement as HTMLElement | null)?.blur();
    hooks.render();
    // The body is the active element when nothing has the focus; moving it to the heading here
    // would take it without the user having focused anything.
    expect(focused()).toBe(document.body);
  });

  it("reaches the heading after signing in, once the records have loaded", () => {
    state.session = null;
    hooks.render();
    focus("#email");
    state.session = testSession();
    // Signing in draws a loading view first. The email field is gone for good, but the heading may
    // only take over once the records are in.
    state.loading = true;
    hooks.render();
    state.loading = false;
    hooks.render();
    expect(focused()).toBe(document.querySelector("main h1"));
  });
});

describe("forms and the controls that open them", () => {
  beforeEach(() => {
    wrap("formView", () => () => '<h1>Weigh-in</h1><button type="button" data-action="back">Back</button>');
  });

  function openForm(): void {
    state.form = "weight";
    hooks.render();
  }

  it("starts a form at its heading and, closing it, goes back to the control that opened it", () => {
    // The second of the two equal buttons is used on purpose: going back by action string alone
    // would land on the first.
    focus('[data-action="open:1"]', 1);
    openForm();
    expect(focused()).toBe(document.querySelector("main h1"));
    state.form = null;
    hooks.render();
    expect(focused()).toBe(document.querySelectorAll('[data-action="open:1"]')[1]);
  });

  it("starts at the heading when the form leads to another screen than the one it was opened on", async () => {
    focus('[data-action="refresh"]');
    openForm();
    // The form is closed without a render, so the next one sees both the closed form and the new
    // screen. The remembered opener belongs to Home and must not decide the focus on Plans.
    state.form = null;
    await hooks.act("nav:Plans");
    expect(focused()).toBe(document.querySelector("main h1"));
  });
});

describe("a control asked for by an action", () => {
  it("takes the focus on the next render instead of the one that had it", () => {
    focus('[data-action="refresh"]');
    // The request outranks the refresh button, which is still on the page and would otherwise keep
    // the focus.
    focusOnNextRender({ attribute: "name", value: "kg" });
    hooks.render();
    expect(focused()).toBe(document.querySelector('[name="kg"]'));
  });

  it("is the screen's heading when asked so, and is forgotten when the screen changes first", async () => {
    focus('[data-action="refresh"]');
    focusOnNextRender("heading");
    hooks.render();
    expect(focused()).toBe(document.querySelector("main h1"));
    focus('[data-nav="Plans"]');
    // Plans has a control with this action too: a request made on Home is not for it.
    focusOnNextRender({ attribute: "data-action", value: "nerin" });
    await hooks.act("nav:Plans");
    expect(focused()).toBe(document.querySelector("main h1"));
  });
});

describe("the page title", () => {
  // Text outside this small dictionary comes back unchanged, which is why "Your day" stays as it
  // is in the title.
  const tr = (text: string): string => ({ "Diet plans": "Kostplaner", Meals: "Måltider" })[text] ?? text;

  it.each([
    ["a screen by its heading", { screen: "Home" }, "Your day · ZEM Nutrition Coach"],
    ["a screen in the interface language", { screen: "Plans" }, "Kostplaner · ZEM Nutrition Coach"],
  ])("names %s", (_case, patch, title) => {
    publish("ZEMCoachI18N", { lang: () => "sv", tr, apply: () => undefined, add: () => undefined });
    Object.assign(state, patch);
    hooks.render();
    expect(document.title).toBe(title);
  });

  it("names a client profile by the client, as stored, and its open tab", () => {
    publish("ZEMCoachI18N", { lang: () => "sv", tr, apply: () => undefined, add: () => undefined });
    wrap("profile", () => (client) => `<div class="profile"><h1 data-no-i18n>${client?.name ?? ""}</h1></div>`);
    // The client's name is also a phrase the dictionary translates. If names went through it, the
    // title would begin with "Kostplaner"; only the tab's name may change.
    Object.assign(state, { clients: [clientRow({ id: "c1", name: "Diet plans" })], screen: "Clients", selected: "c1", tab: "Meals" });
    hooks.render();
    expect(document.title).toBe("Diet plans · Måltider · ZEM Nutrition Coach");
  });
});
