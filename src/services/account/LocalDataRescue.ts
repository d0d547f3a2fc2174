import { MetaSchema } from '../../db/MetaSchema';
import { openVersionedDb } from '../../db/openVersionedDb';
import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import type { Row, SqliteDb, SqlValue } from '../../platform/ports/SqlitePort';
import { MediaCrypto } from '../media/MediaCrypto';
import { ACCOUNTS_DIR_NAME, AppPaths, LEGACY_MIGRATED_MARKER, META_DB_NAME } from '../core/AppPaths';
import { AppSettings, LOCAL_ACCOUNT } from '../core/AppSettings';
import { appNavigatorKey } from '../core/appNavigatorKey';
import { BabyManager } from '../core/BabyManager';

/** Preference: the rescue was considered for an account; this prefix + the sanitised login phone. */
export const RESCUE_ASKED_KEY_PREFIX = 'rescue_asked_';

/** The columns of a babies row that move with a baby. */
const BABY_COLUMNS = ['id', 'name', 'gender', 'birthday', 'avatar_path', 'cover_path', 'cover_color', 'created_at'];
/** Stored paths of a baby row that point into its storage root. */
const BABY_PATH_COLUMNS = new Set(['avatar_path', 'cover_path']);

/**
 * Offers, once per account, to move the babies left in the legacy root or in the local-mode
 * account into the account that just signed in, with their databases, directories and paths.
 */
export class LocalDataRescue {
  private constructor() {}

  /** Asks and moves when the signed-in account is empty and orphan babies exist; failures reach the caller. */
  static async maybeRescue(): Promise<void> {
    const phone = AppSettings.instance.loginPhone;
    if (phone === '' || phone === LOCAL_ACCOUNT) return;
    const manager = BabyManager.instance;
    if (manager.loading || manager.babies.length > 0) return;
    const prefs = platform().preferences;
    const askedKey = RESCUE_ASKED_KEY_PREFIX + AppPaths.sanitizeAccount(phone);
    if ((await prefs.getBool(askedKey)) === true) return;
    const count = await LocalDataRescue.countOrphanBabies();
    await prefs.setBool(askedKey, true);
    const navigator = appNavigatorKey.current;
    if (count === 0 || !navigator) return;

    const answer = await navigator.showDialog({
      title: '发现本机已有宝宝档案',
      message:
        `本机存有 ${count} 个此前创建的宝宝档案（未登录账号时的数据），仍在手机里。` +
        `\n\n是否导入到当前账号 ${maskPhone(phone)}？导入后原数据完整迁移，不会丢失。`,
      actions: [
        { text: '暂不导入', value: false },
        { text: '导入到当前账号', value: true, emphasised: true },
      ],
      dismissible: false,
    });
    if (answer !== true) return;

    await manager.closeMetaForMaintenance();
    let moved: number;
    try {
      moved = await LocalDataRescue.migrateOrphansToCurrentAccount();
    } catch (error) {
      await manager.init().catch(() => undefined);
      throw error;
    }
    await manager.init().catch(() => undefined);
    if (moved > 0) appNavigatorKey.current?.showSnack(`已导入 ${moved} 个宝宝档案`);
  }

  /** Babies in all sources; a source that cannot be read counts 0. */
  static async countOrphanBabies(): Promise<number> {
    let total = 0;
    for (const source of await LocalDataRescue._sources()) {
      const db = await platform().sqlite.open(`${source}/${META_DB_NAME}`).catch(() => null);
      if (!db) continue;
      try {
        const rows = await db.query('SELECT COUNT(*) AS n FROM babies');
        total += Number(rows[0]?.n ?? 0);
      } catch {
        // an unreadable source has no babies to offer
      } finally {
        await db.close().catch(() => undefined);
      }
    }
    return total;
  }

  /** Moves the babies of every source into the current storage root; gives how many moved. */
  static async migrateOrphansToCurrentAccount(): Promise<number> {
    const paths = AppPaths.instance;
    let moved = 0;
    for (const source of await LocalDataRescue._sources()) {
      moved += await LocalDataRescue._migrateSource(source, paths.rootDir, paths.metaDbFile);
    }
    return moved;
  }

  /** The legacy root, then the local-mode root, each when it is not the current root and holds a meta database. */
  private static async _sources(): Promise<string[]> {
    const current = AppPaths.instance.rootDir;
    const dataRoot = dataRootOf(current);
    const candidates = [dataRoot, `${dataRoot}/${ACCOUNTS_DIR_NAME}/${LOCAL_ACCOUNT}`];
    const sources: string[] = [];
    for (const root of candidates) {
      if (root === current) continue;
      if (await platform().sqlite.exists(`${root}/${META_DB_NAME}`).catch(() => false)) sources.push(root);
    }
    return sources;
  }

  private static async _migrateSource(sourceRoot: string, targetRoot: string, targetMetaPath: string): Promise<number> {
    const sqlite = platform().sqlite;
    let source: SqliteDb | null = null;
    let target: SqliteDb | null = null;
    let count = 0;
    try {
      source = await sqlite.open(`${sourceRoot}/${META_DB_NAME}`);
      const rows = await source.query('SELECT * FROM babies');
      if (rows.length === 0) {
        await closeQuietly(source);
        return 0;
      }
      target = await openVersionedDb(targetMetaPath, MetaSchema);
      for (const row of rows) {
        if (await LocalDataRescue._moveBaby(row, sourceRoot, targetRoot, target)) count += 1;
      }
      await source.run('DELETE FROM babies');
    } catch {
      await closeQuietly(source, target);
      return count;
    }

    if (basename(sourceRoot) === LOCAL_ACCOUNT) {
      await closeQuietly(source);
      source = null;
      await sqlite.deleteDatabase(`${sourceRoot}/${META_DB_NAME}`).catch(() => undefined);
      try {
        await MediaCrypto.instance.adoptKeyFromAccount();
        MediaCrypto.instance.resetKey();
      } catch {
        // without the adoption the account keeps looking up its own key
      }
    } else {
      const marker = `rescued ${DateTime.now().toMomentText()}`;
      await platform().files.writeFile(`${sourceRoot}/${LEGACY_MIGRATED_MARKER}`, marker).catch(() => undefined);
    }
    await closeQuietly(source, target);
    return count;
  }

  /**
   * One baby: its row goes into the target first, so that a refused insert leaves its files in the
   * source with its source row; then its database and directory move and its media paths follow.
   */
  private static async _moveBaby(row: Row, sourceRoot: string, targetRoot: string, target: SqliteDb): Promise<boolean> {
    const id = row.id;
    if (typeof id !== 'string' || id === '') return false;
    if ((await target.query('SELECT 1 FROM babies WHERE id = ?', [id])).length > 0) return false;

    const values: SqlValue[] = BABY_COLUMNS.map((column) => {
      const value = row[column] ?? null;
      return BABY_PATH_COLUMNS.has(column) && typeof value === 'string' ? reroot(value, sourceRoot, targetRoot) : value;
    });
    const placeholders = BABY_COLUMNS.map(() => '?').join(', ');
    await target.run(`INSERT INTO babies (${BABY_COLUMNS.join(', ')}) VALUES (${placeholders})`, values);

    const dbName = `baby_${id}.db`;
    await moveDatabase(`${sourceRoot}/${dbName}`, `${targetRoot}/${dbName}`);
    await moveDir(`${sourceRoot}/baby_${id}`, `${targetRoot}/baby_${id}`);
    await rewriteMediaPaths(`${targetRoot}/${dbName}`, sourceRoot, targetRoot);
    return true;
  }
}

/** The phone with its middle four characters hidden, when it is long enough to have them. */
function maskPhone(phone: string): string {
  return phone.length > 10 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** An account root lives in "<data root>/accounts/<key>"; any other root is the data root itself. */
function dataRootOf(storageRoot: string): string {
  const parent = storageRoot.slice(0, storageRoot.lastIndexOf('/'));
  return basename(parent) === ACCOUNTS_DIR_NAME ? parent.slice(0, parent.lastIndexOf('/')) : storageRoot;
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A path inside `from` (the root itself or below it) moved to the same place under `to`. */
function reroot(path: string, from: string, to: string): string {
  return path === from || path.startsWith(`${from}/`) ? to + path.slice(from.length) : path;
}

/** Moves a baby database with its journal companions, replacing a file at the target; failures leave it in place. */
async function moveDatabase(from: string, to: string): Promise<void> {
  const sqlite = platform().sqlite;
  try {
    if (await sqlite.exists(from)) await sqlite.renameDatabase(from, to);
  } catch {
    // the database stays in the source root
  }
}

/** Moves a directory unless the target exists; failures leave it in place. */
async function moveDir(from: string, to: string): Promise<void> {
  const files = platform().files;
  try {
    if ((await files.stat(from))?.kind !== 'directory' || (await files.exists(to))) return;
    await files.rename(from, to);
  } catch {
    // the directory stays in the source root
  }
}

/** Points the stored media paths of a moved database at the new root; stops at the first failure. */
async function rewriteMediaPaths(dbPath: string, oldRoot: string, newRoot: string): Promise<void> {
  const sqlite = platform().sqlite;
  if (!(await sqlite.exists(dbPath).catch(() => false))) return;
  const db = await sqlite.open(dbPath).catch(() => null);
  if (!db) return;
  try {
    for (const row of await db.query('SELECT id, path, thumb_path FROM media')) {
      if (row.id === null || row.id === undefined) continue;
      const changes: [string, string][] = [];
      for (const column of ['path', 'thumb_path'] as const) {
        const value = row[column];
        if (typeof value !== 'string') continue;
        const next = reroot(value, oldRoot, newRoot);
        if (next !== value) changes.push([column, next]);
      }
      if (changes.length === 0) continue;
      const sets = changes.map(([column]) => `${column} = ?`).join(', ');
      await db.run(`UPDATE media SET ${sets} WHERE id = ?`, [...changes.map(([, value]) => value), row.id]);
    }
  } catch {
    // the rest of the rows keep their paths
  } finally {
    await db.close().catch(() => undefined);
  }
}

async function closeQuietly(...dbs: (SqliteDb | null)[]): Promise<void> {
  for (const db of dbs) await db?.close().catch(() => undefined);
}
