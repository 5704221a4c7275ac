// Deleting a client for good, behind a confirmation that asks for the client's name.
import { addActions, api, closeForm, current, FieldError, goTo, hooks, isOwnClient, openForm, screens, state, type ClientRow } from "../../app/surface.ts";
import { texts } from "./texts.ts";

export const confirmForm = "delete-client-confirm";

interface PendingDelete {
  id: string;
  name: string;
}

let pendingDelete: PendingDelete | null = null;

/**
 * The client the confirmation is for: the one awaiting deletion, else the selected one. Only a
 * client of the loaded list counts, so a confirmation left open across a sign-out never shows
 * (or deletes) a client of the previous account.
 */
export function awaitingDeletion(): ClientRow | undefined {
  const pending = pendingDelete && state.clients.find((client) => client.id === pendingDelete?.id);
  return pending ?? current();
}

/** Forgets the client awaiting deletion and closes the confirmation. */
export function closeConfirm(): void {
  pendingDelete = null;
  closeForm();
}

function openConfirm(): void {
  const client = current();
  if (!client) return;
  if (isOwnClient(client)) {
    hooks.toast(texts.protected);
    return;
  }
  pendingDelete = { id: client.id, name: client.name };
  openForm(confirmForm);
  hooks.render();
}

export function installActions(): void {
  addActions([
    { match: "delete-client", run: openConfirm },
    { match: "cancel-delete", run: closeConfirm, render: true },
  ]);
}

/** Names match once trimmed, letter case included. */
export function namesMatch(typed: string, name: string): boolean {
  return typed.trim() === String(name ?? "").trim();
}

export async function confirmDeletion(typed: string): Promise<void> {
  const client = awaitingDeletion();
  if (!client) throw new Error(texts.noClient);
  if (!namesMatch(typed, client.name)) throw new FieldError("confirm_name", texts.nameMismatch);
  await api("/rest/v1/rpc/zem_nutrition_delete_client", "POST", { p_client: client.id });
  closeConfirm();
  goTo(screens.clients);
  // The deletion reaches every module's rows of the client, so every table is read again.
  await hooks.reload("full");
  hooks.toast(texts.deleted);
}
