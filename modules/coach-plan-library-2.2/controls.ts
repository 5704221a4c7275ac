// The library's controls, bound after every draw, and the typed input of its two forms, which
// survives any redraw (a background load, a reload of the records) until the coach leaves the form.
// The assign form sends only the clients the coach ticked in it: a box ticked because the client
// was assigned when the library loaded is not sent again, since that assignment may have ended.
import { bindForm, failureText, fieldText, hooks, listen } from "../../app/surface.ts";
import { library, loadPlans, openView, plansShown, showMorePlans, shownPlans, type LibraryView } from "./library.ts";
import { archivePlan, assignPlan, createPlan, duplicatePlan, saveEditor } from "./operations.ts";
import { assignField, assignFormId, editorFormId } from "./markup.ts";

function show(view: LibraryView, selected: string | null = library.selected): void {
  openView(view, selected);
  hooks.render();
}

const planActions: Readonly<Record<string, () => Promise<void> | void>> = {
  reload: () => loadPlans(true),
  library: () => show("list", null),
  detail: () => show("detail"),
  edit: () => show("edit"),
  assign: () => show("assign"),
  new: createPlan,
  duplicate: duplicatePlan,
  archive: archivePlan,
  more: () => {
    const first = shownPlans();
    showMorePlans();
    hooks.render();
    // The keyboard goes on where the new cards start.
    document.getElementById(`pl-open-${first}`)?.focus();
  },
};

/** Runs a plan action; a failure shows as a toast. */
export async function runPlanAction(action: string): Promise<void> {
  try {
    await planActions[action]?.();
  } catch (error) {
    hooks.toast(failureText(error));
  }
}

function bindForms(): void {
  if (document.getElementById(editorFormId)) bindForm(editorFormId, (form) => saveEditor((name) => fieldText(form, name)));
  const assign = document.getElementById(assignFormId);
  if (assign instanceof HTMLFormElement) {
    listen(assign, "change", "plan-assign", (event) => {
      if (event.target instanceof HTMLInputElement && event.target.name === assignField) noteTick(assign, event.target);
    });
    bindForm(assignFormId, (form) => assignPlan(coachTicked(form)));
  }
}

export function bindPlanControls(): void {
  document.querySelectorAll<HTMLElement>("[data-plan-action]").forEach((control) =>
    listen(control, "click", "plan-action", () => void runPlanAction(control.dataset.planAction ?? "")));
  // A tap anywhere on a plan card opens it; keyboards and screen readers use its named button.
  document.querySelectorAll<HTMLElement>("[data-plan-card]").forEach((card) =>
    listen(card, "click", "plan-card", () => show("detail", card.dataset.planCard ?? null)));
  bindForms();
}

// --- typed input across draws ------------------------------------------------------------------

interface FormDraft {
  /** The form's `data-draft-key`: its view and plan. */
  key: string;
  values: Map<string, string>;
  error: string;
}

let draft: FormDraft | null = null;

/** What the coach ticked (true) or unticked (false) in the assign form open now, by client id. */
let ticks: { key: string; boxes: Map<string, boolean> } = { key: "", boxes: new Map() };

function noteTick(form: HTMLFormElement, box: HTMLInputElement): void {
  const key = form.dataset.draftKey ?? "";
  if (ticks.key !== key) ticks = { key, boxes: new Map() };
  ticks.boxes.set(box.value, box.checked);
}

function ticksOf(form: HTMLFormElement): Map<string, boolean> {
  return ticks.key === form.dataset.draftKey ? ticks.boxes : new Map();
}

/** The clients the coach ticked in this form and left ticked. */
function coachTicked(form: HTMLFormElement): string[] {
  const own = ticksOf(form);
  return new FormData(form)
    .getAll(assignField)
    .map(String)
    .filter((id) => own.get(id) === true);
}

function openForm(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>(`form#${editorFormId}, form#${assignFormId}`);
}

type Control = HTMLInputElement | HTMLTextAreaElement;

const isBox = (control: Control): control is HTMLInputElement => control instanceof HTMLInputElement && control.type === "checkbox";

/** The form's text fields, and its boxes. */
function controls(form: HTMLFormElement): { fields: Control[]; boxes: HTMLInputElement[] } {
  const all = [...form.querySelectorAll<Control>("input[name], textarea[name]")];
  return { fields: all.filter((control) => !isBox(control)), boxes: all.filter(isBox) };
}

/** Call before a draw: what the open form holds now. */
export function keepDraft(): void {
  const form = openForm();
  if (!form) return;
  const values = new Map(controls(form).fields.map((control) => [control.name, control.value]));
  draft = { key: form.dataset.draftKey ?? "", values, error: form.querySelector(".form-error")?.textContent ?? "" };
}

/**
 * Call after a draw: the same form gets back what it held, and its boxes what the coach ticked
 * or unticked (the others show the assignments as loaded now); a form left behind is forgotten.
 */
export function restoreDraft(): void {
  if (!plansShown()) return;
  const form = openForm();
  if (ticks.key !== form?.dataset.draftKey) ticks = { key: "", boxes: new Map() };
  if (!draft) return;
  if (!form || form.dataset.draftKey !== draft.key) {
    draft = null;
    return;
  }
  const { fields, boxes } = controls(form);
  for (const control of fields) {
    const kept = draft.values.get(control.name);
    if (kept !== undefined) control.value = kept;
  }
  for (const box of boxes) {
    const kept = ticks.boxes.get(box.value);
    if (kept !== undefined) box.checked = kept;
  }
  const error = form.querySelector(".form-error");
  if (error) error.textContent = draft.error;
}
