/*
 * Stores and loads the dated records and family members of a baby. Each model converts itself with
 * fromMap and toMap, and RowStatements turns the maps into SQL, leaving the id out of what it
 * writes. Diaries, milestones and family members are inserted and updated separately by id,
 * whereas growth records are keyed by their date and go through a single upsert.
 */
import { DateTime } from '../models/DateTime';
import { Diary } from '../models/Diary';
import { FamilyMember } from '../models/FamilyMember';
import { GrowthRecord } from '../models/GrowthRecord';
import { Milestone } from '../models/Milestone';
import type { SqliteDb } from '../platform/ports/SqlitePort';
import { RowStatements } from './RowStatements';

/** The statements on a baby's diary entries, growth records, milestones and family members. */
export const RecordQueries = {
  async getDiaries(db: SqliteDb): Promise<Diary[]> {
    // The id breaks ties between entries of the same millisecond, so the later inserted one comes
    // first. Only the newest 500 are returned.
    const rows = await db.query('SELECT * FROM diaries ORDER BY date_ms DESC, id DESC LIMIT 500');
    return rows.map(Diary.fromMap);
  },
  insertDiary: (db: SqliteDb, diary: Diary): Promise<number> => RowStatements.insert(db, 'diaries', diary.toMap()),
  async updateDiary(db: SqliteDb, diary: Diary): Promise<void> {
    // The id serves only to find the row. An entry whose id is null matches none, and nothing is
    // reported.
    await RowStatements.update(db, 'diaries', diary.toMap(), 'id = ?', [diary.id]);
  },
  deleteDiary: (db: SqliteDb, id: number): Promise<void> => _deleteById(db, 'DELETE FROM diaries WHERE id = ?', id),

  async getGrowthRecords(db: SqliteDb): Promise<GrowthRecord[]> {
    const rows = await db.query('SELECT * FROM growth_records ORDER BY date ASC');
    return rows.map(GrowthRecord.fromMap);
  },
  // Also runs inside upsertGrowth, which passes its transaction handle.
  async getGrowthByDate(db: SqliteDb, date: string): Promise<GrowthRecord | null> {
    const rows = await db.query('SELECT * FROM growth_records WHERE date = ? LIMIT 1', [date]);
    return rows.length > 0 ? GrowthRecord.fromMap(rows[0]) : null;
  },
  /** One record per day: saving a day that has one changes that one. Returns the row id. */
  upsertGrowth(db: SqliteDb, record: GrowthRecord): Promise<number> {
    // The lookup and the write share one transaction, so both must use tx rather than db.
    return db.transaction(async (tx) => {
      const now = DateTime.now().toMomentText();
      // Placed after the spread so that the current time replaces any updated_at from the record.
      const map = { ...record.toMap(), updated_at: now };
      const existing = await RecordQueries.getGrowthByDate(tx, record.date);
      // Only a new row gets its created_at stamped here, with the same text as updated_at.
      if (existing === null) return RowStatements.insert(tx, 'growth_records', { ...map, created_at: now });
      // Matched by date, so the record's own id plays no part: the stored row keeps its id, and
      // that id is returned.
      await RowStatements.update(tx, 'growth_records', map, 'date = ?', [record.date]);
      return existing.id ?? 0;
    });
  },
  deleteGrowth: (db: SqliteDb, id: number): Promise<void> => _deleteById(db, 'DELETE FROM growth_records WHERE id = ?', id),

  async getMilestones(db: SqliteDb): Promise<Milestone[]> {
    const rows = await db.query('SELECT * FROM milestones ORDER BY date DESC, id DESC');
    return rows.map(Milestone.fromMap);
  },
  insertMilestone: (db: SqliteDb, milestone: Milestone): Promise<number> => RowStatements.insert(db, 'milestones', milestone.toMap()),
  async updateMilestone(db: SqliteDb, milestone: Milestone): Promise<void> {
    await RowStatements.update(db, 'milestones', milestone.toMap(), 'id = ?', [milestone.id]);
  },
  deleteMilestone: (db: SqliteDb, id: number): Promise<void> => _deleteById(db, 'DELETE FROM milestones WHERE id = ?', id),

  async getFamilyMembers(db: SqliteDb): Promise<FamilyMember[]> {
    const rows = await db.query('SELECT * FROM family_members ORDER BY created_at ASC');
    return rows.map(FamilyMember.fromMap);
  },
  insertFamilyMember: (db: SqliteDb, member: FamilyMember): Promise<number> => RowStatements.insert(db, 'family_members', member.toMap()),
  async updateFamilyMember(db: SqliteDb, member: FamilyMember): Promise<void> {
    await RowStatements.update(db, 'family_members', member.toMap(), 'id = ?', [member.id]);
  },
  deleteFamilyMember: (db: SqliteDb, id: number): Promise<void> => _deleteById(db, 'DELETE FROM family_members WHERE id = ?', id),
};

/**
 * Resolves the same way whether or not a row had this id, so callers cannot tell the difference.
 * The id is bound; the SQL text comes from the literals above.
 */
async function _deleteById(db: SqliteDb, sql: string, id: number): Promise<void> {
  await db.run(sql, [id]);
}
