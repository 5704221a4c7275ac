// The food log's action strings: the shortcuts from the card and the log, and paging the log.
import { addActions, hooks, ownClient, state, type ActionRule } from "../../app/surface.ts";
import { logPageSize } from "./views.ts";
import { texts } from "./texts.ts";

const myProfileScreen = "My Profile";
/** The photo meal flow's form, its file picker, and the own food form's photo field in its stead. */
const photoFlowForm = "coach-photo-meal";
const photoPicker = '#coach-photo-analyze input[type="file"][name="photo"]';
const ownPhotoField = 'form#record input[type="file"][name="photo"]';
const pickerDelayMs = 120;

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
  Object.assign(state, { fastingInfo: false, screen: myProfileScreen, selected: self.id, tab: "Meals", editId: null, form });
  resetLog();
  hooks.render();
  return true;
}

/**
 * Opens the photo meal flow and, once it is drawn, its photo chooser. The form name is set
 * directly, so a photo the flow still holds stays. Without the flow the own food form and its
 * photo field stand in.
 */
function openPhotoFlow(): void {
  if (!openOwnMeals(photoFlowForm)) return;
  if (!document.querySelector(photoPicker)) {
    state.form = "meal";
    hooks.render();
  }
  setTimeout(() => document.querySelector<HTMLInputElement>(`${photoPicker}, ${ownPhotoField}`)?.click(), pickerDelayMs);
}

function showOlder(): void {
  shownEntries += logPageSize;
  hooks.render();
}

const rules: ActionRule[] = [
  { match: "self-food-log", run: () => void openOwnMeals("meal") },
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
