// Open client invitations: the coach invites a new client without making a profile first. The
// backend makes a one-time code; the coach sends it or its link, and claiming it creates the
// client, who shows up in the list at the next reload.
import "./styles.css";
import { addForms, wrap } from "../../app/surface.ts";
import { currentCode, forgetCode, installActions, inviteForm, leaveInvite } from "./invite.ts";
import { inviteView, withInviteCard, withInviteQuickActions } from "./views.ts";

export function install(): void {
  wrap("home", (prev) => () => withInviteQuickActions(prev()));
  wrap("clientList", (prev) => () => withInviteCard(prev()));
  addForms({ [inviteForm]: { view: () => inviteView(currentCode()), back: leaveInvite } });
  installActions();
  // A code made for one account never shows to the next.
  wrap("accountChanged", (prev) => (account) => {
    forgetCode();
    prev(account);
  });
}
