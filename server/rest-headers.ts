// The request headers of the data API that shape an answer: Prefer and Accept.
import { RestError } from "./rest-errors.ts";

export interface Prefer {
  representation: boolean;
  missingDefault: boolean;
}

export function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? "").split(",").map((token) => token.trim().toLowerCase());
  return { representation: tokens.includes("return=representation"), missingDefault: tokens.includes("missing=default") };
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
