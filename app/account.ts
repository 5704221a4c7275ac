// Whose account the page shows. Every module hears of a change through the `accountChanged`
// hook, so none keeps its own note of whom its data was loaded for.
import { hooks } from "./hooks.ts";
import { signedInUserId } from "./self-client.ts";

/** The account the modules were last told of, or installed under; undefined for nobody. */
let notified: string | undefined;

/** Tells the modules when the signed-in account is not the one they were last told of. */
export function noticeAccount(): void {
  const account = signedInUserId();
  if (account === notified) return;
  notified = account;
  hooks.accountChanged(account);
}

/** The modules install for the account signed in now (nobody, at a page's start). */
export function resetAccount(): void {
  notified = signedInUserId();
}
