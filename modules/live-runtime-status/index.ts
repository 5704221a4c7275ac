// Live runtime status: the "Live updates are active" notice first on More, and the request of
// the three deferred modules once a coach is signed in.
import { state, wrap } from "../../app/surface.ts";
import { loadDeferredModules } from "./loader.ts";
import { liveNotice } from "./texts.ts";

export function install(): void {
  // Later More wrappers only append, so the notice stays first.
  wrap("more", (prev) => () => liveNotice + prev());
  // The login screen needs none of them; a signed-in page gets them even when its reload fails
  // (offline, the kept lists shown), and a module already marked is never requested again.
  wrap("reload", (prev) => async (scope) => {
    try {
      await prev(scope);
    } finally {
      if (state.session) void loadDeferredModules();
    }
  });
}
