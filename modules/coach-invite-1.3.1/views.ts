// The Home quick actions and the invitation card of the client list, drawn from the first load.
import { btn, insertAt, point } from "../../app/surface.ts";
import { startTexts as texts } from "./start-texts.ts";

function quickAction(symbol: string, label: string, action: string): string {
  return `<button type="button" class="quick" data-action="${action}"><span class="quick-symbol" aria-hidden="true">${symbol}</span><span>${label}</span></button>`;
}

// The quick action "Add client" of the earlier Home: a quick button that adds a client.
const addClientQuickAction = /<button\b(?=[^>]*\bclass="quick")(?=[^>]*\bdata-action="add-client")[^>]*>[\s\S]*?<\/button>/;

/** Home with "Add client" among its quick actions made into "Invite client" and "Add manually". */
export function withInviteQuickActions(home: string): string {
  const row = home.indexOf(point("home-quick-actions"));
  if (row < 0) return home;
  const replacement = quickAction("✉", texts.inviteClient, "quick-invite") + quickAction("＋", texts.addManually, "add-client");
  return home.slice(0, row) + home.slice(row).replace(addClientQuickAction, replacement);
}

const inviteCard =
  `<section class="card invite-card open-invite-card"><span class="label">${texts.cardEyebrow}</span>` +
  `<h2>${texts.cardTitle}</h2><p>${texts.cardText}</p>${btn(texts.cardButton, "quick-invite", "wide primary")}</section>`;

/** The client list with the invitation card just before its search field. */
export function withInviteCard(list: string): string {
  return insertAt(list, "client-search", "before", inviteCard);
}
