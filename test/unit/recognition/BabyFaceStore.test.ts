/*
 * Tests the store of registered face embeddings, kept per baby in one JSON file, by running it on
 * a temporary folder. The store reads its file at the first request rather than through an
 * explicit load, so the reading tests plant a file and hand back stores that have not touched it
 * yet. Changes are written to disk as they are made, with no save call. Picture files belong to
 * their faces: several tests follow a face and its picture through adding, trimming, removal and
 * clearing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from './freshStores';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'faces-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const FILE = '/documents/kinnests/baby_faces.json';

/**
 * The returned stores are new and have read nothing, so the first templatesFor or addTemplates
 * call in a test triggers the reading.
 */
async function writeFacesFile(content: unknown): Promise<Awaited<ReturnType<typeof freshStores>>> {
  const s = await freshStores(root);
  await s.files.writeFile(FILE, typeof content === 'string' ? content : JSON.stringify(content));
  return freshStores(root);
}

async function fileJson(s: Awaited<ReturnType<typeof freshStores>>): Promise<unknown> {
  return JSON.parse(await s.files.readText(FILE));
}

describe('BabyFaceStore reading', () => {
  // Two of the four items of b1 survive: the bare array, which has no picture, and the object with
  // a non-empty embedding. b2 has nothing but an empty embedding and b3 is not an array, so
  // neither baby gets an entry.
  it('reads bare arrays and objects, skipping empty embeddings and other items', async () => {
    const s = await writeFacesFile({
      _version: 3,
      babies: { b1: [[0.1, 0.2], { e: [0.3], img: '/p/a.png' }, { e: [], img: '/p/b.png' }, 'text'], b2: [[]], b3: 'x' },
    });
    const detail = await s.store.templatesDetailFor('b1');
    expect(detail.map((t) => [t.e, t.img])).toEqual([
      [[0.1, 0.2], null],
      [[0.3], '/p/a.png'],
    ]);
    expect(await s.store.templatesFor('b1')).toEqual([[0.1, 0.2], [0.3]]);
    expect([...s.store.babies.keys()]).toEqual(['b1']);
  });

  // A bad picture value costs the face just its picture; the embedding remains usable.
  it('takes an "img" that is not a text as none', async () => {
    const s = await writeFacesFile({ _version: 4, babies: { b1: [{ e: [1], img: 7 }] } });
    expect((await s.store.templatesDetailFor('b1'))[0].img).toBeNull();
  });

  // 2.6 is accepted and 2.4 refused, as if the number were rounded before being compared with 3. A
  // text is refused even when it spells a high enough number.
  it.each([
    ['2.6', 2.6, true],
    ['3', 3, true],
    ['2.4', 2.4, false],
    ['missing', undefined, false],
    ['a text', '4', false],
  ])('with a "_version" of %s the file is kept: %s', async (_name, version, kept) => {
    const s = await writeFacesFile({ _version: version, babies: { b1: [[0.5]] } });
    expect(await s.store.templatesFor('b1')).toEqual(kept ? [[0.5]] : []);
    // An accepted file is not touched by reading, so it keeps its old version number. A refused
    // one is replaced at once by an empty file of version 4.
    const expected = kept ? { _version: version, babies: { b1: [[0.5]] } } : { _version: 4, babies: {} };
    expect(await fileJson(s)).toEqual(expected);
  });

  it.each([
    ['truncated JSON', '{"_version": 4, "babies": {"b1": [[0.1, 0.2'],
    ['a top level that is not an object', '[[0.1]]'],
    ['bytes that are not text', '\u0000\u00ff garbage'],
  ])('with %s starts empty, leaves the file alone, and keeps it aside before replacing it', async (_name, content) => {
    const s = await writeFacesFile(content);
    expect(await s.store.templatesFor('b1')).toEqual([]);
    // Reading alone must leave the damaged content in place. The copy beside it is due at the
    // first change, just before the new content takes over the name.
    expect(await s.files.readText(FILE)).toBe(content);
    await s.store.addTemplates('b2', [new s.FaceTemplate([1, 0])]);
    expect(await s.files.readText(`${FILE}.unreadable`)).toBe(content);
    expect(await fileJson(s)).toEqual({ _version: 4, babies: { b2: [[1, 0]] } });
  });

  // The bad value in b2 discards that baby entirely, including its good first embedding, and b3 is
  // not reached. b1 was complete by then and stays.
  it('ends the reading at an embedding value that is not a number, and keeps the file aside before replacing it', async () => {
    const content = { _version: 4, babies: { b1: [[0.5]], b2: [[0.7], [0.1, 'x', 0.3]], b3: [[0.9]] } };
    const s = await writeFacesFile(content);
    expect(await s.store.templatesFor('b1')).toEqual([[0.5]]);
    expect(await s.store.templatesFor('b2')).toEqual([]);
    expect(await s.store.templatesFor('b3')).toEqual([]);
    await s.store.addTemplates('b1', [new s.FaceTemplate([1, 0])]);
    // The copy holds the whole former content, so b2 and b3 can still be found there after the new
    // file has dropped them.
    expect(JSON.parse(await s.files.readText(`${FILE}.unreadable`))).toEqual(content);
    expect(await fileJson(s)).toEqual({ _version: 4, babies: { b1: [[0.5], [1, 0]] } });
  });

  it('does not write a missing file when only read', async () => {
    const s = await freshStores(root);
    expect(await s.store.templatesFor('b1')).toEqual([]);
    expect(await s.files.exists(FILE)).toBe(false);
  });

  // Both calls start before the file has been read. The first waits for it and gets [0.5]; the
  // second does not wait and sees the still empty store, so an empty answer does not prove that
  // the baby has no faces.
  it('lets a second caller go on with what was read so far', async () => {
    const s = await writeFacesFile({ _version: 4, babies: { b1: [[0.5]] } });
    const [first, second] = await Promise.all([s.store.templatesFor('b1'), s.store.templatesFor('b1')]);
    expect(first).toEqual([[0.5]]);
    expect(second).toEqual([]);
  });
});

describe('BabyFaceStore changes', () => {
  // Five decimals turn 0.123456789 into 0.12346. The negative value is the telling case:
  // Math.round takes -12345.5 up to -12345, while rounding away from zero gives -0.12346.
  it('writes "_version" 4 with embeddings rounded to five decimals, halves away from zero', async () => {
    const s = await freshStores(root);
    await s.store.addTemplates('b1', [
      new s.FaceTemplate([0.123456789, -0.123455], '/documents/kinnests/face_reg/b1/t1_0.png'),
      new s.FaceTemplate([0.5], ''),
      new s.FaceTemplate([0.25]),
    ]);
    const text = await s.files.readText(FILE);
    // The key order is checked on the raw text, as comparing parsed objects would not notice it.
    expect(text.indexOf('"_version"')).toBeLessThan(text.indexOf('"babies"'));
    // A face with a picture is written as an object with "e" and "img"; one without is written as
    // a bare array. Both shapes can be read back.
    expect(JSON.parse(text)).toEqual({
      _version: 4,
      babies: { b1: [{ e: [0.12346, -0.12346], img: '/documents/kinnests/face_reg/b1/t1_0.png' }, [0.5], [0.25]] },
    });
    const again = await freshStores(root);
    expect((await again.store.templatesDetailFor('b1')).map((t) => t.img)).toEqual(['/documents/kinnests/face_reg/b1/t1_0.png', null, null]);
  });

  // The limit covers old and new faces together: 10 + 5 makes 15, so the three oldest go and 3 to
  // 14 remain in order. Each embedding holds its own number to make the survivors recognisable.
  it('keeps the last 12 faces and deletes the pictures of those dropped', async () => {
    const s = await freshStores(root);
    const png = (i: number) => `/documents/kinnests/face_reg/b1/t${i}_0.png`;
    for (let i = 0; i < 15; i++) await s.files.writeFile(png(i), 'png');
    await s.store.addTemplates('b1', Array.from({ length: 10 }, (_, i) => new s.FaceTemplate([i], png(i))));
    await s.store.addTemplates('b1', Array.from({ length: 5 }, (_, i) => new s.FaceTemplate([10 + i], png(10 + i))));
    expect((await s.store.templatesFor('b1')).map(([v]) => v)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Pictures 0 to 2 must be gone from disk and the others untouched.
    for (let i = 0; i < 15; i++) expect(await s.files.exists(png(i))).toBe(i >= 3);
  });

  it('adds nothing and writes nothing for an empty list', async () => {
    const s = await freshStores(root);
    await s.store.addTemplates('b1', []);
    expect(await s.files.exists(FILE)).toBe(false);
  });

  it('removes a face read back from the file by its picture, and the baby with its last face', async () => {
    const s = await freshStores(root);
    const img = '/documents/kinnests/face_reg/b1/t5_0.png';
    await s.files.writeFile(img, 'png');
    await s.store.addTemplates('b1', [new s.FaceTemplate([0.5], img)]);
    const again = await freshStores(root);
    // The face passed in is a new object with another embedding, 0.9 instead of 0.5. The shared
    // picture path alone identifies it, which is what lets a face be removed after a restart.
    await again.store.removeTemplate('b1', new again.FaceTemplate([0.9], img));
    expect(await again.store.templatesFor('b1')).toEqual([]);
    expect(await again.files.exists(img)).toBe(false);
    expect(await fileJson(again)).toEqual({ _version: 4, babies: {} });
  });

  // Both faces hold the same embedding, so removal by value could take the two of them. Without a
  // picture path the very object that was added is needed.
  it('removes a face without a picture only by identity', async () => {
    const s = await freshStores(root);
    const a = new s.FaceTemplate([0.1]);
    const b = new s.FaceTemplate([0.1]);
    await s.store.addTemplates('b1', [a, b]);
    await s.store.removeTemplate('b1', a);
    expect(await s.store.templatesDetailFor('b1')).toEqual([b]);
  });

  it('writes nothing when removing from a baby without faces', async () => {
    const s = await freshStores(root);
    await s.store.removeTemplate('b1', new s.FaceTemplate([1]));
    expect(await s.files.exists(FILE)).toBe(false);
  });

  // The second face names a picture that does not exist, which must not stop the clearing.
  it('clears a baby with its pictures and rewrites the file even for a baby without faces', async () => {
    const s = await freshStores(root);
    const img = '/documents/kinnests/face_reg/b1/t1_0.png';
    await s.files.writeFile(img, 'png');
    await s.store.addTemplates('b1', [new s.FaceTemplate([1], img), new s.FaceTemplate([2], '/documents/missing.png')]);
    await s.store.addTemplates('b2', [new s.FaceTemplate([3])]);
    await s.store.clearFor('b1');
    expect(await s.files.exists(img)).toBe(false);
    expect(await fileJson(s)).toEqual({ _version: 4, babies: { b2: [[3]] } });
    // With the file deleted, clearing an unknown baby writes it again from memory, b2 included.
    // Removing a face from a baby without any differs here: it writes nothing.
    await s.files.remove(FILE);
    await s.store.clearFor('nobody');
    expect(await fileJson(s)).toEqual({ _version: 4, babies: { b2: [[3]] } });
  });

  it('reads the new account’s file after an account switch and never writes the old faces there', async () => {
    const s = await freshStores(root, '13800138000');
    await s.store.addTemplates('b1', [new s.FaceTemplate([1])]);
    // Taken before the switch, since rootDir() then points to the new account's folder.
    const firstRoot = s.rootDir();
    await s.switchAccount('13900139000');
    expect(await s.store.templatesFor('b1')).toEqual([]);
    await s.store.addTemplates('b9', [new s.FaceTemplate([9])]);
    // Were the faces in memory not dropped on the switch, b1 would show up in this second file.
    expect(JSON.parse(await s.files.readText(`${s.rootDir()}/baby_faces.json`))).toEqual({ _version: 4, babies: { b9: [[9]] } });
    expect(JSON.parse(await s.files.readText(`${firstRoot}/baby_faces.json`))).toEqual({ _version: 4, babies: { b1: [[1]] } });
  });
});
