import { BabyDatabase } from '../../db/BabyDatabase';
import { babyDirSize } from '../babyDirSize';

export interface BabyStats {
  images: number;
  videos: number;
  /** Days with media among the newest 2000. */
  days: number;
  artworks: number;
  milestones: number;
  /** At most 500: the diary list's limit. */
  diaries: number;
  family: number;
  growth: number;
  /** The baby's directory and database file. */
  bytes: number;
}

/** The selected baby's counts and storage, one query after another; any storage failure counts 0. */
export async function loadBabyStats(): Promise<BabyStats> {
  const db = BabyDatabase.current;
  const counts = await db.countByType();
  const days = (await db.getDaySummary()).size;
  const artworks = await db.countMedia();
  const milestones = (await db.getMilestones()).length;
  const diaries = (await db.getDiaries()).length;
  const family = (await db.getFamilyMembers()).length;
  const growth = (await db.getGrowthRecords()).length;
  const bytes = await storageBytes(db);
  return { images: counts.image ?? 0, videos: counts.video ?? 0, days, artworks, milestones, diaries, family, growth, bytes };
}

async function storageBytes(db: BabyDatabase): Promise<number> {
  try {
    return (await babyDirSize(db.babyId)) + (await db.databaseBytes());
  } catch {
    return 0;
  }
}
