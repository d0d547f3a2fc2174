import { DirectoryGalleryListing, type ListedEntry } from '../DirectoryGalleryListing';
import { DirectoryGalleryRules as Rules } from '../DirectoryGalleryRules';
import type { FilesPort } from '../ports/FilesPort';
import { pumpStream } from '../pumpStream';
import {
  GalleryPermissionError,
  type GalleryAccess,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryAssetContent,
  type GalleryPermission,
  type GalleryPort,
  type GalleryThumbnailOptions,
} from '../ports/GalleryPort';
import { WebGalleryHandleStore } from './WebGalleryHandleStore';
import { WebGalleryMedia } from './WebGalleryMedia';
import { queryAccess } from './queryAccess';

export interface WebGalleryOptions {
  /** Where asset files are copied for reading and where saved videos are read from. */
  files: FilesPort;
  /** A fixed gallery folder (tests use one in the origin's private storage); without it the user picks one. */
  directory?: FileSystemDirectoryHandle;
}

interface Listed extends ListedEntry {
  file: File;
}

/** Folder of readable copies of asset files; emptied at the first copy of a run. */
const COPIES_DIR = 'gallery_files';
/** Readable copies kept at once: the importer reads one at a time, a little slack covers overlaps. */
const COPIES_KEPT = 3;
/** Hidden names of files being saved; never listed. */
const STAGING_PREFIX = '.saving-';
const STAGING_SUFFIX = '.part';
/** A listing is reused this long, so that the pages of one screen see one consistent tree. */
const LISTING_TTL_MS = 3000;

/**
 * A gallery over a folder the user picks (remembered across runs): every folder that holds photos
 * or videos is an album, asset ids are paths relative to the picked folder.
 */
export class WebGallery implements GalleryPort {
  private readonly handles = new WebGalleryHandleStore();
  private root: FileSystemDirectoryHandle | null;
  private rootLoaded: boolean;
  private refused = false;
  private listing: { at: number; entries: Promise<Listed[]> } | null = null;
  private readonly listed = new DirectoryGalleryListing<Listed>(() => this.listAll());
  private readonly durations = new Map<string, number | null>();
  private copies: string[] = [];
  /** The removal of the previous run's copies; every copy waits for it, so that none lands in a folder being removed. */
  private copiesSwept: Promise<void> | null = null;
  private copySerial = 0;
  /** Staging files of saves still running; every other staging file is an interrupted save's leftover. */
  private readonly staging = new Set<string>();
  private stagingSerial = 0;

  constructor(private readonly options: WebGalleryOptions) {
    this.root = options.directory ?? null;
    this.rootLoaded = options.directory !== undefined;
  }

  async permission(): Promise<GalleryPermission> {
    const root = await this.currentRoot();
    if (!root) return this.refused ? 'denied' : 'notDetermined';
    return toGalleryPermission(await queryAccess(root));
  }

  /**
   * The requested access is ignored: read and write access is asked for in every case. Without a
   * root the folder chooser takes the place of the permission prompt.
   */
  async requestPermission(_access: GalleryAccess): Promise<GalleryPermission> {
    const root = await this.currentRoot();
    if (!root) return this.pickFolder();
    if (root.requestPermission) {
      try {
        return toGalleryPermission(await root.requestPermission({ mode: 'readwrite' }));
      } catch {
        // Without a user gesture the browser refuses to ask; report what is granted now.
      }
    }
    return toGalleryPermission(await queryAccess(root));
  }

  /** The web has no settings screen for this: the user picks the gallery folder again. */
  async openSettings(): Promise<void> {
    if (this.options.directory) return;
    await this.pickFolder();
  }

  albums(): Promise<GalleryAlbum[]> {
    return this.listed.albums();
  }

  assetCount(albumId: string): Promise<number> {
    return this.listed.count(albumId);
  }

  async assets(albumId: string, start: number, end: number): Promise<GalleryAsset[]> {
    const entries = await this.listed.page(albumId, start, end);
    return Promise.all(entries.map((entry) => this.describe(entry.id, entry.file)));
  }

  /**
   * Returns the path of a temporary copy, since the picked folder is reachable only through
   * handles. The copy is short-lived: with COPIES_KEPT at 3, the fourth call removes the first
   * call's file, so a caller must finish with a path before asking for many more.
   */
  async assetFile(assetId: string): Promise<string | null> {
    const file = await this.fileOf(assetId);
    if (!file) return null;
    const files = this.options.files;
    const dir = `${files.temporaryDir}/${COPIES_DIR}`;
    // The first call starts the removal and later calls reuse the same promise. A failed removal
    // is ignored, as the folder may not exist yet.
    this.copiesSwept ??= files.remove(dir, { recursive: true }).catch(() => undefined);
    await this.copiesSwept;
    this.copySerial += 1;
    const path = `${dir}/${this.copySerial}_${Rules.safeName(file.name, 'asset')}`;
    await copyBlob(file, path, files);
    this.copies.push(path);
    while (this.copies.length > COPIES_KEPT) {
      const old = this.copies.shift();
      if (old) await files.remove(old).catch(() => undefined);
    }
    return path;
  }

  /** The picked file itself, read piece by piece: no copy in the app's storage. */
  async assetContent(assetId: string): Promise<GalleryAssetContent | null> {
    const file = await this.fileOf(assetId);
    if (!file) return null;
    return { name: Rules.safeName(file.name, 'asset'), size: file.size, open: (chunkSize) => blobPieces(file, chunkSize) };
  }

  async thumbnail(assetId: string, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
    const file = await this.fileOf(assetId);
    if (!file) return null;
    return Rules.typeOf(assetId) === 'video'
      ? WebGalleryMedia.videoThumbnail(file, options)
      : WebGalleryMedia.imageThumbnail(file, options);
  }

  /**
   * Returns the ids that were really removed, which may be fewer than were asked for. Ids that are
   * unsafe paths or not listed media are skipped, and a repeated id is reported once because its
   * second lookup fails.
   */
  async deleteAssets(assetIds: readonly string[]): Promise<string[]> {
    const root = await this.readableRoot();
    const deleted: string[] = [];
    for (const id of assetIds) {
      if (!Rules.isSafeRelativePath(id) || !Rules.isListed(id)) continue;
      const parts = id.split('/');
      const name = parts.pop() ?? '';
      try {
        const parent = await descend(root, parts, false);
        // Rejects when the name is missing or belongs to a directory, so removeEntry is reached
        // only for an existing file.
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
        deleted.push(id);
      } catch {
        // already gone or not deletable: not reported as deleted
      }
    }
    this.listing = null;
    return deleted;
  }

  async saveImage(bytes: Uint8Array, title: string, album?: string): Promise<GalleryAsset> {
    return this.save(new Blob([bytes.slice()]), title, 'image.jpg', album);
  }

  /**
   * The video is streamed from the files port into the gallery, so it need not fit in memory as a
   * whole.
   */
  async saveVideo(path: string, title: string, album?: string): Promise<GalleryAsset> {
    const stream = this.options.files.openRead(path);
    return this.save(stream, title, 'video.mp4', album);
  }

  private async save(
    content: Blob | ReadableStream<Uint8Array>,
    title: string,
    fallback: string,
    album: string | undefined,
  ): Promise<GalleryAsset> {
    const root = await this.currentRoot();
    if (!root || (await queryAccess(root)) !== 'granted') throw new GalleryPermissionError();
    const folder = album === undefined ? '' : Rules.safeName(album, 'album');
    const dir = folder === '' ? root : await root.getDirectoryHandle(folder, { create: true });
    const taken = new Set<string>();
    for await (const name of dir.keys()) {
      if (isStagingName(name) && !this.staging.has(name)) await dir.removeEntry(name).catch(() => undefined);
      else taken.add(name.toLowerCase());
    }
    const name = Rules.freeTitle(Rules.safeName(title, fallback), (candidate) => taken.has(candidate.toLowerCase()));
    const handle = await this.writeStaged(dir, name, content);
    this.listing = null;
    const id = folder === '' ? name : `${folder}/${name}`;
    return this.describe(id, await handle.getFile());
  }

  /**
   * Writes under a hidden staging name and moves the file into place once complete, so that an
   * interrupted save never leaves a partial photo in the gallery; a leftover is removed by the next save.
   */
  private async writeStaged(dir: FileSystemDirectoryHandle, name: string, content: Blob | ReadableStream<Uint8Array>): Promise<FileSystemFileHandle> {
    if (!canMoveHandles()) return this.writeInPlace(dir, name, content);
    const stagedName = `${STAGING_PREFIX}${++this.stagingSerial}-${Date.now()}${STAGING_SUFFIX}`;
    this.staging.add(stagedName);
    try {
      const staged = await dir.getFileHandle(stagedName, { create: true });
      try {
        await writeInto(staged, content);
        await staged.move(dir, name);
      } catch (error) {
        await dir.removeEntry(stagedName).catch(() => undefined);
        throw error;
      }
      return await dir.getFileHandle(name);
    } finally {
      this.staging.delete(stagedName);
    }
  }

  /** Where handles cannot move themselves: written under the final name, removed again on failure. */
  private async writeInPlace(dir: FileSystemDirectoryHandle, name: string, content: Blob | ReadableStream<Uint8Array>): Promise<FileSystemFileHandle> {
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      await writeInto(handle, content);
    } catch (error) {
      await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return handle;
  }

  private async pickFolder(): Promise<GalleryPermission> {
    if (!window.showDirectoryPicker) {
      this.refused = true;
      return 'denied';
    }
    try {
      const picked = await window.showDirectoryPicker({ id: 'kinnest-gallery', mode: 'readwrite', startIn: 'pictures' });
      this.root = picked;
      this.rootLoaded = true;
      this.refused = false;
      this.listing = null;
      // A handle that cannot be stored still works for this run; the user only has to pick again
      // in the next one.
      await this.handles.save(picked).catch(() => undefined);
      return toGalleryPermission(await queryAccess(picked));
    } catch {
      // Closing the chooser without a choice lands here, as does a call without a user gesture. An
      // earlier folder stays in use, and its own permission is then reported.
      this.refused = true;
      return (await this.currentRoot()) ? this.permission() : 'denied';
    }
  }

  private async currentRoot(): Promise<FileSystemDirectoryHandle | null> {
    if (!this.rootLoaded) {
      this.rootLoaded = true;
      this.root = await this.handles.load();
    }
    return this.root;
  }

  private async readableRoot(): Promise<FileSystemDirectoryHandle> {
    const root = await this.currentRoot();
    if (!root || (await queryAccess(root)) !== 'granted') throw new GalleryPermissionError();
    return root;
  }

  private async listAll(): Promise<Listed[]> {
    const root = await this.readableRoot();
    const now = Date.now();
    if (!this.listing || now - this.listing.at > LISTING_TTL_MS) {
      const entries = walk(root, '');
      this.listing = { at: now, entries };
      entries.catch(() => {
        this.listing = null;
      });
    }
    return this.listing.entries;
  }

  /**
   * Null covers an id that is not acceptable and a file that cannot be opened; missing permission
   * throws instead.
   */
  private async fileOf(assetId: string): Promise<File | null> {
    const root = await this.readableRoot();
    if (!Rules.isSafeRelativePath(assetId) || !Rules.isListed(assetId)) return null;
    const parts = assetId.split('/');
    const name = parts.pop() ?? '';
    try {
      const parent = await descend(root, parts, false);
      return await (await parent.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  private async describe(id: string, file: File): Promise<GalleryAsset> {
    const type = Rules.typeOf(id) ?? 'image';
    return {
      id,
      type,
      title: file.name,
      createdMs: Rules.wholeSecondsMs(file.lastModified),
      durationSec: type === 'video' ? await this.durationOf(id, file) : null,
    };
  }

  private async durationOf(id: string, file: File): Promise<number | null> {
    const key = `${id}\n${file.size}\n${file.lastModified}`;
    if (!this.durations.has(key)) this.durations.set(key, await WebGalleryMedia.videoDurationSec(file));
    return this.durations.get(key) ?? null;
  }
}

async function walk(dir: FileSystemDirectoryHandle, folder: string): Promise<Listed[]> {
  const found: Listed[] = [];
  for await (const handle of dir.values()) {
    if (handle.name.startsWith('.')) continue;
    const relative = folder === '' ? handle.name : `${folder}/${handle.name}`;
    if (handle.kind === 'directory') {
      found.push(...(await walk(await dir.getDirectoryHandle(handle.name), relative)));
    } else if (Rules.isListed(handle.name)) {
      const file = await (await dir.getFileHandle(handle.name)).getFile().catch(() => null);
      if (file) found.push({ id: relative, folder, createdMs: Rules.wholeSecondsMs(file.lastModified), file });
    }
  }
  return found;
}

/**
 * Follows the path one folder at a time, as a directory handle accepts only a single name. No
 * parts gives the root itself, and without create a missing folder rejects.
 */
async function descend(root: FileSystemDirectoryHandle, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** Chromium's file handles can move themselves; other browsers may lack it. */
function canMoveHandles(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.move === 'function';
}

function isStagingName(name: string): boolean {
  return name.startsWith(STAGING_PREFIX) && name.endsWith(STAGING_SUFFIX);
}

/**
 * The remaining state, 'prompt', becomes 'notDetermined': the user can still be asked.
 */
function toGalleryPermission(state: PermissionState): GalleryPermission {
  if (state === 'granted') return 'full';
  return state === 'denied' ? 'denied' : 'notDetermined';
}

/** Content becomes visible only when the writable closes; a failure aborts it. */
async function writeInto(handle: FileSystemFileHandle, content: Blob | ReadableStream<Uint8Array>): Promise<void> {
  const writable = await handle.createWritable();
  try {
    if (content instanceof Blob) await writable.write(content);
    else await pumpStream(content, (piece) => writable.write(piece.slice()));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The blob in pieces of `chunkSize`, read only when the reader asks. */
function blobPieces(blob: Blob, chunkSize: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        if (offset >= blob.size) {
          controller.close();
          return;
        }
        const piece = new Uint8Array(await blob.slice(offset, offset + chunkSize).arrayBuffer());
        offset += piece.byteLength;
        controller.enqueue(piece);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Streams the file piece by piece. On failure the writer is aborted, and the first error is thrown
 * even if the abort fails as well.
 */
async function copyBlob(file: File, path: string, files: FilesPort): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    await pumpStream(file.stream(), (piece) => writer.write(piece));
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}
