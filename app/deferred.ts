// The modules the page requests at run time, packaged beside it as modules/<name>.js. The build
// bundles each one whose folder exists and tells the page which it packaged; the loader requests
// those, in this order.
import type { NamespaceName } from "./namespaces.ts";

export interface DeferredModule {
  name: string;
  /** The attribute that marks the module's element, so it is requested only once. */
  marker: string;
  /** Namespaces that must be published before it installs. */
  needs: readonly NamespaceName[];
  retryMs: number;
}

export const deferredModules: readonly DeferredModule[] = [
  { name: "coach-self-food-3.0", marker: "data-zem-self-food", needs: ["ZEMCoachUI"], retryMs: 80 },
  { name: "coach-product-scan-3.1", marker: "data-zem-product-scan", needs: ["ZEMCoachUI"], retryMs: 80 },
  { name: "coach-training-nutrition-3.2", marker: "data-zem-training-nutrition", needs: ["ZEMCoachUI", "ZEMCoachActivity"], retryMs: 100 },
];

/** The names the build packaged, written into the bundle; absent where the sources run unbuilt. */
declare const ZEM_PACKAGED_MODULES: readonly string[] | undefined;

const built = typeof ZEM_PACKAGED_MODULES === "undefined" ? undefined : ZEM_PACKAGED_MODULES;

/** The listed modules there are files for: those the build packaged, or every one unbuilt. */
export function packagedModules(packaged: readonly string[] | undefined = built): readonly DeferredModule[] {
  return packaged ? deferredModules.filter((module) => packaged.includes(module.name)) : deferredModules;
}
