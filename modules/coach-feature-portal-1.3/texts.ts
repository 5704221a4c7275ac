// Screen texts of the feature portal's list and module screens, in English; translated when shown,
// and loaded with them. Texts of the live document are shown as the document gives them. The
// cards' and the messages' texts are in start-texts.ts.

export const texts = {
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
  feature: "Feature",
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
} as const;
