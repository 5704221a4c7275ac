/*
 * Checks the tables of forms, back steps and profile tabs, then the functions that change the open
 * place and the hook that reports an account change. The tests declare entries or set fields on
 * the shared `state`, act through `hooks` or the navigation functions, and read the page, the
 * tables or `state` back. `setUpApp` runs first each time, and the tests count on it to leave no
 * earlier module's names: several declare "coach-test" anew, which a leftover owner would refuse.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { signOut } from "./backend.ts";
import { hooks, wrap, wrapsBy } from "./hooks.ts";
import { lookup } from "./namespaces.ts";
import { goTo, keepRecord, openClient, openForm, dropRecord } from "./navigate.ts";
import { addBackSteps, addForms, addTabs, choosePhotoOn } from "./routes.ts";
import { state, type AppState } from "./state.ts";
import { state as moduleState } from "./surface.ts";
import { clientRow, recordRow, setUpApp, testSession } from "../testkit/index.ts";

beforeEach(() => {
  setUpApp();
  state.clients = [clientRow({ id: "c1", name: "Ada" })];
});

describe("the form table", () => {
  it("draws a declared form by its name, and the record form for any other", () => {
    addForms({ "coach-test": { view: () => "<h1>Test form</h1>" } });
    openForm("coach-test");
    hooks.render();
    expect(document.querySelector("main h1")?.textContent).toBe("Test form");
    // No route is stored for "weight", so `routedFormView` falls back to the record form. A name
    // that is claimed without a route has an owner but takes the same fallback.
    openForm("weight");
    hooks.render();
    expect(document.querySelector("form#record")).not.toBeNull();
  });

  // "meal" is refused although it has no route declared here: the check reads the owners, which
  // `claimNames` fills, not the routes.
  it.each<[string, string, string]>([
    ["another module", "coach-test", 'The form "coach-test" of coach-two is already declared by coach-one.'],
    ["the base app", "meal", 'The form "meal" of coach-two is already declared by base.'],
  ])("refuses a form name that %s declared already", (_, name, message) => {
    // `claimNames` asks `currentOwner` who is declaring, so both declarations run inside
    // `wrapsBy`; its names are the ones the message reports.
    wrapsBy("coach-one", () => addForms({ "coach-test": { view: () => "" } }));
    expect(() => wrapsBy("coach-two", () => addForms({ [name]: { view: () => "" } }))).toThrow(message);
  });

  it("keeps nothing of a declaration it refuses", () => {
    // The free name stands before the taken one, so a check made name by name would already have
    // stored "coach-new" when "meal" fails. `claimNames` looks through the whole list before it
    // sets an owner, and routes are stored only after that.
    expect(() => wrapsBy("coach-two", () => addForms({ "coach-new": { view: () => "" }, meal: { view: () => "" } }))).toThrow();
    expect(lookup("ZEMCoachHooks")?.table("forms")["coach-new"]).toBeUndefined();
  });

  it("lists each table's names with their owners in the browser", () => {
    wrapsBy("coach-one", () => {
      addForms({ "coach-test": { view: () => "" } });
      addBackSteps({ "coach-step": () => false });
      addTabs({ Extra: { label: "Extra", view: () => "" } });
    });
    const table = lookup("ZEMCoachHooks")?.table;
    expect(table?.("forms")).toMatchObject({ client: "base", meal: "base", "coach-test": "coach-one" });
    // Compared whole, unlike the other two tables: no back step is claimed by the base app, while
    // it owns more forms and tabs than are listed here.
    expect(table?.("backSteps")).toEqual({ "coach-step": "coach-one" });
    expect(table?.("tabs")).toMatchObject({ Overview: "base", Extra: "coach-one" });
  });

  it("presses the photo chooser only of a form that declares one", () => {
    const chosen = vi.fn(() => true);
    addForms({ "coach-photo": { view: () => "", choosePhoto: chosen } });
    // For the last two names the optional chain ends in undefined, which `?? false` turns into a
    // plain false.
    expect([choosePhotoOn("coach-photo"), choosePhotoOn("note"), choosePhotoOn("coach-none")]).toEqual([true, false, false]);
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe("the back key through the tables", () => {
  it("runs the open form's own back and draws, or closes a form that has none", () => {
    const left: string[] = [];
    // This `back` leaves `state.form` alone, so the form is still open afterwards: `routedBack`
    // draws the page once it has run but does not close the form.
    addForms({ "coach-own": { view: () => "<h1>Own</h1>", back: () => left.push(`left ${state.form}`) } });
    openForm("coach-own");
    expect(hooks.appBack()).toBe(true);
    expect([left, state.form]).toEqual([["left coach-own"], "coach-own"]);
    openForm("weight", "r1");
    expect(hooks.appBack()).toBe(true);
    expect([state.form, state.editId]).toEqual([null, null]);
  });

  it("leaves the fasting insights before the form under them", () => {
    const back = vi.fn();
    addForms({ "coach-own": { view: () => "", back } });
    // Both layers are open at once. While `fastingInfo` is set, `routedBack` skips the open form's
    // route and goes to the base's back, which closes just the insights.
    Object.assign(state, { form: "coach-own", fastingInfo: true });
    hooks.appBack();
    expect([state.fastingInfo, state.form, back.mock.calls.length]).toEqual([false, "coach-own", 0]);
  });

  it("asks the newest back step first, and the base app once none applies", () => {
    const asked: string[] = [];
    const step = (name: string, takes: boolean) => () => {
      asked.push(name);
      return takes;
    };
    // The newer step is asked first and declines, then the older one takes the key. `some` stops
    // there, so the base's back never runs and the screen is still "More".
    addBackSteps({ older: step("older", true) });
    addBackSteps({ newer: step("newer", false) });
    goTo("More");
    expect(hooks.appBack()).toBe(true);
    expect([asked, state.screen]).toEqual([["newer", "older"], "More"]);
  });
});

describe("the tab table", () => {
  it("adds its tabs after the base tabs and draws the shown one's content", () => {
    addTabs({ Extra: { label: "Extra work", view: (client) => `<div class="tab-content extra">For ${client.name}</div>` } });
    openClient("c1");
    hooks.render();
    const names = [...document.querySelectorAll<HTMLElement>("[data-tab]")].map((tab) => tab.dataset.tab);
    // "Notes" ends the base tabs, so the last two names show that the button was appended after
    // them.
    expect(names.slice(-2)).toEqual(["Notes", "Extra"]);
    expect(document.querySelector(".extra")).toBeNull();
    openClient("c1", "Extra");
    hooks.render();
    expect(document.querySelector(".tab-content.extra")?.textContent).toBe("For Ada");
    expect(document.querySelector('[data-tab="Extra"]')?.getAttribute("aria-current")).toBe("true");
  });
});

describe("the changes of place", () => {
  // A starting place with each field filled, so a field that a change forgets to reset shows in
  // the comparison. `goTo("More")` keeps the tab, and `openForm` touches only the form and the
  // edited id.
  const open: Partial<AppState> = { screen: "Clients", selected: "c1", tab: "Meals", form: "meal", editId: "r1", fastingInfo: true };
  const place = (): Partial<AppState> => ({ screen: state.screen, selected: state.selected, tab: state.tab, form: state.form, editId: state.editId, fastingInfo: state.fastingInfo });

  it.each<[string, () => void, Partial<AppState>]>([
    ["a screen", () => goTo("More"), { screen: "More", selected: null, tab: "Meals", form: null, editId: null, fastingInfo: false }],
    ["a screen of a client on a tab", () => goTo("My Profile", { selected: "c9", tab: "Fasting" }), { screen: "My Profile", selected: "c9", tab: "Fasting", form: null, editId: null, fastingInfo: false }],
    ["a client", () => openClient("c2"), { screen: "Clients", selected: "c2", tab: "Overview", form: null, editId: null, fastingInfo: false }],
    ["a form", () => openForm("weight"), { ...open, form: "weight", editId: null }],
  ])("opening %s sets every field of the place", (_, change, expected) => {
    Object.assign(state, open);
    change();
    expect(place()).toEqual(expected);
  });

  it("are the only way a module changes the place: its state cannot be assigned", () => {
    const assign = (): void => {
      // @ts-expect-error the surface's state is read-only
      moduleState.form = "coach-test";
    };
    expect(moduleState).toBe(state);
    expect(assign).toBeTypeOf("function");
  });

  it("keeps a written record in place of its own id, a new one first, and drops a gone one", () => {
    const [first, second] = [recordRow("note", { text: "a" }, { id: "r1" }), recordRow("note", { text: "b" }, { id: "r2" })];
    state.records = [first, second];
    // The list goes from r1, r2 to r1, r2 with the new text, then r3, r1, r2, and ends as r3, r2.
    keepRecord({ ...second, data: { text: "b2" } });
    keepRecord(recordRow("note", { text: "c" }, { id: "r3" }));
    dropRecord("r1");
    expect(state.records.map((record) => [record.id, record.data])).toEqual([
      ["r3", { text: "c" }],
      ["r2", { text: "b2" }],
    ]);
  });
});

describe("the account changed hook", () => {
  it("tells the modules once per change of the signed-in account, a sign-out included", () => {
    const told: (string | undefined)[] = [];
    wrap("accountChanged", (prev) => (account) => {
      told.push(account);
      prev(account);
    });
    // The first render, for the session already set up, adds nothing to `told`; nor does the
    // second of the two renders for coach-user-2.
    hooks.render();
    state.session = { ...testSession(), user: { id: "coach-user-2" } };
    hooks.render();
    hooks.render();
    signOut();
    expect(told).toEqual(["coach-user-2", undefined]);
  });

  it("tells them of a sign-out before the signed-out page is drawn", () => {
    const shownThen: string[] = [];
    hooks.render();
    // Reads the page at the moment of the call: no `#login` yet means the coach's page is still in
    // place.
    wrap("accountChanged", () => () => shownThen.push(document.querySelector("#login") ? "sign-in" : "the coach's page"));
    signOut();
    expect([shownThen, document.querySelector("#login") !== null]).toEqual([["the coach's page"], true]);
  });
});
