// Community chat: the directory of registered client-app users the coach may invite (at the end of
// the client list, with a card on Home), and the private chat with each connected client in the
// profile's Chat tab, polled every 12 seconds while it is open.
import "./styles.css";
import { addActions, bindForm, goTo, hooks, listen, ownTable, publish, screenChunk, screens, state, wrap, type ClientRow } from "../../app/surface.ts";
import { cancelRequest, chatForm, directoryHeading, inviteMember, showWholeDirectory, showWholeThread, keepDraft, loadChat, loadListsQuietly, members, renderQuietly, replyFieldId, requests, resetCommunity, sendReply } from "./community.ts";
import { startPolling } from "./poll.ts";
import { homeCard } from "./home-card.ts";

/** The directory and the Chat tab, out of the first load. */
export const communityScreens = screenChunk("community", () => import("./views.ts"));

const startDelayMs = 80;
const pollMs = 12_000;

/** A thread never loaded starts loading once the render that showed its tab is done. */
function loadAfterRender(clientId: string): void {
  queueMicrotask(() => void loadChat(clientId).catch(() => undefined));
}

async function showDirectory(): Promise<void> {
  goTo(screens.clients);
  // The directory's code first, so the render has its heading to go to.
  await communityScreens.load();
  hooks.render();
  const heading = document.getElementById(directoryHeading);
  heading?.scrollIntoView({ block: "start" });
  heading?.focus({ preventScroll: true });
}

function bindReply(): void {
  bindForm(chatForm, sendReply);
  const field = document.getElementById(replyFieldId);
  const clientId = field?.closest("form")?.dataset.chatClient;
  if (!(field instanceof HTMLTextAreaElement) || !clientId) return;
  listen(field, "input", "community-draft", () => keepDraft(clientId, field.value));
}

export function install(): void {
  resetCommunity();
  // Nothing of one coach's community reaches the next.
  wrap("accountChanged", (prev) => (account) => {
    resetCommunity();
    prev(account);
  });
  wrap("clientList", (prev) => () => prev() + communityScreens.show((code) => code.directoryView()));
  wrap("home", (prev) => () => prev() + homeCard());
  // Its own writes read the lists themselves.
  const lists = ownTable(loadListsQuietly);
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    await lists.reload(scope);
    renderQuietly();
  });
  wrap("bind", (prev) => () => {
    prev();
    bindReply();
  });
  addActions([
    { match: "noop", run: () => undefined },
    { match: "community-open", run: showDirectory },
    { match: "member-invite:", run: inviteMember, decode: true },
    { match: "coach-request-cancel:", run: cancelRequest, decode: true },
    { match: "chat-refresh:", run: (clientId) => loadChat(clientId, true), decode: true },
    { match: "chat-earlier:", run: showWholeThread, decode: true, render: true },
    { match: "community-all", run: showWholeDirectory, render: true },
  ]);
  publish("ZEMCoachCommunity", {
    chatView: (client: ClientRow) => communityScreens.show((code) => code.chatView(client, loadAfterRender)),
    loadChat,
    members,
    requests,
  });
  setTimeout(() => {
    if (!state.session) return;
    void loadListsQuietly().then(renderQuietly);
  }, startDelayMs);
  startPolling(pollMs);
}
