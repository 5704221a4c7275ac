// The pure rules of the coach app, published as `Domain` before the base app starts.
import { alerts, fastingBlocked, latestDue } from "./attention.ts";
import { dayKey, rolling, trend } from "./shared.ts";

export {
  DEFAULT_ZONE,
  addDays,
  bodyWeight,
  bodyWeightKg,
  dayKey,
  finiteNumber,
  isKind,
  isTimeZone,
  localTime,
  rolling,
  trend,
  type BaseKind,
  type ClientRow,
  type DataOf,
  type DoctorData,
  type FastData,
  type KindData,
  type LocalTime,
  type MealData,
  type Moment,
  type NoteData,
  type RecordRow,
  type RollingPoint,
  type WeightData,
} from "./shared.ts";
export { alerts, fastingBlocked, latestDue } from "./attention.ts";
export { activityDay, dailyKeyPrefix, dailyKind, healthConnect, isDateKey, localDay, workoutKind, type ActivityRow } from "./activity.ts";
export { activePlan, isRetiredPlan, plansOf, type PlanData, type PlanRecord } from "./plans.ts";
export { isSelfClient, selfClientOf } from "./self-client.ts";
export { foodDay } from "./shared.ts";

/**
 * The freeze keeps the shared object's members from being replaced or added to by any script that
 * reaches it through the window. The Window type below takes its shape from this object, so a
 * function added here is typed there too.
 */
export const Domain = Object.freeze({ dayKey, trend, rolling, latestDue, alerts, fastingBlocked });

declare global {
  interface Window {
    Domain?: typeof Domain;
  }
}

/**
 * Importing the module publishes nothing; `window` is read only when this runs without a target,
 * so a caller can pass another object instead.
 */
export function publishDomain(target: Window = window): void {
  target.Domain = Domain;
}
