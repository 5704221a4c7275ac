// The assistant screen "Nerin": client selector, conversation, prompts and the question form.
import type { ActionRule } from "../actions.ts";

export function assistantView(): string {
  return `<section class="card"><h2>Nerin</h2></section>`;
}

export async function loadChat(): Promise<void> {}

/** Wires the question field, prompt buttons, client selector and chat form. */
export function bindAssistant(): void {}

export const assistantActions: ActionRule[] = [];
