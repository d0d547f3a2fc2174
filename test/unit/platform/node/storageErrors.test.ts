/*
 * Checks that a write the disk refuses comes back as the files port's own error class, not as a
 * raw system error. The first group feeds made-up system errors straight into the mapping function
 * and looks at the class and path of the result. The second works on a real temporary platform,
 * made before and cleaned up after each case, and drives an overlong name through writes, a move
 * and a database import.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapPlacementError } from '../../../../src/platform/node/mapFsError';
import { NameTooLongError, NotADirectoryError, StorageFullError } from '../../../../src/platform/ports/FilesPort';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

/**
 * Fifteen characters and the closing zero byte make 16 bytes; with the 4080 zero bytes added in
 * the import case the stream is 4096 bytes long and starts like a real database.
 */
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

function errno(code: string): Error {
  return Object.assign(new Error(`${code}: from the system`), { code });
}

describe('a write that the disk refuses', () => {
  it.each([
    ['ENOSPC', StorageFullError],
    ['EDQUOT', StorageFullError],
    ['ENAMETOOLONG', NameTooLongError],
    ['ENOTDIR', NotADirectoryError],
  ])('fails for %s with the port\'s own class', (code, kind) => {
    const mapped = mapPlacementError(errno(code), '/documents/a.txt');
    expect(mapped).toBeInstanceOf(kind);
    expect(mapped).toMatchObject({ path: '/documents/a.txt' });
  });
});

describe('a name longer than the disk takes', () => {
  let temp: TempPlatform;
  // Common file systems take at most 255 bytes in one name, so 300 letters are refused by the disk
  // itself.
  const long = `/documents/${'n'.repeat(300)}`;

  beforeEach(async () => {
    temp = await useTempPlatform();
  });

  afterEach(async () => {
    await temp.cleanup();
  });

  // The rows are built before `beforeEach` has run, so each takes the platform as an argument
  // instead of reading `temp` too early.
  it.each<[string, (temp: TempPlatform) => Promise<unknown>]>([
    ['a whole write', ({ platform }) => platform.files.writeFile(`${long}.txt`, 'x')],
    ['a streamed write', async ({ platform }) => {
      const writer = await platform.files.openWrite(`${long}.txt`);
      await writer.write(new Uint8Array(16));
      await writer.close();
    }],
    ['a folder on the way', ({ platform }) => platform.files.writeFile(`${long}/a.txt`, 'x')],
    ['a move', async ({ platform }) => {
      await platform.files.writeFile('/documents/short.txt', 'x');
      await platform.files.rename('/documents/short.txt', `${long}.txt`);
    }],
    ['a database import', ({ platform }) => platform.sqlite.importDatabase(`${long}.db`, new Blob([SQLITE_HEADER, new Uint8Array(4080)]).stream())],
  ])('fails %s with a NameTooLongError', async (_case, run) => {
    await expect(run(temp)).rejects.toBeInstanceOf(NameTooLongError);
  });
});
