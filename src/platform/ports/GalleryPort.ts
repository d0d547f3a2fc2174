/**
 * Access to the phone's photo gallery: `full` and `limited` may read, `addOnly` may only save,
 * `denied` refused, `notDetermined` never asked.
 */
export type GalleryPermission = 'full' | 'limited' | 'addOnly' | 'denied' | 'notDetermined';

/** What a permission request asks for: reading and writing images and videos, or only adding them. */
export type GalleryAccess = 'readWrite' | 'addOnly';

export type GalleryAssetType = 'image' | 'video' | 'audio';

/** One photo or video of the gallery, as plain data. */
export interface GalleryAsset {
  /** Stable across runs; the imported row's source key is "sys:" + id. */
  readonly id: string;
  readonly type: GalleryAssetType;
  /** The file's name in the gallery (with its extension). */
  readonly title: string;
  /** Creation time in milliseconds since the epoch, in whole seconds; 0 when the gallery has none. */
  readonly createdMs: number;
  /** A video's length in whole seconds; null for images and when the gallery does not know it. */
  readonly durationSec: number | null;
}

/** One album of images and videos. */
export interface GalleryAlbum {
  readonly id: string;
  readonly name: string;
  /** The album that holds every asset of the gallery. */
  readonly isAll: boolean;
}

/** An asset's bytes where they lie, for reading once: its file name, its length and a stream over it. */
export interface GalleryAssetContent {
  /** The file name, with its extension. */
  readonly name: string;
  readonly size: number;
  /** The bytes in pieces of `chunkSize`. */
  open(chunkSize: number): ReadableStream<Uint8Array>;
}

export interface GalleryThumbnailOptions {
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** Raised for an asset or album id the gallery does not know (any more). */
export class GalleryItemNotFoundError extends Error {
  readonly code = 'GALLERY_NOT_FOUND';
  constructor(readonly id: string) {
    super(`gallery item not found: ${id}`);
    this.name = 'GalleryItemNotFoundError';
  }
}

/** Raised when the gallery is used without read (or, for saving, add) access. */
export class GalleryPermissionError extends Error {
  readonly code = 'GALLERY_PERMISSION';
  constructor() {
    super('no gallery permission');
    this.name = 'GalleryPermissionError';
  }
}

export interface GalleryPort {
  /** The current access, without asking the user. */
  permission(): Promise<GalleryPermission>;
  /** Shows the system request where one is possible and gives the access afterwards. */
  requestPermission(access: GalleryAccess): Promise<GalleryPermission>;
  /** Opens the system settings screen of the app (where the user changes the gallery access). */
  openSettings(): Promise<void>;

  /** Albums of images and videos, the all-photos album included, in the gallery's own order. */
  albums(): Promise<GalleryAlbum[]>;
  assetCount(albumId: string): Promise<number>;
  /** The album's assets at indexes [start, end), newest creation time first. */
  assets(albumId: string, start: number, end: number): Promise<GalleryAsset[]>;

  /**
   * A path readable through `platform().files`: the unedited original when the gallery keeps one,
   * else the ordinary file. It may be a temporary copy owned by the gallery; callers only read it.
   * null when the asset has no readable file.
   */
  assetFile(assetId: string): Promise<string | null>;
  /**
   * The asset's bytes without a copy, for galleries whose files are no paths of `platform().files`
   * (a folder picked in a browser). Absent where `assetFile` gives the file itself. null as there.
   */
  assetContent?(assetId: string): Promise<GalleryAssetContent | null>;
  /** JPEG bytes fitting in width x height (a frame for a video); null when none can be made. */
  thumbnail(assetId: string, options: GalleryThumbnailOptions): Promise<Uint8Array | null>;

  /** Deletes the assets; gives the ids that were deleted. */
  deleteAssets(assetIds: readonly string[]): Promise<string[]>;
  /** Saves image bytes under the title, into the named album (created when missing) or the gallery's default place. */
  saveImage(bytes: Uint8Array, title: string, album?: string): Promise<GalleryAsset>;
  /** Saves a copy of the video file at `path` (read through `platform().files`). */
  saveVideo(path: string, title: string, album?: string): Promise<GalleryAsset>;
}
