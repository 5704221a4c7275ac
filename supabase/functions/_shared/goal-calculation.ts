// The goal calculator's fixed formulas: resting energy (Mifflin–St Jeor), an activity factor, a
// goal and pace adjustment, per-kilogram protein and the fat and carbohydrate rules. The page and
// the interpretation function both compute from here, so an interpretation can only ever speak
// about the figures the coach sees.
import { roundToStep, roundToTenth } from "./numbers.ts";

/**
 * The type and the runtime check in `isGoalId` both derive from this list, so a goal added here is
 * accepted as input at once, and the compiler then demands its label and its strategy.
 */
export const goalIds = ["fat_loss", "muscle_gain", "weight_gain", "maintain", "recomp"] as const;
export type GoalId = (typeof goalIds)[number];

export const goalLabels = {
  fat_loss: "Lose fat",
  muscle_gain: "Gain muscle",
  weight_gain: "Gain weight",
  maintain: "Maintain",
  recomp: "Recomp",
} as const satisfies Record<GoalId, string>;

/**
 * Multipliers applied to resting energy; `activityFactor` falls back to the moderate one for any
 * value that is not a key here.
 */
export const activityFactors = { sedentary: 1.2, light: 1.375, moderate: 1.55, high: 1.725, very_high: 1.9 } as const;
export type ActivityId = keyof typeof activityFactors;
export const activityIds = Object.keys(activityFactors) as ActivityId[];

export const experienceIds = ["novice", "intermediate", "advanced"] as const;
export const paceIds = ["conservative", "balanced", "faster"] as const;
export const sexIds = ["male", "female"] as const;
export type Pace = (typeof paceIds)[number];

/** Each one switches the result to maintenance only, until a clinician has reviewed the person. */
export const safetyFlags = ["pregnant", "eating_disorder", "kidney_disease", "diabetes_meds"] as const;
export type SafetyFlag = (typeof safetyFlags)[number];

export const calculationTexts = {
  invalidBody: "Enter a valid adult age, body weight and height.",
  invalidSex: "Choose the sex used by the BMR equation.",
  invalidBodyFat: "Body fat % is optional. If entered, use a value from 3 to 65.",
  noGoal: "Goal",
} as const;

export const rateTexts = {
  quarterToHalf: "About 0.25–0.5% body weight/week",
  halfToThreeQuarters: "About 0.5–0.75% body weight/week",
  threeQuartersToOne: "About 0.75–1.0% body weight/week",
  tenthToQuarter: "About 0.1–0.25% body weight/week",
  recomp: "Scale weight may stay stable or change slowly; judge waist, photos and strength too",
  maintain: "Keep the 7-day average roughly stable",
  clinical: "Clinical review first — no deficit/surplus prescription from this calculator",
} as const;
export type RateKey = keyof typeof rateTexts;

export const flagTexts = {
  resistance: "Resistance training is a major part of this goal; nutrition alone cannot optimize muscle gain.",
  opposing: "Lose fat and gain weight pull the calorie target in opposite directions, so ZEM is using a recomposition-style starting target.",
  belowResting: "Target is below estimated resting energy expenditure; review recovery and adherence closely.",
  lowBmi: "Low BMI estimate: do not use an automated fat-loss target.",
  safety: "Safety flag active: maintenance only until appropriate clinical review.",
} as const;
export type FlagKey = keyof typeof flagTexts;

/** What `calculate` reads; anything else in the object is ignored. Values come as typed or as JSON. */
export interface GoalInputs {
  goal?: unknown;
  /**
   * When this is a list, `goal` is ignored, even if the list is empty or holds no known goal.
   */
  goals?: unknown;
  sex?: unknown;
  age?: unknown;
  weight?: unknown;
  height?: unknown;
  /**
   * Feeds only `body_fat_percent` and `estimated_ffm_kg`; no calorie or macro target depends on
   * it.
   */
  body_fat?: unknown;
  activity?: unknown;
  /**
   * Only "advanced" makes a difference, and only to the rate text of the muscle gain strategy.
   */
  experience?: unknown;
  pace?: unknown;
  resistance?: unknown;
  pregnant?: unknown;
  eating_disorder?: unknown;
  kidney_disease?: unknown;
  diabetes_meds?: unknown;
}

export interface QuickFormula {
  calorie_multiplier: 26;
  calories_kcal: number;
  protein_g: number;
  fat_g: number;
  fiber_g: number;
  carbs_g: number;
  water_l: number;
  /**
   * The one figure here that moves with the goal and pace; the others follow from body weight or
   * are fixed.
   */
  goal_adjusted_kcal_per_kg: number;
}

export interface GoalCalculation {
  goal: GoalId;
  goals: GoalId[];
  /**
   * Names every chosen goal, while `strategy_label` names the single one whose numbers were used.
   */
  goal_label: string;
  strategy_label: string;
  bmr: number;
  maintenance_calories: number;
  target_calories: number;
  adjustment_percent: number;
  protein_g: number;
  protein_range_g: [number, number];
  carbs_g: number;
  fat_g: number;
  bmi: number;
  body_fat_percent: number | null;
  estimated_ffm_kg: number | null;
  target_rate: string;
  restricted: boolean;
  quick_formula: QuickFormula;
  flags: string[];
}

/** A refusal of the inputs, worded for the coach. */
export class GoalInputError extends Error {
  override readonly name = "GoalInputError";
}

// --- numbers -----------------------------------------------------------------------------------

const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number as it stays, decimal text read, empty text as 0; anything else is no number. */
export function inputNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  // Has to come before the pattern test, which needs at least one digit and would turn empty text
  // into null.
  if (text === "") return 0;
  // The pattern keeps out text that `Number` alone would accept, such as "1e3" or "0x10"; a
  // decimal comma, as in "72,5", gives null too.
  return decimalText.test(text) ? Number(text) : null;
}

/** A percentage change as the coach reads it: +7.5, −15 (with a minus sign) or 0; `write` writes the figure. */
export function signedNumber(value: number, write: (figure: number) => string = String): string {
  // The sign is written here and `write` gets the figure without it, so a custom writer never has
  // to deal with a negative number.
  if (value > 0) return `+${write(value)}`;
  if (value < 0) return `−${write(-value)}`;
  return write(0);
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * Inclusive ranges, in years, kilograms, centimetres and percent. The first three are used to pull
 * a figure to the nearest limit, whereas a body-fat figure outside its range is refused.
 */
export const bodyLimits = {
  age: [18, 90],
  weight: [35, 300],
  height: [130, 230],
  bodyFat: [3, 65],
} as const;

// --- goals ---------------------------------------------------------------------------------------

export const isGoalId = (value: unknown): value is GoalId => goalIds.some((id) => id === value);

/** The known goals of the list (or the one goal), each once in first-seen order; none gives fat loss. */
export function normaliseGoals(goals: unknown, goal?: unknown): GoalId[] {
  const listed: unknown[] = Array.isArray(goals) ? goals : [goal];
  // A Set keeps insertion order, so the first mention of a goal fixes its place in the label.
  // Removing repeats also matters to `strategyGoal`, which counts entries: "maintain" listed twice
  // must not look like two goals.
  const known = [...new Set(listed.filter(isGoalId))];
  return known.length ? known : ["fat_loss"];
}

/** The one goal whose strategy the target follows when several goals are chosen. */
export function strategyGoal(goals: readonly GoalId[]): GoalId {
  const has = (id: GoalId): boolean => goals.includes(id);
  // Goals that pull in different directions share the recomposition strategy: fat loss with either
  // gain, or maintenance with anything else.
  if (has("recomp") || (has("fat_loss") && (has("muscle_gain") || has("weight_gain"))) || (has("maintain") && goals.length > 1)) return "recomp";
  // The order of this list decides what is left, so muscle gain together with weight gain follows
  // muscle gain.
  return (["fat_loss", "muscle_gain", "weight_gain"] as const).find(has) ?? "maintain";
}

export const goalLabelOf = (goals: readonly GoalId[]): string => goals.map((id) => goalLabels[id]).join(" + ") || calculationTexts.noGoal;

/** Clinical-review mode: any safety flag set. */
export function isClinicalReview(inputs: GoalInputs): boolean {
  // Only the boolean true sets a flag; text such as "true" does not.
  return safetyFlags.some((flag) => inputs[flag] === true);
}

// --- strategies ----------------------------------------------------------------------------------

interface Strategy {
  /**
   * A fraction of maintenance calories, so -0.15 takes 15 % off and 0.075 adds 7.5 %.
   */
  adjustment: Readonly<Record<Pace, number>>;
  rate(pace: Pace, advanced: boolean): RateKey;
  /** Protein evidence range and target, g per kg, by whether the person does resistance training. */
  protein(resistance: boolean): { low: number; high: number; target: number };
}

const strategies: Readonly<Record<GoalId, Strategy>> = {
  fat_loss: {
    adjustment: { conservative: -0.1, balanced: -0.15, faster: -0.2 },
    rate: (pace) => ({ conservative: "quarterToHalf", balanced: "halfToThreeQuarters", faster: "threeQuartersToOne" } as const)[pace],
    protein: (resistance) => (resistance ? { low: 1.8, high: 2.2, target: 2.0 } : { low: 1.6, high: 2.0, target: 1.8 }),
  },
  muscle_gain: {
    adjustment: { conservative: 0.05, balanced: 0.075, faster: 0.1 },
    // Pace changes the calories of this goal but not its rate text, which depends on experience
    // alone.
    rate: (_pace, advanced) => (advanced ? "tenthToQuarter" : "quarterToHalf"),
    protein: () => ({ low: 1.6, high: 2.2, target: 1.8 }),
  },
  weight_gain: {
    adjustment: { conservative: 0.08, balanced: 0.11, faster: 0.15 },
    rate: (pace) => (pace === "faster" ? "halfToThreeQuarters" : "quarterToHalf"),
    protein: (resistance) => (resistance ? { low: 1.6, high: 2.0, target: 1.7 } : { low: 1.2, high: 1.6, target: 1.4 }),
  },
  recomp: {
    adjustment: { conservative: 0, balanced: -0.05, faster: -0.08 },
    rate: () => "recomp",
    protein: () => ({ low: 1.8, high: 2.2, target: 2.0 }),
  },
  maintain: {
    adjustment: { conservative: 0, balanced: 0, faster: 0 },
    rate: () => "maintain",
    protein: (resistance) => ({ low: 1.4, high: 2.0, target: resistance ? 1.7 : 1.4 }),
  },
};

const paceOf = (value: unknown): Pace => (value === "conservative" || value === "faster" ? value : "balanced");

/**
 * `Object.hasOwn` stops inherited names such as "toString" from being looked up as factors, which
 * would make the calories NaN.
 */
const activityFactor = (value: unknown): number =>
  typeof value === "string" && Object.hasOwn(activityFactors, value) ? activityFactors[value as ActivityId] : activityFactors.moderate;

// --- the calculation -----------------------------------------------------------------------------

interface Body {
  age: number;
  weight: number;
  height: number;
}

/**
 * A figure that cannot be read refuses the whole body, but a readable one outside its range is
 * moved to the limit: an age of 95 is counted as 90.
 */
function bodyOf(inputs: GoalInputs): Body {
  const age = inputNumber(inputs.age);
  const weight = inputNumber(inputs.weight);
  const height = inputNumber(inputs.height);
  if (age === null || weight === null || height === null) throw new GoalInputError(calculationTexts.invalidBody);
  return {
    age: clamp(age, ...bodyLimits.age),
    weight: clamp(weight, ...bodyLimits.weight),
    height: clamp(height, ...bodyLimits.height),
  };
}

/** The body-fat percentage, or null when none is given. */
function bodyFatOf(value: unknown): number | null {
  // Blank text must be caught before `inputNumber`, which reads it as 0; that is below the lower
  // limit, and the optional field would then be refused.
  if (value === undefined || value === null || (typeof value === "string" && value.trim() === "")) return null;
  const percent = inputNumber(value);
  const [low, high] = bodyLimits.bodyFat;
  if (percent === null || percent < low || percent > high) throw new GoalInputError(calculationTexts.invalidBodyFat);
  return percent;
}

/**
 * A rule of thumb shown beside the main result, worked from weight and not from the activity or
 * goal strategy. At 80 kg it gives 2080 kcal, 160 g protein and 69.3 g fat. Carbohydrate takes
 * what remains after the rounded protein and fat: (2080 - 640 - 623.7) / 4, about 204.1 g.
 */
function quickFormula(weight: number, targetCalories: number): QuickFormula {
  const calories = roundToStep(weight * 26, 1);
  const protein = roundToStep(weight * 2, 1);
  const fat = roundToTenth((calories * 0.3) / 9);
  return {
    calorie_multiplier: 26,
    calories_kcal: calories,
    protein_g: protein,
    fat_g: fat,
    fiber_g: roundToTenth(calories * 0.014),
    carbs_g: roundToTenth(Math.max(0, (calories - 4 * protein - 9 * fat) / 4)),
    water_l: roundToTenth(weight / 30),
    goal_adjusted_kcal_per_kg: roundToTenth(targetCalories / weight),
  };
}

interface FlagFacts {
  goals: readonly GoalId[];
  resistance: boolean;
  targetCalories: number;
  bmr: number;
  bmi: number;
  restricted: boolean;
}

function flagsOf(facts: FlagFacts): string[] {
  const has = (id: GoalId): boolean => facts.goals.includes(id);
  // The order of the rules is the order of the sentences in the result. They test the goals as
  // chosen, not the strategy, so fat loss with weight gain still raises "opposing" although the
  // target follows recomposition.
  const rules: [FlagKey, boolean][] = [
    ["resistance", !facts.resistance && (has("muscle_gain") || has("recomp"))],
    ["opposing", has("fat_loss") && has("weight_gain")],
    ["belowResting", facts.targetCalories < facts.bmr],
    ["lowBmi", facts.bmi < 18.5],
    ["safety", facts.restricted],
  ];
  return rules.filter(([, holds]) => holds).map(([key]) => flagTexts[key]);
}

/** The starting calorie and macro targets for the inputs; fails with a sentence for the coach. No side effects. */
export function calculate(inputs: GoalInputs): GoalCalculation {
  const { age, weight, height } = bodyOf(inputs);
  const goals = normaliseGoals(inputs.goals, inputs.goal);
  const goal = strategyGoal(goals);
  // Checks run in the order body, sex, body fat, and the first to fail supplies the only message
  // the coach gets.
  if (inputs.sex !== "male" && inputs.sex !== "female") throw new GoalInputError(calculationTexts.invalidSex);
  const bodyFat = bodyFatOf(inputs.body_fat);
  // A man of 30 with 80 kg and 180 cm gets 800 + 1125 - 150 + 5 = 1780 kcal. The unrounded value
  // is carried on; rounding to a tenth happens only in the returned object.
  const bmr = 10 * weight + 6.25 * height - 5 * age + (inputs.sex === "male" ? 5 : -161);
  const tdee = bmr * activityFactor(inputs.activity);
  const restricted = isClinicalReview(inputs);
  const resistance = inputs.resistance === true;
  const pace = paceOf(inputs.pace);
  const strategy = strategies[goal];
  // In clinical review the change is 0 whatever the goal and pace, which makes the target equal to
  // the maintenance calories, as both round the same figure to the same step.
  const adjustment = restricted ? 0 : strategy.adjustment[pace];
  // For the man above, moderately active and losing fat at the balanced pace, 1780 × 1.55 = 2759,
  // and 85 % of that is 2345.15 before rounding to a step of 25.
  const targetCalories = roundToStep(tdee * (1 + adjustment), 25);
  const rate = restricted ? "clinical" : strategy.rate(pace, inputs.experience === "advanced");
  const protein = strategy.protein(resistance);
  const proteinGrams = roundToStep(weight * protein.target, 5);
  // Fat is a quarter of the target calories at 9 kcal per gram, but not less than 0.6 g per kg.
  // With 2350 kcal and 80 kg, 65.3 g wins over 48 g.
  const fat = roundToStep(Math.max(weight * 0.6, (targetCalories * 0.25) / 9), 5);
  // Carbohydrate fills what the rounded protein and fat leave, so it must be worked out last; the
  // floor of 0 covers protein and fat that already use up the target. Its own rounding means the
  // three macros may miss the target by a few kcal.
  const carbs = roundToStep(Math.max(0, (targetCalories - 4 * proteinGrams - 9 * fat) / 4), 5);
  const bmi = roundToTenth(weight / (height / 100) ** 2);
  return {
    goal,
    goals,
    goal_label: goalLabelOf(goals),
    strategy_label: goalLabels[goal],
    bmr: roundToTenth(bmr),
    maintenance_calories: roundToStep(tdee, 25),
    target_calories: targetCalories,
    adjustment_percent: roundToTenth(adjustment * 100),
    protein_g: proteinGrams,
    protein_range_g: [roundToStep(weight * protein.low, 5), roundToStep(weight * protein.high, 5)],
    carbs_g: carbs,
    fat_g: fat,
    bmi,
    body_fat_percent: bodyFat,
    estimated_ffm_kg: bodyFat === null ? null : roundToTenth(weight * (1 - bodyFat / 100)),
    target_rate: rateTexts[rate],
    restricted,
    quick_formula: quickFormula(weight, targetCalories),
    flags: flagsOf({ goals, resistance, targetCalories, bmr, bmi, restricted }),
  };
}
