// Screen texts of the visual shell, in English; translation happens when they are shown. Texts
// with {placeholders} are whole sentences for `t`.

export const texts = {
  myProfile: "My Profile",
  myProfileEyebrow: "MY PROFILE",
  noSelfTitle: "Your side",
  noSelfLine: "Your personal nutrition profile has not been created yet.",
  noSelfCard:
    "Create or reconnect your self-coaching profile, then your own meals, fasting, gym, therapy, reports and plan data will live here instead of in Clients.",
  privateEyebrow: "YOUR PRIVATE COACHING SPACE",
  privateText: "Everything belonging to you stays here and is excluded from the client list and client-attention dashboard.",
  selfUnavailable: "Your personal nutrition profile is not available.",
  appearance: "Appearance",
  appearanceText: "Use the phone theme automatically, or choose one for ZEM Dizoduviz Ozuri.",
  unknownTheme: "Choose System, Light or Dark.",
  dashboard: "‹ Dashboard",
  needsAttention: "NEEDS ATTENTION",
  actionable: "Actionable",
  nothingHere: "Nothing here.",
  groupClear: "This group is clear.",
  open: "Open {name}",
  /** `shown` is the count in its own markup; `count` chooses the form. */
  countLine: "{count, plural, one {{shown} item in this view.} other {{shown} items in this view.}}",
  finishEditing: "Finish editing before refreshing so your unsaved changes are not lost.",
  refreshed: "ZEM Raradozar refreshed.",
  refreshFailed: "Refresh failed. Please retry.",
  logoAlt: "ZEM Raradozar",
} as const;

export const themeLabels = { system: "System", light: "Light", dark: "Dark" } as const;

/** The headings of the per-severity lists. */
export const filterTitles = { URGENT: "Urgent", TODAY: "Today", WATCH: "Watch", ACTIONABLE: "Actionable" } as const;

export const indicatorTexts = {
  idle: { icon: "↓", label: "Pull to refresh" },
  pull: { icon: "↓", label: "Pull to refresh" },
  ready: { icon: "↑", label: "Release to refresh" },
  busy: { icon: "↻", label: "Refreshing…" },
  done: { icon: "✓", label: "Updated" },
} as const;
