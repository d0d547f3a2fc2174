import type { FilesPort } from '../../../platform/ports/FilesPort';
import { SqliteError, type SqliteDb, type SqlitePort } from '../../../platform/ports/SqlitePort';
import { ACCOUNTS_DIR_NAME, META_DB_NAME } from '../../core/AppPaths';
import { validKeyText } from '../../media/mediaKeyText';
import { BACKUP_TREES, type BackupTree } from './archiveEntryPath';
import { BackupArchiveError } from './BackupErrors';

export interface TreePorts {
  files: Pick<FilesPort, 'stat' | 'list' | 'readText'>;
  sqlite: Pick<SqlitePort, 'exists' | 'open' | 'listHiddenDatabases'>;
}

/** A key file holds one line of base64; anything much longer is not one, and is not read. */
const KEY_FILE_MAX_BYTES = 1024;

/**
 * The trees an extracted backup holds, each checked to be a store of this app before it may replace
 * the current one: "kinnests" with an account folder (or the store of a version without accounts)
 * whose meta database opens, and every account folder with such a database; "key_backup" with a key
 * file that parses. A tree that is something else, or an archive with neither tree, fails as a
 * damaged archive, before anything of the current data is touched.
 */
export async function restoredTrees(ports: TreePorts, extractedDir: string): Promise<BackupTree[]> {
  const present: BackupTree[] = [];
  for (const tree of BACKUP_TREES) {
    const dir = `${extractedDir}/${tree}`;
    if (!(await holdsAnything(ports, dir))) continue;
    if (!(await TREE_CHECKS[tree](ports, dir))) throw new BackupArchiveError(`${tree} is not a store of the app`);
    present.push(tree);
  }
  if (present.length === 0) throw new BackupArchiveError('the archive holds neither tree');
  return present;
}

const TREE_CHECKS: Record<BackupTree, (ports: TreePorts, dir: string) => Promise<boolean>> = {
  kinnests: isDataRoot,
  key_backup: holdsMediaKey,
};

async function holdsAnything({ files, sqlite }: TreePorts, dir: string): Promise<boolean> {
  return (await files.stat(dir)) !== null || (await sqlite.listHiddenDatabases(dir)).length > 0;
}

async function isDataRoot(ports: TreePorts, dir: string): Promise<boolean> {
  const roots = await accountRoots(ports, `${dir}/${ACCOUNTS_DIR_NAME}`);
  // The store of a version without accounts keeps its meta database in the data root itself.
  if (await ports.sqlite.exists(`${dir}/${META_DB_NAME}`)) roots.push(dir);
  if (roots.length === 0) return false;
  for (const root of roots) {
    if (!(await opensAsMetaDatabase(ports.sqlite, `${root}/${META_DB_NAME}`))) return false;
  }
  return true;
}

/** The account folders: those the files port lists, and those that hold only databases kept apart. */
async function accountRoots({ files, sqlite }: TreePorts, accountsDir: string): Promise<string[]> {
  const roots = new Set<string>();
  for (const entry of await files.list(accountsDir)) {
    if (entry.kind === 'directory') roots.add(entry.path);
  }
  for (const db of await sqlite.listHiddenDatabases(accountsDir)) {
    const below = db.slice(accountsDir.length + 1).split('/');
    if (below.length > 1) roots.add(`${accountsDir}/${below[0]}`);
  }
  return [...roots];
}

/** The meta database is there, opens, and its table of babies reads. */
async function opensAsMetaDatabase(sqlite: TreePorts['sqlite'], path: string): Promise<boolean> {
  if (!(await sqlite.exists(path))) return false;
  let db: SqliteDb | null = null;
  try {
    db = await sqlite.open(path);
    await db.query('SELECT count(*) AS n FROM babies');
    return true;
  } catch (error) {
    if (error instanceof SqliteError) return false;
    throw error;
  } finally {
    await db?.close().catch(() => undefined);
  }
}

async function holdsMediaKey({ files }: TreePorts, dir: string): Promise<boolean> {
  for (const entry of await files.list(dir)) {
    if (entry.kind !== 'file' || !entry.path.endsWith('.key')) continue;
    const size = (await files.stat(entry.path))?.size ?? 0;
    if (size <= KEY_FILE_MAX_BYTES && validKeyText(await files.readText(entry.path)) !== null) return true;
  }
  return false;
}
