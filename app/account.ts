// Whose account the page shows. Every module hears of a change through the `accountChanged`
// hook, so none keeps its own note of whom its data was loaded for.
import { hooks } from "./hooks.ts";
import { signedInUserId } from "./self-client.ts";

/** The account the modules were last told of; undefined before anyone and after a sign-out. */
let notified: string | undefined;

/** Tells the modules when the signed-in account is not the one they were last told of. */
export function noticeAccount(): void {
  const account = signedInUserId();
  if (account === notified) return;
  notified = account;
  hooks.accountChanged(account);
}

/** A fresh page has told nobody of any account yet. */
export function resetAccount(): void {
  notified = undefined;
}
