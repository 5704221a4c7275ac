// The nutrition profile's texts the first load shows, in English: the own card on Home and what
// saving the profile tells. The Overview card's and the form's are in profile-texts.ts.

export const profileStartTexts = {
  edit: "Edit",
  editNamed: "Edit the nutrition profile of {name}",
  ownEyebrow: "MY NUTRITION PROFILE",
  ownCompleteTitle: "Complete your profile",
  recommended: "RECOMMENDED",
  ownLead: "This personalizes your daily nutrition cards and your own Raradozar side.",
  completeOwn: "Complete my profile",
  profileNotFound: "Profile not found.",
  selectGoal: "Select at least one goal.",
  profileClash: "This client already has a nutrition profile: reload and save it again.",
  profileUpdated: "Raradozar profile updated.",
} as const;
