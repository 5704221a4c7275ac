// Screen texts of the nutrition profile's card on the Overview and its form, in English; translated
// when shown, and loaded with them. Texts with {placeholders} are whole sentences for `t`. The
// choice labels live with their keys in choices.ts; the own card's and the saving's texts are in
// profile-start-texts.ts.

export const profileTexts = {
  back: "‹ Back",
  profileEyebrow: "NUTRITION PROFILE",
  completeTitle: "Complete {name}’s profile",
  incomplete: "INCOMPLETE",
  completeLead: "Set goal, dietary needs and activities so education and future suggestions match the person.",
  completeProfile: "Complete profile",
  allergiesLine: "Allergies: {allergies}",

  formLead: "Goals, diet and activity choices drive personalized education and future suggestions.",
  goalsTitle: "Goals",
  goalsHint: "Select one or more.",
  needsTitle: "Dietary needs & preferences",
  needsHint: "Vegan, lactose-free, gluten-free, allergies and more",
  allergiesLabel: "Allergies (comma separated)",
  allergiesPlaceholder: "peanuts, shellfish…",
  stylesTitle: "Optional eating style",
  stylesHint: "Keto, Mediterranean, high-protein and more",
  dietNotes: "Other diet notes",
  activitiesTitle: "Activities",
  activitiesHint: "Gym, walking, yoga, sports and more",
  activityNotes: "Other activity notes",
  languageTitle: "Language",
  languageHint: "Choose how Daily Raradozar cards are shown",
  languageLabel: "Raradozar card language",
  select: "Select {label}",
  tapForDetails: "Tap for details",
  whatItIs: "What it is:",
  looksLike: "Usually looks like:",
  keepInMind: "Keep in mind:",
  saveProfile: "Save profile",
} as const;
