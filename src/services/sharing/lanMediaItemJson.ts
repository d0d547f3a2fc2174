import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';

/** One media item of a list as peers read it (the "/media" reply and the Bluetooth manifest). */
export interface LanMediaItemJson {
  id: string;
  isVideo: boolean;
  takenAt: string;
  size: number;
  note: string;
}

/** The length of the stored (possibly encrypted) file; 0 when it cannot be read. */
export async function storedLength(path: string): Promise<number> {
  try {
    const stat = await platform().files.stat(path);
    return stat?.kind === 'file' ? stat.size : 0;
  } catch {
    return 0;
  }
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
