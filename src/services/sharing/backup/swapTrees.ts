import {
  finishJournal,
  newJournal,
  readJournal,
  runMoves,
  undoJournal,
  type JournalPorts,
  type RestoreJournalState,
  type TreeMove,
} from './RestoreJournal';

export { removeTree } from './RestoreJournal';

export type SwapPorts = JournalPorts;

export interface SwapPlan {
  /** Tree names, each a directory of `documentsDir` to replace by the one of `extractedDir`. */
  trees: readonly string[];
  documentsDir: string;
  extractedDir: string;
  /** Where the current trees wait until every new one is in place. */
  asideDir: string;
  /** The journal that lets start-up finish a swap a killed run left half done. */
  journalPath: string;
}

/** The trees could not all be put in place; `rolledBack` tells whether every current tree is back. */
export class TreeSwapError extends Error {
  readonly code = 'RESTORE_SWAP_FAILED';
  constructor(
    readonly failure: unknown,
    readonly rolledBack: boolean,
  ) {
    super(rolledBack ? '恢复数据时出错，原有数据未改动' : '恢复数据时出错，部分原有数据暂存在应用的临时目录中');
    this.name = 'TreeSwapError';
  }
}

function swapMoves(plan: SwapPlan): TreeMove[] {
  return plan.trees.flatMap((tree) => [
    { from: `${plan.documentsDir}/${tree}`, to: `${plan.asideDir}/${tree}` },
    { from: `${plan.extractedDir}/${tree}`, to: `${plan.documentsDir}/${tree}` },
  ]);
}

/**
 * Replaces trees of the documents directory by extracted ones without ever leaving neither: each
 * current tree (its files and any databases kept apart from them) is moved aside, the new one moved
 * in; the old ones are deleted only when every new tree is in place and on the disk. A journal
 * written before the first move records each move as done, so that a run killed part way is finished
 * at the next start (`settleRestore`). On a failure every move made so far is undone, newest first.
 */
export async function swapTrees(ports: SwapPorts, plan: SwapPlan): Promise<void> {
  await finishEarlierSwap(ports, plan.journalPath);
  // Left by a swap that could not put everything back: the only copy of some old data, so kept.
  await moveAsideKept(ports, plan.asideDir);
  const journal = newJournal(swapMoves(plan), [plan.asideDir]);
  try {
    await runMoves(ports, plan.journalPath, journal);
  } catch (failure) {
    throw new TreeSwapError(failure, await undo(ports, plan.journalPath, journal));
  }
  // The new trees are in place: what is left is clean-up, which the next start retries when it fails.
  await finishJournal(ports, plan.journalPath, journal).catch(() => undefined);
}

/** Puts back what the failed swap moved; false when that failed too (the journal then stays for start-up). */
async function undo(ports: SwapPorts, journalPath: string, failed: RestoreJournalState): Promise<boolean> {
  const back = undoJournal(failed);
  try {
    await runMoves(ports, journalPath, back);
  } catch {
    return false;
  }
  await finishJournal(ports, journalPath, back).catch(() => undefined);
  return true;
}

/** A swap of this run that could not put its trees back is finished first: its journal must not be lost. */
async function finishEarlierSwap(ports: SwapPorts, journalPath: string): Promise<void> {
  try {
    const earlier = await readJournal(ports.files, journalPath);
    if (!earlier) return;
    await runMoves(ports, journalPath, earlier);
    await finishJournal(ports, journalPath, earlier);
  } catch (failure) {
    throw new TreeSwapError(failure, true);
  }
}

async function moveAsideKept({ files, sqlite }: SwapPorts, asideDir: string): Promise<void> {
  const keptDir = `${asideDir}_${Date.now()}`;
  if (await files.stat(asideDir)) await files.rename(asideDir, keptDir);
  for (const db of await sqlite.listHiddenDatabases(asideDir)) await sqlite.renameDatabase(db, keptDir + db.slice(asideDir.length));
}

