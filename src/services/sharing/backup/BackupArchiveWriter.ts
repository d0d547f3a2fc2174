import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { FileStat, FilesPort } from '../../../platform/ports/FilesPort';
import type { SqlitePort } from '../../../platform/ports/SqlitePort';
import { BACKUP_TREES, isDatabaseCompanion, isDatabaseName } from './archiveEntryPath';
import { FilesRangeReader } from './FilesRangeReader';
import type { ProgressReporter } from './ProgressReporter';
import { batchedWriterStream } from './batchedWriterStream';

export const PACKING_STEP = '正在打包数据…';

const DEFAULT_DIR_MODE = 0o755;
const DEFAULT_FILE_MODE = 0o644;
/** The deflate level of `zip -6`, for databases and text. */
const DEFLATE_LEVEL = 6;
/** Deflate's stored blocks: still method deflate, without searching for matches that are not there. */
const STORED_BLOCKS = { level: 0, compressionMethod: 8 } as const;
/** Content that is encrypted or compressed already: stored media, thumbnails, photos and videos. */
const INCOMPRESSIBLE = /\.(enc|jpe?g|png|webp|gif|heic|heif|mp4|mov|m4v|3gp|webm|mkv|zip)$/i;

export interface ArchiveSources {
  files: FilesPort;
  sqlite: SqlitePort;
}

/** Whole seconds, as the archive keeps them. */
function wholeSeconds(ms: number): Date {
  return new Date(Math.floor(ms / 1000) * 1000);
}

function relativeTo(root: string, path: string): string {
  return path.slice(root.length + 1);
}

/** Every entry below `root` with its stat, in listing order; entries gone since the listing are left out. */
async function statAll(files: FilesPort, root: string): Promise<[string, FileStat][]> {
  const listed: [string, FileStat][] = [];
  for (const entry of await files.list(root, { recursive: true })) {
    const info = await files.stat(entry.path);
    if (info) listed.push([entry.path, info]);
  }
  return listed;
}

/**
 * Times for folders the platform keeps none for (the browser's storage gives them 0): the newest time
 * of what they hold, or the backup's start for an empty one. Folders with a time of their own keep it.
 */
function folderTimesOf(root: string, listed: [string, FileStat][], startedAtMs: number): Map<string, number> {
  const newest = new Map<string, number>();
  for (const [path, info] of listed) {
    if (info.kind !== 'file') continue;
    for (let dir = path.slice(0, path.lastIndexOf('/')); dir.length > root.length; dir = dir.slice(0, dir.lastIndexOf('/'))) {
      newest.set(dir, Math.max(newest.get(dir) ?? 0, info.modifiedMs));
    }
  }
  const times = new Map<string, number>();
  for (const [path, info] of listed) {
    if (info.kind === 'directory' && info.modifiedMs <= 0) times.set(path, newest.get(path) || startedAtMs);
  }
  return times;
}

/**
 * Packs the trees "kinnests" and "key_backup" of `documentsDir` into a ZIP at `zipPath`, streamed:
 * one file's chunk in memory at a time. Directories get entries of their own with mode and time;
 * every database goes in as a consistent copy from the database port, without journal files. A
 * failure leaves no file at `zipPath`.
 */
export async function writeBackupArchive(
  { files, sqlite }: ArchiveSources,
  documentsDir: string,
  zipPath: string,
  progress: ProgressReporter,
  startedAtMs: number = Date.now(),
): Promise<void> {
  let entries = 0;
  let bytes = 0;
  // A scratch file: the host copies it into its keeping and it is deleted right after.
  const output = await files.openWrite(zipPath, { durable: false });
  const zip = new ZipWriter(batchedWriterStream(output), { level: DEFLATE_LEVEL, useWebWorkers: false });
  const counted = () => {
    entries++;
    progress.counts(PACKING_STEP, entries, bytes);
  };
  try {
    for (const tree of BACKUP_TREES) {
      const root = `${documentsDir}/${tree}`;
      if ((await files.stat(root))?.kind !== 'directory') continue;
      const packed = new Set<string>();
      const listed = await statAll(files, root);
      const folderTimes = folderTimesOf(root, listed, startedAtMs);
      for (const [path, info] of listed) {
        const name = `${tree}/${relativeTo(root, path)}`;
        if (info.kind === 'directory') {
          await zip.add(`${name}/`, undefined, {
            directory: true,
            lastModDate: wholeSeconds(folderTimes.get(path) ?? info.modifiedMs),
            unixMode: info.mode ?? DEFAULT_DIR_MODE,
          });
        } else if (isDatabaseCompanion(name)) {
          continue;
        } else {
          const reader = isDatabaseName(name)
            ? new Uint8ArrayReader(await sqlite.exportDatabase(path))
            : new FilesRangeReader(files, path, info.size);
          await zip.add(name, reader, {
            lastModDate: wholeSeconds(info.modifiedMs),
            unixMode: info.mode ?? DEFAULT_FILE_MODE,
            ...(INCOMPRESSIBLE.test(name) ? STORED_BLOCKS : {}),
          });
          bytes += info.size;
          packed.add(path);
        }
        counted();
      }
      for (const path of await sqlite.listHiddenDatabases(root)) {
        if (packed.has(path)) continue;
        const data = await sqlite.exportDatabase(path);
        await zip.add(`${tree}/${relativeTo(root, path)}`, new Uint8ArrayReader(data), {
          lastModDate: wholeSeconds(Date.now()),
          unixMode: DEFAULT_FILE_MODE,
        });
        bytes += data.byteLength;
        counted();
      }
    }
    await zip.close();
  } catch (error) {
    await output.abort().catch(() => undefined);
    throw error;
  }
  progress.counts(PACKING_STEP, entries, bytes, true);
}
