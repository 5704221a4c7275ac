// The meal photo screens and what only they reach (the analysis, the review's save, the shell's
// photo), loaded the first time the photo form shows.
export { analyse, bindPicker, choosePhoto, fieldsOf, getPhoto, shellPhoto } from "./photo-flow.ts";
export { saveReviewedMeal } from "./photo-save.ts";
export { photoFormView, reviewView } from "./photo-views.ts";
