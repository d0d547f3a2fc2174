const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A measure as typed back into a field: the shortest text that reads back the same, "75.0" for 75. */
export function formatDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * A typed measure: `null` for an empty field, `NaN` for a text that is no number. A comma is no
 * decimal point here ("9,35" is no number); a single full-width point, as some phone keyboards
 * type it, stands for the point.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const points = trimmed.match(/[.．]/g) ?? [];
  const normalised = points.length === 1 ? trimmed.replace('．', '.') : trimmed;
  if (!DECIMAL_PATTERN.test(normalised)) return Number.NaN;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : Number.NaN;
}
