// Meal photo logging on the coach's own profile: the "📷 Photo meal" button on its Meals tab,
// the photo form and the review, their actions and the shell's photo callbacks.
import { bindForm, btn, closeForm, hooks, insertAt, isOwnClient, openForm, places, screenChunk, state, tabs, tText, type ClientRow } from "../../app/surface.ts";
import type { ModulePart, ProfileView } from "./part.ts";
import { clearFlow, photoForm, photoFormId, photoTarget, reviewForm, reviewFormId } from "./photo-state.ts";
import { photoStartTexts as texts } from "./photo-start-texts.ts";

/** The photo form and the review, out of the first load. */
export const photoScreens = screenChunk("meal-photo", () => import("./photo-screen.ts"));

type PhotoScreens = NonNullable<ReturnType<typeof photoScreens.loaded>>;

/** The shell's photo for the flow, taken once the screens are there: the page may have started afresh since it asked. */
function shellPhoto(target: string, data: string): boolean {
  if (target !== photoTarget) return false;
  const take = (code: PhotoScreens | undefined): void => void code?.shellPhoto(target, data);
  const code = photoScreens.loaded();
  if (code) take(code);
  else void photoScreens.load().then(() => take(photoScreens.loaded()));
  return true;
}

function shellPhotoError(target: string, message: string): boolean {
  if (target !== photoTarget) return false;
  hooks.toast(message || tText(texts.photoUnreadable));
  return true;
}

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
  forms: {
    [photoForm]: { view: () => photoScreens.show((code) => code.photoFormView()), choosePhoto: () => photoScreens.loaded()?.choosePhoto() ?? false },
    [reviewForm]: { view: () => photoScreens.show((code) => code.reviewView()) },
  },
  actions: [
    { match: "coach-photo-meal", run: open, render: true },
    { match: "coach-native-photo", run: () => photoScreens.loaded()?.getPhoto() },
    { match: "coach-photo-retake", run: () => openForm(photoForm), render: true },
    { match: "coach-photo-cancel", run: cancel, render: true },
  ],
  profile: withPhotoButton,
  bind() {
    const code = photoScreens.loaded();
    if (!code) return;
    bindForm(photoFormId, (form) => code.analyse(code.fieldsOf(form)));
    bindForm(reviewFormId, code.saveReviewedMeal);
    code.bindPicker();
  },
  photoSelected: shellPhoto,
  photoError: shellPhotoError,
  // The back key keeps the description for the next photo.
  closed: () => clearFlow(false),
};
