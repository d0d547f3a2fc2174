import type { BackupFile, BackupFolder } from '../mediaStore/BackupFolder';
import { pumpStream } from '../pumpStream';
import { PlatformError } from '../ports/NativeChannelPort';

/** Gives the folder to work in, asking the user for it when needed; `interactive` false never asks. */
export type FolderSource = (interactive: boolean) => Promise<FileSystemDirectoryHandle | null>;

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Backups in a directory handle of the File System Access API. */
export class DirectoryBackupFolder implements BackupFolder {
  constructor(private readonly folder: FolderSource) {}

  async list(): Promise<BackupFile[]> {
    const dir = await this.folder(false);
    if (!dir) return [];
    const found: BackupFile[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ name, size: file.size, modifiedMs: file.lastModified });
    }
    return found;
  }

  async write(name: string, data: ReadableStream<Uint8Array>): Promise<void> {
    const dir = await this.required();
    // Written under a hidden name first, so that a failed copy never looks like a backup.
    const partName = `.${name}.part`;
    const part = await dir.getFileHandle(partName, { create: true });
    const writable = await part.createWritable({ keepExistingData: false });
    try {
      await pumpStream(data, (piece) => writable.write(piece as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
    try {
      await part.move(dir, name);
    } catch {
      // A backup of the same minute: the newer one takes the name.
      await dir.removeEntry(name);
      await part.move(dir, name);
    }
  }

  async read(name: string): Promise<ReadableStream<Uint8Array>> {
    const dir = await this.required();
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return file.stream();
    } catch (error) {
      if (isMissing(error)) throw new PlatformError('NOT_FOUND', '找不到这份备份');
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const dir = await this.required();
    await dir.removeEntry(name).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  private async required(): Promise<FileSystemDirectoryHandle> {
    const dir = await this.folder(true);
    if (!dir) throw new PlatformError('NO_FOLDER', '未选择备份文件夹');
    return dir;
  }
}
