// The registry of namespace objects that modules publish for one another.
// A module declares its own entry by merging into `Namespaces` through the module surface:
//   declare module "../../app/surface.ts" { interface Namespaces { ZEMCoachUI: CoachUI } }
// Contracts that the base app or a not-yet-installed module relies on are declared here.
// Callers look a namespace up at call time and treat a missing one as absent.
import type { Language } from "./language.ts";
import type { ClientRow } from "./types.ts";

export interface CoachMeals {
  /** Ends the client's active fast because a meal was logged at `mealTime` (ISO text); true when one ended. */
  endFastOnMeal(clientId: string, mealTime?: string): Promise<boolean>;
}

/** The community chat; the base profile's "Chat" tab shows its view when the module is there. */
export interface CoachCommunity {
  chatView(client: ClientRow): string;
}

/** The interface language and translation, for every module's texts. */
export interface CoachI18N {
  /** The interface language code. */
  lang(): Language;
  /** The translation of one text. */
  tr(text: string): string;
  /** Translates a finished page part in place; the whole page by default. */
  apply(root?: Node): void;
  /** Adds a module's own texts to the built-in dictionary of a language. */
  add(code: string, entries: Readonly<Record<string, string>>): void;
}

/** The activity rows; the full refresh reloads them when the module is there. */
export interface CoachActivity {
  load(): Promise<void>;
}

/** Development help: who wraps a hook, in the order a call reaches them. */
export interface CoachHooks {
  chain(name: string): string[];
}

export interface Namespaces {
  ZEMCoachMeals: CoachMeals;
  ZEMCoachCommunity: CoachCommunity;
  ZEMCoachI18N: CoachI18N;
  ZEMCoachActivity: CoachActivity;
  ZEMCoachHooks: CoachHooks;
}

export type NamespaceName = keyof Namespaces;

declare global {
  // Namespaces are also reachable by name from the page's own scripts and the shell.
  interface Window extends Partial<Namespaces> {}
}

const registry: Partial<Namespaces> = {};

/** An object namespace takes its members merged into what is there; a callable one is itself. */
type Published<T> = T extends (...args: never[]) => unknown ? T : Partial<T>;

/** Publishes (or merges into) a namespace, here and on `window` under the same name. */
export function publish<K extends NamespaceName>(name: K, members: Published<Namespaces[K]>): Namespaces[K] {
  const value = (typeof members === "function" ? members : { ...(registry[name] ?? {}), ...members }) as Namespaces[K];
  registry[name] = value;
  Object.assign(window, { [name]: value });
  return value;
}

export function lookup<K extends NamespaceName>(name: K): Namespaces[K] | undefined {
  return registry[name];
}

/** Whether a namespace of this name is published; for names known only as text. */
export function isPublished(name: string): boolean {
  return Object.hasOwn(registry, name);
}

/** Drops every namespace; for tests. */
export function clearNamespaces(): void {
  for (const name of Object.keys(registry) as NamespaceName[]) {
    delete registry[name];
    delete window[name];
  }
}
