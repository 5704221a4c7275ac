// Client rows, the profile's own-data card and actions, and the deletion confirmation.
import { alertsOf, btn, type ClientRow, dataText, esc, field, insertAt, isOwnClient, tMarkup } from "../../app/surface.ts";
import { confirmForm } from "./deletion.ts";
import { ordered } from "./self-client.ts";
import { texts } from "./texts.ts";

/**
 * A count of zero shows the calm tag rather than "0"; two alerts, for example, show a warning tag
 * reading 2.
 */
function alertTag(client: ClientRow): string {
  const count = alertsOf(client).length;
  return count ? `<span class="tag warn">${count}</span>` : `<span class="tag ok">${texts.onTrack}</span>`;
}

function clientRow(client: ClientRow): string {
  const own = isOwnClient(client);
  // The name is turned into markup by dataText before it enters the sentence, so tMarkup receives
  // ready markup, not raw text.
  const name = own ? tMarkup(texts.you, { name: dataText(client.name) }) : dataText(client.name);
  // A stored goal wins even for the self client; the two standard lines fill in only when the goal
  // is empty or missing.
  const goal = client.goal ? dataText(client.goal) : own ? texts.selfGoal : texts.noGoal;
  const tag = own ? `<span class="tag">${texts.selfTag}</span>` : alertTag(client);
  return (
    `<button type="button" class="row client-row${own ? " self-row" : ""}" data-client="${esc(client.id)}">` +
    `<span class="row-main"><b>${name}</b><small>${goal}</small></span>${tag}</button>`
  );
}

export function clientRowsView(clients: readonly ClientRow[]): string {
  return ordered(clients).map(clientRow).join("");
}

/**
 * Built once when the module loads, which works because it holds fixed texts and no client data.
 */
const ownDataCard =
  `<section class="card own-data-card"><div class="card-head"><span class="label">${texts.ownData}</span>` +
  `<span class="tag live">${texts.live}</span></div><h2>${texts.ownDataTitle}</h2><p>${texts.ownDataText}</p></section>`;

/** The base profile with the self client's card and tag, or the delete button for any other client. */
export function withProfileExtras(html: string, client: ClientRow): string {
  if (!isOwnClient(client)) return insertAt(html, "profile-actions", "append", btn(texts.deleteClient, "delete-client", "danger"));
  // The two insertions are chained: the card goes into the html that already has the tag, so
  // dropping the intermediate result would lose the tag.
  const tagged = insertAt(html, "profile-actions", "append", `<span class="tag">${texts.yourProfile}</span>`);
  return insertAt(tagged, "profile-tabs", "before", ownDataCard);
}

/** The confirmation once its client is gone from the lists (deleted elsewhere, or another account's). */
export function noClientView(): string {
  // Contains no form, so nothing can be submitted without a client; the back button is the only
  // control.
  return (
    `<section class="form-screen delete-client-screen">${btn(texts.back, "cancel-delete", "ghost back")}` +
    `<span class="label">${texts.eyebrow}</span><h1>${texts.deleteClient}</h1><p>${texts.noClient}</p></section>`
  );
}

/**
 * The form's id must stay equal to confirmForm, by which the submit handler is bound, and the
 * input's name must stay confirm_name, which is read on submit and named by the mismatch error.
 * The empty alert paragraph is where a refusal appears.
 */
export function confirmView(client: ClientRow): string {
  // Prepared once for both uses, the title and the bold name in the warning; the b tags are added
  // around it afterwards and so remain real markup.
  const name = dataText(client.name);
  return (
    `<section class="form-screen delete-client-screen">${btn(texts.back, "cancel-delete", "ghost back")}` +
    `<span class="label">${texts.eyebrow}</span><h1>${tMarkup(texts.deleteTitle, { name })}</h1><p>${texts.explanation}</p>` +
    `<article class="card warn-card delete-warning"><h2>${texts.cannotUndo}</h2><p>${tMarkup(texts.typeName, { name: `<b>${name}</b>` })}</p></article>` +
    `<form id="${confirmForm}" name="${confirmForm}" class="card" autocomplete="off">` +
    field(texts.confirmField, "confirm_name", "", "text", { required: true, autocomplete: "off" }) +
    `<p class="form-error" role="alert"></p>` +
    `<button type="submit" class="btn danger wide">${texts.confirmButton}</button></form></section>`
  );
}
