// What the invitation screen's buttons do: ask the backend for a code, and hand it to the phone's
// share sheet or clipboard as the code or as its link.
import { api, hooks, nativeIfOffered, offers, state } from "../../app/surface.ts";
import { currentCode, currentOpening, inviteLink, showCode, type ScreenAction } from "./invite.ts";
import { texts } from "./texts.ts";

const createPath = "/rest/v1/rpc/zem_nutrition_create_open_invite";

let askingFor: number | null = null;

/** Asks for a new code; one request at a time, and none kept once the coach has left the screen. */
async function generate(done: string): Promise<void> {
  const asked = currentOpening();
  if (askingFor === asked) return;
  askingFor = asked;
  let answer: unknown;
  try {
    answer = await api<unknown>(createPath, "POST", {});
  } finally {
    if (askingFor === asked) askingFor = null;
  }
  if (typeof answer !== "string" || !answer) throw new Error(texts.noCode);
  if (!showCode(asked, answer)) return;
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

async function handOver({ op, copies, done }: Handover): Promise<void> {
  const value = currentCode();
  if (!value) return;
  if (offers(op)) nativeIfOffered(op, value);
  else if (copies === "link") await toClipboard(linkOf(value), texts.linkNotCopied);
  else await toClipboard(value, texts.codeNotCopied);
  hooks.toast(done);
}

export const runScreenAction: Readonly<Record<ScreenAction, () => Promise<void>>> = {
  "generate-open-invite": () => generate(texts.ready),
  "new-open-invite": () => generate(texts.newReady),
  "share-open-invite-link": () => handOver({ op: "shareInvite", copies: "link", done: texts.shareReady }),
  "copy-open-invite-link": () => handOver({ op: "copyInviteLink", copies: "link", done: texts.linkCopied }),
  "copy-open-invite": () => handOver({ op: "copyInvite", copies: "code", done: texts.codeCopied }),
};
