/*
 * Checks the life of a BabyDatabase handle: how it is found, when it opens its file and what
 * closeAll does to it. A handle is separate from its connection, so it can outlive closeAll and
 * connect again on its next statement. The storage root follows the login phone, which lets one
 * baby id lead to two different files.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { media, useStore, type StoreFixture } from './storeFixture';

let store: StoreFixture;
beforeEach(async () => {
  store = await useStore('13800138000');
});
afterEach(() => store.done());

describe('BabyDatabase handles', () => {
  it('fails with "尚未选择宝宝" while no baby is selected', () => {
    expect(BabyManager.instance.currentId).toBeNull();
    expect(() => BabyDatabase.current).toThrow('尚未选择宝宝');
  });

  it('gives the selected baby\'s handle as current', async () => {
    await BabyManager.instance.setCurrentBaby('b9');
    expect(BabyDatabase.current).toBe(BabyDatabase.forBaby('b9'));
  });

  it('caches one handle per baby until closeAll, and opens nothing before the first statement', async () => {
    const first = BabyDatabase.forBaby('b1');
    expect(BabyDatabase.forBaby('b1')).toBe(first);
    // Asking for a handle creates no file.
    expect(existsSync(store.real(AppPaths.instance.babyDbFile('b1')))).toBe(false);
    await BabyDatabase.closeAll();
    expect(BabyDatabase.forBaby('b1')).not.toBe(first);
  });

  it('shares one opening between overlapping first statements', async () => {
    const db = BabyDatabase.forBaby('b1');
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
  });

  it('keeps an old handle usable after closeAll: it opens the file of the new storage root', async () => {
    const handle = BabyDatabase.forBaby('b1');
    expect(await handle.insertMedia(media(0))).toBeGreaterThan(0);
    const oldFile = AppPaths.instance.babyDbFile('b1');

    await BabyDatabase.closeAll();
    // The order matters: connections to the old root are closed first, then the phone changes,
    // then init() lays out the paths for it.
    await AppSettings.instance.setLoginPhone('13900139000');
    await AppPaths.instance.init();

    // The row inserted above stays in the first phone's file, so the same handle finds an empty
    // table here.
    expect(await handle.getMedia()).toEqual([]);
    expect(AppPaths.instance.babyDbFile('b1')).not.toBe(oldFile);
    expect(existsSync(store.real(AppPaths.instance.babyDbFile('b1')))).toBe(true);
    // the old handle's new connection is closed by the next closeAll as well
    await BabyDatabase.closeAll();
    await AppSettings.instance.setLoginPhone('13800138000');
    await AppPaths.instance.init();
    // Back under the first phone, the handle reads its original single row again.
    expect(await handle.getMedia()).toHaveLength(1);
  });
});
