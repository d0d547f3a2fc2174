/*
 * Checks the export of the selected baby's records to a JSON file and the ways it is handed over.
 * A test adds a baby with one milestone, exports, then reads the file back from disk and compares
 * it with the database's own export. The fake share and save ports record what they receive and
 * can be switched off, which leads through the outcomes shared, saved and unavailable.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { Milestone } from '../../../../src/models/Milestone';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { fileNamePart, RecordsTextExport } from '../../../../src/services/core/RecordsTextExport';
import { useStore, type StoreFixture } from '../../db/storeFixture';

let store: StoreFixture;

beforeEach(async () => {
  store = await useStore();
  await BabyManager.instance.init();
});

afterEach(async () => {
  await store.done();
});

async function babyWithRecords(name: string) {
  const baby = await BabyManager.instance.addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 2), coverColor: 1 });
  // The selection must be in place before the insert, because BabyDatabase.current is the database
  // of the selected baby.
  await BabyManager.instance.setCurrentBaby(baby.id);
  await BabyDatabase.current.insertMilestone(new Milestone({ id: null, date: '2024-05-01', title: '第一次翻身', content: '在床上' }));
  return baby;
}

describe('RecordsTextExport', () => {
  it('writes the records as two-blank indented JSON and shares that one file with its text', async () => {
    await babyWithRecords('小米');
    // Months count from zero, so this is 9 January 2026 and the file name ends in 2026-01-09.
    const result = await RecordsTextExport.exportCurrentBaby(new Date(2026, 0, 9));
    expect(result).toEqual({ outcome: 'shared', path: '/tmp/禾禾成长册_小米_2026-01-09.json' });
    const text = await readFile(store.real(result!.path), 'utf8');
    expect(text).toContain('\n  "baby_id"');
    // Parsing and writing again with an indent of two must give the same text, so extra blanks or
    // a trailing line break would fail.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const written = JSON.parse(text) as { milestones: { title: string }[]; exported_at: string };
    const direct = await BabyDatabase.current.exportAll();
    // The two exports are made at different moments, so their time stamps are blanked before the
    // rest is compared.
    expect({ ...written, exported_at: '' }).toEqual({ ...direct, exported_at: '' });
    expect(written.milestones.map((m) => m.title)).toEqual(['第一次翻身']);
    expect(store.platform.share.shared).toEqual([
      {
        kind: 'files',
        files: [{ path: result!.path, mimeType: 'application/json' }],
        text: '「小米」的文字数据备份（含大事记/生长记录/亲友团，不含照片原图）',
      },
    ]);
  });

  it('replaces the same file on a second export the same day', async () => {
    await babyWithRecords('小米');
    const day = new Date(2026, 0, 9);
    const first = await RecordsTextExport.exportCurrentBaby(day);
    // A second milestone lets the test see whether the file was rewritten: old content would still
    // hold one.
    await BabyDatabase.current.insertMilestone(new Milestone({ id: null, date: '2024-06-01', title: '第一次坐', content: '' }));
    const second = await RecordsTextExport.exportCurrentBaby(day);
    expect(second?.path).toBe(first?.path);
    const written = JSON.parse(await readFile(store.real(second!.path), 'utf8')) as { milestones: unknown[] };
    expect(written.milestones).toHaveLength(2);
  });

  it('saves a download where there is no share sheet, and says when neither works', async () => {
    await babyWithRecords('小米');
    store.platform.share.available = false;
    expect((await RecordsTextExport.exportCurrentBaby())?.outcome).toBe('saved');
    expect(store.platform.fileSave.saved[0]).toMatchObject({ mimeType: 'application/json' });
    // The share sheet is still off here, so with saving off too there is no way left and the
    // outcome changes.
    store.platform.fileSave.available = false;
    expect((await RecordsTextExport.exportCurrentBaby())?.outcome).toBe('unavailable');
  });

  it('does nothing without a selected baby', async () => {
    expect(await RecordsTextExport.exportCurrentBaby()).toBeNull();
    expect(store.platform.share.shared).toEqual([]);
  });

  // Unusable characters are replaced one for one, so the seven between y and z give seven
  // underscores. A name of only dots or blanks falls back to 宝宝 instead, so the file name keeps a
  // readable part.
  it.each([
    ['小米', '小米'],
    ['a/b', 'a_b'],
    ['..', '宝宝'],
    ['  ', '宝宝'],
    ['x:y*?"<>|\\z', 'x_y_______z'],
    ['tab\there', 'tab_here'],
  ])('makes %j safe in a file name as %j', (name, expected) => {
    expect(fileNamePart(name)).toBe(expected);
  });
});
