import { DirectoryGalleryRules as Rules } from './DirectoryGalleryRules';
import { GalleryItemNotFoundError, type GalleryAlbum } from './ports/GalleryPort';

/** One listed photo or video of a directory gallery: its id, its folder ('' for the top) and its time. */
export interface ListedEntry {
  readonly id: string;
  readonly folder: string;
  /** Creation time in whole seconds, as the gallery reports it. */
  readonly createdMs: number;
}

/** Newest first; equal times keep a stable order by id. */
function newestFirst(a: ListedEntry, b: ListedEntry): number {
  return b.createdMs - a.createdMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Albums, counts and pages over the entries of a directory gallery, the same for every runtime:
 * each runtime only walks its own tree (`walk`) and says what an entry holds.
 */
export class DirectoryGalleryListing<T extends ListedEntry> {
  constructor(private readonly walk: () => Promise<T[]>) {}

  /** Every listed entry of the tree, newest first. */
  async all(): Promise<T[]> {
    return (await this.walk()).sort(newestFirst);
  }

  async albums(): Promise<GalleryAlbum[]> {
    return Rules.albumsOf((await this.all()).map((entry) => entry.folder));
  }

  /** The entries of an album, newest first; an album id the gallery never gave is not found. */
  async inAlbum(albumId: string): Promise<T[]> {
    const folder = Rules.folderOfAlbum(albumId);
    if (folder === null) throw new GalleryItemNotFoundError(albumId);
    const listed = await this.all();
    return folder === '' ? listed : listed.filter((entry) => entry.folder === folder);
  }

  async count(albumId: string): Promise<number> {
    return (await this.inAlbum(albumId)).length;
  }

  /** The album's entries at indexes [start, end), clamped to the album. */
  async page(albumId: string, start: number, end: number): Promise<T[]> {
    const entries = await this.inAlbum(albumId);
    const [from, to] = Rules.clampRange(start, end, entries.length);
    return entries.slice(from, to);
  }
}
