// Diet plans and meal photos: the module's hook wrappers, in their fixed order, each asking the
// module's parts for their own cases and handing everything else on.
import "./styles.css";
import { addActions, addForms, addTabs, closeForm, declareStandingKinds, wrap, type FormRoute } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { mealPhotos } from "./photo-meal.ts";
import { scheduledPlans } from "./plans.ts";

/**
 * Layers diet plans and meal photos over the app's hooks, falling back to the previous hook where
 * no part claims a case. The order of parts counts: plans are asked first for forms and shell
 * photos, while the profile is folded so that photos wrap plans. The form is looked up from
 * state.form at every call.
 */
const parts: readonly ModulePart[] = [scheduledPlans, mealPhotos];

/** The back key closes any of the module's forms and tells every part. */
function closeAll(): void {
  closeForm();
  parts.forEach((part) => part.closed?.());
}

const formRoutes = (part: ModulePart): [string, FormRoute][] => Object.entries(part.forms).map(([name, form]) => [name, { ...form, back: closeAll }]);

export function install(): void {
  // The Plan tab lists every plan, the one in force however old.
  declareStandingKinds(["plan"]);
  wrap("profile", (prev) => {
    const layered = parts.reduce<ProfileView>((inner, part) => {
      const build = part.profile?.bind(part);
      return build ? (client) => build(inner, client) : inner;
    }, prev);
    return (client) => (client ? layered(client) : prev(client));
  });
  addForms(Object.fromEntries(parts.flatMap(formRoutes)));
  addTabs(Object.fromEntries(parts.flatMap((part) => Object.entries(part.tabs ?? {}))));
  addActions(parts.flatMap((part) => part.actions));
  wrap("nativePhotoSelected", (prev) => (target, data) => {
    if (!parts.some((part) => part.photoSelected?.(target, data))) prev(target, data);
  });
  wrap("nativePhotoError", (prev) => (target, message) => {
    if (!parts.some((part) => part.photoError?.(target, message))) prev(target, message);
  });
  wrap("bind", (prev) => () => {
    prev();
    parts.forEach((part) => part.bind?.());
  });
}
