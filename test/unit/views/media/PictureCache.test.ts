/*
 * Checks a cache limited by bytes and by number of entries that evicts the least recently used
 * picture nobody holds. Views take a hold with `acquire` or on `put`, and give it back with
 * `release`; a held picture is passed over even when the cache is over budget.
 */
import { describe, expect, it } from 'vitest';
import { PictureCache } from '../../../../src/views/media/PictureCache';

function cache(maxBytes: number, maxEntries: number) {
  // Records disposed values in order, so tests see both what was evicted and when.
  const disposed: string[] = [];
  return { pictures: new PictureCache<string>(maxBytes, maxEntries, (value) => disposed.push(value)), disposed };
}

describe('PictureCache', () => {
  it('evicts the least recently used pictures first, by bytes and by count', () => {
    const { pictures, disposed } = cache(300, 10);
    pictures.put('a', 'url-a', 100);
    pictures.put('b', 'url-b', 100);
    pictures.put('c', 'url-c', 100);
    pictures.acquire('a');
    pictures.release('a'); // a is now the newest use
    // The use of a leaves the order b, c, a, so the 100 bytes for d push out b.
    pictures.put('d', 'url-d', 100);
    expect(disposed).toEqual(['url-b']);
    expect(pictures.peek('b')).toBeUndefined();

    const byCount = cache(10_000, 2);
    byCount.pictures.put('a', 'url-a', 1);
    byCount.pictures.put('b', 'url-b', 1);
    byCount.pictures.put('c', 'url-c', 1);
    expect(byCount.disposed).toEqual(['url-a']);
  });

  it('never evicts a picture a view holds; it goes once released and room is needed', () => {
    const { pictures, disposed } = cache(200, 10);
    // The last argument is the number of holders the picture starts with.
    pictures.put('shown', 'url-shown', 150, 1);
    pictures.put('other', 'url-other', 100);
    // Over budget, but the held one stays and the newer one is the only one that can go.
    expect(disposed).toEqual(['url-other']);
    expect(pictures.peek('shown')).toBe('url-shown');
    pictures.put('next', 'url-next', 40);
    // Now 150 + 40 = 190 bytes fit in 200, so letting go evicts nothing yet.
    pictures.release('shown');
    expect(disposed).toEqual(['url-other']);
    pictures.put('last', 'url-last', 100);
    expect(disposed).toEqual(['url-other', 'url-shown']);
    // With last there would be 290 bytes; dropping shown leaves 40 + 100.
    expect(pictures.bytes).toBe(140);
  });

  it('counts every holder: the picture stays until the last one lets go', () => {
    const { pictures, disposed } = cache(100, 10);
    pictures.put('a', 'url-a', 100, 1);
    pictures.acquire('a');
    pictures.release('a');
    pictures.put('b', 'url-b', 50);
    expect(disposed).toEqual(['url-b']);
    pictures.release('a');
    // The count must stop at zero: a negative one would swallow a later hold.
    pictures.release('a'); // one release too many changes nothing
    pictures.put('c', 'url-c', 50);
    expect(disposed).toEqual(['url-b', 'url-a']);
  });

  it('replaces a picture put again under its key, keeping its holders, and disposes the old one', () => {
    const { pictures, disposed } = cache(1000, 10);
    pictures.put('a', 'url-1', 10, 1);
    pictures.put('a', 'url-2', 20);
    expect(disposed).toEqual(['url-1']);
    expect(pictures.size).toBe(1);
    expect(pictures.bytes).toBe(20);
    // The hold taken with url-1 carried over to url-2, so clearing skips it until the release
    // below.
    pictures.clear();
    expect(pictures.peek('a')).toBe('url-2');
    pictures.release('a');
    pictures.clear();
    expect(pictures.size).toBe(0);
    expect(disposed).toEqual(['url-1', 'url-2']);
  });
});
