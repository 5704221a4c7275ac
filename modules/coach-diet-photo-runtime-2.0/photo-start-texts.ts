// The meal photo texts shown before its screens have loaded, in English: the Meals tab's button
// and the shell's photo failure. The screens' own texts are in photo-texts.ts, which loads with them.

export const photoStartTexts = {
  photoMeal: "📷 Photo meal",
  photoUnreadable: "Photo could not be read.",
};
