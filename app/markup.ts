// Markup helpers shared by every view. Every data text passes `esc`, in text and attributes alike.
import { esc } from "./escape.ts";
import { state } from "./state.ts";
import { formatFigure, localDate, tMarkup, tText } from "./translate.ts";
import type { ClientRow, RecordRow } from "./types.ts";

export { esc };

// Text from data is marked so translation and the copy filter leave it exactly as stored; `lang`
// names its language when that is known and may differ from the interface's.
export function dataText(value: unknown, tag = "span", cls = "", lang = ""): string {
  const classAttr = cls ? ` class="${esc(cls)}"` : "";
  const langAttr = lang ? ` lang="${esc(lang)}"` : "";
  return `<${tag}${classAttr}${langAttr} data-no-i18n>${esc(value)}</${tag}>`;
}

/**
 * A button; the label is constant markup, never data. `name` (plain text, translated) is what a
 * screen reader says instead, for buttons of one label that act on different things; it starts
 * with the label's words.
 */
export function btn(label: string, action: string, style = "", name = ""): string {
  const cls = style ? `btn ${style}` : "btn";
  const named = name ? ` aria-label="${esc(name)}"` : "";
  return `<button type="button" class="${cls}" data-action="${esc(action)}"${named}>${label}</button>`;
}

const editedMoment: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" };

/** "Edit" to the eye; "Edit Oats, 3 Mar 2026, 08:10" to a screen reader, among dozens of them. */
export function editButton(record: RecordRow, what: string): string {
  const name = tText("Edit {record}, {time}", { record: what, time: localDate(record.occurred_at, editedMoment) });
  return btn("Edit", `edit-record:${record.id}`, "ghost small", name);
}

/** Line drawings on a 24 × 24 grid, drawn in the text colour; a glyph font may lack the signs. */
const iconPaths = {
  plus: '<path d="M12 5v14M5 12h14"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  camera: '<path d="M3 8.5A1.5 1.5 0 0 1 4.5 7H7l1.5-2.5h7L17 7h2.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/><circle cx="12" cy="12.5" r="3.5"/>',
} as const;

/** An icon beside or in place of a text; it is hidden from screen readers, so its control needs a name. */
export function icon(name: keyof typeof iconPaths): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${iconPaths[name]}</svg>`;
}

export interface FieldConstraints {
  required?: boolean;
  min?: number | string;
  max?: number | string;
  step?: number | string;
  maxlength?: number;
  autocomplete?: string;
}

function constraintAttrs(constraints: FieldConstraints): string {
  return Object.entries(constraints)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${esc(value)}"`))
    .join("");
}

export function field(label: string, name: string, value: unknown = "", type = "text", constraints: FieldConstraints = {}): string {
  return (
    `<label class="field" for="${esc(name)}"><span>${label}</span>` +
    `<input id="${esc(name)}" name="${esc(name)}" type="${esc(type)}" value="${esc(value)}"${constraintAttrs(constraints)}></label>`
  );
}

export function area(label: string, name: string, value: unknown = ""): string {
  return `<label class="field" for="${esc(name)}"><span>${label}</span><textarea id="${esc(name)}" name="${esc(name)}">${esc(value)}</textarea></label>`;
}

function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function metric(label: string, value: unknown, target: unknown, unit: string): string {
  const goal = asNumber(target);
  const hasTarget = target !== null && target !== undefined && target !== "" && goal !== 0;
  const fill = hasTarget ? Math.min(100, (asNumber(value) / goal) * 100) : 0;
  const of = hasTarget ? ` <small>${tMarkup("of {target} {unit}", { target: esc(formatFigure(target)), unit })}</small>` : "";
  const bar = hasTarget ? `<div class="bar"><i style="width:${Math.max(0, fill).toFixed(1)}%"></i></div>` : "";
  // A number is written in the interface language; a text comes as the caller wrote it ("—", "8,432").
  const shownValue = typeof value === "number" ? formatFigure(value) : value;
  return `<div class="metric"><span class="metric-label">${label}</span><b>${esc(shownValue)} ${unit}</b>${of}${bar}</div>`;
}

/** The date in the interface language: numeric day, short month, numeric year. */
export function date(timestamp: string | number | Date): string {
  return localDate(timestamp, { day: "numeric", month: "short", year: "numeric" });
}

export function current(): ClientRow | undefined {
  return state.clients.find((client) => client.id === state.selected);
}

export function mine(): RecordRow[] {
  return state.records.filter((record) => record.client_id === state.selected);
}

// Insertion points: a base view emits each named place exactly once, as a marker
// (`point`) or as a marked region (`region`); modules change markup only there.

export const point = (name: string): string => `<!--zem:${name}-->`;

export const region = (name: string, inner: string): string => `<!--zem:${name}-->${inner}<!--/zem:${name}-->`;

export type Placement = "before" | "after" | "prepend" | "append" | "replace";

/**
 * Inserts `content` at a named place. For a point, "before" and "after" are its only sides.
 * For a region, "prepend", "append" and "replace" work inside the markers, which stay, so
 * later modules still find the place. Markup without the place is returned unchanged.
 */
export function insertAt(html: string, name: string, where: Placement, content: string): string {
  const start = point(name);
  const end = `<!--/zem:${name}-->`;
  const from = html.indexOf(start);
  if (from < 0) return html;
  const innerFrom = from + start.length;
  const to = html.indexOf(end, innerFrom);
  const regionEnd = to < 0 ? innerFrom : to + end.length;
  switch (where) {
    case "before":
      return html.slice(0, from) + content + html.slice(from);
    case "after":
      return html.slice(0, regionEnd) + content + html.slice(regionEnd);
    case "prepend":
      return html.slice(0, innerFrom) + content + html.slice(innerFrom);
    case "append":
      return to < 0 ? html.slice(0, innerFrom) + content + html.slice(innerFrom) : html.slice(0, to) + content + html.slice(to);
    case "replace":
      return to < 0 ? html : html.slice(0, innerFrom) + content + html.slice(to);
  }
}
