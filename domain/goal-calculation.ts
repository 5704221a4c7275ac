// The goal calculator's formulas live with the functions' shared rules, their one source; the page
// reads them here.
export {
  activityIds,
  calculate,
  calculationTexts,
  experienceIds,
  flagTexts,
  goalIds,
  goalLabels,
  inputNumber,
  isClinicalReview,
  isGoalId,
  normaliseGoals,
  paceIds,
  rateTexts,
  signedNumber,
  safetyFlags,
  sexIds,
  strategyGoal,
  GoalInputError,
  type GoalCalculation,
  type GoalId,
  type GoalInputs,
  type QuickFormula,
  type SafetyFlag,
} from "../supabase/functions/_shared/goal-calculation.ts";
export { calculationTranslations, type CalculationText } from "../supabase/functions/_shared/goal-phrases.ts";
