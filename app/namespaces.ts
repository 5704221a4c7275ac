// The registry of namespace objects that modules publish for one another.
// Each module declares its own entry by merging into `Namespaces`:
//   declare module "../../app/namespaces.ts" { interface Namespaces { ZEMCoachUI: CoachUI } }
// Callers look a namespace up at call time and treat a missing one as absent.
import type { ClientRow } from "./types.ts";

export interface CoachMeals {
  /** Ends the client's active fast because a meal was logged at `mealTime` (ISO text); true when one ended. */
  endFastOnMeal(clientId: string, mealTime?: string): Promise<boolean>;
}

/** The community chat; the base profile's "Chat" tab shows its view when the module is there. */
export interface CoachCommunity {
  chatView(client: ClientRow): string;
}

export interface Namespaces {
  ZEMCoachMeals: CoachMeals;
  ZEMCoachCommunity: CoachCommunity;
}

export type NamespaceName = keyof Namespaces;

const registry: Partial<Namespaces> = {};

/** An object namespace takes its members merged into what is there; a callable one is itself. */
type Published<T> = T extends (...args: never[]) => unknown ? T : Partial<T>;

/** Publishes (or merges into) a namespace, here and on `window` under the same name. */
export function publish<K extends NamespaceName>(name: K, members: Published<Namespaces[K]>): Namespaces[K] {
  const value = (typeof members === "function" ? members : { ...(registry[name] ?? {}), ...members }) as Namespaces[K];
  registry[name] = value;
  (window as unknown as Record<string, unknown>)[name] = value;
  return value;
}

export function lookup<K extends NamespaceName>(name: K): Namespaces[K] | undefined {
  return registry[name];
}

/** Drops every namespace; for tests. */
export function clearNamespaces(): void {
  for (const name of Object.keys(registry) as NamespaceName[]) {
    delete registry[name];
    delete (window as unknown as Record<string, unknown>)[name];
  }
}
