// The modules the page requests at run time, packaged beside it as modules/<name>.js. The build
// bundles each one that exists; the loader requests them in this order.

export interface DeferredModule {
  name: string;
  /** The attribute that marks the module's element, so it is requested only once. */
  marker: string;
  /** Namespaces that must be published before it installs. */
  needs: readonly string[];
  retryMs: number;
}

export const deferredModules: readonly DeferredModule[] = [
  { name: "coach-self-food-3.0", marker: "data-zem-self-food", needs: ["ZEMCoachUI"], retryMs: 80 },
  { name: "coach-product-scan-3.1", marker: "data-zem-product-scan", needs: ["ZEMCoachUI"], retryMs: 80 },
  { name: "coach-training-nutrition-3.2", marker: "data-zem-training-nutrition", needs: ["ZEMCoachUI", "ZEMCoachActivity"], retryMs: 100 },
];
