// Screen texts of the attention dashboard, in English; translated when shown. Texts with
// {placeholders} are whole sentences for `t`.

export const texts = {
  eyebrowToday: "TODAY’S FOCUS",
  title: "Your coaching day.",
  lineUrgent: "{urgent} urgent · {count, plural, one {# client} other {# clients}} need attention.",
  lineToday: "{today} for today · {count, plural, one {# client} other {# clients}} need attention.",
  lineCalm: "No urgent follow-ups · {count, plural, one {# client} other {# clients}} need attention.",
  smartDashboard: "SMART DASHBOARD",
  view: "View",
  coachedClients: "{count} clients",
  /** `shown` is the count in bold markup; `count` chooses the form. */
  actionable: "{count, plural, other {{shown} actionable}}",
  focusUrgent: "Handle the urgent items first.",
  focusToday: "A few useful follow-ups today.",
  focusCalm: "Nothing is screaming for attention.",
  focusText:
    "Smart alerts prioritize waiting messages, overdue follow-ups, stale logging, scheduled check-ins and recent guidance without turning every log into an interruption.",
  refreshAttention: "Refresh attention",
  addClient: "Add client",
  askNerin: "Ask Nerin",
  alertSettings: "Alert settings",
  fastingHeading: "Fasting at a glance",
  noFasts: "No active fasts.",
  noFastsText: "Current fasting sessions will appear here.",
  needsAttention: "Needs attention",
  upToDate: "You’re up to date.",
  upToDateText: "Only actionable coaching follow-ups appear here.",
  moreItems: "{count} more lower-priority items are available after higher-priority work is cleared.",
  review: "Review",
  snooze: "Snooze 24h",
  reviewFor: "Review {name}: {item}",
  snoozeFor: "Snooze 24h, {name}: {item}",
  onTrack: "On track",
  noGoal: "Set a coaching goal",
  noClients: "No clients yet",
  noClientsText: "Add a client, then set their targets and weekly rhythm.",
  moreHeading: "Smart coaching alerts",
  moreText: "Prioritize clients by what actually needs intervention, with deduplicated urgent Android alerts.",
  moreButton: "Smart alert settings",
  back: "‹ Back",
  settingsEyebrow: "SMART ALERTS",
  settingsTitle: "Interrupt me only when it matters.",
  settingsText: "The dashboard always shows coaching attention. Android interruption can stay limited to urgent items.",
  save: "Save smart alert settings",
  urgentInfoHeading: "What counts as urgent?",
  urgentInfoText:
    "Waiting client messages, recent check-ins with strong wellbeing signals, recent Doctor’s Advice, elapsed fasting targets and overdue gym/therapy follow-ups can rise to urgent. Lower-priority patterns stay on the dashboard without interrupting you.",
  refreshed: "Attention dashboard refreshed.",
  snoozed: "Snoozed for 24 hours.",
  saved: "Smart alert settings saved.",
  notificationTitle: "ZEM Dezev attention",
  someClient: "A client",
} as const;

/** The three switches of the settings screen, in their order. */
export const settingFields = [
  { name: "enabled", title: "Smart attention dashboard", help: "Score and prioritize client follow-ups automatically." },
  {
    name: "nativeUrgent",
    title: "Urgent Android alerts",
    help: "One notification when a new urgent condition appears. Repeats are deduplicated.",
  },
  { name: "showNames", title: "Show client names in Android alerts", help: "Off by default for lock-screen privacy." },
] as const;

/** The bands as shown on buttons, cards and tags. */
export const bandNames = { URGENT: "URGENT", TODAY: "TODAY", WATCH: "WATCH" } as const;
