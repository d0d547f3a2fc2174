import type { NestedNumbers } from '../ports/TflitePort';

/** The shape of a rectangular nested list, outermost first. */
export function shapeOf(values: NestedNumbers): number[] {
  const shape: number[] = [];
  let level: NestedNumbers = values;
  while (Array.isArray(level)) {
    shape.push(level.length);
    level = level[0];
  }
  return shape;
}

/** All numbers of a nested list in row-major order. */
export function flatten(values: NestedNumbers[], size: number): Float32Array {
  const out = new Float32Array(size);
  let at = 0;
  const walk = (v: NestedNumbers) => {
    if (Array.isArray(v)) for (const item of v) walk(item);
    else out[at++] = v;
  };
  for (const v of values) walk(v);
  if (at !== size) throw new Error(`tensor is not rectangular: ${at} values for ${size}`);
  return out;
}

/** Writes `data` into the nested list `target` in row-major order; the counts must agree. */
export function fill(target: NestedNumbers[], data: ArrayLike<number>): void {
  let at = 0;
  const walk = (list: NestedNumbers[]) => {
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (Array.isArray(item)) walk(item);
      else list[i] = data[at++];
    }
  };
  walk(target);
  if (at !== data.length) throw new Error(`output holds ${at} values, the model gave ${data.length}`);
}

export function sizeOf(shape: number[]): number {
  return shape.reduce((a, b) => a * b, 1);
}
