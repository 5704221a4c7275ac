// The portal's screens, loaded when first shown: the list of modules, a module's screen and their controls.
export { goneView, listView, moduleView } from "./portal-views.ts";
export { bindPortal } from "./portal-bind.ts";
