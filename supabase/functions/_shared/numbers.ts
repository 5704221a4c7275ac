/** A field value as a finite number: numbers and numeric texts count; empty, null and anything else do not. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A value written at twelve significant digits, which drops the binary noise of arithmetic:
 * 274.05 × 10 is 2740.4999999999995 in binary, and 2740.5 as the decimal it stands for.
 */
const decimal = (value: number): number => Number(value.toPrecision(12));

/** The nearest multiple of a whole step, halves upward by the decimal value. */
export function roundToStep(value: number, step: number): number {
  return Math.round(decimal(value / step)) * step;
}

/** One decimal, halves upward by the decimal value: 274.05 gives 274.1 and 1.15 gives 1.2. */
export function roundToTenth(value: number): number {
  return Math.round(decimal(value * 10)) / 10;
}
