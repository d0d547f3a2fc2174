import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { FilesPort } from '../../../platform/ports/FilesPort';
import type { SqlitePort } from '../../../platform/ports/SqlitePort';
import { BACKUP_TREES, isDatabaseCompanion, isDatabaseName } from './archiveEntryPath';
import { FilesRangeReader } from './FilesRangeReader';
import type { ProgressReporter } from './ProgressReporter';
import { batchedWriterStream } from './batchedWriterStream';

export const PACKING_STEP = '正在打包数据…';

const DEFAULT_DIR_MODE = 0o755;
const DEFAULT_FILE_MODE = 0o644;
/** The deflate level of `zip -6`. */
const DEFLATE_LEVEL = 6;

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
      for (const entry of await files.list(root, { recursive: true })) {
        const name = `${tree}/${relativeTo(root, entry.path)}`;
        const info = await files.stat(entry.path);
        if (!info) continue; // removed since the listing
        if (info.kind === 'directory') {
          await zip.add(`${name}/`, undefined, {
            directory: true,
            lastModDate: wholeSeconds(info.modifiedMs),
            unixMode: info.mode ?? DEFAULT_DIR_MODE,
          });
        } else if (isDatabaseCompanion(name)) {
          continue;
        } else {
          const reader = isDatabaseName(name)
            ? new Uint8ArrayReader(await sqlite.exportDatabase(entry.path))
            : new FilesRangeReader(files, entry.path, info.size);
          await zip.add(name, reader, { lastModDate: wholeSeconds(info.modifiedMs), unixMode: info.mode ?? DEFAULT_FILE_MODE });
          bytes += info.size;
          packed.add(entry.path);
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
