import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import type { Baby } from '../../../../src/models/Baby';
import type { GalleryAsset } from '../../../../src/platform/ports/GalleryPort';
import { AccountService } from '../../../../src/services/account/AccountService';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { MediaImporter } from '../../../../src/services/media/MediaImporter';
import { ThumbBackfill } from '../../../../src/services/media/ThumbBackfill';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { jpegOf } from './imageFixtures';

const PHONE = '13800138000';
const ROOT = `/documents/kinnests/accounts/${PHONE}`;
const COUNT = 8;

let temp: TempPlatform;
let target: Baby;
let other: Baby;
let assets: GalleryAsset[];
/** The bytes of every original, by asset id. */
const originals = new Map<string, Buffer>();
const real = (appPath: string) => join(temp.root, ...appPath.split('/'));
const manager = () => BabyManager.instance;

beforeEach(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone(PHONE);
  // Each test has a secure store of its own: no key of an earlier one stays loaded.
  MediaCrypto.instance.resetKey();
  await manager().init();
  other = await manager().addBaby({ name: '哥哥', gender: 'boy', birthday: new Date(2022, 0, 1), coverColor: 0 });
  target = await manager().addBaby({ name: '妹妹', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 1 });
  originals.clear();
  for (let i = 0; i < COUNT; i++) await temp.platform.gallery.saveImage(jpegOf(160 + i, 120), `IMG_${i}.jpg`, 'Camera');
  assets = await temp.platform.gallery.assets('all', 0, 100);
  for (const asset of assets) originals.set(asset.id, await readFile(real(`/external/gallery/${asset.id}`)));
});

afterEach(async () => {
  await manager().closeMetaForMaintenance();
  await temp.cleanup();
});

/** A few turns of the event loop, so that the interruption lands inside an asset's steps. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs a move-mode import into the target baby and starts `interrupt` after a random number of
 * assets and a random number of turns, always before the import has ended.
 */
async function importInterruptedBy(interrupt: () => Promise<void>) {
  const at = 1 + Math.floor(Math.random() * COUNT);
  const extraTurns = at >= COUNT - 1 ? 0 : Math.floor(Math.random() * 8);
  let interruption: Promise<void> | null = null;
  const outcome = MediaImporter.instance
    .importFromAssets(target.id, assets, true, {
      onProgress: (done) => {
        // Started at once, in the progress report itself, or a few turns later inside the next asset.
        if (done === at) interruption = extraTurns === 0 ? interrupt() : turns(extraTurns).then(interrupt);
      },
    })
    .then(
      (result) => ({ result, error: null }),
      (error: unknown) => ({ result: null, error }),
    );
  const settled = await outcome;
  await interruption;
  return { ...settled, at, extraTurns };
}

/** Every original is still in the gallery, byte for byte, or stored in a live baby's vault. */
async function expectNoOriginalLost(stores: Array<() => Promise<Buffer[]>>): Promise<void> {
  const kept: Buffer[] = [];
  for (const read of stores) kept.push(...(await read()));
  for (const [id, bytes] of originals) {
    const path = await temp.platform.gallery.assetFile(id);
    const inGallery = path !== null && (await readFile(real(path))).equals(bytes);
    expect(inGallery || kept.some((copy) => copy.equals(bytes)), `original ${id}`).toBe(true);
  }
}

/** The plain content of every stored file of a baby of the current account. */
async function vaultOf(babyId: string): Promise<Buffer[]> {
  const rows = await BabyDatabase.forBaby(babyId).getMedia({ limit: 100_000 });
  const plain: Buffer[] = [];
  for (const row of rows) {
    const copy = await MediaCrypto.instance.decryptToTemp(row.path);
    plain.push(await readFile(real(copy)));
    await temp.platform.files.remove(copy);
  }
  return plain;
}

describe('an import racing the deletion of its baby', () => {
  it.each([1, 2, 3, 4, 5, 6])('round %i: stops, leaves nothing of the baby behind and moves no original out of reach', async () => {
    const run = await importInterruptedBy(() => manager().deleteBaby(target.id));
    const where = `deleted after asset ${run.at} and ${run.extraTurns} turns`;

    expect(run.error, where).toMatchObject({ code: 'BABY_GONE', message: '宝宝档案已删除，操作已停止' });
    await expectNoOriginalLost([() => vaultOf(other.id)]);
    expect(existsSync(real(`${ROOT}/baby_${target.id}.db`)), where).toBe(false);
    expect(existsSync(real(`${ROOT}/baby_${target.id}`)), where).toBe(false);
    expect(manager().babies.map((baby) => baby.id)).toEqual([other.id]);
    expect(await BabyDatabase.forBaby(other.id).getMedia()).toEqual([]);
  });
});

describe('an import racing an account switch', () => {
  it.each([1, 2, 3, 4])('round %i: stops; what it stored stays whole in the old account and no original is lost', async () => {
    const run = await importInterruptedBy(() => AccountService.switchTo('13900000000'));
    const where = `switched after asset ${run.at} and ${run.extraTurns} turns`;

    expect(run.error, where).toMatchObject({ code: 'BABY_GONE' });
    // Nothing of the old account's baby lands in the new account's store.
    const newRoot = '/documents/kinnests/accounts/13900000000';
    const entries = (await temp.platform.files.list(newRoot, { recursive: true })).map((e) => e.path.slice(newRoot.length + 1));
    expect(entries.filter((name) => name.startsWith('baby_')), where).toEqual([]);

    await AccountService.switchTo(PHONE);
    await expectNoOriginalLost([() => vaultOf(target.id), () => vaultOf(other.id)]);
    // Every stored row of the old account opens, and no stored file lacks its row.
    const rows = await BabyDatabase.forBaby(target.id).getMedia({ limit: 100_000 });
    const files = await temp.platform.files.list(`${ROOT}/baby_${target.id}/media`);
    expect(files.map((f) => f.path).sort(), where).toEqual(rows.map((row) => row.path).sort());
  });
});

describe('a thumbnail back-fill racing the deletion of its baby', () => {
  it('stops without creating the baby database again', async () => {
    const imported = await MediaImporter.instance.importFromAssets(target.id, assets, false);
    expect(imported.added).toBe(COUNT);
    const db = await BabyDatabase.forBaby(target.id).database;
    await db.run("UPDATE media SET thumb_path = ''");
    const backfill = ThumbBackfill.runAll(target.id);
    await turns(3);
    await manager().deleteBaby(target.id);
    await backfill;
    expect(existsSync(real(`${ROOT}/baby_${target.id}.db`))).toBe(false);
    expect(existsSync(real(`${ROOT}/baby_${target.id}`))).toBe(false);
  });
});
