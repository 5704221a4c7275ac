// The record and client forms and their saving.
export function formView(): string {
  return `<section class="card"><h2>Form</h2></section>`;
}

export async function saveRecord(_fields: FormData): Promise<void> {
  throw new Error("Could not save. Please retry.");
}
