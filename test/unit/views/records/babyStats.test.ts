/*
 * Tests the storage size text and the figures collected for the selected baby. Each statistics
 * test starts from a fresh store with one added baby, writes rows or files for it, and then calls
 * loadBabyStats, which takes no argument and so depends on that baby being the selected one. The
 * store has to exist before BabyManager starts, and the baby before anything is written for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { RecordQueries } from '../../../../src/db/RecordQueries';
import { DateTime } from '../../../../src/models/DateTime';
import { Diary } from '../../../../src/models/Diary';
import { FamilyMember } from '../../../../src/models/FamilyMember';
import { GrowthRecord } from '../../../../src/models/GrowthRecord';
import { Milestone } from '../../../../src/models/Milestone';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { loadBabyStats } from '../../../../src/views/records/loadBabyStats';
import { storageSizeText } from '../../../../src/views/records/storageSizeText';
import { media, useStore, type StoreFixture } from '../../db/storeFixture';

describe('storage size text', () => {
  // The unit is chosen from the exact byte count, before rounding. So 1,048,575 bytes is still
  // under 1024 × 1024 and rounds to 1024 KB, while one byte more reads 1.0 MB; the step to GB
  // works the same way at 1,073,741,824.
  it.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text);
  });
});

describe('the selected baby in numbers', () => {
  let store: StoreFixture;
  let babyId: string;

  beforeEach(async () => {
    store = await useStore();
    await BabyManager.instance.init();
    babyId = (await BabyManager.instance.addBaby({ name: '朵朵', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 })).id;
  });
  afterEach(() => store.done());

  it('a baby without anything counts zeros, and its size is its database file and directory', async () => {
    const dir = await AppPaths.instance.babyDir(babyId);
    await store.platform.files.writeFile(`${dir}/avatar.jpg`, new Uint8Array(3000));
    const stats = await loadBabyStats();
    const { size: dbSize } = (await store.platform.files.stat(AppPaths.instance.babyDbFile(babyId)))!;
    // The 3000 bytes are the avatar written above. The database's own size is read from the file
    // because it depends on the storage engine and the schema.
    expect(stats).toEqual({ images: 0, videos: 0, days: 0, artworks: 0, milestones: 0, diaries: 0, family: 0, growth: 0, bytes: dbSize + 3000 });
  });

  it('counts each kind, with the diary row stopping at 500', async () => {
    const db = BabyDatabase.current;
    await db.insertMedia(media(0, { babyId }));
    // One item may count twice: this one adds to both videos and artworks.
    await db.insertMedia(media(1, { babyId, type: 'video', isArtwork: true }));
    // The items at 0 and 1 share a day and this one falls on another, which makes 2 days out of 3
    // items.
    await db.insertMedia(media(86_400, { babyId }));
    // One transaction for all 600 rows spares a commit for each of them; the number only has to
    // exceed the 500 at which the count stops.
    await (await db.database).transaction(async (tx) => {
      for (let i = 0; i < 600; i++) {
        // The remainder keeps the day between 1 and 28, so every date lies in March and many
        // diaries share one.
        const date = DateTime.local(2024, 3, 1 + (i % 28));
        await RecordQueries.insertDiary(tx, new Diary({ id: null, babyId, date, content: `${i}`, tags: [], location: '', visibility: 'all', mood: '', mediaIds: [] }));
      }
    });
    await db.insertMilestone(new Milestone({ id: null, date: '2024-03-01', title: '翻身', content: '' }));
    await db.upsertGrowth(new GrowthRecord({ id: null, date: '2024-03-01', height: 60, weight: null, head: null, note: '' }));
    await db.upsertGrowth(new GrowthRecord({ id: null, date: '2024-03-02', height: 61, weight: null, head: null, note: '' }));
    await db.insertFamilyMember(new FamilyMember({ id: null, name: '奶奶', relation: '奶奶', note: '' }));
    const stats = await loadBabyStats();
    // The size is reduced to whether it is above zero, since the exact number of bytes is not
    // fixed here.
    expect({ ...stats, bytes: stats.bytes > 0 }).toEqual({
      images: 2,
      videos: 1,
      days: 2,
      artworks: 1,
      milestones: 1,
      diaries: 500,
      family: 1,
      growth: 2,
      bytes: true,
    });
  });
});
