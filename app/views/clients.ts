// Client list, client rows and the one-time invite code.
import type { ActionRule } from "../actions.ts";
import { esc } from "../markup.ts";
import type { ClientRow } from "../types.ts";

export function clientListView(): string {
  return `<section><h2>Clients</h2><input id="client-search" type="search" aria-label="Search clients"><div id="client-results"></div></section>`;
}

export function clientRowsView(list: ClientRow[]): string {
  return list.map((client) => `<button type="button" class="row" data-client="${esc(client.id)}">${esc(client.name)}</button>`).join("");
}

export const inviteActions: ActionRule[] = [];
