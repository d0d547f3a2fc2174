import type { Diary } from '../models/Diary';
import type { FamilyMember } from '../models/FamilyMember';
import type { GrowthRecord } from '../models/GrowthRecord';
import type { MediaItem } from '../models/MediaItem';
import type { Milestone } from '../models/Milestone';
import type { SqliteDb } from '../platform/ports/SqlitePort';
import { BabySchema } from './BabySchema';
import { CategoryQueries } from './CategoryQueries';
import { MediaQueries, type GetMediaOptions, type MediaFlags } from './MediaQueries';
import { CheckedConnection } from './CheckedConnection';
import { moveDamagedAside, openVersionedDb } from './openVersionedDb';
import { RecordQueries } from './RecordQueries';
import { SummaryQueries, type BabyExport, type DayCounts } from './SummaryQueries';

/** Raised by `BabyDatabase.current` while no baby is selected. */
export class NoBabySelectedError extends Error {
  /**
   * Lets callers recognise the error without comparing the message, which is text for the user.
   */
  readonly code = 'NO_BABY_SELECTED';
  constructor() {
    super('尚未选择宝宝');
    this.name = 'NoBabySelectedError';
  }
}

/** Raised for a statement on a baby whose store was deleted in this run. */
export class BabyRetiredError extends Error {
  readonly code = 'BABY_RETIRED';
  constructor(readonly babyId: string) {
    super(`baby ${babyId} was deleted`);
    this.name = 'BabyRetiredError';
  }
}

/**
 * What the store needs to know from the app: where a baby's file lies in the current storage root,
 * and which baby is selected. The services that own these facts hand them in (`BabyDatabase.locate`),
 * so that the store never reaches up into them.
 */
export interface BabyStoreLocation {
  babyDbFile(babyId: string): string;
  currentBabyId(): string | null;
  /** Whether the baby has stored files that its database describes: a missing file is then damage. */
  babyHoldsStoredFiles(babyId: string): Promise<boolean>;
}

/**
 * The SQLite store of one baby, the file "baby_" + id + ".db" of the current storage root.
 * The file opens at the first statement; handles are cached per baby until `closeAll`.
 */
export class BabyDatabase {
  private static readonly _cache = new Map<string, BabyDatabase>();
  /** Every handle holding a connection, cached or not, so that `closeAll` reaches them all. */
  private static readonly _connected = new Set<BabyDatabase>();
  /** Bumped by `closeAll`; an opening that started before it is not kept. */
  private static _generation = 0;
  private static _location: Partial<BabyStoreLocation> = {};
  /** Babies deleted since the last `closeAll`: their files are gone and are never opened (so never recreated) again. */
  private static readonly _retired = new Set<string>();

  /**
   * Set only while a connection is open. Together with opening it gives three states: both null is
   * closed, opening set is in progress, db set is ready.
   */
  private db: SqliteDb | null = null;
  private opening: Promise<SqliteDb> | null = null;

  private constructor(readonly babyId: string) {}

  static forBaby(babyId: string): BabyDatabase {
    let handle = BabyDatabase._cache.get(babyId);
    if (!handle) {
      handle = new BabyDatabase(babyId);
      BabyDatabase._cache.set(babyId, handle);
    }
    return handle;
  }

  /** Called by the services that know where the files lie and which baby is selected. */
  static locate(location: Partial<BabyStoreLocation>): void {
    BabyDatabase._location = { ...BabyDatabase._location, ...location };
  }

  /** The store of the selected baby. */
  static get current(): BabyDatabase {
    const id = BabyDatabase._location.currentBabyId?.() ?? null;
    if (id === null) throw new NoBabySelectedError();
    return BabyDatabase.forBaby(id);
  }

  /**
   * Closes every connection and empties the cache. Handles kept by callers stay usable: their
   * next statement opens the file the location names at that time. Never fails.
   */
  static async closeAll(): Promise<void> {
    BabyDatabase._generation++;
    BabyDatabase._retired.clear();
    const handles = new Set([...BabyDatabase._connected, ...BabyDatabase._cache.values()]);
    BabyDatabase._cache.clear();
    for (const handle of handles) await handle._release();
  }

  /**
   * Closes the connection of a deleted baby's file and refuses every later opening of it, so that a
   * job still running for the baby cannot create the file anew.
   */
  static async retire(babyId: string): Promise<void> {
    BabyDatabase._retired.add(babyId);
    await BabyDatabase.release(babyId);
  }

  /** Closes the connection of one baby's file, when a handle holds one (before the file is deleted). */
  static async release(babyId: string): Promise<void> {
    // Iterates over a copy because _release removes the handle from the set. The handle stays in
    // the cache, and its next statement opens the file again.
    for (const handle of [...BabyDatabase._connected]) {
      if (handle.babyId === babyId) await handle._release();
    }
  }

  /** The open connection; the first use opens the file and creates or upgrades its schema. */
  get database(): Promise<SqliteDb> {
    // Statements issued together before the file is open share one promise, so a handle does not
    // open its file twice in parallel.
    if (this.db) return Promise.resolve(this.db);
    if (this.opening === null) {
      const opening = this._open();
      const settle = (): void => {
        // Clearing after a failure lets the next statement try again. The comparison matters when
        // _release has dropped this opening and a newer one has started: the late end of the old
        // one must not erase the new.
        if (this.opening === opening) this.opening = null;
      };
      // Handling both outcomes also keeps this side promise from becoming an unhandled rejection;
      // the callers still get the error through opening itself.
      opening.then(settle, settle);
      this.opening = opening;
    }
    return this.opening;
  }

  private async _open(): Promise<SqliteDb> {
    const generation = BabyDatabase._generation;
    const dbFile = BabyDatabase._location.babyDbFile;
    if (!dbFile) throw new Error('the baby store has no storage root yet');
    if (BabyDatabase._retired.has(this.babyId)) throw new BabyRetiredError(this.babyId);
    const holdsFiles = BabyDatabase._location.babyHoldsStoredFiles;
    const babyId = this.babyId;
    const path = dbFile(babyId);
    // A library of many photos makes a file of many pages: the screens' first rows are read before
    // all of it is, and nothing is written before it has been.
    const opened = await openVersionedDb(path, BabySchema, {
      storeHoldsData: async () => (await holdsFiles?.(babyId)) ?? false,
      wholeFileCheck: 'by-caller',
    });
    if (generation !== BabyDatabase._generation) {
      await opened.close().catch(() => undefined);
      throw new Error('database closed while it was opening');
    }
    const db: SqliteDb = new CheckedConnection(opened, path, async () => {
      if (this.db === db) await this._release();
      else await opened.close().catch(() => undefined);
      await moveDamagedAside(path);
    });
    this.db = db;
    BabyDatabase._connected.add(this);
    return db;
  }

  private async _release(): Promise<void> {
    const db = this.db;
    // The fields are reset before close is awaited, so a statement arriving meanwhile opens a new
    // connection rather than using the one being closed.
    this.db = null;
    this.opening = null;
    BabyDatabase._connected.delete(this);
    // A failing close is swallowed, which is what lets closeAll carry on with the remaining
    // handles.
    if (db) await db.close().catch(() => undefined);
  }

  // Media

  async getMedia(options?: GetMediaOptions): Promise<MediaItem[]> {
    return MediaQueries.getMedia(await this.database, options);
  }
  async getMediaById(id: number): Promise<MediaItem | null> {
    return MediaQueries.getMediaById(await this.database, id);
  }
  /** The new row's id; null when the item's source key was imported before. */
  async insertMedia(item: MediaItem): Promise<number | null> {
    return MediaQueries.insertMedia(await this.database, item);
  }
  async updateMedia(item: MediaItem): Promise<void> {
    return MediaQueries.updateMedia(await this.database, item);
  }
  async setMediaFlag(id: number, flags?: MediaFlags): Promise<void> {
    return MediaQueries.setMediaFlag(await this.database, id, flags);
  }
  async updateThumbPath(id: number, thumbPath: string): Promise<void> {
    return MediaQueries.updateThumbPath(await this.database, id, thumbPath);
  }
  async getMediaWithoutThumb(): Promise<MediaItem[]> {
    return MediaQueries.getMediaWithoutThumb(await this.database);
  }
  async deleteMedia(item: MediaItem): Promise<void> {
    return MediaQueries.deleteMedia(await this.database, item);
  }
  async deleteDuplicateGroup(group: readonly MediaItem[], keep: MediaItem): Promise<number> {
    return MediaQueries.deleteDuplicateGroup(await this.database, group, keep);
  }
  async countByType(): Promise<{ total: number; image: number; video: number }> {
    return MediaQueries.countByType(await this.database);
  }
  /** The number of artworks. */
  async countMedia(): Promise<number> {
    return MediaQueries.countMedia(await this.database);
  }
  async allSrcKeys(): Promise<Set<string>> {
    return MediaQueries.allSrcKeys(await this.database);
  }
  async findContentDuplicates(): Promise<MediaItem[][]> {
    return MediaQueries.findContentDuplicates(await this.database);
  }
  async removeLanDuplicates(): Promise<number> {
    return MediaQueries.removeLanDuplicates(await this.database);
  }

  // Diary, growth, milestones, family

  async getDiaries(): Promise<Diary[]> {
    return RecordQueries.getDiaries(await this.database);
  }
  async insertDiary(diary: Diary): Promise<number> {
    return RecordQueries.insertDiary(await this.database, diary);
  }
  async updateDiary(diary: Diary): Promise<void> {
    return RecordQueries.updateDiary(await this.database, diary);
  }
  async deleteDiary(id: number): Promise<void> {
    return RecordQueries.deleteDiary(await this.database, id);
  }
  async getGrowthRecords(): Promise<GrowthRecord[]> {
    return RecordQueries.getGrowthRecords(await this.database);
  }
  /**
   * At most one record can match, because the table declares date unique.
   */
  async getGrowthByDate(date: string): Promise<GrowthRecord | null> {
    return RecordQueries.getGrowthByDate(await this.database, date);
  }
  async upsertGrowth(record: GrowthRecord): Promise<number> {
    return RecordQueries.upsertGrowth(await this.database, record);
  }
  async deleteGrowth(id: number): Promise<void> {
    return RecordQueries.deleteGrowth(await this.database, id);
  }
  async getMilestones(): Promise<Milestone[]> {
    return RecordQueries.getMilestones(await this.database);
  }
  async insertMilestone(milestone: Milestone): Promise<number> {
    return RecordQueries.insertMilestone(await this.database, milestone);
  }
  async updateMilestone(milestone: Milestone): Promise<void> {
    return RecordQueries.updateMilestone(await this.database, milestone);
  }
  async deleteMilestone(id: number): Promise<void> {
    return RecordQueries.deleteMilestone(await this.database, id);
  }
  async getFamilyMembers(): Promise<FamilyMember[]> {
    return RecordQueries.getFamilyMembers(await this.database);
  }
  async insertFamilyMember(member: FamilyMember): Promise<number> {
    return RecordQueries.insertFamilyMember(await this.database, member);
  }
  async updateFamilyMember(member: FamilyMember): Promise<void> {
    return RecordQueries.updateFamilyMember(await this.database, member);
  }
  async deleteFamilyMember(id: number): Promise<void> {
    return RecordQueries.deleteFamilyMember(await this.database, id);
  }

  // Categories, statistics, export

  async getCategories(): Promise<string[]> {
    return CategoryQueries.getCategories(await this.database);
  }
  async addCategory(name: string): Promise<boolean> {
    return CategoryQueries.addCategory(await this.database, name);
  }
  async renameCategory(oldName: string, newName: string): Promise<void> {
    return CategoryQueries.renameCategory(await this.database, oldName, newName);
  }
  async deleteCategory(name: string): Promise<void> {
    return CategoryQueries.deleteCategory(await this.database, name);
  }
  async getDaySummary(): Promise<Map<string, DayCounts>> {
    return SummaryQueries.getDaySummary(await this.database);
  }
  /** The bytes of this baby's database file. */
  async databaseBytes(): Promise<number> {
    return SummaryQueries.databaseBytes(await this.database);
  }
  async exportAll(): Promise<BabyExport> {
    return SummaryQueries.exportAll(await this.database, this.babyId);
  }
}
