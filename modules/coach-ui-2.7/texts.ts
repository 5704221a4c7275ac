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

/** The Home macro card, the profile's food history and the folded workout row. */
export const nutritionTexts = {
  macroHeading: "Today · Macro summary",
  remaining: "{kcal} kcal remaining",
  setGoal: "Set calorie goal",
  calories: "Calories",
  protein: "Protein",
  carbs: "Carbs",
  fat: "Fat",
  ofTarget: "/ {target} {unit}",
  noTarget: "—",
  macroFooter: "Activity {burn} kcal · Net food {net} kcal",
  historyHeading: "Raradozar history",
  rangeDay: "Today",
  rangeWeek: "7 days",
  rangeMonth: "30 days",
  average: "Avg / logged day",
  meals: "Meals",
  loggedDays: "Logged days",
  historyFooter: "Daily averages count days with food entries, not unlogged days. Tap existing cards for full graphs.",
  latestWorkout: "Latest workout",
  latestWorkoutLine: "LATEST WORKOUT",
  details: "Details ⌄",
  close: "Close ⌃",
} as const;
