// Screen texts of the self client and of client deletion, in English; translated when shown.
// Texts with {placeholders} are whole sentences for `t`.

export const selfClientName = "Orlen";

export const texts = {
  you: "{name} · You",
  selfGoal: "Your nutrition, training and recovery",
  noGoal: "Set a coaching goal",
  selfTag: "YOU",
  onTrack: "On track",
  yourProfile: "YOUR PROFILE",
  deleteClient: "Delete client",
  ownData: "YOUR OWN DATA",
  ownDataTitle: "Raradozar + BRELLOW",
  live: "LIVE",
  ownDataText:
    "Your completed BRELLOW workouts, workout calories, sets, volume and available watch metrics are linked to this profile. " +
    "Use the Exercise tab for the training history and the other tabs for your nutrition, weigh-ins, fasting and meals.",
  back: "‹ Back",
  eyebrow: "DELETE CLIENT",
  deleteTitle: "Delete {name}?",
  explanation:
    "This permanently removes this Dizoduviz Ozuri profile and its nutrition records, coach chat and linked activity history. " +
    "It does not delete the person’s sign-in account.",
  cannotUndo: "This cannot be undone.",
  /** The name goes in bold. */
  typeName: "Type {name} below to confirm.",
  confirmField: "Client name",
  confirmButton: "Delete client permanently",
  protected: "Your own profile is protected and cannot be deleted.",
  noClient: "No client selected.",
  nameMismatch: "Type the client name exactly to confirm deletion.",
  deleted: "Client deleted. Their sign-in account was not deleted.",
} as const;
