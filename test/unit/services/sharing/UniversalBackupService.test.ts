import { execFileSync } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { TaskRunner } from '../../../../src/services/core/TaskRunner';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { buildBackupStore, snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';

let temp: BackupPlatform;
const service = () => UniversalBackupService.instance;

beforeEach(async () => {
  temp = await useBackupPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
}

const LIST_ENTRIES = `
import sys, zipfile, stat
with zipfile.ZipFile(sys.argv[1]) as z:
    assert z.testzip() is None
    for i in z.infolist():
        mode = i.external_attr >> 16
        kind = 'dir' if stat.S_ISDIR(mode) else 'file'
        print(i.filename, kind, oct(stat.S_IMODE(mode)), i.compress_type, int(i.flag_bits & 0x800 != 0 or i.filename.isascii()))
`;

describe('a store of two accounts and three babies', () => {
  it('backs up to a ZIP that unzip and Python accept, entry for entry the tree, and restores it byte for byte', async () => {
    await buildBackupStore();
    const before = await snapshotTrees(temp.root);
    const progress: string[] = [];

    const name = await service().backup((text) => progress.push(text));

    expect(name).toMatch(/^sprig_backup_\d{8}_\d{4}\.zip$/);
    const zipPath = join(temp.backupDir, name);
    const zipSize = (await stat(zipPath)).size;
    expect(progress[0]).toBe('正在打包数据…');
    expect(progress).toContain('正在写入手机存储…');
    expect(progress.some((text) => /^正在打包数据…（\d+ 项，[\d.]+ MB）$/.test(text))).toBe(true);
    expect(progress.at(-1)).toBe(`完成（${(zipSize / 1048576).toFixed(1)} MB）`);
    // The temporary ZIP is gone; the last backup is on record.
    expect(await temp.platform.files.list('/tmp')).not.toContainEqual(expect.objectContaining({ path: `/tmp/${name}` }));
    expect(await temp.platform.preferences.getString('universal_backup_last_name')).toBe(name);

    expect(execFileSync('unzip', ['-t', '-q', zipPath], { encoding: 'utf8' })).toContain('No errors detected');
    const listed = python(LIST_ENTRIES, zipPath).trim().split('\n').map((line) => line.split(' '));
    const entryNames = listed.map(([entry]) => entry);
    expect(new Set(entryNames)).toEqual(new Set(before.keys()));
    expect(entryNames[0].startsWith('kinnests/')).toBe(true);
    expect(entryNames.at(-1)?.startsWith('key_backup/')).toBe(true);
    // Whole seconds, not the two-second steps of the old DOS time: the extended timestamp is there.
    const stamped = python(`
import sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(sum(1 for i in z.infolist() if b'UT' in i.extra))
`, zipPath).trim();
    expect(Number(stamped)).toBe(listed.length);
    for (const [entry, kind, mode, method] of listed) {
      expect(kind).toBe(entry.endsWith('/') ? 'dir' : 'file');
      expect(mode).not.toBe('0o0');
      if (kind === 'file') expect(method).toBe('8'); // deflate
    }

    await rm(join(temp.root, 'documents', 'kinnests'), { recursive: true });
    await rm(join(temp.root, 'documents', 'key_backup'), { recursive: true });
    const restoring: string[] = [];
    await service().restore(name, (text) => restoring.push(text));

    expect(await snapshotTrees(temp.root)).toEqual(before);
    expect(restoring.filter((text) => !text.includes('（'))).toEqual(['正在读取备份包…', '正在解压…', '正在恢复数据…', '恢复完成']);
    // Nothing of the restore stays in the temporary directory.
    expect((await readdir(join(temp.root, 'tmp'))).filter((n) => n.startsWith('restore'))).toEqual([]);
    // The app reads the restored store: babies, rows and decryptable media.
    expect(BabyManager.instance.babies.map((baby) => baby.name)).toEqual(['小禾', '小苗']);
    const media = await BabyDatabase.current.getMedia();
    expect(media).toHaveLength(3);
    await expect(MediaCrypto.instance.decryptToTemp(media[0].path)).resolves.toMatch(/^\/tmp\//);
    expect(TaskRunner.activeCount).toBe(0);
  });

  it('leaves the key backup directory alone when the backup has none', async () => {
    await buildBackupStore();
    await rm(join(temp.root, 'documents', 'key_backup'), { recursive: true });
    const name = await service().backup(() => undefined);
    expect(python(LIST_ENTRIES, join(temp.backupDir, name)).includes('key_backup/')).toBe(false);

    await temp.platform.files.writeFile('/documents/key_backup/kinnest_media_key_x.key', 'kept');
    await service().restore(name, () => undefined);
    expect(await temp.platform.files.readText('/documents/key_backup/kinnest_media_key_x.key')).toBe('kept');
  });
});
