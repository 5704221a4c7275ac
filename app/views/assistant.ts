// The assistant screen "Nerin": client selector, conversation, prompts and the question form.
// The assistant service stores both sides of every exchange; this screen only sends questions
// and shows the stored rows, so nothing half-done is ever on screen.
import { all, api, failureText } from "../backend.ts";
import { focusOnNextRender } from "../focus.ts";
import { hooks } from "../hooks.ts";
import { area, esc } from "../markup.ts";
import { isOwnClient } from "../self-client.ts";
import { lookup } from "../namespaces.ts";
import { state } from "../state.ts";
import { FieldError, submit } from "../submit.ts";
import { t, tText } from "../translate.ts";
import type { ChatRow, ClientRow } from "../types.ts";
import { listen } from "../listen.ts";

export const assistantTexts = {
  label: "YOUR COACHING ASSISTANT",
  title: "Nerin",
  lead: "Understand the week. Plan the next step.",
  context: "Client context",
  general: "General coaching",
  consentOff: "Nerin is off for this client. Enable assistance in their settings.",
  assistantLabel: "NERIN · SUGGESTION",
  coachLabel: "YOU",
  welcomeLabel: "A SECOND PAIR OF EYES",
  welcomeTitle: "Turn records into",
  welcomeTitleEnd: "a useful next step.",
  welcomeLine: "Ask a question, compare progress, or draft your next conversation.",
  ask: "Ask Nerin",
  disclaimer: "Observed records, estimates, suggestions and doctor guidance are separated. Suggestions need your review.",
  emptyQuestion: "Write a question for Nerin first.",
} as const;

export const prompts = [
  { label: "Summarize progress ↗", text: "Summarize the available nutrition records and what needs attention." },
  { label: "Review protein ↗", text: "Compare logged protein against the target. Separate missing logs from low intake." },
] as const;

const chatPath = "/functions/v1/zem-nutrition-nerin";

// --- namespaces of later modules, looked up at call time and optional ---------------------------

/** The interface language, or "en" while the language module is absent. */
export function chatLanguage(): string {
  return lookup("ZEMCoachI18N")?.lang?.() || "en";
}

// --- context and drafts ----------------------------------------------------------------------

/** The draft key of the current context: the selected client's id, or "general". */
export function contextKey(): string {
  return state.selected ?? "general";
}

function selectedClient(): ClientRow | undefined {
  return state.selected ? state.clients.find((client) => client.id === state.selected) : undefined;
}

export function conversation(chats: readonly ChatRow[], clientId: string | null): ChatRow[] {
  return chats.filter((row) => (clientId ? row.client_id === clientId : !row.client_id));
}

// --- view ------------------------------------------------------------------------------------

function clientSelector(): string {
  const options = state.clients
    .filter((client) => !isOwnClient(client))
    .map((client) => {
      const chosen = client.id === state.selected ? " selected" : "";
      return `<option value="${esc(client.id)}"${chosen} data-no-i18n>${esc(client.name)}</option>`;
    });
  return (
    `<label class="field nerin-context" for="nerin-client"><span>${assistantTexts.context}</span>` +
    // Options are never rewritten on the page, so the one interface text among them is translated here.
    `<select id="nerin-client" name="nerin-client"><option value="">${t(assistantTexts.general)}</option>${options.join("")}</select></label>`
  );
}

function consentWarning(): string {
  const client = selectedClient();
  return client && client.ai_consent !== true ? `<p class="nerin-consent"><span class="tag warn">${assistantTexts.consentOff}</span></p>` : "";
}

/** Escaped text with its line breaks kept; the body is never read as markup. */
export function bodyMarkup(body: unknown): string {
  return esc(body).replace(/\r\n|\r|\n/g, "<br>");
}

function bubble(row: ChatRow): string {
  const fromAssistant = row.role === "assistant";
  // The bubble's words are data and never translated; its label is interface text, translated here.
  const label = t(fromAssistant ? assistantTexts.assistantLabel : assistantTexts.coachLabel);
  return (
    `<article class="bubble ${fromAssistant ? "bubble-assistant" : "bubble-coach"}" data-no-i18n>` +
    `<span class="bubble-label">${label}</span><p class="bubble-body">${bodyMarkup(row.body)}</p></article>`
  );
}

function welcomeCard(): string {
  // The prompt becomes the coach's question, so it is asked in the interface language.
  const buttons = prompts.map(({ label, text }) => `<button type="button" class="btn prompt" data-prompt="${t(text)}">${label}</button>`);
  return (
    `<section class="card nerin-welcome"><span class="nerin-mark" aria-hidden="true">✧</span>` +
    `<span class="label">${assistantTexts.welcomeLabel}</span>` +
    `<h2>${assistantTexts.welcomeTitle}<span>${assistantTexts.welcomeTitleEnd}</span></h2>` +
    `<p>${assistantTexts.welcomeLine}</p><div class="nerin-prompts">${buttons.join("")}</div></section>`
  );
}

function chatLog(): string {
  const rows = conversation(state.chats, state.selected);
  return rows.length ? `<div class="chat-log" aria-live="polite">${rows.map(bubble).join("")}</div>` : welcomeCard();
}

function questionForm(): string {
  return (
    `<form id="chat" name="chat" class="card chat-form">${area(assistantTexts.ask, "question", state.questionDrafts[contextKey()] ?? "")}` +
    `<button type="submit" class="btn primary wide">${assistantTexts.ask}</button><p class="form-error" role="alert"></p></form>`
  );
}

export function assistantView(): string {
  return (
    `<div class="nerin"><header class="page-head"><span class="label">${assistantTexts.label}</span>` +
    `<h1>${assistantTexts.title}</h1><p>${assistantTexts.lead}</p></header>` +
    `${clientSelector()}${consentWarning()}${chatLog()}${questionForm()}` +
    `<p class="hint nerin-disclaimer">${assistantTexts.disclaimer}</p></div>`
  );
}

// --- chat load and asking --------------------------------------------------------------------

function questionField(): HTMLTextAreaElement | null {
  const element = document.getElementById("question");
  return element instanceof HTMLTextAreaElement ? element : null;
}

/** Puts the caret back at the end of the question field after a render took it away. */
function refocusQuestion(): void {
  const field = questionField();
  if (!field) return;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

/** Loads the whole chat, then renders; a failure keeps the rows shown before. */
export async function loadChat(): Promise<void> {
  const chats = await all<ChatRow>("zem_nutrition_chat", "created_at.asc");
  state.chats = chats;
  // A form opened while the chat loaded keeps its typed input; the rows show on the next render.
  if (state.form) return;
  const typing = document.activeElement === questionField();
  hooks.render();
  if (typing) refocusQuestion();
}

/** Sends the question of the current context; on success the draft is cleared and the chat reloaded. */
export async function ask(question: string): Promise<void> {
  const text = question.trim();
  if (!text) throw new FieldError("question", tText(assistantTexts.emptyQuestion));
  const key = contextKey();
  await api(chatPath, "POST", { client_id: state.selected, question: text, language: chatLanguage() });
  delete state.questionDrafts[key];
  const field = questionField();
  if (field && contextKey() === key) field.value = "";
  // The next question is typed where this one was.
  focusOnNextRender({ attribute: "id", value: "question" });
  // The question is stored now: a failed load is a chat-load failure, not a failed question.
  await loadChat().catch((error: unknown) => hooks.toast(failureText(error)));
}

// --- bind ------------------------------------------------------------------------------------

function storeDraft(text: string): void {
  state.questionDrafts[contextKey()] = text;
}

function bindPrompts(field: HTMLTextAreaElement): void {
  document.querySelectorAll<HTMLElement>("[data-prompt]").forEach((button) =>
    listen(button, "click", "prompt", () => {
      field.value = button.dataset.prompt ?? "";
      storeDraft(field.value);
      field.focus();
    }));
}

function bindSelector(): void {
  const selector = document.getElementById("nerin-client");
  if (!(selector instanceof HTMLSelectElement)) return;
  listen(selector, "change", "assistant-client", () => {
    state.selected = selector.value || null;
    hooks.render();
  });
}

function bindChatForm(field: HTMLTextAreaElement): void {
  const form = document.getElementById("chat");
  if (!(form instanceof HTMLFormElement)) return;
  listen(form, "submit", "chat", (event) => {
    event.preventDefault();
    void submit(form, () => ask(field.value));
  });
}

/** Wires the question field, prompt buttons, client selector and chat form. */
export function bindAssistant(): void {
  const field = questionField();
  if (field) {
    listen(field, "input", "question-draft", () => storeDraft(field.value));
    bindPrompts(field);
    bindChatForm(field);
  }
  bindSelector();
}
