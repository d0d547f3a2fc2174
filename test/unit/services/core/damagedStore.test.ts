/*
 * Checks that damaged or vanished databases are reported as `STORE_DAMAGED` and never quietly
 * replaced by empty ones, which would make the loss look like a new installation. The tests build
 * a store with two babies, close it, damage or delete a file on disk, and then go through
 * `BabyManager.init` and `BabyDatabase` reads as the app would. The meta database and the
 * databases of single babies are handled apart: the first stops start-up, the second fails when
 * that baby is read. The remaining cases mark the border, where an empty database may still be
 * made.
 */
import { existsSync } from 'node:fs';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { MediaImporter } from '../../../../src/services/media/MediaImporter';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { media } from '../../db/storeFixture';

const ROOT = '/documents/kinnests/accounts/13800138000';
const DAMAGED = '本机的宝宝档案数据已损坏，无法读取。损坏的文件已另行保存，没有被覆盖。';

let temp: TempPlatform;
const manager = () => BabyManager.instance;
/**
 * Turns an app path into the host path below the temporary root. `join` skips the empty first part
 * that the leading slash produces.
 */
const real = (appPath: string) => join(temp.root, ...appPath.split('/'));
const META = () => real(`${ROOT}/babies_meta.db`);

beforeEach(async () => {
  temp = await useTempPlatform();
  // The account folder in `ROOT` is named after this login, so it has to be set before the store
  // is first opened.
  await AppSettings.instance.setLoginPhone('13800138000');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The meta database is closed before the temporary root is removed, so it is not still open on a
  // file that goes away.
  await manager().closeMetaForMaintenance();
  await temp.cleanup();
});

/** A store with two babies, one photo row for the first, all closed again. */
async function storeWithBabies(): Promise<string> {
  await manager().init();
  const first = await manager().addBaby({ name: '大宝', gender: 'boy', birthday: new Date(2023, 4, 1), coverColor: 0 });
  await manager().addBaby({ name: '二宝', gender: 'girl', birthday: new Date(2024, 4, 1), coverColor: 1 });
  await BabyDatabase.forBaby(first.id).insertMedia(media(1, { babyId: first.id, path: `${ROOT}/baby_${first.id}/media/p.jpg.enc` }));
  // The tests change the files directly on disk, which has to happen while no connection holds
  // them.
  await manager().closeMetaForMaintenance();
  return first.id;
}

/**
 * 25 bytes in UTF-8, repeated 300 times, give 7,500 bytes that do not start with an SQLite header.
 */
const garbage = Buffer.from('这不是一个数据库 '.repeat(300));

describe('a meta database that cannot be read', () => {
  // The rows differ in how they fail. SQLite takes a file of 0 bytes for a new, empty database, so
  // that damage raises no error by itself; a file cut after its first page keeps its header but
  // lacks the pages it refers to; garbage has no valid header.
  it.each([
    { what: 'emptied to 0 bytes', damage: () => truncate(META(), 0) },
    { what: 'cut after its first page', damage: () => truncate(META(), 4096) },
    { what: 'written over with garbage', damage: () => writeFile(META(), garbage) },
  ])('$what: moved aside, start-up fails plainly, and it is never rebuilt empty', async ({ damage }) => {
    await storeWithBabies();
    await damage();
    // Read before `init`, because `init` moves the file away.
    const damagedBytes = await readFile(META());

    await expect(manager().init()).rejects.toMatchObject({ code: 'STORE_DAMAGED', message: DAMAGED });
    expect(manager().error).toBe(DAMAGED);
    expect(manager().babies).toEqual([]);
    expect(existsSync(META())).toBe(false);
    // The copy put aside must hold the damaged bytes unchanged, so that nothing that might still
    // be recovered is lost.
    expect(await readFile(`${META()}.damaged`)).toEqual(damagedBytes);

    // "重试" finds the same damage and still creates nothing in its place.
    await expect(manager().init()).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(META())).toBe(false);
    // Adding a baby must not become a back door that creates a new meta database holding just that
    // one baby.
    await expect(manager().addBaby({ name: '三宝', gender: '', birthday: new Date(), coverColor: 2 })).rejects.toThrow();
  });

  it('gone while the babies files are still there: start-up fails plainly and creates no empty one', async () => {
    await storeWithBabies();
    await temp.platform.sqlite.deleteDatabase(`${ROOT}/babies_meta.db`);
    // A missing meta database alone would look like a first start; the baby files still beside it
    // show that a store existed.
    await expect(manager().init()).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(META())).toBe(false);
  });

  it('emptied on a first start, before any baby existed: the store starts new', async () => {
    await manager().init();
    await manager().closeMetaForMaintenance();
    // The same damage as in the first row above, but no baby was ever added, so there is nothing
    // to lose and starting new is right.
    await truncate(META(), 0);
    await manager().init();
    const baby = await manager().addBaby({ name: '小满', gender: '', birthday: new Date(2024, 0, 1), coverColor: 0 });
    expect(manager().babies.map((b) => b.id)).toEqual([baby.id]);
  });
});

describe('a baby database that cannot be read', () => {
  it.each([
    { what: 'cut after its first page', damage: (file: string) => truncate(file, 4096) },
    { what: 'written over with garbage', damage: (file: string) => writeFile(file, garbage) },
  ])('$what: its reads fail as damaged, it is moved aside and never rebuilt empty', async ({ damage }) => {
    const id = await storeWithBabies();
    const file = real(`${ROOT}/baby_${id}.db`);
    await damage(file);
    await manager().init();
    // The meta database is intact, so both babies are listed and start-up succeeds; the damage
    // appears when this baby's own database is read.
    expect(manager().babies).toHaveLength(2);

    await expect(BabyDatabase.forBaby(id).getMedia()).rejects.toMatchObject({ code: 'STORE_DAMAGED', message: DAMAGED });
    expect(existsSync(`${file}.damaged`)).toBe(true);
    // By now the damaged file has been moved aside, so this read finds no file at all. It must
    // still fail instead of creating one.
    await expect(BabyDatabase.forBaby(id).getMedia()).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(file)).toBe(false);
  });
});

describe('a baby database gone while its media folder keeps stored files', () => {
  /** The first baby's store with one stored photo; its database file is then deleted. */
  async function babyWithoutItsFile(): Promise<{ id: string; file: string; photo: string }> {
    const id = await storeWithBabies();
    const photo = `${ROOT}/baby_${id}/media/p.jpg.enc`;
    // The stored photo is what sets this baby apart from one that was never used: it proves that a
    // database once existed.
    await temp.platform.files.writeFile(photo, new Uint8Array([1, 2, 3]));
    await temp.platform.sqlite.deleteDatabase(`${ROOT}/baby_${id}.db`);
    return { id, file: real(`${ROOT}/baby_${id}.db`), photo };
  }

  it('is reported as damaged, again on a retry, and no empty database is made over the photos', async () => {
    const { id, file, photo } = await babyWithoutItsFile();
    await manager().init();
    expect(manager().babies).toHaveLength(2);

    await expect(BabyDatabase.forBaby(id).getMedia()).rejects.toMatchObject({ code: 'STORE_DAMAGED', message: DAMAGED });
    // A second `init` plays the retry; it must not forget the damage and treat the baby as new.
    await manager().init();
    await expect(BabyDatabase.forBaby(id).getMedia()).rejects.toMatchObject({ code: 'STORE_DAMAGED' });
    expect(existsSync(file)).toBe(false);
    expect(await temp.platform.files.readFile(photo)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('takes no import: nothing is written into its media folder', async () => {
    const { id, photo } = await babyWithoutItsFile();
    await manager().init();
    const received = '/tmp/received.jpg';
    await temp.platform.files.writeFile(received, new Uint8Array(64).fill(7));

    // The importer answers null here instead of throwing, so the caller has to check the result.
    expect(await MediaImporter.instance.importPlainFile(id, received, false, '', 'lan:peer:1', null)).toBeNull();
    const mediaDir = `${ROOT}/baby_${id}/media`;
    // The listing holds just the photo from before, so not even a partly written file was left by
    // the refused import.
    expect((await temp.platform.files.list(mediaDir)).map((entry) => entry.path)).toEqual([photo]);
  });

  it.each([
    { what: 'a listed baby with nothing stored yet', listed: true },
    { what: 'a baby the meta database does not list', listed: false },
  ])('$what gets its database made, as on its first use', async ({ listed }) => {
    const { id } = await babyWithoutItsFile();
    await manager().init();
    // The second baby is listed but was given no media, while `b404` gets a media file but is not
    // in the meta database. Neither condition alone counts as damage: it takes a listed baby and
    // stored files together.
    const other = listed ? manager().babies[1].id : 'b404';
    if (!listed) await temp.platform.files.writeFile(`${ROOT}/baby_${other}/media/p.jpg.enc`, new Uint8Array([1]));

    expect(await BabyDatabase.forBaby(other).getMedia()).toEqual([]);
    expect(existsSync(real(`${ROOT}/baby_${other}.db`))).toBe(true);
    // Makes sure the case did not pick the baby whose database was deleted, which would have to
    // fail.
    expect(id).not.toBe(other);
  });
});
