/*
 * Checks that a restore either completes or leaves the current data exactly as it was, and that it
 * never writes outside its own trees. Faults come in two ways: through archives that are cut,
 * patched or filled with hostile names, and through proxies around the files port that fail or
 * record chosen calls. A proxy is installed only after the backup is made, so it sees the restore
 * alone. Snapshots of the trees before and after decide whether anything changed.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import type { FilesPort } from '../../../../src/platform/ports/FilesPort';
import { PlatformError } from '../../../../src/platform/ports/NativeChannelPort';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { buildBackupStore, snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';

let temp: BackupPlatform;
const service = () => UniversalBackupService.instance;
const quiet = () => undefined;

beforeEach(async () => {
  temp = await useBackupPlatform();
  await buildBackupStore();
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * One entry of a crafted archive. Without data the entry holds its own name as text; unixMode goes
 * into the archive as the file's mode, which is how an entry can be marked as a symbolic link.
 */
interface CraftedEntry {
  name: string;
  data?: string | Uint8Array;
  unixMode?: number;
}

async function craftZip(entries: CraftedEntry[]): Promise<Uint8Array> {
  // Level 0 stores the data uncompressed.
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, level: 0 });
  for (const { name, data = name, unixMode } of entries) {
    await zip.add(name, new Uint8ArrayReader(typeof data === 'string' ? new TextEncoder().encode(data) : data), { unixMode });
  }
  return zip.close();
}


/**
 * Besides the unchanged trees, the temporary folder must hold nothing whose name starts with
 * restore. That covers the unpacked copy as well as the old trees moved aside.
 */
async function expectStoreUntouched(before: Map<string, string>): Promise<void> {
  expect(await snapshotTrees(temp.root)).toEqual(before);
  expect((await readdir(join(temp.root, 'tmp'))).filter((name) => name.startsWith('restore'))).toEqual([]);
}

describe('a restore that must not touch the current data', () => {
  it('fails on a truncated archive', async () => {
    const name = await service().backup(quiet);
    const before = await snapshotTrees(temp.root);
    const whole = await readFile(join(temp.backupDir, name));
    // A zip keeps its central directory at the end, so the first half has lost the list of its
    // entries.
    await writeFile(join(temp.backupDir, 'sprig_backup_20250101_0000.zip'), whole.subarray(0, Math.floor(whole.length / 2)));

    await expect(service().restore('sprig_backup_20250101_0000.zip', quiet)).rejects.toMatchObject({
      code: 'BACKUP_ARCHIVE_DAMAGED',
      message: '备份包已损坏或不完整',
    });
    await expectStoreUntouched(before);
  });

  // The entry really holds 1000 bytes. One case declares 0x80000000, which is 2 GiB, and the other
  // 10, so the declared size is wrong in both directions.
  it.each([
    ['more', 0x80000000],
    ['fewer', 10],
  ])('fails on an entry that declares %s bytes than it holds', async (_label, declared) => {
    const before = await snapshotTrees(temp.root);
    const zip = Buffer.from(await craftZip([{ name: 'kinnests/accounts/a/big.bin', data: 'x'.repeat(1000) }]));
    // Patch the uncompressed size of the local header (offset 22) and of the central directory record (offset 24).
    zip.writeUInt32LE(declared, 22);
    // These four bytes are the signature that opens a central directory record. The archive has a
    // single entry, so the first match is its record, and its local header starts at offset 0,
    // which is why 22 can be used directly above.
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    zip.writeUInt32LE(declared, central + 24);
    await writeFile(join(temp.backupDir, 'sprig_backup_20250101_0001.zip'), zip);

    await expect(service().restore('sprig_backup_20250101_0001.zip', quiet)).rejects.toMatchObject({ code: 'BACKUP_ARCHIVE_DAMAGED' });
    await expectStoreUntouched(before);
  });

  it('keeps the old data in place when a move fails between the two trees', async () => {
    const name = await service().backup(quiet);
    // Written after the backup, so the old tree differs from the restored one and a missing
    // rollback would show.
    await temp.platform.files.writeFile('/documents/kinnests/only_before.txt', 'old');
    const before = await snapshotTrees(temp.root);
    const real = temp.platform.files;
    const failing: FilesPort = new Proxy(real, {
      get(target, property, receiver) {
        if (property !== 'rename') return Reflect.get(target, property, receiver);
        return async (from: string, to: string) => {
          // Only moving the restored key backup in fails. The renames that undo the swap start
          // from other paths or go through the real port, so the rollback can succeed.
          if (from.endsWith('/restore_out/key_backup')) throw new Error('disk pulled out');
          return target.rename(from, to);
        };
      },
    });
    installPlatform({ ...temp.platform, files: failing });

    await expect(service().restore(name, quiet)).rejects.toMatchObject({ code: 'RESTORE_SWAP_FAILED', rolledBack: true });
    await expectStoreUntouched(before);
  });

  /**
   * Moves a folder as the browser does, file by file, and fails once after its first file. The
   * browser's order is its own; here it starts with the last of the listing, a file only one side holds.
   */
  const movedFileByFile = (real: FilesPort) => async (from: string, to: string) => {
    const first = (await real.list(from, { recursive: true })).findLast((entry) => entry.kind === 'file')!;
    // The rest of the path is kept: with from /documents/kinnests, the file
    // /documents/kinnests/only_before.txt lands at only_before.txt below the target. The error
    // then leaves the tree split over both places.
    await real.rename(first.path, to + first.path.slice(from.length));
    throw new Error('disk pulled out');
  };
  /** Moves a folder whole, then fails as its databases' move would. */
  const movedThenFailed = (real: FilesPort) => async (from: string, to: string) => {
    await real.rename(from, to);
    throw new Error('disk pulled out');
  };

  // Two trees, the current and the restored one, are each interrupted in two ways. After a whole
  // move the files are all at the target although the call failed; after a move file by file they
  // lie on both sides. An undo that trusts the error and takes the move as not done would go wrong
  // in either case.
  it.each([
    ['moving the current store aside whole', '/documents/kinnests', movedThenFailed],
    ['moving the restored store in whole', '/tmp/restore_out/kinnests', movedThenFailed],
    ['moving the current store aside file by file', '/documents/kinnests', movedFileByFile],
    ['moving the restored store in file by file', '/tmp/restore_out/kinnests', movedFileByFile],
  ])('puts everything back when %s fails after doing part of its work', async (_move, failingFrom, failingMove) => {
    // Each side holds a file the other lacks: a tree left out of the undo, or merged into the other, shows.
    await temp.platform.files.writeFile('/documents/kinnests/only_in_backup.txt', 'new');
    const name = await service().backup(quiet);
    await temp.platform.files.remove('/documents/kinnests/only_in_backup.txt');
    await temp.platform.files.writeFile('/documents/kinnests/only_before.txt', 'old');
    const before = await snapshotTrees(temp.root);
    const real = temp.platform.files;
    const failOnce = failingMove(real);
    let failed = false;
    const failing: FilesPort = new Proxy(real, {
      get(target, property, receiver) {
        if (property !== 'rename') return Reflect.get(target, property, receiver);
        return async (from: string, to: string) => {
          // Only the first move from the chosen path fails. The undo may have to move from that
          // same path again, and that call must go through.
          if (failed || from !== failingFrom) return target.rename(from, to);
          failed = true;
          return failOnce(from, to);
        };
      },
    });
    installPlatform({ ...temp.platform, files: failing });

    await expect(service().restore(name, quiet)).rejects.toMatchObject({ code: 'RESTORE_SWAP_FAILED', rolledBack: true });
    // Proves that the fault was really met; otherwise a changed path would let the case test
    // nothing.
    expect(failed).toBe(true);
    await expectStoreUntouched(before);
  });

  it('makes the extracted trees durable before the first move of the swap', async () => {
    const name = await service().backup(quiet);
    const calls: string[] = [];
    const recording: FilesPort = new Proxy(temp.platform.files, {
      get(target, property, receiver) {
        const member: unknown = Reflect.get(target, property, receiver);
        // Members other than these two are handed on as they are. A recorded call is noted when it
        // starts, so the list gives the order of the calls, not of their completion.
        if ((property !== 'rename' && property !== 'syncTree') || typeof member !== 'function') return member;
        return (...args: string[]) => {
          calls.push(`${property} ${args[0]}`);
          return (member as (...a: string[]) => Promise<void>).apply(target, args);
        };
      },
    });
    installPlatform({ ...temp.platform, files: recording });

    await service().restore(name, quiet);

    const firstMove = calls.findIndex((call) => call.startsWith('rename '));
    // An index of -1 would mean no move at all, and 0 would mean that nothing was synced before
    // the first one.
    expect(firstMove).toBeGreaterThan(0);
    expect(calls.slice(0, firstMove)).toContain('syncTree /tmp/restore_out');
  });

  it('counts a move of the swap as done only once the folders on both sides of it are on the disk', async () => {
    const name = await service().backup(quiet);
    const calls: string[] = [];
    // The three calls whose order matters: the move, the sync of a folder, and the write of the
    // journal that records progress.
    const recorded = new Set(['rename', 'syncDirectory', 'writeFile']);
    const recording: FilesPort = new Proxy(temp.platform.files, {
      get(target, property, receiver) {
        const member: unknown = Reflect.get(target, property, receiver);
        if (typeof property !== 'string' || !recorded.has(property) || typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          calls.push(`${property} ${String(args[0])}${property === 'rename' ? ` ${String(args[1])}` : ''}`);
          return (member as (...a: unknown[]) => Promise<void>).apply(target, args);
        };
      },
    });
    installPlatform({ ...temp.platform, files: recording });

    await service().restore(name, quiet);

    const journalWrites = calls.flatMap((call, i) => (call.endsWith('/restore_journal.json') && call.startsWith('writeFile ') ? [i] : []));
    // Picks out the moves of whole trees by their target, which ends in kinnests or key_backup.
    // Renames of single files do not match. Two trees, each moved aside and then replaced, make
    // the four moves expected below.
    const treeMoves = calls.flatMap((call, i) => (/^rename \S+ \S+$/.test(call) && /(kinnests|key_backup)$/.test(call) ? [i] : []));
    expect(treeMoves).toHaveLength(4);
    for (const at of treeMoves) {
      const [, from, to] = calls[at].split(' ');
      // The first journal write after a move is what counts it as done, so both syncs have to fall
      // between the two. For a move from /tmp/restore_out/kinnests to /documents/kinnests these
      // are the syncs of /tmp/restore_out and /documents. If the journal came first, a power cut
      // could leave it claiming a move that the disk has lost.
      const nextRecord = journalWrites.find((i) => i > at)!;
      const between = calls.slice(at + 1, nextRecord);
      expect(between).toContain(`syncDirectory ${from.slice(0, from.lastIndexOf('/'))}`);
      expect(between).toContain(`syncDirectory ${to.slice(0, to.lastIndexOf('/'))}`);
    }
  });

  it('keeps what an earlier swap could not put back', async () => {
    const name = await service().backup(quiet);
    // Stands for old data that an earlier run left in the folder for trees moved aside. It could
    // be the last copy, so the new swap must neither overwrite nor delete it.
    await temp.platform.files.writeFile('/tmp/restore_old/kinnests/only_copy.txt', 'old');
    await service().restore(name, quiet);
    const kept = (await readdir(join(temp.root, 'tmp'))).filter((entry) => entry.startsWith('restore_old_'));
    // The leftover is found under a new name that begins with restore_old_, and there is exactly
    // one such folder.
    expect(kept).toHaveLength(1);
    expect(await temp.platform.files.readText(`/tmp/${kept[0]}/kinnests/only_copy.txt`)).toBe('old');
  });

  it('reports the host\'s failure with the default text and changes nothing', async () => {
    const before = await snapshotTrees(temp.root);
    temp.platform.nativeChannel.register('kinnest/media_store', async () => {
      // The error carries a code but no text, so the message has to come from the restore itself.
      throw new PlatformError('IO');
    });
    await expect(service().restore('sprig_backup_20250101_0002.zip', quiet)).rejects.toThrow('读取备份失败');
    await expectStoreUntouched(before);
  });
});

// Unlike a damaged archive, one with such names is still restored: the bad entries are left out
// and the good ones arrive. The meta database is included so that the archive passes as a backup.
// Mode 0o120777 marks a symbolic link, whose data is the path it points to. Every name that must
// not appear contains evil, which is what the search at the end looks for.
it('skips entries that climb out, absolute and drive-letter names, backslash climbs and symbolic links', async () => {
  const hostile: CraftedEntry[] = [
    { name: '../evil_parent.txt' },
    { name: 'kinnests/../../evil_climb.txt' },
    { name: '/evil_absolute.txt' },
    { name: 'C:/evil_drive.txt' },
    { name: 'kinnests\\..\\..\\evil_backslash.txt' },
    { name: 'kinnests/evil_nul\0.txt' },
    { name: 'kinnests/evil_link', data: '/etc/passwd', unixMode: 0o120777 },
    { name: 'elsewhere/evil_outside.txt' },
    { name: 'kinnests/accounts/13800138000/babies_meta.db', data: await temp.platform.sqlite.exportDatabase('/documents/kinnests/accounts/13800138000/babies_meta.db') },
    { name: 'kinnests/accounts/13800138000/kept.txt', data: 'kept' },
  ];
  await writeFile(join(temp.backupDir, 'sprig_backup_20250101_0003.zip'), await craftZip(hostile));

  await service().restore('sprig_backup_20250101_0003.zip', quiet);

  expect(await temp.platform.files.readText('/documents/kinnests/accounts/13800138000/kept.txt')).toBe('kept');
  // Everything below the platform root, and what a climb of two levels out of it would reach.
  const everywhere = [...(await readdir(temp.root, { recursive: true })), ...(await readdir(join(temp.root, '..')))];
  expect(everywhere.filter((name) => name.includes('evil'))).toEqual([]);
});
