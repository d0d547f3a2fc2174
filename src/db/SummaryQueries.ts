import { DateTime } from '../models/DateTime';
import type { RowMap } from '../models/RowReader';
import type { SqliteDb } from '../platform/ports/SqlitePort';
import { DateKit } from '../utils/DateKit';
import { MediaQueries } from './MediaQueries';
import { RecordQueries } from './RecordQueries';

/** Media counts by type ("image", "video", ...) of one calendar day. */
export type DayCounts = Record<string, number>;

/** The whole baby as plain row maps, as the text export writes it. */
export interface BabyExport {
  baby_id: string;
  exported_at: string;
  media: RowMap[];
  growth: RowMap[];
  milestones: RowMap[];
  family: RowMap[];
  diaries: RowMap[];
}

/** The statistics summary and the whole-baby export. */
export const SummaryQueries = {
  /** Day text of each day with media (among the newest 2000) to its counts by type. */
  async getDaySummary(db: SqliteDb): Promise<Map<string, DayCounts>> {
    const summary = new Map<string, DayCounts>();
    for (const item of await MediaQueries.getMedia(db)) {
      const day = DateKit.ymd(DateKit.dateOnly(item.takenAt.toDate()));
      const counts = summary.get(day) ?? { image: 0, video: 0 };
      counts[item.type] = (counts[item.type] ?? 0) + 1;
      summary.set(day, counts);
    }
    return summary;
  },

  /** The size of the database file: its pages times the page size. */
  async databaseBytes(db: SqliteDb): Promise<number> {
    const [count] = await db.query('PRAGMA page_count');
    const [size] = await db.query('PRAGMA page_size');
    return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
  },

  async exportAll(db: SqliteDb, babyId: string): Promise<BabyExport> {
    const media = await MediaQueries.getMedia(db);
    const growth = await RecordQueries.getGrowthRecords(db);
    const milestones = await RecordQueries.getMilestones(db);
    const family = await RecordQueries.getFamilyMembers(db);
    const diaries = await RecordQueries.getDiaries(db);
    return {
      baby_id: babyId,
      exported_at: DateTime.now().toMomentText(),
      media: media.map((item) => item.toMap()),
      growth: growth.map((record) => record.toMap()),
      milestones: milestones.map((milestone) => milestone.toMap()),
      family: family.map((member) => member.toMap()),
      diaries: diaries.map((diary) => diary.toMap()),
    };
  },
};
