// "Copy link" of a research source: its https address goes to the clipboard; when copying is
// refused the address itself is shown, so the coach can still copy it by hand.
import { hooks, tText } from "../../app/surface.ts";
import { linkOf, listOf, scanner, type Source } from "./model.ts";
import { texts } from "./texts.ts";

export async function copySource(index: number): Promise<void> {
  const source = listOf<Source>(scanner.research?.sources)[index];
  const link = source ? linkOf(source) : undefined;
  if (!link) return;
  try {
    await navigator.clipboard.writeText(link);
    hooks.toast(tText(texts.linkCopied));
  } catch {
    hooks.toast(link);
  }
}
