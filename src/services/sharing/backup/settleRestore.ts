import { platform } from '../../../platform';
import { finishJournal, readJournal, removeTree, RESTORE_JOURNAL, runMoves } from './RestoreJournal';
import { RESTORE_OUT } from './restorePaths';

/** The copies of backups a restore reads from: "restore_" + milliseconds + ".zip". */
const RESTORE_COPY = /^restore_\d+\.zip$/;

/** A swap left half done could not be finished: the trees stay as they are until the next try. */
export class UnfinishedRestoreError extends Error {
  readonly code = 'RESTORE_UNFINISHED';
  constructor(readonly failure: unknown) {
    super('上次恢复备份没有完成，整理数据时出错，请点击重试。');
    this.name = 'UnfinishedRestoreError';
  }
}

/**
 * Start-up's first look at the store, before anything opens it: a restore whose run was killed
 * during its swap left a journal, which is run to its end, so that both trees are all restored (or
 * all old, where the run was putting them back) and never mixed or missing. Then what killed
 * restores left in the temporary directory goes: the copied archives and the extraction folder.
 */
export async function settleRestore(): Promise<void> {
  const { files, sqlite } = platform();
  const ports = { files, sqlite };
  const journalPath = `${files.documentsDir}/${RESTORE_JOURNAL}`;
  try {
    const journal = await readJournal(files, journalPath);
    if (journal) {
      await runMoves(ports, journalPath, journal);
      await finishJournal(ports, journalPath, journal);
    }
  } catch (error) {
    throw error instanceof UnfinishedRestoreError ? error : new UnfinishedRestoreError(error);
  }
  await removeRestoreLeftovers();
}

/** Each leftover on its own: one that cannot go now goes at a later start. */
async function removeRestoreLeftovers(): Promise<void> {
  const { files, sqlite } = platform();
  const tmp = files.temporaryDir;
  const entries = await files.list(tmp).catch(() => []);
  for (const entry of entries) {
    const name = entry.path.slice(tmp.length + 1);
    if (entry.kind === 'file' && RESTORE_COPY.test(name)) await files.remove(entry.path).catch(() => undefined);
  }
  await removeTree({ files, sqlite }, `${tmp}/${RESTORE_OUT}`).catch(() => undefined);
}
