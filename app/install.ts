// Installing modules: each at most once, with the hook table told who is wrapping.
import { wrapsBy } from "./hooks.ts";

export interface ModuleEntry {
  name: string;
  install(): void;
}

const installed = new Set<string>();

/** Installs a module unless it already has been; true when it installed now. */
export function installOnce(entry: ModuleEntry): boolean {
  if (installed.has(entry.name)) return false;
  installed.add(entry.name);
  wrapsBy(entry.name, () => entry.install());
  return true;
}
