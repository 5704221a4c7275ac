// Screen texts of the coach's own Home shortcuts that the first render shows (the fast form's are
// in fast-form-texts.ts), in English; translated when shown. Texts with {placeholders} are whole
// sentences for `t`.

export const texts = {
  fastEyebrow: "MY FASTING",
  openEnded: "OPEN-ENDED",
  target: "{hours}h target",
  stopWhenEating: "Stop the fast when you eat.",
  remaining: "{remaining} remaining",
  editTiming: "Edit timing",
  endFast: "End fast",
  openFasting: "Open fasting",
  startTitle: "Start from Home",
  restrictedTag: "Restricted",
  readyTag: "Ready",
  startHint: "Set when you actually stopped eating if it was earlier.",
  startMyFast: "Start my fast",

  back: "‹ Back",
  noLongerActive: "That fast is no longer active.",
  noActiveFast: "No active fast to edit.",
  ended: "Fast ended and saved.",
} as const;
