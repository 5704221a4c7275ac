// The directory at the end of the client list and the Chat tab, loaded when first shown. Each view
// translates its fixed texts once and reuses them for every card or bubble it draws.
import { btn, dataText, date, esc, isOwnClient, signedInUserId, t, tMarkup, type ClientRow } from "../../app/surface.ts";
import { available } from "./home-card.ts";
import { chatForm, directoryHeading, draftOf, isChatLoading, replyFieldId, requests, showsWholeDirectory, showsWholeThread, thread } from "./community.ts";
import { languageName } from "./languages.ts";
import { memberInitial, pendingRequestFor, shownPart, type CoachRequestRow, type MemberRow, type MessageRow } from "./rows.ts";
import { texts } from "./texts.ts";

/**
 * Becomes the reply field's maxlength, counted in UTF-16 units. The browser holds typing and
 * pasting to it, but does not shorten a draft written into the field as its content.
 */
const messageLimit = 2000;
/** The people the directory lists until the coach asks for everyone. */
export const firstListed = 100;


// --- directory -------------------------------------------------------------------------------

function directoryLabels() {
  // Made anew for each drawing of the list. The languages map starts empty and languageLabel fills
  // it as cards ask, so no label outlives the drawing it was made for.
  return {
    unnamed: t(texts.unnamed),
    invited: t(texts.invited),
    registered: t(texts.registered),
    hiddenDetails: t(texts.hiddenDetails),
    invitationSent: t(texts.invitationSent),
    cancelInvite: t(texts.cancelInvite),
    invite: t(texts.invite),
    languages: new Map<string, string>(),
  };
}

type DirectoryLabels = ReturnType<typeof directoryLabels>;

/**
 * Translates a language name once per drawing: a hundred cards in two languages make two
 * translations. A null code and an empty one share the key "".
 */
function languageLabel(code: string | null, labels: DirectoryLabels): string {
  const key = String(code ?? "");
  let label = labels.languages.get(key);
  // Tested against undefined, not for truth, so an empty label also counts as found.
  if (label === undefined) {
    label = t(languageName(key));
    labels.languages.set(key, label);
  }
  return label;
}

/**
 * Inviting carries the member's user id, cancelling the id of the pending request. Both are
 * URI-encoded because their action rules decode what follows the colon. The nameId arrives escaped
 * already, so it goes in as it is.
 */
function memberActions(member: MemberRow, nameId: string, pending: CoachRequestRow | undefined, labels: DirectoryLabels): string {
  if (!pending) {
    return `<button type="button" class="btn primary member-actions" data-action="member-invite:${esc(encodeURIComponent(member.user_id))}" aria-describedby="${nameId}">${labels.invite}</button>`;
  }
  // With aria-disabled instead of the disabled attribute the button can still take focus and
  // clicks, so it needs the "noop" action, which does nothing.
  return (
    `<div class="btn-row member-actions"><button type="button" class="btn" data-action="noop" aria-disabled="true" aria-describedby="${nameId}">${labels.invitationSent}</button>` +
    `<button type="button" class="btn danger" data-action="coach-request-cancel:${esc(encodeURIComponent(pending.id))}" aria-describedby="${nameId}">${labels.cancelInvite}</button></div>`
  );
}

function memberCard(member: MemberRow, labels: DirectoryLabels): string {
  const pending = pendingRequestFor(requests(), member.user_id);
  // Ties the card's buttons to its heading through aria-describedby. The button labels are the
  // same on every card, so this is how a screen reader can tell whom a button is about.
  const nameId = `member-${esc(member.user_id)}`;
  // A name of spaces only trims to "", which is treated like a missing one: the heading shows the
  // unnamed text and the avatar "U".
  const name = member.display_name?.trim();
  const heading = name ? `<h3 id="${nameId}" data-no-i18n>${esc(name)}</h3>` : `<h3 id="${nameId}" class="unnamed">${labels.unnamed}</h3>`;
  const joined = t(texts.joined, { language: languageLabel(member.language, labels), date: date(member.created_at) });
  const tag = pending ? `<span class="tag warn">${labels.invited}</span>` : `<span class="tag">${labels.registered}</span>`;
  // The card's parts sit side by side in one grid, so a directory of hundreds stays light.
  return (
    `<li class="card member-card"><span class="avatar" aria-hidden="true" data-no-i18n>${esc(memberInitial(name))}</span>` +
    `${heading}<small>${joined}</small>${tag}<p class="hint">${labels.hiddenDetails}</p>${memberActions(member, nameId, pending, labels)}</li>`
  );
}

function memberList(people: readonly MemberRow[]): string {
  if (!people.length) return `<p class="card empty">${t(texts.noMembers)}</p>`;
  const labels = directoryLabels();
  // With 250 people and firstListed at 100, the first 100 get cards and the button offers all 250.
  // With 100 or fewer, or once everyone is asked for, both lengths match and the button goes.
  const listed = showsWholeDirectory() ? people : people.slice(0, firstListed);
  const more = listed.length < people.length ? btn(t(texts.showAll, { count: people.length }), "community-all", "wide") : "";
  return `<ul class="community-members">${listed.map((member) => memberCard(member, labels)).join("")}</ul>${more}`;
}

/**
 * The people are read once, so the tag and the list agree; the tag counts everyone available, even
 * those not listed yet. The heading's tabindex of -1 lets showDirectory move the focus there by
 * script without adding a tab stop.
 */
export function directoryView(): string {
  const people = available();
  const list = memberList(people);
  return (
    `<section class="community-directory" aria-labelledby="${directoryHeading}"><div class="section-head">` +
    `<h2 id="${directoryHeading}" tabindex="-1">${t(texts.directoryTitle)}</h2><span class="tag">${t(texts.availableTag, { count: people.length })}</span></div>` +
    `<p class="hint">${t(texts.directoryLine)}</p>${list}</section>`
  );
}

// --- Chat tab --------------------------------------------------------------------------------

function bubble(message: MessageRow, coach: string | undefined, labels: { you: string; client: string }): string {
  // A null sender turns into the text "null" and lands on the client's side, as does every message
  // while no signed-in id is known.
  const own = coach !== undefined && String(message.sender_user_id) === coach;
  // Two nodes a bubble: a long thread is hundreds of them. The label is translated already.
  return (
    `<li class="bubble ${own ? "bubble-coach" : "bubble-client"}" data-no-i18n><span class="bubble-label">${own ? labels.you : labels.client} · ${esc(date(message.created_at))}</span>` +
    `${esc(message.body)}</li>`
  );
}

/**
 * One text serves both a thread not loaded yet and one without messages. Otherwise the messages
 * come oldest first, so the button for the earlier ones stands above the list.
 */
function threadView(clientId: string, messages: readonly MessageRow[] | undefined): string {
  if (!messages?.length) return `<p class="hint community-empty">${t(texts.emptyThread)}</p>`;
  const labels = { you: t(texts.you), client: t(texts.client) };
  const coach = signedInUserId();
  const shown = shownPart(messages, showsWholeThread(clientId));
  // For 130 messages the newest 100 are shown and 30 are hidden. When the whole thread shows, this
  // is 0 and the button is left out.
  const hidden = messages.length - shown.length;
  const earlier = hidden
    ? `<button type="button" class="btn ghost small" data-action="chat-earlier:${esc(encodeURIComponent(clientId))}">${t(texts.earlier, { count: hidden })}</button>`
    : "";
  return `${earlier}<ol class="chat-log community-thread">${shown.map((message) => bubble(message, coach, labels)).join("")}</ol>`;
}

/**
 * The form carries the client's id in data-chat-client, where bindReply finds it to keep each
 * change as that client's draft. Filling the field from draftOf puts the typed text back when a
 * render replaces the form.
 */
function replyForm(client: ClientRow): string {
  return (
    `<form id="${chatForm}" name="${chatForm}" class="card chat-form" data-chat-client="${esc(client.id)}">` +
    `<label class="field" for="${replyFieldId}"><span>${tMarkup(texts.messageLabel, { name: dataText(client.name) })}</span>` +
    `<textarea id="${replyFieldId}" name="body" maxlength="${messageLimit}">${esc(draftOf(client.id))}</textarea></label>` +
    `<p class="form-error" role="alert"></p><button type="submit" class="btn primary wide">${t(texts.send)}</button></form>`
  );
}

/** The Chat tab; `startLoad` runs when the thread was never loaded and no load is running. */
export function chatView(client: ClientRow, startLoad: (clientId: string) => void): string {
  // Returns before the thread is looked up, so the coach's own profile never starts a load.
  if (isOwnClient(client)) return `<article class="card community-chat"><p>${t(texts.ownProfile)}</p></article>`;
  const messages = thread(client.id);
  // Undefined means never loaded, while an empty array is a loaded thread and is left alone.
  // Without the loading check, each render during the wait would start another load. This runs in
  // the middle of building the markup, so startLoad must not render at once; the one passed in
  // index.ts puts the load off to a microtask.
  if (messages === undefined && !isChatLoading(client.id)) startLoad(client.id);
  return (
    `<section class="community-chat"><div class="section-head"><h2>${tMarkup(texts.chatWith, { name: dataText(client.name) })}</h2>` +
    `<button type="button" class="btn ghost small" data-action="chat-refresh:${esc(encodeURIComponent(client.id))}">${t(texts.refresh)}</button></div>` +
    `<p class="hint">${t(texts.chatLine)}</p>${threadView(client.id, messages)}${replyForm(client)}</section>`
  );
}
