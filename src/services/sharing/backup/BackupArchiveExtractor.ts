import { ZipReader, type Entry, type FileEntry } from '@zip.js/zip.js';
import {
  InvalidPathError,
  IsADirectoryError,
  NameTooLongError,
  NotADirectoryError,
  StorageFullError,
  type FilesPort,
} from '../../../platform/ports/FilesPort';
import type { SqlitePort } from '../../../platform/ports/SqlitePort';
import { archiveEntrySegments, isDatabaseName } from './archiveEntryPath';
import { BackupArchiveError, RestoreSpaceError } from './BackupErrors';
import { FilesRangeReader } from './FilesRangeReader';
import type { ProgressReporter } from './ProgressReporter';
import { sizeCheckedStream } from './sizeCheckedStream';
import { writerStream } from './writerStream';

export const UNPACKING_STEP = '正在解压…';

/**
 * Entries extracted at once: each waits on reads, inflating and writes in turn, so a few side by
 * side keep the disk and the thread pool busy.
 */
const PARALLEL_ENTRIES = 4;

/** Room left free beyond what the archive declares: the databases and the journal still need to write. */
const SPACE_RESERVE_BYTES = 16 * 1024 * 1024;

export interface ExtractTargets {
  files: FilesPort;
  sqlite: SqlitePort;
}

export interface ExtractResult {
  written: number;
  skipped: number;
}

/**
 * Extracts a backup ZIP into `outDir`, a few entries at a time, each streamed from the archive file
 * to its target: memory stays at a few chunks whatever the archive's size. Files are not waited for one by
 * one: the caller makes the tree durable with `syncTree` before it counts on it. Databases go
 * through the database port. Entries whose names leave the two trees, and symbolic links, are skipped; directory
 * entries write nothing. A damaged archive, or an entry whose data disagrees with its declared
 * size, fails with `BackupArchiveError`.
 */
export async function extractBackupArchive(
  { files, sqlite }: ExtractTargets,
  zipPath: string,
  outDir: string,
  progress: ProgressReporter,
): Promise<ExtractResult> {
  const reader = new ZipReader(new FilesRangeReader(files, zipPath), {
    useWebWorkers: false,
    checkCrc32: true,
    // Unsafe names are skipped one by one below, rather than failing the whole archive.
    filenameValidation: 'tolerant',
  });
  let written = 0;
  let skipped = 0;
  let bytes = 0;
  try {
    const wanted: [FileEntry, string[]][] = [];
    for await (const entry of readEntries(reader)) {
      if (entry.directory) continue;
      const segments = archiveEntrySegments(entry.filename);
      if (segments === null || entry.symlink) skipped++;
      else wanted.push([entry, segments]);
    }
    // Every entry is held to its declared size as it is written, so the declared total is the most
    // the extraction can take: a restore that would fill the disk stops before it writes anything.
    const needed = wanted.reduce((sum, [entry]) => sum + entry.uncompressedSize, 0) + SPACE_RESERVE_BYTES;
    const free = await files.freeSpace();
    if (free !== null && needed > free) throw new RestoreSpaceError(needed, free);
    const importDatabase = oneAtATime(sqlite);
    try {
      await eachAtOnce(wanted, PARALLEL_ENTRIES, async ([entry, segments]) => {
        await extractEntry(files, importDatabase, entry, `${outDir}/${segments.join('/')}`);
        written++;
        bytes += entry.uncompressedSize;
        progress.counts(UNPACKING_STEP, written, bytes);
      });
    } catch (error) {
      // Where the free figure is only an estimate (the browser's quota), or others write meanwhile.
      if (error instanceof StorageFullError) throw new RestoreSpaceError(needed, free);
      throw error;
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
  progress.counts(UNPACKING_STEP, written, bytes, true);
  return { written, skipped };
}

/**
 * Runs `work` on every item, at most `width` at a time, in order of the items. After a failure no
 * further item starts; the ones under way are waited for, and the first failure is raised.
 */
async function eachAtOnce<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** The archive's own failures (no central directory, bad headers) as a damaged archive. */
async function* readEntries(reader: ZipReader<unknown>): AsyncGenerator<Entry> {
  const entries = reader.getEntriesGenerator();
  for (;;) {
    let next: IteratorResult<Entry, unknown>;
    try {
      next = await entries.next();
    } catch (error) {
      throw new BackupArchiveError(error instanceof Error ? error.message : String(error));
    }
    if (next.done) return;
    yield next.value;
  }
}

/** What the archive asks for that no file system holds: a file and a folder of one name, or a name too long. */
function isUnplaceable(error: unknown): boolean {
  return error instanceof NotADirectoryError || error instanceof IsADirectoryError || error instanceof NameTooLongError || error instanceof InvalidPathError;
}

/** The disk's own failures (full, gone, refused) are no fault of the archive. */
function isStorageFailure(error: unknown): boolean {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code);
}

type DatabaseImport = (target: string, data: ReadableStream<Uint8Array>) => Promise<void>;

/** The database port's import, one database at a time whatever else is extracted beside it. */
function oneAtATime(sqlite: SqlitePort): DatabaseImport {
  let lane: Promise<unknown> = Promise.resolve();
  return (target, data) => {
    const imported = lane.then(() => sqlite.importDatabase(target, data));
    lane = imported.catch(() => undefined);
    return imported;
  };
}

async function extractEntry(files: FilesPort, importDatabase: DatabaseImport, entry: FileEntry, target: string): Promise<void> {
  const sized = sizeCheckedStream(entry.filename, entry.uncompressedSize);
  const sink = isDatabaseName(target)
    ? importDatabase(target, sized.readable)
    : files.openWrite(target, { durable: false }).then((output) => sized.readable.pipeTo(writerStream(output)));
  const outcomes = await Promise.allSettled([entry.getData(sized.writable), sink]);
  const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
  if (failures.length === 0) return;
  // Where the disk refused, the reading side fails too, with whatever the stopped stream gives it.
  const error = failures.find((reason) => isStorageFailure(reason)) ?? failures[0];
  if (!isUnplaceable(error) && isStorageFailure(error)) throw error;
  throw new BackupArchiveError(error instanceof Error ? error.message : String(error));
}
