// The community's lists, the chat threads and the reply drafts, kept in memory for the signed-in
// coach, with the backend calls that load and change them.
import { api, FieldError, fieldText, focusOnNextRender, hooks, keepRecord, state, tText, type RecordRow } from "../../app/surface.ts";
import { shownPart, type CoachRequestRow, type MemberRow, type MessageRow } from "./rows.ts";
import { invitationMessage, startTexts as texts } from "./start-texts.ts";

const listLimit = 250;
const threadLimit = 500;

interface Community {
  members: MemberRow[];
  requests: CoachRequestRow[];
  /** Per client id, the newest messages, oldest first. */
  chatByClient: Map<string, MessageRow[]>;
  /** Per client id, the load of its thread that is running. */
  chatLoading: Map<string, Promise<void>>;
  /** Per client id, the reply typed and not yet sent. */
  drafts: Map<string, string>;
  /** Members whose invitation is on its way: a double tap sends one. */
  inviting: Set<string>;
  /** Clients whose whole thread is shown, not only its newest messages. */
  wholeThreads: Set<string>;
  /** Whether the directory lists everyone, not only the newest people. */
  wholeDirectory: boolean;
}

const empty = (): Community => ({
  members: [],
  requests: [],
  chatByClient: new Map(),
  chatLoading: new Map(),
  drafts: new Map(),
  inviting: new Set(),
  wholeThreads: new Set(),
  wholeDirectory: false,
});

const community: Community = empty();
/** Counts the fresh starts, so an answer asked before one is dropped. */
let generation = 0;

/** Forgets everything held, loads still running included: nothing of one coach's community reaches the next. */
export function resetCommunity(): void {
  Object.assign(community, empty());
  generation += 1;
}

export const members = (): readonly MemberRow[] => community.members;
export const requests = (): readonly CoachRequestRow[] => community.requests;
export const thread = (clientId: string): readonly MessageRow[] | undefined => community.chatByClient.get(clientId);
export const isChatLoading = (clientId: string): boolean => community.chatLoading.has(clientId);
export const draftOf = (clientId: string): string => community.drafts.get(clientId) ?? "";
export const showsWholeThread = (clientId: string): boolean => community.wholeThreads.has(clientId);

export function showWholeThread(clientId: string): void {
  community.wholeThreads.add(clientId);
}

export const showsWholeDirectory = (): boolean => community.wholeDirectory;

export function showWholeDirectory(): void {
  community.wholeDirectory = true;
}

export function keepDraft(clientId: string, text: string): void {
  if (text) community.drafts.set(clientId, text);
  else community.drafts.delete(clientId);
}

export const chatForm = "client-chat";
export const replyFieldId = "client-chat-body";
export const directoryHeading = "community-directory-title";

/** Renders, unless a form or a load covers the page (a reply being typed is kept as its draft). */
export function renderQuietly(): void {
  if (!state.form && !state.loading) hooks.render();
}

const rowsOf = <T>(answer: T[] | null): T[] => (Array.isArray(answer) ? answer : []);

/** Members, then invitations; an answer that arrives after another sign-in is dropped. */
export async function loadLists(): Promise<void> {
  if (!state.session) return;
  const asked = generation;
  const loaded = await api<MemberRow[] | null>(`/rest/v1/zem_nutrition_members?select=*&discoverable=eq.true&order=created_at.desc&limit=${listLimit}`);
  if (generation === asked) community.members = rowsOf(loaded);
  const sent = await api<CoachRequestRow[] | null>(`/rest/v1/zem_nutrition_coach_requests?select=*&order=created_at.desc&limit=${listLimit}`);
  if (generation === asked) community.requests = rowsOf(sent);
}

/** Background loads report nowhere but the debug log. */
export async function loadListsQuietly(): Promise<void> {
  try {
    await loadLists();
  } catch (error) {
    console.warn("community load", error);
  }
}

const pageVisible = (): boolean => document.visibilityState !== "hidden";

/** Whether the client's Chat tab is what the page shows now. */
export function chatOnScreen(clientId: string): boolean {
  return (
    state.selected === clientId && state.screen === "Clients" && state.tab === "Chat" && !state.form && !state.fastingInfo && !state.loading && !state.loadError
  );
}

/**
 * Reports as read what the thread shows, from its oldest to its newest message on screen: never a
 * message that arrived after the load, nor the earlier ones the coach has not opened. A page in
 * the background reports nothing; a failure is left for the next load.
 */
async function markShownRead(clientId: string, thread: readonly MessageRow[]): Promise<void> {
  const shown = shownPart(thread, showsWholeThread(clientId));
  const [oldest, newest] = [shown[0], shown[shown.length - 1]];
  if (!oldest || !newest || !pageVisible()) return;
  await api("/rest/v1/rpc/zem_nutrition_mark_messages_read", "POST", { p_client: clientId, p_oldest: oldest.id, p_newest: newest.id }).catch(() => undefined);
}

async function fetchThread(clientId: string, rerender: boolean): Promise<void> {
  const asked = generation;
  // The newest messages, so a long thread still shows what came last.
  const rows = await api<MessageRow[] | null>(
    `/rest/v1/zem_nutrition_messages?select=*&client_id=eq.${encodeURIComponent(clientId)}&order=created_at.desc&limit=${threadLimit}`,
  );
  if (generation !== asked) return;
  const thread = rowsOf(rows).reverse();
  community.chatByClient.set(clientId, thread);
  await markShownRead(clientId, thread);
  if (rerender && chatOnScreen(clientId)) renderQuietly();
}

/** Loads a client's thread and marks it read; a second load while one runs is dropped. */
export function loadChat(clientId: string, rerender = true): Promise<void> {
  const { chatLoading } = community;
  if (!clientId || chatLoading.has(clientId)) return Promise.resolve();
  const loading = fetchThread(clientId, rerender).finally(() => chatLoading.delete(clientId));
  chatLoading.set(clientId, loading);
  return loading;
}

/** After a send: a load that started earlier may miss the new message, so one more follows it. */
async function reloadAfterSend(clientId: string): Promise<void> {
  await community.chatLoading.get(clientId)?.catch(() => undefined);
  await loadChat(clientId, false).catch(() => undefined);
}

/**
 * The backend records every chat message for the attention rules too; taking the reply's record
 * into the loaded records at once clears "Client message waiting" without waiting for a reload.
 */
async function takeMirrorRecord(messageId: string): Promise<void> {
  const rows = await api<RecordRow[] | null>(`/rest/v1/zem_nutrition_records?select=*&kind=eq.message&data->>message_id=eq.${encodeURIComponent(messageId)}&limit=1`);
  const [mirror] = rowsOf(rows);
  if (mirror && !state.records.some((record) => record.id === mirror.id)) keepRecord(mirror);
}

export async function sendReply(form: HTMLFormElement): Promise<void> {
  const clientId = form.dataset.chatClient ?? "";
  const body = fieldText(form, "body").trim();
  if (!clientId) return;
  if (!body) throw new FieldError("body", tText(texts.emptyReply));
  const sent = await api<MessageRow | null>("/rest/v1/rpc/zem_nutrition_send_message", "POST", { p_client: clientId, p_body: body });
  keepDraft(clientId, "");
  // The message is sent: what follows only shows it sooner, and the next load catches up otherwise.
  if (sent?.id) await takeMirrorRecord(sent.id).catch(() => undefined);
  await reloadAfterSend(clientId);
  // The next message is typed where this one was.
  focusOnNextRender({ attribute: "id", value: replyFieldId });
  hooks.render();
  hooks.toast(tText(texts.sent));
}

export async function inviteMember(userId: string): Promise<void> {
  const { inviting } = community;
  if (!userId || inviting.has(userId)) return;
  const name = community.members.find((member) => String(member.user_id) === userId)?.display_name?.trim();
  inviting.add(userId);
  try {
    await api("/rest/v1/rpc/zem_nutrition_invite_member", "POST", { p_user: userId, p_message: invitationMessage });
  } finally {
    inviting.delete(userId);
  }
  await loadListsQuietly();
  hooks.render();
  hooks.toast(tText(texts.invitationSentTo, { name: name || tText(texts.thisUser) }));
}

export async function cancelRequest(requestId: string): Promise<void> {
  if (!requestId) return;
  await api("/rest/v1/rpc/zem_nutrition_cancel_coach_request", "POST", { p_request: requestId });
  await loadListsQuietly();
  hooks.render();
  hooks.toast(tText(texts.cancelled));
}
