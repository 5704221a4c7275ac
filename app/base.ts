// The base app's hook implementations, namespaces and style sheets; modules wrap and extend them
// afterwards. The sheets join the page's styles first, in this order, before the modules' own.
import "../assets/styles/base.css";
import "../assets/styles/assistant.css";
import "../assets/styles/fasting.css";
import "../assets/styles/forms.css";
import "../assets/styles/home.css";
import { addActions } from "./actions.ts";
import { chunkActions } from "./chunks.ts";
import { declareStandingKinds, resetFeed } from "./feed.ts";
import { defineBaseHooks, hookChain, hooks, publishPageCallbacks, type HookName } from "./hooks.ts";
import { publish } from "./namespaces.ts";
import { act, appBack, bind, reload, render, resumeCoach, toast } from "./shell.ts";
import { clientListView, clientRowsView } from "./views/clients.ts";
import { formView, publishMeals, saveRecord } from "./views/forms.ts";
import { homeView, moreView, plansView } from "./views/home.ts";
import { resetPaging } from "./views/paging.ts";
import { mealsView, profileView } from "./views/profile.ts";
import { watchCoachEvents } from "./typed-input.ts";

/** Until a module defines them, the shell's capability and photo callbacks change nothing. */
const ignore = (): void => undefined;

export function installBase(): void {
  watchCoachEvents(document);
  resetFeed();
  resetPaging();
  // Doctor's Advice lists every instruction however old.
  declareStandingKinds(["doctor"]);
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
  addActions(chunkActions);
  publishPageCallbacks();
  publishMeals();
  publish("ZEMCoachHooks", { chain: (name) => hookChain(name as HookName) });
}
