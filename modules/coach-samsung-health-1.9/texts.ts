// Screen texts of the health sync, in English; translated when shown.

export const texts = {
  connectMissing: "Health Connect requires the current Dezev native foundation.",
  permissionsAsked: "Choose the Samsung Health / Health Connect data you want ZEM to read.",
  bridgeMissing: "Health Connect bridge needs the current Dezev native foundation.",
  syncStarted: "Health Connect sync started for steps, calories, distance, sleep and heart rate.",
  title: "Galaxy Watch health sync",
  connected: "Connected for on-open sync",
  notConnected: "Grant Health Connect once",
  on: "ON",
  setup: "SETUP",
  text: "ZEM reads steps, active calories, distance, sleep and heart-rate data shared through Health Connect directly into your Dezev self-profile.",
  review: "Review permissions",
  connect: "Connect Samsung Health",
  syncNow: "Sync now",
} as const;

/** What a day's row says of itself; stored data, never shown as an interface text. */
export const dailyRowTexts = {
  provider: "Samsung Health via Health Connect",
  title: "Daily health",
  /** Logged only: a write the backend did not confirm. */
  notSaved: "The day's health totals were not saved.",
} as const;
