import { pumpStream } from '../pumpStream';
import type { FilesPort } from '../ports/FilesPort';
import { channelMap, PlatformError, type ChannelArgs, type ChannelHandler } from '../ports/NativeChannelPort';
import type { BackupFolder } from './BackupFolder';

/** A plain file name of a backup: no folders, no hidden files. */
const BACKUP_FILE_NAME = /^[^/\\\0.][^/\\\0]*\.zip$/;

function text(args: ChannelArgs | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string' || value === '') throw new PlatformError('BAD_ARGUMENT', `缺少参数 ${key}`);
  return value;
}

function backupNameOf(args: ChannelArgs | undefined): string {
  const name = text(args, 'name');
  if (!BACKUP_FILE_NAME.test(name)) throw new PlatformError('BAD_NAME', '备份文件名无效');
  return name;
}

async function saveIn(files: FilesPort, folder: BackupFolder, name: string, src: string): Promise<void> {
  // The app deletes its file once saved: moving it in saves copying every byte again.
  if (await folder.moveIn?.(name, src)) return;
  await folder.write(name, files.openRead(src));
}

async function copyOut(files: FilesPort, folder: BackupFolder, name: string, dst: string): Promise<void> {
  if (folder.copyOut) return folder.copyOut(name, dst);
  // The app reads the copy once and deletes it: it need not outlive a power cut.
  const output = await files.openWrite(dst, { durable: false });
  try {
    await pumpStream(await folder.read(name), (piece) => output.write(piece), { readAhead: true });
    await output.close();
  } catch (error) {
    await output.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The host side of "kinnest/media_store" off the phone: backups live in a folder the app's data does
 * not include. "list" gives {"name","size","modified"} maps, newest first; "save" takes the app's
 * temporary ZIP in (moved where the folder can, else copied); "restore" copies a backup out to an
 * app path; "delete" removes one.
 */
export function mediaStoreHandler(files: FilesPort, folder: BackupFolder): ChannelHandler {
  return async (method, argument) => {
    const args = channelMap(argument);
    switch (method) {
      case 'list': {
        const found = await folder.list();
        return found
          .filter((file) => BACKUP_FILE_NAME.test(file.name))
          .sort((a, b) => b.modifiedMs - a.modifiedMs)
          .map((file) => ({ name: file.name, size: file.size, modified: Math.round(file.modifiedMs) }));
      }
      case 'save':
        await saveIn(files, folder, backupNameOf(args), text(args, 'src'));
        return null;
      case 'restore':
        await copyOut(files, folder, backupNameOf(args), text(args, 'dst'));
        return null;
      case 'delete':
        await folder.remove(backupNameOf(args));
        return null;
      default:
        throw new PlatformError('UNKNOWN_METHOD', `未知的方法 ${method}`);
    }
  };
}
