// The goal calculation per call, pure: the page runs it on every submission and the interpretation
// function on every request, so it must stay far below anything a person could notice.

import { activityIds, calculate, goalIds, paceIds, type GoalInputs } from "../supabase/functions/_shared/goal-calculation.ts";
import type { RenderFigure } from "./render.ts";

const spread = 1_000;
const rounds = 200;
const warmUpRounds = 20;
/** A calculation well inside a frame's share of a tap, on a slow phone too. */
const perCallBudgetUs = 20;

/** Inputs across the form's ranges, as typed text, so each call reads and converts them too. */
function inputsAt(index: number): GoalInputs {
  return {
    goals: [goalIds[index % goalIds.length] ?? "fat_loss", ...(index % 3 === 0 ? ["weight_gain"] : [])],
    sex: index % 2 ? "male" : "female",
    age: String(18 + (index % 73)),
    weight: String(35 + (index % 266) + 0.5),
    height: String(130 + (index % 101)),
    body_fat: index % 4 ? "" : String(3 + (index % 63)),
    activity: activityIds[index % activityIds.length],
    pace: paceIds[index % paceIds.length],
    resistance: index % 5 !== 0,
    kidney_disease: index % 11 === 0,
  };
}

/** The summed targets, so no call can be left out as unused. */
function run(inputs: readonly GoalInputs[], times: number): number {
  let sum = 0;
  for (let round = 0; round < times; round += 1) for (const input of inputs) sum += calculate(input).target_calories;
  return sum;
}

export function goalCalculationFigures(): RenderFigure[] {
  const inputs = Array.from({ length: spread }, (_, index) => inputsAt(index));
  run(inputs, warmUpRounds);
  const start = performance.now();
  const sum = run(inputs, rounds);
  const perCallUs = ((performance.now() - start) * 1_000) / (rounds * spread);
  if (sum <= 0) throw new Error("the goal calculation gave no targets");
  return [{ name: "goal calculation, per call (pure)", value: perCallUs, unit: "us", budget: perCallBudgetUs }];
}
