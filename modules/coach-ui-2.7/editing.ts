// Whether a render now could throw away what the coach has typed.
import { state } from "../../app/surface.ts";

/** The attention list shares the form state but is a read-only view. */
export const attentionListForm = "attention-list";

export function editingForm(): boolean {
  return state.form !== null && state.form !== attentionListForm;
}
