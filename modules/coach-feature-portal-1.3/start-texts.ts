// The feature portal's texts the first load shows, in English: the More and Home cards and what
// refreshing the portal and saving a form tell. The list's and the modules' are in texts.ts.

export const startTexts = {
  portal: "Feature Portal",
  moreText: "Future coach tools can appear here automatically.",
  open: "Open Feature Portal",
  newInZem: "NEW IN ZEM",
  newFeature: "New feature",
  summary: "Updated automatically.",
  refreshed: "Feature portal refreshed.",
  formGone: "This form is no longer available.",
  required: "{label} is required.",
  clientMissing: "Choose a client.",
  saved: "Saved.",
  notKept: "This could not be kept on this phone.",
} as const;

/** The title a saved entry carries when neither the form nor the module names one. */
export const defaultEntryTitle = "Feature entry";
