// What the meal photo flow holds until the meal is saved, the flow is cancelled or reset.
import { forms, type RecordRow } from "../../app/surface.ts";

export const photoForm = forms.photoMeal;
export const reviewForm = "coach-photo-review";
/** The photo form's own id and its file field, which the own food log opens as well. */
export const photoFormId = "coach-photo-analyze";
export const reviewFormId = "coach-photo-save";
export const pickerName = "photo";
/** The shell's target for a meal photo. */
export const photoTarget = "meal";

/** A JSON object as an engine sent it; every field is read with care. */
export type Json = Record<string, unknown>;

export interface PhotoFlow {
  /** The meal photo, a JPEG data URL. */
  photo: string | null;
  estimate: Json | null;
  research: Json | null;
  sources: Json[];
  /** The coach's description, trimmed. */
  note: string;
  /**
   * The meal row this review already wrote, kept until the flow ends: a save that failed after
   * writing it (ending the fast, say) must not write the meal again when retried.
   */
  written: RecordRow | null;
  /** The id the review's meal row is written with, chosen at the first save. */
  mealId: string | null;
}

export const flow: PhotoFlow = { photo: null, estimate: null, research: null, sources: [], note: "", written: null, mealId: null };

/** A new analysis: its estimate, no research yet, and a meal that is still to be written. */
export function newAnalysis(estimate: Json | null): void {
  Object.assign(flow, { estimate, research: null, sources: [], written: null, mealId: null });
}

/** A new photo, whose analysis is still to come. */
export function newPhoto(photo: string): void {
  flow.photo = photo;
  newAnalysis(null);
}

/** Clears the photo and its analysis; the description stays unless `withNote`. */
export function clearFlow(withNote: boolean): void {
  flow.photo = null;
  newAnalysis(null);
  if (withNote) flow.note = "";
}

export const isJson = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
