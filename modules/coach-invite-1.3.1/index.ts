// Open client invitations: the coach invites a new client without making a profile first. The
// backend makes a one-time code; the coach sends it or its link, and claiming it creates the
// client, who shows up in the list at the next reload.
import "./styles.css";
import { hooks, wrap } from "../../app/surface.ts";
import { currentCode, installActions, isInviteOpen, leaveInvite } from "./invite.ts";
import { inviteView, withInviteCard, withInviteQuickActions } from "./views.ts";

export function install(): void {
  wrap("home", (prev) => () => withInviteQuickActions(prev()));
  wrap("clientList", (prev) => () => withInviteCard(prev()));
  wrap("formView", (prev) => () => (isInviteOpen() ? inviteView(currentCode()) : prev()));
  installActions();
  wrap("appBack", (prev) => () => {
    if (!isInviteOpen()) return prev();
    leaveInvite();
    hooks.render();
    return true;
  });
}
