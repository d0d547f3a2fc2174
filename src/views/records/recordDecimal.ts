const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The largest size of a measure kept. Up to it every typed whole number reads back as itself and
 * each store keeps it exactly; beyond it a value would come back as another number (the browser's
 * SQLite keeps a whole number past 2^63 wrapped around: 1e308 as 0).
 */
const LARGEST_MEASURE = Number.MAX_SAFE_INTEGER;

/** A measure as typed back into a field: the shortest text that reads back the same, "75.0" for 75. */
export function formatDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** A value that would be saved or shown as another number than the one typed. */
function unkeepable(text: string, value: number): boolean {
  if (Math.abs(value) > LARGEST_MEASURE) return true;
  // "1e-400" reads as 0: too small to keep, not nothing.
  return value === 0 && /[1-9]/.test(text.split(/[eE]/)[0]);
}

/**
 * A typed measure: `null` for an empty field, `NaN` for a text that is no number, or one too large
 * or too small to be kept as typed. A comma is no decimal point here ("9,35" is no number); a single
 * full-width point, as some phone keyboards type it, stands for the point.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const points = trimmed.match(/[.．]/g) ?? [];
  const normalised = points.length === 1 ? trimmed.replace('．', '.') : trimmed;
  if (!DECIMAL_PATTERN.test(normalised)) return Number.NaN;
  const value = Number(normalised);
  return Number.isFinite(value) && !unkeepable(normalised, value) ? value : Number.NaN;
}
