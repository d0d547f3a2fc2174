/*
 * Kills a real restore at each point of its swap and checks that the next start completes it. A
 * child process restores over the same root and backup folder, reports when it has stopped, and is
 * killed; startAgain then loads the app's modules anew and settles what is left. The tree snapshot
 * taken right after the backup is the yardstick for the result.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { MediaImporter } from '../../../../src/services/media/MediaImporter';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { buildBackupStore, snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';
import { BACKUP_STORE_PLAN } from '../../../support/backupStorePlan';
import { removeChildBundles, startChild, type Child } from '../../../support/childProcess';
import { jpegOf } from '../media/imageFixtures';

let temp: BackupPlatform;
let child: Child | null = null;

beforeEach(async () => {
  temp = await useBackupPlatform();
});

afterEach(async () => {
  // The child goes before the folders it works in. It is still null when a test failed before
  // starting one.
  await child?.cleanup();
  child = null;
  await temp.cleanup();
});

afterAll(() => removeChildBundles());

/** The app's modules afresh over the same store, as the next start of the app finds it. */
async function startAgain() {
  // With the module cache emptied, the imports below build new singletons that remember nothing of
  // the run before. The BabyManager imported at the top stays the old one, hence the second import
  // under another name.
  vi.resetModules();
  const { installPlatform } = await import('../../../../src/platform');
  const { createNodePlatform } = await import('../../../../src/platform/node');
  installPlatform(createNodePlatform({ root: temp.root, backupDir: temp.backupDir }));
  const { settleRestore } = await import('../../../../src/services/sharing/backup/settleRestore');
  const { AppSettings } = await import('../../../../src/services/core/AppSettings');
  const { AccountService } = await import('../../../../src/services/account/AccountService');
  const { BabyManager: Manager } = await import('../../../../src/services/core/BabyManager');
  const { BabyDatabase } = await import('../../../../src/db/BabyDatabase');
  const { MediaCrypto } = await import('../../../../src/services/media/MediaCrypto');
  // The restore is settled before the settings load, so nothing is read from a store that is still
  // half swapped.
  await settleRestore();
  await AppSettings.instance.load();
  /** Every stored photo of every account, each decrypted. */
  const decryptEverything = async () => {
    let decrypted = 0;
    for (const [account] of BACKUP_STORE_PLAN) {
      await AccountService.switchTo(account);
      for (const baby of Manager.instance.babies) {
        for (const item of await BabyDatabase.forBaby(baby.id).getMedia()) {
          await MediaCrypto.instance.decryptToTemp(item.path);
          decrypted++;
        }
      }
    }
    await BabyDatabase.closeAll();
    return decrypted;
  };
  return { decryptEverything };
}

/** Swap moves: each tree out of the way, then its restored copy in; 4 is after the last. */
it.each([0, 1, 2, 3, 4])('a restore killed after %i of the swap\'s four moves is finished at the next start', async (movesDone) => {
  await buildBackupStore();
  const name = await UniversalBackupService.instance.backup(() => undefined);
  const restored = await snapshotTrees(temp.root);
  // What the restore replaces: one more photo, and a file the backup does not hold.
  const babyId = BabyManager.instance.currentBaby!.id;
  await temp.platform.files.writeFile('/tmp/later.jpg', jpegOf(80, 60));
  await MediaImporter.instance.importPlainFile(babyId, '/tmp/later.jpg', false, '后来的照片', 'lan:peer:later', null);
  await temp.platform.files.writeFile('/documents/kinnests/only_before.txt', 'old');
  await temp.platform.settled();
  // Without this difference the comparison at the end would hold even if the restore had done
  // nothing.
  expect(await snapshotTrees(temp.root)).not.toEqual(restored);

  child = await startChild('restoreUntilKilled', [temp.root, temp.backupDir, name, String(movesDone)]);
  expect(await child.next((message) => typeof message === 'object' && message !== null && 'stopped' in message)).toEqual({ stopped: movesDone });
  // SIGKILL cannot be caught, so no handler or finally block of the child gets to tidy up. Waiting
  // for the exit keeps two processes from working on the store at once.
  child.process.kill('SIGKILL');
  await child.exited;

  const app = await startAgain();
  expect(await snapshotTrees(temp.root)).toEqual(restored);
  // Equal trees alone do not prove that the keys still fit, so each photo is decrypted too. The
  // photo imported after the backup is not among the 9.
  expect(await app.decryptEverything()).toBe(9);
  const leftovers = (await readdir(join(temp.root, 'tmp'))).filter((entry) => entry.startsWith('restore'));
  expect(leftovers).toEqual([]);
  expect(await readdir(join(temp.root, 'documents'))).toEqual(expect.not.arrayContaining(['restore_journal.json']));
}, 60_000);
