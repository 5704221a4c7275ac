// Screen texts of the feature portal, in English; translated when shown. Texts of the live
// document are shown as the document gives them.

export const texts = {
  portal: "Feature Portal",
  moreText: "Future coach tools can appear here automatically.",
  open: "Open Feature Portal",
  newInZem: "NEW IN ZEM",
  back: "‹ Back",
  liveFeatures: "LIVE FEATURES",
  listLine: "New coach tools can appear here without another manual APK download.",
  controlledTitle: "Server-driven and controlled.",
  controlledText:
    "The portal supports safe information cards, checklists, forms, record views and shortcuts. New Android permissions, SDKs or hardware capabilities still require a native update.",
  refresh: "Refresh feature portal",
  noModules: "No live modules yet.",
  noModulesText: "Future coach tools will appear here automatically when enabled.",
  eyebrow: "FEATURE PORTAL",
  gone: "This feature is no longer available.",
  newFeature: "New feature",
  feature: "Feature",
  summary: "Updated automatically.",
  body: "This feature is ready for server-driven content.",
  note: "Note",
  checklist: "Checklist",
  openAction: "Open",
  entries: "Entries",
  recentEntries: "Recent entries",
  noEntries: "No entries yet.",
  client: "Client",
  entry: "Entry",
  addEntry: "Add entry",
  save: "Save",
  chooseClient: "Choose client",
  refreshed: "Feature portal refreshed.",
  formGone: "This form is no longer available.",
  required: "{label} is required.",
  clientMissing: "Choose a client.",
  saved: "Saved.",
  notKept: "This could not be kept on this phone.",
} as const;

/** The title a saved entry carries when neither the form nor the module names one. */
export const defaultEntryTitle = "Feature entry";
