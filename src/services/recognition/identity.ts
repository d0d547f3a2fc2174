/** A photo matches a baby when its identity distance is this or less. */
export const MATCH_THRESHOLD = 0.5;
/** Faces estimated at this age or older are adults. */
export const ADULT_AGE = 18;

/** One minus the cosine similarity of two L2-normalised vectors, over the shorter length. */
export function identityDistance(v: readonly number[], t: readonly number[]): number {
  const n = Math.min(v.length, t.length);
  let dot = 0;
  for (let i = 0; i < n; i++) dot += v[i] * t[i];
  return 1 - dot;
}

/** The smallest distance to any template; infinity when there is none. */
export function distanceToBaby(embedding: readonly number[], templates: readonly (readonly number[])[]): number {
  let best = Infinity;
  for (const t of templates) best = Math.min(best, identityDistance(embedding, t));
  return best;
}

/** An estimate below 0 means no estimate: the face is left out of the age counts. */
export function hasAgeEstimate(age: number): boolean {
  return age >= 0;
}

export function isAdultAge(age: number): boolean {
  return age >= ADULT_AGE;
}

export function isChildAge(age: number): boolean {
  return age >= 0 && age < ADULT_AGE;
}

export function isMatch(distance: number | null): boolean {
  return distance !== null && distance <= MATCH_THRESHOLD;
}
