// Live runtime status: the "Live updates are active" notice first on More, and the request of
// the three deferred modules.
import { wrap } from "../../app/surface.ts";
import { loadDeferredModules } from "./loader.ts";
import { liveNotice } from "./texts.ts";

export function install(): void {
  // Later More wrappers only append, so the notice stays first.
  wrap("more", (prev) => () => liveNotice + prev());
  void loadDeferredModules();
}
