// Reading an engine's JSON answer field by field: each field is absent, null or of its type, and
// anything else makes the whole answer unreadable rather than half used.

export class ShapeError extends Error {}

const wrong = (field: string, expected: string): ShapeError => new ShapeError(`${field}: expected ${expected}`);

export type Fields = Record<string, unknown>;

/** The value as a JSON object, or a ShapeError. */
export function objectOf(value: unknown, field: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw wrong(field, "an object");
  return value as Fields;
}

/** Trimmed text of at most `max` characters; absent or null gives undefined. */
export function optionalText(value: unknown, field: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrong(field, "text");
  const text = value.trim();
  if (text.length > max) throw wrong(field, `at most ${max} characters`);
  return text;
}

/** A finite number from 0 to `max`; absent or null gives undefined. */
export function optionalAmount(value: unknown, field: string, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > max) throw wrong(field, `a number from 0 to ${max}`);
  return value;
}

export function optionalBoolean(value: unknown, field: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrong(field, "true or false");
  return value;
}

/** A list of at most `max` entries, each read by `entry`; absent or null gives an empty list. */
export function listOf<T>(value: unknown, field: string, max: number, entry: (item: unknown, field: string) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrong(field, "a list");
  if (value.length > max) throw wrong(field, `at most ${max} entries`);
  return value.map((item, index) => entry(item, `${field}[${index}]`));
}

/** Copies the defined values only, so absent fields stay absent in the answer. */
export function defined<T extends Fields>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
