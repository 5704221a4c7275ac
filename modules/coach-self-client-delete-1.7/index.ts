// Self client and client deletion: makes sure the coach's own client row exists before every
// load, marks it in the rows and on its profile, and deletes other clients after a typed name.
import { hooks, wrap } from "../../app/hooks.ts";
import { submit } from "../../app/shell.ts";
import { state } from "../../app/state.ts";
import { awaitingDeletion, closeConfirm, confirmDeletion, confirmForm, isConfirmOpen, runAction } from "./deletion.ts";
import { ensureSelfClient } from "./self-client.ts";
import { registerTranslations } from "./translations.ts";
import { clientRowsView, confirmView, withProfileExtras } from "./views.ts";

const startupDelayMs = 700;

function bindConfirm(): void {
  const form = document.getElementById(confirmForm);
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const typed = new FormData(form).get("confirm_name");
    void submit(form, () => confirmDeletion(typeof typed === "string" ? typed : ""));
  });
}

export function install(): void {
  registerTranslations();
  let ensured = false;
  wrap("reload", (prev) => async () => {
    if (state.session) {
      await ensureSelfClient();
      ensured = true;
    }
    return prev();
  });
  wrap("clientRows", (prev) => (clients) => (clients.length ? clientRowsView(clients) : prev(clients)));
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client ? withProfileExtras(html, client) : html;
  });
  wrap("formView", (prev) => () => {
    const client = isConfirmOpen() ? awaitingDeletion() : undefined;
    return client ? confirmView(client) : prev();
  });
  wrap("act", (prev) => async (action) => {
    if (!runAction(action)) await prev(action);
  });
  wrap("bind", (prev) => () => {
    prev();
    bindConfirm();
  });
  wrap("appBack", (prev) => () => {
    if (!isConfirmOpen()) return prev();
    closeConfirm();
    hooks.render();
    return true;
  });
  // Every reload ensures the self client first, so the start-up reload is needed only when none
  // has run yet; it never redraws an open form or races a load already running.
  setTimeout(() => {
    if (state.session && !ensured && !state.form && !state.loading) hooks.reload().catch(() => undefined);
  }, startupDelayMs);
}
