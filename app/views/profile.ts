// The client profile with its tabs.
import { esc } from "../markup.ts";
import type { ClientRow, RecordRow } from "../types.ts";

export function profileView(client: ClientRow | undefined): string {
  return `<section><h2>${esc(client?.name)}</h2></section>`;
}

export function mealsView(_records: RecordRow[]): string {
  return `<section><h3>Meal diary</h3></section>`;
}
