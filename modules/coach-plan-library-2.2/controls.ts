// The library's controls, bound after every draw, and the typed input of its two forms, which
// survives any redraw (a background load, a reload of the records) until the coach leaves the form.
import { bindForm, failureText, fieldText, hooks } from "../../app/surface.ts";
import { editorFormId } from "./editor.ts";
import { library, loadPlans, openView, plansShown, showMorePlans, shownPlans, type LibraryView } from "./library.ts";
import { archivePlan, assignPlan, createPlan, duplicatePlan, saveEditor } from "./operations.ts";
import { assignFormId } from "./views.ts";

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

// A draw that was held back (the language still loading) leaves the page as it was, already bound.
const bound = new WeakSet<Element>();

function firstTime(element: Element): boolean {
  if (bound.has(element)) return false;
  bound.add(element);
  return true;
}

function bindForms(): void {
  const editor = document.getElementById(editorFormId);
  if (editor && firstTime(editor)) bindForm(editorFormId, (form) => saveEditor((name) => fieldText(form, name)));
  const assign = document.getElementById(assignFormId);
  if (assign && firstTime(assign)) {
    bindForm(assignFormId, (form) => assignPlan(new FormData(form).getAll("assign-client").map(String)));
  }
}

export function bindPlanControls(): void {
  document.querySelectorAll<HTMLElement>("[data-plan-action]").forEach((control) => {
    if (firstTime(control)) control.addEventListener("click", () => void runPlanAction(control.dataset.planAction ?? ""));
  });
  // A tap anywhere on a plan card opens it; keyboards and screen readers use its named button.
  document.querySelectorAll<HTMLElement>("[data-plan-card]").forEach((card) => {
    if (firstTime(card)) card.addEventListener("click", () => show("detail", card.dataset.planCard ?? null));
  });
  bindForms();
}

// --- typed input across draws ------------------------------------------------------------------

interface FormDraft {
  /** The form's `data-draft-key`: its view and plan. */
  key: string;
  values: Map<string, string | boolean>;
  error: string;
}

let draft: FormDraft | null = null;

function openForm(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>(`form#${editorFormId}, form#${assignFormId}`);
}

type Control = HTMLInputElement | HTMLTextAreaElement;

function controls(form: HTMLFormElement): Control[] {
  return [...form.querySelectorAll<Control>("input[name], textarea[name]")];
}

const slot = (control: Control): string => (control instanceof HTMLInputElement && control.type === "checkbox" ? `${control.name}=${control.value}` : control.name);

/** Call before a draw: what the open form holds now. */
export function keepDraft(): void {
  const form = openForm();
  if (!form) return;
  const values = new Map<string, string | boolean>();
  for (const control of controls(form)) {
    values.set(slot(control), control instanceof HTMLInputElement && control.type === "checkbox" ? control.checked : control.value);
  }
  draft = { key: form.dataset.draftKey ?? "", values, error: form.querySelector(".form-error")?.textContent ?? "" };
}

/** Call after a draw: the same form gets back what it held; a form left behind is forgotten. */
export function restoreDraft(): void {
  if (!draft || !plansShown()) return;
  const form = openForm();
  if (!form || form.dataset.draftKey !== draft.key) {
    draft = null;
    return;
  }
  for (const control of controls(form)) {
    const kept = draft.values.get(slot(control));
    if (typeof kept === "boolean" && control instanceof HTMLInputElement) control.checked = kept;
    else if (typeof kept === "string") control.value = kept;
  }
  const error = form.querySelector(".form-error");
  if (error) error.textContent = draft.error;
}
