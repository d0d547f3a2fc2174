import { constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BackupFile, BackupFolder } from '../mediaStore/BackupFolder';
import { pumpStream } from '../pumpStream';
import { PlatformError } from '../ports/NativeChannelPort';
import { StorageFullError } from '../ports/FilesPort';
import { isNotFound, isStorageFull } from './mapFsError';
import { pullFile } from './pullFile';
import { stagingName } from './writeFileAtomic';

/** fsync of a file or a directory by its path. */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isOtherDisk(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EXDEV';
}

/**
 * Backups in a directory given at install, outside the platform root. Given how app paths map to
 * real ones (the app's own platform), it moves the app's ZIP in and copies backups out in the kernel.
 */
export class NodeBackupFolder implements BackupFolder {
  readonly moveIn?: (name: string, src: string) => Promise<boolean>;
  readonly copyOut?: (name: string, dst: string) => Promise<void>;

  constructor(
    private readonly dir: string,
    toReal?: (appPath: string) => string,
  ) {
    if (toReal) {
      this.moveIn = (name, src) => this.moveRealIn(name, toReal(src));
      this.copyOut = (name, dst) => this.copyRealOut(name, toReal(dst), dst);
    }
  }

  async list(): Promise<BackupFile[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: BackupFile[] = [];
    for (const name of names) {
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info?.isFile()) found.push({ name, size: info.size, modifiedMs: info.mtimeMs });
    }
    return found;
  }

  async write(name: string, data: ReadableStream<Uint8Array>): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const staging = join(this.dir, `.${stagingName('backup')}`);
    const handle = await open(staging, 'w');
    try {
      await pumpStream(data, (piece) => handle.write(piece), { readAhead: true });
      await handle.sync();
      await handle.close();
      await rename(staging, join(this.dir, name));
      await syncPath(this.dir);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(staging, { force: true });
      throw error;
    }
  }

  async read(name: string): Promise<ReadableStream<Uint8Array>> {
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new PlatformError('NOT_FOUND', '找不到这份备份');
    return pullFile(path, CHUNK);
  }

  /** The file is on the disk before its name appears, and its name is on the disk before this returns. */
  private async moveRealIn(name: string, src: string): Promise<boolean> {
    await mkdir(this.dir, { recursive: true });
    await syncPath(src);
    try {
      await rename(src, join(this.dir, name));
    } catch (error) {
      if (isOtherDisk(error)) return false;
      throw error;
    }
    await syncPath(this.dir);
    return true;
  }

  /** A scratch copy for the app to read once: a clone where the disk can, no flush to the disk. */
  private async copyRealOut(name: string, dst: string, appDst: string): Promise<void> {
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new PlatformError('NOT_FOUND', '找不到这份备份');
    await mkdir(dirname(dst), { recursive: true });
    try {
      await copyFile(path, dst, fsConstants.COPYFILE_FICLONE);
    } catch (error) {
      await rm(dst, { force: true });
      throw isStorageFull(error) ? new StorageFullError(appDst) : error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}

const CHUNK = 1024 * 1024;
