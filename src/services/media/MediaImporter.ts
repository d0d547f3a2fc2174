import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import { AppPaths } from '../core/AppPaths';
import { BabyGoneError } from '../core/BabyGoneError';
import { BabyLifetime, type BabyLease } from '../core/BabyLifetime';
import { AnalyticsService } from '../online/AnalyticsService';
import { ImportResult } from './ImportResult';
import { MediaCrypto } from './MediaCrypto';
import { mediaKindOf, SIGNATURE_BYTES } from './mediaKindOf';
import { NotMediaError } from './NotMediaError';
import { StreamSource } from './StreamSource';
import { ThumbService } from './ThumbService';

/** Source key of a gallery asset: this prefix + the asset id. */
const GALLERY_KEY_PREFIX = 'sys:';
/** Source-key prefix of a camera shot (followed by ":" and the import time in microseconds). */
const CAMERA_KEY_PREFIX = 'cam';
const GALLERY_THUMB = { width: 640, height: 640, quality: 82 };
const PAUSE_EVERY = 500;
const PAUSE_MS = 50;

export type ImportProgress = (done: number, total: number) => void;

/**
 * What an import stores: the source's file name (for the stored name's extension), its first bytes
 * (to tell what it is) and how to encrypt it.
 */
interface ImportSource {
  name: string;
  head(): Promise<Uint8Array>;
  encrypt(dst: string): Promise<void>;
}

/** How one import went, short of a new row: a duplicate, a failure, or a file that is no photo or video. */
type StoreRefusal = 'skipped' | 'failed' | 'not-media';

interface StoredNames {
  mediaPath: string;
  thumbPath: string;
  /** Releases the reserved base name once the media file exists (or will not). */
  release(): void;
}

/** How one import makes its thumbnail and row. */
interface StoreSteps {
  thumb: (thumbPath: string) => Promise<string>;
  row: (path: string, thumbPath: string) => MediaItem;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The last extension of the path's file name with its dot, case kept; "" when it has none. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '';
}

/** The first `length` bytes of a stream (fewer when it is shorter); the rest is left unread. */
async function firstBytes(stream: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const head = new Uint8Array(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = Math.min(value.byteLength, length - filled);
      head.set(value.subarray(0, taken), filled);
      filled += taken;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, filled);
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

  /**
   * Imports gallery assets one after another; callers run it under the task guard. When the baby is
   * deleted or the account switched meanwhile, it stops with `BabyGoneError`, takes back what it wrote
   * for the asset in hand (everything, for a deleted baby) and deletes no original from the gallery.
   */
  async importFromAssets(
    babyId: string,
    assets: readonly GalleryAsset[],
    deleteFromGallery: boolean,
    { onProgress }: { onProgress?: ImportProgress } = {},
  ): Promise<ImportResult> {
    const lease = BabyLifetime.instance.lease(babyId);
    const babyDir = this._babyDirOf(babyId);
    try {
      return await this._importAssets(lease, assets, deleteFromGallery, onProgress);
    } catch (error) {
      if (error instanceof BabyGoneError && error.reason === 'deleted') await this._removeBabyDir(babyDir);
      throw error;
    }
  }

  private async _importAssets(
    lease: BabyLease,
    assets: readonly GalleryAsset[],
    deleteFromGallery: boolean,
    onProgress: ImportProgress | undefined,
  ): Promise<ImportResult> {
    const result = new ImportResult();
    const added: string[] = [];
    for (let i = 0; i < assets.length; i++) {
      lease.assertLive();
      const outcome = await this._importAsset(lease, assets[i]);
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
    // An original leaves the gallery only while its copy is in a live baby's store.
    lease.assertLive();
    if (deleteFromGallery && added.length > 0) result.removedFromGallery = await this._deleteFromGallery(added);
    if (result.added > 0) AnalyticsService.instance.scheduleStorageReport();
    return result;
  }

  /** The baby's folder in the storage root of the moment, as the deletion removes it. */
  private _babyDirOf(babyId: string): string | null {
    try {
      return `${AppPaths.instance.rootDir}/baby_${babyId}`;
    } catch {
      return null; // no storage root yet: nothing can be written either
    }
  }

  /** What a deleted baby's import may have created again after the deletion removed the folder. */
  private async _removeBabyDir(dir: string | null): Promise<void> {
    if (dir === null) return;
    try {
      await platform().files.remove(dir, { recursive: true });
    } catch {
      // The deletion's own removal may be under way.
    }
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
    return MediaImporter._idOrNull(await this._importOne(babyId, srcPath, isVideo, () => srcKey, takenAt, note));
  }

  /**
   * A file arriving from a family phone as a stream: its bytes are encrypted into the media file as
   * they arrive, and a plain copy is written at `plainPath` alongside for the thumbnail (the caller
   * removes it). Nothing is stored unless the stream ends without an error: a stream that fails (cut
   * short, too long) fails the call with its own error, once nothing of it is left. Otherwise as
   * `importPlainFile`.
   */
  async importPlainStream(
    babyId: string,
    body: ReadableStream<Uint8Array>,
    plainPath: string,
    isVideo: boolean,
    note: string,
    srcKey: string,
    takenAt: DateTime | null,
  ): Promise<number | null> {
    const source = new StreamSource(body);
    try {
      const id = await this._importOne(babyId, plainPath, isVideo, () => srcKey, takenAt, note, {
        name: plainPath,
        head: () => source.head(SIGNATURE_BYTES),
        encrypt: (mediaPath) => source.writeTo(mediaPath, plainPath),
      });
      source.rethrowFailure();
      return MediaImporter._idOrNull(id);
    } finally {
      // An import that stopped before the media file was begun has not read the stream.
      await source.dropUnread();
    }
  }

  /**
   * One image (diary photo, camera shot) under the key prefix + ":" + microseconds; its row id or null.
   * A file that is no photo or video is refused with `NotMediaError`, so that the user hears why.
   */
  async importFileWithId(
    babyId: string,
    srcPath: string,
    keyPrefix: string,
    takenAt: DateTime | null,
  ): Promise<number | null> {
    const id = await this._importOne(babyId, srcPath, false, () => `${keyPrefix}:${DateTime.now().epochMicros}`, takenAt, '');
    if (id === 'not-media') throw new NotMediaError();
    return id;
  }

  /** A camera shot; true when a row was written (a file that is no photo fails with `NotMediaError`). */
  async importFile(babyId: string, srcPath: string): Promise<boolean> {
    return (await this.importFileWithId(babyId, srcPath, CAMERA_KEY_PREFIX, null)) !== null;
  }

  private static _idOrNull(outcome: number | 'not-media' | null): number | null {
    return typeof outcome === 'number' ? outcome : null;
  }

  private async _importAsset(lease: BabyLease, asset: GalleryAsset): Promise<'added' | 'skipped' | 'failed'> {
    try {
      return await this._storeAsset(lease, asset);
    } catch (error) {
      if (error instanceof BabyGoneError) throw error;
      return 'failed';
    }
  }

  private async _storeAsset(lease: BabyLease, asset: GalleryAsset): Promise<'added' | 'skipped' | 'failed'> {
    const babyId = lease.babyId;
    const source = await this._assetSource(asset.id).catch(() => null);
    if (!source) return 'failed';
    const isVideo = asset.type === 'video';
    // The gallery makes the thumbnail while the file is encrypted; it is written only once the file is stored.
    const thumbBytes = this._galleryThumbBytes(asset.id);
    const stored = await this._store(lease, source, isVideo, {
      thumb: async (thumbPath) => this._writeThumb(await thumbBytes, thumbPath),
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
    if (typeof stored === 'number') return 'added';
    return stored === 'not-media' ? 'failed' : stored;
  }

  /**
   * The one road of every import: look at the source's first bytes (only photos and videos go on),
   * encrypt it under a fresh name, release the name, write the thumbnail, insert the row, and take
   * the files back when the row is refused as a duplicate. The new row's id, or what happened
   * instead. A failing insert reaches the caller, and what was written for the source stays: the row
   * may still be recoverable by hand. Once the lease has ended, every step stops with
   * `BabyGoneError` and takes back the files of this source.
   */
  private async _store(
    lease: BabyLease,
    source: ImportSource,
    isVideo: boolean,
    { thumb, row }: StoreSteps,
  ): Promise<number | StoreRefusal> {
    lease.assertLive();
    const kind = await source.head().then(mediaKindOf, () => undefined);
    if (kind === undefined) return 'failed';
    if (kind === null) return 'not-media';
    lease.assertLive();
    // The baby's file opens before its first media file is written: a new baby's is made while its
    // media folder is still empty, and a store whose file went missing takes nothing more.
    await BabyDatabase.forBaby(lease.babyId).database;
    lease.assertLive();
    const names = await this._storedNames(lease.babyId, source.name, isVideo);
    const written: string[] = [names.mediaPath];
    let inserted = false;
    try {
      try {
        lease.assertLive();
        await source.encrypt(names.mediaPath);
      } catch {
        await removeQuietly(names.mediaPath);
        if (lease.ended) throw new BabyGoneError(lease.ended);
        return 'failed';
      } finally {
        names.release();
      }
      lease.assertLive();
      const thumbPath = await thumb(names.thumbPath);
      written.push(thumbPath);
      // Checked in the same step as the call that opens the baby's file, so no other store is written.
      lease.assertLive();
      const id = await BabyDatabase.forBaby(lease.babyId).insertMedia(row(names.mediaPath, thumbPath));
      inserted = id !== null;
      lease.assertLive();
      if (id !== null) return id;
      await removeQuietly(names.mediaPath, thumbPath);
      return 'skipped';
    } catch (error) {
      const ended = lease.ended;
      if (!ended) throw error;
      // A row stored before an account switch stays, with its files, in that account's store.
      if (ended === 'deleted' || !inserted) await removeQuietly(...written);
      throw error instanceof BabyGoneError ? error : new BabyGoneError(ended);
    }
  }

  /**
   * The asset's bytes where the gallery keeps them, or else its file; null when it has neither.
   * Read in place, a picked file needs no copy before it is encrypted.
   */
  private async _assetSource(assetId: string): Promise<ImportSource | null> {
    const gallery = platform().gallery;
    if (gallery.assetContent) {
      const content = await gallery.assetContent(assetId);
      return (
        content && {
          name: content.name,
          head: () => firstBytes(content.open(SIGNATURE_BYTES), SIGNATURE_BYTES),
          encrypt: (dst) => MediaCrypto.instance.encryptContent(content, dst),
        }
      );
    }
    const file = await gallery.assetFile(assetId);
    return file === null ? null : MediaImporter._fileSource(file);
  }

  private static _fileSource(path: string): ImportSource {
    return {
      name: path,
      head: () => platform().files.readRange(path, 0, SIGNATURE_BYTES),
      encrypt: (dst) => MediaCrypto.instance.encryptFile(path, dst),
    };
  }

  /** The gallery's own thumbnail of the asset; null when there is none or it failed. Never rejects. */
  private async _galleryThumbBytes(assetId: string): Promise<Uint8Array | null> {
    try {
      const bytes = await platform().gallery.thumbnail(assetId, GALLERY_THUMB);
      return bytes && bytes.byteLength > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  /** Writes the thumbnail bytes; the path, or "" when there are none or the write failed. */
  private async _writeThumb(bytes: Uint8Array | null, thumbPath: string): Promise<string> {
    if (!bytes) return '';
    try {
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

  /**
   * The common road of the single-file imports, with `stream` in place of the file at `srcPath` when
   * given; the storage report is scheduled whatever the outcome.
   */
  private async _importOne(
    babyId: string,
    srcPath: string,
    isVideo: boolean,
    makeKey: () => string,
    takenAt: DateTime | null,
    note: string,
    stream?: ImportSource,
  ): Promise<number | 'not-media' | null> {
    const lease = BabyLifetime.instance.lease(babyId);
    const babyDir = this._babyDirOf(babyId);
    try {
      if (!stream && !(await platform().files.exists(srcPath))) return null;
      const source = stream ?? MediaImporter._fileSource(srcPath);
      const stored = await this._store(lease, source, isVideo, {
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
      if (stored === 'not-media') return stored;
      return typeof stored === 'number' ? stored : null;
    } catch (error) {
      if (error instanceof BabyGoneError && error.reason === 'deleted') await this._removeBabyDir(babyDir);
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
  private async _storedNames(babyId: string, srcName: string, isVideo: boolean): Promise<StoredNames> {
    const paths = AppPaths.instance;
    const mediaDir = await paths.babyMediaDir(babyId);
    const thumbDir = await paths.babyThumbDir(babyId);
    const ext = extensionOf(srcName) || (isVideo ? '.mp4' : '.jpg');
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
