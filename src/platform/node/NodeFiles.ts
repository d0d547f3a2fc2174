/*
 * Serves app paths from real files below one root, translating each path through `paths` and
 * turning most file system errors into the port's own, which name the app path. Whole-file writes,
 * streamed writes and copies are built in the staging folder and then moved onto their target,
 * while appends go straight into the file. Each staging path is held in `liveStaging` from its
 * creation until its write ends, so that `sweepStaging` can delete leftovers without touching work
 * in progress.
 */
import { cp, mkdir, open, readdir, readFile, rename, rm, rmdir, stat, statfs, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileAppender, FileEntry, FileStat, FilesPort, FileWriter } from '../ports/FilesPort';
import { FileNotFoundError } from '../ports/FilesPort';
import { ReadArguments } from '../ReadArguments';
import { isNotFound, mapFsError, mapPlacementError, mkdirsOrFail } from './mapFsError';
import { NodeFileAppender } from './NodeFileAppender';
import { NodeFileWriter } from './NodeFileWriter';
import { NodePathMapper } from './NodePathMapper';
import { pullFile } from './pullFile';
import { syncPath, syncTree } from './syncTree';
import { stagingName, writeFileAtomic } from './writeFileAtomic';

const DEFAULT_CHUNK_SIZE = 1024 * 1024;

/** The file system under one root directory: "/documents", "/tmp" and "/external" are its folders. */
/** Read and write for the owner alone. */
const OWNER_ONLY = 0o600;

export class NodeFiles implements FilesPort {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';
  readonly externalDir = '/external';
  private readonly paths: NodePathMapper;
  /** Staging files live here, outside every folder the app can list, on the same disk as the targets. */
  private readonly stagingDir: string;
  private readonly root: string;
  /** Staging files of this process's writes that have not ended yet. */
  private readonly liveStaging = new Set<string>();

  constructor(root: string) {
    this.paths = new NodePathMapper(root);
    this.root = root;
    this.stagingDir = join(root, '.staging');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(this.paths.toReal(path));
      // The mask drops the file type bits and keeps the permissions: 0o100644 becomes 0o644.
      // Whatever is not a directory is reported as a file.
      return { kind: info.isDirectory() ? 'directory' : 'file', size: info.size, modifiedMs: info.mtimeMs, mode: info.mode & 0o7777 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const buffer = await readFile(this.paths.toReal(path));
      // A Buffer may sit inside a larger shared pool; callers get bytes that own their whole backing store.
      if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
        return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
      }
      return new Uint8Array(buffer);
    } catch (error) {
      throw mapFsError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters instead of an error, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.readFile(path));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    ReadArguments.checkRange(path, offset, length);
    const handle = await open(this.paths.toReal(path), 'r').catch((error: unknown) => {
      throw mapFsError(error, path);
    });
    try {
      const size = (await handle.stat()).size;
      // Clamps the range to the file: with 100 bytes, offset 90 and length 20 give 10, while
      // offset 120 gives -20, raised to 0 for an empty result.
      const wanted = Math.max(0, Math.min(length, size - offset));
      const bytes = new Uint8Array(wanted);
      let filled = 0;
      while (filled < wanted) {
        const { bytesRead } = await handle.read(bytes, filled, wanted - filled, offset + filled);
        // The file may have shrunk since its size was taken; without this stop the loop would
        // never end. The result is then cut to what was read.
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === wanted ? bytes : bytes.subarray(0, filled);
    } catch (error) {
      throw mapFsError(error, path);
    } finally {
      await handle.close();
    }
  }

  openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): ReadableStream<Uint8Array> {
    // The method is not async, so an error from this check or from the path mapping is thrown by
    // the call itself, before any stream exists.
    ReadArguments.checkChunkSize(chunkSize);
    return pullFile(this.paths.toReal(path), chunkSize, (error) => mapFsError(error, path));
  }

  async openWrite(path: string, { durable = true }: { durable?: boolean } = {}): Promise<FileWriter> {
    const target = this.paths.toReal(path);
    const staging = await this.newStagingPath();
    try {
      const handle = await open(staging, 'w');
      // From here the writer ends the staging path's live state, once its file is published or
      // discarded. Only a failure before the writer exists is handled in the catch below.
      const release = () => this.liveStaging.delete(staging);
      return new NodeFileWriter(handle, { stagingPath: staging, targetPath: target, appPath: path, durable }, release);
    } catch (error) {
      this.liveStaging.delete(staging);
      throw mapPlacementError(error, path);
    }
  }

  async writeFile(path: string, data: Uint8Array | string, opts: { ownerOnly?: boolean } = {}): Promise<void> {
    const target = this.paths.toReal(path);
    await mkdirsOrFail(dirname(target), path);
    const staging = await this.newStagingPath();
    try {
      await writeFileAtomic(target, staging, data, opts.ownerOnly ? OWNER_ONLY : undefined);
    } catch (error) {
      throw mapPlacementError(error, path);
    } finally {
      // Runs on success and failure alike; a path left in the set would be skipped by each later
      // sweep of this process.
      this.liveStaging.delete(staging);
    }
  }

  async openAppend(path: string): Promise<FileAppender> {
    const target = this.paths.toReal(path);
    await mkdirsOrFail(dirname(target), path);
    try {
      return new NodeFileAppender(await open(target, 'a'), path);
    } catch (error) {
      throw mapFsError(error, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdirsOrFail(this.paths.toReal(path), path);
  }

  async list(path: string, opts: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    await this.collect(this.paths.normalise(path), opts.recursive === true, entries);
    // Plain string comparison, independent of locale. A folder's children need not follow it
    // directly: "/a", "/a-b", "/a/x" is the order, as "-" sorts before "/".
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.paths.toReal(from);
    const target = this.paths.toReal(to);
    // Checked before the same-path shortcut, so renaming a missing file onto itself still fails.
    if (!(await this.exists(from))) throw new FileNotFoundError(from);
    if (source === target) return;
    await mkdirsOrFail(dirname(target), to);
    try {
      await rename(source, target);
    } catch (error) {
      throw mapPlacementError(error, to);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.paths.toReal(from);
    const target = this.paths.toReal(to);
    const info = await this.stat(from);
    if (!info) throw new FileNotFoundError(from);
    // Copy into staging first, so an interrupted copy never leaves a partial tree at `to`.
    const staging = await this.newStagingPath();
    try {
      await cp(source, staging, { recursive: info.kind === 'directory', errorOnExist: false, force: true });
      await mkdirsOrFail(dirname(target), to);
      await rename(staging, target);
    } catch (error) {
      // Clears a half-made copy before its path stops counting as live; `force` accepts that
      // nothing may have been created yet.
      await rm(staging, { recursive: true, force: true });
      throw mapPlacementError(error, to);
    } finally {
      this.liveStaging.delete(staging);
    }
  }

  async syncTree(dir: string): Promise<void> {
    try {
      // This calls the imported function, not the method of the same name.
      await syncTree(this.paths.toReal(dir));
    } catch (error) {
      throw mapFsError(error, dir);
    }
  }

  async syncDirectory(dir: string): Promise<void> {
    try {
      await syncPath(this.paths.toReal(dir));
    } catch (error) {
      throw mapFsError(error, dir);
    }
  }

  /** What an unprivileged writer may still use on the disk that holds the root. */
  async freeSpace(): Promise<number | null> {
    const disk = await statfs(this.root);
    // Available blocks times block size gives bytes: 1000 blocks of 4096 are 4096000.
    return disk.bavail * disk.bsize;
  }

  async remove(path: string, opts: { recursive?: boolean } = {}): Promise<void> {
    const real = this.paths.toReal(path);
    const info = await this.stat(path);
    if (!info) return;
    try {
      // Without `recursive`, a directory goes through `rmdir`, which refuses one that still has
      // entries, so its contents are not lost by accident.
      if (opts.recursive) await rm(real, { recursive: true, force: true });
      else if (info.kind === 'directory') await rmdir(real);
      else await unlink(real);
    } catch (error) {
      // Something else may have removed it since the `stat` above; the wanted state is reached, so
      // this is no error.
      if (isNotFound(error)) return;
      throw mapFsError(error, path);
    }
  }

  private async collect(appDir: string, recursive: boolean, into: FileEntry[]): Promise<void> {
    let children;
    try {
      children = await readdir(this.paths.toReal(appDir), { withFileTypes: true });
    } catch (error) {
      // A missing directory lists as empty, and a subfolder that vanishes during a recursive walk
      // is passed over.
      if (isNotFound(error)) return;
      throw error;
    }
    for (const child of children) {
      const childPath = this.paths.toApp(appDir, child.name);
      // The entry describes the link itself, so a symbolic link to a directory counts as a file
      // here and is not descended into, whereas `stat` follows it.
      const kind = child.isDirectory() ? 'directory' : 'file';
      into.push({ path: childPath, kind });
      if (recursive && kind === 'directory') await this.collect(childPath, true, into);
    }
  }

  async sweepStaging(): Promise<void> {
    const names = await readdir(this.stagingDir).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(this.stagingDir, name);
      // The set holds full paths, hence the join before the lookup. Removal is recursive because
      // `copy` may stage a whole folder, and one failure does not stop the rest.
      if (!this.liveStaging.has(path)) await rm(path, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** A fresh staging path, counted as live until its write ends. */
  private async newStagingPath(): Promise<string> {
    await mkdir(this.stagingDir, { recursive: true });
    const path = join(this.stagingDir, stagingName('write'));
    // Registered before anything exists at the path, so a sweep running at the same time cannot
    // find the new file unlisted.
    this.liveStaging.add(path);
    return path;
  }
}
