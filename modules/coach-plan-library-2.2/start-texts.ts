// The library's texts that the first load carries: what a load started from outside the Plans
// screen (a reload of the coach's data) may have to say.

export const startTexts = {
  couldNotLoad: "Could not load plans.",
} as const;
