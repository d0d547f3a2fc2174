/*
 * Exercises the on-disk cache of photo scores and per-baby distances against a real temporary
 * folder. Each test builds its stores through freshStores on a root made before it and removed
 * after it, so no file carries over. Reading tests plant a file with one set of stores and load it
 * with a second, which forces the data through disk instead of memory. Change tests alter the
 * cache, save, and then inspect the file's JSON.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from './freshStores';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'scan-cache-'));
});
afterEach(async () => {
  // One test fakes the Date, so the real clock is put back here for the tests that follow.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

const FILE = '/documents/kinnests/scan_cache.json';
type Stores = Awaited<ReturnType<typeof freshStores>>;

/**
 * A string is written as it stands, which lets a test plant broken JSON; other values are
 * serialised first. The first stores just write the file. The second set starts with an empty
 * cache and has already loaded when it is returned.
 */
async function withFile(content: unknown): Promise<Stores> {
  const s = await freshStores(root);
  await s.files.writeFile(FILE, typeof content === 'string' ? content : JSON.stringify(content));
  const again = await freshStores(root);
  await again.cache.load();
  return again;
}

const fileJson = async (s: Stores) => JSON.parse(await s.files.readText(FILE)) as Record<string, unknown>;

describe('AnalysisCache.load', () => {
  it('reads full and short item arrays, skipping arrays of fewer than 4 and non-arrays', async () => {
    const s = await withFile({
      v: 3,
      items: { a: [0.9, 0.1, 0.2, 2.7, 0.35, 1700000000123, 1, 1], b: [0.1, 0.2, 0.3, 1], c: [0.1, 0.2, 0.3], d: 'x' },
      matches: {},
    });
    // The stored order differs from the constructor order: the time sits at index 5, before the
    // child and adult counts. The face count 2.7 is cut to 2. No match is stored in the item, so
    // it comes back as null.
    expect(s.cache.items.get('a')).toEqual(new s.ContentScore(0.9, 0.1, 0.2, 2, 0.35, 1, 1, null, true));
    expect(s.cache.times.get('a')).toBe(1700000000123);
    // A four-element array gives the three label scores and the face count; the area, the time and
    // both age counts fall back to 0.
    expect(s.cache.items.get('b')).toEqual(new s.ContentScore(0.1, 0.2, 0.3, 1, 0, 0, 0, null, true));
    expect(s.cache.times.get('b')).toBe(0);
    expect([...s.cache.items.keys()]).toEqual(['a', 'b']);
  });

  // A distance that is not a number is skipped on its own, so b1 keeps a = 0.3 and loses b. A baby
  // left with no distance, such as b2, gets no entry at all.
  it('keeps numeric distances and the babies that have any', async () => {
    const s = await withFile({ v: 3, items: {}, matches: { b1: { a: 0.3, b: 'x' }, b2: { c: null }, b3: 5 } });
    expect(s.cache.getMatch('b1', 'a')).toBe(0.3);
    expect(s.cache.getMatch('b1', 'b')).toBeNull();
    expect([...s.cache.matches.keys()]).toEqual(['b1']);
  });

  // The version must be the number 3, so the text '3' is refused too. JSON.stringify drops an
  // undefined value, which makes the last case a file without the key.
  it.each([2, '3', undefined])('replaces a file with "v" %s by an empty version-3 file', async (v) => {
    const s = await withFile({ v, items: { a: [1, 1, 1, 1] }, matches: {} });
    expect(s.cache.items.size).toBe(0);
    expect(await fileJson(s)).toEqual({ v: 3, items: {}, matches: {} });
  });

  it('stops at the first malformed element and keeps what came before', async () => {
    // The 'x' in b ends the whole reading, not just that item: c is well formed but comes later,
    // and the matches come after the items, so neither is taken in.
    const s = await withFile({ v: 3, items: { a: [1, 0, 0, 1], b: [1, 'x', 0, 1], c: [0, 0, 0, 3] }, matches: { b1: { a: 0.2 } } });
    expect([...s.cache.items.keys()]).toEqual(['a']);
    expect(s.cache.matches.size).toBe(0);
  });

  it.each([
    ['truncated JSON', '{"v":3,"items":{"a":[1,0,'],
    ['a top level that is not an object', '[3]'],
  ])('with %s starts empty and leaves the file alone', async (_name, content) => {
    const s = await withFile(content);
    expect(s.cache.items.size).toBe(0);
    // Unlike an outdated version, unreadable content is not overwritten by loading.
    expect(await s.files.readText(FILE)).toBe(content);
  });
});

describe('AnalysisCache changes', () => {
  it('writes the item array without the score’s own match, which only putMatch records', async () => {
    // Faking Date alone fixes the time stamp at index 5 of the item, while timers stay real for
    // the asynchronous file work.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const s = await freshStores(root);
    await s.cache.load();
    s.cache.put('a', new s.ContentScore(0.25, 0.5, 0.125, 2, 0.75, 1, 1, 0.3, true));
    // The score carries a match of 0.3 but names no baby, so it cannot be filed as a distance. The
    // caller has to record it with putMatch.
    expect(s.cache.getMatch('b1', 'a')).toBeNull();
    s.cache.putMatch('b1', 'a', 0.3);
    expect(s.cache.getMatch('b1', 'a')).toBe(0.3);
    await s.cache.save();
    const text = await s.files.readText(FILE);
    // Comparing parsed objects ignores key order, so the order of the three keys is checked on the
    // raw text.
    expect(text.indexOf('"v"')).toBeLessThan(text.indexOf('"items"'));
    expect(text.indexOf('"items"')).toBeLessThan(text.indexOf('"matches"'));
    expect(JSON.parse(text)).toEqual({ v: 3, items: { a: [0.25, 0.5, 0.125, 2, 0.75, 1_700_000_000_000, 1, 1] }, matches: { b1: { a: 0.3 } } });
  });

  it('drops the item analysed longest ago past 20000, with its distances', async () => {
    const items: Record<string, number[]> = {};
    // Times run from 1000 to 20999. The extra item uses the short form, whose time reads as 0, so
    // it is the oldest of 20001 and the one to go.
    for (let i = 0; i < 20000; i++) items[`n${i}`] = [0, 0, 0, 0, 0, 1000 + i, 0, 0];
    items.old = [0, 0, 0, 1];
    const s = await withFile({ v: 3, items, matches: { b1: { old: 0.1 }, b2: { old: 0.2, n5: 0.4 } } });
    // Nothing was put after the load, and a plain save without changes writes nothing, so the save
    // is forced.
    await s.cache.save({ force: true });
    const saved = await fileJson(s);
    expect(Object.keys(saved.items as object)).toHaveLength(20000);
    expect((saved.items as Record<string, unknown>).old).toBeUndefined();
    // b1 had a distance for the dropped item alone, so the baby disappears with it; b2 keeps its
    // distance for n5.
    expect(saved.matches).toEqual({ b2: { n5: 0.4 } });
  });

  it('marks nothing changed when clearing the distances of a baby without any', async () => {
    const s = await freshStores(root);
    await s.cache.load();
    s.cache.clearMatchesFor('nobody');
    await s.cache.save();
    // The missing file is the evidence: had the clearing counted as a change, this save would have
    // created one.
    expect(await s.files.exists(FILE)).toBe(false);
    s.cache.putMatch('b1', 'a', 0.4);
    await s.cache.save();
    s.cache.clearMatchesFor('b1');
    await s.cache.save();
    expect((await fileJson(s)).matches).toEqual({});
  });

  it('clears everything into an empty version-3 file', async () => {
    const s = await withFile({ v: 3, items: { a: [1, 0, 0, 1] }, matches: { b1: { a: 0.2 } } });
    await s.cache.clear();
    expect(s.cache.items.size + s.cache.matches.size).toBe(0);
    expect(await fileJson(s)).toEqual({ v: 3, items: {}, matches: {} });
  });

  it('reads the file before a first save, so that a save without load never drops what it held', async () => {
    const s = await withFile({ v: 3, items: { a: [1, 0, 0, 1] }, matches: {} });
    const again = await freshStores(root);
    // These stores have not loaded, so the cache holds just b in memory. Saving must merge in a
    // from disk first, or the write would lose it.
    again.cache.put('b', new again.ContentScore(0, 0, 0, 0, 0, 0, 0, null, true));
    await again.cache.save();
    expect(Object.keys((await fileJson(s)).items as object).sort()).toEqual(['a', 'b']);
  });

  it('keeps each account’s scores in its own file across an account switch', async () => {
    const s = await freshStores(root, '13800138000');
    await s.cache.load();
    s.cache.put('a', new s.ContentScore(1, 0, 0, 0, 0, 0, 0, null, true));
    await s.cache.save();
    // The folder is noted before the switch, because rootDir() follows the current account
    // afterwards.
    const firstRoot = s.rootDir();
    await s.switchAccount('13900139000');
    await s.cache.load();
    expect(s.cache.items.size).toBe(0);
    s.cache.put('b', new s.ContentScore(0, 1, 0, 0, 0, 0, 0, null, true));
    await s.cache.save();
    const itemsOf = async (dir: string) => Object.keys(JSON.parse(await s.files.readText(`${dir}/scan_cache.json`)).items);
    expect(await itemsOf(firstRoot)).toEqual(['a']);
    expect(await itemsOf(s.rootDir())).toEqual(['b']);
  });
});
