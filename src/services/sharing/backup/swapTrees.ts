import type { FilesPort } from '../../../platform/ports/FilesPort';
import type { SqlitePort } from '../../../platform/ports/SqlitePort';

export interface SwapPorts {
  files: Pick<FilesPort, 'stat' | 'rename' | 'remove'>;
  sqlite: Pick<SqlitePort, 'listHiddenDatabases' | 'renameDatabase' | 'deleteDatabase'>;
}

export interface SwapPlan {
  /** Tree names, each a directory of `documentsDir` to replace by the one of `extractedDir`. */
  trees: readonly string[];
  documentsDir: string;
  extractedDir: string;
  /** Where the current trees wait until every new one is in place. */
  asideDir: string;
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

/**
 * Replaces trees of the documents directory by extracted ones without ever leaving neither: each
 * current tree (its files and any databases kept apart from them) is moved aside, the new one moved
 * in; the old ones are deleted only when every new tree is in place. On a failure every move made so
 * far is undone, newest first.
 */
export async function swapTrees({ files, sqlite }: SwapPorts, plan: SwapPlan): Promise<void> {
  const undo: (() => Promise<void>)[] = [];

  const moveTree = async (from: string, to: string) => {
    if (await files.stat(from)) {
      await files.rename(from, to);
      undo.push(() => files.rename(to, from));
    }
    for (const db of await sqlite.listHiddenDatabases(from)) {
      const moved = to + db.slice(from.length);
      await sqlite.renameDatabase(db, moved);
      undo.push(() => sqlite.renameDatabase(moved, db));
    }
  };

  // Left by a swap that could not put everything back: the only copy of some old data, so kept.
  await moveTree(plan.asideDir, `${plan.asideDir}_${Date.now()}`);
  undo.length = 0;
  try {
    for (const tree of plan.trees) {
      const current = `${plan.documentsDir}/${tree}`;
      await moveTree(current, `${plan.asideDir}/${tree}`);
      await moveTree(`${plan.extractedDir}/${tree}`, current);
    }
  } catch (failure) {
    let rolledBack = true;
    for (const step of undo.reverse()) {
      await step().catch(() => {
        rolledBack = false;
      });
    }
    if (rolledBack) await removeTree({ files, sqlite }, plan.asideDir).catch(() => undefined);
    throw new TreeSwapError(failure, rolledBack);
  }
  await removeTree({ files, sqlite }, plan.asideDir).catch(() => undefined);
}

/** A directory with the databases kept apart below it; a missing one is no error. */
export async function removeTree({ files, sqlite }: SwapPorts, dir: string): Promise<void> {
  for (const db of await sqlite.listHiddenDatabases(dir)) await sqlite.deleteDatabase(db);
  await files.remove(dir, { recursive: true });
}
