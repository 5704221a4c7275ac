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
import { resetAccount } from "./account.ts";
import { forms, tabs } from "./names.ts";
import { addForms, claimNames, resetRoutes, routedBack, routedFormView, routeTable, withTabs, type RouteKind } from "./routes.ts";
import { act, appBack, bind, reload, render, resumeCoach, toast } from "./shell.ts";
import { clientListView, clientRowsView } from "./views/clients.ts";
import { homeView, moreView, plansView } from "./views/home.ts";
import { resetPaging } from "./views/paging.ts";
import { resetMarkupSteps } from "./patch.ts";
import { profileScreen, publishMeals, recordForms } from "./screens.ts";
import { watchCoachEvents } from "./typed-input.ts";

const recordFormNames = [forms.client, forms.doctor, forms.weight, forms.meal, forms.note, forms.reminder];

/** Presses the record form's photo field; false when the form has none. */
function chooseRecordPhoto(): boolean {
  const field = document.querySelector<HTMLInputElement>('form#record input[type="file"][name="photo"]');
  field?.click();
  return field !== null;
}

const formView = (): string => recordForms.show((code) => code.formView());

/** Until a module defines them, the shell's capability and photo callbacks change nothing. */
const ignore = (): void => undefined;

export function installBase(): void {
  watchCoachEvents(document);
  resetFeed();
  resetPaging();
  resetMarkupSteps();
  // Doctor's Advice lists every instruction however old.
  declareStandingKinds(["doctor"]);
  resetAccount();
  resetRoutes();
  // The record and client forms and the base tabs are the base views' own.
  addForms(Object.fromEntries(recordFormNames.map((name) => [name, { view: formView, choosePhoto: chooseRecordPhoto }])));
  claimNames("tabs", Object.values(tabs));
  defineBaseHooks({
    render,
    bind,
    act,
    home: homeView,
    clientList: clientListView,
    plans: plansView,
    more: moreView,
    formView: () => routedFormView(formView),
    profile: (client) => profileScreen.show((code) => withTabs(code.profileView(client), client)),
    clientRows: clientRowsView,
    mealsView: (records) => profileScreen.show((code) => code.mealsView(records)),
    saveRecord: async (fields) => (await recordForms.ready()).saveRecord(fields),
    reload,
    toast,
    appBack: () => routedBack(appBack),
    resumeCoach,
    nativeStatus: (text) => hooks.toast(text),
    nativeCapabilityEvent: ignore,
    nativePhotoSelected: ignore,
    nativePhotoError: ignore,
    accountChanged: ignore,
  });
  addActions(chunkActions);
  publishPageCallbacks();
  publishMeals();
  publish("ZEMCoachHooks", { chain: (name) => hookChain(name as HookName), table: (kind) => routeTable(kind as RouteKind) });
}
