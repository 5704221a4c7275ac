// Self client and client deletion: makes sure the coach's own client row exists before every full
// load, marks it in the rows and on its profile, and deletes other clients after a typed name.
import "./styles.css";
import { addForms, bindForm, fieldText, hooks, state, wrap } from "../../app/surface.ts";
import { awaitingDeletion, closeConfirm, confirmDeletion, confirmForm, installActions } from "./deletion.ts";
import { ensureSelfClient } from "./self-client.ts";
import { clientRowsView, confirmView, noClientView, withProfileExtras } from "./views.ts";

const startupDelayMs = 700;

export function install(): void {
  let ensured = false;
  // Once per sign-in, start and refresh; a save's reload only reads the changes.
  wrap("reload", (prev) => async (scope) => {
    if (state.session && (scope === "full" || !ensured)) {
      await ensureSelfClient();
      ensured = true;
    }
    return prev(scope);
  });
  wrap("clientRows", (prev) => (clients) => (clients.length ? clientRowsView(clients) : prev(clients)));
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client ? withProfileExtras(html, client) : html;
  });
  addForms({
    [confirmForm]: {
      view: () => {
        const client = awaitingDeletion();
        return client ? confirmView(client) : noClientView();
      },
      back: closeConfirm,
    },
  });
  installActions();
  wrap("bind", (prev) => () => {
    prev();
    bindForm(confirmForm, (form) => confirmDeletion(fieldText(form, "confirm_name")));
  });
  // A full reload ensures the self client first, so the start-up reload is needed only when none
  // has run yet; it never redraws an open form or races a load already running.
  setTimeout(() => {
    if (state.session && !ensured && !state.form && !state.loading) hooks.reload("full").catch(() => undefined);
  }, startupDelayMs);
}
