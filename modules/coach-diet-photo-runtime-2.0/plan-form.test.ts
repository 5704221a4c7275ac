/*
 * Checks how planFromFields turns the raw strings of the plan form into a diet plan, or refuses
 * them with a message for the coach. Each case starts from the form as it opens and changes only
 * the fields it is about, so a failure points at those fields. The groups cover the untouched
 * form, accepted changes, refused input and the outer limits that must still pass.
 */
import { describe, expect, it } from "vitest";
import { planFromFields, type PlanFields } from "./plan-form.ts";

/** The form as it opens, started on 2024-03-01. */
const opened: PlanFields = {
  title: "Current diet",
  summary: "",
  start_date: "2024-03-01",
  days: "14",
  reminders: "on",
  meal_1_name: "Breakfast",
  meal_1_time: "08:00",
  meal_2_name: "Lunch",
  meal_2_time: "12:30",
  meal_3_name: "Snack",
  meal_3_time: "15:30",
  meal_4_name: "Dinner",
  meal_4_time: "19:00",
  meal_5_time: "21:00",
  meal_6_time: "22:30",
};

/**
 * Lays a case's changes over the opened form. An empty string stands for a field the coach
 * cleared, while undefined removes the field altogether, which is how an unticked checkbox reaches
 * the code.
 */
const typed = (changes: Record<string, string | undefined>): PlanFields => {
  // A copy, because the deletes and assignments below would otherwise change the form for the
  // cases that follow.
  const fields: Record<string, string> = { ...opened };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete fields[name];
    else fields[name] = value;
  }
  return fields;
};

describe("the plan from an untouched form", () => {
  // The start date counts as the first day, so 14 days from 1 March end on 14 March, 13 days
  // later. Slots 5 and 6 open with a time but no name and add no meal.
  it("has the four named meals, null figures, 14 days and the reminders on", () => {
    expect(planFromFields(opened)).toEqual({
      title: "Current diet",
      summary: "",
      active: true,
      start_date: "2024-03-01",
      end_date: "2024-03-14",
      reminders: true,
      reminder_minutes_before: 10,
      meals: [
        { id: "meal-1", name: "Breakfast", time: "08:00", instructions: "", calories: null, protein: null },
        { id: "meal-2", name: "Lunch", time: "12:30", instructions: "", calories: null, protein: null },
        { id: "meal-3", name: "Snack", time: "15:30", instructions: "", calories: null, protein: null },
        { id: "meal-4", name: "Dinner", time: "19:00", instructions: "", calories: null, protein: null },
      ],
    });
  });
});

describe("what the coach typed", () => {
  // Each row holds the case's name, the changed fields, a function that picks the part of the plan
  // to look at, and the value expected there. Among the dates, 90 days from 1 March means 89 days
  // on: 30 to 31 March, 30 to 30 April and 29 to 29 May. The summer time row guards against an end
  // date that slips because one of the days has 23 hours.
  it.each<[string, Record<string, string | undefined>, (plan: ReturnType<typeof planFromFields>) => unknown, unknown]>([
    ["a cleared slot keeps the other slots' numbers", { meal_2_name: "" }, (plan) => plan.meals.map((meal) => meal.id), ["meal-1", "meal-3", "meal-4"]],
    ["instructions without a name name the meal by its slot", { meal_5_instructions: " Skyr " }, (plan) => plan.meals[4], { id: "meal-5", name: "Meal 5", time: "21:00", instructions: "Skyr", calories: null, protein: null }],
    ["a cleared time is noon", { meal_1_time: "" }, (plan) => plan.meals[0]?.time, "12:00"],
    ["a slot with only figures is skipped", { meal_6_calories: "300", meal_6_protein: "20" }, (plan) => plan.meals.length, 4],
    ["an unreadable time on a skipped slot is no error", { meal_6_time: "late" }, (plan) => plan.meals.length, 4],
    ["calories and protein as numbers, 0 kept as 0", { meal_1_calories: "450", meal_1_protein: "0" }, (plan) => [plan.meals[0]?.calories, plan.meals[0]?.protein], [450, 0]],
    ["figures with decimals", { meal_1_calories: "412.5" }, (plan) => plan.meals[0]?.calories, 412.5],
    ["the name trimmed, the summary as typed", { title: "  Cut  ", summary: " High protein\n" }, (plan) => [plan.title, plan.summary], ["Cut", " High protein\n"]],
    ["an empty day count gives 14 days", { days: "" }, (plan) => plan.end_date, "2024-03-14"],
    ["one day ends on the start date", { days: "1" }, (plan) => plan.end_date, "2024-03-01"],
    ["90 days", { days: "90" }, (plan) => plan.end_date, "2024-05-29"],
    ["across a leap day", { start_date: "2024-02-20" }, (plan) => plan.end_date, "2024-03-04"],
    ["across the change to summer time", { start_date: "2024-03-25" }, (plan) => plan.end_date, "2024-04-07"],
    ["the reminder box unticked", { reminders: undefined }, (plan) => plan.reminders, false],
  ])("%s", (_case, changes, read, expected) => {
    expect(read(planFromFields(typed(changes)))).toEqual(expected);
  });
});

describe("refused input", () => {
  // Clearing the four names is enough to empty the plan: the times stay filled in, and a time
  // alone does not make a meal.
  const allSlotsEmpty = Object.fromEntries([1, 2, 3, 4].map((slot) => [`meal_${slot}_name`, ""]));

  // Each row gives the changed fields and the full message. Messages about a meal carry its slot
  // number, so the coach can find the field. The values just outside a limit, such as 0 and 91
  // days or 10001 calories, pair with the accepted limits in the last test.
  it.each<[string, Record<string, string | undefined>, string]>([
    ["an empty name", { title: "" }, "Enter a plan name."],
    ["a name of spaces", { title: "   " }, "Enter a plan name."],
    ["a name over 120 characters", { title: "x".repeat(121) }, "Keep the plan name to 120 characters or fewer."],
    ["no start date", { start_date: "" }, "Enter a start date."],
    ["a day that does not exist", { start_date: "2024-02-30" }, "Enter a start date."],
    ["a date in another order", { start_date: "01/03/2024" }, "Enter a start date."],
    ["0 days", { days: "0" }, "Enter a number of days from 1 to 90."],
    ["91 days", { days: "91" }, "Enter a number of days from 1 to 90."],
    ["a negative day count", { days: "-3" }, "Enter a number of days from 1 to 90."],
    ["part of a day", { days: "2.5" }, "Enter a number of days from 1 to 90."],
    ["a day count the browser could not read", { days: "?" }, "Enter a number of days from 1 to 90."],
    ["a time without its leading zero", { meal_2_time: "8:00" }, "Enter the time of meal 2 as HH:MM, for example 08:00."],
    ["hour 24", { meal_3_time: "24:00" }, "Enter the time of meal 3 as HH:MM, for example 08:00."],
    ["minute 60", { meal_1_time: "12:60" }, "Enter the time of meal 1 as HH:MM, for example 08:00."],
    ["a time in words", { meal_4_time: "noon" }, "Enter the time of meal 4 as HH:MM, for example 08:00."],
    ["negative calories", { meal_1_calories: "-1" }, "Enter calories for meal 1 from 0 to 10,000."],
    ["calories over 10,000", { meal_2_calories: "10001" }, "Enter calories for meal 2 from 0 to 10,000."],
    ["calories the browser could not read", { meal_1_calories: "?" }, "Enter calories for meal 1 from 0 to 10,000."],
    ["protein over 10,000", { meal_4_protein: "10000.5" }, "Enter protein for meal 4 from 0 to 10,000 g."],
    ["negative protein", { meal_3_protein: "-0.1" }, "Enter protein for meal 3 from 0 to 10,000 g."],
    ["every slot empty", allSlotsEmpty, "Add at least one meal."],
    ["only times and figures", { ...allSlotsEmpty, meal_5_calories: "200" }, "Add at least one meal."],
  ])("%s", (_case, changes, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also pass when
    // it is only part of it.
    expect(() => planFromFields(typed(changes))).toThrow(new Error(message));
  });

  // Both ends of the time and calorie ranges are allowed, as are 90 days and 10,000 g of protein.
  // Tightening a comparison by one step would fail here and not among the refused cases.
  it("accepts the edges of every range", () => {
    const plan = planFromFields(typed({ days: "90", meal_1_time: "00:00", meal_2_time: "23:59", meal_1_calories: "0", meal_2_calories: "10000", meal_3_protein: "10000" }));
    // A typed 0 must stay 0 while an untouched figure stays null, so "none" and "not given" remain
    // apart.
    expect(plan.meals.map((meal) => [meal.time, meal.calories, meal.protein])).toEqual([
      ["00:00", 0, null],
      ["23:59", 10000, null],
      ["15:30", null, 10000],
      ["19:00", null, null],
    ]);
  });
});
