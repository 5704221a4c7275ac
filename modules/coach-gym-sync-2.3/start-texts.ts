// What the gym schedule's first load carries: its forms' names, and the texts of its reminders,
// toasts and form errors, which the sessions' code (loaded at start) writes. Texts with
// {placeholders} are whole messages for `t` and `tText`.

export const addForm = "coach-gym-add";
export const followupForm = "coach-gym-followup";
export const exerciseTab = "Exercise";

export const startTexts = {
  session: "Gym session",
  chooseClient: "Choose client, date and time.",
  scheduledToast: "Gym scheduled for {name}.",
  notFound: "Gym session not found.",
  followupToast: "Gym follow-up saved.",
  cancelledToast: "Gym session cancelled.",
  syncToast: "BRELLOW workout sync refreshed.",
  reminderTitle: "Gym · {name}",
  reminderBody: "{title} at {time}",
  followupReminderTitle: "Gym follow-up · {name}",
  followupReminderBody: "Check how {title} went and review the synced workout.",
  theSession: "the gym session",
  minutesRange: "Enter {min} to {max} minutes.",
  noteRequired: "Write a follow-up note.",
} as const;
