import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import { AppPaths } from '../core/AppPaths';
import { AnalyticsService } from '../online/AnalyticsService';
import { ImportResult } from './ImportResult';
import { MediaCrypto } from './MediaCrypto';
import { ThumbService } from './ThumbService';

/** Source key of a gallery asset: this prefix + the asset id. */
const GALLERY_KEY_PREFIX = 'sys:';
/** Source-key prefix of a camera shot (followed by ":" and the import time in microseconds). */
const CAMERA_KEY_PREFIX = 'cam';
const GALLERY_THUMB = { width: 640, height: 640, quality: 82 };
const PAUSE_EVERY = 500;
const PAUSE_MS = 50;

export type ImportProgress = (done: number, total: number) => void;

interface StoredNames {
  mediaPath: string;
  thumbPath: string;
  /** Releases the reserved base name once the media file exists (or will not). */
  release(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The last extension of the path's file name with its dot, case kept; "" when it has none. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '';
}

async function removeQuietly(...paths: string[]): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    try {
      if (await platform().files.exists(path)) await platform().files.remove(path);
    } catch {
      // A left-over file without a row is harmless; nothing refers to it.
    }
  }
}

/**
 * The only writer of new media: stores each file encrypted in the baby's media directory, writes
 * its thumbnail and inserts its row. The database's unique source key refuses a second import of
 * the same source, which counts as a skipped duplicate.
 */
export class MediaImporter {
  private static _instance: MediaImporter | null = null;

  static get instance(): MediaImporter {
    return (MediaImporter._instance ??= new MediaImporter());
  }

  /**
   * Base names handed out and not yet written. Names are unique per millisecond only, and imports
   * may interleave, so a name is held until its file exists.
   */
  private readonly reservedNames = new Set<string>();

  private constructor() {}

  /** Imports gallery assets one after another; callers run it under the task guard. */
  async importFromAssets(
    babyId: string,
    assets: readonly GalleryAsset[],
    deleteFromGallery: boolean,
    { onProgress }: { onProgress?: ImportProgress } = {},
  ): Promise<ImportResult> {
    const result = new ImportResult();
    const added: string[] = [];
    for (let i = 0; i < assets.length; i++) {
      const outcome = await this._importAsset(babyId, assets[i]);
      if (outcome === 'added') {
        result.added++;
        added.push(assets[i].id);
      } else if (outcome === 'skipped') {
        result.skipped++;
      } else {
        result.failed++;
      }
      onProgress?.(i + 1, assets.length);
      if ((i + 1) % PAUSE_EVERY === 0 && i + 1 < assets.length) await sleep(PAUSE_MS);
    }
    if (deleteFromGallery && added.length > 0) result.removedFromGallery = await this._deleteFromGallery(added);
    if (result.added > 0) AnalyticsService.instance.scheduleStorageReport();
    return result;
  }

  /** A file received from a family phone; the new row's id, or null when nothing was added. */
  async importPlainFile(
    babyId: string,
    srcPath: string,
    isVideo: boolean,
    note: string,
    srcKey: string,
    takenAt: DateTime | null,
  ): Promise<number | null> {
    return this._importOne(babyId, srcPath, isVideo, () => srcKey, takenAt, note);
  }

  /** One image (diary photo, camera shot) under the key prefix + ":" + microseconds; its row id or null. */
  async importFileWithId(
    babyId: string,
    srcPath: string,
    keyPrefix: string,
    takenAt: DateTime | null,
  ): Promise<number | null> {
    return this._importOne(babyId, srcPath, false, () => `${keyPrefix}:${DateTime.now().epochMicros}`, takenAt, '');
  }

  /** A camera shot; true when a row was written. */
  async importFile(babyId: string, srcPath: string): Promise<boolean> {
    return (await this.importFileWithId(babyId, srcPath, CAMERA_KEY_PREFIX, null)) !== null;
  }

  private async _importAsset(babyId: string, asset: GalleryAsset): Promise<'added' | 'skipped' | 'failed'> {
    try {
      return await this._storeAsset(babyId, asset);
    } catch {
      return 'failed';
    }
  }

  private async _storeAsset(babyId: string, asset: GalleryAsset): Promise<'added' | 'skipped' | 'failed'> {
    const file = await platform()
      .gallery.assetFile(asset.id)
      .catch(() => null);
    if (!file) return 'failed';
    const isVideo = asset.type === 'video';
    const stored = await this._store(babyId, file, isVideo, {
      thumb: (thumbPath) => this._galleryThumb(asset.id, thumbPath),
      row: (path, thumbPath) =>
        new MediaItem({
          babyId,
          path,
          type: isVideo ? 'video' : 'image',
          takenAt: DateTime.fromMillis(asset.createdMs),
          thumbPath,
          srcKey: GALLERY_KEY_PREFIX + asset.id,
          isArtwork: false,
          durationMs: isVideo && asset.durationSec !== null ? asset.durationSec * 1000 : null,
        }),
    });
    return typeof stored === 'number' ? 'added' : stored;
  }

  /**
   * The one road of every import: encrypt the source under a fresh name, release the name, write the
   * thumbnail, insert the row, and take the files back when the row is refused as a duplicate. The new
   * row's id, or what happened instead. A failing insert reaches the caller, and what was written for
   * the source stays: the row may still be recoverable by hand.
   */
  private async _store(
    babyId: string,
    srcPath: string,
    isVideo: boolean,
    { thumb, row }: { thumb: (thumbPath: string) => Promise<string>; row: (path: string, thumbPath: string) => MediaItem },
  ): Promise<number | 'skipped' | 'failed'> {
    const names = await this._storedNames(babyId, srcPath, isVideo);
    try {
      await MediaCrypto.instance.encryptFile(srcPath, names.mediaPath);
    } catch {
      await removeQuietly(names.mediaPath);
      return 'failed';
    } finally {
      names.release();
    }
    const thumbPath = await thumb(names.thumbPath);
    const id = await BabyDatabase.forBaby(babyId).insertMedia(row(names.mediaPath, thumbPath));
    if (id !== null) return id;
    await removeQuietly(names.mediaPath, thumbPath);
    return 'skipped';
  }

  /** Writes the gallery's own thumbnail of the asset; the path, or "" when there is none. */
  private async _galleryThumb(assetId: string, thumbPath: string): Promise<string> {
    try {
      const bytes = await platform().gallery.thumbnail(assetId, GALLERY_THUMB);
      if (!bytes || bytes.byteLength === 0) return '';
      await platform().files.writeFile(thumbPath, bytes);
      return thumbPath;
    } catch {
      return '';
    }
  }

  /** Deletes the added assets; the number the gallery deleted, 0 on failure. */
  private async _deleteFromGallery(ids: readonly string[]): Promise<number> {
    try {
      const deleted = new Set(await platform().gallery.deleteAssets(ids));
      return ids.filter((id) => deleted.has(id)).length;
    } catch {
      return 0;
    }
  }

  /** The common road of the single-file imports; the storage report is scheduled whatever the outcome. */
  private async _importOne(
    babyId: string,
    srcPath: string,
    isVideo: boolean,
    makeKey: () => string,
    takenAt: DateTime | null,
    note: string,
  ): Promise<number | null> {
    try {
      if (!(await platform().files.exists(srcPath))) return null;
      const stored = await this._store(babyId, srcPath, isVideo, {
        thumb: (thumbPath) => this._makeThumb(srcPath, thumbPath, isVideo),
        row: (path, thumbPath) =>
          new MediaItem({
            babyId,
            path,
            type: isVideo ? 'video' : 'image',
            takenAt: takenAt ?? DateTime.now(),
            thumbPath,
            srcKey: makeKey(),
            note,
          }),
      });
      return typeof stored === 'number' ? stored : null;
    } catch {
      return null;
    } finally {
      AnalyticsService.instance.scheduleStorageReport();
    }
  }

  private async _makeThumb(srcPath: string, thumbPath: string, isVideo: boolean): Promise<string> {
    try {
      return (await ThumbService.instance.make(srcPath, thumbPath, isVideo)) ?? '';
    } catch {
      return '';
    }
  }

  /** The media file and thumbnail names of a new import, under a base name no other import holds. */
  private async _storedNames(babyId: string, srcPath: string, isVideo: boolean): Promise<StoredNames> {
    const paths = AppPaths.instance;
    const mediaDir = await paths.babyMediaDir(babyId);
    const thumbDir = await paths.babyThumbDir(babyId);
    const ext = extensionOf(srcPath) || (isVideo ? '.mp4' : '.jpg');
    const prefix = isVideo ? 'v' : 'p';
    for (;;) {
      const base = paths.uniqueName(prefix, ext);
      const mediaPath = `${mediaDir}/${base}.enc`;
      if (!this.reservedNames.has(mediaPath)) {
        // Reserved before the look at the disk, so that an interleaved import cannot take it meanwhile.
        this.reservedNames.add(mediaPath);
        if (!(await platform().files.exists(mediaPath))) {
          const release = () => void this.reservedNames.delete(mediaPath);
          return { mediaPath, thumbPath: `${thumbDir}/${base}.jpg`, release };
        }
        this.reservedNames.delete(mediaPath);
      }
      await sleep(1);
    }
  }
}
