// The goals of a nutrition profile: their keys and labels, and how a profile's goals read in a
// card title, a chip row and the client list.
import { tText } from "../../app/surface.ts";

/** The goals, in the order the profile form lists them (and so the order they are saved in). */
export const goalNames = {
  eat_healthy: "Eat healthy",
  lose_weight: "Lose weight",
  maintain_weight: "Maintain weight",
  gain_muscle: "Gain muscle",
  sports_performance: "Sports performance",
  improve_energy: "Improve energy",
  better_habits: "Build better eating habits",
  improve_endurance: "Improve endurance",
} as const;

const fallbackGoal = "eat_healthy";

/** The goal parts of a stored profile row; a row from elsewhere may carry either or neither. */
export interface GoalFields {
  goals?: unknown;
  goal?: unknown;
}

const isKey = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The profile's goal keys: its list when it has one, else its single goal, else eating healthy. */
export function goalsFor(row: GoalFields | undefined): string[] {
  const listed = Array.isArray(row?.goals) ? row.goals.filter(isKey) : [];
  if (listed.length > 0) return listed;
  return isKey(row?.goal) ? [row.goal] : [fallbackGoal];
}

/** The shown label of a goal key; a key this page does not know shows as itself. */
export function goalName(key: string): string {
  return Object.hasOwn(goalNames, key) ? tText(goalNames[key as keyof typeof goalNames]) : key;
}

export function goalLabels(row: GoalFields | undefined): string[] {
  return goalsFor(row).map(goalName);
}

const joined = (labels: readonly string[]): string => labels.join(" · ");

/** Every goal label. */
export function goalLabel(row: GoalFields | undefined): string {
  return joined(goalLabels(row));
}

/** The first two goal labels, and how many more there are. */
export function goalSummary(row: GoalFields | undefined): string {
  const labels = goalLabels(row);
  return labels.length <= 2 ? joined(labels) : `${joined(labels.slice(0, 2))} +${labels.length - 2}`;
}
