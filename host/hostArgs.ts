/*
 * Checks one named argument of a bridge call at a time and hands it back typed, or throws an error
 * that names the argument but not its value; nothing is coerced and a missing argument is refused.
 */
import type { BridgeArgs } from '../src/platform/bridge/bridgeMessages';

/** A call whose arguments are not what the operation takes. */
export class BadArgumentError extends Error {
  readonly code = 'BAD_ARGUMENT';
  constructor(name: string) {
    super(`bad argument ${name}`);
    this.name = 'BadArgumentError';
  }
}

/**
 * Both bounds are inclusive and default to the unsigned 32-bit range, so -1 fails unless the
 * caller lowers `min`; 1.5, NaN and "5" fail too.
 */
export function intArg(args: BridgeArgs, name: string, min = 0, max = 0xffff_ffff): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new BadArgumentError(name);
  return value;
}

export function textArg(args: BridgeArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new BadArgumentError(name);
  return value;
}

export function boolArg(args: BridgeArgs, name: string): boolean {
  const value = args[name];
  if (typeof value !== 'boolean') throw new BadArgumentError(name);
  return value;
}

/** A map of texts (headers); anything else in it is refused. */
export function textMapArg(args: BridgeArgs, name: string): Record<string, string> {
  const value = args[name];
  // `typeof` also says 'object' for null and arrays, hence the two extra checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadArgumentError(name);
  const map: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    // One bad entry refuses the whole map, under the map's name rather than the entry's key.
    if (typeof text !== 'string') throw new BadArgumentError(name);
    map[key] = text;
  }
  return map;
}
