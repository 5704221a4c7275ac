// The visual shell's main block: the self client and My Profile, review marks, the attention
// list, the theme, the finishing pass after every render and pull-to-refresh.
import { addBackSteps, addForms, addNavEntry, goTo, hooks, isOwnClient, ownClient, ownTable, publish, screens, selectClient, state, wrap } from "../../app/surface.ts";
import { installActions, myProfileScreen } from "./actions.ts";
import { afterRender, scheduleAfterRender } from "./after-render.ts";
import { rewriteCopy } from "./copy-filter.ts";
import { currentFilter, resetFilter } from "./attention-filter.ts";
import { attentionListForm, editingForm } from "./editing.ts";
import { resetPull } from "./pull.ts";
import { refreshEverything, resetRefresh } from "./refresh.ts";
import { isAttentionReviewed, loadReviews, resetReviews } from "./reviews.ts";
import { applyTheme, watchColourScheme } from "./theme.ts";
import { appearanceCard, attentionListView, myProfileView, withMyProfileQuickAction } from "./views.ts";

const firstPassMs = 250;

const myProfileIcon = '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>';

/** Steps back from My Profile to Home, when nothing is open over it. */
function leaveMyProfile(): boolean {
  if (state.screen !== myProfileScreen || state.form || state.fastingInfo) return false;
  goTo(screens.home);
  hooks.render();
  return true;
}

function wrapHooks(): void {
  wrap("clientRows", (prev) => (clients) => prev(clients.filter((client) => !isOwnClient(client))));
  wrap("more", (prev) => () => (state.screen === myProfileScreen ? myProfileView() : prev() + appearanceCard()));
  addForms({ [attentionListForm]: { view: () => attentionListView(currentFilter()) } });
  wrap("bind", (prev) => () => {
    prev();
    scheduleAfterRender();
  });
  // A message is shown outside the rendered view, so the pass over what a render changed misses it.
  wrap("toast", (prev) => (text) => prev(rewriteCopy(text)));
  // A mark the coach makes is kept as written.
  const marks = ownTable(loadReviews);
  wrap("reload", (prev) => async (scope) => {
    await prev(scope);
    await marks.reload(scope);
    if (state.screen === myProfileScreen) selectClient(ownClient()?.id ?? null);
    hooks.render();
  });
  addBackSteps({ "my-profile": leaveMyProfile });
  wrap("home", (prev) => () => withMyProfileQuickAction(prev()));
}

/** A phone switching between light and dark restyles the page; an open form is kept as typed. */
function onColourSchemeChange(): void {
  if (editingForm()) afterRender();
  else hooks.render();
}

export function installMain(): void {
  resetReviews();
  resetFilter();
  resetRefresh();
  resetPull();
  publish("ZEMCoachUI", { selfClient: ownClient, isSelfClient: isOwnClient, isAttentionReviewed });
  wrapHooks();
  installActions();
  publish("ZEMCoachRefreshAll", refreshEverything);
  addNavEntry({ name: myProfileScreen, icon: myProfileIcon });
  applyTheme();
  watchColourScheme(onColourSchemeChange);
  setTimeout(() => {
    afterRender();
    if (state.session && !editingForm()) hooks.render();
  }, firstPassMs);
}
