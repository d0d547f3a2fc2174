/*
 * Holds the cases that an implementation of the files port has to pass, written against the port
 * alone so that the same list can run on different platforms. A case builds its own files under
 * the documents or temporary folder, acts on them and reads the outcome back through the same
 * port. The helpers turn listings and streams into plain values that compare easily, and check a
 * group of failures for both code and class. Much of the list is about what is visible at which
 * moment: before a close, after an abort, during a read.
 */
import {
  DirectoryNotEmptyError,
  FileNotFoundError,
  InvalidPathError,
  IsADirectoryError,
  NotADirectoryError,
} from '../../../src/platform/ports/FilesPort';
import type { FilesPort } from '../../../src/platform/ports/FilesPort';
import { check, type ContractCase } from './check';
import { concatBytes } from './concatBytes';

const encode = (text: string) => new TextEncoder().encode(text);

/** Bytes 0..250 repeating, so a misplaced chunk shows as a wrong value, not just a wrong length. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // As 251 does not divide the chunk sizes used here, chunks start on different values: with
  // chunks of 1000 the second begins at 247, not at 0.
  for (let i = 0; i < length; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * The chunks stay separate so that a case can check their sizes as well as their content. An error
 * of the stream rejects the read and so reaches the caller.
 */
async function readAllChunks(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

async function listed(files: FilesPort, dir: string, recursive = false): Promise<string[]> {
  // Each entry becomes a line such as `f /documents/a.txt`. The port's own order does not matter
  // after the sort, so expected lists of more than one line must be in sorted order too.
  return (await files.list(dir, { recursive })).map((entry) => `${entry.kind === 'directory' ? 'd' : 'f'} ${entry.path}`).sort();
}

/** A folder holding one file, and a file beside it. */
async function folderAndFile(files: FilesPort): Promise<{ dir: string; file: string }> {
  // The file inside keeps the folder from being empty, so replacing or losing the folder would
  // show in `checkUnchanged`.
  const dir = `${files.documentsDir}/folder`;
  const file = `${files.documentsDir}/plain.txt`;
  await files.writeFile(`${dir}/inner.txt`, 'in');
  await files.writeFile(file, 'plain');
  return { dir, file };
}

async function checkUnchanged(files: FilesPort, { dir, file }: { dir: string; file: string }): Promise<void> {
  check.equal(await files.readText(`${dir}/inner.txt`), 'in', 'directory kept');
  check.equal(await files.readText(file), 'plain', 'file kept');
}

/** Every attempt must fail with the code and an error of the class. */
async function rejectAll(
  attempts: [what: string, attempt: () => Promise<unknown>][],
  code: string,
  errorClass: new (path: string) => Error,
): Promise<void> {
  for (const [what, attempt] of attempts) {
    // The code and the class are checked separately, since an error could carry the right code and
    // still fail an `instanceof` in the caller.
    const error = await check.rejects(attempt, { code }, what);
    check.true(error instanceof errorClass, `a ${errorClass.name} from ${what}`);
  }
}

export const filesContract: ContractCase[] = [
  {
    name: 'a folder removed, moved or made again leaves nothing of its old content behind',
    run: async ({ files }) => {
      const dir = `${files.documentsDir}/宝宝/相册`;
      await files.writeFile(`${dir}/一.jpg`, 'one');
      // The parent is removed, not `dir` itself, so anything remembered about the deeper levels
      // has to go with it.
      await files.remove(`${files.documentsDir}/宝宝`, { recursive: true });
      check.equal(await files.exists(`${dir}/一.jpg`), false, 'file of the removed folder');
      check.equal(await files.exists(dir), false, 'folder below the removed one');
      check.deepEqual(await listed(files, dir), [], 'listing of the removed folder');
      // Writing makes both folder levels again. If the old entry had only been hidden, 一.jpg would
      // come back in the listing below.
      await files.writeFile(`${dir}/二.jpg`, 'two');
      check.deepEqual(await listed(files, dir), [`f ${dir}/二.jpg`], 'the folder made again');
      const moved = `${files.documentsDir}/搬走`;
      await files.rename(`${files.documentsDir}/宝宝`, moved);
      check.equal(await files.exists(dir), false, 'folder below the moved one');
      check.equal(await files.readText(`${moved}/相册/二.jpg`), 'two', 'moved file');
      // The old place is used again after the move. The two listings that follow show that the new
      // folder and the moved one do not share content.
      await files.writeFile(`${dir}/三.jpg`, 'three');
      check.deepEqual(await listed(files, `${files.documentsDir}/宝宝`, true), [`d ${dir}`, `f ${dir}/三.jpg`], 'a new folder where the moved one was');
      check.deepEqual(await listed(files, moved, true), [`d ${moved}/相册`, `f ${moved}/相册/二.jpg`], 'the moved folder as it was');
    },
  },
  {
    name: 'writes and reads back a unicode name in new parent folders',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/相册/二〇二四/中文.jpg`;
      const bytes = patterned(3000);
      await files.writeFile(path, bytes);
      check.deepEqual(await files.readFile(path), bytes, 'content');
      const info = await files.stat(path);
      check.equal(info?.kind, 'file', 'kind');
      check.equal(info?.size, 3000, 'size');
      // A missing info counts as 0 here and fails the check.
      check.true((info?.modifiedMs ?? 0) > 0, 'a modified time');
      check.equal((await files.stat(`${files.documentsDir}/相册`))?.kind, 'directory', 'parent kind');
      check.deepEqual(await listed(files, `${files.documentsDir}/相册/二〇二四`), [`f ${path}`], 'listing');
    },
  },
  {
    name: 'writes text as UTF-8 and writes only the viewed part of a byte array',
    run: async ({ files }) => {
      const textPath = `${files.temporaryDir}/note.txt`;
      // The text mixes Chinese characters with an emoji that takes two UTF-16 units but four bytes
      // in UTF-8, so a wrong encoding would not read back the same.
      await files.writeFile(textPath, '禾禾 第一步 👣');
      check.equal(await files.readText(textPath), '禾禾 第一步 👣', 'text');
      // The view covers 10 bytes of a buffer of 100. A writer that took the whole underlying
      // buffer would store 100 bytes starting at 0.
      const view = patterned(100).subarray(10, 20);
      const viewPath = `${files.temporaryDir}/view.bin`;
      await files.writeFile(viewPath, view);
      check.deepEqual(await files.readFile(viewPath), patterned(100).slice(10, 20), 'viewed bytes');
      // One byte replaces ten, so content left over from the longer file would show.
      await files.writeFile(viewPath, 'x');
      check.equal(await files.readText(viewPath), 'x', 'overwritten content');
    },
  },
  {
    name: 'a missing path: exists false, stat null, reads reject with ENOENT, listing empty',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/nope/missing.jpg`;
      check.equal(await files.exists(path), false, 'exists');
      check.equal(await files.stat(path), null, 'stat');
      const error = await check.rejects(() => files.readFile(path), { code: 'ENOENT' }, 'readFile');
      check.true(error instanceof FileNotFoundError, 'a FileNotFoundError');
      await check.rejects(() => files.readRange(path, 0, 4), { code: 'ENOENT' }, 'readRange');
      // Opening and reading both happen inside the function, so the error counts whether
      // `openRead` throws at once or the stream fails on its first read.
      await check.rejects(() => readAllChunks(files.openRead(path)), { code: 'ENOENT' }, 'openRead');
      check.deepEqual(await files.list(`${files.documentsDir}/nope`), [], 'listing');
      await files.writeFile(`${files.documentsDir}/plain.txt`, 'x');
      // A path that runs through a plain file is treated as missing here: the answer is null, not
      // a `NotADirectoryError` as for writes.
      check.equal(await files.stat(`${files.documentsDir}/plain.txt/inside.jpg`), null, 'stat below a file');
    },
  },
  {
    name: 'ranged reads inside, across and past the end of the file',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/range.bin`;
      const bytes = patterned(1000);
      await files.writeFile(path, bytes);
      // A range is cut at the end of the file: 100 bytes from 995 give the last 5, and an offset
      // at or past 1000 gives an empty array instead of an error. A length of 0 is allowed.
      const cases: Array<[offset: number, length: number, expected: Uint8Array]> = [
        [0, 10, bytes.slice(0, 10)],
        [500, 250, bytes.slice(500, 750)],
        [990, 10, bytes.slice(990)],
        [995, 100, bytes.slice(995)],
        [1000, 10, new Uint8Array(0)],
        [5000, 10, new Uint8Array(0)],
        [10, 0, new Uint8Array(0)],
      ];
      for (const [offset, length, expected] of cases) {
        check.deepEqual(await files.readRange(path, offset, length), expected, `range ${offset}+${length}`);
      }
    },
  },
  {
    name: 'a streamed read gives the file in chunkSize chunks',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/video/片段.mp4`;
      const bytes = patterned(2500);
      await files.writeFile(path, bytes);
      const chunks = await readAllChunks(files.openRead(path, 1000));
      // 2500 bytes in chunks of 1000 leave 500 for the last, which is neither padded nor joined to
      // the one before.
      check.deepEqual(chunks.map((chunk) => chunk.length), [1000, 1000, 500], 'chunk sizes');
      check.deepEqual(concatBytes(chunks), bytes, 'content');
      const empty = `${files.documentsDir}/empty.bin`;
      await files.writeFile(empty, new Uint8Array(0));
      // Joining the chunks accepts both a stream that ends at once and one that gives an empty
      // chunk first.
      check.deepEqual(concatBytes(await readAllChunks(files.openRead(empty, 1000))), new Uint8Array(0), 'empty file');
    },
  },
  {
    name: 'refuses byte ranges and chunk sizes that are not whole, positive counts',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/range.bin`;
      await files.writeFile(path, patterned(100));
      // In each pair just one number is bad, so both the offset and the length have to be checked
      // for negative, fractional and non-finite values.
      const badRanges: Array<[offset: number, length: number]> = [[-1, 4], [0, -1], [1.5, 2], [0, 2.5], [Number.NaN, 1], [0, Number.POSITIVE_INFINITY]];
      for (const [offset, length] of badRanges) {
        // The empty expectation takes any error: the port must refuse, but the kind of refusal is
        // left open.
        await check.rejects(() => files.readRange(path, offset, length), {}, `range ${offset}+${length}`);
      }
      // Unlike a range length, a chunk size of 0 is refused: chunks without bytes would not bring
      // a read any further.
      for (const chunkSize of [0, -1, 0.5, Number.NaN]) {
        await check.rejects(() => readAllChunks(files.openRead(path, chunkSize)), {}, `chunk size ${chunkSize}`);
      }
    },
  },
  {
    name: 'a streamed read can be cancelled part way',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/big.bin`;
      await files.writeFile(path, patterned(5000));
      const reader = files.openRead(path, 1000).getReader();
      const first = await reader.read();
      check.deepEqual(first.value, patterned(1000), 'first chunk');
      // 4000 bytes are still unread at this point. The cancel is awaited before the removal, so it
      // has to let go of the file for the removal to finish.
      await reader.cancel();
      await files.remove(path);
      check.equal(await files.exists(path), false, 'removed after cancel');
    },
  },
  {
    name: 'a stream opened and never read leaves the file free to be removed',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/unread.bin`;
      await files.writeFile(path, patterned(3000));
      const stream = files.openRead(path, 1000);
      // This is awaited while the stream is still open, so an implementation that holds the file
      // from `openRead` on, before any read, could fail or hang here.
      await files.remove(path);
      check.equal(await files.exists(path), false, 'removed while a stream was open');
      // Cancelling has to work although the file behind the stream is gone.
      await stream.cancel();
    },
  },
  {
    name: 'a file removed while a stream reads it is removed once the read ends, and the read gets all of it',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/reading.bin`;
      await files.writeFile(path, patterned(3500));
      const reader = files.openRead(path, 1000).getReader();
      const got: Uint8Array[] = [];
      const first = await reader.read();
      if (first.value) got.push(first.value);
      // Not awaited yet: the removal may wait for the reader to finish, and the reader is only
      // moved on by the loop below, so awaiting it here could block for good.
      const removal = files.remove(path);
      for (let next = await reader.read(); !next.done; next = await reader.read()) got.push(next.value);
      await removal;
      // The first chunk and the 2500 bytes read after the removal was asked for make up the whole
      // file.
      check.deepEqual(concatBytes(got), patterned(3500), 'read to its end');
      check.equal(await files.exists(path), false, 'removed');
    },
  },
  {
    name: 'two streams read one file at the same time, each to its end',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/shared.bin`;
      await files.writeFile(path, patterned(3500));
      const [first, second] = [files.openRead(path, 1000).getReader(), files.openRead(path, 1000).getReader()];
      const got: Uint8Array[][] = [[], []];
      // The readers take turns, one chunk each per round, so both streams are open at once. For
      // 3500 bytes that is three chunks of 1000 and one of 500, then the round that reports the
      // end.
      for (let done = [false, false]; !done[0] || !done[1]; ) {
        for (const [i, reader] of [first, second].entries()) {
          // A reader that has ended is skipped while the other goes on.
          if (done[i]) continue;
          const next = await reader.read();
          if (next.done) done[i] = true;
          else got[i].push(next.value);
        }
      }
      check.deepEqual(concatBytes(got[0]), patterned(3500), 'first reader');
      check.deepEqual(concatBytes(got[1]), patterned(3500), 'second reader');
      // If either stream still held the file after its end, this removal would show it.
      await files.remove(path);
      check.equal(await files.exists(path), false, 'removed after both ended');
    },
  },
  {
    name: 'bytes handed over to a writer land like copied ones, also a view into a larger buffer',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/handed.bin`;
      const whole = patterned(2000);
      const larger = patterned(3000);
      const writer = await files.openWrite(path);
      // The array fills its whole buffer, so the writer may take it away; `whole` is not used
      // after this line, and the expected bytes below are made afresh.
      await writer.write(whole, { handOver: true });
      // This view is 500 bytes out of 3000. The caller still owns the rest, so the buffer must not
      // be emptied, which the last check looks at.
      await writer.write(larger.subarray(1000, 1500), { handOver: true });
      await writer.close();
      check.deepEqual(await files.readFile(path), concatBytes([patterned(2000), patterned(3000).subarray(1000, 1500)]), 'content');
      check.deepEqual(larger.subarray(0, 10), patterned(10), 'a view leaves the rest of its buffer alone');
    },
  },
  {
    name: 'a writer shows nothing before close, then the whole content',
    run: async ({ files }) => {
      const dir = `${files.documentsDir}/import`;
      const path = `${dir}/视频.mp4`;
      const writer = await files.openWrite(path);
      await writer.write(patterned(700));
      await writer.write(encode('tail'));
      check.equal(await files.exists(path), false, 'visible before close');
      // The recursive listing is empty, so neither unfinished data nor the new `import` folder may
      // show before the close.
      check.deepEqual(await listed(files, files.documentsDir, true), [], 'listing before close');
      await writer.close();
      check.deepEqual(await files.readFile(path), concatBytes([patterned(700), encode('tail')]), 'content');
      check.deepEqual(await listed(files, dir), [`f ${path}`], 'listing after close');
    },
  },
  {
    name: 'a writer that need not wait for the disk publishes the same, and syncTree then takes its tree',
    run: async ({ files }) => {
      const dir = `${files.temporaryDir}/restore_out`;
      const path = `${dir}/kinnests/媒体/a.bin`;
      // Leaving out the wait for the disk changes when the data is secured, not when it is seen:
      // the file still stays hidden until the close.
      const writer = await files.openWrite(path, { durable: false });
      await writer.write(patterned(300));
      check.equal(await files.exists(path), false, 'visible before close');
      await writer.close();
      // A sync has no result to look at, so the case checks only that it succeeds, leaves the
      // content readable and, further down, accepts a missing folder.
      await files.syncTree(dir);
      check.deepEqual(await files.readFile(path), patterned(300), 'content');
      await files.syncTree(`${files.temporaryDir}/missing`);
    },
  },
  {
    name: 'syncDirectory takes a folder after a move into it, and a missing folder is no error',
    run: async ({ files }) => {
      const from = `${files.temporaryDir}/restore_out/kinnests`;
      const to = `${files.documentsDir}/kinnests`;
      await files.writeFile(`${from}/a.txt`, 'a');
      await files.rename(from, to);
      await files.syncDirectory(files.documentsDir);
      // Both sides of the move are synced: the folder that gained the entry and the one that lost
      // it.
      await files.syncDirectory(`${files.temporaryDir}/restore_out`);
      await files.syncDirectory(`${files.temporaryDir}/missing`);
      check.equal(await files.readText(`${to}/a.txt`), 'a', 'moved content');
    },
  },
  {
    name: 'a writer over an existing file keeps the old content until close',
    run: async ({ files }) => {
      const path = `${files.documentsDir}/album.json`;
      await files.writeFile(path, 'old');
      const writer = await files.openWrite(path);
      await writer.write(encode('new content'));
      // A reader in the middle of the write gets the old text whole, not an empty or half-written
      // file.
      check.equal(await files.readText(path), 'old', 'content before close');
      await writer.close();
      check.equal(await files.readText(path), 'new content', 'content after close');
    },
  },
  {
    name: 'an aborted writer leaves no file and keeps an existing one',
    run: async ({ files }) => {
      const fresh = `${files.temporaryDir}/half.bin`;
      const writer = await files.openWrite(fresh);
      await writer.write(patterned(100));
      await writer.abort();
      check.equal(await files.exists(fresh), false, 'new file after abort');
      // The listing covers the whole temporary folder, so a leftover under some other name would
      // be found too.
      check.deepEqual(await listed(files, files.temporaryDir, true), [], 'nothing left in the folder');
      // An aborted writer is finished: a later write must reject, not be dropped silently.
      await check.rejects(() => writer.write(patterned(1)), {}, 'write after abort');

      const kept = `${files.temporaryDir}/kept.txt`;
      await files.writeFile(kept, 'keep me');
      const second = await files.openWrite(kept);
      await second.write(encode('lost'));
      // The abort throws away only the new bytes; the file that was there before stays in place.
      await second.abort();
      check.equal(await files.readText(kept), 'keep me', 'existing file after abort');
    },
  },
  {
    name: 'an appender creates a missing file in new folders, then adds to its end after a reopen',
    run: async ({ files }) => {
      const path = `${files.temporaryDir}/下载/包.part`;
      // Neither the file nor its folder exists yet, and opening for append makes both.
      const first = await files.openAppend(path);
      await first.write(patterned(300));
      await first.close();
      check.deepEqual(await files.readFile(path), patterned(300), 'after the first part');
      // Opening again continues at the end of the 300 bytes; starting at 0 would overwrite the
      // first part.
      const second = await files.openAppend(path);
      await second.write(encode('more'));
      await second.write(encode(' and more'));
      await second.close();
      check.deepEqual(await files.readFile(path), concatBytes([patterned(300), encode('more and more')]), 'after the second part');
      // 300 bytes, then 4 for 'more' and 9 for ' and more'.
      check.equal((await files.stat(path))?.size, 313, 'size');
      await check.rejects(() => second.write(encode('x')), {}, 'write after close');
    },
  },
  {
    name: 'what an appender wrote is in the file before it closes, as a killed run would leave it',
    run: async ({ files }) => {
      const path = `${files.temporaryDir}/updates/包.part`;
      await files.writeFile(path, patterned(100));
      const appender = await files.openAppend(path);
      // Unlike the writer of `openWrite`, an appender works on the visible file, so the checks
      // come before its close: 100 bytes plus 300 give 400.
      await appender.write(patterned(300));
      check.equal((await files.stat(path))?.size, 400, 'size before the close');
      // The appended pattern starts again at 0, so reading from offset 100 shows whether it begins
      // right where the old content ended.
      check.deepEqual(await files.readRange(path, 100, 300), patterned(300), 'appended bytes before the close');
      await appender.close();
    },
  },
  {
    name: 'renaming a file onto an existing file replaces it',
    run: async ({ files }) => {
      const from = `${files.temporaryDir}/new.jpg`;
      const to = `${files.documentsDir}/photos/照片.jpg`;
      await files.writeFile(from, 'new');
      await files.writeFile(to, 'old');
      await files.rename(from, to);
      check.equal(await files.exists(from), false, 'source after rename');
      check.equal(await files.readText(to), 'new', 'target content');
    },
  },
  {
    name: 'renaming a directory moves its whole tree to a new place',
    run: async ({ files }) => {
      const from = `${files.documentsDir}/staging`;
      await files.writeFile(`${from}/a.txt`, 'a');
      await files.writeFile(`${from}/子/b.txt`, 'b');
      // An empty folder has no file to carry it along, so a move that only goes through files
      // would lose it.
      await files.mkdirs(`${from}/空`);
      const to = `${files.documentsDir}/albums/家`;
      // The parent `albums` does not exist yet, and the rename has to make it.
      await files.rename(from, to);
      check.equal(await files.exists(from), false, 'source after rename');
      check.deepEqual(
        await listed(files, to, true),
        [`f ${to}/a.txt`, `d ${to}/子`, `f ${to}/子/b.txt`, `d ${to}/空`].sort(),
        'moved tree',
      );
      check.equal(await files.readText(`${to}/子/b.txt`), 'b', 'nested content');
    },
  },
  {
    name: 'renaming or copying a missing source rejects with ENOENT',
    run: async ({ files }) => {
      const missing = `${files.documentsDir}/ghost.jpg`;
      await check.rejects(() => files.rename(missing, `${files.documentsDir}/x.jpg`), { code: 'ENOENT' }, 'rename');
      await check.rejects(() => files.copy(missing, `${files.documentsDir}/x.jpg`), { code: 'ENOENT' }, 'copy');
      // A failure must not leave an empty target or one half made.
      check.equal(await files.exists(`${files.documentsDir}/x.jpg`), false, 'no target made');
    },
  },
  {
    name: 'copies a file and a whole tree, leaving the source as it was',
    run: async ({ files }) => {
      const from = `${files.documentsDir}/宝宝`;
      await files.writeFile(`${from}/1.jpg`, patterned(300));
      await files.writeFile(`${from}/月/2.jpg`, 'two');
      // As with the move, the empty folder has to be copied for its own sake.
      await files.mkdirs(`${from}/空`);
      const to = `${files.temporaryDir}/backup/宝宝`;
      await files.copy(from, to);
      check.deepEqual(
        await listed(files, to, true),
        [`f ${to}/1.jpg`, `d ${to}/月`, `f ${to}/月/2.jpg`, `d ${to}/空`].sort(),
        'copied tree',
      );
      check.deepEqual(await files.readFile(`${to}/1.jpg`), patterned(300), 'copied content');
      // The source is read after the copy, which tells a copy from a move.
      check.equal(await files.readText(`${from}/月/2.jpg`), 'two', 'source content');

      const single = `${files.temporaryDir}/one.jpg`;
      await files.writeFile(single, 'old');
      // Copying a single file replaces an existing target, as a rename does.
      await files.copy(`${from}/月/2.jpg`, single);
      check.equal(await files.readText(single), 'two', 'a file copied over an existing file');
    },
  },
  {
    name: 'lists one level or every descendant with absolute paths and kinds',
    run: async ({ files }) => {
      const root = `${files.documentsDir}/tree`;
      await files.writeFile(`${root}/a.txt`, 'a');
      await files.writeFile(`${root}/sub/b.txt`, 'b');
      await files.writeFile(`${root}/sub/deeper/c.txt`, 'c');
      check.deepEqual(await listed(files, root), [`f ${root}/a.txt`, `d ${root}/sub`].sort(), 'one level');
      // The folder is given with a trailing slash this time; the listed paths must still come out
      // without a doubled one.
      check.deepEqual(
        await listed(files, `${root}/`, true),
        [`f ${root}/a.txt`, `d ${root}/sub`, `f ${root}/sub/b.txt`, `d ${root}/sub/deeper`, `f ${root}/sub/deeper/c.txt`].sort(),
        'recursive',
      );
    },
  },
  {
    name: 'removing a non-empty directory needs recursive; a missing path is no error',
    run: async ({ files }) => {
      const dir = `${files.documentsDir}/full`;
      await files.writeFile(`${dir}/keep.jpg`, 'x');
      // Without `recursive` the folder is refused as a whole, and the file inside must survive the
      // attempt.
      const error = await check.rejects(() => files.remove(dir), { code: 'ENOTEMPTY' }, 'plain remove');
      check.true(error instanceof DirectoryNotEmptyError, 'a DirectoryNotEmptyError');
      check.equal(await files.readText(`${dir}/keep.jpg`), 'x', 'content kept');
      await files.remove(`${dir}/keep.jpg`);
      check.equal(await files.exists(`${dir}/keep.jpg`), false, 'file removed');
      await files.writeFile(`${dir}/again/deep.jpg`, 'y');
      await files.remove(dir, { recursive: true });
      check.equal(await files.exists(dir), false, 'tree removed');
      // The folder is already gone, so both forms of removal are repeated on a missing path and
      // must simply return.
      await files.remove(dir);
      await files.remove(dir, { recursive: true });
      await files.mkdirs(`${files.documentsDir}/empty/inner`);
      // An empty folder needs no `recursive`.
      await files.remove(`${files.documentsDir}/empty/inner`);
      check.equal(await files.exists(`${files.documentsDir}/empty/inner`), false, 'empty directory removed');
    },
  },
  {
    name: 'mkdirs makes every level and accepts an existing directory',
    run: async ({ files }) => {
      const dir = `${files.documentsDir}/a/b/c`;
      await files.mkdirs(dir);
      // The second call meets folders that all exist and must succeed without changing them.
      await files.mkdirs(dir);
      check.equal((await files.stat(dir))?.kind, 'directory', 'kind');
      check.deepEqual(await files.list(dir), [], 'empty');
    },
  },
  {
    name: 'a directory where a file is wanted is an IsADirectoryError, and nothing changes',
    run: async ({ files }) => {
      const { dir, file } = await folderAndFile(files);
      // Reads, writes, appends, moves and copies are all tried on the folder, as each may reach
      // the disk by its own way and would otherwise give its own error.
      await rejectAll(
        [
          ['readFile', () => files.readFile(dir)],
          ['readText', () => files.readText(dir)],
          ['readRange', () => files.readRange(dir, 0, 1)],
          ['openRead', () => readAllChunks(files.openRead(dir))],
          ['writeFile', () => files.writeFile(dir, 'x')],
          ['openAppend', () => files.openAppend(dir)],
          ['rename a file onto it', () => files.rename(file, dir)],
          ['copy a file onto it', () => files.copy(file, dir)],
        ],
        'EISDIR',
        IsADirectoryError,
      );
      // The file used as the source of the rename and the copy must still be there, as must the
      // content of the folder they were aimed at.
      await checkUnchanged(files, { dir, file });
    },
  },
  {
    name: 'a file where a directory is wanted is a NotADirectoryError, and nothing changes',
    run: async ({ files }) => {
      const { dir, file } = await folderAndFile(files);
      // The file stands in the way in two positions: as the target itself, and as a parent on the
      // way to something deeper. Both must give the same error.
      await rejectAll(
        [
          ['mkdirs on the file', () => files.mkdirs(file)],
          ['mkdirs through the file', () => files.mkdirs(`${file}/sub`)],
          ['writeFile below the file', () => files.writeFile(`${file}/child.txt`, 'x')],
          ['rename a directory onto the file', () => files.rename(dir, file)],
        ],
        'ENOTDIR',
        NotADirectoryError,
      );
      await checkUnchanged(files, { dir, file });
    },
  },
  {
    name: 'refuses paths that are relative or climb out of the folders',
    run: async ({ files }) => {
      // The dots are refused as such, not only when they lead outside: the last path, with `/./`,
      // would stay in the temporary folder and is still invalid.
      const bad = ['documents/a.txt', '', `${files.documentsDir}/../escape.txt`, `${files.documentsDir}/a/../../b`, '/../etc/passwd', `${files.temporaryDir}/./x`];
      for (const path of bad) {
        const error = await check.rejects(() => files.writeFile(path, 'x'), { code: 'INVALID_PATH' }, `write ${path}`);
        check.true(error instanceof InvalidPathError, `an InvalidPathError for ${path}`);
        await check.rejects(() => files.readFile(path), { code: 'INVALID_PATH' }, `read ${path}`);
        await check.rejects(() => readAllChunks(files.openRead(path)), { code: 'INVALID_PATH' }, `stream ${path}`);
      }
      await files.writeFile(`${files.documentsDir}/a.txt`, 'a');
      // The source is valid and only the target climbs out, so both paths of a rename need the
      // check, and before anything is moved.
      await check.rejects(() => files.rename(`${files.documentsDir}/a.txt`, '/../a.txt'), { code: 'INVALID_PATH' }, 'rename target');
      check.equal(await files.readText(`${files.documentsDir}/a.txt`), 'a', 'source kept');
    },
  },
  {
    name: 'reports the free space as a whole, non-negative number of bytes, or nothing',
    run: async ({ files }) => {
      const free = await files.freeSpace();
      // Null means that the platform cannot tell, which the port allows.
      if (free === null) return;
      check.true(Number.isSafeInteger(free) && free >= 0, `free space ${free}`);
    },
  },
  {
    name: 'a staging sweep keeps the writes in flight and the files already written',
    run: async ({ files }) => {
      const done = `${files.documentsDir}/done.txt`;
      const growing = `${files.documentsDir}/growing.bin`;
      await files.writeFile(done, 'written');
      // This writer stays open across the sweep, so its staged data exists while leftovers are
      // being cleared.
      const writer = await files.openWrite(growing);
      await writer.write(new Uint8Array([1, 2, 3]));
      // Were the staged data of an open writer taken for a leftover, the next write or the close
      // would fail or lose the first three bytes.
      await files.sweepStaging();
      await writer.write(new Uint8Array([4]));
      await writer.close();
      check.deepEqual(await files.readFile(growing), new Uint8Array([1, 2, 3, 4]), 'the write in flight');
      check.equal(await files.readText(done), 'written', 'the finished file');
      // By now the writer is closed and its file published, so a second sweep must not treat it as
      // staging any more.
      await files.sweepStaging();
      check.deepEqual(await files.readFile(growing), new Uint8Array([1, 2, 3, 4]), 'after a second sweep');
    },
  },
];
