import { BabyDatabase } from '../../db/BabyDatabase';
import { MetaSchema } from '../../db/MetaSchema';
import { openVersionedDb } from '../../db/openVersionedDb';
import { RowStatements } from '../../db/RowStatements';
import { StoreDamagedError } from '../../db/StoreDamagedError';
import { Baby } from '../../models/Baby';
import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import type { SqliteDb } from '../../platform/ports/SqlitePort';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { AppPaths } from './AppPaths';
import { AppSettings } from './AppSettings';
import { BabyLifetime } from './BabyLifetime';

/** Preference key of the selected baby of one account: this prefix + the sanitised login phone. */
export const CURRENT_BABY_KEY_PREFIX = 'currentBabyId_';
/** Preference key of the selected baby in versions without accounts; also read as a fallback. */
export const LEGACY_CURRENT_BABY_KEY = 'currentBabyId';

/** Wait before the one retry of opening the meta database. */
const _META_RETRY_MS = 300;

export interface NewBaby {
  name: string;
  gender: string;
  birthday: Date;
  coverColor: number;
}

/** The babies of the signed-in account and the selected one; screens listen to it. */
export class BabyManager extends ChangeNotifier {
  private static created: BabyManager | null = null;

  static get instance(): BabyManager {
    return (BabyManager.created ??= new BabyManager());
  }

  private metaDb: SqliteDb | null = null;
  private _babies: Baby[] = [];
  private selectedId: string | null = null;
  private initRunning = false;
  private lastError: string | null = null;

  private constructor() {
    super();
  }

  /** The open meta database, or null. */
  get meta(): SqliteDb | null {
    return this.metaDb;
  }
  /** Oldest first. */
  get babies(): readonly Baby[] {
    return Object.freeze([...this._babies]);
  }
  get currentId(): string | null {
    return this.selectedId;
  }
  get currentBaby(): Baby | null {
    if (this.selectedId === null) return null;
    return this._babies.find((baby) => baby.id === this.selectedId) ?? null;
  }
  /** `init` is running. */
  get loading(): boolean {
    return this.initRunning;
  }
  /** The text of the last failure of `init`; null after a good one. */
  get error(): string | null {
    return this.lastError;
  }

  /** Re-initialises for the account `AppSettings.loginPhone` names; a call while one runs does nothing. */
  async init(): Promise<void> {
    if (this.initRunning) return;
    this.initRunning = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      await this._initInner();
    } catch (error) {
      this.lastError = error instanceof Error ? error.message : String(error);
      this.initRunning = false;
      this.notifyListeners();
      throw error;
    }
    this.initRunning = false;
    this.notifyListeners();
  }

  async addBaby({ name, gender, birthday, coverColor }: NewBaby): Promise<Baby> {
    const meta = this._requireMeta();
    const baby = new Baby({
      id: this._newBabyId(),
      name: name.trim(),
      gender,
      birthday,
      avatarPath: null,
      coverPath: null,
      coverColor,
      createdAt: DateTime.now().toMomentText(),
    });
    await AppPaths.instance.babyDir(baby.id);
    await RowStatements.insert(meta, 'babies', baby.toMap(), 'INSERT OR REPLACE');
    this._babies.push(baby);
    await this.setCurrentBaby(baby.id);
    this.notifyListeners();
    return baby;
  }

  async updateBaby(baby: Baby): Promise<void> {
    const meta = this._requireMeta();
    await RowStatements.update(meta, 'babies', baby.toMap(), 'id = ?', [baby.id]);
    this._babies = this._babies.map((known) => (known.id === baby.id ? baby : known));
    this.notifyListeners();
  }

  /** Selects a baby (the id is not checked) and remembers it for the account. */
  async setCurrentBaby(babyId: string): Promise<void> {
    this.selectedId = babyId;
    await platform().preferences.setString(this._curKey(), babyId);
    this.notifyListeners();
  }

  /** Removes the profile, its database file with companions and its directory. */
  async deleteBaby(babyId: string): Promise<void> {
    const meta = this._requireMeta();
    // Before anything is removed: jobs still writing for the baby stop and take back what they wrote,
    // and its file is never opened again.
    BabyLifetime.instance.markDeleted(babyId);
    const retired = BabyDatabase.retire(babyId);
    await meta.run('DELETE FROM babies WHERE id = ?', [babyId]);
    this._babies = this._babies.filter((baby) => baby.id !== babyId);
    const paths = AppPaths.instance;
    // The file goes away: an open connection to it must not keep writing into it.
    await retired;
    await platform().sqlite.deleteDatabase(paths.babyDbFile(babyId));
    const dir = `${paths.rootDir}/baby_${babyId}`;
    if (await platform().files.exists(dir)) await platform().files.remove(dir, { recursive: true });
    if (this.selectedId === babyId) this.selectedId = null;
    if (this._babies.length > 0) await this.setCurrentBaby(this._babies[0].id);
    else await platform().preferences.remove(this._curKey());
    this.notifyListeners();
  }

  /** Closes every database so that their files can be moved. */
  async closeMetaForMaintenance(): Promise<void> {
    BabyLifetime.instance.storeChanged();
    await BabyDatabase.closeAll();
    await this.metaDb?.close().catch(() => undefined);
    this.metaDb = null;
    this._babies = [];
    this.selectedId = null;
    this.notifyListeners();
  }

  /**
   * Whether a listed baby's media folder holds stored files: its database must then be there, and a
   * missing one is reported as damage instead of being made anew and empty over them.
   */
  async holdsStoredMedia(babyId: string): Promise<boolean> {
    if (!this._babies.some((baby) => baby.id === babyId)) return false;
    const entries = await platform().files.list(`${AppPaths.instance.rootDir}/baby_${babyId}/media`);
    return entries.some((entry) => entry.kind === 'file');
  }

  private async _initInner(): Promise<void> {
    BabyLifetime.instance.storeChanged();
    await BabyDatabase.closeAll();
    await this.metaDb?.close().catch(() => undefined);
    this.metaDb = null;
    this._babies = [];
    this.selectedId = null;
    await AppPaths.instance.init();
    if (AppSettings.instance.loginPhone === '') return;
    this.metaDb = await this._openMeta();
    this._babies = await this._loadBabies(this.metaDb);
    const prefs = platform().preferences;
    const stored = (await prefs.getString(this._curKey())) ?? (await prefs.getString(LEGACY_CURRENT_BABY_KEY));
    const known = stored !== null && this._babies.some((baby) => baby.id === stored);
    this.selectedId = known ? stored : (this._babies[0]?.id ?? null);
    if (this.selectedId !== null) await prefs.setString(this._curKey(), this.selectedId);
  }

  /**
   * Opens the meta database; once more after a short wait when that fails. A damaged file (or a
   * missing one while babies' files are in the storage root) is moved aside and reported, never
   * rebuilt empty.
   */
  private async _openMeta(): Promise<SqliteDb> {
    const file = AppPaths.instance.metaDbFile;
    const options = { storeHoldsData: () => this._rootHoldsBabies() };
    try {
      return await openVersionedDb(file, MetaSchema, options);
    } catch (error) {
      if (error instanceof StoreDamagedError) throw error;
      await new Promise((resolve) => setTimeout(resolve, _META_RETRY_MS));
      return openVersionedDb(file, MetaSchema, options);
    }
  }

  /** Whether the storage root holds a baby's database or directory. */
  private async _rootHoldsBabies(): Promise<boolean> {
    const root = AppPaths.instance.rootDir;
    const entries = await platform().files.list(root);
    return entries.some((entry) => entry.path.slice(root.length + 1).startsWith('baby_'));
  }

  private async _loadBabies(meta: SqliteDb): Promise<Baby[]> {
    const rows = await meta.query('SELECT * FROM babies ORDER BY created_at ASC, rowid ASC');
    return rows.map(Baby.fromMap);
  }

  private _curKey(): string {
    const account = AppPaths.sanitizeAccount(AppSettings.instance.loginPhone);
    return account === '' ? LEGACY_CURRENT_BABY_KEY : CURRENT_BABY_KEY_PREFIX + account;
  }

  /** "b" + now in ms; a later millisecond when a baby of this account already has that id. */
  private _newBabyId(): string {
    let ms = Date.now();
    while (this._babies.some((baby) => baby.id === `b${ms}`)) ms++;
    return `b${ms}`;
  }

  private _requireMeta(): SqliteDb {
    if (this.metaDb === null) throw new Error('meta database is not open');
    return this.metaDb;
  }
}

// `BabyDatabase.current` follows the selection this module owns, and a baby's file is looked for
// beside the babies it lists.
BabyDatabase.locate({
  currentBabyId: () => BabyManager.instance.currentId,
  babyHoldsStoredFiles: (babyId) => BabyManager.instance.holdsStoredMedia(babyId),
});
