// The portal's list of modules and a module's screen with its components, loaded when first shown.
// Every text of the document is escaped and marked as data; where the document gives none, the
// portal's own (translated) default is shown.
import { btn, clientById, dataText, date, esc, type RecordRow } from "../../app/surface.ts";
import { featureRecords } from "./entries.ts";
import { choosableClients, clientChooserName } from "./forms.ts";
import type { FieldOption, PortalComponent, PortalField, PortalModule } from "./model.ts";
import { startTexts } from "./start-texts.ts";
import { checklistKey, readTicks } from "./storage.ts";
import { texts } from "./texts.ts";
import { moduleCard, shown } from "./views.ts";

type Of<T extends PortalComponent["type"]> = Extract<PortalComponent, { type: T }>;

const back = (): string => btn(texts.back, "back", "ghost");

/**
 * `modules` arrives filtered and sorted, so the cards simply follow its order. The refresh button
 * stays when the list is empty, so a new configuration can still be fetched.
 */
export function listView(modules: readonly PortalModule[]): string {
  const cards = modules.length
    ? modules.map(moduleCard).join("")
    : `<section class="card portal-empty"><h2>${texts.noModules}</h2><p>${texts.noModulesText}</p></section>`;
  return (
    `<div class="feature-portal">${back()}<header class="page-head"><span class="label">${texts.liveFeatures}</span><h1>${startTexts.portal}</h1>` +
    `<p>${texts.listLine}</p></header><section class="card portal-controlled"><h2>${texts.controlledTitle}</h2><p>${texts.controlledText}</p>` +
    `${btn(texts.refresh, "feature-portal-refresh", "wide")}</section>${cards}</div>`
  );
}

/**
 * Drawn when the open id matches no visible module any more, for instance after a refresh dropped
 * it.
 */
export const goneView = (): string =>
  `<div class="feature-portal">${back()}<section class="card portal-gone"><h1>${texts.gone}</h1></section></div>`;

// --- components ---------------------------------------------------------------------------------

function textCard(component: Of<"text">): string {
  // This card has no default texts: a null title or text leaves its element out, where a notice's
  // title falls back to `texts.note`.
  const title = component.title === null ? "" : dataText(component.title, "h2");
  const text = component.text === null ? "" : dataText(component.text, "p");
  return `<section class="card portal-text">${title}${text}</section>`;
}

function noticeCard(component: Of<"notice">): string {
  const text = component.text === null ? "" : dataText(component.text, "p");
  return `<section class="card notice portal-notice" role="note">${shown(component.title, texts.note, "strong")}${text}</section>`;
}

/**
 * Ticks are looked up by the item's position, not its text. `bindPortal` reads the key and the
 * position back from the two data attributes, so they must match what is read here. `at` keeps the
 * element id unique when a module has several checklists.
 */
function checklistCard(entry: PortalModule, component: Of<"checklist">, at: number): string {
  const key = checklistKey(entry.id, component.id);
  const ticks = readTicks(key);
  const items = component.items.map(
    (item, index) =>
      `<label class="portal-check"><input type="checkbox" data-portal-check="${esc(key)}" data-portal-item="${index}"${ticks[String(index)] ? " checked" : ""}>` +
      `${dataText(item)}</label>`,
  );
  return `<fieldset class="card portal-checklist" id="portal-${at}">${shown(component.title, texts.checklist, "legend")}${items.join("")}</fieldset>`;
}

function actionButton(component: Of<"action">): string {
  // `component.action` goes in unescaped because `readComponent` lets through only names from
  // `allowedActions`; the `feature-action:` handler checks the name again.
  return `<button type="button" class="btn wide portal-action" data-action="feature-action:${component.action}">${shown(component.label, texts.openAction)}</button>`;
}

/**
 * Counts all the module's records in `featureRecords`, including those a `record_list` leaves out
 * by its limit.
 */
function countCard(entry: PortalModule, component: Of<"record_count">): string {
  return `<section class="card portal-count">${shown(component.label, texts.entries, "span", "label")}<b>${featureRecords(entry.id).length}</b></section>`;
}

const dataOf = (record: RecordRow): Record<string, unknown> => (typeof record.data === "object" && record.data !== null ? (record.data as Record<string, unknown>) : {});

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Gives plain text, which `entryLine` hands to `dataText`. Values `{ glasses: 3, note: null }`
 * read "glasses: 3 · note: "; 0 and false stay visible. Anything but a plain object gives "",
 * which drops the line.
 */
function valuesLine(values: unknown): string {
  if (typeof values !== "object" || values === null || Array.isArray(values)) return "";
  return Object.entries(values)
    .map(([name, value]) => `${name}: ${valueText(value)}`)
    .join(" · ");
}

function entryLine(entry: PortalModule, record: RecordRow): string {
  const data = dataOf(record);
  const client = clientById(record.client_id);
  const who = client ? dataText(client.name, "b") : `<b>${texts.client}</b>`;
  // The record's own title wins, then the module's, then `texts.entry`.
  const title = typeof data.title === "string" && data.title !== "" ? dataText(data.title) : shown(entry.title, texts.entry);
  const values = valuesLine(data.values);
  return (
    `<li class="portal-entry"><span class="portal-entry-head">${who}<span aria-hidden="true"> · </span>${title}</span>` +
    `<small>${esc(date(record.occurred_at))}</small>${values ? dataText(values, "p", "muted") : ""}</li>`
  );
}

function listCard(entry: PortalModule, component: Of<"record_list">): string {
  // The records come newest first, so the slice keeps the latest ones. It also copies, which
  // leaves the list kept by `featureRecords` untouched.
  const records = featureRecords(entry.id).slice(0, component.limit);
  const list = records.length ? `<ul class="portal-entries">${records.map((record) => entryLine(entry, record)).join("")}</ul>` : `<p>${texts.noEntries}</p>`;
  return `<section class="card portal-list">${shown(component.title, texts.recentEntries, "h2")}${list}</section>`;
}

// --- forms --------------------------------------------------------------------------------------

const formElementId = (at: number): string => `portal-form-${at}`;
/**
 * Built from positions, because two fields can have the same key. The id must come out the same on
 * a redraw: `typed` and `retype` in index.ts carry unsaved input over by it.
 */
const fieldId = (at: number, index: number): string => `portal-${at}-field-${index}`;

/**
 * Each part brings its own leading space. Comparing with undefined keeps a bound of 0: a required
 * number from 0 to 30 gives ` required min="0" max="30"`.
 */
function constraints(field: PortalField): string {
  const parts = [
    field.required ? " required" : "",
    field.maxlength === undefined ? "" : ` maxlength="${field.maxlength}"`,
    ...(["min", "max", "step"] as const).map((name) => (field[name] === undefined ? "" : ` ${name}="${esc(field[name])}"`)),
  ];
  return parts.join("");
}

const option = (entry: FieldOption): string => `<option value="${esc(entry.value)}" data-no-i18n>${esc(entry.label)}</option>`;

/**
 * `data-portal-field` is the link to saving: `formValues` finds a control by this index and not by
 * its name, so the index must be the field's position in `component.fields`.
 */
function input(field: PortalField, at: number, index: number): string {
  const id = fieldId(at, index);
  const common = `id="${id}" name="${esc(field.key)}" data-portal-field="${index}"${constraints(field)}`;
  const label = `<label for="${id}">${dataText(field.label)}</label>`;
  switch (field.type) {
    case "checkbox":
      return `<label class="portal-check" for="${id}"><input type="checkbox" ${common}${field.checked ? " checked" : ""}>${dataText(field.label)}</label>`;
    case "textarea":
      return `${label}<textarea ${common}>${esc(field.initial)}</textarea>`;
    case "select":
      return `${label}<select ${common}>${field.options.map(option).join("")}</select>`;
    // The remaining field types are valid input types as they stand; `readField` has already
    // turned an unknown one into `text`.
    default:
      return `${label}<input type="${field.type}" ${common} value="${esc(field.initial)}">`;
  }
}

/**
 * The empty first option counts as no choice for `required`. `saveForm` finds the control by
 * `clientChooserName` and looks the id up again among `choosableClients`, so a client gone since
 * the draw is refused.
 */
function clientChooser(at: number): string {
  const id = `portal-${at}-client`;
  const options = choosableClients().map((client) => `<option value="${esc(client.id)}" data-no-i18n>${esc(client.name)}</option>`);
  return `<label for="${id}">${texts.client}</label><select id="${id}" name="${clientChooserName}" required><option value="">${texts.chooseClient}</option>${options.join("")}</select>`;
}

/**
 * The module and form ids travel in data attributes so that `findForm` can look both up in the
 * current portal when saving. The class and id matter too: `bindPortal` selects `form.portal-form`
 * and binds by `form.id`. Only `client_record` forms get a chooser.
 */
function formCard(entry: PortalModule, component: Of<"form">, at: number): string {
  const text = component.text === null ? "" : dataText(component.text, "p", "muted");
  const chooser = component.storage === "client_record" ? clientChooser(at) : "";
  return (
    `<form class="card portal-form" id="${formElementId(at)}" data-portal-module="${esc(entry.id)}" data-portal-form="${esc(component.id)}">` +
    `${shown(component.title, texts.addEntry, "h2")}${text}${chooser}${component.fields.map((field, index) => input(field, at, index)).join("")}` +
    `<button type="submit" class="btn primary wide">${shown(component.submitLabel, texts.save)}</button></form>`
  );
}

/**
 * `at` counts only components that survived reading. There is no default case, so a kind added to
 * `PortalComponent` needs its own case here.
 */
function componentView(entry: PortalModule, component: PortalComponent, at: number): string {
  switch (component.type) {
    case "text":
      return textCard(component);
    case "notice":
      return noticeCard(component);
    case "checklist":
      return checklistCard(entry, component, at);
    case "action":
      return actionButton(component);
    case "record_count":
      return countCard(entry, component);
    case "record_list":
      return listCard(entry, component);
    case "form":
      return formCard(entry, component, at);
  }
}

export function moduleView(entry: PortalModule): string {
  const badge = entry.badge === null ? "" : dataText(entry.badge, "span", "tag");
  // `body` is drawn only when no component is left to show, with `texts.body` as its default.
  const content = entry.components.length
    ? entry.components.map((component, at) => componentView(entry, component, at)).join("")
    : `<section class="card">${shown(entry.body, texts.body, "p")}</section>`;
  return (
    `<div class="feature-portal portal-module">${back()}<header class="page-head"><span class="label">${texts.eyebrow}</span>` +
    `${shown(entry.title, texts.feature, "h1")}${shown(entry.summary, startTexts.summary, "p")}${badge}</header>${content}</div>`
  );
}
