import type { FilesPort } from '../../../platform/ports/FilesPort';
import type { SqlitePort } from '../../../platform/ports/SqlitePort';

/** The journal of a tree swap, in the documents directory beside the trees it moves. */
export const RESTORE_JOURNAL = 'restore_journal.json';

const JOURNAL_VERSION = 1;

export interface JournalPorts {
  files: Pick<FilesPort, 'stat' | 'rename' | 'remove' | 'list' | 'mkdirs' | 'writeFile' | 'readText' | 'syncTree' | 'syncDirectory'>;
  sqlite: Pick<SqlitePort, 'listHiddenDatabases' | 'renameDatabase' | 'deleteDatabase'>;
}

/** One move of a swap: a whole tree, with the databases kept apart below it. */
export interface TreeMove {
  from: string;
  to: string;
}

/**
 * A swap as a list of moves to run to the end. `next` is the first move that may not be done: every
 * move before it is, none after it has begun. Once all are done, the trees they placed are made
 * durable and `removeAfter` (the old trees, or the places a swap taken back emptied) is removed.
 */
export interface RestoreJournalState {
  version: typeof JOURNAL_VERSION;
  moves: TreeMove[];
  next: number;
  removeAfter: string[];
}

/** A journal that cannot be read: the trees it names are left as they are. */
export class RestoreJournalError extends Error {
  readonly code = 'RESTORE_JOURNAL_UNREADABLE';
  constructor(readonly path: string) {
    super('上次恢复备份没有完成，恢复记录无法读取');
    this.name = 'RestoreJournalError';
  }
}

function isMove(value: unknown): value is TreeMove {
  if (typeof value !== 'object' || value === null) return false;
  const { from, to } = value as Record<string, unknown>;
  return typeof from === 'string' && typeof to === 'string';
}

function parseJournal(text: string, path: string): RestoreJournalState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestoreJournalError(path);
  }
  if (typeof value !== 'object' || value === null) throw new RestoreJournalError(path);
  const { version, moves, next, removeAfter } = value as Record<string, unknown>;
  const valid =
    version === JOURNAL_VERSION &&
    Array.isArray(moves) &&
    moves.every(isMove) &&
    Number.isInteger(next) &&
    Array.isArray(removeAfter) &&
    removeAfter.every((path) => typeof path === 'string');
  if (!valid) throw new RestoreJournalError(path);
  return { version: JOURNAL_VERSION, moves, next: Math.max(0, Math.min(next as number, moves.length)), removeAfter };
}

/** The journal a swap left behind, or null. */
export async function readJournal(files: JournalPorts['files'], path: string): Promise<RestoreJournalState | null> {
  if (!(await files.stat(path))) return null;
  return parseJournal(await files.readText(path), path);
}

export function newJournal(moves: TreeMove[], removeAfter: string[]): RestoreJournalState {
  return { version: JOURNAL_VERSION, moves, next: 0, removeAfter };
}

/** The moves that put back what the journal's moves up to `next` (the one that failed included) did. */
export function undoJournal(journal: RestoreJournalState): RestoreJournalState {
  const undone = journal.moves
    .slice(0, journal.next + 1)
    .reverse()
    .map((move) => ({ from: move.to, to: move.from }));
  return newJournal(undone, journal.removeAfter);
}

/** Written whole or not at all, and on the disk before the caller goes on. */
async function save(files: JournalPorts['files'], path: string, journal: RestoreJournalState): Promise<void> {
  await files.writeFile(path, JSON.stringify(journal));
}

/**
 * Runs the journal's moves from `next` on, recording each as done before the next begins, and makes
 * what they placed durable. A move that was cut short is finished.
 */
export async function runMoves(ports: JournalPorts, path: string, journal: RestoreJournalState): Promise<void> {
  for (; journal.next < journal.moves.length; journal.next++) {
    await save(ports.files, path, journal);
    await finishTreeMove(ports, journal.moves[journal.next]);
    // On the disk before the journal counts the move as done: after a power cut the journal could
    // otherwise be ahead of the folders.
    await syncMoved(ports.files, journal.moves[journal.next]);
  }
  for (const dir of placedParents(journal)) await ports.files.syncTree(dir);
  await save(ports.files, path, journal);
}

/**
 * Removes what the journal says goes once its moves are done, then the journal. A removal that fails
 * keeps the journal, so that the next start tries again.
 */
export async function finishJournal(ports: JournalPorts, path: string, journal: RestoreJournalState): Promise<void> {
  for (const dir of journal.removeAfter) await removeTree(ports, dir);
  await ports.files.remove(path);
}

/**
 * Moves a tree, or finishes a move of it that was cut short: where the browser moves a folder file
 * by file, part of it may already be at `to`, and the rest follows it there.
 */
export async function finishTreeMove({ files, sqlite }: JournalPorts, { from, to }: TreeMove): Promise<void> {
  if (await files.stat(from)) {
    if (!(await files.stat(to))) await files.rename(from, to);
    else await mergeInto(files, from, to);
  }
  for (const db of await sqlite.listHiddenDatabases(from)) await sqlite.renameDatabase(db, to + db.slice(from.length));
}

async function mergeInto(files: JournalPorts['files'], from: string, to: string): Promise<void> {
  for (const entry of await files.list(from, { recursive: true })) {
    const target = to + entry.path.slice(from.length);
    if (entry.kind === 'directory') await files.mkdirs(target);
    else await files.rename(entry.path, target);
  }
  await files.remove(from, { recursive: true });
}

/** A directory with the databases kept apart below it; a missing one is no error. */
export async function removeTree({ files, sqlite }: Pick<JournalPorts, 'files' | 'sqlite'>, dir: string): Promise<void> {
  for (const db of await sqlite.listHiddenDatabases(dir)) await sqlite.deleteDatabase(db);
  await files.remove(dir, { recursive: true });
}

async function syncMoved(files: JournalPorts['files'], { from, to }: TreeMove): Promise<void> {
  for (const dir of new Set([parentOf(from), parentOf(to)])) await files.syncDirectory(dir);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir + '/');
}

/** The folders whose entries the moves changed and that stay: the ones about to be removed need no sync. */
function placedParents(journal: RestoreJournalState): Set<string> {
  const staying = journal.moves.filter((move) => !journal.removeAfter.some((dir) => isWithin(move.to, dir)));
  return new Set(staying.map((move) => parentOf(move.to)));
}
