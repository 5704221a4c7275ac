// coach-profile-tips-fast-2.8: the coach's own cards at the top of Home and every client's
// nutrition profile. The profile: a card on each Overview tab and, for the own client, first on
// Home; a form with folded sections; its goals as the goal line of the list and the header. The
// fasting shortcut: a card with the running fast or a start, a short form that starts a fast or
// corrects the running one's target and start, and ending it from the card. The daily tips: two
// strips of today's evidence cards after them, each opening its evidence and source.
import "./styles.css";
import { addActions, addForms, bindForm, hooks, insertAt, ownClient, places, publish, screenChunk, state, tabs, wrap, type ActionRule, type ClientRow } from "../../app/surface.ts";
import { closeFastForm, editForm, endFast, fastFormId, fastingCard, isFastForm, leaveFastForm, openEdit, openOwnFasting, openStart, startForm } from "./home-fast.ts";
import { prefs, reloadPrefs, withShownGoal } from "./prefs.ts";
import { closeProfile, editingClient, openProfile, saveProfile } from "./profile-edit.ts";
import { closeTip, reloadTips, closeTipAction, isTipForm, openTip, openTipAction, primeOwnTips, tipForm, tipRows, tipStrips, todaysTips } from "./tips.ts";
import { closeAction, isProfileForm, ownProfileCard, profileForm, profileFormId } from "./profile-views.ts";

/** The profile's card on the Overview and its form, out of the first load. */
export const profileScreens = screenChunk("nutrition-profile", () => import("./profile-screen.ts"));

/** The fast form and a tip's detail, out of the first load. */
export const ownForms = screenChunk("home-own-forms", () => import("./own-forms.ts"));

const fastForm = (): string => ownForms.show((code) => code.fastForm());

const primeDelayMs = 80;

/** The own cards, in their order on Home. */
function ownCards(self: ClientRow): string {
  return ownProfileCard(self) + fastingCard(self) + tipStrips(self);
}

const actions: ActionRule[] = [
  { match: "profile-edit:", run: openProfile, decode: true, render: true },
  { match: closeAction, run: closeProfile, render: true },
  { match: "coach-home-fast", run: openStart, render: true },
  { match: "coach-home-fast-edit", run: openEdit, render: true },
  { match: "coach-home-fast-end:", run: endFast, decode: true },
  { match: "coach-home-fast-close", run: closeFastForm, render: true },
  { match: "my-profile-fasting", run: openOwnFasting, render: true },
  { match: openTipAction, run: openTip, decode: true, render: true },
  { match: closeTipAction, run: closeTip, render: true },
];

export function install(): void {
  // Copies, so a reader can never change what the profile shows.
  publish("ZEMCoachProfilePersonalization", {
    prefs: () => structuredClone(prefs()),
    tips: () => structuredClone(tipRows()),
    gymTips: () => {
      const self = ownClient();
      return self ? structuredClone(todaysTips(self).gym) : [];
    },
  });
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    await reloadPrefs(scope);
    await reloadTips(scope);
    hooks.render();
    // After the cards are drawn, so asking ahead never holds them up.
    setTimeout(() => void primeOwnTips().catch(() => undefined), primeDelayMs);
  });
  wrap("home", (prev) => () => {
    const self = ownClient();
    const home = prev();
    if (!self) return home;
    // Under the screen's heading, so the cards' own headings follow it; first without that place.
    const cards = ownCards(self);
    const placed = insertAt(home, places.homeHead, "after", cards);
    return placed === home ? cards + home : placed;
  });
  wrap("clientRows", (prev) => (clients) => prev(clients.map(withShownGoal)));
  wrap("profile", (prev) => (client) => {
    const html = prev(client && withShownGoal(client));
    return client && state.tab === tabs.overview ? insertAt(html, places.profileContent, "append", profileScreens.show((code) => code.profileCard(client))) : html;
  });
  addForms({
    [profileForm]: { view: () => profileScreens.show((code) => code.preferencesForm(editingClient())), back: closeProfile },
    [startForm]: { view: fastForm, back: leaveFastForm },
    [editForm]: { view: fastForm, back: leaveFastForm },
    [tipForm]: { view: () => ownForms.show((code) => code.tipDetail()), back: closeTip },
  });
  addActions(actions);
  wrap("bind", (prev) => () => {
    prev();
    if (isFastForm()) bindForm(fastFormId, async (form) => (await ownForms.ready()).saveFastForm(form));
    if (isTipForm()) ownForms.loaded()?.bindTipDetail();
    if (isProfileForm()) {
      bindForm(profileFormId, (form) => saveProfile(form));
      profileScreens.loaded()?.bindExplanations();
    }
  });
}
