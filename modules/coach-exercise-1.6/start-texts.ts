// What the Exercise module shows in the first load, in English: the tab's name and the More card.

export const exerciseTab = "Exercise";

export const startTexts = {
  tab: exerciseTab,
  syncTitle: "Exercise sync",
  syncText: "Client Health Connect and BRELLOW workouts appear automatically inside each client → Exercise tab.",
} as const;
