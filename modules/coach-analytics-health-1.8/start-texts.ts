// The analytics texts the first load uses, in English: what opening an unknown chart tells. The
// cards' and the trend screens' are in texts.ts, which loads with them.

export const startTexts = {
  unknownMetric: "This chart is not available.",
} as const;
