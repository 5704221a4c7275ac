// The open invitation code: asked from the backend, kept while the invitation screen is open, and
// handed to the phone's share sheet or clipboard as the code or as its link. The screen and what
// its buttons do load when it first shows (handover.ts); what stays here is the code on screen.
import { goTo, openForm, screens, state } from "../../app/surface.ts";

export const inviteForm = "quick-invite";

/** The invitation screen's own actions, run by its loaded code. */
export const screenActions = ["generate-open-invite", "new-open-invite", "share-open-invite-link", "copy-open-invite-link", "copy-open-invite"] as const;
export type ScreenAction = (typeof screenActions)[number];

/** The link the person opens: the backend's landing for the code. */
export function inviteLink(backendUrl: string, code: string): string {
  return `${backendUrl}/functions/v1/zem-nutrition-invite?code=${encodeURIComponent(code)}`;
}

let code = "";
/** Counts the openings of the screen, so an answer for an earlier one is dropped. */
let opening = 0;

/** The code on screen. */
export function currentCode(): string {
  return isInviteOpen() ? code : "";
}

/** Drops the code, and any answer still on its way: also when another account signs in. */
export function forgetCode(): void {
  code = "";
  opening += 1;
}

export function isInviteOpen(): boolean {
  return state.form === inviteForm;
}

/** The opening a request for a code is made in. */
export function currentOpening(): number {
  return opening;
}

/** Puts the code on screen, unless the coach has left the opening it was asked in; true when shown. */
export function showCode(asked: number, answer: string): boolean {
  if (asked !== opening || !isInviteOpen()) return false;
  code = answer;
  return true;
}

export function openInvite(): void {
  forgetCode();
  goTo(screens.clients);
  openForm(inviteForm);
}

export function leaveInvite(): void {
  forgetCode();
  goTo(screens.clients, { selected: state.selected });
}
