// Kept apart from json_values: the first screen needs those readers, not these.

// Numbers arrive as JSON numbers or numeric texts; both are read through their text form.
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The value's text as a real number, or null when it is not one. */
export function parseReal(value: unknown): number | null {
  if (value == null) return null;
  const text = String(value).trim();
  if (!REAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The value's text as a whole number, or null ("12.5", "12.0", "1e3" and "0x1F" are not; nor beyond 2^53). */
export function parseInteger(value: unknown): number | null {
  if (value == null) return null;
  const text = String(value).trim();
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
