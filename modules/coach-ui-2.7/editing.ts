// Whether a render now could throw away what the coach has typed.
import { forms, state } from "../../app/surface.ts";

/** The attention list shares the form state but is a read-only view. */
export const attentionListForm = forms.attentionList;

export function editingForm(): boolean {
  return state.form !== null && state.form !== attentionListForm;
}
