// The medication texts the first load needs, in English: the tab's name, the timing and meal
// words the reminders use, and what reading an instruction and the actions tell. The tab's and the
// forms' own texts are in texts.ts, which loads with them. Texts with {placeholders} are whole
// messages for `t`.

export const startTexts = {
  tab: "Medication",
  unnamed: "Medication / vitamin",
  // Timing texts.
  beforeMeal: "before {meal}",
  afterMeal: "after {meal}",
  withMeal: "with {meal}",
  minutesBeforeMeal: "{minutes} min before {meal}",
  minutesAfterMeal: "{minutes} min after {meal}",
  before: "before",
  after: "after",
  with: "with",
  minutesBefore: "{minutes} min before",
  minutesAfter: "{minutes} min after",
  atTime: "at {time}",
  atScheduledTime: "at scheduled time",
  breakfast: "breakfast",
  lunch: "lunch",
  dinner: "dinner",
  snack: "snack",
  other: "other",
  none: "none",
  // Reading an instruction, and the actions.
  noInstruction: "Write the instruction first.",
  noProposal: "Nerin gave no schedule for this instruction. Try other words.",
  notSaved: "The schedule was not saved. Try again.",
  notDeleted: "The schedule was not deleted. Try again.",
  markedTaken: "Marked taken.",
  confirmDelete: "Delete this medication / vitamin schedule?",
  // Reminders.
  reminderTitle: "Medication / vitamin · {name}",
  reminder: "Reminder",
  takenAction: "Taken",
} as const;
