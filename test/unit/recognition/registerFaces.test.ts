/*
 * Checks how registering a baby's confirmed faces turns them into stored templates, with the
 * embedding model replaced by a scripted list of answers. Each case builds new stores over a
 * temporary root, seeds the match cache, registers a batch and reads back templates and cached
 * matches. Three embeddings are enough to store; with two, no template is kept and the cached
 * match survives.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegistrationFace } from '../../../src/services/recognition/RegistrationDetectResult';
import { freshStores } from './freshStores';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'register-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function face(faceIndex: number, shade: number): RegistrationFace {
  const data = new Uint8ClampedArray(112 * 112 * 4).fill(shade);
  return { faceIndex, aligned: { width: 112, height: 112, data } };
}

/** The stores of a new process plus the registration module bound to them, with embeddings scripted. */
async function setUp(embeddings: (number[] | null)[]) {
  const s = await freshStores(root);
  const { FaceEngine } = await import('../../../src/services/recognition/FaceEngine');
  const { registerFaces } = await import('../../../src/services/recognition/registerFaces');
  let next = 0;
  // Answers go out in call order, whatever face is passed in; a call past the end of the list gets
  // null, like a face without an embedding.
  vi.spyOn(FaceEngine.instance, 'embed').mockImplementation(async () => embeddings[next++] ?? null);
  return { ...s, registerFaces };
}

describe('registerFaces', () => {
  it('stores each embedded face with its aligned PNG under face_reg and drops the baby\'s stored matches', async () => {
    const s = await setUp([[1, 0], null, [0, 1], [0.6, 0.8]]);
    await s.cache.load();
    s.cache.putMatch('b1', 'asset', 0.2);
    s.cache.putMatch('b2', 'asset', 0.3);
    // faceIndex 0 occurs twice, so it cannot name the files: the stored faces would give 0, 0, 2
    // instead of 0, 2, 3.
    const made = await s.registerFaces('b1', [face(0, 10), face(1, 20), face(0, 30), face(2, 40)]);
    expect(made).toBe(3);
    const detail = await s.store.templatesDetailFor('b1');
    expect(detail.map((t) => t.e)).toEqual([[1, 0], [0, 1], [0.6, 0.8]]);
    // Named with the face's place in the confirmed list: the second face had no embedding.
    expect(detail.map((t) => t.img?.replace(/t\d+_/, 't_'))).toEqual([0, 2, 3].map((i) => `${s.rootDir()}/face_reg/b1/t_${i}.png`));
    // The stores use paths such as /documents/..., so slice(2) drops the empty part and
    // 'documents' before joining the rest to the real folder.
    const dir = join(root, 'documents', ...s.rootDir().split('/').slice(2), 'face_reg', 'b1');
    const names = await readdir(dir);
    expect(names).toHaveLength(3);
    expect((await readFile(join(dir, names[0]))).subarray(1, 4).toString()).toBe('PNG');
    expect(s.cache.getMatch('b1', 'asset')).toBeNull();
    expect(s.cache.getMatch('b2', 'asset')).toBe(0.3);
  });

  it('stores nothing with fewer than three embeddings', async () => {
    const s = await setUp([[1, 0], null, [0, 1]]);
    await s.cache.load();
    s.cache.putMatch('b1', 'asset', 0.2);
    // The result counts the embeddings obtained, even though none of them is stored.
    expect(await s.registerFaces('b1', [face(0, 1), face(1, 2), face(2, 3)])).toBe(2);
    expect(await s.store.templatesFor('b1')).toEqual([]);
    expect(s.cache.getMatch('b1', 'asset')).toBe(0.2);
  });
});
