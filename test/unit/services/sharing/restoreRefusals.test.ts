/*
 * Checks which archives a restore turns down, with which code and text, and that a refusal leaves
 * no trace. Every test starts from a freshly built store; archives are either put together entry
 * by entry with zipOf or taken from a real backup, and go into the backup folder under one fixed
 * name. Refusals run through expectRefused, which compares the store before and after. The storage
 * tests first make a real backup and only then install a platform with little room, since the
 * backup needs room itself.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import { mediaStoreHandler } from '../../../../src/platform/mediaStore/mediaStoreHandler';
import { NodeBackupFolder } from '../../../../src/platform/node/NodeBackupFolder';
import type { FilesPort } from '../../../../src/platform/ports/FilesPort';
import { MEDIA_STORE_CHANNEL } from '../../../../src/platform/ports/mediaStoreChannel';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { FullDiskFiles } from '../../../support/FullDiskFiles';
import { buildBackupStore, snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';

const ACCOUNT_ROOT = 'kinnests/accounts/13800138000';
const BACKUP = 'sprig_backup_20250101_0000.zip';
/**
 * The base64 form of 32 equal bytes: a well-formed key text, in contrast to the texts of the
 * refused cases.
 */
const KEY_TEXT = Buffer.alloc(32, 7).toString('base64');
const quiet = () => undefined;
const service = () => UniversalBackupService.instance;

let temp: BackupPlatform;
/** The signed-in account's meta database as a backup holds it. */
let metaDb: Uint8Array;

beforeEach(async () => {
  temp = await useBackupPlatform();
  await buildBackupStore();
  // Exported once the store is built, so the crafted archives can carry a meta database that the
  // app accepts.
  metaDb = await temp.platform.sqlite.exportDatabase(`/documents/${ACCOUNT_ROOT}/babies_meta.db`);
});

afterEach(async () => {
  await temp.cleanup();
});

type Entries = [name: string, data: string | Uint8Array][];

async function zipOf(entries: Entries): Promise<Uint8Array> {
  // Compression runs in this thread, without web workers. Level 6 deflates the data, so the
  // megabyte of zeros used below takes up very little of the archive.
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, level: 6 });
  for (const [name, data] of entries) {
    await zip.add(name, new Uint8ArrayReader(typeof data === 'string' ? new TextEncoder().encode(data) : data));
  }
  return zip.close();
}

/** A database file of its own making: `sql` run on a fresh database, its bytes exported. */
async function databaseOf(sql: string): Promise<Uint8Array> {
  const { sqlite } = temp.platform;
  const db = await sqlite.open('/tmp/fixture.db');
  await db.exec(sql);
  await db.close();
  const bytes = await sqlite.exportDatabase('/tmp/fixture.db');
  // Every call uses the same path, so a file left behind would hand its tables to the next call.
  await sqlite.deleteDatabase('/tmp/fixture.db');
  return bytes;
}

/** What a refused restore must leave: the store as it was, nothing of the restore in the temporary folder. */
async function expectRefused(zip: Uint8Array, expected: { code: string; message?: string | RegExp }): Promise<void> {
  // Taken before the restore starts, as the yardstick for an unchanged store.
  const before = await snapshotTrees(temp.root);
  await writeFile(join(temp.backupDir, BACKUP), zip);
  // The rejection becomes a value, so code and message can be checked one after the other. A
  // restore that succeeds gives undefined here, which fails the next line.
  const failure = await service().restore(BACKUP, quiet).catch((error: unknown) => error);
  expect(failure).toMatchObject({ code: expected.code });
  // A string only has to occur in the message, while a regular expression can pin down the whole
  // of it.
  if (expected.message !== undefined) expect((failure as Error).message).toMatch(expected.message);
  expect(await snapshotTrees(temp.root)).toEqual(before);
  expect((await readdir(join(temp.root, 'tmp'))).filter((name) => name.startsWith('restore'))).toEqual([]);
  // Nor half-written files where the platform stages its writes.
  expect(await readdir(join(temp.root, '.staging')).catch(() => [])).toEqual([]);
  // The app still runs on the store it had.
  expect(BabyManager.instance.babies.map((baby) => baby.name)).toEqual(['小禾', '小苗']);
}

describe('an archive that is no backup of the app', () => {
  const zeros = new Uint8Array(1024 * 1024);
  // The entries come from functions because this table is built while the tests are collected,
  // before beforeEach has set metaDb or a platform exists for databaseOf. The garbage database
  // begins with the right 16-byte header, so looking at the header alone would let it pass. The
  // cases that pair a sound part with a broken one show that one bad part refuses the whole
  // archive.
  it.each<[string, () => Promise<Entries>]>([
    ['holds only a file of zeros in its data tree', async () => [['kinnests/zeros.bin', zeros]]],
    ['holds only a file of zeros at its root', async () => [['zeros.bin', zeros]]],
    ['holds an account folder without its meta database', async () => [[`${ACCOUNT_ROOT}/baby_b1/media/a.enc`, 'photo']]],
    ['holds a meta database without the table of babies', async () => [[`${ACCOUNT_ROOT}/babies_meta.db`, await databaseOf('CREATE TABLE notes (id INTEGER)')]]],
    ['holds a meta database that is garbage after its header', async () => [[`${ACCOUNT_ROOT}/babies_meta.db`, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 0x5a)])]]],
    ['holds one sound account and one without its meta database', async () => [
      [`${ACCOUNT_ROOT}/babies_meta.db`, metaDb],
      ['kinnests/accounts/13900139000/baby_b2.db', metaDb],
    ]],
    ['holds a sound store and a key backup without a key', async () => [
      [`${ACCOUNT_ROOT}/babies_meta.db`, metaDb],
      ['key_backup/kinnest_media_key_13800138000.key', 'not a key'],
    ]],
    ['holds only a key backup whose key file is zeros', async () => [['key_backup/kinnest_media_key_13800138000.key', zeros]]],
  ])('is refused as damaged when it %s, and nothing changes', async (_case, entries) => {
    await expectRefused(await zipOf(await entries()), { code: 'BACKUP_ARCHIVE_DAMAGED', message: '备份包已损坏或不完整' });
  });
});

describe('an archive the file system cannot hold', () => {
  // Both orders of the clash are tried, because they fail at different steps: either a folder is
  // needed where a file already lies, or a file where a folder does. The long name has 304
  // characters with its ending, more than the 255 that common file systems take.
  it.each<[string, Entries]>([
    ['a file, then a folder of the same name', [['kinnests/clash', 'file'], ['kinnests/clash/inner.txt', 'below']]],
    ['a folder, then a file of the same name', [['kinnests/clash/inner.txt', 'below'], ['kinnests/clash', 'file']]],
    ['a name longer than the file system takes', [[`kinnests/${'n'.repeat(300)}.txt`, 'long']]],
  ])('is refused as damaged when it holds %s', async (_case, entries) => {
    // The sound meta database makes the rest of the archive acceptable, so the refusal can only
    // come from the added entries.
    const zip = await zipOf([[`${ACCOUNT_ROOT}/babies_meta.db`, metaDb], ...entries]);
    await expectRefused(zip, { code: 'BACKUP_ARCHIVE_DAMAGED', message: '备份包已损坏或不完整' });
  });
});

describe('a backup of the app', () => {
  it('of a version without accounts is restored, and its babies move into the signed-in account', async () => {
    // The meta database lies directly in kinnests, with no accounts folder above it; after the
    // restore it has to be found under the signed-in account.
    await writeFile(join(temp.backupDir, BACKUP), await zipOf([['kinnests/babies_meta.db', metaDb]]));
    await service().restore(BACKUP, quiet);
    expect(await temp.platform.files.exists(`/documents/${ACCOUNT_ROOT}/babies_meta.db`)).toBe(true);
    expect(BabyManager.instance.babies.map((baby) => baby.name)).toEqual(['小禾', '小苗']);
  });

  it('with only a key backup replaces the key backup and leaves the data alone', async () => {
    // Only the data tree is compared, as the key backup is meant to change.
    const dataBefore = [...(await snapshotTrees(temp.root))].filter(([name]) => name.startsWith('kinnests/'));
    await writeFile(join(temp.backupDir, BACKUP), await zipOf([['key_backup/kinnest_media_key_13800138000.key', KEY_TEXT]]));
    await service().restore(BACKUP, quiet);
    expect(await temp.platform.files.readText('/documents/key_backup/kinnest_media_key_13800138000.key')).toBe(KEY_TEXT);
    expect([...(await snapshotTrees(temp.root))].filter(([name]) => name.startsWith('kinnests/'))).toEqual(dataBefore);
  });

  it('of an account without babies is restored', async () => {
    // The table exists but has no rows. That separates an account without babies, which is
    // accepted, from a database without the table, which is refused above.
    const empty = await databaseOf('CREATE TABLE babies (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
    await writeFile(join(temp.backupDir, BACKUP), await zipOf([[`${ACCOUNT_ROOT}/babies_meta.db`, empty]]));
    await service().restore(BACKUP, quiet);
    expect(BabyManager.instance.babies).toEqual([]);
  });
});

describe('a restore without room for it', () => {
  // The part about free space is optional, because the free space is not always part of the
  // message.
  const SPACE_TEXT = /^手机存储空间不足：恢复这份备份需要约 \d+\.\d MB(，目前可用 \d+\.\d MB)?。请清理空间后重试$/;

  it('is refused before it unpacks anything when the storage reports little free space', async () => {
    const name = await service().backup(quiet);
    const files = temp.platform.files;
    const written: string[] = [];
    // Two members are replaced and all others pass through to the real files: freeSpace reports 1
    // MiB, which the message shows as 1.0 MB, and openWrite notes each path before it opens it.
    const small: FilesPort = new Proxy(files, {
      get(target, property, receiver) {
        if (property === 'freeSpace') return async () => 1024 * 1024;
        if (property === 'openWrite') return (path: string, opts?: { durable?: boolean }) => (written.push(path), target.openWrite(path, opts));
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    installPlatform({ ...temp.platform, files: small });
    // The backup's own bytes go in, so the archive is sound and space is the only reason left to
    // refuse it.
    await expectRefused(await readBackup(name), {
      code: 'RESTORE_NO_SPACE',
      message: /^手机存储空间不足：恢复这份备份需要约 \d+\.\d MB，目前可用 1\.0 MB。请清理空间后重试$/,
    });
    // The check for room has to come before the first entry is opened for writing, not after a
    // failed attempt.
    expect(written.filter((path) => path.startsWith('/tmp/restore_out/'))).toEqual([]);
  });

  it('says so when the disk fills while the backup unpacks', async () => {
    const name = await service().backup(quiet);
    const disk = new FullDiskFiles(temp.platform.files);
    // The limit of 64 KiB is set for the unpack folder, so the failure comes from writing the
    // entries.
    disk.full = '/tmp/restore_out';
    disk.roomBytes = 64 * 1024;
    installPlatform({ ...temp.platform, files: disk.port });
    await expectRefused(await readBackup(name), { code: 'RESTORE_NO_SPACE', message: SPACE_TEXT });
  });

  it('says so, with the size of the backup, when the disk fills while the backup is copied', async () => {
    const name = await service().backup(quiet);
    const zip = await readBackup(name);
    const disk = new FullDiskFiles(temp.platform.files);
    // Here the limit covers the whole temporary folder, so the copy of the archive already runs
    // into it, before unpacking.
    disk.full = '/tmp';
    disk.roomBytes = 64 * 1024;
    installPlatform({ ...temp.platform, files: disk.port });
    // A host that copies through the app's files, as the browser's does.
    temp.platform.nativeChannel.register(MEDIA_STORE_CHANNEL, mediaStoreHandler(disk.port, new NodeBackupFolder(temp.backupDir)));
    // The expected figure is the size of the archive file in units of 1048576 bytes with one
    // decimal: 1572864 bytes would read 1.5 MB. The pattern has no end anchor, so the part about
    // free space may follow.
    await expectRefused(zip, { code: 'RESTORE_NO_SPACE', message: new RegExp(`^手机存储空间不足：恢复这份备份需要约 ${(zip.byteLength / 1048576).toFixed(1)} MB`) });
  });
});

async function readBackup(name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(temp.backupDir, name)));
}
