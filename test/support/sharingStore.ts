/*
 * Builds a signed-in test account on a temp platform and returns helpers that store media through
 * the app's own importer and read it back. The app services are shared singletons, so the setup
 * steps run in sequence before a helper can be used. The helpers close over one baby id and one
 * file layer, and done ends the store's life.
 */
import { BabyDatabase } from '../../src/db/BabyDatabase';
import type { DateTime } from '../../src/models/DateTime';
import type { MediaItem } from '../../src/models/MediaItem';
import { AppPaths } from '../../src/services/core/AppPaths';
import { AppSettings } from '../../src/services/core/AppSettings';
import { BabyManager } from '../../src/services/core/BabyManager';
import { MediaCrypto } from '../../src/services/media/MediaCrypto';
import { MediaImporter } from '../../src/services/media/MediaImporter';
import { useTempPlatform, type TempPlatform } from './nodePlatform';

export interface SharingStore extends TempPlatform {
  babyId: string;
  /** Imports the bytes as a received file would be, under the source key; the new row. */
  addMedia(bytes: Uint8Array, srcKey: string, options?: { isVideo?: boolean; takenAt?: DateTime; note?: string }): Promise<MediaItem>;
  /** The current baby's rows, newest first. */
  rows(): Promise<MediaItem[]>;
  /** The plain content of a stored row. */
  plainOf(item: MediaItem): Promise<Uint8Array>;
  done(): Promise<void>;
}

/**
 * Module-wide, so source names don't repeat between stores: a first photo gets /tmp/fixture_1.jpg,
 * a video after it /tmp/fixture_2.mp4.
 */
let fileSeq = 0;

/** A signed-in account with one selected baby on a fresh temp platform. */
export async function useSharingStore(phone = '13800138000'): Promise<SharingStore> {
  const temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone(phone);
  MediaCrypto.instance.resetKey();
  await AppPaths.instance.init();
  await BabyManager.instance.init();
  const baby = await BabyManager.instance.addBaby({ name: '小禾', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
  await BabyManager.instance.setCurrentBaby(baby.id);
  const files = temp.platform.files;
  // Rows past this limit would be left out, and addMedia would then throw for them.
  const rows = () => BabyDatabase.forBaby(baby.id).getMedia({ limit: 100_000 });
  return {
    ...temp,
    babyId: baby.id,
    rows,
    async addMedia(bytes, srcKey, { isVideo = false, takenAt, note = '' } = {}) {
      const source = `/tmp/fixture_${++fileSeq}${isVideo ? '.mp4' : '.jpg'}`;
      await files.writeFile(source, bytes);
      const id = await MediaImporter.instance.importPlainFile(baby.id, source, isVideo, note, srcKey, takenAt ?? null);
      await files.remove(source);
      // The import yields just an id, so the full row is looked up afterwards.
      const row = (await rows()).find((item) => item.id === id);
      if (!row) throw new Error(`fixture ${srcKey} was not imported`);
      return row;
    },
    async plainOf(item) {
      const copy = await MediaCrypto.instance.decryptToTemp(item.path);
      try {
        // The await keeps the finally block from removing the copy while the read is still
        // pending.
        return await files.readFile(copy);
      } finally {
        await files.remove(copy);
      }
    },
    async done() {
      // Databases close first, while the temp platform they were opened on still exists.
      await BabyDatabase.closeAll();
      await temp.cleanup();
    },
  };
}
