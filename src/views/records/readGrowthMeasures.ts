import { parseDecimal } from './recordDecimal';

/** The growth dialog's three measure fields, as typed. */
export interface GrowthTexts {
  height: string;
  weight: string;
  head: string;
}

export type GrowthField = keyof GrowthTexts;

/**
 * What the fields hold: nothing at all; a field whose text is no number (the first of them, in the
 * order the dialog shows them); or the values, `null` where a field is empty.
 */
export type GrowthMeasures =
  | { kind: 'empty' }
  | { kind: 'unreadable'; field: GrowthField }
  | { kind: 'values'; height: number | null; weight: number | null; head: number | null };

const FIELD_ORDER: readonly GrowthField[] = ['height', 'weight', 'head'];

/** Reads the three fields; a typed value that is no number is never dropped silently. */
export function readGrowthMeasures(texts: GrowthTexts): GrowthMeasures {
  const values = { height: parseDecimal(texts.height), weight: parseDecimal(texts.weight), head: parseDecimal(texts.head) };
  if (FIELD_ORDER.every((field) => values[field] === null)) return { kind: 'empty' };
  const unreadable = FIELD_ORDER.find((field) => Number.isNaN(values[field]));
  return unreadable === undefined ? { kind: 'values', ...values } : { kind: 'unreadable', field: unreadable };
}
