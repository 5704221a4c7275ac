// Form submission: the operation runs with the submit button disabled, and a failure's text goes
// to the form's error area (or a toast when the form has none).
import { failureText } from "./backend.ts";
import { hooks } from "./hooks.ts";

export const submitTexts = {
  working: "Working…",
} as const;

/** Runs a form's operation with its button disabled; a failure goes to the error area or a toast. */
export async function submit(form: HTMLFormElement, operation: () => Promise<void>): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
  const label = button?.innerHTML ?? "";
  if (button) {
    button.disabled = true;
    button.textContent = submitTexts.working;
  }
  try {
    await operation();
  } catch (error) {
    const errorArea = document.querySelector<HTMLElement>(".form-error");
    if (errorArea) errorArea.textContent = failureText(error);
    else hooks.toast(failureText(error));
  } finally {
    if (button) {
      button.disabled = false;
      button.innerHTML = label;
    }
  }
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
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit(form, () => operation(form));
  });
}
