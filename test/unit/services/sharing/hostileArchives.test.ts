/*
 * Builds ZIP archives whose headers or data are false and checks that a restore refuses them
 * without changing the store. `deflatedZip` makes a valid archive, `declareSize` and `spoilData`
 * then damage it in place, and `expectRefused` runs the restore and compares the trees. One test
 * looks at the inflate stream alone, when its reader stops early. The last group repeats the
 * restore on a small mounted disk and samples free space to show how much was written before the
 * refusal.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ZlibDecompressionStream } from '../../../../src/platform/node/zlibStreams';
import { UniversalBackupService } from '../../../../src/services/sharing/UniversalBackupService';
import { snapshotTrees } from '../../../support/backupStore';
import { useBackupPlatform, type BackupPlatform } from '../../../support/backupPlatform';

const MIB = 1024 * 1024;
let temp: BackupPlatform | null = null;
const quiet = () => undefined;

afterEach(async () => {
  // `temp` is null for the stream test, which uses no platform.
  await temp?.cleanup();
  temp = null;
});

async function deflatedZip(source: Uint8Array | ReadableStream<Uint8Array>): Promise<Buffer> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, level: 6 });
  // The entry lies at a path a restore accepts, so a refusal comes from its data and not from its
  // name. A stream is passed on as it is, so large content is never held in memory.
  await zip.add('kinnests/accounts/13800138000/big.bin', source instanceof Uint8Array ? new Uint8ArrayReader(source) : source);
  return Buffer.from(await zip.close());
}

/** Sets the uncompressed size of the first entry in its local header and its central directory record. */
function declareSize(zip: Buffer, declared: number): Buffer {
  // Offset 22 is the uncompressed size in a local header and 24 the same field in a central
  // record, which starts with the bytes 50 4b 01 02. Both copies are changed, so the headers agree
  // with each other and only the data contradicts them.
  zip.writeUInt32LE(declared, 22);
  zip.writeUInt32LE(declared, zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
  return zip;
}

/** Overwrites the first entry's compressed data with `garbage`, repeated. */
function spoilData(zip: Buffer, garbage: (index: number) => number): Buffer {
  // The data starts after the 30 fixed bytes, the name (length at offset 26) and the extra field
  // (length at 28).
  const start = 30 + zip.readUInt16LE(26) + zip.readUInt16LE(28);
  const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // Exactly the compressed size is overwritten, so the central directory behind it stays readable
  // and the archive still opens.
  const compressedSize = zip.readUInt32LE(central + 20);
  for (let i = 0; i < compressedSize; i++) zip[start + i] = garbage(i);
  return zip;
}

function patterned(length: number): Uint8Array {
  // Repeatable bytes from 0 to 250; index 1 gives 7919 % 251 = 138. The `i >> 9` term shifts the
  // pattern by one every 512 bytes.
  return new Uint8Array(length).map((_, i) => (i * 7919 + (i >> 9)) % 251);
}

function zeros(total: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    // One chunk is made per request, so 1 GiB of zeros needs little memory. `total` should be a
    // multiple of 1 MiB, as a remainder would be sent as a full chunk.
    pull(controller) {
      if (sent >= total) return controller.close();
      controller.enqueue(new Uint8Array(MIB));
      sent += MIB;
    },
  });
}

async function expectRefused(platform: BackupPlatform, zip: Buffer, code: string): Promise<void> {
  // Placed in the folder the archive's entry would go to, so a restore that replaced or cleared it
  // would show up in the comparison.
  await platform.platform.files.writeFile('/documents/kinnests/accounts/13800138000/kept.txt', 'kept');
  const before = await snapshotTrees(platform.root);
  await writeFile(join(platform.backupDir, 'sprig_backup_20250101_0000.zip'), zip);
  await expect(UniversalBackupService.instance.restore('sprig_backup_20250101_0000.zip', quiet)).rejects.toMatchObject({ code });
  expect(await snapshotTrees(platform.root)).toEqual(before);
  // A failed restore must also remove what it had unpacked so far.
  expect((await readdir(join(platform.root, 'tmp'))).filter((name) => name.startsWith('restore'))).toEqual([]);
}

describe('archives whose entries lie about their data', () => {
  // Each case is a function, so its archive is built only when that case runs. The 0xff case sets
  // both block type bits, giving type 3, which deflate reserves.
  it.each([
    ['declares 64 MiB and holds 1 MiB', async () => declareSize(await deflatedZip(patterned(MIB)), 64 * MIB)],
    ['declares 1 MiB and holds 64 MiB', async () => declareSize(await deflatedZip(zeros(64 * MIB)), MIB)],
    ['holds random bytes for its deflate data', async () => spoilData(await deflatedZip(patterned(300_000)), (i) => (i * 2654435761) >>> 24)],
    ['holds a deflate block type that does not exist', async () => spoilData(await deflatedZip(patterned(300_000)), () => 0xff)],
    ['holds deflate data cut off before its last block', async () => {
      // In the bytes below, 0xffff is the block length and 0x0000 its required complement. The
      // block header is thus valid, and the failure comes from the data ending too soon.
      const zip = await deflatedZip(patterned(300_000));
      // A stored block header (not final) whose length runs past the entry's data.
      return spoilData(zip, (i) => [0x00, 0xff, 0xff, 0x00, 0x00][i] ?? 0x41);
    }],
  ])('an entry that %s fails as a damaged archive, the store untouched', async (_case, build) => {
    temp = await useBackupPlatform();
    await expectRefused(temp, await build(), 'BACKUP_ARCHIVE_DAMAGED');
  });
});

it('an inflate stream whose reader gives up leaves no error behind', async () => {
  const inflating = new ZlibDecompressionStream('deflate-raw');
  const input = inflating.writable.getWriter();
  const output = inflating.readable.getReader();
  // 16 MiB of zeros shrink to a small input, so a single write leaves far more output than the one
  // chunk read below.
  const compressed = deflateRawSync(new Uint8Array(16 * MIB));
  // The `catch` turns a rejection into a plain value: the write may succeed or fail, it only has
  // to settle.
  const written = input.write(compressed).catch((error: unknown) => error);
  await output.read();
  await output.cancel(new Error('entry longer than declared'));
  // zlib still has output for the write: that output must stop zlib, not be pushed into the
  // cancelled stream (an uncaught error there ends a plain Node process), and the write must settle.
  await written;
});

/**
 * `getuid` does not exist on Windows; the result is then undefined and the group is skipped.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)('a restore on a small disk (a 256 MiB tmpfs; needs root to mount)', () => {
  let mountPoint: string | null = null;

  afterEach(async () => {
    await temp?.cleanup();
    // The outer `afterEach` runs for these tests too; with null it has nothing left to clean.
    temp = null;
    if (mountPoint) {
      // The mount must go before the folder, since a mount point in use cannot be removed.
      // Unmounting also discards the whole root.
      execFileSync('umount', [mountPoint]);
      await rm(mountPoint, { recursive: true, force: true });
      mountPoint = null;
    }
  });

  async function onSmallDisk(): Promise<BackupPlatform> {
    mountPoint = await mkdtemp(join(tmpdir(), 'album-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', mountPoint]);
    const root = join(mountPoint, 'root');
    await mkdir(root);
    // Backups lie outside the small disk, so the archive itself takes none of the measured space.
    const backupDir = await mkdtemp(join(tmpdir(), 'album-backups-'));
    const { createNodePlatform } = await import('../../../../src/platform/node');
    const { installPlatform } = await import('../../../../src/platform');
    const platform = createNodePlatform({ root, backupDir });
    installPlatform(platform);
    return { root, platform, backupDir, cleanup: () => rm(backupDir, { recursive: true, force: true }) };
  }

  /** The least free space the disk had while `work` ran. */
  async function leastFreeDuring(work: () => Promise<void>): Promise<number> {
    let least = Infinity;
    const sample = async () => {
      const disk = await statfs(mountPoint!);
      least = Math.min(least, disk.bavail * disk.bsize);
    };
    // Samples every 2 ms, whenever the event loop is free.
    const sampler = setInterval(() => void sample(), 2);
    try {
      await work();
    } finally {
      clearInterval(sampler);
      // One last sample after the work, also when it failed, so even very short work gives a real
      // figure and not `Infinity`.
      await sample();
    }
    return least;
  }

  const oneGiBOfZeros = () => deflatedZip(zeros(1024 * MIB));

  it('refuses an archive of 1 GiB of zeros in 1 MiB before writing, with the text that says why', async () => {
    temp = await onSmallDisk();
    const zip = await oneGiBOfZeros();
    expect(zip.byteLength).toBeLessThan(2 * MIB);
    const least = await leastFreeDuring(() => expectRefused(temp!, zip, 'RESTORE_NO_SPACE'));
    // Of 256 MiB, less than 16 may have been in use at any sample, so the 1 GiB was not unpacked
    // first.
    expect(least).toBeGreaterThan(240 * MIB);
    // The text names 1040.0 MB: the 1024 MB of content and 16 MB on top. The free space varies, so
    // only its form is checked.
    await expect(UniversalBackupService.instance.restore('sprig_backup_20250101_0000.zip', quiet)).rejects.toThrow(
      /^手机存储空间不足：恢复这份备份需要约 1040\.0 MB，目前可用 \d+\.\d MB。请清理空间后重试$/,
    );
  }, 60_000);

  it('stops an entry that declares 1 MiB as soon as it writes more, long before the disk fills', async () => {
    temp = await onSmallDisk();
    // With 1 MiB declared, the check for free space passes, and only counting the bytes while
    // writing can stop the entry.
    const zip = declareSize(await oneGiBOfZeros(), MIB);
    const least = await leastFreeDuring(() => expectRefused(temp!, zip, 'BACKUP_ARCHIVE_DAMAGED'));
    expect(least).toBeGreaterThan(240 * MIB);
  }, 60_000);
});
