// The Home quick actions, the invitation card of the client list and the invitation screen.
import { btn, dataText, insertAt, point } from "../../app/surface.ts";
import { texts } from "./texts.ts";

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

const backButton = btn(texts.back, "back", "ghost back");

function withoutCode(): string {
  return (
    `<header class="page-head"><span class="label">${texts.newEyebrow}</span>` +
    `<h1 data-title="${texts.screenTitle}">${texts.newTitle}<span class="title-line">${texts.newTitleLine}</span></h1><p>${texts.newLine}</p></header>` +
    `<article class="card invite-card"><h2>${texts.setupTitle}</h2><p>${texts.setupText}</p>` +
    `${btn(texts.generate, "generate-open-invite", "wide primary")}</article>` +
    `<article class="card"><h2>${texts.afterTitle}</h2><p>${texts.afterText}</p></article>`
  );
}

function withCode(code: string): string {
  const buttons =
    btn(texts.share, "share-open-invite-link", "wide primary") +
    btn(texts.copyLink, "copy-open-invite-link", "wide") +
    btn(texts.copyCode, "copy-open-invite", "wide") +
    btn(texts.another, "new-open-invite", "wide");
  return (
    `<header class="page-head"><span class="label">${texts.readyEyebrow}</span><h1>${texts.readyTitle}</h1></header>` +
    `<article class="card invite-card"><span class="label">${texts.codeEyebrow}</span>${dataText(code, "p", "invite-code")}` +
    `<p>${texts.codeHelp}</p><div class="btn-stack">${buttons}</div><p class="hint">${texts.onceLine}</p></article>` +
    `<article class="card"><h2>${texts.connectTitle}</h2><p>${texts.connectText}</p>${btn(texts.refresh, "refresh", "wide")}</article>`
  );
}

/** The invitation screen, before and after a code was made. */
export function inviteView(code: string): string {
  return `<section class="form-screen open-invite-screen">${backButton}${code ? withCode(code) : withoutCode()}</section>`;
}
