// The notification choices' texts the first load shows, in English: the More card and the save's
// message. The choices screen's own are in texts.ts, which loads with it.

export const startTexts = {
  moreTitle: "Client activity notifications",
  moreText:
    "Client logs can appear in your status bar with quick Like and Comment actions. Weigh-ins never interrupt you; 7-day meal/weight gaps stay on Home and can be dismissed.",
  moreButton: "Choose notifications",
  saved: "Notification choices saved.",
} as const;
