// The short texts of a schedule's timing and name, shared by the card and the phone's reminders.
import { tText } from "../../app/surface.ts";
import { offsetOf, textOf, type MedData } from "./rules.ts";
import { startTexts as texts } from "./start-texts.ts";

export const mealWords: Readonly<Record<string, string>> = {
  breakfast: texts.breakfast,
  lunch: texts.lunch,
  dinner: texts.dinner,
  snack: texts.snack,
  other: texts.other,
  none: texts.none,
};

// With a meal the minutes are not told: the reminder keeps the meal's own clock.
const timingTexts = {
  before_meal: { meal: texts.beforeMeal, minutesMeal: texts.minutesBeforeMeal, bare: texts.before, minutes: texts.minutesBefore },
  after_meal: { meal: texts.afterMeal, minutesMeal: texts.minutesAfterMeal, bare: texts.after, minutes: texts.minutesAfter },
  with_meal: { meal: texts.withMeal, minutesMeal: texts.withMeal, bare: texts.with, minutes: texts.with },
} as const;

/** The short plain text of a schedule's timing ("15 min before breakfast", "at 08:00"). */
export function relationText(data: MedData): string {
  const relation = textOf(data.relation);
  if (relation === "before_meal" || relation === "after_meal" || relation === "with_meal") {
    const words = timingTexts[relation];
    const mealKey = textOf(data.meal);
    const meal = mealKey && mealKey !== "none" ? tText(mealWords[mealKey] ?? mealKey) : "";
    const minutes = offsetOf(data);
    if (meal) return tText(minutes ? words.minutesMeal : words.meal, { minutes, meal });
    return tText(minutes ? words.minutes : words.bare, { minutes });
  }
  const time = textOf(data.time_local);
  return time ? tText(texts.atTime, { time }) : tText(texts.atScheduledTime);
}

export const itemName = (data: MedData): string => textOf(data.item_name).trim();
