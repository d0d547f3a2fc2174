import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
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
  await utimes(join(temp.backupDir, 'sprig_backup_20250101_0000.zip'), 1_700_000_000, 1_700_000_000);
  await writeFile(join(temp.backupDir, 'sprig_backup_20250102_0000.zip'), 'newer!');
  await writeFile(join(temp.backupDir, 'notes.txt'), 'not a backup');
  await writeFile(join(temp.backupDir, '.sprig_backup_x.zip.part'), 'half');

  const listed = await service().listBackups();
  expect(listed.map((entry) => [entry.name, entry.size])).toEqual([
    ['sprig_backup_20250102_0000.zip', 6],
    ['sprig_backup_20250101_0000.zip', 3],
  ]);
  expect(listed[1].modified).toBe(1_700_000_000_000);

  await service().deleteBackup('sprig_backup_20250101_0000.zip');
  expect((await readdir(temp.backupDir)).sort()).toEqual(['.sprig_backup_x.zip.part', 'notes.txt', 'sprig_backup_20250102_0000.zip']);
});

it.each(['../outside.zip', 'sub/x.zip', '.hidden.zip', 'x.txt'])('refuses the backup name %j', async (name) => {
  await expect(service().deleteBackup(name)).rejects.toMatchObject({ code: 'MEDIA_STORE_FAILED', message: '备份文件名无效' });
  await expect(service().restore(name, () => undefined)).rejects.toThrow('备份文件名无效');
});

it('reports a missing backup in the host\'s words, and a host without the channel unchanged', async () => {
  await expect(service().restore('sprig_backup_20990101_0000.zip', () => undefined)).rejects.toThrow('找不到这份备份');
  const bare = await useTempPlatform();
  try {
    await expect(service().listBackups()).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
  } finally {
    await bare.cleanup();
  }
});
