// The goal calculator's texts the first load shows, in English: the Home and More cards, and what
// its actions tell (a calculation refused, targets applied). The screen's own are in texts.ts.

export const startTexts = {
  scienceEyebrow: "SCIENCE + Nerin",
  title: "Goal & Macro Calculator",
  moreText: "Fat loss, muscle gain, weight gain, maintenance and recomp.",
  openCalculator: "Open calculator",
  coachTool: "COACH TOOL",
  homeTitle: "Goal Calculator",
  homeText: "Calories + macros + Nerin coaching.",
  open: "Open",
  chooseGoal: "Choose at least one goal.",
  unexpectedReply: "Nerin's interpretation did not have the expected form. Please retry.",
  chooseClient: "Choose a client first.",
  clinicalNotApplied: "Clinical-review mode cannot be applied automatically.",
  appliedToast: "Targets applied and calculation saved.",
} as const;
