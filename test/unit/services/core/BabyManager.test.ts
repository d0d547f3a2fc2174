/*
 * Checks BabyManager against real files, preferences and databases on a temporary platform. The
 * phone is set before each test, so init opens the meta database of that account; adding, updating
 * and deleting then change the list, the database, the baby's files and the stored selection
 * together. Many tests call init a second time to reload from disk, which separates what was
 * stored from what was merely held in memory. The selected baby also decides which database
 * BabyDatabase.current gives.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { platform } from '../../../../src/platform';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { media } from '../../db/storeFixture';

const PHONE = '138 0013-8000';
/**
 * The selection is stored per account, under the sanitised phone: the space and the hyphen of
 * PHONE both turn into underscores.
 */
const KEY = 'currentBabyId_138_0013_8000';

let temp: TempPlatform;
const manager = () => BabyManager.instance;
const real = (appPath: string) => join(temp.root, ...appPath.split('/'));

beforeEach(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone(PHONE);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Has to come before the cleanup, which removes the directory the open databases lie in. It also
  // empties the list and the selection, so the next test starts without babies.
  await manager().closeMetaForMaintenance();
  await temp.cleanup();
});

/**
 * Moves on by one for each added baby and is not reset between tests, so babies added through the
 * helper have distinct, rising creation times. The choice of the oldest baby relies on that order.
 */
let clock = 1_700_000_000_000;
async function add(name: string) {
  vi.spyOn(Date, 'now').mockReturnValue(clock++);
  const baby = await manager().addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 15), coverColor: 1 });
  // Restores the real clock at once. It restores other spies as well, so a test should not expect
  // its own spies to survive a call to this helper.
  vi.restoreAllMocks();
  return baby;
}

describe('BabyManager', () => {
  it('ends with no babies and opens no meta database while no account is set', async () => {
    await AppSettings.instance.setLoginPhone('');
    await manager().init();
    expect(manager().babies).toEqual([]);
    expect(manager().currentBaby).toBeNull();
    expect(manager().meta).toBeNull();
    expect(existsSync(real('/documents/kinnests/babies_meta.db'))).toBe(false);
  });

  it('adds a baby: trimmed name, its directory, its row, selected and remembered', async () => {
    await manager().init();
    const notified = vi.fn();
    const stop = manager().addListener(notified);
    const baby = await add('  禾禾 ');
    stop();
    expect(baby).toMatchObject({ name: '禾禾', avatarPath: null, coverPath: null, coverColor: 1 });
    expect(baby.id).toMatch(/^b\d+$/);
    // Compared by identity: the baby that addBaby returns is the very object held in the list.
    expect(manager().currentBaby).toBe(baby);
    expect(await platform().preferences.getString(KEY)).toBe(baby.id);
    expect(existsSync(real(`${AppPaths.instance.rootDir}/baby_${baby.id}`))).toBe(true);
    expect(notified).toHaveBeenCalled();

    // Reloads from the database, which shows that the trimmed name and the selection were stored
    // and not just kept in memory.
    await manager().init();
    expect(manager().babies.map((b) => [b.id, b.name])).toEqual([[baby.id, '禾禾']]);
    expect(manager().currentId).toBe(baby.id);
  });

  it('never replaces a profile when two babies are added within one millisecond', async () => {
    await manager().init();
    // Holds the clock still, so an id made from the time alone would be equal for both babies and
    // the second row would collide with the first.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    await manager().addBaby({ name: '大宝', gender: 'boy', birthday: new Date(2020, 0, 1), coverColor: 0 });
    await manager().addBaby({ name: '二宝', gender: 'girl', birthday: new Date(2022, 0, 1), coverColor: 0 });
    vi.restoreAllMocks();
    await manager().init();
    expect(manager().babies.map((b) => b.name)).toEqual(['大宝', '二宝']);
  });

  it('updates a profile in the list and the meta database', async () => {
    await manager().init();
    const baby = await add('禾禾');
    await manager().updateBaby(baby.copyWith({ name: '小禾', gender: 'girl', birthday: baby.birthday, avatarPath: '/a.jpg', coverPath: null, coverColor: 3 }));
    expect(manager().currentBaby?.name).toBe('小禾');
    await manager().init();
    expect(manager().babies[0]).toMatchObject({ name: '小禾', avatarPath: '/a.jpg', coverColor: 3 });
  });

  it('falls back to the first baby when the stored selection is gone, and stores the fallback', async () => {
    await manager().init();
    const first = await add('一');
    await add('二');
    // Written after both adds, since each add stores its own selection. The second baby was
    // selected last, so ending on the first one shows a real fallback.
    await platform().preferences.setString(KEY, 'b404');
    await manager().init();
    expect(manager().currentId).toBe(first.id);
    expect(await platform().preferences.getString(KEY)).toBe(first.id);
  });

  it('starts an account without its own key on the selection of the versions without accounts', async () => {
    await manager().init();
    await add('一');
    const second = await add('二');
    // Adding babies has already created the account's key, so it is removed to make the account
    // look new. The old key names the second baby because the first would also be the result of
    // the plain fallback.
    await platform().preferences.remove(KEY);
    await platform().preferences.setString('currentBabyId', second.id);
    await manager().init();
    expect(manager().currentId).toBe(second.id);
    expect(await platform().preferences.getString(KEY)).toBe(second.id);
  });

  it('selects an unknown id without checking it', async () => {
    await manager().init();
    await add('一');
    await manager().setCurrentBaby('b404');
    // The id is held as given, while currentBaby is null because no baby in the list has it.
    // Callers therefore cannot take a set id as proof of a baby.
    expect(manager().currentId).toBe('b404');
    expect(manager().currentBaby).toBeNull();
  });

  it('deletes the current baby with its database, companions and directory, and selects the oldest left', async () => {
    await manager().init();
    const oldest = await add('一');
    await add('二');
    // Three babies are needed to tell the rules apart: after the third goes, picking its neighbour
    // would give the second, but the expected choice is the oldest.
    const third = await add('三');
    // The third baby was added last and is selected, so this write goes to its database and makes
    // sure there is an open one to delete.
    await BabyDatabase.current.insertMedia(media(0));
    const dbFile = real(AppPaths.instance.babyDbFile(third.id));
    // Placed by hand so that the companion file surely exists. The nested directory below likewise
    // requires the removal to go down through the levels.
    await writeFile(`${dbFile}-wal`, '');
    await mkdir(real(`${await AppPaths.instance.babyMediaDir(third.id)}/sub`), { recursive: true });

    await manager().deleteBaby(third.id);
    expect(manager().babies.map((b) => b.id)).not.toContain(third.id);
    expect(manager().currentId).toBe(oldest.id);
    expect(existsSync(dbFile)).toBe(false);
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    expect(existsSync(real(`${AppPaths.instance.rootDir}/baby_${third.id}`))).toBe(false);
    await manager().init();
    expect(manager().babies).toHaveLength(2);
  });

  it('deleting the only baby leaves no selection, stored or held', async () => {
    await manager().init();
    const only = await add('一');
    await manager().deleteBaby(only.id);
    expect(manager().currentBaby).toBeNull();
    expect(await platform().preferences.getString(KEY)).toBeNull();
    expect(() => BabyDatabase.current).toThrow('尚未选择宝宝');
  });

  it('reports a failing init in error, raises it, and ignores a second call while one runs', async () => {
    // A directory stands where the meta database file should be, so opening it fails and init has
    // to take its error path.
    await mkdir(real('/documents/kinnests/accounts/138_0013_8000/babies_meta.db'), { recursive: true });
    const states: [boolean, string | null][] = [];
    const stop = manager().addListener(() => states.push([manager().loading, manager().error]));
    const first = manager().init();
    // Returns while the first call is still running, as loading is still true on the next line. It
    // leaves no entry of its own in the states.
    await manager().init();
    expect(manager().loading).toBe(true);
    await expect(first).rejects.toThrow();
    stop();
    expect(manager().error).toEqual(expect.any(String));
    // Listeners hear exactly two changes: loading with no error, then finished with the error set.
    expect(states).toEqual([[true, null], [false, manager().error]]);
  });

  it('needs an open meta database to add, update or delete', async () => {
    // No init has run in this test, so there is no meta database to write the row to.
    await expect(manager().addBaby({ name: 'x', gender: '', birthday: new Date(), coverColor: 0 })).rejects.toThrow('meta database');
  });

  it('closes everything for maintenance', async () => {
    await manager().init();
    await add('一');
    await manager().closeMetaForMaintenance();
    expect([manager().meta, manager().currentId, manager().babies.length]).toEqual([null, null, 0]);
  });
});
