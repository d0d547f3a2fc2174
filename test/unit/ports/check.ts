// A tiny assertion kit for the port contract cases. The cases run both in Vitest and inside
// Chromium, so this file depends on nothing but the language itself and the port types.
import type { Platform } from '../../../src/platform/ports/Platform';

export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

/** One contract case: it gets a fresh, empty platform and fails by throwing. */
export interface ContractCase {
  name: string;
  run: (p: Platform) => Promise<void>;
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value.subarray(0, 16)).join(',')}${value.length > 16 ? ',…' : ''}] (${value.length} bytes)`;
  if (typeof value === 'bigint') return `${value}n`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function sameValue(actual: unknown, expected: unknown): boolean {
  if (Object.is(actual, expected)) return true;
  if (actual instanceof Uint8Array || expected instanceof Uint8Array) {
    if (!(actual instanceof Uint8Array) || !(expected instanceof Uint8Array)) return false;
    if (actual.constructor !== expected.constructor || actual.length !== expected.length) return false;
    return actual.every((byte, index) => byte === expected[index]);
  }
  if (Array.isArray(actual) || Array.isArray(expected)) {
    if (!Array.isArray(actual) || !Array.isArray(expected) || actual.length !== expected.length) return false;
    return actual.every((item, index) => sameValue(item, expected[index]));
  }
  if (typeof actual === 'object' && typeof expected === 'object' && actual !== null && expected !== null) {
    const actualKeys = Object.keys(actual).sort();
    const expectedKeys = Object.keys(expected).sort();
    if (!sameValue(actualKeys, expectedKeys)) return false;
    return actualKeys.every((key) =>
      sameValue((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
    );
  }
  return false;
}

export const check = {
  equal<T>(actual: T, expected: T, what = 'value'): void {
    if (!Object.is(actual, expected)) throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  },

  /** Structural equality; typed arrays must match in kind and bytes. */
  deepEqual<T>(actual: T, expected: T, what = 'value'): void {
    if (!sameValue(actual, expected)) throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  },

  true(condition: boolean, what: string): void {
    if (!condition) throw new CheckFailure(`expected: ${what}`);
  },

  /** The work must reject; with `code` or `message` the error must carry that code or contain that text. */
  async rejects(
    work: () => Promise<unknown>,
    expected: { code?: string; message?: string } = {},
    what = 'operation',
  ): Promise<unknown> {
    let outcome: { failed: true; error: unknown } | { failed: false; value: unknown };
    try {
      outcome = { failed: false, value: await work() };
    } catch (error) {
      outcome = { failed: true, error };
    }
    if (!outcome.failed) throw new CheckFailure(`${what}: expected a rejection, got ${show(outcome.value)}`);
    const { error } = outcome;
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
    const message = error instanceof Error ? error.message : String(error);
    if (expected.code !== undefined && code !== expected.code) {
      throw new CheckFailure(`${what}: expected code ${expected.code}, got ${show(code)} (${message})`);
    }
    if (expected.message !== undefined && !message.includes(expected.message)) {
      throw new CheckFailure(`${what}: expected message containing ${show(expected.message)}, got ${show(message)}`);
    }
    return error;
  },
};
