// Forms, back steps and profile tabs as tables. The base app and every module declare theirs by
// name; the base views find them by name, so no module routes by comparing names in a wrapper.
// A name belongs to one owner: a second declaration of it stops the install with a clear error.
import { currentOwner, hooks } from "./hooks.ts";
import { insertAt } from "./markup.ts";
import { state } from "./state.ts";
import type { ClientRow } from "./types.ts";

export interface FormRoute {
  /** Draws the open form. */
  view(): string;
  /** The back key on the form, before the page is drawn again; without it the form just closes. */
  back?(): void;
  /** Presses the form's photo chooser, once the form is on the page; false when it shows none. */
  choosePhoto?(): boolean;
}

/** Takes the back key when it applies: true once it has stepped back and drawn the page. */
export type BackStep = () => boolean;

export interface TabRoute {
  /** The tab button's text, translated. */
  label: string;
  /** The whole tab content (its `tab-content` element) on this client's profile. */
  view(client: ClientRow): string;
}

interface Table<T> {
  routes: Map<string, T>;
  owners: Map<string, string>;
}

const newTable = <T>(): Table<T> => ({ routes: new Map(), owners: new Map() });

const tables = { forms: newTable<FormRoute>(), backSteps: newTable<BackStep>(), tabs: newTable<TabRoute>() };

export type RouteKind = keyof typeof tables;

const kindNames: Record<RouteKind, string> = { forms: "form", backSteps: "back step", tabs: "tab" };

/**
 * Takes names for the module installing now; none may be taken already. The base app claims
 * the names its own views draw this way, so no module can declare them again.
 */
export function claimNames(kind: RouteKind, names: readonly string[]): void {
  const owner = currentOwner();
  const owners = tables[kind].owners;
  const taken = names.find((name) => owners.has(name));
  if (taken !== undefined) throw new Error(`The ${kindNames[kind]} "${taken}" of ${owner} is already declared by ${owners.get(taken)}.`);
  for (const name of names) owners.set(name, owner);
}

function declare<T>(kind: RouteKind, routes: Map<string, T>, entries: Readonly<Record<string, T>>): void {
  claimNames(kind, Object.keys(entries));
  for (const [name, route] of Object.entries(entries)) routes.set(name, route);
}

/** Declares forms by the name `state.form` holds while each is open. */
export function addForms(forms: Readonly<Record<string, FormRoute>>): void {
  declare("forms", tables.forms.routes, forms);
}

/** Declares back steps; the one declared last is asked first, before the open form closes. */
export function addBackSteps(steps: Readonly<Record<string, BackStep>>): void {
  declare("backSteps", tables.backSteps.routes, steps);
}

/** Declares profile tabs by the name `state.tab` holds while each is shown, after the base tabs. */
export function addTabs(tabs: Readonly<Record<string, TabRoute>>): void {
  declare("tabs", tables.tabs.routes, tabs);
}

/** A table's names with their owners, in the order they were declared; for the browser's tools. */
export function routeTable(kind: RouteKind): Record<string, string> {
  return Object.fromEntries(tables[kind].owners);
}

/** Forgets every declaration; the base app starts each install with empty tables. */
export function resetRoutes(): void {
  for (const table of Object.values(tables)) {
    table.routes.clear();
    table.owners.clear();
  }
}

const openRoute = (): FormRoute | undefined => (state.form === null ? undefined : tables.forms.routes.get(state.form));

/** The open form: its declared view, else the base record form. */
export function routedFormView(recordForm: () => string): string {
  const route = openRoute();
  return route ? route.view() : recordForm();
}

/** The back key: the newest back step that applies, else the open form's own back, else the base's. */
export function routedBack(baseBack: () => boolean): boolean {
  const steps = [...tables.backSteps.routes.values()].reverse();
  if (steps.some((step) => step())) return true;
  const route = state.fastingInfo ? undefined : openRoute();
  if (!route?.back) return baseBack();
  route.back();
  hooks.render();
  return true;
}

/** Presses the photo chooser of the form `name` once it is drawn; false when it has none on the page. */
export function choosePhotoOn(name: string): boolean {
  return tables.forms.routes.get(name)?.choosePhoto?.() ?? false;
}

function tabButton(name: string, route: TabRoute): string {
  return `<button type="button" class="tab" data-tab="${name}" aria-current="${name === state.tab}">${route.label}</button>`;
}

/** The profile with the declared tabs at the end of its tab bar, and the shown one's content. */
export function withTabs(html: string, client: ClientRow | undefined): string {
  if (!client || tables.tabs.routes.size === 0) return html;
  const buttons = [...tables.tabs.routes].map(([name, route]) => tabButton(name, route)).join("");
  const tabbed = insertAt(html, "profile-tab-buttons", "append", buttons);
  const shown = tables.tabs.routes.get(state.tab);
  return shown ? insertAt(tabbed, "profile-content", "replace", shown.view(client)) : tabbed;
}
