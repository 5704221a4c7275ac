// Notification choices: which kinds of client activity may reach the coach's status bar. They live
// on the backend; the phone is told to resynchronise after a save and after every reload.
import "./styles.css";
import { addActions, addForms, bindForm, nativeIfOffered, ownTable, screenChunk, state, wrap } from "../../app/surface.ts";
import { currentPrefs, forgetPrefs, loadPrefs, openPrefs, prefsForm, savePrefs } from "./prefs.ts";
import { moreCard } from "./views.ts";

/** The choices screen, out of the first load. */
export const prefsScreen = screenChunk("notification-settings", () => import("./prefs-view.ts"));

export function install(): void {
  wrap("more", (prev) => () => prev() + moreCard());
  addForms({ [prefsForm]: { view: () => prefsScreen.show((code) => code.prefsView(currentPrefs())) } });
  wrap("bind", (prev) => () => {
    prev();
    bindForm(prefsForm, savePrefs);
  });
  addActions([{ match: prefsForm, run: openPrefs, render: true }]);
  // A save keeps the row it wrote.
  const saved = ownTable(loadPrefs);
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    void saved.reload(scope);
    nativeIfOffered("syncActivityNotifications");
  });
  // One account's choices never show to the next.
  wrap("accountChanged", (prev) => (account) => {
    forgetPrefs();
    prev(account);
  });
  if (state.session) void loadPrefs();
}
