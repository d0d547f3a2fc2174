/*
 * Backs up a prepared store to a ZIP, inspects that ZIP with `unzip` and Python's `zipfile`, and
 * restores it through the same service. Outside tools do the reading, so a mistake shared by the
 * service's own writer and reader cannot hide. `snapshotTrees` gives the state of the store before
 * and after, and its keys are also the expected entry names. Each test gets a fresh platform from
 * `beforeEach`, with the store under `temp.root` and finished backups in `temp.backupDir`.
 */
import { execFileSync } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import type { FilesPort } from '../../../../src/platform/ports/FilesPort';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { TaskRunner } from '../../../../src/services/core/TaskRunner';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { buildBackupStore, snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';

let temp: BackupPlatform;
/**
 * Looked up at each call and not kept in a constant, so a test uses the instance that is current
 * at that moment.
 */
const service = () => UniversalBackupService.instance;

beforeEach(async () => {
  temp = await useBackupPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * The script goes to Python without a shell, so it needs no quoting, and `args` arrive as
 * `sys.argv[1]` onwards. A Python error or failed `assert` ends with a non-zero exit code, which
 * makes `execFileSync` throw and fails the test.
 */
function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
}

/**
 * `testzip` reads each entry and checks its CRC. Every printed line is then split at spaces by the
 * tests, so entry names in the store must not contain any. The upper 16 bits of `external_attr`
 * hold the Unix mode, from which the kind and the permissions come.
 */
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
    // Must be taken before the backup, as it is the reference for both the entry names and the
    // restored bytes.
    const before = await snapshotTrees(temp.root);
    const progress: string[] = [];

    const name = await service().backup((text) => progress.push(text));

    expect(name).toMatch(/^sprig_backup_\d{8}_\d{4}\.zip$/);
    const zipPath = join(temp.backupDir, name);
    const zipSize = (await stat(zipPath)).size;
    expect(progress[0]).toBe('正在打包数据…');
    expect(progress).toContain('正在写入手机存储…');
    // At least one text with a running count must appear; how many there are depends on timing, so
    // no number is expected.
    expect(progress.some((text) => /^正在打包数据…（\d+ 项，[\d.]+ MB）$/.test(text))).toBe(true);
    // The final size is that of the finished file in the backup folder, in units of 1,048,576
    // bytes with one decimal.
    expect(progress.at(-1)).toBe(`完成（${(zipSize / 1048576).toFixed(1)} MB）`);
    // The temporary ZIP is gone; the last backup is on record.
    expect(await temp.platform.files.list('/tmp')).not.toContainEqual(expect.objectContaining({ path: `/tmp/${name}` }));
    expect(await temp.platform.preferences.getString('universal_backup_last_name')).toBe(name);

    expect(execFileSync('unzip', ['-t', '-q', zipPath], { encoding: 'utf8' })).toContain('No errors detected');
    const listed = python(LIST_ENTRIES, zipPath).trim().split('\n').map((line) => line.split(' '));
    const entryNames = listed.map(([entry]) => entry);
    expect(new Set(entryNames)).toEqual(new Set(before.keys()));
    // The store's entries come first and the key backup last. The set comparison above ignores
    // order, so these two lines check it.
    expect(entryNames[0].startsWith('kinnests/')).toBe(true);
    expect(entryNames.at(-1)?.startsWith('key_backup/')).toBe(true);
    // Whole seconds, not the two-second steps of the old DOS time: the extended timestamp is there.
    const stamped = python(`
import sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(sum(1 for i in z.infolist() if b'UT' in i.extra))
`, zipPath).trim();
    // Each entry, folders included, must carry the `UT` extra field.
    expect(Number(stamped)).toBe(listed.length);
    for (const [entry, kind, mode, method] of listed) {
      expect(kind).toBe(entry.endsWith('/') ? 'dir' : 'file');
      // A mode of zero would give files nobody can open when a tool such as `unzip` applies the
      // stored permissions.
      expect(mode).not.toBe('0o0');
      if (kind === 'file') expect(method).toBe('8'); // deflate
    }

    // Both trees are removed, so whatever the snapshot finds after the restore must have come from
    // the ZIP.
    await rm(join(temp.root, 'documents', 'kinnests'), { recursive: true });
    await rm(join(temp.root, 'documents', 'key_backup'), { recursive: true });
    const restoring: string[] = [];
    await service().restore(name, (text) => restoring.push(text));

    expect(await snapshotTrees(temp.root)).toEqual(before);
    // Texts with a full-width bracket carry counts and vary in number with speed. Without them the
    // four steps must appear exactly once and in this order.
    expect(restoring.filter((text) => !text.includes('（'))).toEqual(['正在读取备份包…', '正在解压…', '正在恢复数据…', '恢复完成']);
    // Nothing of the restore stays in the temporary directory.
    expect((await readdir(join(temp.root, 'tmp'))).filter((n) => n.startsWith('restore'))).toEqual([]);
    // The app reads the restored store: babies, rows and decryptable media.
    expect(BabyManager.instance.babies.map((baby) => baby.name)).toEqual(['小禾', '小苗']);
    // The rows come from the restored database, and decrypting one of its files shows that the
    // keys and the encrypted media still fit together.
    const media = await BabyDatabase.current.getMedia();
    expect(media).toHaveLength(3);
    await expect(MediaCrypto.instance.decryptToTemp(media[0].path)).resolves.toMatch(/^\/tmp\//);
    // A task still counted here would mean the backup or restore had not ended its work properly.
    expect(TaskRunner.activeCount).toBe(0);
  });

  it('leaves the key backup directory alone when the backup has none', async () => {
    await buildBackupStore();
    await rm(join(temp.root, 'documents', 'key_backup'), { recursive: true });
    const name = await service().backup(() => undefined);
    expect(python(LIST_ENTRIES, join(temp.backupDir, name)).includes('key_backup/')).toBe(false);

    // Written after the backup, so the ZIP knows nothing of it. A restore that cleared the key
    // folder without having a replacement would lose this file.
    await temp.platform.files.writeFile('/documents/key_backup/kinnest_media_key_x.key', 'kept');
    await service().restore(name, () => undefined);
    expect(await temp.platform.files.readText('/documents/key_backup/kinnest_media_key_x.key')).toBe('kept');
  });
});

/**
 * Finds the first data byte of each entry through its local header: 30 fixed bytes, whose last
 * four give the lengths of the name and the extra field that follow. Those lengths must be read
 * there, as the extra field may differ from the one in the central directory. Bits 1 and 2 of the
 * first deflate byte are the block type: 0 is stored, 1 and 2 are compressed. For example, 0x05
 * gives (5 >> 1) & 3 = 2. An entry without data prints -1.
 */
const ENTRY_SIZES = `
import sys, zipfile, struct
with zipfile.ZipFile(sys.argv[1]) as z, open(sys.argv[1], 'rb') as raw:
    for i in z.infolist():
        raw.seek(i.header_offset)
        header = raw.read(30)
        name_length, extra_length = struct.unpack('<HH', header[26:30])
        raw.seek(i.header_offset + 30 + name_length + extra_length)
        first = raw.read(1)
        block_type = (first[0] >> 1) & 3 if first else -1
        print(i.filename, i.compress_type, i.file_size, i.compress_size, block_type, '%04d%02d%02d%02d%02d%02d' % i.date_time)
`;

describe('what each entry holds', () => {
  it('stores encrypted media and thumbnails in deflate\'s stored blocks, deflates databases, and dates folders without a time by their newest content', async () => {
    await buildBackupStore();
    // The browser's storage keeps no time for folders.
    const real = temp.platform.files;
    const timeless: FilesPort = new Proxy(real, {
      get(target, property, receiver) {
        // Only `stat` is replaced; other members come from the real port. The replacement calls
        // `target.stat`, not the proxy, so it does not call itself.
        if (property !== 'stat') return Reflect.get(target, property, receiver) as unknown;
        return async (path: string) => {
          const info = await target.stat(path);
          return info?.kind === 'directory' ? { ...info, modifiedMs: 0 } : info;
        };
      },
    });
    installPlatform({ ...temp.platform, files: timeless });
    // This folder has no content to take a time from, so it tests the fallback.
    await real.mkdirs('/documents/kinnests/empty_folder');
    const startedAt = Date.now();
    const name = await service().backup(() => undefined);

    const rows = python(ENTRY_SIZES, join(temp.backupDir, name)).trim().split('\n').map((line) => line.split(' '));
    // The name is taken off as the key, so in `rest` the date is at index 4, whereas in a full row
    // it is at index 5.
    const byName = new Map(rows.map(([entry, ...rest]) => [entry, rest]));
    const media = rows.filter(([entry]) => entry.endsWith('.enc'));
    const thumbs = rows.filter(([entry]) => entry.includes('/thumb/') && !entry.endsWith('/'));
    const databases = rows.filter(([entry]) => entry.endsWith('.db'));
    // Without these two checks the loop below would pass on empty lists.
    expect(media.length).toBeGreaterThan(0);
    expect(thumbs.length).toBeGreaterThan(0);
    for (const [, method, size, packed, blockType] of [...media, ...thumbs]) {
      expect([method, blockType]).toEqual(['8', '0']);
      // A stored block costs five bytes of header. The bound allows one block per 16,383 bytes,
      // one more for the remainder and 16 spare bytes: 100,000 bytes may grow by less than about
      // 51.5.
      expect(Number(packed) - Number(size)).toBeLessThan(5 * (Number(size) / 16383 + 1) + 16);
    }
    for (const [, method, size, packed, blockType] of databases) {
      expect(method).toBe('8');
      expect(blockType).not.toBe('0');
      // Less than half the size shows that the databases are really compressed and not just marked
      // as deflate.
      expect(Number(packed)).toBeLessThan(Number(size) / 2);
    }
    // A folder's time is the newest of its content; the DOS time Python reads goes in steps of two seconds.
    const dosTime = (stamp: string) => {
      // Splits `20250303090506` into 2025 and the pairs 03, 03, 09, 05, 06. `Date` counts months
      // from 0, hence `mo - 1` below.
      const [y, mo, d, h, mi, se] = [stamp.slice(0, 4), ...(stamp.slice(4).match(/\d\d/g) ?? [])].map(Number);
      return new Date(y, mo - 1, d, h, mi, se).getTime();
    };
    const mediaDir = media[0][0].slice(0, media[0][0].lastIndexOf('/'));
    // Read through `real`, which still reports true times, and from the folder that holds the
    // first media entry.
    const mediaTimes = await Promise.all((await real.list(`/documents/${mediaDir}`)).map(async (entry) => (await real.stat(entry.path))!.modifiedMs));
    expect(Math.abs(dosTime(byName.get(`${mediaDir}/`)![4]) - Math.max(...mediaTimes))).toBeLessThanOrEqual(2000);
    // The empty folder gets a time no earlier than the start of the backup, less the two seconds
    // DOS time can lose.
    expect(dosTime(byName.get('kinnests/empty_folder/')![4])).toBeGreaterThanOrEqual(startedAt - 2000);
    // Catches any folder that kept the time 0 from the proxy: none may be more than a minute older
    // than the oldest file in that media folder.
    expect(rows.filter(([entry]) => entry.endsWith('/')).every(([, , , , , time]) => dosTime(time) >= Math.min(...mediaTimes) - 60_000)).toBe(true);
  });
});
