// Meal photo logging on the coach's own profile: the "📷 Photo meal" button on its Meals tab,
// the photo form and the review, their actions and the shell's photo callbacks.
import { bindForm, btn, closeForm, insertAt, isOwnClient, openForm, places, state, tabs, type ClientRow } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { analyse, bindPicker, choosePhoto, fieldsOf, getPhoto, shellPhoto, shellPhotoError } from "./photo-flow.ts";
import { saveReviewedMeal } from "./photo-save.ts";
import { clearFlow } from "./photo-state.ts";
import { photoTexts as texts } from "./photo-texts.ts";
import { photoForm, photoFormId, photoFormView, reviewForm, reviewFormId, reviewView } from "./photo-views.ts";

/** The Meals tab of the own profile gets the button in its heading row; elsewhere nothing changes. */
function withPhotoButton(inner: ProfileView, client: ClientRow): string {
  const page = inner(client);
  if (state.tab !== tabs.meals || !isOwnClient(client)) return page;
  return insertAt(page, places.mealsHeading, "append", btn(texts.photoMeal, "coach-photo-meal", "small accent"));
}

function open(): void {
  clearFlow(true);
  openForm(photoForm);
}

function cancel(): void {
  clearFlow(true);
  closeForm();
}

export const mealPhotos: ModulePart = {
  forms: { [photoForm]: { view: photoFormView, choosePhoto }, [reviewForm]: { view: reviewView } },
  actions: [
    { match: "coach-photo-meal", run: open, render: true },
    { match: "coach-native-photo", run: getPhoto },
    { match: "coach-photo-retake", run: () => openForm(photoForm), render: true },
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
