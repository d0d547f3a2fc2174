/*
 * Tests the folder that holds finished backups, both through the backup service and through the
 * media store channel beneath it. Real files in `temp.backupDir` stand on one side and the app's
 * own `/tmp` paths on the other, and the tests compare the two after each call. Covered are
 * listing, deleting, refused names, missing backups, and the transfer of a ZIP in and out.
 * `beforeEach` gives every test an empty folder of its own.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mediaStoreHandler } from '../../../../src/platform/mediaStore/mediaStoreHandler';
import { NodeBackupFolder } from '../../../../src/platform/node/NodeBackupFolder';
import { MEDIA_STORE_CHANNEL } from '../../../../src/platform/ports/mediaStoreChannel';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';
import { useTempPlatform } from '../../../support/nodePlatform';

let temp: BackupPlatform;
const service = () => UniversalBackupService.instance;

beforeEach(async () => {
  temp = await useBackupPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

it('lists the ZIP files of the folder newest first, with size and time, and deletes one', async () => {
  await writeFile(join(temp.backupDir, 'sprig_backup_20250101_0000.zip'), 'old');
  // Sets the older time by hand, as two files written in a row could otherwise have nearly the
  // same one. `utimes` takes seconds, while the listing gives milliseconds, hence the three extra
  // zeros below.
  await utimes(join(temp.backupDir, 'sprig_backup_20250101_0000.zip'), 1_700_000_000, 1_700_000_000);
  await writeFile(join(temp.backupDir, 'sprig_backup_20250102_0000.zip'), 'newer!');
  await writeFile(join(temp.backupDir, 'notes.txt'), 'not a backup');
  await writeFile(join(temp.backupDir, '.sprig_backup_x.zip.part'), 'half');

  const listed = await service().listBackups();
  // The text file and the unfinished `.part` file are left out, and the sizes are the lengths of
  // `newer!` and `old`.
  expect(listed.map((entry) => [entry.name, entry.size])).toEqual([
    ['sprig_backup_20250102_0000.zip', 6],
    ['sprig_backup_20250101_0000.zip', 3],
  ]);
  expect(listed[1].modified).toBe(1_700_000_000_000);

  await service().deleteBackup('sprig_backup_20250101_0000.zip');
  // Only the named backup is gone; files the listing hides are not touched either. The dot sorts
  // before letters, so the `.part` file comes first.
  expect((await readdir(temp.backupDir)).sort()).toEqual(['.sprig_backup_x.zip.part', 'notes.txt', 'sprig_backup_20250102_0000.zip']);
});

// One name for each rule: no parent folder, no subfolder, no leading dot, and the ending must be
// `.zip`. Deleting and restoring must both apply them.
it.each(['../outside.zip', 'sub/x.zip', '.hidden.zip', 'x.txt'])('refuses the backup name %j', async (name) => {
  await expect(service().deleteBackup(name)).rejects.toMatchObject({ code: 'MEDIA_STORE_FAILED', message: '备份文件名无效' });
  await expect(service().restore(name, () => undefined)).rejects.toThrow('备份文件名无效');
});

it('reports a missing backup in the host\'s words, and a host without the channel unchanged', async () => {
  await expect(service().restore('sprig_backup_20990101_0000.zip', () => undefined)).rejects.toThrow('找不到这份备份');
  // Replaces the installed platform with one that lacks the channel. The service then passes on
  // `MISSING_PLUGIN` as it is, so callers can tell it from a failed operation.
  const bare = await useTempPlatform();
  try {
    await expect(service().listBackups()).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
  } finally {
    await bare.cleanup();
  }
});

it('takes the app\'s ZIP in by moving it, and copies a backup out whole, the folder\'s file untouched', async () => {
  const { files, nativeChannel } = temp.platform;
  // Five bytes over 3 MiB, so a copy made in equal chunks has to handle a short last one. Random
  // bytes make lost or swapped pieces visible.
  const zip = randomBytes(3 * 1024 * 1024 + 5);
  await files.writeFile('/tmp/sprig_backup_20250303_0905.zip', zip);
  await nativeChannel.invoke(MEDIA_STORE_CHANNEL, 'save', { src: '/tmp/sprig_backup_20250303_0905.zip', name: 'sprig_backup_20250303_0905.zip' });
  // The source must be gone after `save`, so the app does not keep a second copy of a large file.
  expect(await files.exists('/tmp/sprig_backup_20250303_0905.zip')).toBe(false);
  expect(Buffer.compare(await readFile(join(temp.backupDir, 'sprig_backup_20250303_0905.zip')), zip)).toBe(0);

  // The folder `/tmp/in` is not created here; the restore has to work without it.
  await nativeChannel.invoke(MEDIA_STORE_CHANNEL, 'restore', { name: 'sprig_backup_20250303_0905.zip', dst: '/tmp/in/restore_1.zip' });
  expect(Buffer.compare(await files.readFile('/tmp/in/restore_1.zip'), zip)).toBe(0);
  // The app deletes its copy: the backup stays.
  await files.remove('/tmp/in/restore_1.zip');
  expect((await readFile(join(temp.backupDir, 'sprig_backup_20250303_0905.zip'))).length).toBe(zip.length);
});

it('copies the ZIP in when the folder cannot move it, and refuses to copy out a backup it lacks', async () => {
  const { files } = temp.platform;
  // Built without any means to move a file, so `save` has to copy. The source then stays, and
  // removing it is left to the caller.
  const copying = mediaStoreHandler(files, new NodeBackupFolder(temp.backupDir));
  await files.writeFile('/tmp/a.zip', 'zip bytes');
  await copying('save', { src: '/tmp/a.zip', name: 'sprig_backup_20250101_0000.zip' });
  expect(await files.readText('/tmp/a.zip')).toBe('zip bytes');
  expect(await readFile(join(temp.backupDir, 'sprig_backup_20250101_0000.zip'), 'utf8')).toBe('zip bytes');
  await expect(
    temp.platform.nativeChannel.invoke(MEDIA_STORE_CHANNEL, 'restore', { name: 'sprig_backup_20990101_0000.zip', dst: '/tmp/r.zip' }),
  ).rejects.toThrow('找不到这份备份');
  // A failed restore must not leave an empty or partial file at the target, which could be taken
  // for a backup.
  expect(await files.exists('/tmp/r.zip')).toBe(false);
});
