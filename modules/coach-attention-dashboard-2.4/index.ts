// Attention dashboard: ranks what needs the coach across all clients, replaces Home with the ranked
// dashboard, tags the client rows, snoozes items and raises de-duplicated urgent phone alerts.
import "./styles.css";
import { addForms, bindForm, declareStandingKinds, goTo, hooks, publish, screens, state, wrap } from "../../app/surface.ts";
import { installActions } from "./actions.ts";
import { allAttention, attentionFor } from "./attention.ts";
import { notifyUrgent } from "./notify.ts";
import { readPrefs, writePrefs, type AttentionPrefs } from "./storage.ts";
import { texts } from "./texts.ts";
import { clientRowsView, dashboardView, moreCard, settingsForm, settingsView } from "./views.ts";

export type { AttentionItem } from "./attention.ts";

const afterReloadMs = 250;
const afterInstallMs = 700;

async function saveSettings(form: HTMLFormElement): Promise<void> {
  const ticked = (name: keyof AttentionPrefs): boolean => new FormData(form).get(name) !== null;
  writePrefs({ enabled: ticked("enabled"), nativeUrgent: ticked("nativeUrgent"), showNames: ticked("showNames") });
  goTo(screens.more);
  hooks.render();
  notifyUrgent();
  hooks.toast(texts.saved);
}

export function install(): void {
  // A medication schedule stands until it is switched off, however old.
  declareStandingKinds(["medication_schedule"]);
  wrap("home", (prev) => () => (readPrefs().enabled ? dashboardView() : prev()));
  wrap("clientRows", (prev) => (clients) => (readPrefs().enabled ? clientRowsView(clients) : prev(clients)));
  wrap("more", (prev) => () => prev() + moreCard());
  addForms({ [settingsForm]: { view: () => settingsView(readPrefs()) } });
  installActions();
  wrap("bind", (prev) => () => {
    prev();
    bindForm(settingsForm, saveSettings);
  });
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    setTimeout(() => notifyUrgent(), afterReloadMs);
  });
  publish("ZEMCoachAttention", {
    all: (now) => allAttention(now),
    forClient: (client, moment) => attentionFor(client, moment),
    refresh: () => {
      notifyUrgent();
      hooks.render();
    },
  });
  setTimeout(() => {
    if (!state.session) return;
    notifyUrgent();
    // A render rebuilds an open form from state, which would lose typed input.
    if (!state.form) hooks.render();
  }, afterInstallMs);
}
