// Screen texts of the training card, in English; translated when shown. Texts with
// {placeholders} are whole sentences for `t`.

const closing = "Add water; include some sodium if you sweated heavily. You do not need to “eat back” the wearable calorie number 1:1.";

/**
 * The English sentence is also the key of its translation, so rewording an entry means changing
 * that key in every packaged language; `closing` is built into four entries and changes all four.
 * Placeholder names must equal the keys the callers pass, such as `hours` and `minutes` for
 * `hoursMinutes`. Several entries go into the card's markup as they stand, so they must hold plain
 * words without markup characters. `{protein}` and `{carbs}` are only the lower ends of ranges
 * whose upper ends, 40 and 60, are fixed here, so the advice must not compute values above them.
 */
export const texts = {
  eyebrow: "ZEM TRAINING ↔ NUTRITION",
  emptyTitle: "One connected system.",
  emptyText: "Finish a workout in ZEM Dezev and the session will appear here automatically with sets, weights, volume and recovery context.",
  latestWorkout: "Latest workout",
  watchMatched: "WATCH MATCHED",
  synced: "SYNCED",
  time: "TIME",
  volume: "VOLUME",
  sets: "SETS",
  energy: "ENERGY",
  volumeValue: "{volume} kg",
  minutes: "{minutes} min",
  hoursMinutes: "{hours}h {minutes}m",
  caloriesPending: "Calories pending",
  kcalMatched: "{kcal} kcal from Health Connect",
  kcalEstimated: "{kcal} kcal estimated",
  averageHr: "{bpm} bpm average HR",
  maxHr: "{bpm} bpm max HR",
  pendingTitle: "Health Connect refinement pending",
  pendingText:
    "ZEM already has the workout. When Samsung Health publishes the matching session/calories/heart rate, Raradozar will attach them to this same workout instead of creating a duplicate.",
  postWorkout: "Post-workout recovery",
  lateSession: "Late-session recovery",
  recoveryCheck: "Recovery check",
  substantial: "You had a substantial meal within 4 hours before training. Recovery does not need to be a huge second dinner.",
  practicalProtein: `A practical next meal: {protein}–40 g protein. ${closing}`,
  practicalBoth: `A practical next meal: {protein}–40 g protein plus about {carbs}–60 g carbohydrate. ${closing}`,
  lateProtein: `At this hour, keep it easy to digest: {protein}–40 g protein. ${closing}`,
  lateBoth: `At this hour, keep it easy to digest: {protein}–40 g protein plus about {carbs}–60 g carbohydrate. ${closing}`,
  laterBody:
    "Prioritize your normal protein target across the day, enough carbohydrate to support the next session, fluids, and sleep. Treat exercise calories as context rather than an exact food allowance.",
  details: "Workout details",
  sync: "Sync Watch / Health",
  bridgeMissing: "Health Connect needs the current Dezev native foundation.",
  syncStarted: "Matching recent Samsung Health / Health Connect workout data…",
  matched: "Watch / Health Connect data matched to your ZEM workout.",
} as const;
