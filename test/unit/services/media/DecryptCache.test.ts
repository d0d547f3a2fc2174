/*
 * Checks how encrypted media is decrypted for viewing and export: cached copies are shared,
 * refreshed, swept by age and cleared, while temporary copies are made anew on each call.
 * `MediaCrypto.instance` serves all the tests, so the set-up signs in, resets the key, clears the
 * cache and only then encrypts the photo they read. Most cases count calls of `decryptFile`,
 * optionally held at a gate, to tell a reused copy or a joined job from a new decryption. The
 * sweep runs beside a decryption, so its effects are polled or awaited through
 * `decryptCacheSwept`.
 */
import { readFile, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { resolveMediaPath } from '../../../../src/services/media/resolveMediaPath';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

const STORED = '/documents/media/p_1717000000000_12345.jpg.enc';
const CACHE_ROOT = '/tmp/baby_media_cache';
const DAY_MS = 86_400_000;

let temp: TempPlatform;
const mc = () => MediaCrypto.instance;
const real = (path: string) => join(temp.root, path);

/**
 * Encrypts the text into `path` by way of one fixed source file, so two calls must not overlap.
 */
async function store(path: string, content: string): Promise<void> {
  await temp.platform.files.writeFile('/tmp/src.bin', content);
  await mc().encryptFile('/tmp/src.bin', path);
}

/**
 * Sets the file's access and modification times back by whole days, so the age limit can be tested
 * without waiting.
 */
async function age(path: string, days: number): Promise<void> {
  const when = new Date(Date.now() - days * DAY_MS);
  await utimes(real(path), when, when);
}

/** Counts decryptions; `gate` holds each one until it is opened. */
function countDecryptions(gate?: Promise<void>) {
  // Bound before the spy replaces the method, or the mock would end up calling itself.
  const original = mc().decryptFile.bind(mc());
  return vi.spyOn(mc(), 'decryptFile').mockImplementation(async (src, dst) => {
    await gate;
    return original(src, dst);
  });
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone('138 0013-8000');
  mc().resetKey();
  await mc().clearDecryptCache();
  await store(STORED, 'photo bytes');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

describe('decryptToCache', () => {
  // The space and the hyphen of the login both become `_` in the folder name, and the file name
  // loses its `.enc`.
  const cached = `${CACHE_ROOT}/138_0013_8000/p_1717000000000_12345.jpg`;

  it('decrypts once for callers that ask at the same moment, and all get the same copy', async () => {
    const decrypt = countDecryptions();
    // The third request goes through `resolveMediaPath` and has to join the same running job as
    // the two direct ones.
    const paths = await Promise.all([mc().decryptToCache(STORED), mc().decryptToCache(STORED), resolveMediaPath(STORED)]);
    expect(paths).toEqual([cached, cached, cached]);
    expect(decrypt).toHaveBeenCalledTimes(1);
    expect(await readFile(real(cached), 'utf8')).toBe('photo bytes');
  });

  it('signed out, uses the cache root itself', async () => {
    await AppSettings.instance.setLoginPhone('');
    mc().resetKey();
    // Stored after the sign-out and the key reset, so it is encrypted in the same state in which
    // it is read.
    await store('/documents/media/v_1.mp4.enc', 'video');
    expect(await mc().decryptToCache('/documents/media/v_1.mp4.enc')).toBe(`${CACHE_ROOT}/v_1.mp4`);
  });

  // A copy of 0 bytes counts as missing. Any content is enough for reuse: the single `x` is handed
  // out although the photo holds something else, because the copy is not compared with its source.
  it.each([
    { existing: '', decrypted: true, content: 'photo bytes' },
    { existing: 'x', decrypted: false, content: 'x' },
  ])('a cached copy of $existing.length bytes is decrypted again: $decrypted', async ({ existing, decrypted, content }) => {
    await temp.platform.files.writeFile(cached, existing);
    const decrypt = countDecryptions();
    expect(await mc().decryptToCache(STORED)).toBe(cached);
    expect(decrypt).toHaveBeenCalledTimes(decrypted ? 1 : 0);
    expect(await readFile(real(cached), 'utf8')).toBe(content);
  });

  it('a failure reaches every waiting caller, and the next request tries again', async () => {
    // The seven-byte mark of an encrypted file followed by just four more bytes: it is recognised
    // as one, but there is no complete chunk to decrypt.
    await temp.platform.files.writeFile('/documents/media/bad.jpg.enc', 'KNENC1\n\x05\x00\x00\x00');
    const both = [mc().decryptToCache('/documents/media/bad.jpg.enc'), mc().decryptToCache('/documents/media/bad.jpg.enc')];
    for (const request of both) await expect(request).rejects.toThrow('解密失败：数据损坏或密钥不匹配');

    // The failed job must not stay remembered for this path, or the repaired file would keep
    // failing with the old error.
    await store('/documents/media/bad.jpg.enc', 'repaired');
    expect(await readFile(real(await mc().decryptToCache('/documents/media/bad.jpg.enc')), 'utf8')).toBe('repaired');
  });

  it('sweeps copies older than three days once per run, skipping directories', async () => {
    const dir = `${CACHE_ROOT}/138_0013_8000`;
    for (const name of ['old.jpg', 'recent.jpg', 'later-old.jpg']) await temp.platform.files.writeFile(`${dir}/${name}`, 'x');
    await temp.platform.files.mkdirs(`${dir}/sub`);
    await temp.platform.files.writeFile(`${dir}/sub/inner.jpg`, 'x');
    // With a limit of three days, the copy aged 4 days goes and the one aged 2 days stays.
    // `inner.jpg` is old enough too, but lies in a subfolder that the sweep does not enter.
    await age(`${dir}/old.jpg`, 4);
    await age(`${dir}/recent.jpg`, 2);
    await age(`${dir}/sub/inner.jpg`, 4);

    await mc().decryptToCache(STORED);
    // Polled because the request can return before the sweep beside it has deleted anything.
    await expect.poll(() => temp.platform.files.exists(`${dir}/old.jpg`)).toBe(false);
    expect(await temp.platform.files.exists(`${dir}/recent.jpg`)).toBe(true);
    expect(await temp.platform.files.exists(`${dir}/sub/inner.jpg`)).toBe(true);

    // The first sweep has to be over before `later-old.jpg` is aged, or it could still delete that
    // file and hide whether a second sweep ran.
    await mc().decryptCacheSwept();
    await age(`${dir}/later-old.jpg`, 4);
    await store('/documents/media/other.jpg.enc', 'other');
    // A sweep lists the folder as it starts, before the decryption it runs beside has ended.
    const listings = vi.spyOn(temp.platform.files, 'list');
    await mc().decryptToCache('/documents/media/other.jpg.enc');
    expect(listings).not.toHaveBeenCalledWith(dir);
    expect(await temp.platform.files.exists(`${dir}/later-old.jpg`)).toBe(true);
  });

  it('does not hand out a copy that the sweep is about to delete', async () => {
    await temp.platform.files.writeFile(cached, 'stale');
    // The copy is not empty and would normally be reused, but at 4 days it is due for the sweep.
    // Handing it out would give the caller a path that soon vanishes.
    await age(cached, 4);
    const path = await mc().decryptToCache(STORED);
    await mc().decryptCacheSwept();
    // Read after the sweep has ended: the file must still be there, and with the photo's content
    // instead of `stale`.
    expect(await readFile(real(path), 'utf8')).toBe('photo bytes');
  });

  it('after clearDecryptCache a request for a running path starts a second decryption', async () => {
    let open!: () => void;
    // Both decryptions wait at this one gate, so the first is certain to be running still when the
    // cache is cleared.
    const decrypt = countDecryptions(new Promise<void>((resolve) => (open = resolve)));
    const first = mc().decryptToCache(STORED);
    await vi.waitFor(() => expect(decrypt).toHaveBeenCalledTimes(1));
    // Clearing also forgets the running job, so the next request must not join a decryption begun
    // before it.
    await mc().clearDecryptCache();
    const second = mc().decryptToCache(STORED);
    await vi.waitFor(() => expect(decrypt).toHaveBeenCalledTimes(2));
    open();
    await first;
    // The first job ending must not drop the second one's entry.
    const third = mc().decryptToCache(STORED);
    expect(await Promise.all([second, third])).toEqual([cached, cached]);
    // The third request joined the second job or found its finished copy; a third decryption would
    // mean that the first job had removed an entry that was no longer its own.
    expect(decrypt).toHaveBeenCalledTimes(2);
  });

  it('clearDecryptCache removes the copies of every account', async () => {
    await temp.platform.files.writeFile(`${CACHE_ROOT}/other_account/a.jpg`, 'x');
    await mc().decryptToCache(STORED);
    await mc().clearDecryptCache();
    // The root folder itself goes, and with it the folders of accounts that are not signed in.
    expect(await temp.platform.files.exists(CACHE_ROOT)).toBe(false);
  });
});

describe('decryptToTemp and resolveMediaPath', () => {
  it('gives a fresh copy on every call', async () => {
    // Asked at the same moment, as in the cache test, but here each caller gets a file of its own,
    // which it can remove without affecting the other.
    const [a, b] = await Promise.all([mc().decryptToTemp(STORED), mc().decryptToTemp(STORED)]);
    expect(a).not.toBe(b);
    for (const path of [a, b]) {
      expect(path).toMatch(/^\/tmp\/export_\d{16}_p_1717000000000_12345\.jpg$/);
      expect(await readFile(real(path), 'utf8')).toBe('photo bytes');
    }
  });

  // The `.enc` ending is recognised in any mix of upper and lower case.
  it.each([
    { path: '/documents/media/a.jpg', encrypted: false },
    { path: '/documents/media/a.JPG.ENC', encrypted: true },
    { path: '/documents/media/a.jpg.Enc', encrypted: true },
  ])('$path counts as encrypted: $encrypted', async ({ path, encrypted }) => {
    expect(mc().isEncryptedPath(path)).toBe(encrypted);
    if (encrypted) await store(path, 'photo bytes');
    // This spy has no replacement behaviour, so the real method still runs and the resolved path
    // is real.
    const toCache = vi.spyOn(mc(), 'decryptToCache');
    const resolved = await resolveMediaPath(path);
    expect(resolved === path).toBe(!encrypted);
    // A plain path is opened where it is: nothing is decrypted or copied for it.
    expect(toCache).toHaveBeenCalledTimes(encrypted ? 1 : 0);
    expect(resolved.startsWith(`${CACHE_ROOT}/`)).toBe(encrypted);
  });
});
