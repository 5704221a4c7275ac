// Which meal slot a plan meal fills, and how many dishes a plan offers per slot. A plan in strict
// mode lets the client pick one dish per slot and day from these.

export type Slot = "breakfast" | "lunch" | "dinner";

export const slots: readonly Slot[] = ["breakfast", "lunch", "dinner"];

type Meal = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first of the meal's fields that holds text, trimmed. */
function firstText(meal: Meal, keys: readonly string[]): string {
  for (const key of keys) {
    const value = meal[key];
    const text = value === null || value === undefined ? "" : String(value).trim();
    if (text) return text;
  }
  return "";
}

/** The slot by the meal's name (else title); a snack fills none; otherwise by the hour of its time. */
export function mealSlot(meal: Meal): Slot | null {
  const label = firstText(meal, ["name", "title"]).toLowerCase();
  if (label.includes("snack")) return null;
  const named = slots.find((slot) => label.includes(slot));
  if (named) return named;
  const hour = /^\s*(\d+)/.exec(String(meal.time ?? "").split(":")[0] ?? "")?.[1];
  if (hour === undefined) return null;
  const h = Number(hour);
  return h < 11 ? "breakfast" : h < 17 ? "lunch" : "dinner";
}

/** The plan's meals, across all its days. */
function mealsOf(content: Record<string, unknown>): Meal[] {
  const days = Array.isArray(content.days) ? content.days : [];
  return days.filter(isObject).flatMap((day) => (Array.isArray(day.meals) ? day.meals.filter(isObject) : []));
}

/** Distinct dish names per slot across all days; letter case counts. */
export function slotOptions(content: Record<string, unknown>): Record<Slot, number> {
  const names: Record<Slot, Set<string>> = { breakfast: new Set(), lunch: new Set(), dinner: new Set() };
  for (const meal of mealsOf(content)) {
    const slot = mealSlot(meal);
    if (slot) names[slot].add(firstText(meal, ["name", "title"]) || "Meal");
  }
  return { breakfast: names.breakfast.size, lunch: names.lunch.size, dinner: names.dinner.size };
}

export const mealChoiceRules = { mode: "one_per_slot_per_day", slots: [...slots], allow_replace: true, strict: true };
export const groceryFeatures = { receipt_scan: true, storage_guide: true, pantry_recipe: true };

export function isStrict(content: Record<string, unknown>): boolean {
  const rules = content.meal_choice_rules;
  return isObject(rules) && rules.mode === mealChoiceRules.mode;
}

/** The content with the strict mode on: every other key kept, the two mode keys replaced. */
export function withStrictMode(content: Record<string, unknown>): Record<string, unknown> {
  return { ...content, meal_choice_rules: structuredClone(mealChoiceRules), grocery_features: { ...groceryFeatures } };
}
