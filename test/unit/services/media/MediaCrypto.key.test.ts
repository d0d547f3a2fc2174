/*
 * Pins down where the media key of an account comes from and what happens when a copy of it is
 * lost, damaged or replaced. A key lives in the secure store and in a backup file, both named
 * after the login phone, and MediaCrypto holds the loaded one in memory until resetKey. Most tests
 * therefore seed those places, reset, and let the next encryption or decryption do the lookup.
 * Keys that get displaced are kept in a folder beside the backup and still open older files.
 * Backup writes may finish after the operation, so several checks poll.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStorePort } from '../../../../src/platform/ports/SecureStorePort';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { appNavigatorKey, type DialogSpec } from '../../../../src/services/core/appNavigatorKey';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { MediaFileFormat } from '../../../../src/services/media/MediaFileFormat';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { signedInBabyDirs } from '../../../support/signedInBabyDirs';

/**
 * Also the name in use while the login phone is empty, which is the state each test starts in.
 */
const LEGACY = 'kinnest_media_key_v1';
/**
 * Belongs to the login phone `__local__`, the local mode from which an account can take over a
 * key.
 */
const LOCAL = 'kinnest_media_key___local__';
const DECRYPT_FAILED = '解密失败：数据损坏或密钥不匹配';

let temp: TempPlatform;
const crypto_ = () => MediaCrypto.instance;
const real = (path: string) => join(temp.root, path);
const backupFile = (name: string) => `/documents/key_backup/${name}.key`;
/**
 * 32 bytes become 44 base64 characters, the last one being `=`.
 */
const newKeyText = () => randomBytes(32).toString('base64');

/**
 * The reset belongs to the switch: it drops the loaded key, so the next operation looks up the key
 * of the new phone.
 */
async function signIn(phone: string): Promise<void> {
  await AppSettings.instance.setLoginPhone(phone);
  crypto_().resetKey();
}

/** Encrypts a small file with the current key; the key text that opens it is then checked by the caller. */
async function encryptSample(): Promise<Buffer> {
  // The paths are fixed, so each call replaces the previous sample; a test that needs an older one
  // must rename it first.
  const plain = randomBytes(3000);
  await writeFile(real('/tmp/plain.bin'), plain);
  await crypto_().encryptFile('/tmp/plain.bin', '/tmp/sample.enc');
  return plain;
}

/**
 * Decrypts with exactly the given key and goes around MediaCrypto, whose search through other keys
 * would hide which one sealed the file. A failed decryption gives false, but a text that is not a
 * valid AES key length rejects, because the import stands outside the try.
 */
async function opensWith(keyText: string, plain: Buffer): Promise<boolean> {
  const key = await crypto.subtle.importKey('raw', Buffer.from(keyText, 'base64'), 'AES-GCM', false, ['decrypt']);
  try {
    await MediaFileFormat.decrypt(key, '/tmp/sample.enc', '/tmp/check.bin');
    return (await readFile(real('/tmp/check.bin'))).equals(plain);
  } catch {
    return false;
  }
}

/**
 * Null means there is no file; an empty file gives an empty text.
 */
async function backupText(name: string): Promise<string | null> {
  return (await temp.platform.files.exists(backupFile(name))) ? temp.platform.files.readText(backupFile(name)) : null;
}

/** Backup writes are not awaited by the lookup; wait until the file shows up. */
async function eventualBackup(name: string): Promise<string | null> {
  // Fifty tries 10 ms apart wait for about half a second. The first text found is returned, so
  // this suits a file that did not exist before, not one whose content is due to change.
  for (let i = 0; i < 50; i++) {
    const text = await backupText(name);
    if (text !== null) return text;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return null;
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
  // An empty phone selects the legacy name, so tests that do not sign in seed and read LEGACY.
  await signIn('');
});

afterEach(async () => {
  // The lookup writes the key backup file without waiting for it; one may still be landing.
  await rm(temp.root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the media key', () => {
  it.each([
    { phone: '', name: LEGACY },
    { phone: '138 0013-8000', name: 'kinnest_media_key_138_0013_8000' },
    { phone: '__local__', name: LOCAL },
  ])('account "$phone" makes its key under $name, in the store and the backup file', async ({ phone, name }) => {
    await signIn(phone);
    const plain = await encryptSample();

    const stored = await temp.platform.secureStore.read(name);
    // 43 base64 characters and one `=` are the form of exactly 32 bytes.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await eventualBackup(name)).toBe(stored);
    expect(await opensWith(stored ?? '', plain)).toBe(true);
  });

  // Each row also fills the places that come later in the order, each with a different key, so a
  // lookup in the wrong order would seal the sample with a key the test does not expect.
  it.each([
    { found: 'the current name', setup: { current: true, legacy: true, backup: true }, expected: 'current' },
    { found: 'the legacy name', setup: { current: false, legacy: true, backup: true }, expected: 'legacy' },
    { found: 'the backup file', setup: { current: false, legacy: false, backup: true }, expected: 'backup' },
  ])('uses the key under $found first and copies it under the current name', async ({ setup, expected }) => {
    const name = 'kinnest_media_key_13800138000';
    const keys = { current: newKeyText(), legacy: newKeyText(), backup: newKeyText() };
    // The phone is set without signIn because the reset must come after the seeding below.
    await AppSettings.instance.setLoginPhone('13800138000');
    if (setup.current) await temp.platform.secureStore.write(name, keys.current);
    if (setup.legacy) await temp.platform.secureStore.write(LEGACY, keys.legacy);
    if (setup.backup) await temp.platform.files.writeFile(backupFile(name), keys.backup);
    crypto_().resetKey();

    const plain = await encryptSample();
    const used = keys[expected as keyof typeof keys];
    expect(await opensWith(used, plain)).toBe(true);
    expect(await temp.platform.secureStore.read(name)).toBe(used);
    // When the backup was the source it already holds the used key; otherwise it starts with a
    // different one and has to be replaced.
    if (expected !== 'backup') {
      await eventualBackup(name);
      // The seeded backup file exists from the start, so its presence proves nothing; the test
      // waits for its content to change.
      await expect.poll(() => backupText(name)).toBe(used);
    }
  });

  it('an empty backup file counts as no key', async () => {
    await temp.platform.files.writeFile(backupFile(LEGACY), '');
    const plain = await encryptSample();
    const made = await temp.platform.secureStore.read(LEGACY);
    // 44 characters are a full 32-byte key, newly made because neither place had a usable one.
    expect(made).toHaveLength(44);
    expect(await opensWith(made ?? '', plain)).toBe(true);
  });

  it('each account reads only its own files; switching back reads them again', async () => {
    await signIn('13800000001');
    await encryptSample();
    await signIn('13800000002');
    // The second account has no access to the first one's key, although that key is still in the
    // same secure store under another name.
    await expect(crypto_().decryptFile('/tmp/sample.enc', '/tmp/out.bin')).rejects.toThrow(DECRYPT_FAILED);
    await signIn('13800000001');
    await expect(crypto_().decryptFile('/tmp/sample.enc', '/tmp/out.bin')).resolves.toBeUndefined();
  });

  it('a failing secure store falls back to the backup file and never fails the operation', async () => {
    const keyText = newKeyText();
    await temp.platform.files.writeFile(backupFile(LEGACY), keyText);
    // Writing fails as well as reading, so copying the backup key into the store cannot succeed
    // either, and that must not reach the caller.
    const broken: SecureStorePort = {
      read: () => Promise.reject(new Error('keystore unavailable')),
      write: () => Promise.reject(new Error('keystore unavailable')),
      delete: () => Promise.reject(new Error('keystore unavailable')),
    };
    temp.platform.secureStore = broken;
    crypto_().resetKey();

    expect(await opensWith(keyText, await encryptSample())).toBe(true);
  });

  // Length alone cannot tell these apart: 31, 32 and 33 bytes all encode to 44 characters, and the
  // garbled text is 44 long too. A check has to look at the alphabet and at the decoded size.
  it.each([
    { what: 'cut short', damage: (key: string) => key.slice(0, 30) },
    { what: 'garbled', damage: (key: string) => `*** ${key.slice(4)}` },
    { what: 'a 31-byte value', damage: () => randomBytes(31).toString('base64') },
    { what: 'a 33-byte value', damage: () => randomBytes(33).toString('base64') },
  ])('a stored value $what is no key: the backup key is used and the backup is kept', async ({ damage }) => {
    const name = 'kinnest_media_key_13800138000';
    const good = newKeyText();
    await AppSettings.instance.setLoginPhone('13800138000');
    await temp.platform.secureStore.write(name, damage(good));
    await temp.platform.files.writeFile(backupFile(name), good);
    crypto_().resetKey();

    expect(await opensWith(good, await encryptSample())).toBe(true);
    // The damaged entry is replaced by the backup key.
    expect(await temp.platform.secureStore.read(name)).toBe(good);
    // The damaged value must not travel the other way, since that would destroy the last good
    // copy.
    expect(await backupText(name)).toBe(good);
  });

  it('a damaged backup file is no key either, and a good one in the store is used', async () => {
    const good = newKeyText();
    await temp.platform.secureStore.write(LEGACY, good);
    await temp.platform.files.writeFile(backupFile(LEGACY), good.slice(0, 20));
    crypto_().resetKey();
    expect(await opensWith(good, await encryptSample())).toBe(true);
    // The repair also runs from store to backup: the 20-character rest is replaced by the full
    // key.
    await expect.poll(() => backupText(LEGACY)).toBe(good);
  });

  it('a key made while the store and backup were lost is kept when the old store comes back, and its files still open', async () => {
    const name = 'kinnest_media_key_13800138000';
    const old = newKeyText();
    await signIn('13800138000');
    await temp.platform.secureStore.write(name, old);
    crypto_().resetKey();
    const oldPlain = await encryptSample();
    // Moved aside because the next sample is written to the same path.
    await rename(real('/tmp/sample.enc'), real('/tmp/old.enc'));

    // The store and the backup vanish; the next run makes a new key and seals a photo with it.
    await temp.platform.secureStore.delete(name);
    await temp.platform.files.remove(backupFile(name));
    crypto_().resetKey();
    const newPlain = await encryptSample();
    const made = await temp.platform.secureStore.read(name);
    // The store entry is overwritten next, so the made key must have reached the backup by then to
    // survive.
    await expect.poll(() => backupText(name)).toBe(made);

    // The old store comes back: its key wins, and the key of the new photo is kept beside the backup.
    await temp.platform.secureStore.write(name, old);
    crypto_().resetKey();
    // This call triggers the lookup after the reset, and with it the replacement of the backup.
    await crypto_().decryptFile('/tmp/old.enc', '/tmp/old.out');
    expect(await readFile(real('/tmp/old.out'))).toEqual(oldPlain);
    await expect.poll(() => backupText(name)).toBe(old);
    // The current key is the old one again, so this file opens only through the kept key.
    await crypto_().decryptFile('/tmp/sample.enc', '/tmp/new.out');
    expect(await readFile(real('/tmp/new.out'))).toEqual(newPlain);

    // A new process finds the kept key as well, and a file of an unknown key still fails plainly.
    crypto_().resetKey();
    await crypto_().decryptFile('/tmp/sample.enc', '/tmp/new2.out');
    expect(await readFile(real('/tmp/new2.out'))).toEqual(newPlain);
    await signIn('13900000000');
    // Replaces the sample with one sealed by another account, whose key is not among those kept
    // for the first.
    await encryptSample();
    await signIn('13800138000');
    await expect(crypto_().decryptFile('/tmp/sample.enc', '/tmp/x.out')).rejects.toThrow(DECRYPT_FAILED);
  });

  it('writes the backup file and every kept key readable by the owner alone', async () => {
    const name = 'kinnest_media_key_13800138000';
    await AppSettings.instance.setLoginPhone('13800138000');
    await temp.platform.files.writeFile(backupFile(name), newKeyText());
    // Store and backup hold different keys. The store wins, so the backup is rewritten and its
    // former key is moved to the kept ones.
    await temp.platform.secureStore.write(name, newKeyText());
    crypto_().resetKey();
    await encryptSample();
    const stored = await temp.platform.secureStore.read(name);
    await expect.poll(() => backupText(name)).toBe(stored);
    const keyFiles = (await temp.platform.files.list('/documents/key_backup', { recursive: true })).filter((e) => e.kind === 'file');
    // The backup itself and the one key it displaced.
    expect(keyFiles).toHaveLength(2);
    // The mask removes the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner and nothing to group or others. The path is passed along so that a failure names the
    // file.
    for (const file of keyFiles) expect((await stat(real(file.path))).mode & 0o777, file.path).toBe(0o600);
  });

  it('two overlapping first uses end with one key', async () => {
    await writeFile(real('/tmp/a.bin'), 'first');
    await writeFile(real('/tmp/b.bin'), 'second');
    // Neither call is awaited before the other starts, so both find the store without a key.
    await Promise.all([
      crypto_().encryptFile('/tmp/a.bin', '/tmp/a.enc'),
      crypto_().encryptFile('/tmp/b.bin', '/tmp/b.enc'),
    ]);
    // Without the reset, decryption could use a key that exists in memory alone. After it, both
    // files must open with what was stored.
    crypto_().resetKey();
    await crypto_().decryptFile('/tmp/a.enc', '/tmp/a.out');
    await crypto_().decryptFile('/tmp/b.enc', '/tmp/b.out');
    expect(await readFile(real('/tmp/b.out'), 'utf8')).toBe('second');
  });

  it('a switch during a lookup does not leave the previous account key loaded', async () => {
    await signIn('13800000001');
    await temp.platform.secureStore.write('kinnest_media_key_13800000002', newKeyText());
    await writeFile(real('/tmp/plain.bin'), 'x');
    // Left running on purpose, so that the switch below happens while the key of the first account
    // is being looked up.
    const first = crypto_().encryptFile('/tmp/plain.bin', '/tmp/one.enc');
    await signIn('13800000002');
    await first;
    const plain = await encryptSample();
    // Had the late result of the first lookup been taken as the loaded key, this sample would be
    // sealed with the key of the other account.
    expect(await opensWith((await temp.platform.secureStore.read('kinnest_media_key_13800000002')) ?? '', plain)).toBe(true);
  });
  it('an encryption whose key lookup is overtaken by a reset still completes with the key it looked up', async () => {
    const keyText = newKeyText();
    await temp.platform.secureStore.write(LEGACY, keyText);
    const plain = randomBytes(3000);
    await writeFile(real('/tmp/plain.bin'), plain);
    const encrypting = crypto_().encryptFile('/tmp/plain.bin', '/tmp/sample.enc');
    // Runs in the same turn as the call above, before its asynchronous lookup can finish. The
    // reset may discard the loaded key but not the one this encryption is waiting for.
    crypto_().resetKey();
    await encrypting;
    expect(await opensWith(keyText, plain)).toBe(true);
  });
});

describe('adoptKeyFromAccount', () => {
  const current = 'kinnest_media_key_13900000000';

  beforeEach(async () => {
    await signIn('13900000000');
  });

  it.each([
    { name: 'the account has a key in the store', own: 'store' as const, local: true },
    { name: 'the account has a key in its backup file', own: 'backup' as const, local: true },
    { name: 'local mode has no key', own: null, local: false },
  ])('returns false when $name', async ({ own, local }) => {
    const ownKey = newKeyText();
    if (own === 'store') await temp.platform.secureStore.write(current, ownKey);
    if (own === 'backup') await temp.platform.files.writeFile(backupFile(current), ownKey);
    // In the first two rows a local key is on offer, so the refusal can only come from the account
    // having its own.
    if (local) await temp.platform.secureStore.write(LOCAL, newKeyText());

    expect(await crypto_().adoptKeyFromAccount()).toBe(false);
    // In the backup row the store stays empty: finding the account's own key there ends the call
    // without copying it across.
    expect(await temp.platform.secureStore.read(current)).toBe(own === 'store' ? ownKey : null);
  });

  // The table is built before any hook has run, so `put` must read `temp` when it is called, not
  // when the row is created.
  it.each([
    { from: 'the store', put: (k: string) => temp.platform.secureStore.write(LOCAL, k) },
    { from: 'the backup file', put: (k: string) => temp.platform.files.writeFile(backupFile(LOCAL), k) },
  ])('takes the local-mode key from $from into the store and the backup file', async ({ put }) => {
    const localKey = newKeyText();
    await put(localKey);

    expect(await crypto_().adoptKeyFromAccount()).toBe(true);
    expect(await temp.platform.secureStore.read(current)).toBe(localKey);
    // Read without polling: unlike an ordinary lookup, the adoption returns after its backup has
    // been written.
    expect(await backupText(current)).toBe(localKey);

    // Makes the sample use the key that was stored, not one left in memory.
    crypto_().resetKey();
    expect(await opensWith(localKey, await encryptSample())).toBe(true);
  });
});

describe('files rescued from local mode', () => {
  it('still open after the rescue into an account that kept its own key', async () => {
    await signIn('__local__');
    const plain = await encryptSample();
    await signIn('13900000000');
    await temp.platform.secureStore.write('kinnest_media_key_13900000000', newKeyText());
    // The account keeps its own key, so the local key stays under its own name and is not copied.
    expect(await crypto_().adoptKeyFromAccount()).toBe(false);
    crypto_().resetKey();

    // The account key does not fit this file; it opens because the local-mode key is tried as
    // well.
    await crypto_().decryptFile('/tmp/sample.enc', '/tmp/opened.bin');
    expect((await readFile(real('/tmp/opened.bin'))).equals(plain)).toBe(true);
  });

  it('fail with the usual message when no key opens them', async () => {
    await signIn('13900000000');
    // Sealed with the key of 13900000000, which neither the local-mode key below nor the account
    // signed in afterwards can match.
    await encryptSample();
    await temp.platform.secureStore.write(LOCAL, newKeyText());
    await signIn('13700000000');

    await expect(crypto_().decryptFile('/tmp/sample.enc', '/tmp/opened.bin')).rejects.toThrow(DECRYPT_FAILED);
    // A failed search through the keys must not leave a partial output behind.
    expect(await temp.platform.files.exists('/tmp/opened.bin')).toBe(false);
  });
});

describe('a key lost with its backup while stored files exist', () => {
  const name = 'kinnest_media_key_13800138000';
  // Kept keys have a folder per key name, so this lists those of the one account.
  const keptTexts = async () => {
    const kept = await temp.platform.files.list(`/documents/key_backup/kept/${name}`);
    return Promise.all(kept.map((entry) => temp.platform.files.readText(entry.path)));
  };
  let shown: DialogSpec<unknown>[];

  beforeEach(() => {
    shown = [];
    // Records each dialog and answers with undefined at once, so code waiting for the user goes on
    // without a real interface.
    appNavigatorKey.current = {
      showDialog: <T>(spec: DialogSpec<T>) => {
        shown.push(spec);
        return Promise.resolve(undefined);
      },
      showSnack: () => {},
    };
  });

  afterEach(() => {
    // The navigator is module state and would otherwise carry over into later tests.
    appNavigatorKey.current = null;
  });

  // Seals a random photo straight into the baby's media folder, where the count of files waiting
  // for a key can find it. No database row is made.
  async function store(mediaDir: string, file: string): Promise<Buffer> {
    const plain = randomBytes(2000);
    await writeFile(real('/tmp/photo.bin'), plain);
    await crypto_().encryptFile('/tmp/photo.bin', `${mediaDir}/${file}`);
    return plain;
  }

  async function opened(path: string): Promise<Buffer> {
    await crypto_().decryptFile(path, '/tmp/opened.bin');
    return readFile(real('/tmp/opened.bin'));
  }

  it('keeps the new key beside the backup, so that the old key put back opens both, and says once how many files wait for it', async () => {
    const { mediaDir } = await signedInBabyDirs('b1');
    const old = newKeyText();
    await temp.platform.secureStore.write(name, old);
    const first = await store(mediaDir, 'a.jpg.enc');
    const second = await store(mediaDir, 'b.jpg.enc');
    // Neither a damaged file nor an empty one waits for a key: they are not counted.
    await temp.platform.files.writeFile(`${mediaDir}/damaged.jpg.enc`, 'KNENC1\n garbage');
    // A header without chunks is the sealed form of an empty file and needs no key.
    await temp.platform.files.writeFile(`${mediaDir}/empty.jpg.enc`, 'KNENC1\n');
    // The pending backup write must land before the file is removed below, or it could bring the
    // old key back.
    await expect.poll(() => backupText(name)).toBe(old);

    // Store entry and backup file both gone: a new key is made and seals the next photo.
    await temp.platform.secureStore.delete(name);
    await temp.platform.files.remove(backupFile(name));
    crypto_().resetKey();
    const third = await store(mediaDir, 'c.jpg.enc');
    const made = await temp.platform.secureStore.read(name);
    // Checked without polling: the new key is already kept when the encryption returns.
    expect(await keptTexts()).toEqual([made]);
    await expect.poll(() => shown.length).toBe(1);
    // The two are a.jpg and b.jpg. The third photo opens with the new key, and the damaged and the
    // empty file are left out.
    expect(shown[0].message).toContain('本机有 2 个已保存的照片或视频无法用当前的媒体密钥打开');
    expect(shown[0].message).toContain('恢复一份含有原来密钥的备份后，这些照片和视频就能重新打开。');

    // The old key file comes back while the store has lost its entry again.
    await temp.platform.secureStore.delete(name);
    // With the store empty the backup decides, so the old key becomes current and c.jpg depends on
    // the kept one.
    await temp.platform.files.writeFile(backupFile(name), old);
    crypto_().resetKey();
    expect(await opened(`${mediaDir}/a.jpg.enc`)).toEqual(first);
    expect(await opened(`${mediaDir}/b.jpg.enc`)).toEqual(second);
    expect(await opened(`${mediaDir}/c.jpg.enc`)).toEqual(third);
    // Waits for background work, so that a second dialog would have had time to appear before the
    // count is checked.
    await temp.platform.settled();
    expect(shown).toHaveLength(1);
  });

  it('makes its new key quietly when every stored file opens with a key at hand', async () => {
    const { mediaDir } = await signedInBabyDirs('b1');
    await store(mediaDir, 'a.jpg.enc');
    // The account's key is lost, but a kept copy of it is still beside the backup.
    const made = (await temp.platform.secureStore.read(name))!;
    await expect.poll(() => backupText(name)).toBe(made);
    // Placed by hand, so the key that seals a.jpg is at hand although store and backup are about
    // to lose it.
    await temp.platform.files.writeFile(`/documents/key_backup/kept/${name}/old.key`, made);
    await temp.platform.secureStore.delete(name);
    await temp.platform.files.remove(backupFile(name));
    crypto_().resetKey();
    await store(mediaDir, 'b.jpg.enc');

    // Only the copy placed above is there: no stored file is waiting for a key, so the new one was
    // not added.
    expect(await keptTexts()).toEqual([made]);
    await temp.platform.settled();
    expect(shown).toEqual([]);
  });

  it('keeps the key a secure store held when its first read failed and a later one did not', async () => {
    await signIn('13800138000');
    const old = newKeyText();
    await temp.platform.secureStore.write(name, old);
    const plain = await encryptSample();
    await expect.poll(() => backupText(name)).toBe(old);
    // Without a backup the failing read has nothing to fall back on, and a new key gets made.
    await temp.platform.files.remove(backupFile(name));
    const store = temp.platform.secureStore;
    let failures = 1;
    temp.platform.secureStore = {
      // The counter drops after the comparison: the first read sees 1 and rejects, the next sees 0
      // and reaches the real store.
      read: (key) => (failures-- > 0 ? Promise.reject(new Error('keystore busy')) : store.read(key)),
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    crypto_().resetKey();

    // The failed read makes a new key, which replaces the stored one: that one is kept first.
    await writeFile(real('/tmp/other.bin'), 'x');
    await crypto_().encryptFile('/tmp/other.bin', '/tmp/other.enc');
    // `store` is the real store behind the wrapper, so this read does not touch the failure
    // counter.
    expect(await store.read(name)).not.toBe(old);
    expect(await keptTexts()).toEqual([old]);
    // The old key is no longer current, so this sample opens through its kept copy.
    await crypto_().decryptFile('/tmp/sample.enc', '/tmp/opened.bin');
    expect(await readFile(real('/tmp/opened.bin'))).toEqual(plain);
  });
});
