// The scheduled plans' texts the first load shows, in English: the Plan tab's name. The plan
// screens' own are in texts.ts, which loads with them.

export const planStartTexts = {
  tab: "Plan",
} as const;
