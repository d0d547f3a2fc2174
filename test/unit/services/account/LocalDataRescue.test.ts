/*
 * Exercises the offer to move babies created without an account into the account signed in, on a
 * temporary platform with its own databases and files. Cases fill the local root or an older root
 * and switch account, then either call maybeRescue, which asks through a dialog, or run the
 * migration directly, and compare what arrived with what stayed behind. Dialogs and snacks are
 * recorded in module variables reset before each case; a case that wants an answer mounts the
 * navigator itself. The direct cases close the meta database first and call init afterwards to see
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { MetaSchema } from '../../../../src/db/MetaSchema';
import { openVersionedDb } from '../../../../src/db/openVersionedDb';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { AccountService } from '../../../../src/services/account/AccountService';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { appNavigatorKey, type DialogSpec } from '../../../../src/services/core/appNavigatorKey';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { LocalDataRescue } from '../../../../src/services/account/LocalDataRescue';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

const PHONE = '13812345678';
const LOCAL_ROOT = '/documents/kinnests/accounts/__local__';
const ACCOUNT_ROOT = `/documents/kinnests/accounts/${PHONE}`;

let temp: TempPlatform;
let dialogs: DialogSpec<unknown>[];
let snacks: string[];

/** The root navigator of the shell, answering every question with the action of `answer`. */
function mountNavigator(answer: boolean): void {
  appNavigatorKey.current = {
    showDialog: async <T>(spec: DialogSpec<T>) => {
      dialogs.push(spec);
      // The answer is the value of the matching button, as if it had been tapped; without such a
      // button the dialog resolves to undefined.
      return spec.actions.find((action) => action.value === answer)?.value;
    },
    showSnack: (message) => snacks.push(message),
  };
}

/** Local mode with two babies, each with one encrypted photo, a thumbnail and an avatar. */
async function localBabies(): Promise<string[]> {
  // The switch has to come first: the baby, media and thumbnail paths below are all built from the
  // root of the current account.
  await AccountService.switchTo('__local__');
  const files = temp.platform.files;
  await files.writeFile('/tmp/plain.jpg', 'first smile');
  const ids: string[] = [];
  for (const name of ['小禾', '小苗']) {
    const baby = await BabyManager.instance.addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 1 });
    const media = `${await AppPaths.instance.babyMediaDir(baby.id)}/p_1.jpg.enc`;
    const thumb = `${await AppPaths.instance.babyThumbDir(baby.id)}/p_1.jpg`;
    // As the importer does: the baby's database is there before its first media file.
    await BabyDatabase.forBaby(baby.id).insertMedia(
      new MediaItem({ babyId: baby.id, type: 'image', path: media, thumbPath: thumb, takenAt: DateTime.now(), srcKey: `sys:${name}` }),
    );
    await MediaCrypto.instance.encryptFile('/tmp/plain.jpg', media);
    await files.writeFile(thumb, 'thumb');
    await files.writeFile(`${LOCAL_ROOT}/baby_${baby.id}/avatar.jpg`, 'avatar');
    // Set directly in the table, with an absolute path under the local root, so that the move has
    // a stored avatar path to rewrite.
    await BabyManager.instance.meta!.run('UPDATE babies SET avatar_path = ? WHERE id = ?', [`${LOCAL_ROOT}/baby_${baby.id}/avatar.jpg`, baby.id]);
    ids.push(baby.id);
  }
  return ids;
}

beforeEach(async () => {
  temp = await useTempPlatform();
  dialogs = [];
  snacks = [];
  // The key is shared by the whole module, so a navigator left from an earlier case would answer
  // questions in this one.
  appNavigatorKey.current = null;
});

afterEach(async () => {
  appNavigatorKey.current = null;
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

describe('LocalDataRescue.maybeRescue', () => {
  it('asks once and moves the local babies with their files, paths and media key into the account', async () => {
    const ids = await localBabies();
    await AccountService.switchTo(PHONE);
    mountNavigator(true);

    await LocalDataRescue.maybeRescue();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: '发现本机已有宝宝档案', dismissible: false });
    // The text carries the number of babies and the account with its middle four digits masked:
    // 138, four stars, 5678.
    expect(dialogs[0].message).toBe(
      '本机存有 2 个此前创建的宝宝档案（未登录账号时的数据），仍在手机里。\n\n是否导入到当前账号 138****5678？导入后原数据完整迁移，不会丢失。',
    );
    expect(dialogs[0].actions.map((a) => [a.text, a.emphasised ?? false])).toEqual([
      ['暂不导入', false],
      ['导入到当前账号', true],
    ]);
    expect(snacks).toEqual(['已导入 2 个宝宝档案']);

    const manager = BabyManager.instance;
    expect(manager.babies.map((b) => b.id)).toEqual(ids);
    expect(manager.babies[0].avatarPath).toBe(`${ACCOUNT_ROOT}/baby_${ids[0]}/avatar.jpg`);
    // Once its babies have moved, the local root loses its meta database, unlike the legacy root
    // further down, which keeps it.
    expect(await temp.platform.sqlite.exists(`${LOCAL_ROOT}/babies_meta.db`)).toBe(false);
    for (const id of ids) {
      expect(await temp.platform.files.exists(`${LOCAL_ROOT}/baby_${id}`)).toBe(false);
      const [item] = await BabyDatabase.forBaby(id).getMedia();
      expect(item.path).toBe(`${ACCOUNT_ROOT}/baby_${id}/media/p_1.jpg.enc`);
      expect(item.thumbPath).toBe(`${ACCOUNT_ROOT}/baby_${id}/thumb/p_1.jpg`);
      // The account took over the local key: the moved photo still opens.
      const plain = await MediaCrypto.instance.decryptToTemp(item.path);
      expect(await temp.platform.files.readText(plain)).toBe('first smile');
    }
  });

  it('never asks again after "暂不导入", and leaves the local data alone', async () => {
    await localBabies();
    await AccountService.switchTo(PHONE);
    mountNavigator(false);
    await LocalDataRescue.maybeRescue();
    // The refusal was stored as a preference for this account, so the second call ends without a
    // dialog although two babies are still waiting.
    await LocalDataRescue.maybeRescue();
    expect(dialogs).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(BabyManager.instance.babies).toEqual([]);
    expect(await LocalDataRescue.countOrphanBabies()).toBe(2);
    expect(await temp.platform.preferences.getBool(`rescue_asked_${PHONE}`)).toBe(true);
  });

  it.each([
    ['there is nothing to rescue', false, true],
    ['the root navigator is not mounted yet', true, false],
  ])('considers the account only once when %s', async (_name, withOrphans, mounted) => {
    if (withOrphans) await localBabies();
    await AccountService.switchTo(PHONE);
    if (mounted) mountNavigator(true);
    await LocalDataRescue.maybeRescue();
    // The second call has a navigator in both rows, so the missing dialog comes from the flag set
    // by the first call. In the second row that first call could not ask anything, yet it used up
    // the account's one chance.
    mountNavigator(true);
    await LocalDataRescue.maybeRescue();
    expect(dialogs).toEqual([]);
    expect(await temp.platform.preferences.getBool(`rescue_asked_${PHONE}`)).toBe(true);
  });

  // Local babies and a navigator are both present, so the kind of account alone explains the
  // silence: local mode already owns this data, and signed out there is no account to receive it.
  it.each([['__local__'], ['']])('does nothing for the account "%s"', async (account) => {
    await localBabies();
    await AccountService.switchTo(account);
    mountNavigator(true);
    await LocalDataRescue.maybeRescue();
    expect(dialogs).toEqual([]);
  });
});

describe('LocalDataRescue.migrateOrphansToCurrentAccount', () => {
  it('skips a baby whose id the account has already', async () => {
    const [first, second] = await localBabies();
    await AccountService.switchTo(PHONE);
    const meta = BabyManager.instance.meta!;
    // Gives the account a baby with the id of the first local one but another name, which shows
    // afterwards whose row was kept.
    await meta.run("INSERT INTO babies (id, name, birthday, created_at) VALUES (?, '已有', '2023-01-01', '2023-01-01T00:00:00.000')", [first]);
    await BabyManager.instance.closeMetaForMaintenance();

    // Two babies were found but one was skipped; the result counts those moved.
    expect(await LocalDataRescue.migrateOrphansToCurrentAccount()).toBe(1);

    await BabyManager.instance.init();
    expect(BabyManager.instance.babies.map((b) => [b.id, b.name])).toEqual([
      [first, '已有'],
      [second, '小苗'],
    ]);
    // The skipped baby keeps its local folder, so its files are neither merged into the account's
    // baby nor deleted.
    expect(await temp.platform.files.exists(`${LOCAL_ROOT}/baby_${first}`)).toBe(true);
    expect(await temp.platform.files.exists(`${ACCOUNT_ROOT}/baby_${second}/media/p_1.jpg.enc`)).toBe(true);
  });

  it('empties a legacy root, marks it and keeps its meta database', async () => {
    const sqlite = temp.platform.sqlite;
    // A marker with this text does not hide the legacy root: one baby is still counted below. Only
    // after the rescue, which rewrites the marker to begin with "rescued" and a time, does the
    // count drop to 0.
    await temp.platform.files.writeFile('/documents/kinnests/_legacy_migrated', 'migrated to elsewhere');
    const legacyMeta = await openVersionedDb('/documents/kinnests/babies_meta.db', MetaSchema);
    await legacyMeta.run("INSERT INTO babies (id, name, birthday, cover_path, created_at) VALUES ('b7', '旧档', '2022-02-02', '/documents/kinnests/baby_b7/cover.jpg', '2022-02-02T08:00:00.000')");
    await legacyMeta.close();
    const legacyDb = await sqlite.open('/documents/kinnests/baby_b7.db');
    await legacyDb.exec('CREATE TABLE media (id INTEGER PRIMARY KEY, path TEXT, thumb_path TEXT)');
    // The second path shares the text /documents/kinnests but lies in another folder. Replacing
    // the bare prefix would turn it into the account root followed by 2/x.jpg, so the match must
    // end at a slash. The empty and NULL thumbnails must come through unchanged too.
    await legacyDb.run("INSERT INTO media (path, thumb_path) VALUES ('/documents/kinnests/baby_b7/media/p.jpg', ''), ('/documents/kinnests2/x.jpg', NULL)");
    await legacyDb.close();
    await temp.platform.files.writeFile('/documents/kinnests/baby_b7/media/p.jpg', 'old photo');

    await AccountService.switchTo(PHONE);
    expect(await LocalDataRescue.countOrphanBabies()).toBe(1);
    await BabyManager.instance.closeMetaForMaintenance();
    expect(await LocalDataRescue.migrateOrphansToCurrentAccount()).toBe(1);

    expect(await temp.platform.files.readText('/documents/kinnests/_legacy_migrated')).toMatch(/^rescued \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
    expect(await sqlite.exists('/documents/kinnests/babies_meta.db')).toBe(true);
    // The meta database still exists, so the zero cannot be explained by its removal.
    expect(await LocalDataRescue.countOrphanBabies()).toBe(0);
    const moved = await sqlite.open(`${ACCOUNT_ROOT}/baby_b7.db`);
    expect(await moved.query('SELECT path, thumb_path FROM media ORDER BY id')).toEqual([
      { path: `${ACCOUNT_ROOT}/baby_b7/media/p.jpg`, thumb_path: '' },
      { path: '/documents/kinnests2/x.jpg', thumb_path: null },
    ]);
    await moved.close();
    // The migration wrote to the account's meta database while the manager had it closed; init
    // opens it again and loads the moved baby with its rewritten cover path.
    await BabyManager.instance.init();
    expect(BabyManager.instance.babies[0].coverPath).toBe(`${ACCOUNT_ROOT}/baby_b7/cover.jpg`);
    expect(await temp.platform.files.readText(`${ACCOUNT_ROOT}/baby_b7/media/p.jpg`)).toBe('old photo');
  });
});
