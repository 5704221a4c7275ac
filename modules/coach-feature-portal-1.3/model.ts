// The portal document read as data: every value is checked for its kind, lists are cut to their
// caps before anything else, and only the fixed component kinds and shortcut actions survive.
// Nothing here throws on a document of any shape.

export const caps = { modules: 50, components: 40, items: 50, fields: 20, options: 50 } as const;

export const allowedActions = ["clients", "nerin", "add-client", "choose-fast", "fast-info", "notifications", "check-update", "install-update", "live-refresh"] as const;
export type AllowedAction = (typeof allowedActions)[number];

export const appVersionWithoutShell = "1.3.0";

type Doc = Record<string, unknown>;

export const isRecord = (value: unknown): value is Doc => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first `cap` entries of a list; anything but a list is an empty one. */
const listOf = (value: unknown, cap: number): unknown[] => (Array.isArray(value) ? value.slice(0, cap) : []);

/** A plain value's text form; objects other than lists have none. */
function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || Array.isArray(value)) return String(value);
  return "";
}

/** A text or a map of texts by language: the language's, else English, else the first. */
export function localText(value: unknown, lang: string): string {
  if (!isRecord(value)) return plainText(value);
  const chosen = value[lang] ?? value.en ?? Object.values(value)[0];
  return plainText(chosen);
}

/** Letters, digits, ".", "_" and "-" stay; every other character becomes "-"; at most 64. */
export function sanitiseId(value: unknown): string {
  const cleaned = [...plainText(value)].map((ch) => (/^[A-Za-z0-9._-]$/.test(ch) ? ch : "-")).join("").slice(0, 64);
  return cleaned || "feature";
}

/** A finite number, from a number or a numeric text; anything else none. */
export function numberOf(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

// --- versions and visibility ------------------------------------------------------------------

function versionParts(version: string): number[] {
  const parts = version.split(".");
  return [0, 1, 2].map((at) => numberOf(parts[at]) ?? 0);
}

/** True when `current` is at least `min`, comparing the first three parts as numbers. */
export function versionMet(min: string, current: string): boolean {
  const [want, have] = [versionParts(min), versionParts(current)];
  for (let at = 0; at < 3; at += 1) {
    const difference = (have[at] ?? 0) - (want[at] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

function shown(entry: Doc, version: string): boolean {
  const audience = entry.audience ?? "coach";
  const min = plainText(entry.min_version);
  return entry.enabled !== false && (audience === "coach" || audience === "both") && (min === "" || versionMet(min, version));
}

const orderOf = (entry: Doc): number => numberOf(entry.order) || 100;

// --- components ---------------------------------------------------------------------------------

export type FieldType = "text" | "textarea" | "checkbox" | "select" | "number" | "date" | "time" | "datetime-local" | "range";
const fieldTypes: readonly FieldType[] = ["text", "textarea", "checkbox", "select", "number", "date", "time", "datetime-local", "range"];

export interface FieldOption {
  value: string;
  label: string;
}

export interface PortalField {
  key: string;
  /** The document's label; none shows the key. */
  label: string;
  type: FieldType;
  required: boolean;
  initial: string;
  checked: boolean;
  maxlength?: number;
  min?: number;
  max?: number;
  step?: number;
  options: FieldOption[];
}

/** Texts the document left out are null, so the view shows its own translated default. */
type Text = string | null;

export type PortalComponent =
  | { type: "text"; title: Text; text: Text }
  | { type: "notice"; title: Text; text: Text }
  | { type: "checklist"; id: string; title: Text; items: string[] }
  | { type: "action"; action: AllowedAction; label: Text }
  | { type: "record_count"; label: Text }
  | { type: "record_list"; title: Text; limit: number }
  | {
      type: "form";
      id: string;
      title: Text;
      text: Text;
      storage: "local" | "client_record";
      fields: PortalField[];
      submitLabel: Text;
      entryTitle: Text;
      successMessage: Text;
    };

export interface PortalModule {
  id: string;
  title: Text;
  summary: Text;
  body: Text;
  icon: Text;
  badge: Text;
  onHome: boolean;
  components: PortalComponent[];
}

export interface Portal {
  modules: PortalModule[];
  schemaVersion: number;
}

const truthy = new Set<unknown>([true, 1, "true", "1", "yes", "on"]);

function reader(lang: string): (value: unknown) => Text {
  return (value) => localText(value, lang) || null;
}

function readField(entry: Doc, text: (value: unknown) => Text): PortalField {
  const key = sanitiseId(entry.id ?? entry.name);
  const type = fieldTypes.find((name) => name === entry.type) ?? "text";
  const length = type === "text" ? { low: 1, high: 1000, fallback: 200 } : { low: 1, high: 4000, fallback: 1000 };
  const options = listOf(entry.options, caps.options).map((option): FieldOption => {
    if (!isRecord(option)) return { value: plainText(option), label: plainText(option) };
    const value = plainText(option.value);
    return { value, label: text(option.label) ?? value };
  });
  return {
    key,
    label: text(entry.label) ?? key,
    type,
    required: entry.required === true,
    initial: text(entry.default) ?? "",
    checked: truthy.has(entry.default),
    ...(type === "text" || type === "textarea" ? { maxlength: clamp(numberOf(entry.maxlength) || length.fallback, length.low, length.high) } : {}),
    ...bounds(entry),
    options,
  };
}

/** `min`, `max` and `step` as numbers; any other value is left out. */
function bounds(entry: Doc): Pick<PortalField, "min" | "max" | "step"> {
  const found: Pick<PortalField, "min" | "max" | "step"> = {};
  for (const name of ["min", "max", "step"] as const) {
    const value = numberOf(entry[name]);
    if (value !== undefined) found[name] = value;
  }
  return found;
}

function readComponent(entry: Doc, text: (value: unknown) => Text): PortalComponent | undefined {
  switch (entry.type ?? "text") {
    case "text":
      return { type: "text", title: text(entry.title), text: text(entry.text) ?? text(entry.body) };
    case "notice":
      return { type: "notice", title: text(entry.title), text: text(entry.text) };
    case "checklist": {
      const items = listOf(entry.items, caps.items).map((item) =>
        isRecord(item) && ("label" in item || "title" in item) ? (text(item.label) ?? text(item.title) ?? "") : (text(item) ?? ""),
      );
      return { type: "checklist", id: sanitiseId(entry.id ?? "checklist"), title: text(entry.title), items };
    }
    case "action": {
      const action = allowedActions.find((name) => name === entry.action);
      return action ? { type: "action", action, label: text(entry.label) } : undefined;
    }
    case "record_count":
      return { type: "record_count", label: text(entry.label) };
    case "record_list":
      return { type: "record_list", title: text(entry.title), limit: clamp(Math.trunc(numberOf(entry.limit) ?? 10), 1, 30) };
    case "form":
      return {
        type: "form",
        id: sanitiseId(entry.id ?? "form"),
        title: text(entry.title),
        text: text(entry.text),
        storage: entry.storage === "client_record" ? "client_record" : "local",
        fields: listOf(entry.fields, caps.fields).filter(isRecord).map((field) => readField(field, text)),
        submitLabel: text(entry.submit_label),
        entryTitle: text(entry.entry_title),
        successMessage: text(entry.success_message),
      };
    default:
      return undefined;
  }
}

function readModule(entry: Doc, text: (value: unknown) => Text): PortalModule {
  const placement = entry.placement;
  return {
    id: sanitiseId(entry.id ?? localText(entry.title, "en")),
    title: text(entry.title),
    summary: text(entry.summary) ?? text(entry.text),
    body: text(entry.body),
    icon: text(entry.icon),
    badge: text(entry.badge),
    onHome: entry.featured === true || (Array.isArray(placement) && placement.includes("home")),
    components: listOf(entry.components, caps.components)
      .filter(isRecord)
      .flatMap((component) => readComponent(component, text) ?? []),
  };
}

/**
 * The visible modules of a live configuration: its first 50 module entries, those that are
 * objects, enabled, for coaches and met by the app version, sorted by `order` (stable).
 */
export function readPortal(config: unknown, version: string, lang: string): Portal {
  const portal = isRecord(config) && isRecord(config.feature_portal) ? config.feature_portal : {};
  const text = reader(lang);
  const modules = listOf(portal.modules, caps.modules)
    .filter(isRecord)
    .filter((entry) => shown(entry, version))
    .map((entry) => ({ order: orderOf(entry), module: readModule(entry, text) }))
    .sort((a, b) => a.order - b.order)
    .map((entry) => entry.module);
  return { modules, schemaVersion: numberOf(portal.schema_version) || 1 };
}
