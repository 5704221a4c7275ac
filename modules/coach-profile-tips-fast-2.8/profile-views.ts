// The nutrition profile in the first load: the own card on Home, the form's names and the pieces
// the cards share. The Overview card and the form load with profile-screen.ts.
import { btn, dataText, state, tText, type ClientRow } from "../../app/surface.ts";
import { goalSummary } from "./goal-rules.ts";
import { isCompleted, prefsOf } from "./prefs.ts";
import { profileStartTexts as texts } from "./profile-start-texts.ts";

export const profileForm = "coach-profile-preferences";
export const profileFormId = "coach-profile-preferences-form";
export const closeAction = "profile-edit-close";
export const editAction = (client: ClientRow): string => `profile-edit:${client.id}`;

export const editButton = (client: ClientRow): string => btn(texts.edit, editAction(client), "small", tText(texts.editNamed, { name: client.name }));

export const head = (eyebrow: string, tag = ""): string => `<div class="card-head"><span class="label">${eyebrow}</span>${tag ? `<span class="tag warn">${tag}</span>` : ""}</div>`;

/** The own profile card first on Home; tapping it opens the own profile's Overview. */
export function ownProfileCard(self: ClientRow): string {
  const row = prefsOf(self.id);
  const body = isCompleted(row)
    ? `${head(texts.ownEyebrow)}<div class="row-head">${dataText(goalSummary(row), "h2")}${editButton(self)}</div>`
    : `${head(texts.ownEyebrow, texts.recommended)}<h2>${texts.ownCompleteTitle}</h2><p>${texts.ownLead}</p>` +
      `<div class="btn-row">${btn(texts.completeOwn, editAction(self), "small primary")}</div>`;
  return `<section class="card profile-prefs-card own-profile-card" data-home-action="home-self-tab:Overview">${body}</section>`;
}

export const isProfileForm = (): boolean => state.form === profileForm;
