import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { BabyLifetime, type BabyLease } from '../core/BabyLifetime';
import { TaskRunner } from '../core/TaskRunner';
import { MediaCrypto } from './MediaCrypto';
import { ThumbService } from './ThumbService';

/** Marks a row for which no thumbnail can be made, so that it is never tried again. */
const NO_THUMB = 'skip';
const MAX_PASSES = 10;
const PAUSE_BETWEEN_ROWS_MS = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Gives thumbnails to media rows that have none, a few rows at a time. */
export class ThumbBackfill {
  private constructor() {}

  /**
   * Up to ten passes, each under the task guard, until one makes nothing; the thumbnails made. It
   * stops when the baby is deleted or the account switched meanwhile.
   */
  static async runAll(babyId: string): Promise<number> {
    const lease = BabyLifetime.instance.lease(babyId);
    let total = 0;
    for (let pass = 0; pass < MAX_PASSES && !lease.ended; pass++) {
      const made = await TaskRunner.run(() => ThumbBackfill.run(babyId, lease));
      total += made;
      if (made === 0) break;
    }
    return total;
  }

  /** One pass over the newest rows without a thumbnail; the thumbnails made. */
  static async run(babyId: string, lease: BabyLease = BabyLifetime.instance.lease(babyId)): Promise<number> {
    // Every use of the baby's file or folder is checked in the same step as the call that names it.
    if (lease.ended) return 0;
    const db = BabyDatabase.forBaby(babyId);
    const rows = await db.getMediaWithoutThumb();
    if (rows.length === 0 || lease.ended) return 0;
    const thumbDir = await AppPaths.instance.babyThumbDir(babyId);
    let count = 0;
    for (const row of rows) {
      if (lease.ended) break;
      try {
        if (await ThumbBackfill._fill(db, row, thumbDir, lease)) count++;
      } catch {
        // The row keeps its empty thumbnail and is tried again by a later pass or start.
      }
      await sleep(PAUSE_BETWEEN_ROWS_MS);
    }
    return count;
  }

  /** True when the row got a thumbnail; marks it when none can be made. */
  private static async _fill(db: BabyDatabase, row: MediaItem, thumbDir: string, lease: BabyLease): Promise<boolean> {
    const id = row.id;
    if (id === null) return false;
    const crypto = MediaCrypto.instance;
    const temp = crypto.isEncryptedPath(row.path) ? await crypto.decryptToTemp(row.path) : null;
    let thumb: string | null;
    try {
      lease.assertLive();
      thumb = await ThumbService.instance.make(temp ?? row.path, `${thumbDir}/b_${id}_${Date.now()}.jpg`, row.isVideo);
    } finally {
      if (temp) await platform().files.remove(temp).catch(() => undefined);
    }
    try {
      lease.assertLive();
      await db.updateThumbPath(id, thumb ?? NO_THUMB);
    } catch (error) {
      if (thumb) await platform().files.remove(thumb).catch(() => undefined);
      throw error;
    }
    return thumb !== null;
  }
}
