import { join } from 'node:path';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem, type MediaItemInit } from '../../../src/models/MediaItem';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';

export interface StoreFixture extends TempPlatform {
  /** The real file-system path of an app path. */
  real(appPath: string): string;
  done(): Promise<void>;
}

/** A fresh temp platform with the storage root of `phone` laid out. */
export async function useStore(phone = '13800138000'): Promise<StoreFixture> {
  const temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone(phone);
  await AppPaths.instance.init();
  return {
    ...temp,
    real: (appPath) => join(temp.root, ...appPath.split('/')),
    async done() {
      await BabyDatabase.closeAll();
      await temp.cleanup();
    },
  };
}

/** A media item of baby b1 taken `seconds` after a fixed moment. */
export function media(seconds: number, init: Partial<MediaItemInit> = {}): MediaItem {
  return new MediaItem({
    babyId: 'b1',
    type: 'image',
    path: '',
    thumbPath: '',
    takenAt: DateTime.fromMillis(DateTime.local(2024, 3, 7, 10).epochMs + seconds * 1000),
    srcKey: `sys:${seconds}`,
    ...init,
  });
}
