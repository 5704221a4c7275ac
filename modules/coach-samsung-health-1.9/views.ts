// The setup card on the coach's own profile, right after the header of the watch data section.
import { btn, insertAt, isOwnClient, type ClientRow } from "../../app/surface.ts";
import { isConnected } from "./sync.ts";
import { texts } from "./texts.ts";

export function setupCard(): string {
  const connected = isConnected();
  return (
    `<section class="card health-sync-card"><div class="card-head"><div><h3>${texts.title}</h3>` +
    `<p class="hint">${connected ? texts.connected : texts.notConnected}</p></div>` +
    `<span class="tag">${connected ? texts.on : texts.setup}</span></div><p>${texts.text}</p>` +
    `<div class="btn-row">${btn(connected ? texts.review : texts.connect, "samsung-health-connect", "primary")}${btn(texts.syncNow, "samsung-health-sync")}</div></section>`
  );
}

/** The profile with the setup card after the watch section's header, on the coach's own profile only. */
export function withSetupCard(html: string, client: ClientRow): string {
  return isOwnClient(client) ? insertAt(html, "health-header", "after", setupCard()) : html;
}
