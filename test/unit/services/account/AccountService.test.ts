/*
 * Covers what switching accounts does to the process-wide services: storage root, loaded babies,
 * decrypted copies, media key and sharing. Cases prepare one account, call switchTo for another
 * and then read the same singletons again. Because those singletons outlive a case, the setup
 * resets consent and sharing on a new temporary platform, and the teardown closes the databases
 * before that platform is removed.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { AccountService } from '../../../../src/services/account/AccountService';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { ShareBackgroundService } from '../../../../src/services/sharing/ShareBackgroundService';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
  // The services are process-wide: start each case from this installation's empty preferences.
  await AppSettings.instance.revokePrivacy();
  await ShareBackgroundService.instance.stopAll();
});

afterEach(async () => {
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

/**
 * Leaves the account with one baby and one encrypted photo, and returns the path of the decrypted
 * copy in the cache, which the caller expects to vanish on the next switch.
 */
async function babyWithCachedMedia(account: string): Promise<string> {
  await AccountService.switchTo(account);
  const baby = await BabyManager.instance.addBaby({ name: '小禾', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
  const media = `${await AppPaths.instance.babyMediaDir(baby.id)}/p_1.jpg.enc`;
  await temp.platform.files.writeFile('/tmp/plain.jpg', 'photo bytes');
  await MediaCrypto.instance.encryptFile('/tmp/plain.jpg', media);
  return MediaCrypto.instance.decryptToCache(media);
}

it('moves the app into the new account: no babies, no decrypted copies, its own media key', async () => {
  // Consent comes before the switches, since sharing is expected to run in the new account at the
  // end; the table below shows that without consent it does not.
  await AppSettings.instance.agreePrivacy();
  const cached = await babyWithCachedMedia('13900139000');
  expect(BabyManager.instance.babies).toHaveLength(1);
  const mediaDir = `${AppPaths.instance.rootDir}/baby_${BabyManager.instance.babies[0].id}/media`;
  // Kept before the switch, because afterwards the baby list is empty and rootDir points to the
  // other account.
  const localMedia = (await temp.platform.files.list(mediaDir))[0].path;

  await AccountService.switchTo('13800138000');

  expect(AppSettings.instance.loginPhone).toBe('13800138000');
  expect(AppPaths.instance.rootDir).toBe('/documents/kinnests/accounts/13800138000');
  expect(BabyManager.instance.babies).toEqual([]);
  expect(await temp.platform.files.exists(cached)).toBe(false);
  // The previous account's file cannot be read with the new account's key.
  await expect(MediaCrypto.instance.decryptFile(localMedia, '/tmp/out.jpg')).rejects.toThrow();
  expect(ShareBackgroundService.instance.started).toBe(true);
  expect(LanShareService.instance.httpPort).not.toBeNull();
});

it.each([
  ['signing out, with consent', '', true],
  ['an account without consent', '13800138000', false],
])('does not start sharing when %s', async (_name, account, consent) => {
  if (consent) await AppSettings.instance.agreePrivacy();
  await AccountService.switchTo('__local__');
  // Sharing is started by hand, even in the case without consent, so that the false values below
  // prove that the switch stopped it.
  await ShareBackgroundService.instance.ensureStarted();
  expect(LanShareService.instance.started).toBe(true);
  // An empty account means signed out: consent alone does not keep sharing alive there.
  await AccountService.switchTo(account);
  expect(ShareBackgroundService.instance.started).toBe(false);
  expect([LanShareService.instance.started, LanShareService.instance.httpPort]).toEqual([false, null]);
  expect(BabyManager.instance.babies).toEqual([]);
  expect(BabyManager.instance.currentBaby).toBeNull();
});

it('fails when the babies cannot be loaded, after recording the account', async () => {
  // A file where the account's directory should be makes its storage root impossible.
  const accounts = join(temp.root, 'documents', 'kinnests', 'accounts');
  await temp.platform.files.mkdirs('/documents/kinnests/accounts');
  // Written through Node to the real folder behind /documents, so a plain file takes the name the
  // account's directory needs.
  await writeFile(join(accounts, '13900000000'), 'in the way');
  await expect(AccountService.switchTo('13900000000')).rejects.toThrow();
  // The login is recorded before the babies are loaded, so it stays on the new account although
  // the switch rejects; the manager keeps the error as well.
  expect(AppSettings.instance.loginPhone).toBe('13900000000');
  expect(BabyManager.instance.error).not.toBeNull();
});
