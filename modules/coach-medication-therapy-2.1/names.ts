// The medication forms' names and the limits both the forms and saving keep to.

export const aiForm = "coach-med-ai";
export const reviewForm = "coach-med-review";
/** The intake history shows this many of the newest. */
export const historyShown = 12;
export const maxName = 120;
export const maxDose = 200;
