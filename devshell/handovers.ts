// The development bridge's hand-overs of an invitation: the phone copies the code or its link, or
// opens the share sheet with the link; the browser copies, and shares where it can.
import type { NativeBridge } from "../app/native.ts";

/** The page's own texts, so the page shows them in the coach's language. */
export const notCopied = {
  code: "The invitation code could not be copied. Select it and copy it by hand.",
  link: "The invitation link could not be copied. Copy the code and send it instead.",
} as const;

/** The landing the invited person opens, on the backend the page is configured for. */
async function inviteLink(target: Window, code: string): Promise<string> {
  const config = (await (await target.fetch("config.json", { cache: "no-store" })).json()) as { url?: unknown };
  if (typeof config.url !== "string") throw new Error("config.json names no backend");
  return `${config.url}/functions/v1/zem-nutrition-invite?code=${encodeURIComponent(code)}`;
}

/** Runs a hand-over, telling the page when it fails; a share sheet the coach closed is no failure. */
function handOver(target: Window, failure: string, run: () => Promise<void>): void {
  run().catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === "AbortError")) target.nativeStatus?.(failure);
  });
}

export function withHandovers(bridge: NativeBridge, target: Window): NativeBridge {
  const copy = (text: string) => target.navigator.clipboard.writeText(text);
  return {
    ...bridge,
    copyInvite(code) {
      bridge.copyInvite?.(code);
      handOver(target, notCopied.code, () => copy(code));
    },
    copyInviteLink(code) {
      bridge.copyInviteLink?.(code);
      handOver(target, notCopied.link, async () => copy(await inviteLink(target, code)));
    },
    shareInvite(code) {
      bridge.shareInvite?.(code);
      handOver(target, notCopied.link, async () => {
        const url = await inviteLink(target, code);
        await (typeof target.navigator.share === "function" ? target.navigator.share({ url }) : copy(url));
      });
    },
  };
}
