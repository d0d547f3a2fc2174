import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import { AppSettings } from './AppSettings';
import { StoredPathRepair } from './StoredPathRepair';

/** The data root under the documents directory; the storage root itself while no account is set. */
export const DATA_ROOT_NAME = 'kinnests';
/** The directory of the account roots inside the data root. */
export const ACCOUNTS_DIR_NAME = 'accounts';
/** The meta database of an account's babies. */
export const META_DB_NAME = 'babies_meta.db';
/** Marker in the data root: its old content was moved to an account (or rescued). */
export const LEGACY_MIGRATED_MARKER = '_legacy_migrated';
/** Marker in an account root: stored legacy paths were repaired. */
export const PATHS_REPAIRED_MARKER = '_paths_repaired';

/** The on-disk layout of the signed-in account's private data. */
export class AppPaths {
  private static created: AppPaths | null = null;

  static get instance(): AppPaths {
    return (AppPaths.created ??= new AppPaths());
  }

  private root: string | null = null;
  private metaDb: string | null = null;

  private constructor() {}

  /** Every character outside 0-9, A-Z, a-z and "_" becomes "_", one for one. */
  static sanitizeAccount(account: string): string {
    return account.replace(/[^0-9A-Za-z_]/g, '_');
  }

  /** The data root, which is also the legacy root of versions without accounts. */
  get legacyRootDir(): string {
    return `${platform().files.documentsDir}/${DATA_ROOT_NAME}`;
  }

  /** The storage root of the current account. */
  get rootDir(): string {
    if (this.root === null) throw new Error('AppPaths.init has not run');
    return this.root;
  }

  get metaDbFile(): string {
    if (this.metaDb === null) throw new Error('AppPaths.init has not run');
    return this.metaDb;
  }

  /** Lays out the storage root of the account `AppSettings.loginPhone` names. */
  async init(): Promise<void> {
    const files = platform().files;
    const legacy = this.legacyRootDir;
    const phone = AppSettings.instance.loginPhone;
    const root = phone === '' ? legacy : `${legacy}/${ACCOUNTS_DIR_NAME}/${AppPaths.sanitizeAccount(phone)}`;
    if (phone === '') {
      await files.mkdirs(root);
    } else {
      // Read beside the creation of the folders (the account's lies outside what a migration moves):
      // at every start after the first, the markers and the legacy database are all there is to look at.
      const [migrated, legacyData, repaired] = await Promise.all([
        files.exists(`${legacy}/${LEGACY_MIGRATED_MARKER}`),
        platform().sqlite.exists(`${legacy}/${META_DB_NAME}`),
        _pathsRepaired(root),
        files.mkdirs(root),
      ]);
      if (!migrated && legacyData) await this._migrateLegacy(legacy, root);
      if (!repaired) await this._repairLegacyPaths(legacy, root);
    }
    this.root = root;
    this.metaDb = `${root}/${META_DB_NAME}`;
  }

  babyDbFile(babyId: string): string {
    return `${this.rootDir}/baby_${babyId}.db`;
  }

  /** The baby's directory, created with its parents when missing. */
  async babyDir(babyId: string): Promise<string> {
    return this._ensureDir(`${this.rootDir}/baby_${babyId}`);
  }

  async babyMediaDir(babyId: string): Promise<string> {
    return this._ensureDir(`${this.rootDir}/baby_${babyId}/media`);
  }

  async babyThumbDir(babyId: string): Promise<string> {
    return this._ensureDir(`${this.rootDir}/baby_${babyId}/thumb`);
  }

  /** prefix + "_" + now in ms + "_" + the last five digits of it + ext (ext with its dot). */
  uniqueName(prefix: string, ext: string): string {
    const ms = Date.now();
    return `${prefix}_${ms}_${ms % 100000}${ext}`;
  }

  private async _ensureDir(path: string): Promise<string> {
    await platform().files.mkdirs(path);
    return path;
  }

  /** Moves the data of the versions without accounts, found in the legacy root, into the first account that signs in. */
  private async _migrateLegacy(legacy: string, accountDir: string): Promise<void> {
    const { files, sqlite } = platform();
    await files.mkdirs(accountDir);
    const names = (await files.list(legacy)).map((entry) => _baseName(entry.path));
    const databases = await _databaseNames(legacy, names);
    const withCompanions = new Set(databases.flatMap((name) => [name, ..._COMPANIONS.map((suffix) => name + suffix)]));
    const moveDatabase = (from: string, to: string) => sqlite.renameDatabase(from, to);
    for (const name of databases.filter((db) => db !== META_DB_NAME)) {
      await _moveUnlessTaken(legacy, accountDir, name, moveDatabase);
    }
    for (const name of names.filter((entry) => entry !== ACCOUNTS_DIR_NAME && !withCompanions.has(entry))) {
      await _moveUnlessTaken(legacy, accountDir, name, (from, to) => files.rename(from, to));
    }
    // The meta database goes last: while it is still here, a move cut short is taken up again
    // at the next start.
    await _moveUnlessTaken(legacy, accountDir, META_DB_NAME, moveDatabase);
    const note = `migrated to ${accountDir} at ${DateTime.now().toMomentText()}`;
    await files.writeFile(`${legacy}/${LEGACY_MIGRATED_MARKER}`, note).catch(() => undefined);
  }

  /** Rewrites stored paths that point into the legacy root where the file now lives in the account root. */
  private async _repairLegacyPaths(legacy: string, accountDir: string): Promise<void> {
    const files = platform().files;
    const repair = new StoredPathRepair(legacy, accountDir);
    const metaDb = `${accountDir}/${META_DB_NAME}`;
    await repair.repairDb(metaDb, { babies: ['avatar_path', 'cover_path'] });
    try {
      for (const dbFile of await _babyDatabaseFiles(accountDir, metaDb)) {
        await repair.repairDb(dbFile, { media: ['path', 'thumb_path'] });
      }
    } catch {
      // a failing listing ends the repair of the baby files
    }
    await files.writeFile(`${accountDir}/${PATHS_REPAIRED_MARKER}`, DateTime.now().toMomentText()).catch(() => undefined);
  }
}

/** Whether stored paths were repaired for the account; a marker that cannot be read counts as done. */
async function _pathsRepaired(accountDir: string): Promise<boolean> {
  try {
    return await platform().files.exists(`${accountDir}/${PATHS_REPAIRED_MARKER}`);
  } catch {
    return true;
  }
}

/** Journal files the database engine keeps beside a database file. */
const _COMPANIONS = ['-wal', '-shm', '-journal'];

const _BABY_DB = /^baby_.+\.db$/u;

function _baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The database files of a root: those the file listing shows, plus the meta database and the
 * baby files its rows name (database files may live where the file listing cannot see them).
 */
async function _databaseNames(root: string, listed: readonly string[]): Promise<string[]> {
  const sqlite = platform().sqlite;
  const names = new Set(listed.filter((name) => name === META_DB_NAME || _BABY_DB.test(name)));
  for (const id of await _babyIdsOf(`${root}/${META_DB_NAME}`)) {
    const name = `baby_${id}.db`;
    if (!names.has(name) && (await sqlite.exists(`${root}/${name}`))) names.add(name);
  }
  if (await sqlite.exists(`${root}/${META_DB_NAME}`)) names.add(META_DB_NAME);
  return [...names];
}

async function _babyDatabaseFiles(accountDir: string, metaDb: string): Promise<string[]> {
  const entries = await platform().files.list(accountDir);
  const listed = entries.filter((entry) => entry.kind === 'file').map((entry) => _baseName(entry.path));
  const names = await _databaseNames(accountDir, listed);
  return names.filter((name) => `${accountDir}/${name}` !== metaDb && _BABY_DB.test(name)).map((name) => `${accountDir}/${name}`);
}

/** The ids in a meta database's babies table; none when it cannot be read. */
async function _babyIdsOf(metaDb: string): Promise<string[]> {
  const sqlite = platform().sqlite;
  if (!(await sqlite.exists(metaDb).catch(() => false))) return [];
  const db = await sqlite.open(metaDb).catch(() => null);
  if (db === null) return [];
  try {
    const rows = await db.query('SELECT id FROM babies');
    return rows.map((row) => String(row.id)).filter((id) => /^[0-9A-Za-z_]+$/u.test(id));
  } catch {
    return [];
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** Moves one entry under the same name unless the target already has an entry of that name. */
async function _moveUnlessTaken(
  from: string,
  to: string,
  name: string,
  move: (source: string, target: string) => Promise<void>,
): Promise<void> {
  const { files, sqlite } = platform();
  const source = `${from}/${name}`;
  const target = `${to}/${name}`;
  try {
    if ((await files.exists(target)) || (await sqlite.exists(target))) return;
    await move(source, target);
  } catch {
    // a failed move leaves the entry where it was; the next one goes on
  }
}

// The baby store opens its files in the storage root this module owns.
BabyDatabase.locate({ babyDbFile: (babyId) => AppPaths.instance.babyDbFile(babyId) });
