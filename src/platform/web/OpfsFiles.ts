import {
  DirectoryNotEmptyError,
  FileNotFoundError,
  InvalidPathError,
  IsADirectoryError,
  NotADirectoryError,
  type FileAppender,
  type FileEntry,
  type FileStat,
  type FileWriter,
  type FilesPort,
} from '../ports/FilesPort';
import { ReadArguments } from '../ReadArguments';
import { OpfsFileAppender } from './OpfsFileAppender';
import { mapQuotaError } from './storageFullError';
import { OpfsFileWriter, type StagedFile } from './OpfsFileWriter';
import { OpfsDirectoryWalker } from './OpfsDirectoryWalker';
import { opfsPathSegments } from './opfsPathSegments';
import type { SyncFileIo } from './SyncFileIo';
import { SyncHandleFileAppender } from './SyncHandleFileAppender';
import { SyncHandleFileWriter } from './SyncHandleFileWriter';
import { syncHandleReadStream } from './syncHandleReadStream';

/** OPFS folder for writes in progress; outside "documents" and "tmp", so no listing ever shows it. */
const STAGING_DIR = '.staging';
const DEFAULT_CHUNK_SIZE = 1024 * 1024;

/** A file a tree move took from its folder, for moving it back. */
interface MovedFile {
  handle: FileSystemFileHandle;
  home: FileSystemDirectoryHandle;
  name: string;
}

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle; name: string };

/**
 * A TypeMismatchError means the name exists but is of the other kind. Counting it as missing lets
 * `entry` ask for a file first and then for a directory under the same name.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function isDirectoryHandle(handle: FileSystemHandle): handle is FileSystemDirectoryHandle {
  return handle.kind === 'directory';
}

function isFileHandle(handle: FileSystemHandle): handle is FileSystemFileHandle {
  return handle.kind === 'file';
}

/**
 * Gives a path the one spelling that the comparisons in `rename` and `copy` and the prefixes in
 * `list` rely on.
 */
function normalise(path: string): string {
  return '/' + opfsPathSegments(path).join('/');
}

/** Segments of a path that may name a file: below one of the top-level folders. */
function fileSegments(path: string): string[] {
  const segments = opfsPathSegments(path);
  // A single segment names a top-level folder, which cannot be a file: "/tmp" is refused,
  // "/tmp/a.txt" passes.
  if (segments.length < 2) throw new InvalidPathError(path);
  return segments;
}

async function hasDirectory(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await parent.getDirectoryHandle(name);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function isEmptyDirectory(dir: FileSystemDirectoryHandle): Promise<boolean> {
  // The first name found settles the answer, so a large folder is not walked to its end.
  for await (const _name of dir.keys()) return false;
  return true;
}

/** How long a removal waits for the reads that hold its file. */
const READ_RELEASE_WAIT_MS = 5000;

/** The files port over the Origin Private File System: "/documents/..." and "/tmp/..." are OPFS folders. */
export class OpfsFiles implements FilesPort {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';
  readonly externalDir = null;
  /** Staging files of this tab's writes that have not ended yet. */
  private readonly liveStaging = new Set<string>();
  /** Files held by reads in the worker, each with the promises that settle when a read lets go. */
  private readonly heldByReads = new Map<string, Set<Promise<void>>>();

  /** Every path is walked from the origin's root through the directories found before. */
  private readonly directories: OpfsDirectoryWalker;

  constructor(
    openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    /**
     * Streamed reads and writes go through synchronous handles in workers when given: one for reads
     * and one for writes, so that a copy reads its next piece while the last one is written.
     */
    private readonly io: { reads: SyncFileIo; writes: SyncFileIo } | null = null,
  ) {
    this.directories = new OpfsDirectoryWalker(openRoot);
  }

  private opfsRoot(): Promise<FileSystemDirectoryHandle> {
    return this.directories.rootDirectory();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const found = await this.entry(path);
    if (!found) return null;
    // Directory handles carry neither size nor time, so both are reported as 0.
    if (found.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 };
    const file = await found.handle.getFile();
    return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    ReadArguments.checkRange(path, offset, length);
    const file = await this.file(path);
    // `slice` stops at the end of the file: offset 8 and length 5 on a 10-byte file give 2 bytes.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): ReadableStream<Uint8Array> {
    ReadArguments.checkChunkSize(chunkSize);
    if (this.io) {
      const handle = this.fileHandle(path);
      // A failure reaches the reader through the stream; nothing else waits on it.
      handle.catch(() => undefined);
      const fallback = async () => {
        const file = await (await handle).getFile();
        return { size: file.size, read: async (at: number, length: number) => new Uint8Array(await file.slice(at, at + length).arrayBuffer()) };
      };
      return syncHandleReadStream(this.io.reads, handle, chunkSize, fallback, (released) => this.holdWhileRead(path, released));
    }
    return this.blobReadStream(path, chunkSize);
  }

  /** Notes a read in the worker that holds `path` until `released`: the file cannot be removed meanwhile. */
  private holdWhileRead(path: string, released: Promise<void>): void {
    const held = this.heldByReads.get(path) ?? new Set<Promise<void>>();
    held.add(released);
    this.heldByReads.set(path, held);
    void released.then(() => {
      held.delete(released);
      if (held.size === 0 && this.heldByReads.get(path) === held) this.heldByReads.delete(path);
    });
  }

  /**
   * Waits for the reads that hold `path` or a file under it to let go; a read left open for longer
   * than a few seconds (a stream its reader dropped) is not waited for, and the removal fails as it is.
   */
  private async readsLetGo(path: string): Promise<void> {
    const under = `${path}/`;
    const held = [...this.heldByReads].filter(([heldPath]) => heldPath === path || heldPath.startsWith(under));
    if (held.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, READ_RELEASE_WAIT_MS)));
    await Promise.race([Promise.all(held.flatMap(([, reads]) => [...reads])), giveUp]);
    clearTimeout(timer);
  }

  private blobReadStream(path: string, chunkSize: number): ReadableStream<Uint8Array> {
    const opened = this.file(path);
    // A failure reaches the reader through `start`; nothing else waits on it.
    opened.catch(() => undefined);
    let offset = 0;
    return new ReadableStream<Uint8Array>(
      {
        start: async () => {
          await opened;
        },
        pull: async (controller) => {
          const file = await opened;
          if (offset >= file.size) {
            controller.close();
            return;
          }
          const piece = new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
          offset += piece.byteLength;
          controller.enqueue(piece);
        },
      },
      // Pull only when the reader asks, never ahead of it.
      { highWaterMark: 0 },
    );
  }

  async openWrite(path: string): Promise<FileWriter> {
    const segments = fileSegments(path);
    const staging = await this.stagingFile();
    const target = async () => {
      const dir = await this.directory(segments.slice(0, -1));
      const name = segments[segments.length - 1];
      if (await hasDirectory(dir, name)) throw new IsADirectoryError(path);
      return { dir, name };
    };
    const release = () => this.liveStaging.delete(staging.name);
    if (this.io) {
      try {
        return new SyncHandleFileWriter(this.io.writes, await this.io.writes.openWrite(staging.handle), staging, target, path, release);
      } catch {
        // No synchronous handles here: the writable below does the same, more slowly.
      }
    }
    let writable: FileSystemWritableFileStream;
    try {
      writable = await staging.handle.createWritable({ keepExistingData: false });
    } catch (error) {
      release();
      throw mapQuotaError(error, path);
    }
    return new OpfsFileWriter(writable, staging, target, path, release);
  }

  async sweepStaging(): Promise<void> {
    const root = await this.opfsRoot();
    const dir = await root.getDirectoryHandle(STAGING_DIR, { create: true });
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    for (const name of names) {
      if (!this.liveStaging.has(name)) await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  }

  /** The origin's private file system has no file modes; every file is the app's alone. */
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (error) {
      // Discards the staging file; whatever stood at `path` before stays untouched.
      await writer.abort();
      throw error;
    }
  }

  async openAppend(path: string): Promise<FileAppender> {
    const segments = fileSegments(path);
    const dir = await this.directory(segments.slice(0, -1));
    const name = segments[segments.length - 1];
    if (await hasDirectory(dir, name)) throw new IsADirectoryError(path);
    const handle = await dir.getFileHandle(name, { create: true });
    if (this.io) {
      try {
        const { file } = await this.io.writes.openAppend(handle);
        return new SyncHandleFileAppender(this.io.writes, file, path);
      } catch {
        // No synchronous handles here: the writable below keeps the file by checkpoints instead.
      }
    }
    return OpfsFileAppender.open(handle, path);
  }

  async mkdirs(path: string): Promise<void> {
    await this.directory(opfsPathSegments(path));
  }

  async list(path: string, opts: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const found = await this.entry(path);
    // A missing path and a path that names a file both give an empty list rather than an error.
    if (found?.kind !== 'directory') return [];
    const entries: FileEntry[] = [];
    await this.collect(found.handle, normalise(path), opts.recursive ?? false, entries);
    // The order in which a directory yields its entries is not fixed. Sorting by path makes
    // listings repeatable, and `treeShape` needs that to compare two trees as text.
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (!source) throw new FileNotFoundError(from);
    const fromPath = normalise(from);
    const toPath = normalise(to);
    // Comes after the existence check, so renaming a missing path to itself still fails.
    if (fromPath === toPath) return;
    if (source.kind === 'file') {
      await this.moveFile(source.handle, toPath);
      return;
    }
    // A folder cannot move into itself. The added slash keeps siblings apart: "/tmp/ab" is not
    // inside "/tmp/a", but "/tmp/a/b" is.
    if (toPath.startsWith(fromPath + '/')) throw new InvalidPathError(to);
    await this.moveDirectory(source, fromPath, toPath);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (!source) throw new FileNotFoundError(from);
    const toPath = normalise(to);
    if (source.kind === 'file') {
      await this.copyFile(source.handle, toPath);
      return;
    }
    // Copying a folder into itself would add entries to the tree while it is being walked, so the
    // same path and any path below it are refused.
    if (toPath === normalise(from) || toPath.startsWith(normalise(from) + '/')) throw new InvalidPathError(to);
    await this.copyDirectory(source.handle, toPath);
  }

  /** OPFS has the bytes of a file for good once its writable closed: nothing to wait for. */
  async syncTree(): Promise<void> {}

  /** OPFS moves and removals are committed when their call returns: nothing to wait for. */
  async syncDirectory(): Promise<void> {}

  /** The origin's quota less what it uses; the browser rounds both, so this is an estimate. */
  async freeSpace(): Promise<number | null> {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  }

  async remove(path: string, opts: { recursive?: boolean } = {}): Promise<void> {
    const found = await this.entry(path);
    if (!found) return;
    const isDirectory = found.kind === 'directory';
    if (isDirectory && !opts.recursive && !(await isEmptyDirectory(found.handle))) {
      throw new DirectoryNotEmptyError(path);
    }
    // A file a read in the worker holds cannot be removed; such a read ends on its own.
    await this.readsLetGo(path);
    if (isDirectory) this.directories.forget(opfsPathSegments(path));
    try {
      await found.parent.removeEntry(found.name, { recursive: isDirectory });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async toObjectUrl(path: string, mimeType?: string): Promise<string> {
    const file = await this.file(path);
    // Slicing the whole file only relabels it with the given type. The URL holds on to the file
    // until the caller passes it to `URL.revokeObjectURL`.
    return URL.createObjectURL(mimeType ? file.slice(0, file.size, mimeType) : file);
  }

  /** The file or directory at the path, or null; the top-level folders always exist. */
  private async entry(path: string): Promise<Entry | null> {
    const segments = opfsPathSegments(path);
    const name = segments[segments.length - 1];
    // Creating the folder here is what makes a top-level path resolve before anything was written
    // to it.
    if (segments.length === 1) {
      const parent = await this.opfsRoot();
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name, { create: true }), parent, name };
    }
    const parent = await this.existingDirectory(segments.slice(0, -1));
    if (!parent) return null;
    try {
      // Tried as a file first; a directory of that name raises TypeMismatchError, which falls
      // through to the second attempt.
      return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return null;
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const found = await this.entry(path);
    if (!found) throw new FileNotFoundError(path);
    if (found.kind === 'directory') throw new IsADirectoryError(path);
    return found.handle;
  }

  private async existingDirectory(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.directories.walk(segments, (index) => index === 0);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** The directory, created with its parents when missing. */
  private async directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.directories.walk(segments, () => true);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') throw new NotADirectoryError(await this.firstFileOf(segments));
      throw error;
    }
  }

  /** The path of the first segment that is a file, where a directory was to be made. */
  private async firstFileOf(segments: string[]): Promise<string> {
    for (let depth = 1; depth <= segments.length; depth++) {
      const path = `/${segments.slice(0, depth).join('/')}`;
      if ((await this.entry(path))?.kind === 'file') return path;
    }
    return `/${segments.join('/')}`;
  }

  private async stagingFile(): Promise<StagedFile> {
    const root = await this.opfsRoot();
    const dir = await root.getDirectoryHandle(STAGING_DIR, { create: true });
    const name = `${crypto.randomUUID()}.part`;
    this.liveStaging.add(name);
    return { dir, name, handle: await dir.getFileHandle(name, { create: true }) };
  }

  private async collect(dir: FileSystemDirectoryHandle, dirPath: string, recursive: boolean, into: FileEntry[]): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      const path = `${dirPath}/${name}`;
      // A folder is listed itself before its contents are visited.
      into.push({ path, kind: handle.kind });
      if (recursive && isDirectoryHandle(handle)) await this.collect(handle, path, true, into);
    }
  }

  private async moveFile(handle: FileSystemFileHandle, toPath: string): Promise<void> {
    const segments = fileSegments(toPath);
    if ((await this.entry(toPath))?.kind === 'directory') throw new IsADirectoryError(toPath);
    await handle.move(await this.directory(segments.slice(0, -1)), segments[segments.length - 1]);
  }

  /**
   * Directory handles cannot move (not even in Chromium 156), but file handles move in place, at once,
   * about 0.7 ms a file: the tree is moved file by file into the same folders made at `toPath`, and
   * the emptied source removed. Every file is whole at one of the two places at any moment, so a move
   * cut short by a closed tab is finished by moving what is left; one that fails here is moved back.
   */
  private async moveDirectory(source: Entry & { kind: 'directory' }, fromPath: string, toPath: string): Promise<void> {
    const target = await this.entry(toPath);
    if (target?.kind === 'file') throw new NotADirectoryError(toPath);
    if (target && !(await isEmptyDirectory(target.handle))) throw new DirectoryNotEmptyError(toPath);
    // A file an open read holds in the worker cannot move.
    await this.readsLetGo(fromPath);
    const moved: MovedFile[] = [];
    try {
      await this.moveChildren(source.handle, toPath, moved);
    } catch (error) {
      await this.moveBack(moved, target === null ? toPath : null);
      throw error;
    }
    this.directories.forget(opfsPathSegments(fromPath));
    await source.parent.removeEntry(source.name, { recursive: true });
  }

  private async moveChildren(dir: FileSystemDirectoryHandle, toPath: string, moved: MovedFile[]): Promise<void> {
    const into = await this.directory(opfsPathSegments(toPath));
    // Listed first: a folder whose entries leave it while it is read may skip some.
    const children: [string, FileSystemHandle][] = [];
    for await (const child of dir.entries()) children.push(child);
    for (const [name, handle] of children) {
      if (isDirectoryHandle(handle)) await this.moveChildren(handle, `${toPath}/${name}`, moved);
      else if (isFileHandle(handle)) {
        await handle.move(into, name);
        moved.push({ handle, home: dir, name });
      }
    }
  }

  /** Undoes a failed tree move; the folders made for it go only when every file is back. */
  private async moveBack(moved: MovedFile[], madeDir: string | null): Promise<void> {
    let allBack = true;
    for (const file of moved.reverse()) {
      await file.handle.move(file.home, file.name).catch(() => {
        allBack = false;
      });
    }
    if (allBack && madeDir !== null) await this.remove(madeDir, { recursive: true }).catch(() => undefined);
  }

  private async copyFile(handle: FileSystemFileHandle, toPath: string): Promise<void> {
    if ((await this.entry(toPath))?.kind === 'directory') throw new IsADirectoryError(toPath);
    const reader = (await handle.getFile()).stream().getReader();
    const writer = await this.openWrite(toPath);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  }

  private async copyDirectory(dir: FileSystemDirectoryHandle, toPath: string): Promise<void> {
    // Made before the walk so that empty folders are copied too.
    await this.mkdirs(toPath);
    for await (const [name, handle] of dir.entries()) {
      const childPath = `${toPath}/${name}`;
      if (isDirectoryHandle(handle)) await this.copyDirectory(handle, childPath);
      else if (isFileHandle(handle)) await this.copyFile(handle, childPath);
    }
  }
}
