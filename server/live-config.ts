// The live configuration's document (row 1 of zem_nutrition_coach_live_config): its shape, checked
// before an operator's file replaces it, and the two ways of writing it — through a running
// server's REST API with the secret key, or on the database itself.
import type { Sql } from "./context.ts";

/**
 * Used both for texts by language and for the translation tables, so a code added here is accepted
 * in both places and appears in their messages.
 */
const languages = ["en", "pap", "sv", "da", "nl", "es"];
/**
 * Keep in step with componentFields: a type listed only here would pass the type check and then
 * have every field except its type refused.
 */
const componentTypes = ["text", "notice", "checklist", "action", "record_count", "record_list", "form"];
const shortcutActions = ["clients", "nerin", "add-client", "choose-fast", "fast-info", "notifications", "check-update", "install-update", "live-refresh"];
const fieldTypes = ["text", "textarea", "checkbox", "select", "number", "date", "time", "datetime-local", "range"];

type Problems = string[];
/**
 * A check reports by appending to the shared list and not by throwing, so one pass can collect
 * faults from the whole document. The path is the readable position used in the messages.
 */
type Check = (value: unknown, path: string, problems: Problems) => void;

/**
 * Lists and null also have typeof "object", so both are ruled out explicitly.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Plain values are shown with their content, so 5 reads as: number 5. Lists and objects are only
 * named, which keeps the message short.
 */
const kindOf = (value: unknown): string => (value === null ? "null" : Array.isArray(value) ? "a list" : typeof value === "object" ? "an object" : `${typeof value} ${JSON.stringify(value)}`);

/** A text: plain text or a number, or texts by language code. */
const text: Check = (value, path, problems) => {
  if (typeof value === "string" || typeof value === "number") return;
  if (isObject(value)) {
    // Each object is taken as texts by language, so { label: "Hi" } is reported as an unknown
    // language. Inside it only strings pass: { en: 5 } is a fault although a bare 5 is accepted.
    for (const [code, entry] of Object.entries(value)) {
      if (!languages.includes(code)) problems.push(`${path}.${code}: "${code}" is not an interface language (${languages.join(", ")}).`);
      else if (typeof entry !== "string") problems.push(`${path}.${code}: expected text, found ${kindOf(entry)}.`);
    }
    return;
  }
  problems.push(`${path}: expected text or texts by language, found ${kindOf(value)}.`);
};

const is = (expected: string, test: (value: unknown) => boolean): Check => (value, path, problems) => {
  if (!test(value)) problems.push(`${path}: expected ${expected}, found ${kindOf(value)}.`);
};
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, which the finite test
 * catches.
 */
const number = is("a number", (value) => typeof value === "number" && Number.isFinite(value));
const boolean = is("true or false", (value) => typeof value === "boolean");
const oneOf = (names: readonly string[]): Check => is(`one of ${names.join(", ")}`, (value) => typeof value === "string" && names.includes(value));

/** A list whose entries each pass `entry`. */
const listOf = (entry: Check): Check => (value, path, problems) => {
  // Positions count from 0, so the second module is reported as modules[1].
  if (!Array.isArray(value)) problems.push(`${path}: expected a list, found ${kindOf(value)}.`);
  else value.forEach((item, at) => entry(item, `${path}[${at}]`, problems));
};

/** An object whose known fields pass their checks; fields it does not know are refused. */
const objectOf = (fields: Record<string, Check>, required: string[] = []): Check => (value, path, problems) => {
  if (!isObject(value)) {
    problems.push(`${path}: expected an object, found ${kindOf(value)}.`);
    return;
  }
  // Asks only whether the field is present; a null value counts as present and is left to that
  // field's own check.
  for (const name of required) if (!(name in value)) problems.push(`${path}.${name}: missing.`);
  // Walks the fields the value has, not the known ones, so an absent optional field raises nothing
  // while a misspelt one is named.
  for (const [name, entry] of Object.entries(value)) {
    const check = fields[name];
    if (check) check(entry, `${path}.${name}`, problems);
    else problems.push(`${path}.${name}: not a field of this object (known: ${Object.keys(fields).join(", ")}).`);
  }
};

/**
 * An option is a bare text or number, or an object with a value. Texts by language must sit inside
 * value or label: { en: "Yes" } alone is reported for its missing value and for the unknown field
 * en.
 */
const option: Check = (value, path, problems) => (isObject(value) ? objectOf({ value: text, label: text }, ["value"])(value, path, problems) : text(value, path, problems));

const field = objectOf({
  id: text,
  name: text,
  label: text,
  type: oneOf(fieldTypes),
  required: boolean,
  // The text check refuses booleans, so true and false are let through first.
  default: (value, path, problems) => (typeof value === "boolean" ? undefined : text(value, path, problems)),
  maxlength: number,
  min: number,
  max: number,
  step: number,
  options: listOf(option),
});

/**
 * An object counts as an item only when it has a label or title; otherwise it is read as texts by
 * language, so { en: "Water" } passes as well.
 */
const checklistItem: Check = (value, path, problems) =>
  isObject(value) && ("label" in value || "title" in value) ? objectOf({ label: text, title: text })(value, path, problems) : text(value, path, problems);

/**
 * Lists what each type takes besides the type field itself, which the component check adds.
 */
const componentFields: Record<string, Record<string, Check>> = {
  text: { title: text, text, body: text },
  notice: { title: text, text },
  checklist: { id: text, title: text, items: listOf(checklistItem) },
  action: { action: oneOf(shortcutActions), label: text },
  record_count: { label: text },
  record_list: { title: text, limit: number },
  form: {
    id: text,
    title: text,
    text,
    storage: oneOf(["local", "client_record"]),
    fields: listOf(field),
    submit_label: text,
    entry_title: text,
    success_message: text,
  },
};

const component: Check = (value, path, problems) => {
  // A component without a type is checked as text. An explicit null also takes that route, but the
  // type field's own check then reports it.
  const type = isObject(value) ? (value.type ?? "text") : undefined;
  // Stops at an unknown type, because without its field list each of the component's other fields
  // would be reported too.
  if (typeof type !== "string" || !componentTypes.includes(type)) {
    if (isObject(value)) oneOf(componentTypes)(type, `${path}.type`, problems);
    else problems.push(`${path}: expected an object, found ${kindOf(value)}.`);
    return;
  }
  objectOf({ type: oneOf(componentTypes), ...componentFields[type] })(value, path, problems);
};

const portalModule = objectOf({
  id: text,
  title: text,
  summary: text,
  text,
  body: text,
  icon: text,
  badge: text,
  enabled: boolean,
  audience: oneOf(["coach", "both", "client"]),
  min_version: is("a version such as 1.4.0", (value) => typeof value === "string" && /^\d+(\.\d+){0,2}$/.test(value)),
  order: number,
  featured: boolean,
  placement: listOf(is("text", (value) => typeof value === "string")),
  components: listOf(component),
});

/**
 * Two levels deep: language code, then English text. The English text is quoted in the path
 * because it may contain dots or quotes. A table under an unknown language is reported once and
 * not looked into.
 */
const translations: Check = (value, path, problems) => {
  if (!isObject(value)) {
    problems.push(`${path}: expected an object of languages, found ${kindOf(value)}.`);
    return;
  }
  for (const [code, table] of Object.entries(value)) {
    if (!languages.includes(code)) problems.push(`${path}.${code}: "${code}" is not an interface language (${languages.join(", ")}).`);
    else if (!isObject(table)) problems.push(`${path}.${code}: expected an object from English text to translation, found ${kindOf(table)}.`);
    else for (const [english, translation] of Object.entries(table)) if (typeof translation !== "string") problems.push(`${path}.${code}[${JSON.stringify(english)}]: expected text, found ${kindOf(translation)}.`);
  }
};

/**
 * No part is required here either, so an empty object is a valid document.
 */
const document = objectOf({
  translations,
  modules: listOf(objectOf({ title: text, text })),
  feature_portal: objectOf({ schema_version: number, modules: listOf(portalModule) }),
});

/** What is wrong with a live configuration document, one line per fault; empty when nothing is. */
export function liveConfigProblems(value: unknown): string[] {
  // A new list per call; the checks themselves are shared constants and keep nothing between
  // calls.
  const problems: Problems = [];
  document(value, "config", problems);
  return problems;
}

/** The document of a file's text, or a failure that says what is wrong with it. */
export function parseLiveConfig(textOfFile: string, name: string): Record<string, unknown> {
  let value: unknown;
  // Covers the parsing alone, so a fault of shape is never reported as broken JSON.
  try {
    value = JSON.parse(textOfFile);
  } catch (error) {
    throw new Error(`${name} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const problems = liveConfigProblems(value);
  // Shows at most 20 faults and counts the rest: 23 give 20 lines and then "… and 3 more".
  if (problems.length) throw new Error(`${name} is not a live configuration:\n  ${problems.slice(0, 20).join("\n  ")}${problems.length > 20 ? `\n  … and ${problems.length - 20} more` : ""}`);
  return value as Record<string, unknown>;
}

/** Replaces row 1 on the database. */
export async function writeLiveConfig(sql: Sql, config: Record<string, unknown>): Promise<void> {
  // Inserts row 1 when it is missing and otherwise replaces the whole document without merging;
  // both ways set updated_at. The shape is not checked here, so pass a document that
  // parseLiveConfig has returned.
  await sql.query(
    "insert into public.zem_nutrition_coach_live_config (id, config, updated_at) values (1, $1::jsonb, now()) on conflict (id) do update set config = excluded.config, updated_at = now()",
    [JSON.stringify(config)],
  );
}
