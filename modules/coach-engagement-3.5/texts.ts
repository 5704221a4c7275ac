// Screen texts of the weekly follow-ups, in English; translated when shown.

export const texts = {
  eyebrow: "CLIENT FOLLOW-UPS",
  heading: "7-day logging gaps",
  line: "These stay on Home instead of interrupting you in the status bar.",
  cardEyebrow: "7-DAY FOLLOW-UP",
  homeOnly: "HOME ONLY",
  mealTitle: "No meal logged for 7 days",
  mealNever: "No meal has been logged in the last 7 days.",
  mealLast: "Last meal log was {n} days ago.",
  weightTitle: "No weigh-in for 7 days",
  weightNever: "No weigh-in has been logged in the last 7 days.",
  weightLast: "Last weigh-in was {n} days ago.",
  review: "Review",
  dismiss: "Dismiss",
  dismissed: "Dismissed. It can return only after new activity and another 7-day gap.",
  notKept: "The dismissal could not be kept on this phone. Try again.",
  showMore: "Show more",
} as const;
