// The food log's action strings: the shortcuts from the card and the log, and paging the log.
import { addActions, choosePhotoOn, forms, goTo, hooks, openForm, ownClient, screens, tabs, type ActionRule } from "../../app/surface.ts";
import { logPageSize } from "./views.ts";
import { texts } from "./texts.ts";


let shownEntries = logPageSize;

export function shownLogEntries(): number {
  return shownEntries;
}

function resetLog(): void {
  shownEntries = logPageSize;
}

/** Shows My Profile on the Meals tab with `form` open; false (with a toast) without an own client. */
function openOwnMeals(form: string | null): boolean {
  const self = ownClient();
  if (!self) {
    hooks.toast(texts.noSelf);
    return false;
  }
  goTo(screens.myProfile, { selected: self.id, tab: tabs.meals });
  if (form) openForm(form);
  resetLog();
  hooks.render();
  return true;
}

/**
 * Opens the photo meal flow and, now it is drawn, its photo chooser; a photo the flow still holds
 * stays. Without the flow, or with a photo in review, the own food form and its photo field stand in.
 */
function openPhotoFlow(): void {
  if (!openOwnMeals(forms.photoMeal) || choosePhotoOn(forms.photoMeal)) return;
  openForm(forms.meal);
  hooks.render();
  choosePhotoOn(forms.meal);
}

function showOlder(): void {
  shownEntries += logPageSize;
  hooks.render();
}

const rules: ActionRule[] = [
  { match: "self-food-log", run: () => void openOwnMeals(forms.meal) },
  { match: "self-food-photo", run: openPhotoFlow },
  { match: "self-food-today", run: () => void openOwnMeals(null) },
  { match: "self-food-more", run: showOlder },
  // Another tab or screen starts the log at its newest entries again.
  { match: "tab:", run: resetLog, handOn: true },
  { match: "nav:", run: resetLog, handOn: true },
];

export function installActions(): void {
  addActions(rules);
}
