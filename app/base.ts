// The base app's hook implementations and namespace; modules wrap and extend them afterwards.
import { defineBaseHooks, hooks, publishPageCallbacks } from "./hooks.ts";
import { act, appBack, bind, reload, render, resumeCoach, toast } from "./shell.ts";
import { clientListView, clientRowsView } from "./views/clients.ts";
import { formView, publishMeals, saveRecord } from "./views/forms.ts";
import { homeView, moreView, plansView } from "./views/home.ts";
import { mealsView, profileView } from "./views/profile.ts";

/** Until a module defines them, the shell's capability and photo callbacks change nothing. */
const ignore = (): void => undefined;

export function installBase(): void {
  defineBaseHooks({
    render,
    bind,
    act,
    home: homeView,
    clientList: clientListView,
    plans: plansView,
    more: moreView,
    formView,
    profile: profileView,
    clientRows: clientRowsView,
    mealsView,
    saveRecord,
    reload,
    toast,
    appBack,
    resumeCoach,
    nativeStatus: (text) => hooks.toast(text),
    nativeCapabilityEvent: ignore,
    nativePhotoSelected: ignore,
    nativePhotoError: ignore,
  });
  publishPageCallbacks();
  publishMeals();
}
