/*
 * Checks a reader that serves byte ranges and a whole stream from a file, always against the size
 * fixed at the start. Each test calls init before using the reader. Random data makes a misplaced
 * block show up, and an optional third argument sets a size that differs from the real one, to
 * imitate a file that changed in between.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesRangeReader } from '../../../../src/services/sharing/backup/FilesRangeReader';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

const MIB = 1024 * 1024;
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});
afterEach(() => temp.cleanup());

describe('FilesRangeReader', () => {
  it('gives the bytes of every range, inside one block, across blocks and past the end', async () => {
    const { files } = temp.platform;
    const data = randomBytes(3 * MIB + 123);
    const path = `${files.temporaryDir}/archive.zip`;
    await files.writeFile(path, data);
    const reader = new FilesRangeReader(files, path);
    await reader.init();
    expect(reader.size).toBe(data.length);
    // [MIB - 10, 20] takes ten bytes from either side of the 1 MiB mark. The last two reach past
    // the end and must give 50 and 0 bytes, as subarray does.
    const ranges: [number, number][] = [
      [0, 30],
      [30, 256 * 1024],
      [MIB - 10, 20],
      [2 * MIB, MIB],
      [5, 2 * MIB + 7],
      [data.length - 50, 100],
      [data.length, 10],
    ];
    // Asked all at once, as zip.js may.
    const got = await Promise.all(ranges.map(([index, length]) => reader.readUint8Array(index, length)));
    ranges.forEach(([index, length], i) => expect(Buffer.from(got[i]).equals(data.subarray(index, index + length))).toBe(true));
  });

  it('fails when the file shrank after its size was taken', async () => {
    const { files } = temp.platform;
    const path = `${files.documentsDir}/kinnests/m.enc`;
    await files.writeFile(path, randomBytes(MIB));
    // The reader believes in 2 MiB while the file holds only 1 MiB.
    const reader = new FilesRangeReader(files, path, 2 * MIB);
    await reader.init();
    expect((await reader.readUint8Array(0, 256 * 1024)).byteLength).toBe(256 * 1024);
    // This range lies inside the believed size but beyond the real end, so it must fail rather
    // than return short data.
    await expect(reader.readUint8Array(MIB, 256 * 1024)).rejects.toThrow('file changed while read');
  });

  async function streamed(reader: FilesRangeReader): Promise<Buffer> {
    const parts: Uint8Array[] = [];
    // Collects the stream through to its end; a read failure inside it rejects the returned
    // promise.
    for await (const part of reader.createReadable({ size: reader.size })) parts.push(part);
    return Buffer.concat(parts);
  }

  it('streams a whole file as its size was taken: a file that grew is cut there, one that shrank fails', async () => {
    const { files } = temp.platform;
    const path = `${files.documentsDir}/kinnests/m.enc`;
    const data = randomBytes(2 * MIB + 7);
    await files.writeFile(path, data);
    const whole = new FilesRangeReader(files, path);
    await whole.init();
    expect(Buffer.compare(await streamed(whole), data)).toBe(0);
    // The file is 2 MiB + 7 bytes long, but only the first 1 MiB + 1 may come out.
    const grown = new FilesRangeReader(files, path, MIB + 1);
    await grown.init();
    expect(Buffer.compare(await streamed(grown), data.subarray(0, MIB + 1))).toBe(0);
    const shrunk = new FilesRangeReader(files, path, 3 * MIB);
    await shrunk.init();
    await expect(streamed(shrunk)).rejects.toThrow('file changed while read');
  });
});
