/*
 * Checks that a baby database with a bad page is refused even when the rows asked for are
 * themselves readable. A helper fills a store, closes it and overwrites one page on disk; the
 * tests then reopen it through BabyDatabase with a read, a write or a pending upgrade as the first
 * statement. Comparing the bytes of the file moved aside shows that nothing was written into it. A
 * last test runs the same path on a sound file.
 */
import Database from 'better-sqlite3';
import { existsSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { media, useStore, type StoreFixture } from './storeFixture';

/** Enough rows for the media table to span many pages, so that one of them can go bad alone. */
const ROWS = 3000;
const NOW = '2024-03-07T10:00:00.000';

let store: StoreFixture;
let file: string;

beforeEach(async () => {
  store = await useStore();
  file = store.real(AppPaths.instance.babyDbFile('b1'));
});
afterEach(() => store.done());

/**
 * A closed store of `ROWS` photos with one page of the media table, halfway through it, written
 * over: the first and the newest rows still read, a read of the whole file does not. `reshape`
 * changes the file first.
 */
async function storeWithOneBadPage(reshape: (raw: Database.Database) => void = () => undefined): Promise<{ newestId: number; bytes: Buffer }> {
  const db = BabyDatabase.forBaby('b1');
  const connection = await db.database;
  // One transaction spares a separate commit for each of the 3000 inserts.
  await connection.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) {
      await tx.run('INSERT INTO media (baby_id, type, path, taken_at, taken_ms, src_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        'b1', 'image', `/documents/p${i}.jpg.enc`, '2024-03-07', 1_700_000_000_000 + i * 1000, `sys:${i}`, NOW, NOW,
      ]);
    }
  });
  const [{ id: newestId }] = (await connection.query('SELECT max(id) AS id FROM media')) as [{ id: number }];
  // The app's connection has to be closed before the file is changed behind its back.
  await BabyDatabase.closeAll();

  const raw = new Database(file);
  reshape(raw);
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  // dbstat lists the pages of each b-tree. The name picks the table itself and not its indexes,
  // and leaf pages are the ones that hold the rows.
  const leaves = (raw.prepare("SELECT pageno FROM dbstat WHERE name = 'media' AND pagetype = 'leaf' ORDER BY pageno").all() as { pageno: number }[]).map((row) => row.pageno);
  raw.close();
  const fd = openSync(file, 'r+');
  // SQLite numbers pages from 1, so page n starts at byte (n - 1) * pageSize: page 5 of 4096-byte
  // pages starts at 16384.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (leaves[Math.floor(leaves.length / 2)] - 1) * pageSize);
  closeSync(fd);
  return { newestId, bytes: readFileSync(file) };
}

describe('a baby database read whole after its first answer', () => {
  it('answers the first read at once, then refuses the next one as damaged and moves the file aside', async () => {
    const { newestId, bytes } = await storeWithOneBadPage();
    const db = BabyDatabase.forBaby('b1');

    // The loop numbered the rows 0 to 2999, so the newest one carries sys:2999.
    expect((await db.getMediaById(newestId))?.srcKey).toBe(`sys:${ROWS - 1}`);
    // The same row again: it reads fine, but the file has been found damaged meanwhile.
    await expect(db.getMediaById(newestId)).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(`${file}.damaged`)).toEqual(bytes);
    // Asking again must not open a new empty store in the old place, which would pass for a baby
    // without photos.
    await expect(db.getMediaById(newestId)).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(file)).toBe(false);
  });

  it('writes nothing into a damaged file, even as its first statement', async () => {
    const { bytes } = await storeWithOneBadPage();
    const db = BabyDatabase.forBaby('b1');

    // The key sys:3001 is not among the stored ones, so the refusal cannot come from a duplicate.
    await expect(db.insertMedia(media(ROWS + 1))).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(readFileSync(`${file}.damaged`)).toEqual(bytes);
    expect(existsSync(file)).toBe(false);
  });

  it('reads an older file whole before its upgrade writes into it', async () => {
    // The version before album categories.
    const { newestId, bytes } = await storeWithOneBadPage((raw) => {
      raw.exec('DROP TABLE categories; ALTER TABLE media DROP COLUMN category');
      // The lower user_version makes an upgrade due at the next opening. If it ran before the
      // check, the bytes compared below would differ.
      raw.pragma('user_version = 3');
    });

    await expect(BabyDatabase.forBaby('b1').getMediaById(newestId)).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(readFileSync(`${file}.damaged`)).toEqual(bytes);
  });

  it('serves a sound file as before: reads that started together, then writes and reads after the check', async () => {
    const db = BabyDatabase.forBaby('b1');
    expect(await db.insertMedia(media(1))).toBeGreaterThan(0);
    await BabyDatabase.closeAll();

    // closeAll dropped the connection, so these three reads are the first statements on a new one
    // and overlap its check.
    const [items, counts, categories] = await Promise.all([db.getMedia(), db.countByType(), db.getCategories()]);
    expect([items.length, counts.total, categories]).toEqual([1, 1, []]);
    expect(await db.insertMedia(media(2))).toBeGreaterThan(0);
    expect((await db.countByType()).total).toBe(2);
  });
});
