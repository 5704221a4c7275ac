// Opening, closing and saving the profile form of one client.
import { closeForm, hooks, openForm, state, tText, type ClientRow } from "../../app/surface.ts";
import { payloadOf, storeProfile } from "./prefs.ts";
import { profileForm } from "./profile-views.ts";
import { profileStartTexts as texts } from "./profile-start-texts.ts";
import { forgetTranslations } from "./tip-language.ts";

let editingClientId: string | null = null;

export const editingClient = (): ClientRow | undefined => state.clients.find((client) => client.id === editingClientId);

export function openProfile(clientId: string): void {
  editingClientId = clientId;
  openForm(profileForm);
}

export function closeProfile(): void {
  editingClientId = null;
  closeForm();
}

export async function saveProfile(form: HTMLFormElement): Promise<void> {
  const client = editingClient();
  if (!client) throw new Error(tText(texts.profileNotFound));
  await storeProfile(client, payloadOf(form, client));
  // The card language may have changed: the own cards are translated and primed afresh.
  forgetTranslations();
  closeProfile();
  hooks.render();
  hooks.toast(texts.profileUpdated);
}
