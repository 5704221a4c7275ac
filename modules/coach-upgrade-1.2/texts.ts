// Screen texts of the language and live-configuration module, in English; translated when shown.

export const texts = {
  language: "Language",
  systemDefault: "System default",
  languageLine: "English · Papiamentu · Svenska · Dansk · Nederlands · Español",
  liveFeatures: "Live features",
  liveFeaturesText: "Supported interface features and content can arrive without another manual APK download.",
  refreshLive: "Refresh live features",
  liveRefreshed: "Live features refreshed.",
  newFeatures: "New features",
  newFeature: "New feature",
  newFeatureText: "Added without an APK update.",
  back: "‹ Back",
  mealExtraTitle: "Add outside-schedule meal",
  mealExtraLead: "Record what the client actually ate outside the planned meal schedule.",
  eatenAt: "When was it eaten?",
  mealName: "Meal name",
  ingredients: "Ingredients, portions and cooking method",
  notes: "Notes (optional)",
  outsideSchedule: "Outside schedule",
  outsideScheduleText: "This remains part of the day’s totals and is visibly marked for coaching context.",
  save: "Save",
  saved: "Saved.",
  noTitle: "Enter a meal name.",
  badTime: "Enter when the meal was eaten.",
  badAmount: "Enter nutrition values from 0 to 10,000.",
  noClient: "Choose a client first.",
  notSaved: "Could not save. Please retry.",
} as const;

/** The five nutrition amounts of the outside-schedule meal: label and field name. */
export const amounts = [
  ["Calories (kcal)", "calories"],
  ["protein (g)", "protein"],
  ["carbs (g)", "carbs"],
  ["fat (g)", "fat"],
  ["fiber (g)", "fiber"],
] as const;
