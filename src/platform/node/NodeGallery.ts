/*
 * Presents a directory tree as a photo gallery, where an asset's id is its slash-separated path
 * below the root. Listing calls go through a listing object that gets its entries from a recursive
 * walk, while calls on a single asset check its id against the disk again. Saves choose a free
 * name, fill a staging file in the target folder and move it into place. Staging names start with
 * a dot, which the walk skips, so a half-written save does not show up as an asset. The access
 * level is set at construction and checked before the disk is touched.
 */
import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { DirectoryGalleryListing, type ListedEntry } from '../DirectoryGalleryListing';
import { DirectoryGalleryRules as Rules } from '../DirectoryGalleryRules';
import type { FilesPort } from '../ports/FilesPort';
import {
  GalleryPermissionError,
  type GalleryAccess,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryPort,
  type GalleryThumbnailOptions,
} from '../ports/GalleryPort';
import { pumpStream } from '../pumpStream';
import { readMp4DurationSec } from '../readMp4DurationSec';
import { makeNodeGalleryThumbnail } from './NodeGalleryThumbnail';
import { stagingName, writeFileAtomic } from './writeFileAtomic';

export interface NodeGalleryOptions {
  /** The real directory that holds the gallery's folders. */
  dir: string;
  /** The same directory as a path of `files`, so that callers can read asset files. */
  appDir: string;
  /** Reads the videos handed to `saveVideo`. */
  files: FilesPort;
  /** The access this gallery reports (tests set a refusal); full by default. */
  permission?: GalleryPermission;
}

/**
 * Keeps the finished asset beside the fields the listing works with, so that a page of entries
 * maps straight to assets without another look at the disk.
 */
interface Listed extends ListedEntry {
  asset: GalleryAsset;
}

/** A gallery over a real directory tree: each folder holding photos or videos is an album. */
export class NodeGallery implements GalleryPort {
  private access: GalleryPermission;
  /**
   * The read permission for albums, counts and pages is checked in listAll, because those methods
   * have no check of their own.
   */
  private readonly listing = new DirectoryGalleryListing<Listed>(() => this.listAll());

  constructor(private readonly options: NodeGalleryOptions) {
    this.access = options.permission ?? 'full';
  }

  async permission(): Promise<GalleryPermission> {
    return this.access;
  }

  /**
   * The requested access is ignored: asking returns the same answer as permission().
   */
  async requestPermission(_access: GalleryAccess): Promise<GalleryPermission> {
    return this.access;
  }

  async openSettings(): Promise<void> {
    // There is no system settings screen here.
  }

  albums(): Promise<GalleryAlbum[]> {
    return this.listing.albums();
  }

  assetCount(albumId: string): Promise<number> {
    return this.listing.count(albumId);
  }

  async assets(albumId: string, start: number, end: number): Promise<GalleryAsset[]> {
    return (await this.listing.page(albumId, start, end)).map((entry) => entry.asset);
  }

  async assetFile(assetId: string): Promise<string | null> {
    this.ensureReadable();
    // The id is appended only after the disk check accepted it. The result is a path for the files
    // port, not the real path.
    return (await this.listedPathOf(assetId)) ? `${this.options.appDir}/${assetId}` : null;
  }

  async thumbnail(assetId: string, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
    this.ensureReadable();
    const real = await this.listedPathOf(assetId);
    if (!real || Rules.typeOf(assetId) !== 'image') return null;
    const bytes = await readFile(real).catch(() => null);
    return bytes ? makeNodeGalleryThumbnail(new Uint8Array(bytes), options) : null;
  }

  /**
   * Works through the ids one by one and returns those really removed, so one failure does not
   * stop the rest. An id given twice is reported once, since the second lookup no longer finds the
   * file.
   */
  async deleteAssets(assetIds: readonly string[]): Promise<string[]> {
    this.ensureReadable();
    const deleted: string[] = [];
    for (const id of assetIds) {
      const real = await this.listedPathOf(id);
      if (!real) continue;
      try {
        await unlink(real);
        deleted.push(id);
      } catch {
        // already gone or not deletable: not reported as deleted
      }
    }
    return deleted;
  }

  async saveImage(bytes: Uint8Array, title: string, album?: string): Promise<GalleryAsset> {
    const target = await this.freeTarget(title, 'image.jpg', album);
    await writeFileAtomic(target.real, join(dirname(target.real), stagingName('.gallery')), bytes);
    return this.describe(target.id, target.real);
  }

  async saveVideo(path: string, title: string, album?: string): Promise<GalleryAsset> {
    const target = await this.freeTarget(title, 'video.mp4', album);
    // The staging file sits in the target's own folder because a rename cannot cross file systems,
    // and because the sweep in freeTarget looks there.
    const staging = join(dirname(target.real), stagingName('.gallery'));
    // Stays outside the try block: copyIn removes the staging file itself when it fails, so only a
    // failed rename needs cleaning up here.
    await this.copyIn(path, staging);
    try {
      await rename(staging, target.real);
    } catch (error) {
      await rm(staging, { force: true });
      throw error;
    }
    return this.describe(target.id, target.real);
  }

  private ensureReadable(): void {
    if (this.access !== 'full' && this.access !== 'limited') throw new GalleryPermissionError();
  }

  /**
   * Names the refused states, whereas ensureReadable names the accepted ones. A state in neither
   * list may therefore save but not read.
   */
  private ensureWritable(): void {
    if (this.access === 'denied' || this.access === 'notDetermined') throw new GalleryPermissionError();
  }

  private realPathOf(relative: string): string | null {
    // Ids use "/" on every platform; splitting and joining gives the real path the platform's own
    // separator.
    return Rules.isSafeRelativePath(relative) ? join(this.options.dir, ...relative.split('/')) : null;
  }

  /**
   * The real path of an asset the listing would show, else null: every folder on the way a real
   * directory and the asset a regular file, none of them hidden or a symbolic link.
   */
  private async listedPathOf(assetId: string): Promise<string | null> {
    const real = this.realPathOf(assetId);
    if (!real || !Rules.isListed(assetId)) return null;
    const parts = assetId.split('/');
    let at = this.options.dir;
    for (const [index, part] of parts.entries()) {
      if (part.startsWith('.')) return null;
      at = join(at, part);
      // lstat does not follow links, so a symbolic link is neither a file nor a directory here and
      // is refused. For "trip/sea.jpg", "trip" must be a directory and "sea.jpg", the last part, a
      // regular file.
      const info = await lstat(at).catch(() => null);
      const last = index === parts.length - 1;
      if (!info || (last ? !info.isFile() : !info.isDirectory())) return null;
    }
    return real;
  }

  /** Every listed asset of the tree, in walking order. */
  private async listAll(): Promise<Listed[]> {
    this.ensureReadable();
    const found: Listed[] = [];
    await this.walk('', found);
    return found;
  }

  private async walk(folder: string, found: Listed[]): Promise<void> {
    const real = folder === '' ? this.options.dir : join(this.options.dir, ...folder.split('/'));
    // A folder that is missing or cannot be read counts as empty, so the rest of the tree is still
    // listed.
    const entries = await readdir(real, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
      // Directory entries report a link as a link, so linked folders are not entered and the walk
      // cannot run in a circle.
      if (entry.isDirectory()) await this.walk(relative, found);
      else if (entry.isFile() && Rules.isListed(entry.name)) {
        // A file that disappears between readdir and stat is left out instead of failing the whole
        // listing.
        const asset = await this.describe(relative, join(real, entry.name)).catch(() => null);
        if (asset) found.push({ id: asset.id, folder, createdMs: asset.createdMs, asset });
      }
    }
  }

  /**
   * Builds the asset from the file's current state, for the walk and for fresh saves alike. The
   * creation time is the modification time passed through wholeSecondsMs, and only videos of the
   * MP4 family have their duration read.
   */
  private async describe(id: string, real: string): Promise<GalleryAsset> {
    const info = await stat(real);
    const type = Rules.typeOf(id) ?? 'image';
    return {
      id,
      type,
      title: posix.basename(id),
      createdMs: Rules.wholeSecondsMs(info.mtimeMs),
      durationSec: type === 'video' && Rules.isMp4Family(id) ? await mp4Duration(real, info.size) : null,
    };
  }

  private async freeTarget(title: string, fallback: string, album?: string): Promise<{ id: string; real: string }> {
    // Comes first, so that a refused save creates no folder.
    this.ensureWritable();
    const folder = album === undefined ? '' : Rules.safeName(album, 'album');
    const folderReal = folder === '' ? this.options.dir : join(this.options.dir, folder);
    await mkdir(folderReal, { recursive: true });
    const names = await readdir(folderReal);
    await sweepStagingLeftovers(folderReal, names);
    // Names are compared in lower case because some file systems treat "Beach.JPG" and "beach.jpg"
    // as the same file, and a save under the second name would replace the first.
    const taken = new Set(names.map((name) => name.toLowerCase()));
    const name = Rules.freeTitle(Rules.safeName(title, fallback), (candidate) => taken.has(candidate.toLowerCase()));
    return { id: folder === '' ? name : `${folder}/${name}`, real: join(folderReal, name) };
  }

  private async copyIn(path: string, staging: string): Promise<void> {
    const handle = await open(staging, 'w');
    try {
      await pumpStream(this.options.files.openRead(path), (piece) => handle.write(piece));
      // Flushes the bytes to disk before the caller renames the file, so the final name does not
      // appear ahead of its content. The close is inside the try block as well, because a failing
      // close must also remove the staging file.
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(staging, { force: true });
      throw error;
    }
  }
}

/**
 * The duration is optional: a file that cannot be opened or parsed gives null, and the asset is
 * still listed.
 */
async function mp4Duration(real: string, size: number): Promise<number | null> {
  const handle = await open(real, 'r').catch(() => null);
  if (!handle) return null;
  try {
    return await readMp4DurationSec(async (offset, length) => {
      // Cuts the read at the end of the file: with size 1000, a request for 16 bytes at 990 gets a
      // 10-byte buffer, and one at 1200 gets an empty one.
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, offset);
      return bytes.subarray(0, bytesRead);
    }, size);
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/** Staging files of saves that a process ended before finishing; this process removes its own on failure. */
const STAGING_PATTERN = /^\.gallery\.(\d+)\.[0-9a-f]+\.part$/;

async function sweepStagingLeftovers(folder: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const match = STAGING_PATTERN.exec(name);
    // In process 4242, ".gallery.17.ab12.part" is removed but ".gallery.4242.ab12.part" stays,
    // since it may belong to a save still running here. A failed removal does not stop the new
    // save.
    if (match && Number(match[1]) !== process.pid) await rm(join(folder, name), { force: true }).catch(() => undefined);
  }
}
