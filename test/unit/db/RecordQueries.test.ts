/*
 * Checks diaries, growth records, milestones, family members and categories, and then the day
 * summary and export that read across the tables. Each test starts with an empty database for baby
 * b1 and goes through the BabyDatabase handle. The list orders matter most here, as they differ
 * between the record types. Several tests insert rows against the expected order, so that
 * returning them as stored would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { Diary } from '../../../src/models/Diary';
import { FamilyMember } from '../../../src/models/FamilyMember';
import { GrowthRecord } from '../../../src/models/GrowthRecord';
import { MediaItem } from '../../../src/models/MediaItem';
import { Milestone } from '../../../src/models/Milestone';
import { media, useStore, type StoreFixture } from './storeFixture';

let store: StoreFixture;
let db: BabyDatabase;
beforeEach(async () => {
  store = await useStore();
  db = BabyDatabase.forBaby('b1');
});
afterEach(() => store.done());

function diary(day: number, content: string): Diary {
  // Each entry is set to noon, so two diaries of one day carry the same moment and their order has
  // to come from something else.
  return new Diary({
    id: null, babyId: 'b1', date: DateTime.local(2024, 3, day, 12), content, tags: ['出游'], location: '',
    visibility: 'family', mood: '😊', mediaIds: [1, 2],
  });
}

function growth(date: string, height: number, createdAt?: DateTime): GrowthRecord {
  return new GrowthRecord({ id: null, date, height, weight: 6.2, head: null, note: '', createdAt });
}

describe('diaries', () => {
  it('lists newest day first and, within a day, the later-inserted entry first', async () => {
    await db.insertDiary(diary(1, '早'));
    await db.insertDiary(diary(2, '第一条'));
    // The id is kept to show that the entry listed first is the one inserted last.
    const laterId = await db.insertDiary(diary(2, '第二条'));
    const list = await db.getDiaries();
    expect(list.map((d) => d.content)).toEqual(['第二条', '第一条', '早']);
    expect(list[0]).toMatchObject({ id: laterId, tags: ['出游'], mediaIds: [1, 2], visibility: 'family' });
  });

  it('updates and deletes by id', async () => {
    const id = await db.insertDiary(diary(1, '旧'));
    // The spread copies the new diary's fields, and the id after it replaces their null, so the
    // update finds the stored row.
    await db.updateDiary(new Diary({ ...diary(1, '新'), id }));
    expect((await db.getDiaries()).map((d) => d.content)).toEqual(['新']);
    await db.deleteDiary(id);
    expect(await db.getDiaries()).toEqual([]);
  });
});

describe('growth records', () => {
  it('keeps one record a day: saving the day again updates it, returns the old id and writes the given created_at', async () => {
    const firstId = await db.upsertGrowth(growth('2024-03-01', 55));
    // The moment ends in 5 microseconds, so a created_at cut to milliseconds would fail the
    // epochMicros comparison further down.
    const created = DateTime.local(2024, 3, 1, 8, 0, 0, 0, 5);
    // The date is unique in the table. The second save must change that row, since replacing it
    // would give a new id and break references to the old one.
    expect(await db.upsertGrowth(growth('2024-03-01', 56.5, created))).toBe(firstId);
    await db.upsertGrowth(growth('2024-02-01', 50));
    const records = await db.getGrowthRecords();
    // Growth runs oldest first, the reverse of diaries and milestones, although February was
    // inserted last.
    expect(records.map((r) => [r.date, r.height])).toEqual([['2024-02-01', 50], ['2024-03-01', 56.5]]);
    expect(records[1].createdAt.epochMicros).toBe(created.epochMicros);
    expect((await db.getGrowthByDate('2024-03-01'))?.id).toBe(firstId);
    await db.deleteGrowth(firstId);
    expect(await db.getGrowthByDate('2024-03-01')).toBeNull();
  });
});

describe('milestones and family members', () => {
  it('list, update and delete', async () => {
    const a = await db.insertMilestone(new Milestone({ id: null, date: '2024-03-01', title: '翻身', content: '' }));
    await db.insertMilestone(new Milestone({ id: null, date: '2024-03-01', title: '抬头', content: '' }));
    await db.insertMilestone(new Milestone({ id: null, date: '2024-04-01', title: '爬', content: '' }));
    // Latest date first, and within 2024-03-01 the later-inserted 抬头 comes before 翻身.
    expect((await db.getMilestones()).map((m) => m.title)).toEqual(['爬', '抬头', '翻身']);
    await db.updateMilestone(new Milestone({ id: a, date: '2024-05-01', title: '会翻身', content: '很快' }));
    // The update moved the date to May, past the April entry, so the row is now at the top.
    expect((await db.getMilestones())[0]).toMatchObject({ id: a, title: '会翻身' });
    await db.deleteMilestone(a);
    expect(await db.getMilestones()).toHaveLength(2);

    const older = DateTime.local(2023, 1, 1);
    await db.insertFamilyMember(new FamilyMember({ id: null, name: '李雷', relation: '爸爸', note: '' }));
    const grandma = await db.insertFamilyMember(new FamilyMember({ id: null, name: '张梅', relation: '外婆', note: '', createdAt: older }));
    // The second member was inserted later but has a creation moment in 2023 and is listed first,
    // so the order is not that of insertion.
    expect((await db.getFamilyMembers()).map((f) => f.name)).toEqual(['张梅', '李雷']);
    await db.updateFamilyMember(new FamilyMember({ id: grandma, name: '张梅', relation: '奶奶', note: '', createdAt: older }));
    await db.deleteFamilyMember(grandma);
    expect((await db.getFamilyMembers()).map((f) => f.relation)).toEqual(['爸爸']);
  });
});

describe('categories', () => {
  it('reports an existing name, renames with its media and deletes leaving media in no category', async () => {
    expect(await db.addCategory('旅行')).toBe(true);
    expect(await db.addCategory('旅行')).toBe(false);
    await db.addCategory('家');
    await db.insertMedia(media(0, { category: '旅行' }));
    await db.renameCategory('旅行', '出游');
    // The renamed category keeps its place ahead of 家, because the list follows the order of
    // adding and not the names.
    expect(await db.getCategories()).toEqual(['出游', '家']);
    expect((await db.getMedia())[0].category).toBe('出游');
    await db.deleteCategory('出游');
    expect(await db.getCategories()).toEqual(['家']);
    // Deleting a category must not take its pictures along; the media row stays and its category
    // becomes empty.
    expect((await db.getMedia())[0].category).toBe('');
  });

  it('refuses a rename onto an existing name and changes nothing', async () => {
    await db.addCategory('旅行');
    await db.addCategory('家');
    await db.insertMedia(media(0, { category: '旅行' }));
    // The error is passed on with its SQLite code, so a caller can tell a taken name from other
    // failures.
    await expect(db.renameCategory('旅行', '家')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.getCategories()).toEqual(['旅行', '家']);
    // The media row must keep its old category too, or it would have moved into 家 although the
    // rename failed.
    expect((await db.getMedia())[0].category).toBe('旅行');
  });
});

describe('summary and export', () => {
  it('exports empty lists for a baby without records', async () => {
    const exported = await db.exportAll();
    // Compares the order of the keys as well, because Object.keys gives them in the order they
    // were set.
    expect(Object.keys(exported)).toEqual(['baby_id', 'exported_at', 'media', 'growth', 'milestones', 'family', 'diaries']);
    expect(exported).toMatchObject({ baby_id: 'b1', media: [], growth: [], milestones: [], family: [], diaries: [] });
    expect(() => DateTime.parse(exported.exported_at)).not.toThrow();
  });

  it('counts days and exports over the newest 2000 of 2500 media', async () => {
    const connection = await db.database;
    // One transaction for all 2500 rows; on their own, each insert would be a separate commit to
    // disk.
    await connection.transaction(async (tx) => {
      for (let i = 0; i < 2500; i++) {
        // Five items share a day, so 2500 items cover 500 days from 2020-01-01. The day number
        // runs up to 500 and relies on the date carrying over into later months.
        const day = DateTime.local(2020, 1, 1 + Math.floor(i / 5), 10);
        const item = new MediaItem({ babyId: 'b1', type: i % 5 === 0 ? 'video' : 'image', path: `/m${i}`, thumbPath: '', takenAt: day, srcKey: `sys:${i}` });
        const map = item.toMap();
        // Leaves out the id so that SQLite assigns it; the remaining keys are used directly as
        // column names.
        const columns = Object.keys(map).filter((c) => c !== 'id');
        await tx.run(`INSERT INTO media (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, columns.map((c) => map[c]));
      }
    });
    await db.insertDiary(diary(1, '一'));
    const summary = await db.getDaySummary();
    // The newest 2000 items are numbers 500 to 2499, which is 400 whole days. The limit falls
    // between two days, so ties within a day can't change the result, and the diary of 2024 adds
    // no day.
    expect(summary.size).toBe(400);
    // This is day 400 counted from 0, holding items 2000 to 2004: the first is the video, the
    // other four are images.
    expect(summary.get('2021-02-04')).toEqual({ image: 4, video: 1 });
    // Items 0 to 4 lie outside the newest 2000, so their day is missing altogether, not listed
    // with zeros.
    expect(summary.has('2020-01-01')).toBe(false);
    const exported = await db.exportAll();
    expect(exported.media).toHaveLength(2000);
    // Cuts off the four characters of the sys: prefix to get the item number back.
    const indexes = exported.media.map((m) => Number(String(m.src_key).slice(4)));
    expect(Math.min(...indexes)).toBe(500);
    // The export carries the column text as stored, so the lists appear as JSON strings and not as
    // arrays.
    expect(exported.diaries[0]).toMatchObject({ tags: '["出游"]', media_ids: '[1,2]' });
  });
});
