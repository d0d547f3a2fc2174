import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupFile, BackupFolder } from '../mediaStore/BackupFolder';
import { pumpStream } from '../pumpStream';
import { PlatformError } from '../ports/NativeChannelPort';
import { isNotFound } from './mapFsError';
import { pullFile } from './pullFile';
import { stagingName } from './writeFileAtomic';

/** Backups in a directory given at install, outside the platform root. */
export class NodeBackupFolder implements BackupFolder {
  constructor(private readonly dir: string) {}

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

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}

const CHUNK = 1024 * 1024;
