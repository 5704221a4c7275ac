// Open client invitations: the coach invites a new client without making a profile first. The
// backend makes a one-time code; the coach sends it or its link, and claiming it creates the
// client, who shows up in the list at the next reload.
import "./styles.css";
import { addActions, addForms, screenChunk, wrap } from "../../app/surface.ts";
import { currentCode, forgetCode, inviteForm, leaveInvite, openInvite, screenActions } from "./invite.ts";
import { withInviteCard, withInviteQuickActions } from "./views.ts";

/** The invitation screen and what its buttons do, out of the first load. */
export const inviteScreen = screenChunk("invite", () => import("./screen.ts"));

export function install(): void {
  wrap("home", (prev) => () => withInviteQuickActions(prev()));
  wrap("clientList", (prev) => () => withInviteCard(prev()));
  addForms({ [inviteForm]: { view: () => inviteScreen.show((code) => code.inviteView(currentCode())), back: leaveInvite } });
  addActions([
    { match: "quick-invite", run: openInvite, render: true },
    ...screenActions.map((match) => ({ match, run: async () => (await inviteScreen.ready()).runScreenAction[match]() })),
  ]);
  // A code made for one account never shows to the next.
  wrap("accountChanged", (prev) => (account) => {
    forgetCode();
    prev(account);
  });
}
