// The visual shell's action strings; `attention-open:` is only looked at on its way to the dashboard.
import { addActions, decoded, goTo, hooks, openForm, ownClient, screens, tabs, type ActionRule } from "../../app/surface.ts";
import { chooseFilter } from "./attention-filter.ts";
import { attentionListForm } from "./editing.ts";
import { reviewBeforeOpening } from "./reviews.ts";
import { texts } from "./texts.ts";
import { applyTheme, isThemePreference, storeThemePreference } from "./theme.ts";

export const myProfileScreen = screens.myProfile;

export function openMyProfile(tab: string = tabs.overview): void {
  goTo(myProfileScreen, { selected: ownClient()?.id ?? null, tab });
  hooks.render();
}

function setTheme(preference: string): void {
  if (!isThemePreference(preference)) throw new Error(texts.unknownTheme);
  storeThemePreference(preference);
  applyTheme();
  hooks.render();
}

function openSelfTab(tab: string): void {
  if (!ownClient()) {
    hooks.toast(texts.selfUnavailable);
    return;
  }
  openMyProfile(tab || tabs.overview);
}

function showAttentionList(filter: string): void {
  chooseFilter(filter);
  goTo(screens.home);
  openForm(attentionListForm);
  hooks.render();
}

function closeAttentionList(): void {
  goTo(screens.home);
  hooks.render();
}

/** Marks a Doctor's Advice item reviewed before the dashboard opens the client; a failure stops the opening. */
async function reviewBeforeOpen(arg: string): Promise<void> {
  const split = arg.indexOf(":");
  if (split >= 0) await reviewBeforeOpening(arg.slice(0, split), decoded(arg.slice(split + 1)));
}

const rules: ActionRule[] = [
  { match: "theme-set:", run: setTheme },
  { match: "my-profile", run: () => openMyProfile() },
  { match: `nav:${encodeURIComponent(myProfileScreen)}`, run: () => openMyProfile() },
  { match: "home-self-tab:", run: openSelfTab, decode: true },
  { match: "attention-filter-close", run: closeAttentionList },
  { match: "attention-filter:", run: showAttentionList },
  // Only looked at on its way to the dashboard, which opens the client.
  { match: "attention-open:", run: reviewBeforeOpen, handOn: true },
];

export function installActions(): void {
  addActions(rules);
}
