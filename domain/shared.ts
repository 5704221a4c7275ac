// The rules the edge functions use too live in the functions folder, which a hosted deployment
// carries alone; the domain takes them from there, so each rule has one source.
export { DEFAULT_ZONE, addDays, dayKey, isTimeZone, localTime, timeOf, type LocalTime, type Moment } from "../supabase/functions/_shared/calendar.ts";
export { foodDay } from "../supabase/functions/_shared/food-day.ts";
export { finiteNumber, roundToStep, roundToTenth } from "../supabase/functions/_shared/numbers.ts";
export { isKind } from "../supabase/functions/_shared/rows.ts";
export type {
  BaseKind,
  ClientRow,
  DataOf,
  DoctorData,
  FastData,
  KindData,
  MealData,
  NoteData,
  RecordRow,
  WeightData,
} from "../supabase/functions/_shared/rows.ts";
export { bodyWeight, bodyWeightKg, rolling, trend, type RollingPoint } from "../supabase/functions/_shared/weight.ts";
