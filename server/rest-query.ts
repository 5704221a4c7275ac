// The query-string grammar of the data API: select lists, filters, order, paging. Column names are
// checked against the catalog and quoted; values and JSON keys only ever become bound parameters.
import { parseFailure, RestError } from "./rest-errors.ts";

export interface TableInfo {
  /**
   * Doubles as the list of allowed names and as the order in which `*` expands.
   */
  columns: string[];
}

export function quoteIdent(name: string): string {
  // A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects bound parameters as a statement is built. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    // Read after the push, so the length is the new value's own 1-based position: the first value
    // gives $1. The numbers hold only if the finished statement is run with this same list in this
    // order.
    return `$${this.values.length}`;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function requireColumn(tableName: string, table: TableInfo, column: string): string {
  // The match is exact and case-sensitive. The refusal uses the code the database itself gives for
  // an undefined column.
  if (!table.columns.includes(column)) throw new RestError(400, "42703", `column ${tableName}.${column} does not exist`);
  return column;
}

/** One step into a JSON value: `->key` keeps JSON, `->>key` gives text; a number indexes an array. */
interface JsonStep {
  key: string | number;
  asText: boolean;
}

/** A column, or a path into a JSON column such as `data->meal->>title`. */
interface Field {
  column: string;
  path: JsonStep[];
}

/** Most steps in one JSON path: the page uses two, and a path of hundreds exhausts the embedded database. */
const MAX_JSON_PATH_STEPS = 8;
/**
 * Open at the end, unlike IDENTIFIER, because a JSON path may follow the column name.
 */
const FIELD_START = /^[A-Za-z_][A-Za-z0-9_]*/;
// A quoted key may hold any character but a quote or NUL (which SQL text cannot carry, even quoted).
const JSON_STEP = /^(->>?)(?:"([^"\0]*)"|(-?\d+)(?![A-Za-z0-9_$])|([A-Za-z0-9_$]+))/;

function parseField(tableName: string, table: TableInfo, text: string, what: string): Field {
  const column = text.match(FIELD_START)?.[0];
  if (!column) throw parseFailure(what, text);
  const path: JsonStep[] = [];
  let rest = text.slice(column.length);
  while (rest) {
    const step = rest.match(JSON_STEP);
    if (!step?.[1]) throw parseFailure(what, text);
    if (path.length === MAX_JSON_PATH_STEPS) throw parseFailure(what, text, `A JSON path takes at most ${MAX_JSON_PATH_STEPS} steps.`);
    const index = step[3];
    path.push({ key: index === undefined ? (step[2] ?? step[4] ?? "") : Number(index), asText: step[1] === "->>" });
    rest = rest.slice(step[0].length);
  }
  if (path.slice(0, -1).some((step) => step.asText)) throw parseFailure(what, text, "Only the last step of a JSON path may be ->>.");
  return { column: requireColumn(tableName, table, column), path };
}

function fieldSql(field: Field, from: string, params: Params): string {
  const steps = field.path.map((step) => {
    // The cast tells the database which form of the operator is meant, since `->` takes either an
    // integer or a text on its right and a bare parameter does not say which.
    const key = typeof step.key === "number" ? `${params.add(step.key)}::int` : `${params.add(step.key)}::text`;
    return ` ${step.asText ? "->>" : "->"} ${key}`;
  });
  const column = `${from}.${quoteIdent(field.column)}`;
  // For `data->meal->>title` over _t this gives (_t."data" -> $1::text ->> $2::text); the
  // parentheses keep the path one operand in the condition around it.
  return steps.length ? `(${column}${steps.join("")})` : column;
}

/** Splits on commas that are not inside double quotes. */
function splitList(text: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (char === "," && !quoted) {
      parts.push(current);
      current = "";
    } else current += char;
  }
  // The last part has no comma after it, so it is added here. Quotes stay in the parts for
  // parseField to read, and a trailing comma leaves an empty part, which parseSelect refuses.
  return [...parts, current];
}

interface SelectItem {
  name: string;
  field: Field;
}

export type Projection = SelectItem[];

const SELECT_ITEM = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?(.+)$/;

export function parseSelect(tableName: string, table: TableInfo, text: string | null): Projection {
  const items = text === null || text.trim() === "" ? ["*"] : splitList(text).map((item) => item.trim());
  return items.flatMap((item): SelectItem[] => {
    if (item === "*") return table.columns.map((column) => ({ name: column, field: { column, path: [] } }));
    const match = item.match(SELECT_ITEM);
    if (!match?.[2]) throw parseFailure("select parameter", text ?? "");
    const field = parseField(tableName, table, match[2], "select parameter");
    const last = field.path.at(-1);
    // The output name is the alias, else the last key of the path, else the column:
    // `data->meal->>title` is answered as title, and `t:data->>title` as t.
    return [{ name: match[1] ?? (last ? String(last.key) : field.column), field }];
  });
}

/** The select list as SQL over the rows named `from`. */
export function projectionSql(projection: Projection, from: string, params: Params): string {
  return projection.map((item) => `${fieldSql(item.field, from, params)} as ${quoteIdent(item.name)}`).join(", ");
}

const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/;

export function parseOrder(tableName: string, table: TableInfo, text: string): string[] {
  return text.split(",").map((term) => {
    const match = term.trim().match(ORDER_TERM);
    if (!match?.[1]) throw parseFailure("order", text);
    const column = requireColumn(tableName, table, match[1]);
    const direction = match[2] === "desc" ? " desc" : " asc";
    // With neither word given, the database's default applies: nulls last when ascending, first
    // when descending.
    const nulls = match[3] ? (match[3] === "nullsfirst" ? " nulls first" : " nulls last") : "";
    return `_t.${quoteIdent(column)}${direction}${nulls}`;
  });
}

export function parseCount(what: string, text: string): number {
  const value = Number(text);
  // The pattern is needed because Number also accepts an empty text, "1e3" and "-1". The second
  // check refuses digits too large to be held exactly.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw parseFailure(`${what} parameter`, text);
  return value;
}

const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=", like: "like", ilike: "ilike" };
const IS_VALUES: Record<string, string> = { null: "null", true: "true", false: "false", unknown: "unknown" };
const OPERATOR_NAMES = [...Object.keys(COMPARISONS), "in", "is"].join(", ");
const RESERVED = new Set(["select", "order", "limit", "offset", "columns"]);

/** The values of `in.(a,"b,c")`: double quotes hold commas, and a backslash takes the next character as is. */
function parseInList(raw: string): string[] {
  const inner = raw.match(/^in\.\((.*)\)$/s)?.[1];
  if (inner === undefined) throw parseFailure("filter", raw, "in takes a list in parentheses, such as in.(1,2,3).");
  // Without this, the loop below would read `in.()` as a list of one empty text.
  if (inner === "") return [];
  const values: string[] = [];
  let at = 0;
  // The bound is inclusive so that a trailing comma counts: `a,` gives "a" and then an empty text,
  // while `a` alone steps past the end and stops.
  while (at <= inner.length) {
    let value = "";
    if (inner[at] === '"') {
      at += 1;
      while (at < inner.length && inner[at] !== '"') {
        // Skips the backslash so that the next character, even a quote, is added as it is.
        if (inner[at] === "\\") at += 1;
        value += inner[at] ?? "";
        at += 1;
      }
      if (inner[at] !== '"' || (at + 1 < inner.length && inner[at + 1] !== ",")) throw parseFailure("filter", raw, "A quoted value in a list must end with a quote before the next comma.");
      at += 1;
    } else {
      const end = inner.indexOf(",", at);
      value = inner.slice(at, end < 0 ? inner.length : end);
      at += value.length;
    }
    values.push(value);
    at += 1;
  }
  return values;
}

function condition(raw: string, field: string, params: Params): string {
  // Splits at the first dot only, so `eq.1.5` compares with 1.5. Text without a dot leaves the
  // operator empty.
  const dot = raw.indexOf(".");
  const operator = dot > 0 ? raw.slice(0, dot) : "";
  const value = raw.slice(dot + 1);
  const comparison = COMPARISONS[operator];
  if (comparison) {
    // Like patterns take * as the wildcard, so that no % needs escaping in an address.
    const bound = operator === "like" || operator === "ilike" ? value.replaceAll("*", "%") : value;
    return `${field} ${comparison} ${params.add(bound)}`;
  }
  if (operator === "in") {
    const values = parseInList(raw);
    // SQL has no empty `in ()`, so a list of no values becomes a condition that matches no row.
    return values.length ? `${field} in (${values.map((item) => params.add(item)).join(", ")})` : "false";
  }
  if (operator === "is") {
    const keyword = IS_VALUES[value.toLowerCase()];
    if (!keyword) throw parseFailure("filter", raw, "is takes null, true, false or unknown.");
    return `${field} is ${keyword}`;
  }
  throw parseFailure("filter", raw, `The operators are ${OPERATOR_NAMES}.`);
}

export function parseFilters(tableName: string, table: TableInfo, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    // As in a quoted JSON key: SQL text cannot carry a NUL, even as a bound value.
    if (raw.includes("\0")) throw parseFailure("filter", raw, "A value cannot hold a NUL character (\\u0000).");
    const field = fieldSql(parseField(tableName, table, key, "filter"), "_t", params);
    conditions.push(condition(raw, field, params));
  }
  return conditions;
}

export function parseColumnsParam(tableName: string, table: TableInfo, text: string | null): string[] | undefined {
  if (text === null) return undefined;
  return text.split(",").map((name) => {
    // One surrounding pair of quotes is dropped before the check, so "name" and name mean the same
    // column.
    const bare = name.trim().replace(/^"(.*)"$/, "$1");
    if (!IDENTIFIER.test(bare)) throw parseFailure("columns parameter", text);
    return requireColumn(tableName, table, bare);
  });
}
