// Screen texts of the daily tips' strips on Home (the detail's are in tip-detail-texts.ts), in English; translated when shown. Texts with {placeholders}
// are whole sentences for `t`.

export const tipTexts = {
  nutritionEyebrow: "DAILY NUTRITION",
  nutritionTitle: "5 for you today",
  gymEyebrow: "TRAIN SMARTER",
  gymTitle: "Gym tips & technique",
  gymTag: "DAILY",
  swipe: "Swipe for more →",
  position: "{position}/5",
  today: "TODAY · {evidence}",
  researchBacked: "Research-backed",
  recentResearch: "Recent research",
  tapToRead: "{source} · Tap to read",
  tapToLearn: "{source} · Tap to learn",
  gymTerms: "GYM TERMS",
  exerciseForm: "EXERCISE FORM",
  recovery: "RECOVERY",
  muscleGrowth: "MUSCLE GROWTH",
  freshGym: "FRESH GYM RESEARCH",
  translating: "Translating…",
} as const;
