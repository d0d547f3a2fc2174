/// <reference lib="webworker" />
// Reads and writes OPFS files through synchronous access handles, off the page's thread: the fastest
// file I/O a page has. The page resolves paths and keeps every rule of the files port; this worker
// only moves bytes.
import type { SyncFileIoReply, SyncFileIoRequest } from './syncFileIoProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Chromium's read-only mode lets several readers share a file; older engines know only the exclusive one. */
type SyncHandleOptions = { mode?: 'read-only' | 'readwrite' };
type OpenSyncHandle = (options?: SyncHandleOptions) => Promise<FileSystemSyncAccessHandle>;

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  /** Where the next write lands. */
  end: number;
}

/**
 * Numbers count up from 1 and are not reused, so a number kept after its close fails in `opened`
 * instead of reaching another file.
 */
const open = new Map<number, OpenFile>();
let nextFile = 1;

function register(handle: FileSystemSyncAccessHandle, end: number): number {
  const file = nextFile++;
  open.set(file, { handle, end });
  return file;
}

function opened(file: number): OpenFile {
  const found = open.get(file);
  if (!found) throw new DOMException(`file ${file} is not open`, 'InvalidStateError');
  return found;
}

async function handle(request: SyncFileIoRequest, id: number): Promise<SyncFileIoReply> {
  switch (request.op) {
    case 'openRead': {
      // Taken off its object to be cast to a type with options, the method needs `bind` to keep
      // its handle as `this`.
      const openSync = request.handle.createSyncAccessHandle.bind(request.handle) as OpenSyncHandle;
      const sync = await openSync({ mode: 'read-only' });
      return { id, ok: true, file: register(sync, 0), size: sync.getSize() };
    }
    case 'read': {
      const { handle: sync } = opened(request.file);
      // Clamped to what the file still holds: with 100 bytes, 50 asked at 90 gives 10, and a start
      // at 120 gives an empty array, not a negative length.
      const bytes = new Uint8Array(Math.max(0, Math.min(request.length, sync.getSize() - request.at)));
      const read = sync.read(bytes, { at: request.at });
      // A short read is copied into an array of its own size, so the reply carries no unread zero
      // bytes.
      return { id, ok: true, bytes: read === bytes.byteLength ? bytes : bytes.slice(0, read) };
    }
    case 'openWrite': {
      const sync = await request.handle.createSyncAccessHandle();
      sync.truncate(0);
      return { id, ok: true, file: register(sync, 0) };
    }
    case 'openAppend': {
      const sync = await request.handle.createSyncAccessHandle();
      const size = sync.getSize();
      return { id, ok: true, file: register(sync, size), size };
    }
    case 'write': {
      const target = opened(request.file);
      let written = 0;
      // One write may take only part of the chunk. With `end` at 10 and 8 bytes, a first write of
      // 5 leaves 3 to go at 15. `end` moves only after the whole chunk, so a throw midway leaves
      // it where the chunk began.
      while (written < request.bytes.byteLength) {
        written += target.handle.write(request.bytes.subarray(written), { at: target.end + written });
      }
      target.end += written;
      return { id, ok: true };
    }
    case 'flush': {
      opened(request.file).handle.flush();
      return { id, ok: true };
    }
    case 'close': {
      // Closing a number that is not open still succeeds, unlike the other operations on a file.
      const target = open.get(request.file);
      open.delete(request.file);
      if (target) {
        // A failed flush still reaches the page as an error, but the handle is closed first, which
        // releases its lock on the file.
        try {
          if (request.flush) target.handle.flush();
        } finally {
          target.handle.close();
        }
      }
      return { id, ok: true };
    }
  }
}

scope.addEventListener('message', (event: MessageEvent<{ id: number; request: SyncFileIoRequest }>) => {
  const { id, request } = event.data;
  // The buffer of read bytes is transferred to the page, not copied.
  handle(request, id).then(
    (reply) => scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer] : []),
    (error: unknown) => {
      const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
      scope.postMessage({ id, ok: false, name, message: error instanceof Error ? error.message : String(error) } satisfies SyncFileIoReply);
    },
  );
});
