// The hook table: the current implementation of every extensible operation.
// Base code always calls through `hooks`, so wrappers installed later also see the base app's calls.
import type { ClientRow, RecordRow } from "./types.ts";

/**
 * What a reload reads. "full" reads everything again (start-up, sign-in, resume, refresh), so
 * every screen shows what another writer changed; "changes" follows a save and reads the change
 * feed, plus only the modules' own tables their write made stale.
 */
export type ReloadScope = "full" | "changes";

export interface Hooks {
  render(): void;
  bind(): void;
  act(action: string): Promise<void>;
  home(): string;
  clientList(): string;
  plans(): string;
  more(): string;
  formView(): string;
  profile(client: ClientRow | undefined): string;
  clientRows(clients: ClientRow[]): string;
  mealsView(records: RecordRow[]): string;
  saveRecord(fields: FormData): Promise<void>;
  reload(scope: ReloadScope): Promise<void>;
  toast(text: string): void;
  appBack(): boolean;
  resumeCoach(): Promise<void>;
  nativeStatus(text: string): void;
  nativeCapabilityEvent(name: string, payload: unknown): void;
  nativePhotoSelected(target: string, data: string): void;
  nativePhotoError(target: string, message: string): void;
  /** The signed-in account is another one (none after a sign-out): drop what belonged to the last. */
  accountChanged(account: string | undefined): void;
}

export type HookName = keyof Hooks;

/** Filled from the base implementations by `defineBaseHooks` before any module installs. */
export const hooks = {} as Hooks;

/** Who wrapped each hook, first wrapper first; "base" is the base implementation. */
const chains = new Map<HookName, string[]>();
let wrapper = "base";

export function defineBaseHooks(base: Hooks): void {
  Object.assign(hooks, base);
  chains.clear();
  for (const name of Object.keys(base) as HookName[]) chains.set(name, ["base"]);
}

/** Runs `install` with its wraps recorded under `owner` (a module's name). */
export function wrapsBy(owner: string, install: () => void): void {
  const outer = wrapper;
  wrapper = owner;
  try {
    install();
  } finally {
    wrapper = outer;
  }
}

/** The module installing now, "base" outside any module's install. */
export function currentOwner(): string {
  return wrapper;
}

/** Installs a wrapper around the current implementation; the wrapper installed last runs first. */
export function wrap<K extends HookName>(name: K, make: (prev: Hooks[K]) => Hooks[K]): void {
  const chain = chains.get(name);
  if (!chain) throw new Error(`The hook "${name}" has no base implementation to wrap.`);
  hooks[name] = make(hooks[name]);
  chain.push(wrapper);
}

/** The owners of a hook's implementations, in the order a call reaches them (last wrapper first). */
export function hookChain(name: HookName): string[] {
  return [...(chains.get(name) ?? [])].reverse();
}

/** The operations the Android shell calls on the page, always reaching the newest wrapper. */
export const pageCallbacks = [
  "appBack",
  "resumeCoach",
  "nativeStatus",
  "nativeCapabilityEvent",
  "nativePhotoSelected",
  "nativePhotoError",
] as const satisfies readonly HookName[];

export type PageCallback = (typeof pageCallbacks)[number];

declare global {
  interface Window {
    appBack?: () => boolean;
    resumeCoach?: () => Promise<void>;
    nativeStatus?: (text: string) => void;
    nativeCapabilityEvent?: (name: string, payload: unknown) => void;
    nativePhotoSelected?: (target: string, data: string) => void;
    nativePhotoError?: (target: string, message: string) => void;
  }
}

export function publishPageCallbacks(target: Window = window): void {
  target.appBack = () => hooks.appBack();
  target.resumeCoach = () => hooks.resumeCoach();
  target.nativeStatus = (text) => hooks.nativeStatus(text);
  target.nativeCapabilityEvent = (name, payload) => hooks.nativeCapabilityEvent(name, payload);
  target.nativePhotoSelected = (photoTarget, data) => hooks.nativePhotoSelected(photoTarget, data);
  target.nativePhotoError = (photoTarget, message) => hooks.nativePhotoError(photoTarget, message);
}
