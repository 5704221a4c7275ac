// The request headers of the data API that shape an answer: Prefer, Accept and Range.
import { RestError } from "./rest-errors.ts";
import { parseCount } from "./rest-query.ts";

export interface Prefer {
  representation: boolean;
  missingDefault: boolean;
  /** Whether the answer's Content-Range names the total row count. */
  count: boolean;
}

// Every count is exact: a planner estimate would save nothing at this size, and an exact count is a valid estimate.
const COUNT = /^count=(exact|planned|estimated)$/;

export function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? "").split(",").map((token) => token.trim().toLowerCase());
  return {
    representation: tokens.includes("return=representation"),
    missingDefault: tokens.includes("missing=default"),
    count: tokens.some((token) => COUNT.test(token)),
  };
}

/** Which rows a read answers: from `offset` on, at most `limit` of them (none means all). */
export interface Page {
  offset: number;
  limit: number | undefined;
}

const RANGE = /^(?:items=)?(\d+)-(\d*)$/;

function rangeRefusal(details: string, headers: Record<string, string> = {}): RestError {
  return new RestError(416, "PGRST103", "Requested range not satisfiable", details, null, headers);
}

/** The page of a read, from `offset` and `limit` and any Range header (`0-24`, or `25-` for the rest). */
export function readPage(query: URLSearchParams, range: string | undefined): Page {
  const offset = query.has("offset") ? parseCount("offset", query.get("offset") ?? "") : 0;
  const limit = query.has("limit") ? parseCount("limit", query.get("limit") ?? "") : undefined;
  if (range === undefined) return { offset, limit };
  const match = range.trim().match(RANGE);
  const from = Number(match?.[1]);
  const to = match?.[2] ? Number(match[2]) : Infinity;
  if (!match || !Number.isSafeInteger(from) || (to !== Infinity && !Number.isSafeInteger(to)))
    throw rangeRefusal("The Range header must name the first and last row, such as 0-24, or only the first, such as 25-.");
  if (to < from) throw rangeRefusal("The lower boundary must be lower than or equal to the upper boundary in the Range header.");
  // The header and the parameters both restrict the rows: the page is where they overlap.
  const lower = Math.max(offset, from);
  const upper = Math.min(limit === undefined ? Infinity : offset + limit - 1, to);
  return { offset: lower, limit: upper === Infinity ? undefined : Math.max(0, upper - lower + 1) };
}

export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total ?? "*";
  return rows ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

/** 206 when a counted read answers part of the rows; 416 when it starts past their end. */
export function readStatus(page: Page, rows: number, total: number | undefined): 200 | 206 {
  if (total === undefined) return 200;
  if (page.offset > total)
    throw rangeRefusal(`An offset of ${page.offset} was requested, but there are only ${total} rows.`, { "Content-Range": contentRange(page.offset, 0, total) });
  return rows < total ? 206 : 200;
}

/** A list of rows, or the one row the client asked for (`application/vnd.pgrst.object+json`). */
export type Shape = "array" | "object";

const OBJECT_TYPE = "application/vnd.pgrst.object+json";
const ARRAY_TYPES = new Set(["*/*", "application/*", "application/json", "application/vnd.pgrst.array+json"]);

/** The first media type of Accept that the API answers in; parameters such as `nulls=stripped` are not applied. */
export function negotiateShape(accept: string | undefined): Shape {
  if (!accept?.trim()) return "array";
  for (const range of accept.split(",")) {
    const type = range.split(";")[0]?.trim().toLowerCase() ?? "";
    if (type === OBJECT_TYPE) return "object";
    if (ARRAY_TYPES.has(type)) return "array";
  }
  throw new RestError(406, "PGRST107", `None of these media types are available: ${accept}`);
}

export function contentType(shape: Shape): string {
  return `${shape === "object" ? OBJECT_TYPE : "application/json"}; charset=utf-8`;
}

/** An object answer needs exactly one row. */
export function requireOneRow(shape: Shape, rows: number): void {
  if (shape === "object" && rows !== 1) throw new RestError(406, "PGRST116", "Cannot coerce the result to a single JSON object", `The result contains ${rows} rows`);
}

/** A JSON array text in the negotiated shape; an object answer has been checked to hold one row. */
export function shapeBody(shape: Shape, list: string): string {
  // The database writes a one-row array as "[row]"; its row is the text inside the brackets.
  return shape === "object" ? list.slice(1, -1) : list;
}
