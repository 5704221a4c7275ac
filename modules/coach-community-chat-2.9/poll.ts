// The 12-second poll: the open chat's new messages, else the directory's lists. It never redraws
// over an open form, and never loads (so never marks read) a chat that nobody can see.
import { clientById, isOwnClient, state } from "../../app/surface.ts";
import { chatOnScreen, loadChat, loadLists, members, renderQuietly, requests, thread } from "./community.ts";
import { newestMessageId, pollSignature } from "./rows.ts";

/** The client whose Chat tab is open on the profile, covered or not; the coach's own profile has none. */
function chatTabClient(): string | null {
  const id = state.selected;
  if (id === null || state.screen !== "Clients" || state.tab !== "Chat") return null;
  return isOwnClient(clientById(id)) ? null : id;
}

/** Home, or the client list (where the directory sits) with no client open. */
function directoryShown(): boolean {
  return state.screen === "Home" || (state.screen === "Clients" && state.selected === null);
}

async function pollChat(clientId: string): Promise<void> {
  if (document.visibilityState === "hidden" || !chatOnScreen(clientId)) return;
  const before = newestMessageId(thread(clientId));
  await loadChat(clientId, false);
  if (newestMessageId(thread(clientId)) !== before && chatOnScreen(clientId)) renderQuietly();
}

async function pollLists(): Promise<void> {
  const before = pollSignature(members(), requests());
  await loadLists();
  if (pollSignature(members(), requests()) !== before && directoryShown()) renderQuietly();
}

async function pollOnce(): Promise<void> {
  const chat = chatTabClient();
  if (chat !== null) await pollChat(chat);
  else if (directoryShown()) await pollLists();
}

/** Polls every `everyMs` while signed in; a poll still waiting for its answers makes the next one skip; failures wait for the next. */
export function startPolling(everyMs: number): void {
  let running = false;
  setInterval(() => {
    if (!state.session || running) return;
    running = true;
    pollOnce()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  }, everyMs);
}
