// Saving a portal form: its values read by the current document's field list, then kept on the
// phone or posted as a `feature` record of the chosen client.
import { api, hooks, isOwnClient, state, tText, type ClientRow } from "../../app/surface.ts";
import { moduleById, portal } from "./config.ts";
import type { PortalComponent, PortalField, PortalModule } from "./model.ts";
import { addEntry, formKey } from "./storage.ts";
import { defaultEntryTitle, startTexts as texts } from "./start-texts.ts";

export const clientChooserName = "client_id";

/** The coached clients, the coach's own left out. */
export const choosableClients = (): ClientRow[] => state.clients.filter((client) => !isOwnClient(client));

type FormComponent = Extract<PortalComponent, { type: "form" }>;
type Value = string | number | boolean | null;

function valueOf(form: HTMLFormElement, field: PortalField, index: number): Value {
  const element = form.querySelector<HTMLInputElement>(`[data-portal-field="${index}"]`);
  if (field.type === "checkbox") return element?.checked === true;
  const text = element?.value ?? "";
  if (field.type !== "number" && field.type !== "range") return text;
  const number = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The field values by key, in field order; a required field left empty fails with its label. */
export function formValues(form: HTMLFormElement, fields: readonly PortalField[]): Record<string, Value> {
  const values: Record<string, Value> = {};
  fields.forEach((field, index) => {
    const value = valueOf(form, field, index);
    if (field.required && (value === null || value === "" || value === false)) throw new Error(tText(texts.required, { label: field.label }));
    values[field.key] = value;
  });
  return values;
}

function entryOf(entry: PortalModule, component: FormComponent, values: Record<string, Value>): Record<string, unknown> {
  return {
    feature_id: entry.id,
    form_id: component.id,
    title: component.entryTitle ?? entry.title ?? defaultEntryTitle,
    values,
    schema_version: portal().schemaVersion,
    source: "feature_portal",
  };
}

function findForm(form: HTMLFormElement): { entry: PortalModule; component: FormComponent } {
  const entry = moduleById(form.dataset.portalModule ?? "");
  const component = entry?.components.find((part): part is FormComponent => part.type === "form" && part.id === form.dataset.portalForm);
  if (!entry || !component) throw new Error(texts.formGone);
  return { entry, component };
}

export async function saveForm(form: HTMLFormElement): Promise<void> {
  const { entry, component } = findForm(form);
  const data = entryOf(entry, component, formValues(form, component.fields));
  if (component.storage === "client_record") {
    const chosen = (form.elements.namedItem(clientChooserName) as HTMLSelectElement | null)?.value ?? "";
    const client = choosableClients().find((row) => row.id === chosen);
    if (!client) throw new Error(texts.clientMissing);
    await api("/rest/v1/zem_nutrition_records", "POST", { client_id: client.id, kind: "feature", data });
    form.reset();
    // The entry is saved; a reload that fails shows its own notice and must not invite a second save.
    await hooks.reload("changes").catch(() => undefined);
  } else {
    addEntry(formKey(entry.id, component.id), data, new Date());
    form.reset();
    hooks.render();
  }
  hooks.toast(component.successMessage ?? texts.saved);
}
