// Texts of the Home fast form and its checks, in English; translated when shown. Texts with
// {placeholders} are whole sentences for `t`. Only the form's own files import this, so they load
// with it.

export const fastFormTexts = {
  editFastTitle: "Edit fasting timer",
  startFastTitle: "Start a fast",
  editLead: "Correct the target or the time you actually stopped eating.",
  startLead: "Use the time you actually stopped eating.",
  restricted: "Fasting is restricted by recorded guidance.",
  hoursLabel: "Target duration (hours)",
  startedLabel: "I stopped eating at",
  formNote: "Changes update the Home card and Android fasting notification.",
  saveEdit: "Save timing changes",
  saveStart: "Start fasting timer",
  noProfile: "Your profile is not available.",
  alreadyActive: "A fast is already active.",
  invalidStart: "Choose a valid start time.",
  futureStart: "Start time cannot be in the future.",
  oldStart: "Choose a start time within the last 72 hours.",
  updated: "Fasting timing updated.",
  started: "Fast started from {time}.",
} as const;
