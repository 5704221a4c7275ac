// Screen and reminder texts of the therapy appointments, in English; translated when shown.
// Texts with {placeholders} are whole messages for `t` and `tText`.

export const addForm = "coach-therapy-add";
/**
 * Serves as the form's key in `addForms`, as the `id` and `name` of its HTML form and as what
 * `bindForm` is given, so the three stay in step only through this constant. The action in
 * install.ts spells its own prefix, with a colon before the appointment's id.
 */
export const followupForm = "coach-therapy-followup";
/**
 * Compared with `state.tab` and passed to `showTab`, so it is a key and stays in English.
 */
export const exerciseTab = "Exercise";

/**
 * The English wording is also the key of the translations: rewording a text here needs the same
 * change there. The lead time is filled in, but the 90 minutes are written out.
 */
export const texts = {
  heading: "Therapy",
  add: "+ Schedule therapy",
  therapy: "Therapy",
  cancelled: "CANCELLED",
  followedUp: "FOLLOWED UP",
  scheduled: "SCHEDULED",
  reminderLine: "Client + coach reminder {minutes} min before · follow-up +90 min",
  addFollowup: "Add follow-up",
  addFollowupTo: "Add follow-up to {session}",
  cancel: "Cancel",
  cancelSession: "Cancel {session}",
  empty: "No therapy sessions scheduled.",
  back: "‹ Back",
  formEyebrow: "THERAPY",
  scheduleFor: "Schedule for {name}",
  someClient: "client",
  formText: "Both apps will schedule the appointment reminder when they sync. Follow-up is +90 minutes.",
  titleField: "Therapy / appointment",
  titlePlaceholder: "Physio – shoulder",
  when: "When",
  duration: "Duration (minutes)",
  lead: "Reminder before (minutes)",
  notes: "Notes",
  save: "Schedule therapy",
  chooseClient: "Choose client, date and time.",
  scheduledToast: "Therapy scheduled for {name}.",
  followupTitle: "Therapy follow-up",
  followupText: "Record what happened after the session.",
  note: "Follow-up note",
  saveFollowup: "Save follow-up",
  notFound: "Therapy session not found.",
  followupToast: "Therapy follow-up saved.",
  reminderTitle: "Therapy · {name}",
  reminderBody: "{title} at {time}",
  followupReminderTitle: "Therapy follow-up · {name}",
  followupReminderBody: "Check in after {title}.",
  theSession: "the therapy session",
  minutesRange: "Enter {min} to {max} minutes.",
  noteRequired: "Write a follow-up note.",
} as const;
