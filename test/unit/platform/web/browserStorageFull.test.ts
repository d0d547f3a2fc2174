/*
 * Checks that both browser writers turn a used-up quota into the port's `StorageFullError`. Each
 * writer gets stubs in place of browser handles, in which one step, the write or the close,
 * rejects as the browser would. The same short run of write and close then has to fail with the
 * port's code and the target path.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../../../../src/platform/ports/FilesPort';
import { OpfsFileWriter, type StagedFile } from '../../../../src/platform/web/OpfsFileWriter';
import type { SyncFileIo } from '../../../../src/platform/web/SyncFileIo';
import { SyncHandleFileWriter } from '../../../../src/platform/web/SyncHandleFileWriter';

const TARGET = '/tmp/restore_out/kinnests/a.bin';
/** What the browser throws when the origin's quota is used up, or its disk is full. */
const quotaError = () => new DOMException("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available.", 'QuotaExceededError');
/**
 * A function, not a ready promise: the rejection is made at the moment of the call, so none sits
 * unhandled while the table is built.
 */
const refuse = () => Promise.reject(quotaError());
const fine = () => Promise.resolve();

/**
 * Moving and removing the staged file succeed here, so the only failure in a run is the one a case
 * asks for.
 */
function staged(): StagedFile {
  const handle = { move: fine } as unknown as FileSystemFileHandle;
  const dir = { removeEntry: fine } as unknown as FileSystemDirectoryHandle;
  return { dir, name: 'x.part', handle };
}

const target = async () => ({ dir: {} as FileSystemDirectoryHandle, name: 'a.bin' });

function syncHandleWriter(io: Partial<Record<'write' | 'close', () => Promise<void>>>): SyncHandleFileWriter {
  // A step the case does not name succeeds, which lets the close cases get past their write.
  const stand: Pick<SyncFileIo, 'write' | 'close'> = { write: io.write ?? fine, close: io.close ?? fine };
  return new SyncHandleFileWriter(stand as SyncFileIo, 1, staged(), target, TARGET, () => {});
}

function writableWriter(stream: Partial<Record<'write' | 'close', () => Promise<void>>>): OpfsFileWriter {
  const writable = { write: stream.write ?? fine, close: stream.close ?? fine, abort: fine } as unknown as FileSystemWritableFileStream;
  return new OpfsFileWriter(writable, staged(), target, TARGET);
}

describe('a browser write that finds no room', () => {
  it.each([
    ['a synchronous handle, at a write', () => syncHandleWriter({ write: refuse })],
    ['a synchronous handle, as it flushes at the end', () => syncHandleWriter({ close: refuse })],
    ['a writable stream, at a write', () => writableWriter({ write: refuse })],
    ['a writable stream, as it commits at the end', () => writableWriter({ close: refuse })],
  ])('fails through %s as a StorageFullError of the file', async (_case, make) => {
    const writer = make();
    // The run happens once and both checks below look at the same rejection; a refused write skips
    // the close.
    const outcome = (async () => {
      await writer.write(new Uint8Array(8));
      await writer.close();
    })();
    await expect(outcome).rejects.toBeInstanceOf(StorageFullError);
    // The path is that of the file the caller asked for, not of the staged `x.part` that took the
    // bytes.
    await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC', path: TARGET });
  });
});
