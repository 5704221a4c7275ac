// Client list, client rows and the one-time invite code.
import type { ActionRule } from "../actions.ts";
import { api } from "../backend.ts";
import { hooks } from "../hooks.ts";
import { btn, current, dataText, esc, point } from "../markup.ts";
import { nativeIfOffered, offers } from "../native.ts";
import { isOwnClient } from "../self-client.ts";
import { state } from "../state.ts";
import type { ClientRow } from "../types.ts";
import { page } from "./paging.ts";
import { alertsOf } from "./record-index.ts";

/** The coach's own profile first, then by name, so each page continues the one before it. */
function byName(clients: readonly ClientRow[]): ClientRow[] {
  // The rank is compared before the name, so the coach's own profile at 0 comes ahead of a client
  // called "Aaron" at 1.
  const rank = (client: ClientRow): number => (isOwnClient(client) ? 0 : 1);
  // Sorting a copy leaves the caller's list, often state.clients itself, in its own order. A
  // missing name compares as empty text and so sorts ahead of the named clients of equal rank.
  return [...clients].sort((a, b) => rank(a) - rank(b) || String(a.name ?? "").localeCompare(String(b.name ?? "")));
}

/**
 * The rows of the clients a page at a time, with Show more while more are left; the rows a
 * `search` found are paged apart from the whole list, and a new search starts at the first page.
 */
export function clientRowsPage(clients: readonly ClientRow[], search = ""): string {
  // The attribute and value match the data-client button that clientRow writes for the same
  // client, so the two must change together.
  const paged = page(search ? "client-search" : "clients", search, byName(clients), (client) => ({ attribute: "data-client", value: client.id }));
  return hooks.clientRows([...paged.entries]) + paged.more;
}

/**
 * The search field stands outside #client-results, so the rows can be replaced without touching
 * the typed text.
 */
export function clientListView(): string {
  return (
    `<div class="clients"><header class="page-head row-head"><div><span class="label">YOUR PEOPLE</span><h1>Clients</h1></div>` +
    `${btn("+ Add", "add-client", "primary")}</header>` +
    `${point("client-search")}<input id="client-search" class="search" type="search" aria-label="Search clients" placeholder="Find a client…" autocomplete="off">` +
    `<div id="client-results" class="rows">${clientRowsPage(state.clients)}</div></div>`
  );
}

function clientRow(client: ClientRow): string {
  // The tag shows the number of alerts; zero is falsy and gives "On track" instead.
  const count = alertsOf(client).length;
  const tag = count ? `<span class="tag warn">${count}</span>` : `<span class="tag ok">On track</span>`;
  return (
    `<button type="button" class="row client-row" data-client="${esc(client.id)}">` +
    `<span class="row-main">${dataText(client.name, "b")}${client.goal ? dataText(client.goal, "small") : "<small>Set a coaching goal</small>"}</span>${tag}</button>`
  );
}

export function clientRowsView(list: ClientRow[]): string {
  if (!list.length) {
    return `<article class="card empty"><h2>No clients yet</h2><p>Add a client, then set their targets and weekly rhythm.</p></article>`;
  }
  return list.map(clientRow).join("");
}

const alreadyConnected = "This profile is already connected to a client account.";
const noCode = "The invite code could not be created. Please retry.";
/**
 * One flag for the whole module, so a running request blocks a new invite for every client, not
 * just the selected one.
 */
let inviteInFlight = false;

async function createInvite(): Promise<void> {
  const client = current();
  if (!client || inviteInFlight) return;
  // Checked before the flag is set, so this early return cannot leave the flag on.
  if (client.user_id) {
    hooks.toast(alreadyConnected);
    return;
  }
  // Set before the first await, so a second press during the request already sees it.
  inviteInFlight = true;
  try {
    const code = await api<unknown>("/rest/v1/rpc/zem_nutrition_create_invite", "POST", { p_client: client.id });
    // Thrown before either state field is written, so an earlier code and its client stay
    // together.
    if (typeof code !== "string" || !code) throw new Error(noCode);
    state.inviteCode = code;
    // Uses the client read before the request, so the code stays tied to that client even if the
    // selection changes meanwhile.
    state.inviteClient = client.id;
  } finally {
    // Runs after a failure too; otherwise one failed request would block invites until the page is
    // reloaded.
    inviteInFlight = false;
  }
  hooks.render();
}

async function toClipboard(code: string): Promise<void> {
  try {
    // Where the browser offers no clipboard object, reading writeText throws inside this try and
    // gives the same message as a refused write.
    await navigator.clipboard.writeText(code);
  } catch {
    throw new Error("The code could not be copied. Select it and copy it by hand.");
  }
}

async function copyInvite(): Promise<void> {
  const code = state.inviteCode;
  if (!code) return;
  if (offers("copyInvite")) nativeIfOffered("copyInvite", code);
  else await toClipboard(code);
  // A failed clipboard write throws before this line, so the toast does not claim a copy that did
  // not happen.
  hooks.toast("Invite code copied. Share it privately with this client.");
}

export const inviteActions: ActionRule[] = [
  { match: "invite", run: createInvite },
  { match: "copy-invite", run: copyInvite },
];
