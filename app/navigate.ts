// The changes of place the page makes: a screen, a client on a tab, a form. Each sets every field
// its change involves, so no caller picks its own subset of them.
import { state, type NavEntry } from "./state.ts";
import type { RecordRow } from "./types.ts";

/** Opens the form `name` over the current screen; `editId` names the record it edits. */
export function openForm(name: string, editId: string | null = null): void {
  state.form = name;
  state.editId = editId;
}

/** Closes the open form; the screen under it shows again. */
export function closeForm(): void {
  state.form = null;
  state.editId = null;
}

/** Shows a screen with no form over it, of the client `selected` (none unless given), on `tab` if given. */
export function goTo(screen: string, place: { selected?: string | null; tab?: string } = {}): void {
  state.fastingInfo = false;
  state.screen = screen;
  state.selected = place.selected ?? null;
  if (place.tab !== undefined) state.tab = place.tab;
  closeForm();
}

/** Opens a client's profile on `tab`. */
export function openClient(id: string, tab = "Overview"): void {
  goTo("Clients", { selected: id, tab });
}

/** Shows another client (or none) on the screen shown now. */
export function selectClient(id: string | null): void {
  state.selected = id;
}

/** Shows another tab of the open profile. */
export function showTab(tab: string): void {
  state.tab = tab || "Overview";
}

/** Opens the fasting insights, over the screen; of `clientId` when given. */
export function showFastingInfo(clientId?: string): void {
  if (clientId !== undefined) state.selected = clientId;
  state.fastingInfo = true;
}

/** Chooses the length of the next fast, in hours. */
export function chooseFastHours(hours: number): void {
  state.hours = hours;
}

/** Takes a row the server wrote into the loaded records: in place of the row of its id, else first. */
export function keepRecord(row: RecordRow): void {
  const at = state.records.findIndex((record) => record.id === row.id);
  state.records = at < 0 ? [row, ...state.records] : state.records.map((record, index) => (index === at ? row : record));
}

/** Drops a record the server no longer has from the loaded records. */
export function dropRecord(id: string): void {
  state.records = state.records.filter((record) => record.id !== id);
}

/** Adds an entry to the main navigation, once. */
export function addNavEntry(entry: NavEntry): void {
  if (!state.icons.some((shown) => shown.name === entry.name)) state.icons.push({ ...entry });
}
