import type { MediaItem } from '../../models/MediaItem';
import { storedLength } from './storedLength';

/** One media item of a list as peers read it (the "/media" reply and the Bluetooth manifest). */
export interface LanMediaItemJson {
  id: string;
  isVideo: boolean;
  takenAt: string;
  size: number;
  note: string;
}

export async function lanMediaItemJson(item: MediaItem): Promise<LanMediaItemJson> {
  return {
    id: String(item.id),
    isVideo: item.isVideo,
    takenAt: item.takenAt.toMomentText(),
    size: await storedLength(item.path),
    note: item.note,
  };
}
