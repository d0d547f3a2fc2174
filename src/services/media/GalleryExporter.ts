import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import { TaskRunner } from '../core/TaskRunner';
import { MediaFileMissingError } from './MediaFileMissingError';
import { resolveMediaPath } from './resolveMediaPath';
import { saveMediaToGallery } from './saveMediaToGallery';

/** The gallery album every export saves into. */
export const EXPORT_ALBUM = '禾禾相册';
/** Preference: milliseconds since the epoch at which the last export ended. */
export const EXPORT_LAST_AT_KEY = 'export_last_at';
/** Preference: the number of items the last export saved. */
export const EXPORT_LAST_COUNT_KEY = 'export_last_count';

export interface ExportCounts {
  /** Items handled so far. */
  done: number;
  ok: number;
  failed: number;
}

export interface LastExport {
  at: Date | null;
  count: number;
}

/** The gallery access an export needs: anything but these stops it. */
const EXPORT_ACCESS = new Set(['full', 'limited', 'addOnly']);

/** Decrypted copies of a baby's media saved into the phone's gallery; the app's store is not changed. */
export class GalleryExporter {
  private static _instance: GalleryExporter | null = null;

  private constructor() {}

  static get instance(): GalleryExporter {
    GalleryExporter._instance ??= new GalleryExporter();
    return GalleryExporter._instance;
  }

  /** The time and saved count of the last export; a preference that cannot be read keeps its default. */
  async lastExport(): Promise<LastExport> {
    const prefs = platform().preferences;
    let at: Date | null = null;
    let count = 0;
    try {
      const ms = await prefs.getInt(EXPORT_LAST_AT_KEY);
      if (ms !== null) at = new Date(ms);
      count = (await prefs.getInt(EXPORT_LAST_COUNT_KEY)) ?? 0;
    } catch {
      // what was read stays, the rest keeps its default
    }
    return { at, count };
  }

  /** Asks for the right to add images and videos; a request that fails itself does not stop the export. */
  async mayExport(): Promise<boolean> {
    try {
      return EXPORT_ACCESS.has(await platform().gallery.requestPermission('addOnly'));
    } catch {
      return true;
    }
  }

  /**
   * Saves every item, one at a time and in order, into the gallery album, inside `TaskRunner.run`.
   * A failing item is counted and the run goes on. `onProgress` gets the counts after every item.
   * The end time and the saved count are remembered; trouble writing them is ignored.
   */
  async exportAll(items: readonly MediaItem[], onProgress: (counts: ExportCounts) => void, now: () => Date = () => new Date()): Promise<ExportCounts> {
    const counts: ExportCounts = { done: 0, ok: 0, failed: 0 };
    await TaskRunner.run(async () => {
      for (const item of items) {
        try {
          await this.exportOne(item);
          counts.ok += 1;
        } catch {
          counts.failed += 1;
        }
        counts.done += 1;
        onProgress({ ...counts });
      }
    });
    await this.remember(now(), counts.ok);
    return counts;
  }

  private async exportOne(item: MediaItem): Promise<void> {
    const plain = await resolveMediaPath(item.path);
    if (!(await platform().files.exists(plain))) throw new MediaFileMissingError(plain);
    const title = plain.slice(plain.lastIndexOf('/') + 1);
    await saveMediaToGallery(plain, item.type === 'video', title, EXPORT_ALBUM);
  }

  private async remember(at: Date, ok: number): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setInt(EXPORT_LAST_AT_KEY, at.getTime()).catch(() => undefined);
    await prefs.setInt(EXPORT_LAST_COUNT_KEY, ok).catch(() => undefined);
  }
}
