/*
 * Checks that plain copies left on disk by a killed process are removed later without harm to the
 * encrypted originals. Each test stores two encrypted files, lets a child process decrypt them
 * over the same folder and kills it midway. The app's modules are then loaded again over that
 * folder, as a new run, and asked to clean up. The plain bytes kept in memory are the reference
 * for what the stored files must still decrypt to.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeChildBundles, startChild, type Child } from '../../../support/childProcess';
import { PendingWork } from '../../../support/PendingWork';

const MEDIA = '/documents/kinnests/accounts/13800138000/baby_b1/media';

let root: string;
let child: Child | null = null;
/** What the app started and left running (the key backup it writes after making the key). */
let work = new PendingWork();
const real = (appPath: string) => join(root, ...appPath.split('/'));
const originals = new Map<string, Buffer>();

/** The app's modules afresh over the storage under `root`, as a new process would start them. */
async function startApp() {
  // Without the reset the imports below would return the singletons of the earlier run, with their
  // state still loaded.
  vi.resetModules();
  const { installPlatform } = await import('../../../../src/platform');
  const { createNodePlatform } = await import('../../../../src/platform/node');
  const created = createNodePlatform({ root });
  // Wrapping both stores lets the clean-up wait for writes that the app started but did not await.
  const platform = { ...created, files: work.wrap(created.files), secureStore: work.wrap(created.secureStore) };
  installPlatform(platform);
  const { AppSettings } = await import('../../../../src/services/core/AppSettings');
  const { MediaCrypto } = await import('../../../../src/services/media/MediaCrypto');
  await AppSettings.instance.load();
  return { platform, settings: AppSettings.instance, crypto: MediaCrypto.instance };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'album-test-'));
  const { platform, settings, crypto } = await startApp();
  await settings.setLoginPhone('13800138000');
  await platform.files.mkdirs(MEDIA);
  originals.clear();
  // The second size is 1,048,593 bytes, so it is not a whole number of MiB and the last stretch of
  // a file is tested too.
  for (const [name, size] of [['p_1.jpg', 6 * 1024 * 1024], ['p_2.jpg', 1024 * 1024 + 17]] as const) {
    const plain = randomBytes(size);
    await platform.files.writeFile(`/tmp/${name}`, plain);
    await crypto.encryptFile(`/tmp/${name}`, `${MEDIA}/${name}.enc`);
    // The plain source goes away, so that what later lies in /tmp comes from decrypting.
    await platform.files.remove(`/tmp/${name}`);
    originals.set(`${MEDIA}/${name}.enc`, plain);
  }
  // The child opens the same folder, so this run's writes must have landed first.
  await platform.settled();
});

afterAll(() => removeChildBundles());

afterEach(async () => {
  await child?.cleanup();
  child = null;
  // A write landing after the removal below could fail or bring the folder back.
  await work.settled();
  work = new PendingWork();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Runs the decrypting child and kills it at a random moment while it holds plain copies. */
async function killDuringDecryption(): Promise<void> {
  // Gives a round from 0 to 3.
  const killAt = Math.floor(Math.random() * 4);
  child = await startChild('decryptLoop', [root, ...originals.keys()]);
  await child.next((message) => (message as { round?: number }).round === killAt);
  // SIGKILL cannot be caught, so the child gets no chance to tidy up after itself.
  child.process.kill('SIGKILL');
  await child.exited;
}

/**
 * Looks in the two places where plain bytes can remain: finished copies in /tmp and unfinished
 * writes in the staging folder. A missing staging folder counts as empty.
 */
async function plainLeftovers(): Promise<string[]> {
  const exports = (await readdir(real('/tmp'))).filter((name) => name.startsWith('export_'));
  const staging = await readdir(join(root, '.staging')).catch(() => [] as string[]);
  return [...exports, ...staging.map((name) => `.staging/${name}`)];
}

async function expectStoredFilesWhole(crypto: { decryptFile(src: string, dst: string): Promise<void> }): Promise<void> {
  for (const [stored, plain] of originals) {
    await crypto.decryptFile(stored, '/documents/check.bin');
    expect((await readFile(real('/documents/check.bin'))).equals(plain), stored).toBe(true);
  }
}

describe('plain copies left by a run killed while decrypting', () => {
  it('are swept at the next start-up, and the stored files stay whole', async () => {
    await killDuringDecryption();
    // Guards the test itself: with nothing left behind, the sweep would pass without doing
    // anything.
    expect((await plainLeftovers()).length).toBeGreaterThan(0);

    const { crypto } = await startApp();
    await crypto.sweepPlainLeftovers();
    expect(await plainLeftovers()).toEqual([]);
    await expectStoredFilesWhole(crypto);
  });

  it('are swept when the decrypt cache is cleared, while this run\'s own writes and copies are kept', async () => {
    await killDuringDecryption();
    const { platform, crypto } = await startApp();
    // A Map keeps insertion order, so index 1 is the smaller file, p_2.
    const ownCopy = await crypto.decryptToTemp([...originals.keys()][1]);
    const writing = await platform.files.openWrite('/documents/note.txt');
    await writing.write(new TextEncoder().encode('still being written'));

    await crypto.clearDecryptCache();
    // Exactly two entries may remain: this run's decrypted copy and the staged bytes of the file
    // still open for writing.
    expect(await plainLeftovers()).toEqual([ownCopy.slice('/tmp/'.length), expect.stringMatching(/^\.staging\//)]);
    await writing.close();
    expect(await readFile(real('/documents/note.txt'), 'utf8')).toBe('still being written');
    expect(await readFile(real(ownCopy))).toEqual(originals.get([...originals.keys()][1]));
  });
});
