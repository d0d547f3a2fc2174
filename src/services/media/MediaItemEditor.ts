import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { DateKit } from '../../utils/DateKit';
import { AppEvents } from '../core/AppEvents';
import { resolveMediaPath } from './resolveMediaPath';
import { saveMediaToGallery } from './saveMediaToGallery';

/**
 * The viewer's changes to one item of the selected baby. The item's note, marks and update time
 * change in place, as the viewer's caller lists rely on, and each change is stored before the
 * media counter moves.
 */
export class MediaItemEditor {
  private static _instance: MediaItemEditor | null = null;

  static get instance(): MediaItemEditor {
    return (MediaItemEditor._instance ??= new MediaItemEditor());
  }

  private constructor() {}

  /** Flips the like ("liked") or the artwork mark ("artwork") of the item. */
  async toggleFlag(item: MediaItem, flag: 'liked' | 'artwork'): Promise<void> {
    const value = flag === 'liked' ? (item.isLiked = !item.isLiked) : (item.isArtwork = !item.isArtwork);
    item.updatedAt = DateTime.now();
    await BabyDatabase.current.setMediaFlag(item.id ?? -1, { [flag]: value });
    AppEvents.bumpMedia();
  }

  async saveNote(item: MediaItem, note: string): Promise<void> {
    item.note = note;
    item.updatedAt = DateTime.now();
    await BabyDatabase.current.updateMedia(item);
    AppEvents.bumpMedia();
  }

  async delete(item: MediaItem): Promise<void> {
    await BabyDatabase.current.deleteMedia(item);
    AppEvents.bumpMedia();
  }

  /** Saves a decrypted copy into the phone's gallery as "sprig_" + day + ".jpg" or ".mp4". */
  async exportToGallery(item: MediaItem): Promise<void> {
    const path = await resolveMediaPath(item.path);
    const isVideo = item.type === 'video';
    const title = `sprig_${DateKit.ymd(item.takenAt.toDate())}${isVideo ? '.mp4' : '.jpg'}`;
    await saveMediaToGallery(path, isVideo, title);
  }
}
