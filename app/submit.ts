// Form submission: the operation runs with the submit button disabled, and a failure's text goes
// to the form's error area (or a toast when the form has none). A failure about one field says so
// with `FieldError`: the field is marked invalid, described by the message beside it, and focused.
import { failureText } from "./backend.ts";
import { hooks } from "./hooks.ts";
import { listen } from "./listen.ts";
import { asCoachTurn } from "./typed-input.ts";

export const submitTexts = {
  working: "Working…",
} as const;

/** A failure about one field, named by the field's `name`; its form marks that field. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = "FieldError";
  }
}

const fieldMessage = "field-error";

/** Undoes the marks of an earlier failed submission. */
function clearFieldErrors(form: HTMLFormElement): void {
  form.querySelectorAll(`.${fieldMessage}`).forEach((message) => {
    const field = form.querySelector(`[aria-describedby~="${message.id}"]`);
    if (field) {
      const rest = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((id) => id && id !== message.id);
      if (rest.length) field.setAttribute("aria-describedby", rest.join(" "));
      else field.removeAttribute("aria-describedby");
      field.removeAttribute("aria-invalid");
    }
    message.remove();
  });
}

function namedField(scope: ParentNode, error: unknown): HTMLElement | null {
  if (!(error instanceof FieldError)) return null;
  return [...scope.querySelectorAll<HTMLElement>("form [name]")].find((field) => field.getAttribute("name") === error.field) ?? null;
}

/** Scrolls the element into sight; the page's scroll padding keeps it clear of the bar. */
function keepInSight(element: Element): void {
  element.scrollIntoView?.({ block: "nearest" });
}

/** The message goes right after the field, which is marked invalid, described by it, and focused. */
function markInvalid(field: HTMLElement, text: string): void {
  const message = document.createElement("p");
  message.className = `form-error ${fieldMessage}`;
  message.id = `${field.id || field.getAttribute("name")}-error`;
  message.setAttribute("role", "alert");
  message.textContent = text;
  (field.closest("label") ?? field).after(message);
  field.setAttribute("aria-invalid", "true");
  const described = field.getAttribute("aria-describedby");
  field.setAttribute("aria-describedby", described ? `${described} ${message.id}` : message.id);
  field.focus();
  keepInSight(message);
}

/** The failure goes to the form, or to the page's form when the operation has redrawn it. */
function report(form: HTMLFormElement, error: unknown, button: HTMLButtonElement | null): void {
  const text = failureText(error);
  const scope: ParentNode = form.isConnected ? form : document;
  const field = namedField(scope, error);
  if (field) {
    markInvalid(field, text);
    return;
  }
  const area = scope.querySelector<HTMLElement>(`.form-error:not(.${fieldMessage})`);
  if (!area) {
    hooks.toast(text);
    return;
  }
  area.textContent = text;
  // Disabling the pressed button took the focus away from it.
  if (button?.isConnected && (document.activeElement === null || document.activeElement === document.body)) button.focus();
  keepInSight(area);
}

/** Runs a form's operation with its button disabled; a failure goes to its field, the error area or a toast. */
export async function submit(form: HTMLFormElement, operation: () => Promise<void>): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
  const label = button?.innerHTML ?? "";
  clearFieldErrors(form);
  if (button) {
    button.disabled = true;
    button.textContent = submitTexts.working;
  }
  let failure: { error: unknown } | null = null;
  try {
    await asCoachTurn(operation);
  } catch (error) {
    failure = { error };
  } finally {
    if (button) {
      button.disabled = false;
      button.innerHTML = label;
    }
  }
  if (failure) report(form, failure.error, button);
}

/** The text of a form field; absent or a file gives "". */
export function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value : "";
}

/** Wires the form with this id, when it is on the page, to run `operation` through `submit`. */
export function bindForm(id: string, operation: (form: HTMLFormElement) => Promise<void>): void {
  const form = document.getElementById(id);
  if (!(form instanceof HTMLFormElement)) return;
  listen(form, "submit", "form", (event) => {
    event.preventDefault();
    void submit(form, () => operation(form));
  });
}
