// The open invitation code: asked from the backend, kept while the invitation screen is open, and
// handed to the phone's share sheet or clipboard as the code or as its link.
import { addActions, api, goTo, hooks, nativeIfOffered, offers, openForm, screens, state } from "../../app/surface.ts";
import { texts } from "./texts.ts";

export const inviteForm = "quick-invite";
const createPath = "/rest/v1/rpc/zem_nutrition_create_open_invite";

/** The link the person opens: the backend's landing for the code. */
export function inviteLink(backendUrl: string, code: string): string {
  return `${backendUrl}/functions/v1/zem-nutrition-invite?code=${encodeURIComponent(code)}`;
}

let code = "";
/** Counts the openings of the screen, so an answer for an earlier one is dropped. */
let opening = 0;
let askingFor: number | null = null;

/** The code on screen. */
export function currentCode(): string {
  return isInviteOpen() ? code : "";
}

/** Drops the code, and any answer still on its way: also when another account signs in. */
export function forgetCode(): void {
  code = "";
  opening += 1;
}

export function isInviteOpen(): boolean {
  return state.form === inviteForm;
}

function openInvite(): void {
  forgetCode();
  goTo(screens.clients);
  openForm(inviteForm);
}

export function leaveInvite(): void {
  forgetCode();
  goTo(screens.clients, { selected: state.selected });
}

/** Asks for a new code; one request at a time, and none kept once the coach has left the screen. */
async function generate(done: string): Promise<void> {
  const asked = opening;
  if (askingFor === asked) return;
  askingFor = asked;
  let answer: unknown;
  try {
    answer = await api<unknown>(createPath, "POST", {});
  } finally {
    if (askingFor === asked) askingFor = null;
  }
  if (typeof answer !== "string" || !answer) throw new Error(texts.noCode);
  if (asked !== opening || !isInviteOpen()) return;
  code = answer;
  hooks.render();
  hooks.toast(done);
}

async function toClipboard(text: string, failure: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    throw new Error(failure);
  }
}

function linkOf(value: string): string {
  const base = state.cfg?.url;
  if (!base) throw new Error(texts.noLink);
  return inviteLink(base, value);
}

interface Handover {
  /** The shell's operation, given the code. */
  op: "shareInvite" | "copyInviteLink" | "copyInvite";
  /** What goes to the clipboard when the shell does not offer the operation. */
  copies: "link" | "code";
  done: string;
}

const handovers: Readonly<Record<string, Handover>> = {
  "share-open-invite-link": { op: "shareInvite", copies: "link", done: texts.shareReady },
  "copy-open-invite-link": { op: "copyInviteLink", copies: "link", done: texts.linkCopied },
  "copy-open-invite": { op: "copyInvite", copies: "code", done: texts.codeCopied },
};

async function handOver({ op, copies, done }: Handover): Promise<void> {
  const value = currentCode();
  if (!value) return;
  if (offers(op)) nativeIfOffered(op, value);
  else if (copies === "link") await toClipboard(linkOf(value), texts.linkNotCopied);
  else await toClipboard(value, texts.codeNotCopied);
  hooks.toast(done);
}

export function installActions(): void {
  addActions([
    { match: "quick-invite", run: openInvite, render: true },
    { match: "generate-open-invite", run: () => generate(texts.ready) },
    { match: "new-open-invite", run: () => generate(texts.newReady) },
    ...Object.entries(handovers).map(([match, handover]) => ({ match, run: () => handOver(handover) })),
  ]);
}
