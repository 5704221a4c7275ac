// The visual shell's action strings; `attention-open:` is only looked at on its way to the dashboard.
import { findRule, type ActionRule } from "../../app/actions.ts";
import { hooks } from "../../app/hooks.ts";
import { state } from "../../app/state.ts";
import { chooseFilter } from "./attention-filter.ts";
import { attentionListForm } from "./editing.ts";
import { reviewBeforeOpening } from "./reviews.ts";
import { selfClient } from "./self-client.ts";
import { texts } from "./texts.ts";
import { applyTheme, isThemePreference, storeThemePreference } from "./theme.ts";

export const myProfileScreen = "My Profile";

/** Percent-decoded text; a malformed escape is taken as written. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function openMyProfile(tab = "Overview"): void {
  state.fastingInfo = false;
  state.screen = myProfileScreen;
  state.selected = selfClient()?.id ?? null;
  state.tab = tab;
  state.form = null;
  state.editId = null;
  hooks.render();
}

function setTheme(preference: string): void {
  if (!isThemePreference(preference)) throw new Error(texts.unknownTheme);
  storeThemePreference(preference);
  applyTheme();
  hooks.render();
}

function openSelfTab(tab: string): void {
  if (!selfClient()) {
    hooks.toast(texts.selfUnavailable);
    return;
  }
  openMyProfile(decoded(tab) || "Overview");
}

function showAttentionList(filter: string): void {
  chooseFilter(filter);
  state.form = attentionListForm;
  state.screen = "Home";
  hooks.render();
}

function closeAttentionList(): void {
  state.form = null;
  state.screen = "Home";
  hooks.render();
}

const rules: ActionRule[] = [
  { match: "theme-set:", prefix: true, run: setTheme, render: false },
  { match: "my-profile", run: () => openMyProfile(), render: false },
  { match: "home-self-tab:", prefix: true, run: openSelfTab, render: false },
  { match: "attention-filter-close", run: closeAttentionList, render: false },
  { match: "attention-filter:", prefix: true, run: showAttentionList, render: false },
];

/** Runs one of this module's actions; false when the action belongs to someone else. */
export async function runAction(action: string): Promise<boolean> {
  const found = findRule(rules, action);
  if (!found) return false;
  await found.rule.run(found.arg);
  return true;
}

/** Marks a Doctor's Advice item reviewed before the dashboard opens the client; a failure stops the opening. */
export async function beforeAttentionOpen(action: string): Promise<void> {
  const prefix = "attention-open:";
  if (!action.startsWith(prefix)) return;
  const rest = action.slice(prefix.length);
  const split = rest.indexOf(":");
  if (split < 0) return;
  await reviewBeforeOpening(rest.slice(0, split), decoded(rest.slice(split + 1)));
}
