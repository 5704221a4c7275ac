// Meal photo logging on the coach's own profile: the "📷 Photo meal" button on its Meals tab,
// the photo form and the review, their actions and the shell's photo callbacks.
import { bindForm, btn, insertAt, isOwnClient, state, type ClientRow } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { analyse, bindPicker, fieldsOf, getPhoto, shellPhoto, shellPhotoError } from "./photo-flow.ts";
import { saveReviewedMeal } from "./photo-save.ts";
import { clearFlow } from "./photo-state.ts";
import { photoTexts as texts } from "./photo-texts.ts";
import { photoForm, photoFormId, photoFormView, reviewForm, reviewFormId, reviewView } from "./photo-views.ts";

/** The Meals tab of the own profile gets the button in its heading row; elsewhere nothing changes. */
function withPhotoButton(inner: ProfileView, client: ClientRow): string {
  const page = inner(client);
  if (state.tab !== "Meals" || !isOwnClient(client)) return page;
  return insertAt(page, "meals-heading", "append", btn(texts.photoMeal, "coach-photo-meal", "small accent"));
}

function open(): void {
  clearFlow(true);
  state.form = photoForm;
  state.editId = null;
}

function cancel(): void {
  clearFlow(true);
  state.form = null;
  state.editId = null;
}

export const mealPhotos: ModulePart = {
  forms: { [photoForm]: photoFormView, [reviewForm]: reviewView },
  actions: [
    { match: "coach-photo-meal", run: open, render: true },
    { match: "coach-native-photo", run: getPhoto },
    { match: "coach-photo-retake", run: () => void (state.form = photoForm), render: true },
    { match: "coach-photo-cancel", run: cancel, render: true },
  ],
  profile: withPhotoButton,
  bind() {
    bindForm(photoFormId, (form) => analyse(fieldsOf(form)));
    bindForm(reviewFormId, saveReviewedMeal);
    bindPicker();
  },
  photoSelected: shellPhoto,
  photoError: shellPhotoError,
  // The back key keeps the description for the next photo.
  closed: () => clearFlow(false),
};
